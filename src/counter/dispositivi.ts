import type { Screen } from '../shell/screen';
import template from './dispositivi.html?raw';

export const dispositivi: Screen = { name: 'dispositivi', template, menu: true };

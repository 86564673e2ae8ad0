import type { Screen } from '../shell/screen';
import template from './sincronizza.html?raw';

export const sincronizza: Screen = { name: 'sincronizza', template, menu: true };

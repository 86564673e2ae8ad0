import type { Screen } from '../shell/screen';
import template from './utenze.html?raw';

export const utenze: Screen = { name: 'utenze', template, menu: true };

import type { Screen } from '../shell/screen';
import template from './stampa.html?raw';

export const stampa: Screen = { name: 'stampa', template, menu: false };

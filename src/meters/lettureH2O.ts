import type { Screen } from '../shell/screen';
import template from './lettureH2O.html?raw';

export const lettureH2O: Screen = { name: 'lettureH2O', template, menu: true };

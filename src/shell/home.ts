import type { Screen } from '../shell/screen';
import template from './home.html?raw';

export const home: Screen = { name: 'home', template, menu: true };

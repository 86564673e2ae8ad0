import type { Screen } from '../shell/screen';
import template from './login.html?raw';

export const index: Screen = { name: 'index', template, menu: false };

import type { Screen } from '../shell/screen';
import template from './forniture.html?raw';

export const forniture: Screen = { name: 'forniture', template, menu: true };

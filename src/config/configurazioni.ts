import type { Screen } from '../shell/screen';
import template from './configurazioni.html?raw';

export const configurazioni: Screen = { name: 'configurazioni', template, menu: true };

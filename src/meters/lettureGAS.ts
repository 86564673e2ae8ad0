import type { Screen } from '../shell/screen';
import template from './lettureGAS.html?raw';

export const lettureGAS: Screen = { name: 'lettureGAS', template, menu: true };

import type { Screen } from '../shell/screen';
import template from './ODL.html?raw';

export const ODL: Screen = { name: 'ODL', template, menu: true };

import type { Screen } from '../shell/screen';
import template from './consegna.html?raw';

export const consegna: Screen = { name: 'consegna', template, menu: true };

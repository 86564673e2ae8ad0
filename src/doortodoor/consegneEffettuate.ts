import type { Screen } from '../shell/screen';
import template from './consegneEffettuate.html?raw';

export const consegneEffettuate: Screen = { name: 'consegneEffettuate', template, menu: true };

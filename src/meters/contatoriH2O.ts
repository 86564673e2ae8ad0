import type { Screen } from '../shell/screen';
import template from './contatoriH2O.html?raw';

export const contatoriH2O: Screen = { name: 'contatoriH2O', template, menu: true };

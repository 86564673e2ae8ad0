import type { Screen } from '../shell/screen';
import template from './listaODL.html?raw';

export const listaODL: Screen = { name: 'listaODL', template, menu: true };

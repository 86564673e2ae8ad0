import type { Screen } from '../shell/screen';
import template from './utenzePortaPorta.html?raw';

export const utenzePortaPorta: Screen = { name: 'utenzePortaPorta', template, menu: true };

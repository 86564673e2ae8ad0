/*
 * Binds the account list's controls at once, but fills the list only when createdDB arrives,
 * tracked by the visit.
 */
import type { Screen } from '../shell/context';
import { bindAccountList, elencoUtenze } from './accountList';
import template from './utenze.html?raw';

export const utenze: Screen = {
  name: 'utenze',
  template,
  menu: true,
  start(ctx) {
    bindAccountList(ctx);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(elencoUtenze(ctx)));
  },
};

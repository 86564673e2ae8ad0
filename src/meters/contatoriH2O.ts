/*
 * Wires the water meter screen: the shared round controls are bound first, and the list is read
 * once the tables exist.
 */
import type { Screen } from '../shell/context';
import template from './contatoriH2O.html?raw';
import { bindRound } from './round';

export const contatoriH2O: Screen = {
  name: 'contatoriH2O',
  template,
  menu: true,
  start(ctx) {
    bindRound(ctx);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(ctx.app.sql.elencoContatoriH2O()));
  },
};

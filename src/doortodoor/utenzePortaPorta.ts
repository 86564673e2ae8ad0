/*
 * Wires the door-to-door accounts screen so that its list is read once the tables exist and again
 * through the list controls.
 */
import type { Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { bindListControls } from '../shell/lists';
import { LISTS } from './lists';
import { pulisciSelezione } from './listTable';
import template from './utenzePortaPorta.html?raw';

export const utenzePortaPorta: Screen = {
  name: 'utenzePortaPorta',
  template,
  menu: true,
  start(ctx) {
    const { app } = ctx;
    const list = LISTS.UtenzePortaPorta;
    bindListControls(ctx, { filters: list.filters, grouping: list.grouping, search: 'cerca' }, () =>
      app.sql.elencoUtenzePortaPorta(),
    );
    // The optional chaining lets the screen start even when its template has no such button.
    byId(ctx.visit.root, 'pulisciSelezione')?.addEventListener('click', () => pulisciSelezione(ctx));
    // Tracking both reads makes them part of the visit's pending work.
    ctx.visit.bus.on('createdDB', () =>
      ctx.visit.track(Promise.all([app.sql.elencoUtenzePortaPorta(), app.sql.CountUtenzePortaPorta()])),
    );
  },
};

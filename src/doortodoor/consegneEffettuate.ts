import type { Screen } from '../shell/context';
import { setText } from '../shell/dom';
import { bindListControls } from '../shell/lists';
import template from './consegneEffettuate.html?raw';
import { LISTS } from './lists';

/** The served deliveries with `q` "1", the missed ones with any other value. */
export const consegneEffettuate: Screen = {
  name: 'consegneEffettuate',
  template,
  menu: true,
  start(ctx) {
    const { sql } = ctx.app;
    const served = ctx.getParameterByName('q') === '1';
    const list = served ? LISTS.ConsegneEffettuate : LISTS.ConsegneMancate;
    const draw = served ? () => sql.elencoConsegneEffettuate() : () => sql.elencoConsegneMancate();
    const count = served ? () => sql.CountConsegneEffettuate() : () => sql.CountConsegneMancate();
    setText(ctx.visit.root, 'title', served ? 'Consegne effettuate' : 'Mancate consegne');
    // The reason of a missed delivery is no column of the served list.
    if (served) ctx.visit.root.querySelector('[data-mancate]')?.remove();
    bindListControls(ctx, { filters: list.filters, grouping: list.grouping, search: 'cerca' }, draw);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(Promise.all([draw(), count()])));
  },
};

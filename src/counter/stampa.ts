import type { Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { riempiRicevuta } from './receipt';
import template from './stampa.html?raw';

export const stampa: Screen = {
  name: 'stampa',
  template,
  menu: false,
  start(ctx) {
    // Back to where the delivery was recorded: the counter, or the account list it was opened from.
    byId(ctx.visit.root, 'chiudiRicevuta')?.addEventListener('click', () =>
      ctx.apriSchermata(ctx.getParameterByName('e') !== null ? 'utenze' : 'dispositivi'),
    );
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(riempiRicevuta(ctx)));
  },
};

import type { Screen } from '../shell/screen';
import { riempiRicevuta } from './receipt';
import template from './stampa.html?raw';

export const stampa: Screen = {
  name: 'stampa',
  template,
  menu: false,
  start(ctx) {
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(riempiRicevuta(ctx)));
  },
};

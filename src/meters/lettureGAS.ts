/*
 * Wires the gas reading screen to the app's lookup, check, save and scan, and after a save
 * confirms the stored reading.
 */
import { showNotice } from '../server';
import type { Screen } from '../shell/context';
import { bindReading } from './form';
import { savedText } from './gas';
import template from './lettureGAS.html?raw';

export const lettureGAS: Screen = {
  name: 'lettureGAS',
  template,
  menu: true,
  start(ctx) {
    const { app } = ctx;
    bindReading(ctx, {
      lookup: () => app.sql.cercaContatoreGAS(),
      check: () => app.sql.controllaLetturaGAS(),
      save: () => app.sql.salvaLetturaGAS(),
      scan: () => app.scan.scanContatore(),
    });
    const saved = ctx.getParameterByName('salvata');
    if (saved !== null) showNotice(ctx, 'boxError', savedText(saved), 'success');
    // The municipality list is loaded only once the database is announced as ready.
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(app.caricaCombo.CodComune()));
  },
};

/*
 * Wires the water reading screen, updating the consumption at each key, and opens it on the code
 * passed by the round, if there is one.
 */
import type { Ctx, Screen } from '../shell/context';
import { bindReading } from './form';
import template from './lettureH2O.html?raw';
import { consumoH2O } from './water';

async function onCreated(ctx: Ctx, openOn: (code: string) => Promise<unknown>): Promise<void> {
  // Awaited first, so the list has its options before a lookup can select one.
  await ctx.app.caricaCombo.CodComune();
  const code = ctx.getParameterByName('Codice');
  if (code !== null) await openOn(code);
}

export const lettureH2O: Screen = {
  name: 'lettureH2O',
  template,
  menu: true,
  start(ctx) {
    const { app } = ctx;
    const openOn = bindReading(ctx, {
      lookup: () => app.sql.cercaContatoreH2O(),
      check: () => app.sql.controllaLetturaH2O(),
      save: () => app.sql.salvaLetturaH2O(),
      typing: () => consumoH2O(ctx),
    });
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx, openOn)));
  },
};

/*
 * Defines the configuration screen, whose controls are bound at start, while the blocks are drawn
 * and their two lists filled only once the database is ready.
 */
import type { Ctx, Screen } from '../shell/context';
import { preselectStored, resetConfigurazioni, segnaModifiche, toggleAbilitato } from './configScreen';
import template from './configurazioni.html?raw';

export const configurazioni: Screen = {
  name: 'configurazioni',
  template,
  menu: true,
  // Bound at once; a save tapped early waits until the blocks are drawn and their lists have arrived.
  start(ctx: Ctx) {
    const { root, bus } = ctx.visit;
    const { app } = ctx;
    segnaModifiche(root);
    for (const ddl of root.querySelectorAll<HTMLSelectElement>('[data-abilitato]')) {
      ddl.addEventListener('change', () => toggleAbilitato(ctx, ddl));
    }
    ctx.visit.on('salvaConfigurazioni', () => ctx.visit.save(() => app.sql.salvaConfigurazioni()));
    ctx.visit.on('resetConfigurazioni', () => void resetConfigurazioni(ctx));
    bus.on('createdDB', () => {
      app.sql.disegnaConfigurazioni();
      // The lists load side by side, and each preselects its stored value in its own callback, so
      // neither waits for the other; tracking the joint promise makes the visit wait for both.
      const lists = Promise.all([
        app.caricaCombo.CodLuogoConferimentoAziendale('txtLuogoConferimentoAziendale', () =>
          preselectStored(ctx, 'LuogoConferimentoAziendale'),
        ),
        app.caricaCombo.CodComune('txtFiltroComune', () => preselectStored(ctx, 'FiltroComune')),
      ]);
      ctx.visit.track(lists);
    });
  },
};

import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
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
    let drawn: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    for (const ddl of root.querySelectorAll<HTMLSelectElement>('[data-abilitato]')) {
      ddl.addEventListener('change', () => toggleAbilitato(ctx, ddl));
    }
    let saving = false;
    byId(root, 'salvaConfigurazioni')?.addEventListener('click', () => {
      if (saving) return;
      saving = true;
      void ready
        .then(() => app.sql.salvaConfigurazioni())
        .finally(() => {
          saving = false;
        });
    });
    byId(root, 'resetConfigurazioni')?.addEventListener('click', () => void resetConfigurazioni(ctx));
    bus.on('createdDB', () => {
      app.sql.disegnaConfigurazioni();
      const lists = Promise.all([
        app.caricaCombo.CodLuogoConferimentoAziendale('txtLuogoConferimentoAziendale', () =>
          preselectStored(ctx, 'LuogoConferimentoAziendale'),
        ),
        app.caricaCombo.CodComune('txtFiltroComune', () => preselectStored(ctx, 'FiltroComune')),
      ]).finally(drawn);
      ctx.visit.track(lists);
    });
  },
};

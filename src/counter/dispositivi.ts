import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import type { Screen } from '../shell/screen';
import { bindDeviceField, bindEnter } from './devices';
import template from './dispositivi.html?raw';

function onCreated(ctx: Ctx): void {
  const { root } = ctx.visit;
  const { app } = ctx;
  for (const id of ['Progressivo', 'Barcode', 'CodiceUtenza']) bindEnter(ctx, byId(root, id));
  bindDeviceField(ctx, 1);
  byId(root, 'CodiceUtenza')?.addEventListener('change', () => void app.sql.cercaUtenza());
  // On the empty screen the run only applies the placeholder and "Salva e Stampa".
  void app.sql.controllaConfigurazioni();
  if (app.sql.controllaConfigurazioni(24).Abilitato === 'True') {
    for (const [id, scan] of [
      ['scanUtenza', app.scan.scanUtenza],
      ['scanDispositivo', app.scan.scanDispositivo],
    ] as const) {
      const button = byId(root, id);
      if (!button) continue;
      button.hidden = false;
      button.addEventListener('click', () => void scan());
    }
  }
}

export const dispositivi: Screen = {
  name: 'dispositivi',
  template,
  menu: true,
  start(ctx) {
    ctx.visit.bus.on('createdDB', () => onCreated(ctx));
  },
};

import { abilitato, Codice, configurazione } from '../shell/configuration';
import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { bindSignature } from '../shell/signature';
import { annullaRiepilogo, apriDaElenco, invia, inviaBuono, reset, riepilogo, svuota } from './counter';
import { avvisaGiaConsegnato } from './deliveries';
import { afterDeviceChecks, bindDeviceField, bindEnter } from './devices';
import template from './dispositivi.html?raw';

/** The saves the two save buttons may be armed with, by the name in their `data-action`. */
const SAVES: Record<string, (ctx: Ctx, stampa: 0 | 1) => Promise<void>> = { invia, inviaBuono };

function on(ctx: Ctx, id: string, type: string, listener: () => void): void {
  byId(ctx.visit.root, id)?.addEventListener(type, listener);
}

function bindSaves(ctx: Ctx): void {
  // A second tap while a save runs would record the same delivery twice.
  let saving = false;
  // A tap before the screen's data is in waits for it, instead of saving half a form.
  const once = (save: () => Promise<void>) => {
    if (saving) return;
    saving = true;
    void ctx.visit.ready.then(save).finally(() => {
      saving = false;
    });
  };
  for (const id of ['salvaDispositivo', 'salvaStampa']) {
    const button = byId(ctx.visit.root, id);
    button?.addEventListener('click', () => {
      const save = SAVES[button.dataset.action ?? 'invia'];
      if (save) once(() => save(ctx, button.dataset.stampa === '1' ? 1 : 0));
    });
  }
  on(ctx, 'confermaRiepilogo', 'click', () => once(() => invia(ctx, 0)));
  on(ctx, 'annullaRiepilogo', 'click', () => annullaRiepilogo(ctx));
  on(ctx, 'resetDispositivo', 'click', () => reset(ctx));
}

function bindFields(ctx: Ctx): void {
  const { root } = ctx.visit;
  const { app, kv } = ctx;
  for (const id of ['Progressivo', 'Barcode', 'CodiceUtenza']) {
    bindEnter(ctx, byId(root, id));
    byId(root, `div${id}`)
      ?.querySelector('[data-svuota]')
      ?.addEventListener('click', () => svuota(ctx, id));
  }
  bindDeviceField(ctx, 1);
  afterDeviceChecks(ctx, (n) => avvisaGiaConsegnato(ctx, n));
  on(ctx, 'CodiceUtenza', 'change', () => void app.sql.cercaUtenza());
  // The account's municipality is chosen in its drop-down: the barcode is read once that is loaded.
  on(ctx, 'Barcode', 'change', () => void ctx.visit.ready.then(() => app.sql.cercaBarcode()));
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  comune?.addEventListener('change', () => kv.set('CodComune', comune.value));
  // The summary follows what is typed, cleared or scanned into the device fields.
  for (const type of ['keyup', 'change', 'click']) on(ctx, 'formConsegna', type, () => riepilogo(ctx));
  // A required mark goes as soon as its field is filled; a warehouse mark only with its code.
  root.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement;
    const marked = input.closest('.has-error');
    if (marked && input.value !== '' && input.dataset.nonCensito === undefined)
      marked.classList.remove('has-error');
  });
}

function bindScanners(ctx: Ctx): void {
  const { scan } = ctx.app;
  for (const [id, read] of [
    ['scanBarcode', scan.scanBarcode],
    ['scanUtenza', scan.scanUtenza],
    ['scanDispositivo', scan.scanDispositivo],
  ] as const) {
    const button = byId(ctx.visit.root, id);
    if (!button) continue;
    button.hidden = false;
    button.addEventListener('click', () => void read().then(() => riepilogo(ctx)));
  }
}

/** The holder signs on the screen; the picture goes with the delivery's signature row. */
function bindPad(ctx: Ctx): void {
  const { root } = ctx.visit;
  const box = byId(root, 'divFirma');
  const firma = byId<HTMLInputElement>(root, 'Firma');
  if (!box || !firma || !byId(root, 'padFirma')) return;
  // Shown first: the pad takes its size from the canvas.
  box.hidden = false;
  bindSignature(
    ctx,
    (png) => {
      firma.value = png;
    },
    { canvas: 'padFirma', clear: ['cancellaFirma', 'resetDispositivo'], undo: 'annullaTratto' },
  );
}

async function onCreated(ctx: Ctx): Promise<void> {
  const { app } = ctx;
  const loaded = Promise.all([app.caricaCombo.CodComune(), app.caricaCombo.CodLuogoConferimentoAziendale()]);
  void app.sql.CountConsegne();
  void app.sql.CountBuoniConsegne();
  void app.sql.CountForniture();
  // On the empty screen the run only applies the placeholder and "Salva e Stampa".
  void app.sql.controllaConfigurazioni();
  await loaded;
  await apriDaElenco(ctx);
}

export const dispositivi: Screen = {
  name: 'dispositivi',
  template,
  menu: true,
  // Controls are bound at once, so no tap is lost; what needs the data waits for it.
  start(ctx) {
    const { root } = ctx.visit;
    bindSaves(ctx);
    bindFields(ctx);
    if (abilitato(ctx.kv, Codice.ScansioneFotocamera)) bindScanners(ctx);
    if (abilitato(ctx.kv, Codice.FirmaDistribuzione)) bindPad(ctx);
    if (configurazione(ctx.kv, Codice.MostraProgressivo).Abilitato === 'False')
      byId(root, 'divProgressivo')?.remove();
    // The account comes first: that is what the operator types or scans on arriving.
    byId(root, 'CodiceUtenza')?.focus();
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx)));
  },
};

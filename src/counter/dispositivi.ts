import { abilitato, Codice, configurazione } from '../shell/configuration';
import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { bindSignature } from '../shell/signature';
import { annullaRiepilogo, apriDaElenco, invia, inviaBuono, reset, riepilogo, svuota } from './counter';
import { avvisaGiaConsegnato } from './deliveries';
import { afterDeviceChecks, bindDeviceField, bindEnter } from './devices';
import template from './dispositivi.html?raw';

/** The saves the two save buttons may be armed with, by the name in their `data-armed`. */
const SAVES: Record<string, (ctx: Ctx, stampa: 0 | 1) => Promise<void>> = { invia, inviaBuono };

function bindSaves(ctx: Ctx): void {
  const { visit } = ctx;
  // A second tap while a save runs would record the same delivery twice; an early tap waits for the data.
  for (const id of ['salvaDispositivo', 'salvaStampa']) {
    const button = byId(visit.root, id);
    visit.on(id, () => {
      const save = SAVES[button?.dataset.armed ?? 'invia'];
      if (save) visit.save(() => save(ctx, button?.dataset.stampa === '1' ? 1 : 0));
    });
  }
  visit.on('confermaRiepilogo', () => visit.save(() => invia(ctx, 0)));
  visit.on('annullaRiepilogo', () => annullaRiepilogo(ctx));
  visit.on('resetDispositivo', () => reset(ctx));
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
  ctx.visit.on('CodiceUtenza', () => void app.sql.cercaUtenza(), 'change');
  // The account's municipality is chosen in its drop-down: the barcode is read once that is loaded.
  ctx.visit.on('Barcode', () => void ctx.visit.ready.then(() => app.sql.cercaBarcode()), 'change');
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  comune?.addEventListener('change', () => kv.set('CodComune', comune.value));
  // The summary follows what is typed, cleared or scanned into the device fields.
  for (const type of ['keyup', 'change', 'click']) ctx.visit.on('formConsegna', () => riepilogo(ctx), type);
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
  try {
    await loaded;
  } finally {
    // On the empty screen the run only applies the placeholder and "Salva e Stampa": with the lists, in their
    // frame; applied before them, they would have a frame of their own that the lists wait for.
    await app.sql.controllaConfigurazioni();
  }
  // The account comes first: that is what the operator types or scans on arriving, unless a tap came first. In a
  // task of its own: focusing lays the whole screen out.
  ctx.visit.later(0, () => {
    if (!ctx.visit.root.contains(document.activeElement)) byId(ctx.visit.root, 'CodiceUtenza')?.focus();
  });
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
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx)));
  },
};

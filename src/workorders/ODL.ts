import { h } from '../platform/dom';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { takePhoto } from '../shell/photos';
import { bindSignature } from '../shell/signature';
import template from './ODL.html?raw';
import { salvaODL } from './record';
import { cercaODL, cercaODLID, completionOf, refusedQuantity, scanDispositivoODL, stateOf } from './screen';

/** The last known position for the save; no position service at all counts as 0, 0; a refusal keeps the last. */
async function initialize(ctx: Ctx): Promise<void> {
  try {
    const answer = await ctx.platform.position.current();
    if (answer.kind === 'refused') {
      ctx.platform.diagnostic.log('Consenso negato', answer.reason);
      return;
    }
    const known = answer.kind === 'position';
    ctx.kv.set('lat', String(known ? answer.latitude : 0));
    ctx.kv.set('lng', String(known ? answer.longitude : 0));
  } catch (e) {
    ctx.platform.diagnostic.log('Consenso negato', e);
  }
}

function bindFirma(ctx: Ctx): void {
  const state = stateOf(ctx);
  state.pad = bindSignature(ctx, (png) => {
    state.firma = png;
  });
}

/** Both save buttons: a tap before the work order is shown waits for it; a second tap meanwhile does nothing. */
function bindSaves(ctx: Ctx, id: number | undefined): void {
  const save = (aggiorna: 0 | 1) =>
    ctx.visit.save(async () => {
      if (refusedQuantity(ctx)) return;
      const completion = completionOf(ctx);
      if (completion) await salvaODL(ctx, completion, aggiorna, id);
    });
  ctx.visit.on('salvaODL', () => save(0));
  ctx.visit.on('aggiornaODL', () => save(1));
}

async function onCreated(ctx: Ctx, id: number | undefined): Promise<void> {
  const { root } = ctx.visit;
  const { app } = ctx;
  const codice = ctx.getParameterByName('Codice') ?? '';
  const title = byId(root, 'title');
  title?.replaceChildren(
    id === undefined ? 'Ordine di lavoro ' : 'Aggiornamento ordine di lavoro ',
    h('small', { class: 'text-secondary' }, `[${codice}]`),
  );
  if (abilitato(ctx.kv, Codice.ScansioneFotocamera)) {
    const scan = byId(root, 'scanDispositivo');
    if (scan) scan.hidden = false;
    ctx.visit.on('scanDispositivo', () => scanDispositivoODL(ctx));
  }
  await app.caricaCombo.CodComune();
  const salva = byId(root, 'salvaODL');
  const aggiorna = byId(root, 'aggiornaODL');
  if (salva) salva.hidden = id !== undefined;
  if (aggiorna) aggiorna.hidden = id === undefined;
  const field = byId<HTMLInputElement>(root, 'CodODL');
  if (field) field.value = codice;
  await (id === undefined ? cercaODL(ctx) : cercaODLID(ctx, id));
}

export const ODL: Screen = {
  name: 'ODL',
  template,
  menu: true,
  start(ctx) {
    const param = ctx.getParameterByName('ID');
    // Any ID opens the correction; one that is not a record number finds nothing to correct.
    const id = param === null || param === '' ? undefined : Number.parseInt(param, 10) || 0;
    void initialize(ctx);
    // The camera opens only from the tap itself, and the pad needs no data: both work from the start.
    ctx.visit.on('fotocameraApri', () => takePhoto(ctx));
    bindFirma(ctx);
    bindSaves(ctx, id);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx, id)));
  },
};

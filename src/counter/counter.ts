import { h } from '../platform/dom';
import { emptyNotice, showNotice } from '../server';
import { storedConfigurazioni } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import type { Params, ScreenName } from '../shell/screens';
import type { Saved, SaveOutcome } from './deliveries';
import { deviceCodes, devicesChecked, liftMarks } from './devices';
import { type CounterForm, type DeviceField, missingFields } from './form';
import { VOUCHER_RECEIPT } from './voucherSave';

/** The form as the screen's controls hold it. */
function formOf(ctx: Ctx): CounterForm {
  const { root } = ctx.visit;
  const devices: DeviceField[] = [];
  for (let n = 1; byId(root, `CodiceDispositivo_${n}`); n++) {
    devices.push({
      codice: fieldValue(ctx, `CodiceDispositivo_${n}`),
      codDispositivo: fieldValue(ctx, `CodDispositivo_${n}`),
      codConferimento: fieldValue(ctx, `CodConferimento_${n}`),
      codDotazione: fieldValue(ctx, `CodDotazione_${n}`),
      quantita: fieldValue(ctx, `Quantita_${n}`),
      nonCensito: byId(root, `CodiceDispositivo_${n}`)?.dataset.nonCensito !== undefined,
    });
  }
  return {
    codComune: fieldValue(ctx, 'CodComune'),
    codiceUtenza: fieldValue(ctx, 'CodiceUtenza'),
    codUtenza: fieldValue(ctx, 'CodUtenza'),
    progressivo: fieldValue(ctx, 'Progressivo'),
    note: fieldValue(ctx, 'Note'),
    noteApp: fieldValue(ctx, 'NoteApp'),
    firma: fieldValue(ctx, 'Firma'),
    luogo: fieldValue(ctx, 'CodLuogoConferimentoAziendale'),
    barcode: fieldValue(ctx, 'Barcode'),
    totale: byId<HTMLInputElement>(root, 'ConsegnaTotale')?.checked === true,
    devices,
  };
}

/** Marks what the save lacks, and says so; true when nothing is missing, with the error box emptied. */
function readyToSave(ctx: Ctx, warehouse: boolean): boolean {
  const { root } = ctx.visit;
  const form = formOf(ctx);
  const missing = missingFields(form, warehouse);
  byId(root, 'divCodiceUtenza')?.classList.toggle('has-error', missing.account);
  // Field 1 keeps the look of its own warehouse mark.
  const firstMarked = form.devices[0]?.nonCensito === true;
  byId(root, 'divCodiceDispositivo_1')?.classList.toggle('has-error', missing.device || firstMarked);
  if (missing.message !== null) {
    showNotice(ctx, 'boxError', missing.message);
    return false;
  }
  emptyNotice(ctx, 'boxError');
  return true;
}

/** The dialog "Riepilogo" of a verified save; its Ok, and closing it, lead on. */
function showSummary(ctx: Ctx, saved: Saved, then: () => void): void {
  const summary = [
    `Righe da salvare: ${saved.rows}`,
    `Righe precedenti: ${saved.previous}`,
    `Righe attuali: ${saved.current}`,
    '-- Salvataggio corretto -- ',
  ].join('\n');
  alertDialog(ctx.dialogs, 'Riepilogo', summary, then, { centred: true });
}

/**
 * Shows what a save came to. Once saved, with print the form is reset and the receipt of the rows opens;
 * without, the summary leads back.
 */
function showOutcome(
  ctx: Ctx,
  outcome: SaveOutcome,
  stampa: 0 | 1,
  next: { receipt: (saved: Saved) => Params; back: ScreenName },
): void {
  switch (outcome.kind) {
    case 'refused':
      alertDialog(ctx.dialogs, outcome.title, outcome.text);
      return;
    case 'notice':
      showNotice(ctx, 'boxError', outcome.text);
      return;
    case 'saved':
      if (stampa === 1) {
        ctx.visit.root.querySelector('form')?.reset();
        ctx.apriSchermata('stampa', next.receipt(outcome.saved));
      } else {
        showSummary(ctx, outcome.saved, () => ctx.apriSchermata(next.back));
      }
  }
}

/** The device save of the form as it stands; from the account list, the app returns there. */
export async function saveDelivery(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  const fromList = ctx.getParameterByName('e') !== null;
  showOutcome(ctx, await ctx.app.sql.salvaConsegne(formOf(ctx)), stampa, {
    receipt: (saved) => ({ ID: String(saved.lastId), ...(fromList && { e: '1' }) }),
    back: fromList ? 'utenze' : 'dispositivi',
  });
}

/** The voucher save of the form as it stands; it always leads to a fresh counter screen. */
async function saveVoucher(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  showOutcome(ctx, await ctx.app.sql.salvaBuono(formOf(ctx)), stampa, {
    receipt: (saved) => ({ ID: String(saved.lastId), tipo: VOUCHER_RECEIPT, da: String(saved.firstId) }),
    back: 'dispositivi',
  });
}

/** The device save: the required fields, then the configured checks, then the save itself. */
export async function invia(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  // A code typed just before the tap is still being looked up in the warehouse: its answer decides.
  await devicesChecked(ctx);
  if (!readyToSave(ctx, true)) return;
  await ctx.app.sql.controllaConfigurazioni({ onPass: () => saveDelivery(ctx, stampa) });
}

/** The voucher save: the required fields, whatever the warehouse says, then the configured checks. */
export async function inviaBuono(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  if (!readyToSave(ctx, false)) return;
  await ctx.app.sql.controllaConfigurazioni({ onPass: () => saveVoucher(ctx, stampa) });
}

/**
 * Every visible field back to its state at opening; hidden values, extra device fields and messages stay. The
 * warehouse marks go with the codes they marked. The drop-downs go back to the options their loaders preselected.
 */
export function reset(ctx: Ctx): void {
  const { root } = ctx.visit;
  root.querySelector<HTMLFormElement>('#formConsegna')?.reset();
  liftMarks(ctx);
  for (const marked of root.querySelectorAll('.has-error')) marked.classList.remove('has-error');
  const calendario = byId(root, 'Calendario');
  if (calendario) calendario.style.backgroundColor = '';
}

/** A clear button of the form's own fields; the account's also forgets the account found. */
export function svuota(ctx: Ctx, id: string): void {
  const { root } = ctx.visit;
  const ids = id === 'CodiceUtenza' ? [id, 'CodUtenza', 'UtenzaAttiva'] : [id];
  for (const each of ids) {
    const el = byId<HTMLInputElement>(root, each);
    if (el) el.value = '';
  }
  byId(root, id)?.focus();
}

/** The summary of `boxInfo`: the device codes entered, one a line. */
export function riepilogo(ctx: Ctx): void {
  const area = byId(ctx.visit.root, 'riepilogoConsegna');
  area?.replaceChildren(
    ...deviceCodes(ctx)
      .filter((code) => code !== '')
      .map((code) => h('div', {}, code)),
  );
}

export function annullaRiepilogo(ctx: Ctx): void {
  const { root } = ctx.visit;
  byId(root, 'riepilogoConsegna')?.replaceChildren();
  const box = byId(root, 'boxInfo');
  if (box) box.hidden = true;
}

/**
 * Coming from the account list, the account named by its number is looked up by number, whatever kind of
 * code configuration 6 asks the operator for: the list always knows the number.
 */
export async function apriDaElenco(ctx: Ctx): Promise<void> {
  const codice = ctx.getParameterByName('Codice');
  const input = byId<HTMLInputElement>(ctx.visit.root, 'CodiceUtenza');
  if (codice === null || !input || !storedConfigurazioni(ctx.kv)) return;
  input.value = codice;
  await ctx.app.sql.cercaUtenza();
}

import { h } from '../platform/dom';
import { emptyNotice, showNotice } from '../server';
import { storedConfigurazioni } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { deviceCodes, devicesChecked, liftMarks } from './devices';

const WAREHOUSE = 'Alcuni dispositivi non sono presenti nel magazzino';
const REQUIRED = 'Compilare i campi obbligatori';

/**
 * Marks what a save needs and lacks: the account code, a device code, and (for the device save) no code missing
 * from the warehouse; true when nothing is missing, with the error box emptied.
 */
function readyToSave(ctx: Ctx, warehouse: boolean): boolean {
  const { root } = ctx.visit;
  let errors = 0;
  let message = REQUIRED;
  const noAccount = (byId<HTMLInputElement>(root, 'CodiceUtenza')?.value ?? '') === '';
  byId(root, 'divCodiceUtenza')?.classList.toggle('has-error', noAccount);
  if (noAccount) errors++;
  const noDevice = deviceCodes(ctx).every((code) => code === '');
  // Field 1 keeps the look of its own warehouse mark.
  const firstMarked = byId(root, 'CodiceDispositivo_1')?.dataset.nonCensito !== undefined;
  byId(root, 'divCodiceDispositivo_1')?.classList.toggle('has-error', noDevice || firstMarked);
  if (noDevice) errors++;
  if (warehouse && root.querySelector('#dispositivi [data-non-censito]')) {
    errors++;
    message = WAREHOUSE;
  }
  if (errors > 0) {
    showNotice(ctx, 'boxError', message);
    return false;
  }
  emptyNotice(ctx, 'boxError');
  return true;
}

/** The device save: the required fields, then the configured checks, then the save itself. */
export async function invia(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  // A code typed just before the tap is still being looked up in the warehouse: its answer decides.
  await devicesChecked(ctx);
  if (!readyToSave(ctx, true)) return;
  await ctx.app.sql.controllaConfigurazioni({ onPass: () => ctx.app.sql.salvaConsegne(stampa) });
}

/** The voucher save: the required fields, whatever the warehouse says, then the configured checks. */
export async function inviaBuono(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  if (!readyToSave(ctx, false)) return;
  await ctx.app.sql.controllaConfigurazioni({ onPass: () => ctx.app.sql.salvaBuono(stampa) });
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

import type { Row } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Signature } from '../platform/signature';
import type { Ctx, Visit } from '../shell/context';
import { byId } from '../shell/dom';
import { setFieldValue } from '../shell/fields';
import { bindSignature } from '../shell/signature';

/** Chooses the entry of that value; a value the list lacks is added, so that a stored code is never lost. */
export function choose(select: HTMLSelectElement, code: string): void {
  if (![...select.options].some((o) => o.value === code)) select.append(h('option', { value: code }, code));
  select.value = code;
}

const kitRow = (ctx: Ctx, n: number) => byId<HTMLSelectElement>(ctx.visit.root, `CodKit_${n}`);

/** The number of the last kit row, 0 when the screen has none. */
function lastKit(ctx: Ctx): number {
  let n = 0;
  while (kitRow(ctx, n + 1)) n++;
  return n;
}

/** The kit codes chosen, in screen order. */
export function kitCodes(ctx: Ctx): string[] {
  const codes: string[] = [];
  for (let n = 1; n <= lastKit(ctx); n++) {
    const code = kitRow(ctx, n)?.value ?? '';
    if (code !== '') codes.push(code);
  }
  return codes;
}

/** A change of choice in the last kit row adds an empty row below it. */
export function bindKitRow(ctx: Ctx, n: number): void {
  kitRow(ctx, n)?.addEventListener('change', () => {
    if (n === lastKit(ctx)) addKit(ctx);
  });
}

/** Adds a row below the last kit row with the same entries, the given kit chosen or none. */
export function addKit(ctx: Ctx, code?: string): void {
  const n = lastKit(ctx);
  const last = kitRow(ctx, n);
  const group = byId(ctx.visit.root, `divCodKit_${n}`);
  if (!last || !group) return;
  const m = n + 1;
  const select = h('select', { id: `CodKit_${m}`, class: last.className, 'aria-label': `Kit ${m}` });
  select.append(...[...last.options].map((o) => h('option', { value: o.value }, o.text)));
  if (code === undefined) select.value = '';
  else choose(select, code);
  group.after(h('div', { id: `divCodKit_${m}`, class: group.className }, select));
  bindKitRow(ctx, m);
}

/** "Delegato": shows or hides the delegate's fields, emptied either way. */
export function toggleDelegato(ctx: Ctx): void {
  const { root } = ctx.visit;
  const group = byId(root, 'divDelegato');
  const button = byId(root, 'delegato');
  if (!group || !button) return;
  group.hidden = !group.hidden;
  button.setAttribute('aria-expanded', String(!group.hidden));
  button.querySelector('i')?.setAttribute('class', group.hidden ? 'bi bi-person' : 'bi bi-person-slash');
  for (const id of DELEGATE) setFieldValue(ctx, id, '');
}

export const DELEGATE = [
  'Delegato_Ruolo',
  'Delegato_Intestazione',
  'Delegato_CodFiscale',
  'Delegato_Telefono',
] as const;

/** Device field n reads "n° Dispositivo", however it was added. */
export function numberDevices(ctx: Ctx): void {
  const area = byId(ctx.visit.root, 'dispositivi');
  if (!area) return;
  const number = () => {
    for (const input of area.querySelectorAll<HTMLInputElement>('input[data-numero]')) {
      const n = input.dataset.numero ?? '';
      input.placeholder = `${n}° Dispositivo`;
      input.setAttribute('aria-label', `Dispositivo ${n}`);
    }
  };
  const observer = new MutationObserver(number);
  observer.observe(area, { childList: true });
  ctx.visit.onDispose(() => observer.disconnect());
}

// The pad of each visit, for the load of a stored record.
const pads = new WeakMap<Visit, Signature>();

export function bindFirma(ctx: Ctx): void {
  const pad = bindSignature(ctx, (png) => setFieldValue(ctx, 'Firma', png));
  if (pad) pads.set(ctx.visit, pad);
}

export const signatureOf = (ctx: Ctx) => pads.get(ctx.visit);

/**
 * Fills a state drop-down after "Consegna effettuata": every state but the ones marked as default, whose code
 * (the last in name order) the list remembers as what "Consegna effettuata" stands for.
 */
export async function CodStatoConsegna(
  ctx: Ctx,
  control = 'CodStatoConsegna',
  then?: () => void,
): Promise<void> {
  const select = byId<HTMLSelectElement>(ctx.visit.root, control);
  let rows: Row[];
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute(
        'SELECT CodStatoConsegna, StatoConsegna, ValoreDefault FROM dizStatoConsegna ORDER BY StatoConsegna',
      ),
    );
    rows = result.rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (!select) return;
  const entries = [h('option', { value: '' }, 'Consegna effettuata')];
  for (const row of rows) {
    const code = String(row.CodStatoConsegna ?? '');
    if (Number(row.ValoreDefault ?? 0) !== 0) select.dataset.predefinito = code;
    else entries.push(h('option', { value: code }, String(row.StatoConsegna ?? '')));
  }
  select.append(...entries);
  then?.();
}

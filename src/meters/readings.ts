import type { Row } from '../platform/database/types';
import { emptyNotice, showNotice } from '../server';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import { INVALID_READING, typedNumber } from '../shell/numbers';
import { integerPart, parseDecimal } from './decimal';

/** Selects the municipality of that code, or none when the list lacks it. */
export function chooseComune(ctx: Ctx, code: unknown): void {
  const select = byId<HTMLSelectElement>(ctx.visit.root, 'CodComune');
  if (select) select.selectedIndex = [...select.options].findIndex((o) => o.value === String(code ?? ''));
}

export const SUSPECT = 'Lettura inserita sospetta';

/** The reading typed, written with a point: "" when nothing is typed, null when it is not a number. */
export function typedReading(ctx: Ctx): string | null {
  const typed = fieldValue(ctx, 'LetturaUltima');
  return typed.trim() === '' ? '' : typedNumber(typed);
}

/**
 * On leaving the reading: refuses what is not a number, and warns, without blocking, of a reading whose whole
 * part is below the last one's.
 */
export function checkReading(ctx: Ctx, previous: unknown): void {
  const reading = typedReading(ctx);
  if (reading === null) {
    showNotice(ctx, 'boxError', INVALID_READING);
    return;
  }
  const now = parseDecimal(reading);
  const before = parseDecimal(previous);
  if (now && before && integerPart(now) < integerPart(before)) showNotice(ctx, 'boxError', SUSPECT);
  else emptyNotice(ctx, 'boxError');
}

/**
 * The two mandatory fields of a reading, by the number rule: each group marked when its field is empty or not
 * a number (the box says which), the reading with a point when both are good.
 */
export function requiredReading(
  ctx: Ctx,
  codeFound: boolean,
): { reading: string } | 'incomplete' | 'invalid' | 'missing' {
  const codice = fieldValue(ctx, 'CodiceContatore');
  const reading = typedReading(ctx);
  markRequired(ctx, {
    divCodice: codice === '' || !codeFound,
    divLetturaUltima: reading === '' || reading === null,
  });
  if (codice === '' || reading === '') {
    showNotice(ctx, 'boxError', INCOMPLETE);
    return 'incomplete';
  }
  if (reading === null) {
    showNotice(ctx, 'boxError', INVALID_READING);
    return 'invalid';
  }
  if (!codeFound) return 'missing';
  return { reading };
}

/** Marks each field group by whether it is wanting; true when none is. */
export function markRequired(ctx: Ctx, groups: Record<string, boolean>): boolean {
  for (const [id, wanting] of Object.entries(groups))
    byId(ctx.visit.root, id)?.classList.toggle('has-error', wanting);
  return Object.values(groups).every((wanting) => !wanting);
}

export const INCOMPLETE = 'Compilare i campi obbligatori';

/** What a lookup found: the meter, none (a dialog says so), or a database error (its dialog). */
export type Lookup = 'found' | 'missing' | 'failed';

/** The first meter of that code, null when there is none (or no code), 'failed' after a database error. */
export async function findMeter(
  ctx: Ctx,
  table: 'GASContatori' | 'H2OContatori',
  code: string,
): Promise<Row | null | 'failed'> {
  if (code === '') return null;
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute(`SELECT * FROM ${table} WHERE Codice = ? ORDER BY ID LIMIT 1`, [code]),
    );
    return result.rows[0] ?? null;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return 'failed';
  }
}

export const STAY = 'Le letture restano sul telefono.';

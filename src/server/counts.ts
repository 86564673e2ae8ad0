import { first } from '../db';
import type { SqlValue } from '../platform/database/types';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import type { Key, StampKey } from '../shell/keys';
import { showCount } from './indicators';

/** One counting query; a failure shows the database error and gives null. */
export async function countRows(ctx: Ctx, sql: string, params: SqlValue[] = []): Promise<number | null> {
  const row = await first(ctx, sql, params);
  return row === undefined ? null : Number(Object.values(row ?? {})[0] ?? 0);
}

/** How a count is shown: its display, its stamp, a label display, and a key that keeps the number. */
export interface CountDisplay {
  name: string;
  stamp?: StampKey;
  label?: { id: string; suffix: string };
  key?: Key;
}

/** Counts and writes the number where the current screen shows it; true when the count ran. */
export async function count(
  ctx: Ctx,
  display: CountDisplay,
  sql: string,
  params?: SqlValue[],
): Promise<boolean> {
  const n = await countRows(ctx, sql, params);
  if (n === null) return false;
  showCount(ctx, display.name, n, display.stamp);
  if (display.label) {
    const el = byId(ctx.visit.root, display.label.id);
    if (el) el.textContent = `${n}${display.label.suffix}`;
  }
  if (display.key) ctx.kv.set(display.key, String(n));
  return true;
}

/** A list screen shows its count as "(N)" in its heading. */
export function showInHeading(ctx: Ctx, n: number): void {
  const el = byId(ctx.visit.root, 'count');
  if (el) el.textContent = `(${n})`;
}

export async function countInHeading(ctx: Ctx, sql: string, params?: SqlValue[]): Promise<void> {
  const n = await countRows(ctx, sql, params);
  if (n !== null) showInHeading(ctx, n);
}

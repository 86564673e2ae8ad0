import type { SqlValue } from '../platform/database/types';
import type { Store } from './keys';
import type { KindTable } from './tables';

/** Rows recorded by an operator who logged out without sending them: theirs to send at their next login. */
export interface Held {
  company: string;
  user: string;
  /** Their display name, as the panels name them. */
  name: string;
  ids: Partial<Record<KindTable, number[]>>;
}

const KEY = 'RigheInAttesa';

export function heldMarks(kv: Store): Held[] {
  try {
    const marks: unknown = JSON.parse(kv.get(KEY) ?? '[]');
    return Array.isArray(marks) ? (marks as Held[]) : [];
  } catch {
    return [];
  }
}

function store(kv: Store, marks: Held[]): void {
  if (marks.length === 0) kv.remove(KEY);
  else kv.set(KEY, JSON.stringify(marks));
}

const isCurrent = (kv: Store, mark: Held) =>
  kv.get('Token') !== null && mark.company === kv.get('CodAzienda') && mark.user === kv.get('Utente');

/** The marks of operators other than the one logged in (all of them with nobody logged in). */
export const othersMarks = (kv: Store) => heldMarks(kv).filter((m) => !isCurrent(kv, m));

/** The rows of a table that the session may send: none of another operator's. */
export function notHeld(kv: Store, table: KindTable): { where: string; params: SqlValue[] } {
  const ids = othersMarks(kv).flatMap((m) => m.ids[table] ?? []);
  return { where: 'ID NOT IN (SELECT value FROM json_each(?))', params: [JSON.stringify(ids)] };
}

/** Marks rows as the logged-in operator's, beside what was marked as theirs before. */
export function markMine(kv: Store, ids: Partial<Record<KindTable, number[]>>): void {
  const company = kv.get('CodAzienda') ?? '';
  const user = kv.get('Utente') ?? '';
  const marks = heldMarks(kv);
  let mine = marks.find((m) => m.company === company && m.user === user);
  if (!mine) {
    mine = { company, user, name: kv.get('Denominazione') || user, ids: {} };
    marks.push(mine);
  }
  for (const [table, list] of Object.entries(ids) as [KindTable, number[]][]) {
    mine.ids[table] = [...new Set([...(mine.ids[table] ?? []), ...list])];
  }
  store(kv, marks);
}

/** At login: the operator's own marked rows are theirs again, to send now; true when there were any. */
export function claimMine(kv: Store): boolean {
  const marks = heldMarks(kv);
  const others = marks.filter((m) => !isCurrent(kv, m));
  store(kv, others);
  return others.length < marks.length;
}

/** Tables dropped by regenerating: their rows are gone, and their ids will be given again. */
export function forgetTables(kv: Store, tables: readonly string[]): void {
  const marks = heldMarks(kv).map((m) => ({
    ...m,
    ids: Object.fromEntries(Object.entries(m.ids).filter(([t]) => !tables.includes(t))),
  }));
  store(
    kv,
    marks.filter((m) => Object.values(m.ids).some((ids) => ids.length > 0)),
  );
}

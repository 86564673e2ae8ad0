import type { Ctx, OutboxKind } from './context';
import { dataIT } from './dates';
import type { Store } from './keys';
import { howMany } from './kinds';
import { enabled } from './modules';
import type { Ending } from './outcomes';
import { runExchange } from './outcomes';
import { notHeld, othersMarks } from './owners';
import type { KindTable } from './tables';

/** The kinds of the enabled modules, in the order they are listed and sent. */
export const enabledKinds = (ctx: Ctx): readonly OutboxKind[] =>
  ctx.registry.outbox.filter((k) => enabled(ctx.app.moduli, k.flag));

/** The count of a kind's rows that this session sends: the same for its tile, its panel and the outbox. */
export function waitingCount(kv: Store, table: KindTable) {
  const mine = notHeld(kv, table);
  return { sql: `SELECT COUNT(*) AS n FROM ${table} WHERE ${mine.where}`, params: mine.params };
}

export interface Waiting {
  kind: OutboxKind;
  /** Rows this session sends. */
  mine: number;
  /** The oldest and newest of them, sortable form. */
  oldest: string | null;
  newest: string | null;
  /** Rows kept for operators who logged out without sending them. */
  held: { name: string; n: number }[];
}

/** What of a kind waits on the phone; a table not created yet holds nothing. */
export async function waitingOf(ctx: Ctx, kind: OutboxKind): Promise<Waiting> {
  const { table, saved } = kind;
  const mine = notHeld(ctx.kv, table);
  const marks = othersMarks(ctx.kv).filter((m) => (m.ids[table] ?? []).length > 0);
  try {
    return await ctx.db.transaction(async (tx) => {
      const r = await tx.execute(
        `SELECT COUNT(*) AS n, MIN(${saved}) AS oldest, MAX(${saved}) AS newest FROM ${table} WHERE ${mine.where}`,
        mine.params,
      );
      const held: Waiting['held'] = [];
      for (const mark of marks) {
        const h = await tx.execute(
          `SELECT COUNT(*) AS n FROM ${table} WHERE ID IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(mark.ids[table])],
        );
        const n = Number(h.rows[0]?.n ?? 0);
        if (n > 0) held.push({ name: mark.name, n });
      }
      const row = r.rows[0];
      const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
      return { kind, mine: Number(row?.n ?? 0), oldest: text(row?.oldest), newest: text(row?.newest), held };
    });
  } catch (e) {
    if (!/no such table/.test(String(e))) ctx.app.sql.alerterrorCB(e);
    return { kind, mine: 0, oldest: null, newest: null, held: [] };
  }
}

export const waitingAll = (ctx: Ctx) => Promise.all(enabledKinds(ctx).map((k) => waitingOf(ctx, k)));

/** "2 di Mario Rossi, in attesa del suo accesso", a line per operator. */
export const heldWords = (w: Waiting) => w.held.map((h) => `${h.n} di ${h.name}, in attesa del suo accesso`);

/** The last upload of each kind, kept across openings of the app. */
export interface Attempt {
  ok: boolean;
  /** Display form. */
  time: string;
  /** What was sent, or why it failed. */
  words: string;
}

export function lastAttempts(kv: Store): Partial<Record<KindTable, Attempt>> {
  try {
    const value: unknown = JSON.parse(kv.get('UltimiInvii') ?? '{}');
    return value && typeof value === 'object' ? (value as Partial<Record<KindTable, Attempt>>) : {};
  } catch {
    return {};
  }
}

/** Keeps how an upload of a kind ended; nothing when it ended with nothing to say. */
export function noteAttempt(kv: Store, table: KindTable, ending: Ending): void {
  if (!ending) return;
  const attempts = lastAttempts(kv);
  attempts[table] = {
    ok: ending.ok,
    time: dataIT(),
    words: ending.ok ? ending.message : (ending.reason ?? ending.message),
  };
  kv.set('UltimiInvii', JSON.stringify(attempts));
}

/** "non riuscito alle 18:42: nessuna connessione"; the day too when it was not today. */
export function attemptWords(attempt: Attempt, now = dataIT()): string {
  const [day, time] = attempt.time.split(', ');
  const when = day === now.split(', ')[0] ? `alle ${time}` : `il ${day} alle ${time}`;
  return `${attempt.ok ? 'riuscito' : 'non riuscito'} ${when}: ${attempt.words}`;
}

export const SEND_ALL = 'inviaTutto';

/** What one kind's turn gave: rows sent, rows still waiting and why. */
interface Turn {
  sent: number;
  left: number;
  reason?: string;
}

/**
 * One kind's own upload, with its gates and questions; a kind that sends a batch at a time goes again until none
 * waits or a batch fails.
 */
export async function sendKind(ctx: Ctx, kind: OutboxKind): Promise<Turn> {
  const store = ctx.platform.exchanges;
  let sent = 0;
  let left = (await waitingOf(ctx, kind)).mine;
  let reason: string | undefined;
  while (left > 0) {
    if (store.running(kind.exchange)) {
      reason = 'invio già in corso';
      break;
    }
    const before = store.get(kind.exchange).outcome;
    await kind.send(ctx.app);
    const outcome = store.get(kind.exchange).outcome;
    const now = (await waitingOf(ctx, kind)).mine;
    if (outcome === before || outcome === null) {
      // The question was closed, or the rows could not be read (its dialog said why).
      reason = 'invio annullato';
      left = now;
      break;
    }
    sent += outcome.rows ?? 0;
    if (!outcome.ok) {
      reason = outcome.reason ?? outcome.message;
      left = now;
      break;
    }
    const progressed = now < left;
    left = now;
    if (!kind.batches || !progressed) break;
  }
  if (left > 0 && reason === undefined) reason = 'ancora in attesa';
  return { sent, left, reason };
}

/** "Inviati: 3 consegne al banco, 2 letture gas. Non inviati: 1 consegna porta a porta — <why>. Restano sul telefono." */
export function summary(turns: readonly [KindTable, Turn][]): Ending {
  const sent = turns.filter(([, t]) => t.sent > 0).map(([table, t]) => howMany(table, t.sent));
  const unsent = turns
    .filter(([, t]) => t.left > 0)
    .map(([table, t]) => `${howMany(table, t.left)} — ${t.reason}`);
  if (sent.length === 0 && unsent.length === 0)
    return { ok: true, rows: 0, message: 'Nessun dato da inviare.' };
  const parts = [
    ...(sent.length > 0 ? [`Inviati: ${sent.join(', ')}.`] : []),
    ...(unsent.length > 0 ? [`Non inviati: ${unsent.join('; ')}. Restano sul telefono.`] : []),
  ];
  const rows = turns.reduce((n, [, t]) => n + t.sent, 0);
  return { ok: unsent.length === 0, rows, message: parts.join(' ') };
}

/**
 * Sends every kind of recorded work, one after another, each through its own upload; ends with one summary in
 * the exchange store. A second start while it runs is told it is under way.
 */
export function sendAll(ctx: Ctx, kinds: readonly OutboxKind[] = enabledKinds(ctx)): Promise<boolean> {
  return runExchange(
    ctx,
    SEND_ALL,
    async () => {
      const turns: [KindTable, Turn][] = [];
      for (const kind of kinds) turns.push([kind.table, await sendKind(ctx, kind)]);
      return summary(turns);
    },
    { busy: 'Invio di tutti i dati già in corso' },
  );
}

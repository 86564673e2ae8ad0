import type { Row, SqlValue } from '../platform/database/types';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import type { BatchEvent } from '../shell/events';
import type { StampKey } from '../shell/keys';
import { emptyNotice } from '../shell/notices';
import { type Ending, runExchange } from '../shell/outcomes';
import { notHeld } from '../shell/owners';
import { noteAttempt } from '../shell/sending';
import type { KindTable } from '../shell/tables';
import { accepted, reasonOf, uploaded } from './envelope';
import { showBusy } from './indicators';
import { apiUrl, type Exchange, uploadRequest } from './transport';

/** An upload that sends each waiting record in a request of its own, a batch at a time. */
export interface RecordUpload {
  /** The operation's name: in the exchange store and the error log. */
  name: string;
  path: string;
  table: KindTable;
  /** The columns read for a record. */
  columns: readonly string[];
  /** The positional values of a record on the wire. */
  values(row: Row): unknown[];
  /** A column that a correction rewrites: an acceptance deletes the record only while it still holds what was sent. */
  version: string;
  stamp: StampKey;
  event: BatchEvent;
  busy: readonly string[];
  recount(ctx: Ctx): Promise<unknown>;
  /** What it sends, as its outcome names it, and that the others stay on the phone. */
  kind: KindTable;
  stay: string;
}

const DEFAULT_BATCH = 100;

/** Configuration 17 when enabled and a positive whole number; 100 otherwise. */
export function batchSize(ctx: Ctx): number {
  const { Abilitato, Valore } = configurazione(ctx.kv, Codice.InvioParzialeConsegne);
  // The configuration screen stores "50,0" typed with a comma as "50.0": still the whole number 50.
  const n = Number(Valore ?? '');
  return Abilitato === 'True' && Number.isInteger(n) && n > 0 ? n : DEFAULT_BATCH;
}

/**
 * Sends one batch: the first waiting records by `ID`, every request at once. The batch holds its gate, in the
 * exchange store, until every reply is in: a tap meanwhile is told to wait, and no record is ever sent twice at
 * the same time. Each acceptance deletes the record that request sent, unless it was corrected meanwhile.
 */
export async function postRecords(ctx: Ctx, u: RecordUpload): Promise<void> {
  if (ctx.platform.exchanges.running(u.name)) {
    await ctx.dialogs.message('Attendi la fine della sincronizzazione');
    return;
  }
  await runExchange(ctx, u.name, () => sendBatch(ctx, u));
}

async function sendBatch(ctx: Ctx, u: RecordUpload): Promise<Ending> {
  const ending = await sendRecords(ctx, u);
  noteAttempt(ctx.kv, u.kind, ending);
  return ending;
}

async function sendRecords(ctx: Ctx, u: RecordUpload): Promise<Ending> {
  showBusy(ctx, ...u.busy);
  let rows: Row[];
  try {
    const mine = notHeld(ctx.kv, u.table);
    const read = await ctx.db.transaction((tx) =>
      tx.execute(`SELECT ${u.columns.join(', ')} FROM ${u.table} WHERE ${mine.where} ORDER BY ID LIMIT ?`, [
        ...mine.params,
        batchSize(ctx),
      ]),
    );
    rows = read.rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    await u.recount(ctx);
    return null;
  }
  const flying = ctx.platform.exchanges.inFlight(u.table);
  const results = await Promise.all(
    rows.map(async (row) => {
      const id = Number(row.ID);
      flying.add(id);
      try {
        const exchange = await uploadRequest(ctx, apiUrl(ctx, u.path), {
          Token: ctx.kv.get('Token') ?? '',
          Data: [u.values(row)],
        });
        return await settle(ctx, u, row, exchange);
      } finally {
        flying.delete(id);
      }
    }),
  );
  await u.recount(ctx);
  const failures = results.filter((r): r is Exchange => r !== true);
  const sent = results.length - failures.length;
  if (failures.length === 0) return uploaded(sent, u.kind);
  const done = sent > 0 ? ` (${sent} su ${results.length} inviati)` : '';
  const reason = reasonOf(failures[0]!);
  return { ok: false, rows: sent, reason, message: `Invio non riuscito${done}: ${reason}. ${u.stay}` };
}

/** One reply: true when the service took the record. */
async function settle(ctx: Ctx, u: RecordUpload, row: Row, exchange: Exchange): Promise<true | Exchange> {
  if (!accepted(ctx, u.name, exchange)) return exchange;
  emptyNotice(ctx, 'boxError');
  ctx.kv.set(u.stamp, dataIT());
  const echoed = exchange.reached ? exchange.reply.ResultDataString : undefined;
  if (String(echoed) === String(row.ID)) {
    const version = row[u.version] as SqlValue;
    try {
      await ctx.db.transaction((tx) =>
        tx.execute(`DELETE FROM ${u.table} WHERE ID = ? AND ${u.version} IS ?`, [
          row.ID as SqlValue,
          version,
        ]),
      );
    } catch (e) {
      ctx.app.sql.alerterrorCB(e);
    }
  }
  ctx.visit.bus.emit(u.event);
  return true;
}

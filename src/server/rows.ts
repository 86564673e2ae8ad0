import type { Row } from '../platform/database/types';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import type { StampKey } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';
import { notHeld } from '../shell/owners';
import { noteAttempt } from '../shell/sending';
import type { KindTable } from '../shell/tables';
import { accepted, uploaded, uploadFailed } from './envelope';
import { showBusy } from './indicators';
import { apiUrl, type Exchange, uploadRequest } from './transport';

/** An upload that sends every waiting row of its table in one request. */
export interface RowsUpload {
  /** The operation's name: in the exchange store and the error log. */
  name: string;
  path: string;
  table: KindTable;
  stamp: StampKey;
  recount(ctx: Ctx): Promise<unknown>;
  /** What it sends, as its outcome names it, and that the rows stay on the phone when it fails. */
  kind: KindTable;
  stay: string;
}

/** Null, zero and the empty text travel as "". */
export const wire = (value: unknown) =>
  value === null || value === undefined || value === 0 || value === '' ? '' : value;

/**
 * The waiting rows in ascending `ID`, but for those kept for another operator's login; null after showing a
 * database error.
 */
export async function waitingRows(ctx: Ctx, table: KindTable, columns: readonly string[] | '*' = '*') {
  const list = columns === '*' ? '*' : columns.join(', ');
  const mine = notHeld(ctx.kv, table);
  try {
    return (
      await ctx.db.transaction((tx) =>
        tx.execute(`SELECT ${list} FROM ${table} WHERE ${mine.where} ORDER BY ID`, mine.params),
      )
    ).rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
}

/**
 * Sends `Data`, the wire form of `rows`, in one request. Once the service has taken them: the stamp (that is the
 * synchronisation, whatever the deletion meets), then exactly the rows sent are deleted, so a row saved while the
 * request was on its way waits for the next upload; the recount either way.
 */
export async function sendRows(
  ctx: Ctx,
  u: RowsUpload,
  rows: Row[],
  Data: unknown[][],
): Promise<{ ending: Ending; exchange: Exchange }> {
  const exchange = await uploadRequest(ctx, apiUrl(ctx, u.path), { Token: ctx.kv.get('Token') ?? '', Data });
  if (!accepted(ctx, u.name, exchange)) {
    // The rows stay, and the displays show them again instead of a busy mark.
    await u.recount(ctx);
    const ending = uploadFailed(exchange, u.stay);
    noteAttempt(ctx.kv, u.kind, ending);
    return { ending, exchange };
  }
  ctx.kv.set(u.stamp, dataIT());
  const ids = rows.map((r) => Number(r.ID));
  try {
    await ctx.db.transaction(async (tx) => {
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        await tx.execute(`DELETE FROM ${u.table} WHERE ID IN (${chunk.map(() => '?').join(', ')})`, chunk);
      }
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    await u.recount(ctx);
    return { ending: null, exchange };
  }
  await u.recount(ctx);
  const ending = uploaded(rows.length, u.kind);
  noteAttempt(ctx.kv, u.kind, ending);
  return { ending, exchange };
}

/** An upload of every waiting row as its columns read. */
export interface TableUpload extends RowsUpload {
  columns: readonly string[];
  /** The positional values of a row on the wire. */
  values(row: Row): unknown[];
  /** Its panel's count and stamp displays, busy while it runs. */
  busy: readonly string[];
}

/**
 * Sends every waiting row in one request, also when there is none. A second start while one is running, from
 * any visit, is refused: the rows it would send are already on their way.
 */
export const postRows = (ctx: Ctx, u: TableUpload) =>
  runExchange(
    ctx,
    u.name,
    async () => {
      showBusy(ctx, ...u.busy);
      const rows = await waitingRows(ctx, u.table, u.columns);
      if (!rows) {
        await u.recount(ctx);
        return null;
      }
      return (await sendRows(ctx, u, rows, rows.map(u.values))).ending;
    },
    { busy: 'Invio già in corso' },
  );

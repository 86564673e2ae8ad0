import type { TableName } from '../db';
import type { SqlParam, SqlValue, Transaction } from '../platform/database/types';
import { takeBuffer } from '../platform/spareBuffer';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import { muovi } from '../shell/dom';
import type { StampKey } from '../shell/keys';
import { showNotice } from '../shell/notices';
import { type Ending, runExchange } from '../shell/outcomes';
import { accepted, downloaded, downloadFailed } from './envelope';
import { showBusy } from './indicators';
import { checkedRows, downloadedRows } from './replyRows';
import { apiUrl, callbackBytesRequest, callbackRequest, type Envelope, uploadRequest } from './transport';

/**
 * How a reply column is stored: `number` as an integer, `text` without double quotes, `asReceived` unchanged,
 * `flag` as 1 for exactly "True" and 0 otherwise, `decimal` as the number a text with a decimal comma or point
 * reads as (nothing when it reads as none), `escaped` as a text whose double quotes are written "&#34;" (a list
 * or an object as its JSON, nothing as the empty text).
 */
export type Kind = 'number' | 'text' | 'asReceived' | 'flag' | 'decimal' | 'escaped';

export interface Column {
  name: string;
  at: number;
  kind: Kind;
  /** Replaces an empty value (absent, null, false, zero or ""); null is a database null. */
  orElse?: SqlValue;
  /** A text column that keeps a null as a database null instead of refusing the row. */
  nullable?: true;
  /** The default also stands for what the kind reads as nothing or as zero: a "0" or an "abc" as a number. */
  readEmpty?: true;
}

export interface Mapping {
  table: TableName;
  columns: readonly Column[];
  /** The row length every reply row must reach: up to the last column without a default. */
  width: number;
}

export const mapping = (table: TableName, columns: Column[]): Mapping => ({
  table,
  columns,
  width: Math.max(...columns.filter((c) => c.orElse === undefined).map((c) => c.at)) + 1,
});

export const col = (name: string, at: number, kind: Kind, orElse?: SqlValue): Column =>
  orElse === undefined ? { name, at, kind } : { name, at, kind, orElse };

/** A whole number that takes `orElse` when it is empty or reads as zero or as no number. */
export const wholeOr = (name: string, at: number, orElse: SqlValue): Column => ({
  ...col(name, at, 'number', orElse),
  readEmpty: true,
});

/** A text column that may be null; its table's column type keeps a whole number read from text as a number. */
export const nullableText = (name: string, at: number): Column => ({
  name,
  at,
  kind: 'text',
  nullable: true,
});

/** The positions whose values may be lists or objects. */
export const nestedAt = (m: Mapping) => m.columns.filter((c) => c.kind === 'escaped').map((c) => c.at);

const literal = (v: SqlValue) =>
  v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`;

/**
 * The SQL that stores column `c` of a row of the reply, read once as `v${c.at}` (through ->>) from the row `r`. A
 * boolean reads as 1 or 0 through ->>, so where a value is 1 or 0 its JSON type tells whether it was one.
 */
function expression(c: Column): string {
  const v = `v${c.at}`;
  const type = `json_type(r, '$[${c.at}]')`;
  const bool = `(${v} IN (0, 1) AND ${type} IN ('true', 'false'))`;
  let stored: string;
  switch (c.kind) {
    case 'number':
      // As parseInt: a text counts when it starts with a digit after spaces and a sign; a boolean does not.
      stored = `CASE typeof(${v}) WHEN 'integer' THEN iif(${bool}, NULL, ${v}) WHEN 'real' THEN CAST(${v} AS INTEGER) WHEN 'text' THEN iif(ltrim(${v}) GLOB '[0-9]*' OR ltrim(${v}) GLOB '[+-][0-9]*', CAST(${v} AS INTEGER), NULL) END`;
      break;
    case 'flag':
      return `coalesce(${v} = 'True', 0)`;
    case 'asReceived':
      stored = `iif(${bool}, ${type}, ${v})`;
      break;
    case 'text':
      // Null stays null here: the check after the insert refuses the row.
      stored = `CASE WHEN ${bool} THEN ${type} WHEN instr(${v}, '"') THEN replace(${v}, '"', '') ELSE ${v} END`;
      break;
    case 'decimal': {
      // The first comma is the decimal point; the column's numeric type reads the text that looks like a number.
      const t = `trim(iif(instr(${v}, ','), substr(${v}, 1, instr(${v}, ',') - 1) || '.' || substr(${v}, instr(${v}, ',') + 1), ${v}))`;
      stored = `CASE typeof(${v}) WHEN 'text' THEN iif(${t} GLOB '*[0-9]*' AND NOT ${t} GLOB '*[^0-9.eE+-]*', ${t}, NULL) ELSE iif(${bool}, NULL, ${v}) END`;
      break;
    }
    case 'escaped':
      stored = `CASE WHEN ${bool} THEN ${type} WHEN ${v} IS NULL THEN '' ELSE replace(${v}, '"', '&#34;') END`;
      break;
  }
  if (c.readEmpty) return `coalesce(nullif(${stored}, 0), ${literal(c.orElse ?? null)})`;
  // Empty: absent, null, false, zero or the empty text.
  return c.orElse === undefined
    ? stored
    : `CASE WHEN ${v} IS NULL OR ${v} IN (0, '') THEN ${literal(c.orElse)} ELSE ${stored} END`;
}

/**
 * The JSON text bound as ?1: a text as it is; bytes, from a reply read as bytes, are the JSON string literal
 * that holds it, or a JSON list as it is.
 */
export const BOUND_JSON =
  "iif(typeof(?1) = 'blob', iif(substr(?1, 1, 1) = x'5b', CAST(?1 AS TEXT), CAST(?1 AS TEXT) ->> '$'), ?1)";

/**
 * Inserts the rows of the JSON array at `path` of the bound text into `into`, mapped in SQL. The inner select
 * reads each value once (its OFFSET keeps it from being merged into the outer one).
 */
const insertFromJson = (m: Mapping, into: string, path: string, where = '') =>
  `INSERT INTO ${into} (${m.columns.map((c) => c.name).join(', ')}) SELECT ${m.columns.map(expression).join(', ')} FROM (SELECT value AS r, ${m.columns.map((c) => `value->>${c.at} AS v${c.at}`).join(', ')} FROM jsonb_each(jsonb(${BOUND_JSON}), '${path}') LIMIT -1 OFFSET 0)${where}`;

/** A reply row that cannot be stored: the transaction holding it fails and stores nothing of its reply. */
class UnstorableRow extends Error {
  override name = 'UnstorableRow';
}

/**
 * Inserts the rows of a reply text and refuses the first row holding no value in a text column, as a row
 * bound value by value would fail; `before` rows of the same reply were stored from earlier texts.
 */
export async function storeJson(
  tx: Transaction,
  m: Mapping,
  into: string,
  text: SqlParam,
  path = '$',
  where = '',
  before = 0,
) {
  const { rowsAffected, insertId } = await tx.execute(insertFromJson(m, into, path, where), [text]);
  const texts = m.columns.filter((c) => c.kind === 'text' && c.orElse === undefined && !c.nullable);
  if (rowsAffected === 0 || texts.length === 0) return rowsAffected;
  const first = (insertId ?? 0) - rowsAffected + 1;
  const [bad] = (
    await tx.execute(
      `SELECT ID, ${texts.map((c) => `${c.name} IS NULL AS ${c.name}`).join(', ')} FROM ${into} WHERE ID >= ? AND (${texts.map((c) => `${c.name} IS NULL`).join(' OR ')}) ORDER BY ID LIMIT 1`,
      [first],
    )
  ).rows;
  if (bad) {
    const column = texts.find((c) => bad[c.name] === 1)!;
    throw new UnstorableRow(
      `${m.table}: la riga ${before + Number(bad.ID) - first + 1} non ha un valore in ${column.name}`,
    );
  }
  return rowsAffected;
}

/**
 * Rows of a reply stored by one insert: SQLite holds the text of an insert twice while it reads it, in memory it
 * keeps once it has taken it, so a reply of 200 000 rows goes in as several short texts.
 */
export const ROWS_PER_INSERT = 5000;

/**
 * When a download's panel shows its count again, besides after a refused reply and a stored one: the service not
 * reached, its reply declining, a reply without rows, a database error.
 */
type Recount = 'unreachable' | 'declined' | 'noData' | 'error';

/** A download that replaces one table whole, declared as data. */
export interface SingleTable {
  operation: string;
  /** What it downloads, as the operator is told: "dei dispositivi". */
  what: string;
  path: string;
  mapping: Mapping;
  /**
   * The count, stamp and bar displays of its panel, busy while it runs: from the start, or from an accepted reply
   * on (`busyFrom`).
   */
  panel?: {
    count: string;
    stamp: StampKey;
    bar: string;
    fillsBar?: boolean;
    busyFrom?: 'reply';
  };
  /** A display busy while it runs, of a download without a panel. */
  mark?: string;
  count?: (ctx: Ctx) => Promise<unknown>;
  recountAfter?: readonly Recount[];
  /** The operator's message when it is started while it runs; the exchange store's own when absent. */
  busy?: string;
  /** A POST carrying this body, in place of the GET. */
  body?: (ctx: Ctx) => unknown;
  /** The rows are the member `Table` of the JSON text `ResultDataString`, not `ResultData`. */
  inDataString?: true;
  /** What a reply without rows tells the operator, who keeps the rows of before; silent when absent. */
  noData?: string;
  /** A reply without rows empties the table, and is stamped and counted, in place of keeping the rows. */
  noDataEmpties?: true;
  /** Only the rows whose column holds this value are replaced. */
  only?: { column: string; value: (ctx: Ctx) => SqlValue };
  /** When the request cannot even be built: the bar fills, the count shows again and the error box says this. */
  unbuilt?: string;
  /** Runs with the rows about to be stored, before the transaction. */
  received?: (ctx: Ctx, rows: unknown[][]) => void;
  /**
   * The caller's continuation: it runs at the end but after a reply without rows or a database error, and before
   * a refusal is shown.
   */
  then?: () => void;
  /** Stored rows end without an outcome: the continuation shows what follows. */
  silent?: true;
}

/**
 * Runs a download that replaces one table whole, when its reply holds data, in one transaction; then stamps it
 * and counts it. Started at a screen's opening, a second start is refused without a word.
 */
export const download = (ctx: Ctx, d: SingleTable, atOpening = false) =>
  runExchange(ctx, d.operation, () => replaceTable(ctx, d), {
    ...(d.busy ? { busy: d.busy } : {}),
    quiet: atOpening,
  });

const recounts = (d: SingleTable, why: Recount) => d.recountAfter?.includes(why) ?? false;

function markBusy(ctx: Ctx, panel: NonNullable<SingleTable['panel']>): void {
  showBusy(ctx, panel.count, panel.stamp);
  muovi(ctx.visit.root, 0, panel.bar);
}

function fillBar(ctx: Ctx, d: SingleTable): void {
  if (d.panel) muovi(ctx.visit.root, 100, d.panel.bar);
}

const UNREADABLE = Symbol('unreadable');

/** The reply's rows, or UNREADABLE when the text holding them cannot be read. */
function replyData(d: SingleTable, reply: Envelope): unknown {
  if (!d.inDataString) return reply.ResultData;
  try {
    return (JSON.parse(reply.ResultDataString ?? '') as { Table?: unknown } | null)?.Table;
  } catch {
    return UNREADABLE;
  }
}

/** Rows about to be stored: how many, as JSON lists of at most `ROWS_PER_INSERT` of them, and parsed when they were. */
interface Rows {
  count: number;
  pieces: () => Iterable<SqlParam>;
  parsed: unknown[][];
}

type Read = { rows: Rows | null } | { refused: { ok: false; message: string } };

const NO_ROWS: Rows = { count: 0, pieces: () => [], parsed: [] };

/** The rows of a reply parsed, as `downloadedRows` reads them. */
function parsedRows(d: SingleTable, data: unknown): Read {
  const read = downloadedRows(data, d.mapping.width, d.what, nestedAt(d.mapping));
  if ('refused' in read || !read.rows) return read as Read;
  const rows = read.rows;
  const pieces = function* () {
    for (let at = 0; at < rows.length; at += ROWS_PER_INSERT)
      yield JSON.stringify(rows.slice(at, at + ROWS_PER_INSERT));
  };
  return { rows: { count: rows.length, pieces, parsed: rows } };
}

/**
 * The rows of a reply read as bytes, as `downloadedRows` reads them parsed. Each piece is its rows' bytes made a
 * list, in a buffer that the database sends back.
 */
function bytesRows(d: SingleTable, found: NonNullable<Envelope['ResultDataRows']>): Read {
  // Numbers SQLite would read otherwise than as parsed and written again (1.0, 1e3): stored as parsed.
  if (!found.whole) return parsedRows(d, JSON.parse(new TextDecoder().decode(found.bytes)));
  const read = checkedRows(found, d.what);
  if ('refused' in read || !read.rows) return read as Read;
  const pieces = function* () {
    for (const [from, to] of found.pieces) {
      const piece = new Uint8Array(takeBuffer(to - from + 2), 0, to - from + 2);
      piece[0] = 0x5b;
      piece.set(found.bytes.subarray(from, to), 1);
      piece[to - from + 1] = 0x5d;
      yield piece;
    }
  };
  return { rows: { count: found.count, pieces, parsed: [] } };
}

/**
 * The reply's rows are read as bytes unless they are wanted parsed (`received`), are inside a text
 * (`inDataString`) or answer a POST.
 */
const readsBytes = (d: SingleTable) => !d.body && !d.inDataString && !d.received;

async function replaceTable(ctx: Ctx, d: SingleTable): Promise<Ending> {
  const { panel } = d;
  if (d.mark) showBusy(ctx, d.mark);
  if (panel && !panel.busyFrom) markBusy(ctx, panel);
  let url: string;
  try {
    url = apiUrl(ctx, d.path, ctx.kv.get('Token') ?? '');
  } catch (e) {
    if (!d.unbuilt) throw e;
    fillBar(ctx, d);
    await d.count?.(ctx);
    showNotice(ctx, 'boxError', d.unbuilt);
    return null;
  }
  const exchange = await (d.body
    ? uploadRequest(ctx, url, d.body(ctx))
    : readsBytes(d)
      ? callbackBytesRequest(ctx, url, {
          width: d.mapping.width,
          nested: nestedAt(d.mapping),
          perPiece: ROWS_PER_INSERT,
        })
      : callbackRequest(ctx, url));
  if (!exchange.reached || exchange.reply.ResultCode <= 0) d.then?.();
  const reply = accepted(ctx, d.operation, exchange);
  if (!reply) {
    if (recounts(d, exchange.reached ? 'declined' : 'unreachable')) await d.count?.(ctx);
    return downloadFailed(d.what, exchange);
  }
  if (panel?.busyFrom) markBusy(ctx, panel);
  const data = reply.ResultDataRows ? null : replyData(d, reply);
  if (data === UNREADABLE)
    return { ok: false, message: `Errore in fase di download ${d.what}: risposta non leggibile.` };
  const read = reply.ResultDataRows ? bytesRows(d, reply.ResultDataRows) : parsedRows(d, data);
  if ('refused' in read) {
    await d.count?.(ctx);
    d.then?.();
    return read.refused;
  }
  const rows = read.rows ?? (d.noDataEmpties ? NO_ROWS : null);
  if (!rows) {
    if (recounts(d, 'noData')) await d.count?.(ctx);
    return d.noData ? { ok: true, rows: 0, message: d.noData } : null;
  }
  d.received?.(ctx, rows.parsed);
  const { table } = d.mapping;
  try {
    await ctx.db.transaction(async (tx) => {
      if (d.only) await tx.execute(`DELETE FROM ${table} WHERE ${d.only.column} = ?`, [d.only.value(ctx)]);
      else await tx.execute(`DELETE FROM ${table}`);
      let at = 0;
      for (const piece of rows.pieces()) {
        await storeJson(tx, d.mapping, table, piece, '$', '', at);
        at += ROWS_PER_INSERT;
      }
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    if (recounts(d, 'error')) await d.count?.(ctx);
    return null;
  }
  // Only once the rows are committed: a stamp over rolled-back rows would put the next download off.
  if (panel?.fillsBar) fillBar(ctx, d);
  if (panel) ctx.kv.set(panel.stamp, dataIT());
  await d.count?.(ctx);
  d.then?.();
  return d.silent ? null : downloaded(rows.count, d.what);
}

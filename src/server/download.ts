import type { TableName } from '../db';
import type { SqlValue, Transaction } from '../platform/database/types';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import { muovi } from '../shell/dom';
import type { StampKey } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';
import { accepted, downloaded, downloadFailed } from './envelope';
import { showBusy } from './indicators';
import { downloadedRows } from './replyRows';
import { apiUrl, callbackRequest } from './transport';

/**
 * How a reply column is stored: `number` as an integer, `text` without double quotes, `asReceived` unchanged,
 * `flag` as 1 for exactly "True" and 0 otherwise.
 */
export type Kind = 'number' | 'text' | 'asReceived' | 'flag';

export interface Column {
  name: string;
  at: number;
  kind: Kind;
  /** Replaces an empty value (absent, null, false, zero or ""); null is a database null. */
  orElse?: SqlValue;
  /** A text column that keeps a null as a database null instead of refusing the row. */
  nullable?: true;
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

/** A text column that may be null; its table's column type keeps a whole number read from text as a number. */
export const nullableText = (name: string, at: number): Column => ({
  name,
  at,
  kind: 'text',
  nullable: true,
});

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
  }
  // Empty: absent, null, false, zero or the empty text.
  return c.orElse === undefined
    ? stored
    : `CASE WHEN ${v} IS NULL OR ${v} IN (0, '') THEN ${literal(c.orElse)} ELSE ${stored} END`;
}

/**
 * Inserts the rows of the JSON array at `path` of the bound text into `into`, mapped in SQL. The inner select
 * reads each value once (its OFFSET keeps it from being merged into the outer one).
 */
const insertFromJson = (m: Mapping, into: string, path: string, where = '') =>
  `INSERT INTO ${into} (${m.columns.map((c) => c.name).join(', ')}) SELECT ${m.columns.map(expression).join(', ')} FROM (SELECT value AS r, ${m.columns.map((c) => `value->>${c.at} AS v${c.at}`).join(', ')} FROM jsonb_each(jsonb(?1), '${path}') LIMIT -1 OFFSET 0)${where}`;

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
  text: string,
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
  panel?: { count: string; stamp: StampKey; bar: string; fillsBar?: boolean; busyFrom?: 'reply' };
  count?: (ctx: Ctx) => Promise<unknown>;
  recountAfter?: readonly Recount[];
  /** The operator's message when it is started while it runs; the exchange store's own when absent. */
  busy?: string;
  /** What a reply without rows tells the operator, who keeps the rows of before; silent when absent. */
  noData?: string;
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

async function replaceTable(ctx: Ctx, d: SingleTable): Promise<Ending> {
  const { panel } = d;
  if (panel && !panel.busyFrom) markBusy(ctx, panel);
  const exchange = await callbackRequest(ctx, apiUrl(ctx, d.path, ctx.kv.get('Token') ?? ''));
  const reply = accepted(ctx, d.operation, exchange);
  if (!reply) {
    if (recounts(d, exchange.reached ? 'declined' : 'unreachable')) await d.count?.(ctx);
    return downloadFailed(d.what, exchange);
  }
  if (panel?.busyFrom) markBusy(ctx, panel);
  const read = downloadedRows(reply.ResultData, d.mapping.width, d.what);
  if ('refused' in read) {
    await d.count?.(ctx);
    return read.refused;
  }
  const rows = read.rows;
  if (!rows) {
    if (recounts(d, 'noData')) await d.count?.(ctx);
    return d.noData ? { ok: true, rows: 0, message: d.noData } : null;
  }
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${d.mapping.table}`);
      for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
        const text = JSON.stringify(rows.slice(at, at + ROWS_PER_INSERT));
        await storeJson(tx, d.mapping, d.mapping.table, text, '$', '', at);
      }
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    if (recounts(d, 'error')) await d.count?.(ctx);
    return null;
  }
  // Only once the rows are committed: a stamp over rolled-back rows would put the next download off.
  if (panel?.fillsBar) muovi(ctx.visit.root, 100, panel.bar);
  if (panel) ctx.kv.set(panel.stamp, dataIT());
  await d.count?.(ctx);
  return downloaded(rows.length, d.what);
}

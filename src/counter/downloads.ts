import { beginStaging, stagingTable, swapStaged, type TableName } from '../db';
import { DatabaseError, type SqlValue, type Transaction } from '../platform/database/types';
import {
  accepted,
  apiUrl,
  callbackRequest,
  downloaded,
  downloadedRows,
  downloadFailed,
  refusedRows,
  showBusy,
  showNotice,
  unfitRows,
} from '../server';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import { muovi } from '../shell/dom';
import type { Key, StampKey } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';
import { CountBuoni, CountDispositivi, CountLuoghiConferimenti, CountUtenze } from './counts';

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
}

export interface Mapping {
  table: TableName;
  columns: readonly Column[];
  /** The row length every reply row must reach: up to the last column without a default. */
  width: number;
}

const mapping = (table: TableName, columns: Column[]): Mapping => ({
  table,
  columns,
  width: Math.max(...columns.filter((c) => c.orElse === undefined).map((c) => c.at)) + 1,
});

const col = (name: string, at: number, kind: Kind, orElse?: SqlValue): Column =>
  orElse === undefined ? { name, at, kind } : { name, at, kind, orElse };

export const UTENZE = mapping('Utenze', [
  col('CodUtenza', 0, 'number'),
  col('CodContribuente', 1, 'number'),
  col('CodiceUtenza', 2, 'text'),
  col('Contribuente', 3, 'text'),
  col('Indirizzo', 4, 'text'),
  col('CodComune', 5, 'text'),
  col('DataInizio', 6, 'text'),
  col('DataFine', 7, 'text'),
  col('Categoria', 8, 'text'),
  col('DataUltimaConsegna', 9, 'text'),
  col('Username', 10, 'text'),
  col('Password', 11, 'text'),
  col('NoteApp', 12, 'text'),
  col('TipoUtenza', 13, 'text'),
  col('Circoscrizione', 14, 'text', '0'),
  col('Ordinamento', 15, 'number', 0),
  col('Calendario', 16, 'text', ''),
  col('CalendarioColore', 17, 'text', ''),
  col('CodFiscale', 18, 'text', ''),
  col('CodStatoConsegna', 19, 'number', null),
  col('CodKit', 20, 'text', 'NULL'),
  col('RaggruppamentoApp', 22, 'text', 'NULL'),
  col('DataUltimaConsegnaBuono', 23, 'text', 'NULL'),
  col('UltimaConsegnaTotale', 24, 'number', null),
  col('CodiceEsternoUtenza', 25, 'text', 'NULL'),
]);

export const STATI = mapping('dizStatoConsegna', [
  col('CodStatoConsegna', 0, 'number'),
  col('StatoConsegna', 1, 'text'),
  col('ValoreDefault', 2, 'flag'),
  col('EsitoPositivo', 3, 'flag'),
]);

export const KIT = mapping('dizKit', [
  col('CodKit', 0, 'asReceived'),
  col('CodComune', 1, 'asReceived'),
  col('Denominazione', 2, 'text'),
  col('Colore', 3, 'asReceived'),
]);

export const DISPOSITIVI = mapping('Dispositivi', [
  col('CodDispositivo', 0, 'number'),
  col('Codice', 1, 'asReceived'),
  col('CodComune', 2, 'asReceived'),
]);

export const LINKS = mapping('UtenzeDispositivi', [
  col('CodUtenza', 0, 'number'),
  col('CodDispositivo', 3, 'text'),
  col('Codice', 1, 'text'),
  col('CodiceEsterno', 2, 'text'),
]);

// Texts all: the integer columns keep a text that reads as a whole number as that integer.
export const BUONI = mapping(
  'Buoni',
  [
    'CodComune',
    'CodConferimento',
    'CodDotazione',
    'Descrizione',
    'Partenza',
    'Lunghezza',
    'QuantitaFissa',
    'LunghezzaConferimenti',
    'LunghezzaFormato',
    'IdFormato',
    'CaratteriReplace',
    'CarattereFisso',
  ].map((name, at) => col(name, at, 'text')),
);

export const LUOGHI = mapping('LuogoConferimentoAziendale', [
  col('CodLuogoConferimentoAziendale', 0, 'text'),
  col('LuogoConferimento', 1, 'text'),
]);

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
 * bound value by value would fail.
 */
async function storeJson(tx: Transaction, m: Mapping, into: string, text: string, path = '$', where = '') {
  const { rowsAffected, insertId } = await tx.execute(insertFromJson(m, into, path, where), [text]);
  const texts = m.columns.filter((c) => c.kind === 'text' && c.orElse === undefined);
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
      `${m.table}: la riga ${Number(bad.ID) - first + 1} non ha un valore in ${column.name}`,
    );
  }
  return rowsAffected;
}

const ACCOUNTS = 'delle utenze';

/** The tables the account download replaces together. */
const ACCOUNT_TABLES = ['Utenze', 'dizStatoConsegna', 'dizKit'] as const;

/** Set from the first page staged to the swap: the next opening starts the download again. */
export const UNFINISHED: Key = 'ScaricoUtenze';

export const NOT_FINISHED = 'Lo scaricamento delle utenze non era terminato: viene ripetuto.';

/** Times a step of a page for the benchmark's profile ("getUtenze store"). */
async function span<T>(name: string, work: () => T | Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    performance.measure(`getUtenze ${name}`, { start });
  }
}

/**
 * Downloads the accounts page by page, each page stored before the next is asked for, into staging tables that
 * replace the accounts and the two dictionaries once the last page is in: until then the operator keeps the
 * previous accounts, and an interrupted download is started again at the next opening. A second download while
 * one runs is refused: their pages would interleave. The start at a screen's opening is refused without a word.
 */
export const getUtenze = (ctx: Ctx, page = 1, atOpening = false) =>
  runExchange(ctx, 'getUtenze', (progress) => accountPages(ctx, page, progress), {
    busy: 'Scaricamento delle utenze già in corso',
    quiet: atOpening,
  });

/** What the operator is told when the download stops before its last page. */
const unfinished = (why: string): Ending => ({
  ok: false,
  message: `${why} Restano le utenze scaricate in precedenza; lo scaricamento riprenderà alla prossima apertura.`,
});

async function accountPages(ctx: Ctx, first: number, progress: (percent: number) => void): Promise<Ending> {
  const { root } = ctx.visit;
  if (first === 1) {
    showBusy(ctx, 'Utenze', 'DataUtenze');
    muovi(root, 0, 'scrUtenze');
    if (ctx.kv.get(UNFINISHED) !== null) showNotice(ctx, 'boxError', NOT_FINISHED);
  }
  let stored = 0;
  for (let page = first; ; ) {
    let url: string;
    try {
      url = apiUrl(ctx, 'GetUtenze4', ctx.kv.get('Token') ?? '', page);
    } catch {
      muovi(root, 100, 'scrUtenze');
      await CountUtenze(ctx);
      showNotice(ctx, 'boxError', 'Funzione non implementata.');
      return null;
    }
    const exchange = await span('request', () => callbackRequest(ctx, url));
    const reply = accepted(ctx, 'getUtenze', exchange);
    if (!reply)
      return page === 1
        ? downloadFailed(ACCOUNTS, exchange)
        : unfinished(downloadFailed(ACCOUNTS, exchange).message);
    const text = reply.ResultDataString ?? '';
    const unfit = unfitPage(text, page);
    if (unfit) {
      muovi(root, 100, 'scrUtenze');
      await CountUtenze(ctx);
      const refused = refusedRows(ACCOUNTS, unfit);
      return page === 1 ? refused : unfinished(refused.message);
    }
    let rows: number;
    try {
      rows = await span('store', () => ctx.db.transaction((tx) => storePage(tx, page, text)));
    } catch (e) {
      if (isMalformed(e)) {
        muovi(root, 100, 'scrUtenze');
        const why = `Errore in fase di download ${ACCOUNTS}: risposta non leggibile.`;
        return page === 1 ? { ok: false, message: why } : unfinished(why);
      }
      ctx.app.sql.alerterrorCB(e);
      return page === 1 ? null : unfinished(`Scaricamento ${ACCOUNTS} interrotto alla pagina ${page}.`);
    }
    if (rows === 0) {
      // No data: on page 1 there is nothing to replace, on a later page the download stops there.
      if (page !== 1)
        return unfinished(`Scaricamento ${ACCOUNTS} interrotto alla pagina ${page}: nessun dato.`);
      ctx.kv.remove(UNFINISHED);
      return null;
    }
    stored += rows;
    if (page === 1) ctx.kv.set(UNFINISHED, 'true');
    const next = Number(reply.ResultNextPageNumber ?? 0);
    const percent = Math.trunc((next / Number(reply.ResultMaxPageNumber)) * 100);
    muovi(root, percent, 'scrUtenze');
    progress(percent);
    if (!next) {
      try {
        await span('swap', () => ctx.db.transaction((tx) => swapStaged(tx, ACCOUNT_TABLES)));
      } catch (e) {
        ctx.app.sql.alerterrorCB(e);
        return unfinished(`Scaricamento ${ACCOUNTS} non completato.`);
      }
      ctx.kv.remove(UNFINISHED);
      muovi(root, 100, 'scrUtenze');
      ctx.kv.set('DataUtenze', dataIT());
      await CountUtenze(ctx);
      return downloaded(stored, ACCOUNTS);
    }
    page = next;
  }
}

/**
 * Why the tables of a page cannot be stored, or null. A text that is not JSON is left to the store, which tells
 * it apart.
 */
function unfitPage(text: string, page: number): string | null {
  let tables: unknown;
  try {
    tables = JSON.parse(text);
  } catch {
    return null;
  }
  const t = (tables ?? {}) as Record<string, unknown>;
  const first = unfitRows(t.Table, UTENZE.width);
  if (first || page !== 1) return first;
  return unfitRows(t.Table1, STATI.width) ?? unfitRows(t.Table2, KIT.width);
}

// The first account of a page must have its number: a page without it stores nothing.
const HAS_DATA = " WHERE jsonb(?1) ->> '$.Table[0][0]' NOT IN (0, '')";

/** One page into the staging tables; page 1 starts them afresh and brings the two dictionaries. */
async function storePage(tx: Transaction, page: number, text: string): Promise<number> {
  if (page === 1) await beginStaging(tx, ACCOUNT_TABLES);
  const rows = await storeJson(tx, UTENZE, stagingTable('Utenze'), text, '$.Table', HAS_DATA);
  if (page !== 1 || rows === 0) return rows;
  await storeJson(tx, STATI, stagingTable('dizStatoConsegna'), text, '$.Table1');
  await storeJson(tx, KIT, stagingTable('dizKit'), text, '$.Table2');
  return rows;
}

const isMalformed = (e: unknown) => e instanceof DatabaseError && /malformed JSON/i.test(e.message);

interface SingleTable {
  operation: string;
  /** What it downloads, as the operator is told: "dei dispositivi". */
  what: string;
  path: string;
  mapping: Mapping;
  /** The count, stamp and bar displays of its panel, busy while it runs. */
  panel?: { count: string; stamp: StampKey; bar: string; fillsBar?: boolean };
  count?: (ctx: Ctx) => Promise<unknown>;
  /** When the count also runs after a reply without data, or after a transport failure. */
  recountWithoutData?: boolean;
  recountUnreachable?: boolean;
}

/** A download that replaces one table whole, when its reply holds data. */
const download = (ctx: Ctx, d: SingleTable) => runExchange(ctx, d.operation, () => replaceTable(ctx, d));

async function replaceTable(ctx: Ctx, d: SingleTable): Promise<Ending> {
  const { root } = ctx.visit;
  if (d.panel) {
    showBusy(ctx, d.panel.count, d.panel.stamp);
    muovi(root, 0, d.panel.bar);
  }
  const exchange = await callbackRequest(ctx, apiUrl(ctx, d.path, ctx.kv.get('Token') ?? ''));
  const reply = accepted(ctx, d.operation, exchange);
  if (!reply) {
    if (!exchange.reached && d.recountUnreachable) await d.count?.(ctx);
    return downloadFailed(d.what, exchange);
  }
  const read = downloadedRows(reply.ResultData, d.mapping.width, d.what);
  if ('refused' in read) {
    await d.count?.(ctx);
    return read.refused;
  }
  const rows = read.rows;
  if (!rows) {
    if (d.recountWithoutData) await d.count?.(ctx);
    return null;
  }
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${d.mapping.table}`);
      await storeJson(tx, d.mapping, d.mapping.table, JSON.stringify(rows));
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  if (d.panel?.fillsBar) muovi(root, 100, d.panel.bar);
  if (d.panel) ctx.kv.set(d.panel.stamp, dataIT());
  await d.count?.(ctx);
  return downloaded(rows.length, d.what);
}

export const getDispositivi = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getDispositivi',
    what: 'dei dispositivi',
    path: 'GetDispositivi',
    mapping: DISPOSITIVI,
    panel: { count: 'Dispositivi', stamp: 'DataDispositivi', bar: 'scrDispositivi', fillsBar: true },
    count: CountDispositivi,
    recountUnreachable: true,
  });

export const getUtenzeDispositivi = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getUtenzeDispositivi',
    what: 'dei dispositivi delle utenze',
    path: 'GetUtenzeDispositivi2',
    mapping: LINKS,
  });

export const getBuoni = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getBuoni',
    what: 'dei buoni',
    path: 'getBuoni',
    mapping: BUONI,
    panel: { count: 'Buoni', stamp: 'DataBuoni', bar: 'scrBuoni' },
    count: CountBuoni,
    recountWithoutData: true,
  });

export const getLuoghiConferimenti = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getLuoghiConferimenti',
    what: 'dei luoghi di conferimento',
    path: 'GetLuoghiConferimentoAziendali',
    mapping: LUOGHI,
    panel: { count: 'LuoghiConferimenti', stamp: 'DataLuoghiConferimenti', bar: 'scrLuoghiConferimenti' },
    count: CountLuoghiConferimenti,
    recountWithoutData: true,
  });

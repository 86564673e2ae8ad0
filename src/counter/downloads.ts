import type { SqlValue } from '../platform/database/types';
import {
  accepted,
  apiUrl,
  callbackRequest,
  downloaded,
  downloadedRows,
  downloadFailed,
  showBusy,
  showNotice,
} from '../server';
import type { Ctx } from '../shell/context';
import { dataIT, muovi, normalizza } from '../shell/helpers';
import type { StampKey } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';
import { CountBuoni, CountDispositivi, CountLuoghiConferimenti, CountUtenze } from './counts';

/**
 * How a reply column is stored: `number` as an integer, `text` without double quotes, `asReceived` unchanged,
 * `flag` as 1 for exactly "True" and 0 otherwise.
 */
type Kind = 'number' | 'text' | 'asReceived' | 'flag';

interface Column {
  name: string;
  at: number;
  kind: Kind;
  /** Replaces an empty value (absent, null, false, zero or ""); null is a database null. */
  orElse?: SqlValue;
}

interface Mapping {
  table: string;
  columns: readonly Column[];
  insert: string;
}

function mapping(table: string, columns: Column[]): Mapping {
  const names = columns.map((c) => c.name);
  const insert = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return { table, columns, insert };
}

const col = (name: string, at: number, kind: Kind, orElse?: SqlValue): Column =>
  orElse === undefined ? { name, at, kind } : { name, at, kind, orElse };

const UTENZE = mapping('Utenze', [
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

const STATI = mapping('dizStatoConsegna', [
  col('CodStatoConsegna', 0, 'number'),
  col('StatoConsegna', 1, 'text'),
  col('ValoreDefault', 2, 'flag'),
  col('EsitoPositivo', 3, 'flag'),
]);

const KIT = mapping('dizKit', [
  col('CodKit', 0, 'asReceived'),
  col('CodComune', 1, 'asReceived'),
  col('Denominazione', 2, 'text'),
  col('Colore', 3, 'asReceived'),
]);

const DISPOSITIVI = mapping('Dispositivi', [
  col('CodDispositivo', 0, 'number'),
  col('Codice', 1, 'asReceived'),
  col('CodComune', 2, 'asReceived'),
]);

const LINKS = mapping('UtenzeDispositivi', [
  col('CodUtenza', 0, 'number'),
  col('CodDispositivo', 3, 'text'),
  col('Codice', 1, 'text'),
  col('CodiceEsterno', 2, 'text'),
]);

// Texts all: the integer columns keep a text that reads as a whole number as that integer.
const BUONI = mapping(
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

const LUOGHI = mapping('LuogoConferimentoAziendale', [
  col('CodLuogoConferimentoAziendale', 0, 'text'),
  col('LuogoConferimento', 1, 'text'),
]);

const isEmpty = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';

function integer(v: unknown): number | null {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v), 10);
  return Number.isFinite(n) ? n : null;
}

/** A reply row that cannot be stored: the transaction holding it fails and stores nothing of its reply. */
class UnstorableRow extends Error {
  override name = 'UnstorableRow';
}

function value(row: unknown[], c: Column, line: number, table: string): SqlValue {
  const v = row[c.at];
  if (c.orElse !== undefined && isEmpty(v)) return c.orElse;
  switch (c.kind) {
    case 'number':
      return v === null || v === undefined ? null : integer(v);
    case 'flag':
      return v === 'True' ? 1 : 0;
    case 'asReceived':
      return typeof v === 'string' || typeof v === 'number'
        ? v
        : v === null || v === undefined
          ? null
          : String(v);
    case 'text':
      if (v === null || v === undefined)
        throw new UnstorableRow(`${table}: la riga ${line} non ha un valore in ${c.name}`);
      return normalizza(String(v));
  }
}

function toStore(m: Mapping, rows: unknown[][]): SqlValue[][] {
  return rows.map((row, i) => m.columns.map((c) => value(row, c, i + 1, m.table)));
}

const rowsOf = (table: unknown): unknown[][] => (Array.isArray(table) ? (table as unknown[][]) : []);

const ACCOUNTS = 'delle utenze';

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
 * Downloads the accounts page by page, each page stored before the next is asked for; page 1 replaces the accounts
 * and the two dictionaries. A second download while one runs is refused: their pages would interleave. The
 * start at a screen's opening is refused without a word.
 */
export const getUtenze = (ctx: Ctx, page = 1, atOpening = false) =>
  runExchange(ctx, 'getUtenze', (progress) => accountPages(ctx, page, progress), {
    busy: 'Scaricamento delle utenze già in corso',
    quiet: atOpening,
  });

async function accountPages(ctx: Ctx, first: number, progress: (percent: number) => void): Promise<Ending> {
  const { root } = ctx.visit;
  if (first === 1) {
    showBusy(ctx, 'Utenze', 'DataUtenze');
    muovi(root, 0, 'scrUtenze');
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
    if (!reply) return downloadFailed(ACCOUNTS, exchange);
    let tables: { Table?: unknown; Table1?: unknown; Table2?: unknown } | null;
    const parsing = performance.now();
    try {
      tables = JSON.parse(reply.ResultDataString ?? '');
      performance.measure('getUtenze parse', { start: parsing });
    } catch {
      muovi(root, 100, 'scrUtenze');
      return { ok: false, message: `Errore in fase di download ${ACCOUNTS}: risposta non leggibile.` };
    }
    const accounts = downloadedRows(rowsOf(tables?.Table));
    if (!accounts) return null;
    try {
      const rows = span('map', () => toStore(UTENZE, accounts));
      await span('store', () =>
        ctx.db.transaction(async (tx) => {
          if (page === 1) await tx.execute('DELETE FROM Utenze');
          await tx.executeMany(UTENZE.insert, await rows);
          if (page !== 1) return;
          for (const [m, rows] of [
            [STATI, rowsOf(tables?.Table1)],
            [KIT, rowsOf(tables?.Table2)],
          ] as const) {
            await tx.execute(`DELETE FROM ${m.table}`);
            if (rows.length > 0) await tx.executeMany(m.insert, toStore(m, rows));
          }
        }),
      );
    } catch (e) {
      ctx.app.sql.alerterrorCB(e);
      return null;
    }
    stored += accounts.length;
    const next = Number(reply.ResultNextPageNumber ?? 0);
    const percent = Math.trunc((next / Number(reply.ResultMaxPageNumber)) * 100);
    muovi(root, percent, 'scrUtenze');
    progress(percent);
    if (!next) {
      muovi(root, 100, 'scrUtenze');
      ctx.kv.set('DataUtenze', dataIT());
      await CountUtenze(ctx);
      return downloaded(stored, ACCOUNTS);
    }
    page = next;
  }
}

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
  const rows = downloadedRows(reply.ResultData);
  if (!rows) {
    if (d.recountWithoutData) await d.count?.(ctx);
    return null;
  }
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${d.mapping.table}`);
      await tx.executeMany(d.mapping.insert, toStore(d.mapping, rows));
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

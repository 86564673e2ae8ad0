import type { SqlValue } from '../platform/database/types';
import {
  accepted,
  apiUrl,
  callbackRequest,
  downloaded,
  downloadedRows,
  downloadFailed,
  showBusy,
} from '../server';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import { muovi } from '../shell/dom';
import type { StampKey } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';
import { normalizza } from '../shell/texts';
import { CountConferimenti, CountUtenzeConferimenti } from './counts';

/** An integer column keeps a text that reads as a whole number as that number; any other text stays text. */
type Kind = 'integer' | 'text';

/** A reply value without double quotes, in the type of its column; a JSON null stays a database null. */
export function stored(value: unknown, kind: Kind): SqlValue {
  if (value === null || value === undefined) return null;
  const text = normalizza(String(value));
  return kind === 'integer' && /^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : text;
}

export interface Table {
  operation: 'getConferimenti' | 'getUtenzeConferimenti';
  what: string;
  path: string;
  table: 'Conferimenti' | 'UtenzeConferimenti';
  columns: readonly (readonly [name: string, kind: Kind])[];
  /** The panel's count and stamp displays, its bar and its stamp. */
  count: string;
  stamp: StampKey;
  bar: string;
  recount: (ctx: Ctx) => Promise<unknown>;
}

export const CONFERIMENTI: Table = {
  operation: 'getConferimenti',
  what: 'delle tipologie di conferimento',
  path: 'GetConferimenti',
  table: 'Conferimenti',
  columns: [
    ['CodConferimento', 'integer'],
    ['CodComune', 'text'],
    ['Descrizione', 'text'],
    ['TipoUtenzaD', 'integer'],
    ['TipoUtenzaS', 'integer'],
  ],
  count: 'Conferimenti',
  stamp: 'DataConferimenti',
  bar: 'scrConferimenti',
  recount: CountConferimenti,
};

export const UTENZE_CONFERIMENTI: Table = {
  operation: 'getUtenzeConferimenti',
  what: 'dei conferimenti delle utenze',
  path: 'GetUtenzaConferimenti',
  table: 'UtenzeConferimenti',
  columns: [
    ['CodConferimento', 'integer'],
    ['CodUtenza', 'integer'],
    ['Data', 'text'],
  ],
  count: 'UtenzeConferimenti',
  stamp: 'DataUtenzeConferimenti',
  bar: 'scrUtenzeConferimenti',
  recount: CountUtenzeConferimenti,
};

/**
 * Replaces the table with the rows of the reply, and stamps it, in one transaction; a reply without rows keeps
 * the table and shows its count again. A transport failure keeps the busy marks, as the panel has nothing new.
 */
async function replace(ctx: Ctx, t: Table): Promise<Ending> {
  showBusy(ctx, t.count, t.stamp);
  muovi(ctx.visit.root, 0, t.bar);
  const exchange = await callbackRequest(ctx, apiUrl(ctx, t.path, ctx.kv.get('Token') ?? ''));
  const reply = accepted(ctx, t.operation, exchange);
  if (!reply) return downloadFailed(t.what, exchange);
  const read = downloadedRows(reply.ResultData, t.columns.length, t.what);
  if ('refused' in read) {
    await t.recount(ctx);
    return read.refused;
  }
  const rows = read.rows;
  if (!rows) {
    await t.recount(ctx);
    return {
      ok: true,
      rows: 0,
      message: `Scaricamento ${t.what}: nessun dato ricevuto, restano i dati di prima.`,
    };
  }
  const names = t.columns.map(([name]) => name);
  const insert = `INSERT INTO ${t.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${t.table}`);
      await tx.executeMany(
        insert,
        rows.map((row) => t.columns.map(([, kind], at) => stored(row[at], kind))),
      );
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    await t.recount(ctx);
    return null;
  }
  ctx.kv.set(t.stamp, dataIT());
  await t.recount(ctx);
  return downloaded(rows.length, t.what);
}

export const getConferimenti = (ctx: Ctx) =>
  runExchange(ctx, CONFERIMENTI.operation, () => replace(ctx, CONFERIMENTI), {
    busy: 'Scaricamento già in corso',
  });

export const getUtenzeConferimenti = (ctx: Ctx) =>
  runExchange(ctx, UTENZE_CONFERIMENTI.operation, () => replace(ctx, UTENZE_CONFERIMENTI), {
    busy: 'Scaricamento già in corso',
  });

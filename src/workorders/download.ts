// The columns of this module's tables, which the statements here are built from.
import './tables';
import { columnsOf, insertInto } from '../db';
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
import { dataIT } from '../shell/dates';
import { muovi } from '../shell/dom';
import { type Ending, runExchange } from '../shell/outcomes';
import { normalizza } from '../shell/texts';
import { CountODL } from './counts';

const WHAT = 'degli ordini di lavoro';

/** The positions of a work order, the detail lines last (they may come as a list). */
export const ODL_WIDTH = 13;
export const ODL_NESTED = [12];

/** A downloaded text: double quotes removed; a null or a missing value is stored empty. */
const text = (v: unknown): string => (v === null || v === undefined ? '' : normalizza(String(v)));

/** A downloaded whole number as received; nothing stores NULL. */
function integer(v: unknown): SqlValue {
  if (v === null || v === undefined || v === '') return null;
  return typeof v === 'number' ? v : String(v);
}

/** The detail lines as a text whose double quotes are kept as "&#34;"; lines sent as a list become its JSON. */
function detail(v: unknown): string {
  if (v === null || v === undefined) return '';
  return (typeof v === 'string' ? v : JSON.stringify(v)).replaceAll('"', '&#34;');
}

/** The account code: NULL for an empty value, 0 or null. */
const account = (v: unknown): SqlValue => (v === 0 || v === '0' ? null : integer(v));

// Every column but the flag that hides a work order already done.
const INSERT = insertInto(
  'ODL',
  columnsOf('ODL').filter((c) => c !== 'Nascondi'),
);

/** One work order of the reply, as `ODL` stores it. */
export function storedODL(r: unknown[]): SqlValue[] {
  return [
    text(r[0]),
    integer(r[1]),
    integer(r[2]),
    text(r[3]),
    integer(r[4]),
    text(r[5]),
    text(r[6]),
    account(r[7]),
    text(r[8]),
    text(r[9]),
    text(r[10]),
    integer(r[11]),
    detail(r[12]),
  ];
}

/** Replaces the work orders with those the service assigns now; a reply without any empties the table. */
export const getODL = (ctx: Ctx) =>
  runExchange(ctx, 'getODL', () => download(ctx), {
    busy: 'Scaricamento degli ordini di lavoro già in corso',
  });

async function download(ctx: Ctx): Promise<Ending> {
  const { root } = ctx.visit;
  showBusy(ctx, 'ODL', 'DataODL');
  muovi(root, 0, 'scrODL');
  let url: string;
  try {
    url = apiUrl(ctx, 'GetODL', ctx.kv.get('Token') ?? '');
  } catch {
    muovi(root, 100, 'scrODL');
    await CountODL(ctx);
    showNotice(ctx, 'boxError', 'Funzione non implementata.');
    return null;
  }
  const exchange = await callbackRequest(ctx, url);
  const reply = accepted(ctx, 'getODL', exchange);
  if (!reply) return downloadFailed(WHAT, exchange);
  let parsed: { Table?: unknown } | null;
  try {
    parsed = JSON.parse(reply.ResultDataString ?? '');
  } catch {
    return { ok: false, message: `Errore in fase di download ${WHAT}: risposta non leggibile.` };
  }
  const read = downloadedRows(parsed?.Table, ODL_WIDTH, WHAT, ODL_NESTED);
  if ('refused' in read) {
    muovi(root, 100, 'scrODL');
    await CountODL(ctx);
    return read.refused;
  }
  const rows = read.rows ?? [];
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM ODL');
      if (rows.length > 0) await tx.executeMany(INSERT, rows.map(storedODL));
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  muovi(root, 100, 'scrODL');
  ctx.kv.set('DataODL', dataIT());
  await CountODL(ctx);
  return downloaded(rows.length, WHAT);
}

/*
 * Keeps the local Comuni table, the municipalities with their codes, and shows it on screen. A
 * download asks the web service for the list, replaces the whole table in one transaction, stamps
 * the date under `DataComuni` and then counts the rows again. The count drives both the indicator
 * and the warning shown when the table is empty. Drop-downs are filled from the table, not from
 * the service.
 */
import { staleStamp } from '../db';
import { h } from '../platform/dom';
import type { Ctx, OpeningDownload } from '../shell/context';
import { dataIT } from '../shell/dates';
import { byId, muovi, preselect } from '../shell/dom';
import { emptyNotice, showNotice } from '../shell/notices';
import { runExchange } from '../shell/outcomes';
import { accepted, downloaded, downloadFailed } from './envelope';
import { showBusy, showCount } from './indicators';
import { downloadedRows } from './replyRows';
import { apiUrl, callbackRequest } from './transport';

/**
 * Null and undefined stay null, so the database stores NULL and not the word "null"; a number such
 * as 0 becomes "0".
 */
export const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** Code and name. */
export const COMUNI_WIDTH = 2;

export const getComuni = (ctx: Ctx) =>
  runExchange(ctx, 'getComuni', async () => {
    const exchange = await callbackRequest(ctx, apiUrl(ctx, 'GetComuni', ctx.kv.get('Token') ?? ''));
    const reply = accepted(ctx, 'getComuni', exchange);
    if (!reply) return downloadFailed(WHAT, exchange);
    showBusy(ctx, 'Comuni', 'DataComuni');
    const read = downloadedRows(reply.ResultData, COMUNI_WIDTH, WHAT);
    // The table is untouched here; counting again shows what is still stored from before.
    if ('refused' in read) {
      await CountComuni(ctx);
      return read.refused;
    }
    const rows = read.rows;
    // Only missing rows stop here: an empty array goes on, empties the table and leads to the
    // warning in `CountComuni`.
    if (!rows) return null;
    try {
      // Deleting and inserting in one transaction keeps the earlier list when an insert fails.
      await ctx.db.transaction(async (tx) => {
        await tx.execute('DELETE FROM Comuni');
        await tx.executeMany(
          'INSERT INTO Comuni (CodComune, Comune) VALUES (?, ?)',
          rows.map((r) => [text(r[0]), text(r[1])]),
        );
      });
    } catch (e) {
      ctx.app.sql.alerterrorCB(e);
      return null;
    }
    // Only once the rows are committed: a stamp over rolled-back rows would put the next download off.
    muovi(ctx.visit.root, 100, 'scrComuni');
    ctx.kv.set('DataComuni', dataIT());
    await CountComuni(ctx);
    return downloaded(rows.length, WHAT);
  });

const WHAT = 'dei comuni';

/**
 * When the query fails, the notice and the count on screen stay as they were.
 */
export async function CountComuni(ctx: Ctx): Promise<void> {
  let count: number;
  try {
    const result = await ctx.db.transaction((tx) => tx.execute('SELECT COUNT(*) AS n FROM Comuni'));
    count = Number(result.rows[0]?.n ?? 0);
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (count === 0) {
    showNotice(
      ctx,
      'boxErrorBis',
      'Attenzione, non sono stati scaricati i comuni e potrebbero verificarsi errori in fase di invio alla base dati centrale',
    );
  } else {
    emptyNotice(ctx, 'boxErrorBis');
  }
  showCount(ctx, 'Comuni', count, 'DataComuni');
}

/**
 * Fills a municipality drop-down, after the options it has: `CodComune` with the last choice selected, or the
 * named control after a first "Tutti i comuni".
 */
export async function CodComune(ctx: Ctx, control?: string, then?: () => void): Promise<void> {
  let rows: { CodComune: string; Comune: string }[];
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute('SELECT CodComune, Comune FROM Comuni ORDER BY Comune'),
    );
    rows = result.rows as typeof rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const select = byId<HTMLSelectElement>(ctx.visit.root, control ?? 'CodComune');
  if (select) {
    // The remembered choice applies only to the default control; a named one gets no preselection
    // from here.
    const chosen = control ? null : ctx.kv.get('CodComune');
    if (control) select.append(h('option', { value: '' }, 'Tutti i comuni'));
    for (const row of rows) {
      const code = String(row.CodComune ?? '');
      const option = h('option', { value: code }, String(row.Comune ?? ''));
      select.append(option);
      if (code === chosen) preselect(option);
    }
  }
  // Runs even when the control is not on the page, but not after a failed query, which returns
  // earlier.
  then?.();
}

/**
 * Falls due by the same `DataComuni` stamp that a successful download sets, so a failed one leaves
 * it as due as before.
 */
export const comuniDownload: OpeningDownload = {
  step: 'Comuni',
  exchange: 'getComuni',
  due: staleStamp('DataComuni'),
  start: (app) => app.ajax.getComuni(),
};

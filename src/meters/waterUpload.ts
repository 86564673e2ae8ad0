import type { Row } from '../platform/database/types';
import { h } from '../platform/dom';
import { type RowsUpload, sendRows, showBusy, waitingRows, wire } from '../server';
import type { Ctx } from '../shell/context';
import type { ExchangeStore } from '../shell/exchanges';
import { runExchange } from '../shell/outcomes';
import { STAY } from './readings';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Asks which date the readings go with: '' for each its own, a year-month-day text for all, null when the
 * dialog was closed without "Prosegui".
 */
export async function chiediData(ctx: Ctx): Promise<string | null> {
  const choice = (id: string, label: string, checked: boolean) => {
    const input = h('input', {
      type: 'radio',
      class: 'btn-check',
      name: 'sceltaData',
      id,
      autocomplete: 'off',
      checked,
    });
    return [
      input,
      h('label', { class: 'btn btn-outline-primary btn-lg w-100 mb-2', for: id }, label),
    ] as const;
  };
  const [keep, keepLabel] = choice('mantieniData', 'Mantieni data lettura', true);
  const [define, defineLabel] = choice('definisciData', 'Definisci data lettura', false);
  const date = h('input', {
    type: 'date',
    id: 'dataModificata',
    class: 'form-control form-control-lg',
    'aria-label': 'Data lettura',
  });
  // Picking a date means giving the readings that date.
  date.addEventListener('input', () => {
    define.checked = true;
  });
  const go = await ctx.dialogs.form(
    'Modificare la data di importazione?',
    [keep, keepLabel, define, defineLabel, date],
    'Prosegui',
  );
  if (!go) return null;
  return define.checked ? date.value : '';
}

const H2O: RowsUpload & { busy: readonly string[] } = {
  name: 'postLettureH2O',
  path: 'PostH2OLetture',
  table: 'H2OLetture',
  stamp: 'DataLettureH2O',
  busy: ['LettureH2O', 'DataLettureH2O'],
  recount: (ctx) => ctx.app.sql.CountLettureH2O(),
  kind: 'H2OLetture',
  stay: STAY,
};

/**
 * The date each reading went with on an attempt whose reply never came, app-wide: the service may have stored
 * it, so a resend carries the same date and the service can tell it is the same reading.
 */
const sentDates = new WeakMap<ExchangeStore, Map<string, string>>();

function datesOf(ctx: Ctx): Map<string, string> {
  const store = ctx.platform.exchanges;
  let dates = sentDates.get(store);
  if (!dates) {
    dates = new Map();
    sentDates.set(store, dates);
  }
  return dates;
}

// The reading as stored: a table regenerated since numbers its rows anew.
const identity = (r: Row) => JSON.stringify([r.ID, r.Codice, r.LetturaAttuale, r.DataLetturaAttuale]);

/**
 * Sends every waiting water reading in one request, with its own date or the one chosen. The busy mark and the
 * gate hold from the first tap: a second start meanwhile is refused, and closing the dialog sends nothing.
 */
export const postLettureH2O = (ctx: Ctx) =>
  runExchange(
    ctx,
    H2O.name,
    async () => {
      showBusy(ctx, ...H2O.busy);
      const rows = await waitingRows(ctx, H2O.table);
      const chosen = rows && (await chiediData(ctx));
      if (!rows || chosen === null) {
        await H2O.recount(ctx);
        return null;
      }
      const dates = datesOf(ctx);
      const sent = rows.map((r) => {
        const key = identity(r);
        return { key, date: dates.get(key) ?? (chosen || text(r.DataLetturaAttuale)) };
      });
      const Data = rows.map((r, i) =>
        [r.ID, r.CodUtenza, r.CodContatore, sent[i]!.date, r.LetturaAttuale, r.Note].map(wire),
      );
      const { ending, exchange } = await sendRows(ctx, H2O, rows, Data);
      for (const { key, date } of sent) {
        if (exchange.reached) dates.delete(key);
        else dates.set(key, date);
      }
      return ending;
    },
    { busy: 'Invio già in corso' },
  );

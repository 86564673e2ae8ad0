import type { Row } from '../platform/database/types';
import { h } from '../platform/dom';
import { type RowsUpload, sendRows, showBusy, waitingRows, wire } from '../server';
import type { Ctx } from '../shell/context';
import { runExchange } from '../shell/outcomes';
import { STAY } from './readings';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Asks which date the readings go with: '' for each its own, a year-month-day text for all, null when the
 * dialog was closed without "Prosegui".
 */
export async function chiediData(ctx: Ctx, note?: string): Promise<string | null> {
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
    [
      ...(note ? [h('p', { class: 'dialog-text', id: 'giaInviate' }, note)] : []),
      keep,
      keepLabel,
      define,
      defineLabel,
      date,
    ],
    'Prosegui',
  );
  if (!go) return null;
  return define.checked ? date.value : '';
}

export const H2O: RowsUpload & { busy: readonly string[] } = {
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
 * The date each reading went with on an attempt whose reply never came, kept until the service accepts it: the
 * service may have stored it, so a resend carries the same date and the service can tell it is the same reading.
 */
type SentDates = Record<string, string>;

function sentDates(ctx: Ctx): SentDates {
  try {
    return JSON.parse(ctx.kv.get('LettureH2OInviate') ?? '{}') as SentDates;
  } catch {
    return {};
  }
}

/** A reading on the wire, with the date it goes with. */
export const h2oValues = (r: Row, date: string) =>
  [r.ID, r.CodUtenza, r.CodContatore, date, r.LetturaAttuale, r.Note].map(wire);

// The reading as stored: a table regenerated since numbers its rows anew.
const identity = (r: Row) => JSON.stringify([r.ID, r.Codice, r.LetturaAttuale, r.DataLetturaAttuale]);

const giorno = (date: string) => date.split('-').reverse().join('/');

/** What the date question says of the readings already sent; nothing when there are none. */
export function notaGiaInviate(rows: Row[], dates: SentDates): string | undefined {
  const sent = rows.filter((r) => dates[identity(r)] !== undefined);
  if (sent.length === 0) return undefined;
  const used = new Set(sent.map((r) => dates[identity(r)]));
  const [only] = used;
  const chosen = used.size === 1 && sent.every((r) => only !== text(r.DataLetturaAttuale));
  const con = chosen ? `con la data ${giorno(String(only))}` : 'con la loro data';
  const others = rows.length - sent.length;
  const rest =
    others === 0
      ? '.'
      : others === 1
        ? "; l'altra avrà la data scelta."
        : '; le altre avranno la data scelta.';
  return sent.length === 1
    ? `1 lettura è già stata inviata ${con}: sarà inviata di nuovo con la stessa data${rest}`
    : `${sent.length} letture sono già state inviate ${con}: saranno inviate di nuovo con la stessa data${rest}`;
}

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
      const dates = sentDates(ctx);
      const chosen = rows && (await chiediData(ctx, notaGiaInviate(rows, dates)));
      if (!rows || chosen === null) {
        await H2O.recount(ctx);
        return null;
      }
      const sent = rows.map((r) => {
        const key = identity(r);
        return { key, date: dates[key] ?? (chosen || text(r.DataLetturaAttuale)) };
      });
      const Data = rows.map((r, i) => h2oValues(r, sent[i]!.date));
      const { ending, exchange } = await sendRows(ctx, H2O, rows, Data);
      if (!exchange.reached) {
        // Readings no longer waiting are forgotten with them.
        ctx.kv.set('LettureH2OInviate', JSON.stringify(Object.fromEntries(sent.map((e) => [e.key, e.date]))));
      } else if (exchange.reply.ResultCode > 0) {
        ctx.kv.remove('LettureH2OInviate');
      }
      return ending;
    },
    { busy: 'Invio già in corso' },
  );

// The columns of this module's tables, which the statements here are built from.
import './tables';
import { NON_CENSITO } from '../config';
import { first, insertInto, positions } from '../db';
import type { SqlValue } from '../platform/database/types';
import { postRows, showNotice, type TableUpload, wire } from '../server';
import { bound } from '../shell/bound';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN, dataENtoIT } from '../shell/dates';
import { byId } from '../shell/dom';
import { EMPTY_MARK, fieldValue, lastProgressive, orEmptyMark, orEmptyNumber } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { isVoucherLine } from './devices';

/** The device codes on the screen, field by field, with their hidden device ids. */
function deviceFields(ctx: Ctx): { codice: string; codDispositivo: string }[] {
  const fields: { codice: string; codDispositivo: string }[] = [];
  for (let n = 1; byId(ctx.visit.root, `CodiceDispositivo_${n}`); n++) {
    fields.push({
      codice: fieldValue(ctx, `CodiceDispositivo_${n}`),
      codDispositivo: fieldValue(ctx, `CodDispositivo_${n}`),
    });
  }
  return fields;
}

const INSERT = insertInto('Consegne');

/**
 * Saves the counter delivery on the screen, one row per device code, all with the next delivery number, and
 * verifies the save by counting the table before and after the insert within its own transaction.
 */
export async function salvaConsegne(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  const progressivo = lastProgressive(ctx.kv, 'maxProgressivo') + 1;
  const codUtenza = fieldValue(ctx, 'CodUtenza');
  if (codUtenza === '' && abilitato(ctx.kv, Codice.BloccoUtenzaPresente)) {
    alertDialog(ctx.dialogs, 'Errore in fase di salvataggio', 'Utenza non presente nel database');
    return;
  }
  const shared = {
    codComune: orEmptyMark(fieldValue(ctx, 'CodComune')),
    codiceUtenza: orEmptyMark(fieldValue(ctx, 'CodiceUtenza')),
    codUtenza: orEmptyNumber(codUtenza),
    data: dataEN(),
    progressivo: orEmptyMark(fieldValue(ctx, 'Progressivo')),
  };
  const row = (codDispositivo: number, codice: string, note: string, firma: string): SqlValue[] => [
    codDispositivo,
    codice,
    shared.codComune,
    shared.codiceUtenza,
    shared.codUtenza,
    note,
    shared.data,
    shared.progressivo,
    progressivo,
    firma,
  ];
  const note = orEmptyMark(fieldValue(ctx, 'Note'));
  const rows = deviceFields(ctx)
    .filter((f) => f.codice !== '')
    .map((f) => row(orEmptyNumber(f.codDispositivo), f.codice, note, ''));
  if (abilitato(ctx.kv, Codice.FirmaDistribuzione))
    rows.push(row(-1, EMPTY_MARK, orEmptyMark(fieldValue(ctx, 'NoteApp')), fieldValue(ctx, 'Firma')));
  // The number is used up even when the save then fails, so two saves never share one.
  ctx.kv.set('maxProgressivo', String(progressivo));
  if (rows.length === 0) return;

  const saved = await insertVerified(ctx, 'Consegne', INSERT, rows);
  if (!saved) return;
  const fromList = ctx.getParameterByName('e') !== null;
  if (stampa === 1) {
    ctx.visit.root.querySelector('form')?.reset();
    ctx.apriSchermata('stampa', { ID: String(saved.lastId), ...(fromList && { e: '1' }) });
    return;
  }
  showSummary(ctx, saved, () => ctx.apriSchermata(fromList ? 'utenze' : 'dispositivi'));
}

/** What a verified save wrote: its rows, the table's count before and after, and the ids it was given. */
export interface Saved {
  rows: number;
  previous: number;
  current: number;
  firstId: number;
  lastId: number;
}

/**
 * Inserts the rows of one save and verifies them by counting the table before and after, inside the same
 * transaction, so nothing written elsewhere meanwhile can spoil the count. Stores the count for the counters;
 * shows what went wrong and gives null when the save is not verified.
 */
export async function insertVerified(
  ctx: Ctx,
  table: 'Consegne' | 'BuoniConsegne',
  insert: string,
  rows: SqlValue[][],
): Promise<Saved | null> {
  let outcome: { inserted: number; previous: number; current: number; firstId: number; lastId: number };
  try {
    outcome = await ctx.db.transaction(async (tx) => {
      const before = await tx.execute(`SELECT COUNT(*) AS n FROM ${table}`);
      let inserted = 0;
      let firstId = 0;
      let lastId = 0;
      for (const values of rows) {
        const result = await tx.execute(insert, values);
        inserted += result.rowsAffected;
        lastId = result.insertId ?? lastId;
        firstId ||= lastId;
      }
      const after = await tx.execute(`SELECT COUNT(*) AS n FROM ${table}`);
      const previous = Number(before.rows[0]!.n);
      return { inserted, previous, current: Number(after.rows[0]!.n), firstId, lastId };
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  const { inserted, previous, current, firstId, lastId } = outcome;
  ctx.kv.set(`${table}Attuali`, String(current));
  if (inserted === 0) {
    alertDialog(ctx.dialogs, 'errore', 'Nessuna riga inserita');
    return null;
  }
  if (current === previous || inserted !== rows.length || current - previous !== inserted) {
    alertDialog(ctx.dialogs, 'errore', 'Possibile errore di inserimento');
    return null;
  }
  return { rows: rows.length, previous, current, firstId, lastId };
}

/** The dialog "Riepilogo" of a verified save; its Ok, and closing it, lead on. */
export function showSummary(ctx: Ctx, saved: Saved, then: () => void): void {
  const summary = [
    `Righe da salvare: ${saved.rows}`,
    `Righe precedenti: ${saved.previous}`,
    `Righe attuali: ${saved.current}`,
    '-- Salvataggio corretto -- ',
  ].join('\n');
  alertDialog(ctx.dialogs, 'Riepilogo', summary, then, { centred: true });
}

// The latest counter delivery of a code still waiting on the phone, with the account as typed.
const WAITING_AT_COUNTER =
  'SELECT DataConsegna, CodiceUtenza AS Utenza FROM Consegne WHERE Codice = ? ORDER BY DataConsegna DESC LIMIT 1';

type Delivery = { DataConsegna: string | null; Utenza: SqlValue };

/** The latest delivery of a code still waiting on the phone, at the counter or door to door; undefined after an error. */
async function waitingDelivery(ctx: Ctx, code: string) {
  const atCounter = await first<Delivery>(ctx, WAITING_AT_COUNTER, [code]);
  if (atCounter === undefined) return undefined;
  const doorToDoor = await ctx.app.sql.ultimaConsegnaPortaPorta(code);
  if (doorToDoor === undefined) return undefined;
  if (!atCounter || !doorToDoor) return atCounter ?? doorToDoor;
  return (doorToDoor.DataConsegna ?? '') > (atCounter.DataConsegna ?? '') ? doorToDoor : atCounter;
}

/**
 * Warns, without blocking (a replacement may be meant), when the code of device field n stands in a delivery not
 * yet uploaded; a warehouse notice of the same field stays beside it.
 */
export async function avvisaGiaConsegnato(ctx: Ctx, n: number): Promise<void> {
  const code = fieldValue(ctx, `CodiceDispositivo_${n}`);
  if (code === '' || isVoucherLine(ctx, n)) return;
  const found = await waitingDelivery(ctx, code);
  if (!found) return;
  const [date, time] = dataENtoIT(String(found.DataConsegna ?? '')).split(' ');
  const warning = `Dispositivo già consegnato il ${date} alle ${time} all'utenza ${String(found.Utenza ?? '')}`;
  const missing = byId(ctx.visit.root, `CodiceDispositivo_${n}`)?.dataset.nonCensito !== undefined;
  showNotice(ctx, 'boxError', missing ? `${NON_CENSITO}\n${warning}` : warning);
}

const STAY = 'Le consegne restano sul telefono.';
const CONSEGNE_COLUMNS = positions('Consegne', [
  'CodDispositivo',
  'Codice',
  'CodComune',
  'CodUtenza',
  'Note',
  'DataConsegna',
  'CodiceUtenza',
  'Progressivo',
  'ProgressivoConsegna',
  'Firma',
]);
const BUONI_COLUMNS = positions('BuoniConsegne', [
  'CodConferimento',
  'CodDotazione',
  'Quantita',
  'CodComune',
  'CodUtenza',
  'Barcode',
  'DataConsegna',
  'Progressivo',
  'CodLuogoConferimentoAziendale',
  'CodDispositivo',
  'ConsegnaTotale',
]);

export const CONSEGNE: TableUpload = {
  name: 'postConsegneUnico',
  path: 'PostConsegne4',
  table: 'Consegne',
  columns: CONSEGNE_COLUMNS,
  values: (r) => CONSEGNE_COLUMNS.map((c) => wire(r[c])),
  stamp: 'DataConsegne',
  busy: ['Consegne', 'Consegne_Utenze', 'DataConsegne'],
  recount: (ctx) => ctx.app.sql.CountConsegne(),
  kind: 'Consegne',
  stay: STAY,
};

// The total mark travels as stored, 0 included.
export const BUONI_CONSEGNE: TableUpload = {
  name: 'postBuoniConsegne',
  path: 'PostBuoniConsegna',
  table: 'BuoniConsegne',
  columns: BUONI_COLUMNS,
  values: (r) => BUONI_COLUMNS.map((c) => (c === 'ConsegnaTotale' ? r[c] : wire(r[c]))),
  stamp: 'DataBuoniConsegne',
  busy: ['BuoniConsegne', 'BuoniConsegne_Utenze', 'DataBuoniConsegne'],
  recount: (ctx) => ctx.app.sql.CountBuoniConsegne(),
  kind: 'BuoniConsegne',
  stay: STAY,
};

export const postConsegneUnico = (ctx: Ctx) => postRows(ctx, CONSEGNE);
export const postBuoniConsegne = (ctx: Ctx) => postRows(ctx, BUONI_CONSEGNE);

export function deliveryGroups(ctx: Ctx) {
  return {
    sql: { salvaConsegne: (stampa: 0 | 1) => salvaConsegne(ctx, stampa) },
    ajax: bound(ctx, { postConsegne: postConsegneUnico, postConsegneUnico, postBuoniConsegne }),
  };
}

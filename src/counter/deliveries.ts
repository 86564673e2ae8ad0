import { configurazione } from '../config';
import type { SqlValue } from '../platform/database/types';
import { accepted, apiUrl, showBusy, uploaded, uploadFailed, uploadRequest } from '../server';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { alertDialog, dataEN, dataIT } from '../shell/helpers';
import type { StampKey } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';

const EMPTY = -1;

function field(ctx: Ctx, id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(ctx.visit.root, id)?.value ?? '';
}

const orEmptyText = (value: string) => (value === '' ? String(EMPTY) : value);
const orEmptyNumber = (value: string): number =>
  value === '' || Number.isNaN(Number(value)) ? EMPTY : Number(value);

/** The device codes on the screen, field by field, with their hidden device ids. */
function deviceFields(ctx: Ctx): { codice: string; codDispositivo: string }[] {
  const fields: { codice: string; codDispositivo: string }[] = [];
  for (let n = 1; byId(ctx.visit.root, `CodiceDispositivo_${n}`); n++) {
    fields.push({
      codice: field(ctx, `CodiceDispositivo_${n}`),
      codDispositivo: field(ctx, `CodDispositivo_${n}`),
    });
  }
  return fields;
}

const enabledCode = (ctx: Ctx, code: number) => configurazione(ctx.kv, code).Abilitato === 'True';

const INSERT =
  'INSERT INTO Consegne (CodDispositivo, Codice, CodComune, CodiceUtenza, CodUtenza, Note, DataConsegna, Progressivo, ProgressivoConsegna, Firma) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Saves the counter delivery on the screen, one row per device code, all with the next delivery number, and
 * verifies the save by counting the table before and after the insert within its own transaction.
 */
export async function salvaConsegne(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  const progressivo = Number(ctx.kv.get('maxProgressivo') ?? 0) + 1;
  const codUtenza = field(ctx, 'CodUtenza');
  if (codUtenza === '' && enabledCode(ctx, 8)) {
    alertDialog(ctx.dialogs, 'Errore in fase di salvataggio', 'Utenza non presente nel database');
    return;
  }
  const shared = {
    codComune: orEmptyText(field(ctx, 'CodComune')),
    codiceUtenza: orEmptyText(field(ctx, 'CodiceUtenza')),
    codUtenza: orEmptyNumber(codUtenza),
    data: dataEN(),
    progressivo: orEmptyText(field(ctx, 'Progressivo')),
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
  const note = orEmptyText(field(ctx, 'Note'));
  const rows = deviceFields(ctx)
    .filter((f) => f.codice !== '')
    .map((f) => row(orEmptyNumber(f.codDispositivo), f.codice, note, ''));
  if (enabledCode(ctx, 16))
    rows.push(row(EMPTY, String(EMPTY), orEmptyText(field(ctx, 'NoteApp')), field(ctx, 'Firma')));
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

interface Upload {
  name: 'postConsegneUnico' | 'postBuoniConsegne';
  path: string;
  table: 'Consegne' | 'BuoniConsegne';
  columns: readonly string[];
  /** Sent as stored, without turning 0 into "". */
  asStored?: string;
  stamp: StampKey;
  busy: readonly string[];
  recount: (ctx: Ctx) => Promise<unknown>;
}

const CONSEGNE: Upload = {
  name: 'postConsegneUnico',
  path: 'PostConsegne4',
  table: 'Consegne',
  columns: [
    'ID',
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
  ],
  stamp: 'DataConsegne',
  busy: ['Consegne', 'Consegne_Utenze', 'DataConsegne'],
  recount: (ctx) => ctx.app.sql.CountConsegne(),
};

const BUONI_CONSEGNE: Upload = {
  name: 'postBuoniConsegne',
  path: 'PostBuoniConsegna',
  table: 'BuoniConsegne',
  columns: [
    'ID',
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
  ],
  asStored: 'ConsegnaTotale',
  stamp: 'DataBuoniConsegne',
  busy: ['BuoniConsegne', 'BuoniConsegne_Utenze', 'DataBuoniConsegne'],
  recount: (ctx) => ctx.app.sql.CountBuoniConsegne(),
};

/** Null, zero and the empty text travel as "". */
const wire = (value: SqlValue) => (value === null || value === 0 || value === '' ? '' : value);

/**
 * Sends every waiting row in one request; on acceptance deletes exactly the rows sent. A second start while one
 * is running, in this visit or an earlier one, is refused: the rows it would send are already on their way.
 */
const upload = (ctx: Ctx, u: Upload) =>
  runExchange(ctx, u.name, () => send(ctx, u), { busy: 'Invio già in corso' });

async function send(ctx: Ctx, u: Upload): Promise<Ending> {
  showBusy(ctx, ...u.busy);
  let rows: Record<string, SqlValue>[];
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute(`SELECT ${u.columns.join(', ')} FROM ${u.table} ORDER BY ID`),
    );
    rows = result.rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  const Data = rows.map((r) => u.columns.map((c) => (c === u.asStored ? r[c]! : wire(r[c] ?? null))));
  const exchange = await uploadRequest(ctx, apiUrl(ctx, u.path), {
    Token: ctx.kv.get('Token') ?? '',
    Data,
  });
  if (!accepted(ctx, u.name, exchange)) {
    // The rows stay, and the displays show them again instead of a busy mark.
    await u.recount(ctx);
    return uploadFailed(exchange, 'Le consegne restano sul telefono.');
  }
  // The service has the rows: that is the synchronisation, whatever the deletion below meets.
  ctx.kv.set(u.stamp, dataIT());
  const ids = rows.map((r) => r.ID as number);
  try {
    await ctx.db.transaction(async (tx) => {
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        await tx.execute(`DELETE FROM ${u.table} WHERE ID IN (${chunk.map(() => '?').join(', ')})`, chunk);
      }
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  await u.recount(ctx);
  return uploaded(rows.length, 'consegna inviata', 'consegne inviate');
}

export const postConsegneUnico = (ctx: Ctx) => upload(ctx, CONSEGNE);
export const postBuoniConsegne = (ctx: Ctx) => upload(ctx, BUONI_CONSEGNE);

export function deliveryGroups(ctx: Ctx) {
  return {
    sql: { salvaConsegne: (stampa: 0 | 1) => salvaConsegne(ctx, stampa) },
    ajax: {
      postConsegne: () => postConsegneUnico(ctx),
      postConsegneUnico: () => postConsegneUnico(ctx),
      postBuoniConsegne: () => postBuoniConsegne(ctx),
    },
  };
}

// The columns of this module's tables, which the statements here are built from.
import './tables';
import { columnsOf, first, insertInto, run } from '../db';
import type { SqlValue } from '../platform/database/types';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { lastProgressive } from '../shell/fields';
import { alertDialog, emptyNotice } from '../shell/notices';
import { apostropheJson } from '../shell/texts';
import type { Line } from './lines';

/** The fixed values of the work order being completed, as looked up. */
export interface WorkOrder {
  CodComune: SqlValue;
  CodODL: SqlValue;
  IdFase: SqlValue;
  CodContribuente: SqlValue;
  Contribuente: SqlValue;
  Richiedente: SqlValue;
  CodUtenza: SqlValue;
  Indirizzo: SqlValue;
  Descrizione: SqlValue;
}

/** What the operator completed on the screen. */
export interface Completion {
  order: WorkOrder;
  lines: Line[];
  note: string;
  photos: string[];
  /** The pad's picture; null when the screen has no pad. */
  firma: string | null;
}

/** Every column a save writes: all but the progressive number, which only a new record takes. */
const SAVED = columnsOf('ODLProcessati').filter((c) => c !== 'ProgressivoConsegna');
type Saved = (typeof SAVED)[number];

const INSERT = insertInto('ODLProcessati', [...SAVED, 'ProgressivoConsegna']);
const UPDATE = `UPDATE ODLProcessati SET ${SAVED.map((c) => `${c} = ?`).join(', ')} WHERE ID = ?`;

const EMPTY = '-1';
/** An empty value of the work order as the marker of its column: the integer -1 or the text "-1". */
const orText = (v: SqlValue) => (v === null || v === '' ? EMPTY : v);
const orInteger = (v: SqlValue) => (v === null || v === '' ? -1 : v);

/** The values a save writes, in the order of its columns. */
function recordValues(ctx: Ctx, c: Completion): SqlValue[] {
  const o = c.order;
  const record: Record<Saved, SqlValue> = {
    CodComune: orText(o.CodComune),
    CodODL: orInteger(o.CodODL),
    IdFase: orInteger(o.IdFase),
    CodContribuente: orInteger(o.CodContribuente),
    Contribuente: orText(o.Contribuente),
    Richiedente: orText(o.Richiedente),
    CodUtenza: orInteger(o.CodUtenza),
    Indirizzo: orText(o.Indirizzo),
    Descrizione: orText(o.Descrizione),
    Dettaglio: apostropheJson(c.lines),
    Note: c.note === '' ? EMPTY : c.note,
    DataEsecuzione: dataEN(),
    Latitudine: ctx.kv.get('lat') ?? '0',
    Longitudine: ctx.kv.get('lng') ?? '0',
    Immagini: apostropheJson(c.photos.map((Img) => ({ Img }))),
    Firma: c.firma ?? EMPTY,
  };
  return SAVED.map((column) => record[column]);
}

/** The record being sent now: a correction or a deletion would come too late for the service. */
export const IN_FLIGHT = "L'ODL è in fase di invio: attendi la fine della sincronizzazione";

/**
 * Writes the completion: a new record with the next progressive number, or over record `id`. Once the operator
 * has read the summary the work order leaves the list to complete and the list opens.
 */
export async function salvaODL(ctx: Ctx, c: Completion, aggiorna: 0 | 1, id?: number): Promise<void> {
  emptyNotice(ctx, 'boxError');
  if (aggiorna === 1 && id !== undefined && ctx.platform.exchanges.inFlight('ODLProcessati').has(id)) {
    alertDialog(ctx.dialogs, 'errore', IN_FLIGHT);
    return;
  }
  const values = recordValues(ctx, c);
  let result: { rowsAffected: number } | null;
  if (aggiorna === 1) result = await run(ctx, UPDATE, [...values, id ?? null]);
  else {
    // The number is used up even when the write then fails, so two records never share one.
    const progressivo = lastProgressive(ctx.kv, 'maxProgressivoODL') + 1;
    ctx.kv.set('maxProgressivoODL', String(progressivo));
    result = await run(ctx, INSERT, [...values, progressivo]);
  }
  if (!result) return;
  if (result.rowsAffected === 0) {
    alertDialog(ctx.dialogs, 'errore', 'Nessuna riga inserita');
    return;
  }
  const codODL = c.order.CodODL;
  alertDialog(ctx.dialogs, 'Riepilogo', 'Salvataggio effettuato correttamente', () =>
    ctx.visit.track(
      hide(ctx, codODL, 1).then(() => ctx.apriSchermata('listaODL', aggiorna === 1 ? { q: '1' } : {})),
    ),
  );
}

/** Sets or empties the hide mark of a work order. */
const hide = (ctx: Ctx, codODL: SqlValue, mark: 1 | null) =>
  run(ctx, 'UPDATE ODL SET Nascondi = ? WHERE CodODL = ?', [mark, codODL]);

/** Deletes the completion of a work order, which goes back among those to complete. */
export async function eliminaODL(ctx: Ctx, codODL: SqlValue): Promise<void> {
  const flying = ctx.platform.exchanges.inFlight('ODLProcessati');
  let deleted: number;
  try {
    deleted = await ctx.db.transaction(async (tx) => {
      const ids = (await tx.execute('SELECT ID FROM ODLProcessati WHERE CodODL = ?', [codODL])).rows;
      if (ids.some((r) => flying.has(Number(r.ID)))) return -1;
      return (await tx.execute('DELETE FROM ODLProcessati WHERE CodODL = ?', [codODL])).rowsAffected;
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (deleted === -1) {
    alertDialog(ctx.dialogs, 'errore', IN_FLIGHT);
    return;
  }
  if (deleted === 0) {
    alertDialog(ctx.dialogs, 'errore', 'Nessuna riga inserita');
    return;
  }
  alertDialog(ctx.dialogs, 'Riepilogo', 'Salvataggio effettuato correttamente', () =>
    ctx.visit.track(hide(ctx, codODL, null).then(() => ctx.apriSchermata('listaODL', { q: '1' }))),
  );
}

/** The first downloaded work order of that number; null when there is none, undefined after an error. */
export const readODL = (ctx: Ctx, codODL: string) =>
  first(ctx, 'SELECT * FROM ODL WHERE CodODL = ? ORDER BY ID LIMIT 1', [codODL]);

/** A completed work order by its record `ID`. */
export const readODLProcessato = (ctx: Ctx, id: number) =>
  first(ctx, 'SELECT * FROM ODLProcessati WHERE ID = ?', [id]);

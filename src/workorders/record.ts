import { first } from '../db';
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

const FIXED = [
  'CodComune',
  'CodODL',
  'IdFase',
  'CodContribuente',
  'Contribuente',
  'Richiedente',
  'CodUtenza',
  'Indirizzo',
  'Descrizione',
] as const;
const INTEGERS = new Set<string>(['CodODL', 'IdFase', 'CodContribuente', 'CodUtenza']);
const EMPTY = '-1';

const orEmpty = (column: string, v: SqlValue) =>
  v === null || v === '' ? (INTEGERS.has(column) ? -1 : EMPTY) : v;

/** The columns a save writes, and their values. */
function recordValues(ctx: Ctx, c: Completion): [string[], SqlValue[]] {
  const columns = [
    ...FIXED,
    'Dettaglio',
    'Note',
    'DataEsecuzione',
    'Latitudine',
    'Longitudine',
    'Immagini',
    'Firma',
  ];
  const values: SqlValue[] = [
    ...FIXED.map((col) => orEmpty(col, c.order[col])),
    apostropheJson(c.lines),
    c.note === '' ? EMPTY : c.note,
    dataEN(),
    ctx.kv.get('lat') ?? '0',
    ctx.kv.get('lng') ?? '0',
    apostropheJson(c.photos.map((Img) => ({ Img }))),
    c.firma ?? EMPTY,
  ];
  return [columns, values];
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
  const [columns, values] = recordValues(ctx, c);
  let changed: number;
  try {
    if (aggiorna === 1) {
      const sets = columns.map((col) => `${col} = ?`).join(', ');
      changed = (
        await ctx.db.transaction((tx) =>
          tx.execute(`UPDATE ODLProcessati SET ${sets} WHERE ID = ?`, [...values, id ?? null]),
        )
      ).rowsAffected;
    } else {
      // The number is used up even when the write then fails, so two records never share one.
      const progressivo = lastProgressive(ctx.kv, 'maxProgressivoODL') + 1;
      ctx.kv.set('maxProgressivoODL', String(progressivo));
      const marks = [...columns, 'ProgressivoConsegna'].map(() => '?').join(', ');
      changed = (
        await ctx.db.transaction((tx) =>
          tx.execute(
            `INSERT INTO ODLProcessati (${columns.join(', ')}, ProgressivoConsegna) VALUES (${marks})`,
            [...values, progressivo],
          ),
        )
      ).rowsAffected;
    }
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (changed === 0) {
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
async function hide(ctx: Ctx, codODL: SqlValue, mark: 1 | null): Promise<void> {
  try {
    await ctx.db.transaction((tx) =>
      tx.execute('UPDATE ODL SET Nascondi = ? WHERE CodODL = ?', [mark, codODL]),
    );
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
  }
}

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

import type { Row, SqlValue } from '../platform/database/types';
import type { Ctx } from '../shell/context';
import { alertDialog, apostropheJson, dataEN, parseApostropheJson } from '../shell/helpers';
import { emptyNotice } from '../shell/notices';

/** A detail line in its saved form, members in this order. */
export interface Line {
  NomeCampo: string;
  Chiave: number;
  Etichetta: string;
  Qta: number;
  Input: number;
  Codici: string[];
  Ritirare: number;
  DispositiviRitirare: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
function whole(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A line as downloaded or as saved, in the saved form. */
export function toLine(raw: unknown): Line {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    NomeCampo: text(r.NomeCampo),
    Chiave: whole(r.Chiave),
    Etichetta: text(r.Etichetta),
    Qta: whole(r.Qta),
    Input: whole(r.Input),
    Codici: Array.isArray(r.Codici) ? r.Codici.map(text) : [],
    Ritirare: whole(r.Ritirare),
    DispositiviRitirare: text(r.DispositiviRitirare),
  };
}

/** Thrown when a stored list cannot be read: saving over it would lose what it holds. */
export class UnreadableList extends Error {
  override name = 'UnreadableList';
}

function list(read: () => unknown): unknown[] {
  let value: unknown;
  try {
    value = read();
  } catch (e) {
    throw new UnreadableList('elenco non leggibile', { cause: e });
  }
  if (!Array.isArray(value)) throw new UnreadableList('elenco non leggibile');
  return value;
}

const absent = (v: unknown) => text(v) === '' || text(v) === '-1';

/** The lines of a downloaded work order, its double quotes turned back from "&#34;". */
export const downloadedLines = (detail: unknown): Line[] =>
  absent(detail) ? [] : list(() => JSON.parse(text(detail).replaceAll('&#34;', '"'))).map(toLine);

/** The lines of a completed work order, from their apostrophe JSON. */
export const savedLines = (detail: unknown): Line[] =>
  absent(detail) ? [] : list(() => parseApostropheJson(text(detail))).map(toLine);

/** The photos of a completed work order. */
export const savedPhotos = (photos: unknown): string[] =>
  absent(photos)
    ? []
    : list(() => parseApostropheJson(text(photos))).map((p) => text((p as { Img?: unknown } | null)?.Img));

/** The devices a line expects: label and code of each entry ("label#code|label#code"). */
export function expected(line: Line): { label: string; code: string }[] {
  if (line.DispositiviRitirare === '') return [];
  return line.DispositiviRitirare.split('|').map((entry) => {
    const [label = '', code = ''] = entry.split('#');
    return { label, code };
  });
}

/** A detail block: the line, its position in the stored array, and its code fields. */
export interface Block {
  index: number;
  line: Line;
  tag: 'DA RITIRARE' | 'DA CONSEGNARE' | null;
  codes: { label: string | null; code: string }[];
}

/**
 * The blocks in screen order. A new completion shows the lines to deliver first, each code field under the
 * label and with the code of its expected device; a completed one keeps the stored order, and its saved codes
 * fill the first fields, under the labels of the first expected devices.
 */
export function blocksOf(all: Line[], mode: 'new' | 'update'): Block[] {
  const indexed = all.map((line, index) => ({ line, index }));
  const ordered =
    mode === 'new'
      ? [...indexed.filter((b) => b.line.Ritirare === 0), ...indexed.filter((b) => b.line.Ritirare !== 0)]
      : indexed;
  return ordered.map(({ line, index }) => {
    const entries = expected(line);
    const count = line.Input !== 0 ? Math.max(0, line.Qta) : 0;
    const codes = Array.from({ length: count }, (_, y) => {
      if (mode === 'new') return { label: entries[y]?.label ?? null, code: entries[y]?.code ?? '' };
      const saved = line.Codici[y];
      return saved === undefined
        ? { label: null, code: '' }
        : { label: entries[y]?.label ?? null, code: saved };
    });
    const tag = line.Ritirare !== 0 ? 'DA RITIRARE' : mode === 'new' ? 'DA CONSEGNARE' : null;
    return { index, line, tag, codes };
  });
}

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
      const progressivo = (Number.parseInt(ctx.kv.get('maxProgressivoODL') ?? '0', 10) || 0) + 1;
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

/** One row of a table, or null (a database error is shown). */
async function first(ctx: Ctx, sql: string, params: SqlValue[]): Promise<Row | null | undefined> {
  try {
    return (await ctx.db.transaction((tx) => tx.execute(sql, params))).rows[0] ?? null;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return undefined;
  }
}

/** The first downloaded work order of that number; null when there is none, undefined after an error. */
export const readODL = (ctx: Ctx, codODL: string) =>
  first(ctx, 'SELECT * FROM ODL WHERE CodODL = ? ORDER BY ID LIMIT 1', [codODL]);

/** A completed work order by its record `ID`. */
export const readODLProcessato = (ctx: Ctx, id: number) =>
  first(ctx, 'SELECT * FROM ODLProcessati WHERE ID = ?', [id]);

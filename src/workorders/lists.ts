/*
 * Reads the work orders for the two lists and draws them into the screen. elencoODL builds its
 * query from the stored filters and type; CodTipoODL fills the type choice, and a change there is
 * stored before the caller's callback runs, so a redraw reads the new type. Both take the kind as
 * processati and share the SQL fragments that tell completed orders from the others. Query errors
 * end in rowsOf, and its callers just test for null.
 */
import { cellFontSize } from '../config';
import type { Row, SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId, preselect } from '../shell/dom';
import { storedFilters } from '../shell/lists';
import { eliminaODL } from './record';

/** The filter keys of the list, each the column it filters: no other key reaches the query. */
export const FILTER_KEYS = [
  'O.CodODL',
  'O.Contribuente',
  'O.Indirizzo',
  'O.Data',
  'O.Descrizione',
  'O.Richiedente',
] as const;
const LIMIT = 300;
const EMPTY_LIST = 'Nessun dato disponibile, assicurati di aver sincronizzato il device';

/**
 * The subquery skips records without a code because a single NULL in it would make NOT IN true for
 * no work order, leaving the list empty.
 */
const NOT_COMPLETED = 'O.CodODL NOT IN (SELECT CodODL FROM ODLProcessati WHERE CodODL IS NOT NULL)';
/**
 * The inner join drops completions whose work order is gone, and gives one row per completion when
 * an order has several.
 */
const COMPLETED = 'FROM ODL O INNER JOIN ODLProcessati P ON P.CodODL = O.CodODL';

/** The list kind of the screen parameter `q`: a non-zero whole number asks for the completed one. */
export function completedList(q: string | null): boolean {
  // parseInt reads leading digits, so "2" and "1x" ask for the completed list, while "0" and a
  // null q do not.
  const n = Number.parseInt(q ?? '', 10);
  return !Number.isNaN(n) && n !== 0;
}

/**
 * A null result means the query failed and the error was handed on; an empty array is a good
 * result without rows.
 */
async function rowsOf(ctx: Ctx, sql: string, params: SqlValue[] = []): Promise<Row[] | null> {
  try {
    return (await ctx.db.transaction((tx) => tx.execute(sql, params))).rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
}

const cell = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

function markButton(label: string, icon: string, run: () => void): HTMLButtonElement {
  const button = h(
    'button',
    { type: 'button', class: 'btn btn-link list-open', 'aria-label': label },
    h('i', { class: `bi ${icon}`, 'aria-hidden': 'true' }),
  );
  button.addEventListener('click', run);
  return button;
}

/** Draws the list of its kind with the stored filters and type, at most 300 rows. */
export async function elencoODL(ctx: Ctx, processati: boolean): Promise<void> {
  const { root } = ctx.visit;
  const body = byId(root, 'elencoODL');
  body?.replaceChildren();
  const filters = storedFilters(ctx.kv.get('filtriODL'));
  const where: string[] = [];
  const params: SqlValue[] = [];
  for (const key of FILTER_KEYS) {
    const value = filters?.[key];
    if (!value) continue;
    where.push(`${key} LIKE ?`);
    // The value may match anywhere in the column, and a percent sign typed by the operator is a
    // wildcard too: via%1 finds Via Po 1.
    params.push(`%${value}%`);
  }
  const tipo = ctx.kv.get('TipoODL') ?? '';
  if (tipo !== '') {
    where.push('O.TipoODL = ?');
    params.push(tipo);
  }
  const columns = 'O.CodODL, O.Contribuente, O.Indirizzo, O.Data, O.Descrizione, O.Richiedente';
  // The text is built from this file's own fragments; filter values and type are bound, in the
  // order of their question marks. Completed rows also need P.ID, which the open button passes on.
  const sql = processati
    ? `SELECT ${columns}, P.ID ${COMPLETED} WHERE P.DataEsecuzione IS NOT NULL AND P.DataEsecuzione <> ''${where.map((w) => ` AND ${w}`).join('')} ORDER BY P.DataEsecuzione, O.Ordinamento LIMIT ${LIMIT}`
    : `SELECT ${columns} FROM ODL O WHERE ${NOT_COMPLETED} AND (O.Nascondi IS NULL OR O.Nascondi = '')${where.map((w) => ` AND ${w}`).join('')} ORDER BY O.Ordinamento LIMIT ${LIMIT}`;
  const rows = await rowsOf(ctx, sql, params);
  // The body was emptied before the query, so a failure leaves no old rows behind.
  if (!rows) return;
  const table = byId(root, 'tblODL');
  const size = cellFontSize(ctx.kv, null);
  if (table && size !== null) table.style.fontSize = `${size}px`;
  const lines = rows.map((row) => {
    const open = markButton('Apri', 'bi-search', () =>
      ctx.apriSchermata(
        'ODL',
        processati
          ? { ID: cell(row.ID), Codice: cell(row.CodODL), Pagina: '1' }
          : { Codice: cell(row.CodODL) },
      ),
    );
    const remove =
      processati &&
      markButton('Elimina', 'bi-trash', () => {
        // eliminaODL gets the work order's code, not P.ID, so it deletes every completion of that
        // order.
        ctx.visit.track(
          ctx.dialogs
            .confirm("Confermi l'eliminazione dell'ODL?")
            .then((yes) => (yes ? eliminaODL(ctx, row.CodODL ?? null) : undefined)),
        );
      });
    return h(
      'tr',
      {},
      h('td', {}, open),
      ...['CodODL', 'Contribuente', 'Indirizzo', 'Data', 'Descrizione', 'Richiedente'].map((c) =>
        h('td', {}, cell(row[c])),
      ),
      remove && h('td', { class: 'list-mark' }, remove),
    );
  });
  if (lines.length === 0) {
    const width = String(root.querySelectorAll('#tblODL thead th:not([hidden])').length || 7);
    lines.push(h('tr', {}, h('td', { colspan: width, class: 'text-center' }, EMPTY_LIST)));
  }
  body?.append(...lines);
  for (const box of root.querySelectorAll<HTMLInputElement>('[data-filtro]'))
    box.value = filters?.[box.dataset.filtro ?? ''] ?? '';
  byId(root, 'caricamento')?.remove();
}

/**
 * Fills the type list with the types of the kind's work orders and their counts, the stored type preselected;
 * each choice is stored and then `then` runs.
 */
export async function CodTipoODL(
  ctx: Ctx,
  control = 'CodTipoODL',
  then?: () => void,
  processati = false,
): Promise<void> {
  // These counts ignore the filters, the chosen type and the hide mark, so "Consegna (2)" can
  // stand over a single listed row.
  const rows = await rowsOf(
    ctx,
    processati
      ? `SELECT O.TipoODL AS Tipo, COUNT(*) AS n ${COMPLETED} GROUP BY O.TipoODL ORDER BY O.TipoODL`
      : `SELECT O.TipoODL AS Tipo, COUNT(*) AS n FROM ODL O WHERE ${NOT_COMPLETED} GROUP BY O.TipoODL ORDER BY O.TipoODL`,
  );
  const select = byId<HTMLSelectElement>(ctx.visit.root, control);
  if (!rows || !select) return;
  const chosen = ctx.kv.get('TipoODL') ?? '';
  const options = rows.map((r) => h('option', { value: cell(r.Tipo) }, `${cell(r.Tipo)} (${cell(r.n)})`));
  select.replaceChildren(h('option', { value: '' }, 'Seleziona Tipo ODL'), ...options);
  // Without a matching option the first entry stays chosen, and the stored type is left as it is.
  const stored = options.find((o) => o.value === chosen);
  if (stored) preselect(stored);
  // Assigning onchange replaces an earlier handler, so filling the list again doesn't make one
  // choice run twice.
  select.onchange = () => {
    ctx.kv.set('TipoODL', select.value);
    then?.();
  };
}

import { cellFontSize } from '../config';
import type { Row, SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataENtoIT } from '../shell/dates';
import { byId, setText } from '../shell/dom';
import { fillGroupings, fragment, showFilters, storedFilters } from '../shell/lists';
import type { Params } from '../shell/screens';
import { LISTS, type ListName, listRows } from './lists';

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

function openButton(open: () => void): HTMLElement {
  const button = h(
    'button',
    { type: 'button', class: 'btn btn-link list-open', 'aria-label': 'Apri' },
    h('i', { class: 'bi bi-search', 'aria-hidden': 'true' }),
  );
  button.addEventListener('click', open);
  return button;
}

const openDelivery = (ctx: Ctx, params: Params) => openButton(() => ctx.apriSchermata('consegna', params));

/** The cells of one row of each list, the link first; `multiple` adds the tick boxes to the accounts to serve. */
const CELLS: Record<ListName, (ctx: Ctx, row: Row, multiple: boolean) => Node[]> = {
  UtenzePortaPorta: (ctx, row, multiple) => {
    const codice = text(row.CodUtenza);
    const cells: Node[] = [
      h(
        'td',
        {},
        openButton(() => apriDettaglio(ctx, codice, multiple)),
      ),
    ];
    if (multiple) {
      const id = `selUtenza_${codice}`;
      const box = h('input', {
        type: 'checkbox',
        id,
        class: 'form-check-input',
        'data-utenza': codice,
        'aria-label': `Seleziona ${text(row.Contribuente)}`,
      });
      box.addEventListener('change', () => countSelMultiplo(ctx));
      // The label around the box takes the tap too, a thumb's room.
      cells.push(h('td', { class: 'list-mark' }, h('label', { class: 'list-pick', for: id }, box)));
    }
    for (const column of ['Contribuente', 'Indirizzo', 'CodFiscale', 'Circoscrizione'])
      cells.push(h('td', {}, text(row[column])));
    return cells;
  },
  ConsegneEffettuate: (ctx, row) => deliveryCells(ctx, row, '1'),
  ConsegneMancate: (ctx, row) => deliveryCells(ctx, row, '2'),
};

function deliveryCells(ctx: Ctx, row: Row, pagina: '1' | '2'): Node[] {
  const id = row.ID;
  // A delivery known only from the service opens as a new one when it was missed, and not at all when served.
  const link =
    id !== null && id !== undefined
      ? openDelivery(ctx, { ID: text(id), Pagina: pagina })
      : pagina === '2'
        ? openDelivery(ctx, { Codice: text(row.CodUtenza), Pagina: pagina })
        : null;
  const cells = [
    h('td', {}, link),
    h('td', {}, text(row.Intestatario)),
    h('td', {}, text(row.Indirizzo)),
    h('td', {}, dataENtoIT(text(row.DataConsegna))),
  ];
  if (pagina === '2') cells.push(h('td', {}, text(row.StatoConsegna)));
  cells.push(h('td', {}, text(row.Circoscrizione)));
  return cells;
}

/**
 * Draws a list with its stored filters and grouping: the rows on their kit colour, or the list's notice, the
 * cells in configuration 18's size, the filter fields, the grouping values; then the busy mark goes.
 */
export async function elenco(ctx: Ctx, name: ListName): Promise<void> {
  const list = LISTS[name];
  const { root } = ctx.visit;
  const body = byId(root, 'elenco');
  body?.replaceChildren();
  const filters = storedFilters(ctx.kv.get(list.filters));
  const grouping = ctx.kv.get(list.grouping) ?? '';
  let result: Awaited<ReturnType<typeof listRows>>;
  try {
    result = await listRows(ctx.db, list, filters, grouping);
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const table = byId(root, 'tabella');
  const multiple = name === 'UtenzePortaPorta' && abilitato(ctx.kv, Codice.MostraConsegnaMultipla);
  for (const el of root.querySelectorAll<HTMLElement>('[data-multiplo]')) el.hidden = !multiple;
  const size = cellFontSize(ctx.kv, null);
  if (table) table.style.fontSize = size === null ? '' : `${size}px`;
  const lines = result.rows.map((row) => {
    const line = h('tr', {}, ...CELLS[name](ctx, row, multiple));
    if (row.Colore) line.style.setProperty('--bs-table-bg', String(row.Colore));
    return line;
  });
  if (lines.length === 0) {
    const columns = table?.querySelectorAll('thead th:not([hidden])').length ?? 1;
    lines.push(h('tr', {}, h('td', { colspan: String(columns), class: 'text-center' }, list.empty)));
  }
  body?.replaceChildren(fragment(lines));
  if (multiple) countSelMultiplo(ctx);
  showFilters(ctx, filters);
  fillGroupings(ctx, result.groups, grouping);
  byId(root, 'caricamento')?.remove();
}

const tickedBoxes = (ctx: Ctx) =>
  [...ctx.visit.root.querySelectorAll<HTMLInputElement>('input[data-utenza]')].filter((b) => b.checked);

/** The selection link tells how many accounts are ticked. */
export function countSelMultiplo(ctx: Ctx): void {
  setText(
    ctx.visit.root,
    'pulisciSelezione',
    `${tickedBoxes(ctx).length} Utenze selezionate - annulla selezione`,
  );
}

export function pulisciSelezione(ctx: Ctx): void {
  for (const box of tickedBoxes(ctx)) box.checked = false;
  countSelMultiplo(ctx);
}

/**
 * Opens the delivery of an account; with the multiple selection and other accounts ticked, of all of them in
 * screen order with this one last. This account is listed once even when its own box is ticked too, so that
 * it is not delivered twice.
 */
export function apriDettaglio(ctx: Ctx, codUtenza: string, multiplo: boolean): void {
  const others = multiplo
    ? tickedBoxes(ctx)
        .map((b) => b.dataset.utenza ?? '')
        .filter((c) => c !== codUtenza)
    : [];
  ctx.apriSchermata('consegna', {
    Codice: codUtenza,
    m: others.length === 0 ? '' : [...others, codUtenza].join('|'),
  });
}

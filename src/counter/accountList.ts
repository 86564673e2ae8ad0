import { cellFontSize } from '../config';
import type { SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import {
  bindListControls,
  clearRows,
  fillGroupings,
  filterConditions,
  showFilters,
  storedFilters,
  writeRows,
} from '../shell/lists';

const FILTER_KEYS = ['Contribuente', 'Indirizzo', 'Categoria'] as const;
const LIMIT = 300;
const EMPTY_LIST = 'Nessun dato disponibile, assicurati di aver sincronizzato il device';

// The groupings in order, one index seek each instead of a scan of every account.
const GROUPINGS = `WITH RECURSIVE g(v) AS (
    SELECT min(RaggruppamentoApp) FROM Utenze
    UNION ALL SELECT (SELECT min(RaggruppamentoApp) FROM Utenze WHERE RaggruppamentoApp > g.v) FROM g WHERE g.v IS NOT NULL
  ) SELECT v AS g FROM g WHERE v IS NOT NULL`;

/** Draws the account list with the stored filters and grouping, and the grouping drop-down. */
export async function elencoUtenze(ctx: Ctx): Promise<void> {
  const { root } = ctx.visit;
  const body = byId(root, 'elencoUtenze');
  if (body) clearRows(body);
  const filters = storedFilters(ctx.kv.get('filtriUtenze'));
  const grouping = ctx.kv.get('raggruppamentoUtenze') ?? '';
  const typed = filterConditions(filters, FILTER_KEYS);
  const where = ['CodUtenza IS NOT NULL', ...typed.where];
  const params: SqlValue[] = typed.params;
  if (grouping !== '') {
    where.push('RaggruppamentoApp = ?');
    params.push(grouping);
  }
  // Once the operator has filtered, even with the boxes emptied again, every account is listed.
  const limit = filters && Object.keys(filters).length > 0 ? '' : ` LIMIT ${LIMIT}`;
  // A text filter reads every account: sorting the few found beats reading them all in the sort index's order.
  const order = typed.where.length > 0 ? '+Ordinamento' : 'Ordinamento';
  let rows: Record<string, SqlValue>[];
  let groups: string[];
  try {
    // Both asked at once: the second does not wait for the page to take the first one's rows.
    [rows, groups] = await ctx.db.transaction(async (tx) => {
      const [list, distinct] = await Promise.all([
        tx.execute(
          `SELECT CodUtenza, Contribuente, Indirizzo, Categoria FROM Utenze WHERE ${where.join(' AND ')} ORDER BY ${order}${limit}`,
          params,
        ),
        tx.execute(GROUPINGS),
      ]);
      return [list.rows, distinct.rows.map((r) => String(r.g))] as const;
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const text = (v: SqlValue) => (v === null ? '' : String(v));
  // Hundreds of rows: each a copy of one row built once, its texts set; one listener on the list opens them.
  const line = row();
  const account = (i: number) => {
    const values = rows[i]!;
    const tr = line.cloneNode(true) as HTMLTableRowElement;
    const { cells } = tr;
    (cells[0]!.firstChild as HTMLButtonElement).value = text(values.CodUtenza);
    cells[1]!.textContent = text(values.Contribuente);
    cells[2]!.textContent = text(values.Indirizzo);
    cells[3]!.textContent = text(values.Categoria);
    return tr;
  };
  const written =
    rows.length === 0
      ? body?.replaceChildren(h('tr', {}, h('td', { colspan: '4', class: 'text-center' }, EMPTY_LIST)))
      : body && writeRows(ctx, body, rows.length, account);
  showFilters(ctx, filters);
  fillGroupings(ctx, groups, grouping);
  byId(root, 'caricamento')?.remove();
  await written;
}

/** A row of the list without its texts; its open mark holds the account number. */
const row = () =>
  h(
    'tr',
    {},
    h(
      'td',
      {},
      h(
        'button',
        { type: 'button', class: 'btn btn-link list-open', 'aria-label': 'Apri' },
        h('i', { class: 'bi bi-search' }),
      ),
    ),
    h('td'),
    h('td'),
    h('td'),
  );

/** Binds the list's controls: the search mark, the filter boxes, the grouping and the rows' open marks. */
export function bindAccountList(ctx: Ctx): void {
  // Sized as the screen is built: set when the rows come, it would dirty the screen and draw a frame before them.
  const size = cellFontSize(ctx.kv, 10);
  const table = byId(ctx.visit.root, 'tblUtenze');
  if (table && size !== null) table.style.fontSize = `${size}px`;
  byId(ctx.visit.root, 'elencoUtenze')?.addEventListener('click', (e) => {
    const open = (e.target as Element).closest<HTMLButtonElement>('.list-open');
    if (open) ctx.apriSchermata('dispositivi', { e: '1', Codice: open.value });
  });
  bindListControls(
    ctx,
    { filters: 'filtriUtenze', grouping: 'raggruppamentoUtenze', search: 'cercaUtenze' },
    () => elencoUtenze(ctx),
  );
}

export function accountListGroups(ctx: Ctx) {
  return { sql: { elencoUtenze: () => elencoUtenze(ctx) } };
}

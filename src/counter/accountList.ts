import { configurazione } from '../config';
import type { SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';

const FILTER_KEYS = ['Contribuente', 'Indirizzo', 'Categoria'] as const;
const LIMIT = 300;
const EMPTY_LIST = 'Nessun dato disponibile, assicurati di aver sincronizzato il device';

// The groupings in order, one index seek each instead of a scan of every account.
const GROUPINGS = `WITH RECURSIVE g(v) AS (
    SELECT min(RaggruppamentoApp) FROM Utenze
    UNION ALL SELECT (SELECT min(RaggruppamentoApp) FROM Utenze WHERE RaggruppamentoApp > g.v) FROM g WHERE g.v IS NOT NULL
  ) SELECT v AS g FROM g WHERE v IS NOT NULL`;

/** The stored filters; anything but an object of texts counts as no filter. */
export function storedFilters(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : String(v ?? '')]),
    );
  } catch {
    return null;
  }
}

/** The font size of list cells: configuration 18's leading whole number when enabled, else the default. */
export function cellFontSize(ctx: Ctx, fallback: number | null): number | null {
  const { Abilitato, Valore } = configurazione(ctx.kv, 18);
  const size = Abilitato === 'True' && Valore ? Number.parseInt(Valore, 10) : Number.NaN;
  return Number.isNaN(size) ? fallback : size;
}

/** Draws the account list with the stored filters and grouping, and the grouping drop-down. */
export async function elencoUtenze(ctx: Ctx): Promise<void> {
  const { root } = ctx.visit;
  const body = byId(root, 'elencoUtenze');
  body?.replaceChildren();
  const filters = storedFilters(ctx.kv.get('filtriUtenze'));
  const grouping = ctx.kv.get('raggruppamentoUtenze') ?? '';
  const where = ['CodUtenza IS NOT NULL'];
  const params: SqlValue[] = [];
  for (const key of FILTER_KEYS) {
    const value = filters?.[key];
    if (!value) continue;
    where.push(`${key} LIKE ?`);
    params.push(`%${value}%`);
  }
  const textFilters = params.length;
  if (grouping !== '') {
    where.push('RaggruppamentoApp = ?');
    params.push(grouping);
  }
  // Once the operator has filtered, even with the boxes emptied again, every account is listed.
  const limit = filters && Object.keys(filters).length > 0 ? '' : ` LIMIT ${LIMIT}`;
  // A text filter reads every account: sorting the few found beats reading them all in the sort index's order.
  const order = textFilters > 0 ? '+Ordinamento' : 'Ordinamento';
  let rows: Record<string, SqlValue>[];
  let groups: string[];
  try {
    [rows, groups] = await ctx.db.transaction(async (tx) => {
      const list = await tx.execute(
        `SELECT CodUtenza, Contribuente, Indirizzo, Categoria FROM Utenze WHERE ${where.join(' AND ')} ORDER BY ${order}${limit}`,
        params,
      );
      const distinct = await tx.execute(GROUPINGS);
      return [list.rows, distinct.rows.map((r) => String(r.g))] as const;
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const size = cellFontSize(ctx, 10);
  const table = byId(root, 'tblUtenze');
  if (table && size !== null) table.style.fontSize = `${size}px`;
  const text = (v: SqlValue) => (v === null ? '' : String(v));
  const lines = rows.map((row) => {
    const open = h(
      'button',
      { type: 'button', class: 'btn btn-link list-open', 'aria-label': 'Apri' },
      h('i', { class: 'bi bi-search' }),
    );
    open.addEventListener('click', () =>
      ctx.apriSchermata('dispositivi', { e: '1', Codice: text(row.CodUtenza) }),
    );
    return h(
      'tr',
      {},
      h('td', {}, open),
      h('td', {}, text(row.Contribuente)),
      h('td', {}, text(row.Indirizzo)),
      h('td', {}, text(row.Categoria)),
    );
  });
  if (lines.length === 0)
    lines.push(h('tr', {}, h('td', { colspan: '4', class: 'text-center' }, EMPTY_LIST)));
  body?.replaceChildren(fragment(lines));
  for (const box of root.querySelectorAll<HTMLInputElement>('[data-filtro]'))
    box.value = filters?.[box.dataset.filtro ?? ''] ?? '';
  fillGroupings(ctx, groups, grouping);
  byId(root, 'caricamento')?.remove();
}

function fillGroupings(ctx: Ctx, groups: string[], chosen: string): void {
  const area = byId(ctx.visit.root, 'cntRaggruppamento');
  const select = byId<HTMLSelectElement>(ctx.visit.root, 'fltRaggruppamento');
  if (area) area.hidden = groups.length === 0;
  if (!select) return;
  select.replaceChildren(
    h('option', { value: '' }, 'Tutti'),
    fragment(groups.map((g) => h('option', { value: g }, g))),
  );
  // A stored grouping no longer offered still filters the list, so "Tutti" must not stand selected.
  select.selectedIndex = [...select.options].findIndex((o) => o.value === chosen);
}

/** Many nodes at once: an unfiltered list can hold every account, too many to pass as arguments. */
function fragment(nodes: Node[]): DocumentFragment {
  const f = document.createDocumentFragment();
  for (const node of nodes) f.append(node);
  return f;
}

/** Binds the list's controls: the search mark, the filter boxes and the grouping. */
export function bindAccountList(ctx: Ctx): void {
  const { root } = ctx.visit;
  byId(root, 'cercaUtenze')?.addEventListener('click', () => void elencoUtenze(ctx));
  const boxes = [...root.querySelectorAll<HTMLInputElement>('[data-filtro]')];
  for (const box of boxes) {
    box.addEventListener('keyup', () => {
      const filters = Object.fromEntries(boxes.map((b) => [b.dataset.filtro ?? '', b.value]));
      ctx.kv.set('filtriUtenze', JSON.stringify(filters));
    });
  }
  const select = byId<HTMLSelectElement>(root, 'fltRaggruppamento');
  select?.addEventListener('change', () => {
    ctx.kv.set('raggruppamentoUtenze', select.value);
    void elencoUtenze(ctx);
  });
}

export function accountListGroups(ctx: Ctx) {
  return { sql: { elencoUtenze: () => elencoUtenze(ctx) } };
}

import { cellFontSize } from '../config';
import type { Row, SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';

/** The filter keys of the list: each names the column it filters ("Giro" the round number, not its name). */
const FILTER_KEYS = ['Codice', 'Contribuente', 'Indirizzo', 'Giro', 'Categoria'] as const;
const LIMIT = 300;
const EMPTY_LIST = 'Nessun contatore presente';
/** The meters of no named round: the round list offers them as "N.D.". */
export const NO_ROUND = '-';

/** Row colours by category, in the order categories are met; the sixth is ours. */
export const COLORI = ['BBDDCC', 'FFEEFF', 'DDDDBB', 'D5D8AD', 'C5FFA8', 'CCE5FF', 'E5EAE3', 'B4ADD8'];

/** The stored filters; anything but an object counts as none. */
function storedFilters(text: string | null): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : '']));
  } catch {
    return {};
  }
}

/** "G.3 S.1 P.PZ12": the round, sub-round and manhole, each only when it has a value. */
export function giroText(row: Row): string {
  return (
    [
      ['G.', row.Giro],
      ['S.', row.SottoGiro],
      ['P.', row.CodicePozzetto],
    ] as const
  )
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([mark, v]) => `${mark}${String(v)}`)
    .join(' ');
}

/** The colour of each row: the next of the palette for each category met first, round again after eight. */
export function rowColours(categories: unknown[]): string[] {
  const numbers = new Map<string, number>();
  return categories.map((c) => {
    const key = c === null || c === undefined ? '' : String(c);
    if (!numbers.has(key)) numbers.set(key, numbers.size % COLORI.length);
    return COLORI[numbers.get(key)!]!;
  });
}

const ROUNDS = `SELECT NULLIF(GiroDescrizione, '') AS nome FROM H2OContatori
  GROUP BY NULLIF(GiroDescrizione, '') ORDER BY MIN(CAST(Giro AS REAL)), nome`;

/** Draws the meters still waiting for a reading, with the stored filters and round, and the round list. */
export async function elencoContatoriH2O(ctx: Ctx): Promise<void> {
  const { root } = ctx.visit;
  const body = byId(root, 'elencoContatori');
  body?.replaceChildren();
  const filters = storedFilters(ctx.kv.get('filtriContatoriH2O'));
  const giro = ctx.kv.get('giro') ?? '';
  const where = ['NOT EXISTS (SELECT 1 FROM H2OLetture L WHERE L.Codice = C.Codice)'];
  const params: SqlValue[] = [];
  for (const key of FILTER_KEYS) {
    if (!filters[key]) continue;
    where.push(`C.${key} LIKE ?`);
    params.push(`%${filters[key]}%`);
  }
  if (giro === NO_ROUND) where.push("(C.GiroDescrizione IS NULL OR C.GiroDescrizione = '')");
  else if (giro !== '') {
    where.push('C.GiroDescrizione = ?');
    params.push(giro);
  }
  let meters: Row[];
  let rounds: (string | null)[];
  try {
    [meters, rounds] = await ctx.db.transaction(async (tx) => {
      const list = await tx.execute(
        `SELECT C.Codice, C.Contribuente, C.Indirizzo, C.Giro, C.SottoGiro, C.CodicePozzetto, C.Categoria
         FROM H2OContatori C WHERE ${where.join(' AND ')} ORDER BY C.Ordinamento, C.ID LIMIT ${LIMIT}`,
        params,
      );
      const names = await tx.execute(ROUNDS);
      return [list.rows, names.rows.map((r) => (r.nome === null ? null : String(r.nome)))] as const;
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const table = byId(root, 'tblContatori');
  const size = cellFontSize(ctx.kv, null);
  if (table && size !== null) table.style.fontSize = `${size}px`;
  body?.replaceChildren(...lines(ctx, meters));
  for (const box of root.querySelectorAll<HTMLInputElement>('[data-filtro]'))
    box.value = filters[box.dataset.filtro ?? ''] ?? '';
  fillRounds(ctx, rounds, giro);
  byId(root, 'caricamento')?.remove();
}

const cell = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function lines(ctx: Ctx, meters: Row[]): HTMLTableRowElement[] {
  if (meters.length === 0) return [h('tr', {}, h('td', { colspan: '6', class: 'text-center' }, EMPTY_LIST))];
  const colours = rowColours(meters.map((m) => m.Categoria));
  return meters.map((meter, i) => {
    const open = h(
      'button',
      {
        type: 'button',
        class: 'btn btn-link text-body list-open',
        'aria-label': `Apri ${cell(meter.Codice)}`,
      },
      h('i', { class: 'bi bi-search', 'aria-hidden': 'true' }),
    );
    open.addEventListener('click', () => ctx.apriSchermata('lettureH2O', { Codice: cell(meter.Codice) }));
    const cells = [
      h('td', {}, open),
      ...[meter.Codice, meter.Contribuente, meter.Indirizzo, giroText(meter), meter.Categoria].map((v) =>
        h('td', {}, cell(v)),
      ),
    ];
    const row = h('tr', { 'data-colore': colours[i] }, ...cells);
    // The table's own colour variable: its cells take it on a wide screen, the row itself on a phone.
    row.style.setProperty('--bs-table-bg', `#${colours[i]}`);
    return row;
  });
}

function fillRounds(ctx: Ctx, rounds: (string | null)[], chosen: string): void {
  const area = byId(ctx.visit.root, 'cntGiro');
  const select = byId<HTMLSelectElement>(ctx.visit.root, 'fltGiro');
  if (area) area.hidden = rounds.length === 0;
  if (!select) return;
  select.replaceChildren(
    h('option', { value: '' }, 'Tutti'),
    ...rounds.map((name) => h('option', { value: name ?? NO_ROUND }, name ?? 'N.D.')),
  );
  select.value = chosen;
}

/** Binds the list's controls: the search mark, the filter boxes and the round list. */
export function bindRound(ctx: Ctx): void {
  const { root } = ctx.visit;
  byId(root, 'cercaContatori')?.addEventListener('click', () => void elencoContatoriH2O(ctx));
  const boxes = [...root.querySelectorAll<HTMLInputElement>('[data-filtro]')];
  for (const box of boxes) {
    box.addEventListener('keyup', () => {
      const filters = Object.fromEntries(boxes.map((b) => [b.dataset.filtro ?? '', b.value]));
      ctx.kv.set('filtriContatoriH2O', JSON.stringify(filters));
    });
  }
  const select = byId<HTMLSelectElement>(root, 'fltGiro');
  select?.addEventListener('change', () => {
    ctx.kv.set('giro', select.value);
    void elencoContatoriH2O(ctx);
  });
}

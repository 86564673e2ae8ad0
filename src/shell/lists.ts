import type { SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from './context';
import { byId } from './dom';
import type { Key } from './keys';

/**
 * The conditions of the typed filters: only the list's own keys name a column, and each text is a bound
 * "contains" pattern (LIKE ignores the case of Latin letters).
 */
export function filterConditions(
  filters: Record<string, string> | null,
  keys: readonly string[],
): { where: string[]; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  for (const key of keys) {
    const value = filters?.[key];
    if (!value) continue;
    where.push(`${key} LIKE ?`);
    params.push(`%${value}%`);
  }
  return { where, params };
}

/** Many nodes at once: an unfiltered list can hold every account, too many to pass as arguments. */
export function fragment(nodes: Node[]): DocumentFragment {
  const f = document.createDocumentFragment();
  for (const node of nodes) f.append(node);
  return f;
}

/** Rows written at once: more than a phone's screen shows. The style sheet folds the rows after as many. */
const FIRST_ROWS = 6;
/**
 * Script time given to the rows of each later frame. The frame then lays them out, so hundreds of cards are never
 * drawn in one task; a faster phone writes more rows a frame.
 */
const FRAME_BUDGET_MS = 3;
/**
 * The same for the rows just below the first screenful, within two screens of the top: the browser lays those out
 * in the frame that adds them, at many times what writing them took.
 */
const NEAR_BUDGET_MS = 1.5;
const NEAR_ROWS = 24;

// The fill running in each list body: drawing the list again stops the earlier one.
const fills = new WeakMap<Element, object>();

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Empties a list's body, stopping a fill still running there. */
export function clearRows(body: Element): void {
  fills.delete(body);
  body.replaceChildren();
}

/**
 * Writes `count` rows, built by `row`, into a list's body: the first screenful now, the others in the frames that
 * follow. Settles once every row is in the document, or the list was drawn again or the visit left.
 */
export async function writeRows(
  ctx: Ctx,
  body: Element,
  count: number,
  row: (i: number) => Node,
): Promise<void> {
  const fill = {};
  fills.set(body, fill);
  const rows = (from: number, to: number) => {
    const f = document.createDocumentFragment();
    for (let i = from; i < to; i++) f.append(row(i));
    return f;
  };
  let written = Math.min(count, FIRST_ROWS);
  body.replaceChildren(rows(0, written));
  // The first frame holds only what the screen shows.
  if (written < count) await nextFrame();
  while (written < count) {
    await nextFrame();
    if (!ctx.visit.alive || fills.get(body) !== fill) return;
    const f = document.createDocumentFragment();
    const until = performance.now() + (written < NEAR_ROWS ? NEAR_BUDGET_MS : FRAME_BUDGET_MS);
    do f.append(row(written++));
    while (written < count && performance.now() < until);
    body.append(f);
  }
}

/** The grouping drop-down: "Tutti" and each value, the stored one chosen; hidden when there are none. */
export function fillGroupings(ctx: Ctx, groups: string[], chosen: string): void {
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

/** Fills the filter fields (`data-filtro` names the key) from the stored filters. */
export function showFilters(ctx: Ctx, filters: Record<string, string> | null): void {
  for (const box of ctx.visit.root.querySelectorAll<HTMLInputElement>('[data-filtro]'))
    box.value = filters?.[box.dataset.filtro ?? ''] ?? '';
}

/**
 * Binds a list's controls: each key released in a filter field stores every field by its key, the search mark
 * draws the list again, and choosing a grouping stores it and draws the list again.
 */
export function bindListControls(
  ctx: Ctx,
  keys: { filters: Key; grouping: Key; search: string },
  draw: () => Promise<unknown>,
): void {
  const { root } = ctx.visit;
  byId(root, keys.search)?.addEventListener('click', () => ctx.visit.track(draw()));
  const boxes = [...root.querySelectorAll<HTMLInputElement>('[data-filtro]')];
  for (const box of boxes) {
    box.addEventListener('keyup', () => {
      const filters = Object.fromEntries(boxes.map((b) => [b.dataset.filtro ?? '', b.value]));
      ctx.kv.set(keys.filters, JSON.stringify(filters));
    });
  }
  const select = byId<HTMLSelectElement>(root, 'fltRaggruppamento');
  select?.addEventListener('change', () => {
    ctx.kv.set(keys.grouping, select.value);
    ctx.visit.track(draw());
  });
}

/** Stored list filters: anything but an object of texts counts as no filter. */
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

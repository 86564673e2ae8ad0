import { h } from '../platform/dom';
import type { Ctx, MenuEntry } from './context';
import { byId } from './dom';
import { applyModuli, HIDDEN_MODULE } from './modules';
import { parseHash, screenHash } from './screens';

interface Group {
  label: string;
  tag: string;
  place: number;
  entries: MenuEntry[];
}

/** The groups of the side menu, shown by these flags; the modules' entries fill them. */
const MENU_GROUPS: readonly { label: NonNullable<MenuEntry['group']>; tag: string; place: number }[] = [
  { label: 'Distribuzione', tag: 'RifiutiDispositivi|RifiutiBuoniConsegna', place: 5 },
  { label: 'Distribuzione porta a porta', tag: 'RifiutiPortaPorta', place: 6 },
  { label: 'Ordini di lavoro', tag: 'RifiutiODL', place: 7 },
];

const byPlace = (a: { place: number }, b: { place: number }) => a.place - b.place;

/** The modules' entries, and the groups that hold some, in their places. */
function items(entries: readonly MenuEntry[]): (MenuEntry | Group)[] {
  const groups = MENU_GROUPS.map((g) => ({
    ...g,
    entries: entries.filter((e) => e.group === g.label).sort(byPlace),
  })).filter((g) => g.entries.length > 0);
  return [...entries.filter((e) => !e.group), ...groups].sort(byPlace);
}

/** Tagged items start hidden like every tagged element; the flags are applied right after. */
const tagged = (tag: string | undefined) =>
  tag ? { 'data-modulo': tag, class: `nav-item ${HIDDEN_MODULE}` } : { class: 'nav-item' };

const link = (entry: MenuEntry) =>
  h(
    'li',
    tagged(entry.tag),
    h(
      'a',
      { class: 'nav-link', href: screenHash(entry.screen, entry.params), 'data-menu-entry': true },
      entry.label,
    ),
  );

const group = (g: Group) =>
  h(
    'li',
    tagged(g.tag),
    h('button', { type: 'button', class: 'nav-link menu-toggle', 'aria-expanded': 'false' }, g.label),
    h('ul', { class: 'nav flex-column menu-group', hidden: true }, ...g.entries.map(link)),
  );

// Built once per document and set of entries, at the first opening of a menu; each visit draws a copy the first
// time its menu opens, and handles its taps with one listener.
const built = new WeakMap<readonly MenuEntry[], HTMLElement>();
function menuList(entries: readonly MenuEntry[]): HTMLElement {
  let list = built.get(entries);
  if (!list) {
    list = h(
      'ul',
      { class: 'nav flex-column' },
      ...items(entries).map((item) => ('entries' in item ? group(item) : link(item))),
      h('li', { class: 'nav-item' }, h('a', { class: 'nav-link', href: '#', id: 'LogOut' }, 'Log-Out')),
    );
    built.set(entries, list);
  }
  return list.cloneNode(true) as HTMLElement;
}

/** Slides the side menu of a visit in or out, with the backdrop behind it; opened, it holds its entries. */
export function showMenu(ctx: Ctx, open: boolean): void {
  const { root } = ctx.visit;
  const area = byId(root, 'menu');
  if (open && area && !area.firstElementChild) {
    area.append(menuList(ctx.registry.menu));
    applyModuli(area, ctx.app.moduli);
  }
  area?.classList.toggle('open', open);
  const backdrop = root.querySelector<HTMLElement>('[data-menu-close]');
  if (backdrop) backdrop.hidden = !open;
}

/**
 * Handles the taps on the screen's side menu, when it has one: its entries are drawn when it first opens, as a
 * screen is left before its menu is opened more often than not.
 */
export function impostaMenu(ctx: Ctx): void {
  const area = byId(ctx.visit.root, 'menu');
  area?.addEventListener('click', (e) => {
    const target = e.target as Element;
    const toggle = target.closest<HTMLElement>('.menu-toggle');
    const list = toggle?.nextElementSibling as HTMLElement | null | undefined;
    if (toggle && list) {
      list.hidden = !list.hidden;
      toggle.setAttribute('aria-expanded', String(!list.hidden));
      return;
    }
    if (target.closest('#LogOut')) {
      e.preventDefault();
      ctx.visit.track(ctx.app.LogOut());
      return;
    }
    const entry = target.closest<HTMLAnchorElement>('a[data-menu-entry]');
    if (!entry) return;
    e.preventDefault();
    const { name, params } = parseHash(entry.getAttribute('href') ?? '', ctx.registry.screens);
    // The tap is answered at once: the menu closes in the next frame, and the screen is built once that is drawn.
    showMenu(ctx, false);
    requestAnimationFrame(() =>
      ctx.visit.later(0, () => ctx.apriSchermata(name, Object.fromEntries(params))),
    );
  });
}

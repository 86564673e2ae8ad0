import { h } from '../platform/dom';
import type { Ctx, MenuEntry } from './context';
import { byId } from './dom';
import { HIDDEN_MODULE } from './modules';
import { screenHash } from './screens';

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

function link(ctx: Ctx, entry: MenuEntry): HTMLElement {
  const a = h('a', { class: 'nav-link', href: screenHash(entry.screen, entry.params) }, entry.label);
  a.addEventListener('click', (e) => {
    e.preventDefault();
    ctx.apriSchermata(entry.screen, entry.params);
  });
  return h('li', tagged(entry.tag), a);
}

function group(ctx: Ctx, g: Group): HTMLElement {
  const list = h(
    'ul',
    { class: 'nav flex-column menu-group', hidden: true },
    ...g.entries.map((e) => link(ctx, e)),
  );
  const toggle = h(
    'button',
    { type: 'button', class: 'nav-link menu-toggle', 'aria-expanded': 'false' },
    g.label,
  );
  toggle.addEventListener('click', () => {
    list.hidden = !list.hidden;
    toggle.setAttribute('aria-expanded', String(!list.hidden));
  });
  return h('li', tagged(g.tag), toggle, list);
}

/** Draws the side menu into the screen's `menu` area, when it has one. */
export function impostaMenu(ctx: Ctx): void {
  const area = byId(ctx.visit.root, 'menu');
  if (!area) return;
  const logout = h('a', { class: 'nav-link', href: '#', id: 'LogOut' }, 'Log-Out');
  area.replaceChildren(
    h(
      'ul',
      { class: 'nav flex-column' },
      ...items(ctx.registry.menu).map((item) => ('entries' in item ? group(ctx, item) : link(ctx, item))),
      h('li', { class: 'nav-item' }, logout),
    ),
  );
}

import { h } from '../platform/dom';
import type { Ctx } from './context';
import { byId } from './dom';
import { HIDDEN_MODULE } from './modules';
import type { Params, ScreenName } from './screens';
import { screenHash } from './screens';

interface Entry {
  label: string;
  screen: ScreenName;
  params?: Params;
  tag?: string;
}
interface Group {
  label: string;
  tag: string;
  entries: Entry[];
}

const MENU: (Entry | Group)[] = [
  { label: 'Home', screen: 'home' },
  { label: 'Letture GAS', screen: 'lettureGAS', tag: 'GAS' },
  { label: 'Contatori H2O', screen: 'contatoriH2O', tag: 'H2O' },
  { label: 'Letture H2O', screen: 'lettureH2O', tag: 'H2O' },
  {
    label: 'Distribuzione',
    tag: 'RifiutiDispositivi|RifiutiBuoniConsegna',
    entries: [
      { label: 'Utenze', screen: 'utenze', tag: 'RifiutiDispositivi' },
      { label: 'Dispositivi', screen: 'dispositivi', tag: 'RifiutiDispositivi|RifiutiBuoniConsegna' },
      { label: 'Forniture/Conferimenti', screen: 'forniture', tag: 'RifiutiConferimenti' },
    ],
  },
  {
    label: 'Distribuzione porta a porta',
    tag: 'RifiutiPortaPorta',
    entries: [
      { label: 'Da consegnare', screen: 'utenzePortaPorta', tag: 'RifiutiPortaPorta' },
      { label: 'Consegnate', screen: 'consegneEffettuate', params: { q: '1' }, tag: 'RifiutiPortaPorta' },
      {
        label: 'Mancata consegna',
        screen: 'consegneEffettuate',
        params: { q: '2' },
        tag: 'RifiutiPortaPorta',
      },
    ],
  },
  {
    label: 'Ordini di lavoro',
    tag: 'RifiutiODL',
    entries: [
      { label: 'Da completare', screen: 'listaODL', tag: 'RifiutiODL' },
      { label: 'Completati', screen: 'listaODL', params: { q: '1' }, tag: 'RifiutiODL' },
    ],
  },
  { label: 'Sincronizza', screen: 'sincronizza' },
  { label: 'Da inviare', screen: 'daInviare' },
  { label: 'Configurazioni', screen: 'configurazioni' },
];

/** Tagged items start hidden like every tagged element; the flags are applied right after. */
const tagged = (tag: string | undefined) =>
  tag ? { 'data-modulo': tag, class: `nav-item ${HIDDEN_MODULE}` } : { class: 'nav-item' };

function link(ctx: Ctx, entry: Entry): HTMLElement {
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
      ...MENU.map((item) => ('entries' in item ? group(ctx, item) : link(ctx, item))),
      h('li', { class: 'nav-item' }, logout),
    ),
  );
}

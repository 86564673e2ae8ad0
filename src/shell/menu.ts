import { h } from '../platform/dom';
import type { Ctx } from './context';
import { byId } from './dom';
import { HIDDEN_MODULE } from './modules';
import type { Params, ScreenName } from './screens';
import { parseHash, screenHash } from './screens';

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

const link = (entry: Entry) =>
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

// Built once per document; each visit draws a copy and handles its taps with one listener.
let built: HTMLElement | undefined;
function menuList(): HTMLElement {
  built ??= h(
    'ul',
    { class: 'nav flex-column' },
    ...MENU.map((item) => ('entries' in item ? group(item) : link(item))),
    h('li', { class: 'nav-item' }, h('a', { class: 'nav-link', href: '#', id: 'LogOut' }, 'Log-Out')),
  );
  return built.cloneNode(true) as HTMLElement;
}

/** Draws the side menu into the screen's `menu` area, when it has one. */
export function impostaMenu(ctx: Ctx): void {
  const area = byId(ctx.visit.root, 'menu');
  if (!area) return;
  area.replaceChildren(menuList());
  area.addEventListener('click', (e) => {
    const target = e.target as Element;
    const toggle = target.closest<HTMLElement>('.menu-toggle');
    const list = toggle?.nextElementSibling as HTMLElement | null | undefined;
    if (toggle && list) {
      list.hidden = !list.hidden;
      toggle.setAttribute('aria-expanded', String(!list.hidden));
      return;
    }
    const entry = target.closest<HTMLAnchorElement>('a[data-menu-entry]');
    if (!entry) return;
    e.preventDefault();
    const { name, params } = parseHash(entry.getAttribute('href') ?? '');
    ctx.apriSchermata(name, Object.fromEntries(params));
  });
}

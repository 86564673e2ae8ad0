import { h } from '../platform/dom';

/*
 * Each synchronisation panel and home tile is declared in one line of markup:
 *   <section class="panel-cell" data-action="getComuni" data-count="Comuni" data-bar="scrComuni"
 *     data-stamp="DataComuni" data-label="Sincronizzati">Scarica Comuni</section>
 * optionally with data-unit (a word beside the count), data-counts and data-units (several counts, each with its
 * word) in place of data-count, and data-what (a line under the title);
 *   <section class="home-tile" data-icon="bi-…" data-count="…" data-open="screen">Footer text</section>
 * Any other attribute (slot, place, module, id, hidden) stays on the card's cell.
 */
const PANEL = 'section.panel-cell';
const TILE = 'section.home-tile';
const PANEL_PARTS = [
  'data-action',
  'data-count',
  'data-unit',
  'data-counts',
  'data-units',
  'data-bar',
  'data-stamp',
  'data-label',
  'data-what',
];
const TILE_PARTS = ['data-icon', 'data-count', 'data-open'];

// The cards as the screens show them; the declaration fills the empty ids, labels and texts.
const panelMarkup = `<div class="col-6 col-lg-4 panel-cell">
  <div class="card panel">
    <div class="card-body">
      <div class="panel-count"><span id="">0</span></div>
      <div class="panel-label"></div>
      <div class="progress">
        <div id="" class="progress-bar" role="progressbar" aria-label="" style="width: 100%" aria-valuenow="100" aria-valuemin="0" aria-valuemax="100"></div>
      </div>
    </div>
    <button type="button" class="card-footer panel-action" data-action="">
      <span class="panel-title"></span>
      <small class="panel-stamp">ultima sincronizzazione: <span id="">N/D</span></small>
    </button>
  </div>
</div>`;

const tileMarkup = `<div class="col-12 col-sm-6">
  <div class="card panel home-panel">
    <a class="card-body home-count" href="#/sincronizza" data-open="sincronizza">
      <i class="bi" aria-hidden="true"></i>
      <span id="" class="panel-count">0</span>
      <span class="panel-label">Da sincronizzare</span>
    </a>
    <a class="card-footer panel-action" href="" data-open=""></a>
  </div>
</div>`;

let cards: { panel: HTMLElement; tile: HTMLElement } | undefined;
function card(kind: 'panel' | 'tile'): HTMLElement {
  if (!cards) {
    const parse = (markup: string) => {
      const template = document.createElement('template');
      template.innerHTML = markup; // the app's own static markup
      return template.content.firstElementChild as HTMLElement;
    };
    cards = { panel: parse(panelMarkup), tile: parse(tileMarkup) };
  }
  return cards[kind].cloneNode(true) as HTMLElement;
}

function need(decl: Element, name: string): string {
  const value = decl.getAttribute(name);
  if (!value) throw new Error(`the card "${decl.textContent?.trim()}" lacks ${name}`);
  return value;
}

function titleOf(decl: Element): string {
  const title = decl.textContent?.trim();
  if (!title) throw new Error(`a card declared with ${decl.getAttribute('data-count')} lacks its title`);
  return title;
}

/** The card's cell keeps the declaration's attributes that are not the card's own, in their order. */
function cellOf(decl: Element, cell: HTMLElement, spent: readonly string[]): HTMLElement {
  for (const { name, value } of decl.attributes)
    if (name !== 'class' && !spent.includes(name)) cell.setAttribute(name, value);
  return cell;
}

function panel(decl: Element): HTMLElement {
  const cell = cellOf(decl, card('panel'), PANEL_PARTS);
  const title = titleOf(decl);
  const count = cell.querySelector('.panel-count') as HTMLElement;
  const several = decl.getAttribute('data-counts');
  if (several) {
    const ids = several.split(' ');
    const units = need(decl, 'data-units').split(' ');
    if (units.length !== ids.length)
      throw new Error(`the card "${title}" has ${ids.length} counts and ${units.length} units`);
    count.replaceWith(
      h(
        'div',
        { class: 'panel-counts' },
        ...ids.map((id, i) =>
          h('div', {}, h('span', { id, class: 'panel-count' }, '0'), ' ', h('small', {}, units[i])),
        ),
      ),
    );
  } else {
    (count.firstElementChild as HTMLElement).id = need(decl, 'data-count');
    const unit = decl.getAttribute('data-unit');
    if (unit) count.append(' ', h('small', {}, unit));
  }
  (cell.querySelector('.panel-label') as HTMLElement).textContent = need(decl, 'data-label');
  const bar = cell.querySelector('.progress-bar') as HTMLElement;
  bar.id = need(decl, 'data-bar');
  bar.setAttribute('aria-label', title);
  const footer = cell.querySelector('.panel-action') as HTMLElement;
  footer.dataset.action = need(decl, 'data-action');
  const heading = footer.querySelector('.panel-title') as HTMLElement;
  heading.textContent = title;
  const what = decl.getAttribute('data-what');
  if (what) heading.after('\n      ', h('small', { class: 'panel-what d-block' }, what));
  (footer.querySelector('.panel-stamp span') as HTMLElement).id = need(decl, 'data-stamp');
  return cell;
}

function tile(decl: Element): HTMLElement {
  const cell = cellOf(decl, card('tile'), TILE_PARTS);
  (cell.querySelector('i') as HTMLElement).classList.add(need(decl, 'data-icon'));
  (cell.querySelector('.panel-count') as HTMLElement).id = need(decl, 'data-count');
  const footer = cell.querySelector('.card-footer') as HTMLElement;
  const screen = need(decl, 'data-open');
  footer.setAttribute('href', `#/${screen}`);
  footer.dataset.open = screen;
  footer.textContent = titleOf(decl);
  return cell;
}

/** Replaces the panel and tile declarations below `root` by their cards. */
export function expandCards(root: ParentNode): void {
  for (const decl of root.querySelectorAll(PANEL)) decl.replaceWith(panel(decl));
  for (const decl of root.querySelectorAll(TILE)) decl.replaceWith(tile(decl));
}

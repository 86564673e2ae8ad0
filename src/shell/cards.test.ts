/*
 * Checks `expandCards` by comparing markup: a declaration goes in as text, is expanded inside a
 * template element and is serialised again. The first group compares whole cards, the second only
 * the part that an optional attribute changes, and the rest cover the cell's attributes, its
 * position and the refusals. Whitespace counts in these comparisons, so a change of indentation in
 * the card markup of the implementation has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { expandCards } from './cards';

/**
 * Works on the template's content, a fragment of its own, so nothing is attached to the test page
 * and the declarations may stand at the top level.
 */
function expanded(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  expandCards(template.content);
  return template.innerHTML;
}

/** A panel declaration of the waste pane with `parts` in place of its count and title. */
const panel = (parts: string) =>
  `<section class="panel-cell" data-into="sincronizza-Rifiuti" data-place="3" data-modulo="RifiutiDispositivi" data-action="postConsegne" ${parts} data-bar="scrConsegne" data-stamp="DataConsegne" data-label="Da sincronizzare">Invia consegne dispositivi</section>`;

describe('a card declaration', () => {
  // Each row is a name, a declaration and the full card. In the first, `data-into`, `data-place`
  // and `data-modulo` move to the cell, while `data-count`, `data-bar` and `data-stamp` turn into
  // the ids of inner elements.
  it.each([
    [
      'a download panel of a module',
      '<section class="panel-cell" data-into="sincronizza-Rifiuti" data-place="5" data-modulo="RifiutiConferimenti" data-action="getUtenzeConferimenti" data-count="UtenzeConferimenti" data-bar="scrUtenzeConferimenti" data-stamp="DataUtenzeConferimenti" data-label="Sincronizzate">Scarica conferimenti associati alle utenze</section>',
      `<div class="col-6 col-lg-4 panel-cell" data-into="sincronizza-Rifiuti" data-place="5" data-modulo="RifiutiConferimenti">
  <div class="card panel">
    <div class="card-body">
      <div class="panel-count"><span id="UtenzeConferimenti">0</span></div>
      <div class="panel-label">Sincronizzate</div>
      <div class="progress">
        <div id="scrUtenzeConferimenti" class="progress-bar" role="progressbar" aria-label="Scarica conferimenti associati alle utenze" style="width: 100%" aria-valuenow="100" aria-valuemin="0" aria-valuemax="100"></div>
      </div>
    </div>
    <button type="button" class="card-footer panel-action" data-action="getUtenzeConferimenti">
      <span class="panel-title">Scarica conferimenti associati alle utenze</span>
      <small class="panel-stamp">ultima sincronizzazione: <span id="DataUtenzeConferimenti">N/D</span></small>
    </button>
  </div>
</div>`,
    ],
    [
      'a home tile',
      '<section class="home-tile" data-into="home" data-place="5" data-modulo="RifiutiBuoniConsegna" data-icon="bi-ticket-perforated" data-count="BuoniConsegne" data-open="dispositivi">Nuova fornitura</section>',
      `<div class="col-12 col-sm-6" data-into="home" data-place="5" data-modulo="RifiutiBuoniConsegna">
  <div class="card panel home-panel">
    <a class="card-body home-count" href="#/sincronizza" data-open="sincronizza">
      <i class="bi bi-ticket-perforated" aria-hidden="true"></i>
      <span id="BuoniConsegne" class="panel-count">0</span>
      <span class="panel-label">Da sincronizzare</span>
    </a>
    <a class="card-footer panel-action" href="#/dispositivi" data-open="dispositivi">Nuova fornitura</a>
  </div>
</div>`,
    ],
  ])('for %s builds the card the screen shows', (_, declaration, card) => {
    // The expected card takes the same path so that both sides are serialised alike. Expansion
    // leaves it as it is, because it looks for `section` elements and a finished card is a `div`.
    expect(expanded(declaration)).toBe(expanded(card));
  });

  // Each row adds the selector of the part to compare. The count block is the first child of the
  // card body whichever form it takes, `panel-count` for one count or `panel-counts` for a list,
  // so one selector serves both.
  it.each([
    [
      'a word beside the count',
      panel('data-count="ODLProcessati" data-unit="ODL"'),
      '.card-body > :first-child',
      '<div class="panel-count"><span id="ODLProcessati">0</span> <small>ODL</small></div>',
    ],
    [
      'two counts, each with its word',
      panel('data-counts="Consegne Consegne_Utenze" data-units="Dispositivi Utenze"'),
      '.card-body > :first-child',
      '<div class="panel-counts"><div><span id="Consegne" class="panel-count">0</span> <small>Dispositivi</small></div><div><span id="Consegne_Utenze" class="panel-count">0</span> <small>Utenze</small></div></div>',
    ],
    [
      'one count in the form of several',
      panel('data-counts="ConsegnePortaPorta" data-units="Utenze"'),
      '.card-body > :first-child',
      '<div class="panel-counts"><div><span id="ConsegnePortaPorta" class="panel-count">0</span> <small>Utenze</small></div></div>',
    ],
    [
      'a line under the title',
      panel('data-count="Consegne" data-what="forniture"'),
      '.panel-action',
      `<button type="button" class="card-footer panel-action" data-action="postConsegne">
      <span class="panel-title">Invia consegne dispositivi</span>
      <small class="panel-what d-block">forniture</small>
      <small class="panel-stamp">ultima sincronizzazione: <span id="DataConsegne">N/D</span></small>
    </button>`,
    ],
  ])('with %s draws it so', (_, declaration, part, markup) => {
    const template = document.createElement('template');
    // Parsed again from the serialised text, because `expanded` returns a string and the selector
    // needs elements.
    template.innerHTML = expanded(declaration);
    expect(template.content.querySelector(part)!.outerHTML).toBe(markup);
  });

  // The paragraphs on either side show that the card replaces its declaration in place instead of
  // being moved to the end.
  it('leaves the cell its other attributes, in their order, and stands where it was declared', () => {
    const template = document.createElement('template');
    template.innerHTML = expanded(
      `<p>before</p>${panel('id="pnlDispositivi" hidden data-count="Dispositivi"')}<p>after</p>`,
    );
    // The first child is the paragraph before, so the second one is the card's cell.
    const [, cell] = template.content.children;
    expect([...template.content.children].map((c) => c.tagName)).toEqual(['P', 'DIV', 'P']);
    // `class` comes first because it belongs to the card's own markup and the declaration's class
    // is not copied. The others follow in declared order, with those the card uses up, such as
    // `data-action` and `data-count`, left out.
    expect([...cell!.attributes].map((a) => a.name)).toEqual([
      'class',
      'data-into',
      'data-place',
      'data-modulo',
      'id',
      'hidden',
    ]);
    expect(cell!.id).toBe('pnlDispositivi');
    // A second expansion changes nothing, so running it again over markup already expanded is
    // harmless.
    expect(expanded(template.innerHTML)).toBe(template.innerHTML);
  });

  // An incomplete declaration throws instead of giving a card with an empty id. The message quotes
  // the title, as that is what finds the declaration in the markup; with no title it falls back on
  // `data-count`, here `LettureGAS`. Two ids against one unit are refused because words are
  // matched to counts by position.
  it.each([
    [
      'without its bar',
      '<section class="panel-cell" data-action="getODL" data-count="ODL" data-stamp="DataODL" data-label="Sincronizzati">Scarica ordini di lavoro</section>',
      'the card "Scarica ordini di lavoro" lacks data-bar',
    ],
    [
      'with a word missing for one of its counts',
      '<section class="panel-cell" data-action="postConsegne" data-counts="Consegne Consegne_Utenze" data-units="Dispositivi" data-bar="scrConsegne" data-stamp="DataConsegne" data-label="Da sincronizzare">Invia consegne dispositivi</section>',
      'the card "Invia consegne dispositivi" has 2 counts and 1 units',
    ],
    [
      'a tile without the screen it opens',
      '<section class="home-tile" data-icon="bi-fire" data-count="LettureGAS">Nuova Lettura GAS</section>',
      'the card "Nuova Lettura GAS" lacks data-open',
    ],
    [
      'a tile without its title',
      '<section class="home-tile" data-icon="bi-fire" data-count="LettureGAS" data-open="lettureGAS"></section>',
      'a card declared with LettureGAS lacks its title',
    ],
  ])('%s is refused with its title', (_, declaration, message) => {
    // Given a string, `toThrow` accepts a message that contains it.
    expect(() => expanded(declaration)).toThrow(message);
  });
});

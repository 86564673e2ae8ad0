import { describe, expect, it } from 'vitest';
import { expandCards } from './cards';

function expanded(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  expandCards(template.content);
  return template.innerHTML;
}

describe('a card declaration', () => {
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
      'a panel hidden by its own id until the screen shows it',
      '<section class="panel-cell" data-into="sincronizza-Rifiuti" data-place="2" id="pnlDispositivi" hidden data-action="getDispositivi" data-count="Dispositivi" data-bar="scrDispositivi" data-stamp="DataDispositivi" data-label="Sincronizzate">Scarica dispositivi</section>',
      `<div class="col-6 col-lg-4 panel-cell" data-into="sincronizza-Rifiuti" data-place="2" id="pnlDispositivi" hidden="">
  <div class="card panel">
    <div class="card-body">
      <div class="panel-count"><span id="Dispositivi">0</span></div>
      <div class="panel-label">Sincronizzate</div>
      <div class="progress">
        <div id="scrDispositivi" class="progress-bar" role="progressbar" aria-label="Scarica dispositivi" style="width: 100%" aria-valuenow="100" aria-valuemin="0" aria-valuemax="100"></div>
      </div>
    </div>
    <button type="button" class="card-footer panel-action" data-action="getDispositivi">
      <span class="panel-title">Scarica dispositivi</span>
      <small class="panel-stamp">ultima sincronizzazione: <span id="DataDispositivi">N/D</span></small>
    </button>
  </div>
</div>`,
    ],
    [
      'an upload panel with a word beside its count',
      '<section class="panel-cell" data-into="sincronizza-Rifiuti" data-place="12" data-modulo="RifiutiODL" data-action="postODLProcessati" data-count="ODLProcessati" data-unit="ODL" data-bar="scrODLProcessati" data-stamp="DataODLProcessati" data-label="Da sincronizzare">Invia ordini di lavoro processati</section>',
      `<div class="col-6 col-lg-4 panel-cell" data-into="sincronizza-Rifiuti" data-place="12" data-modulo="RifiutiODL">
  <div class="card panel">
    <div class="card-body">
      <div class="panel-count"><span id="ODLProcessati">0</span> <small>ODL</small></div>
      <div class="panel-label">Da sincronizzare</div>
      <div class="progress">
        <div id="scrODLProcessati" class="progress-bar" role="progressbar" aria-label="Invia ordini di lavoro processati" style="width: 100%" aria-valuenow="100" aria-valuemin="0" aria-valuemax="100"></div>
      </div>
    </div>
    <button type="button" class="card-footer panel-action" data-action="postODLProcessati">
      <span class="panel-title">Invia ordini di lavoro processati</span>
      <small class="panel-stamp">ultima sincronizzazione: <span id="DataODLProcessati">N/D</span></small>
    </button>
  </div>
</div>`,
    ],
    [
      'an upload panel with two counts and a line under its title',
      '<section class="panel-cell" data-into="sincronizza-Rifiuti" data-place="6" data-modulo="RifiutiConferimenti" data-action="postForniture" data-counts="Forniture Forniture_Utenze" data-units="Conferimenti Utenze" data-bar="scrForniture" data-stamp="DataForniture" data-label="Da sincronizzare" data-what="forniture">Invia conferimenti</section>',
      `<div class="col-6 col-lg-4 panel-cell" data-into="sincronizza-Rifiuti" data-place="6" data-modulo="RifiutiConferimenti">
  <div class="card panel">
    <div class="card-body">
      <div class="panel-counts"><div><span id="Forniture" class="panel-count">0</span> <small>Conferimenti</small></div><div><span id="Forniture_Utenze" class="panel-count">0</span> <small>Utenze</small></div></div>
      <div class="panel-label">Da sincronizzare</div>
      <div class="progress">
        <div id="scrForniture" class="progress-bar" role="progressbar" aria-label="Invia conferimenti" style="width: 100%" aria-valuenow="100" aria-valuemin="0" aria-valuemax="100"></div>
      </div>
    </div>
    <button type="button" class="card-footer panel-action" data-action="postForniture">
      <span class="panel-title">Invia conferimenti</span>
      <small class="panel-what d-block">forniture</small>
      <small class="panel-stamp">ultima sincronizzazione: <span id="DataForniture">N/D</span></small>
    </button>
  </div>
</div>`,
    ],
    [
      'an upload panel with a single count in the counts form',
      '<section class="panel-cell" data-into="sincronizza-Rifiuti" data-place="4" data-modulo="RifiutiPortaPorta" data-action="postConsegnePortaPorta" data-counts="ConsegnePortaPorta" data-units="Utenze" data-bar="scrConsegnePortaPorta" data-stamp="DataConsegnePortaPorta" data-label="Da sincronizzare">Invia consegne porta a porta</section>',
      `<div class="col-6 col-lg-4 panel-cell" data-into="sincronizza-Rifiuti" data-place="4" data-modulo="RifiutiPortaPorta">
  <div class="card panel">
    <div class="card-body">
      <div class="panel-counts"><div><span id="ConsegnePortaPorta" class="panel-count">0</span> <small>Utenze</small></div></div>
      <div class="panel-label">Da sincronizzare</div>
      <div class="progress">
        <div id="scrConsegnePortaPorta" class="progress-bar" role="progressbar" aria-label="Invia consegne porta a porta" style="width: 100%" aria-valuenow="100" aria-valuemin="0" aria-valuemax="100"></div>
      </div>
    </div>
    <button type="button" class="card-footer panel-action" data-action="postConsegnePortaPorta">
      <span class="panel-title">Invia consegne porta a porta</span>
      <small class="panel-stamp">ultima sincronizzazione: <span id="DataConsegnePortaPorta">N/D</span></small>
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
    expect(expanded(declaration)).toBe(expanded(card));
  });

  it('builds each card where it stands, among markup of its own, and only once', () => {
    const markup = `<div class="row"><p>before</p><section class="panel-cell" data-action="getComuni" data-count="Comuni" data-bar="scrComuni" data-stamp="DataComuni" data-label="Sincronizzati">Scarica Comuni</section><p>after</p></div>`;
    const template = document.createElement('template');
    template.innerHTML = expanded(markup);
    const row = template.content.firstElementChild!;
    expect([...row.children].map((c) => c.className)).toEqual(['', 'col-6 col-lg-4 panel-cell', '']);
    expect(expanded(template.innerHTML)).toBe(template.innerHTML);
  });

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
    expect(() => expanded(declaration)).toThrow(message);
  });
});

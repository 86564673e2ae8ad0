/*
 * These tests open the synchronisation and home screens in a simulated world and read the
 * resulting page as an operator would see it. Flags and stamps go into the key store before a
 * screen opens, because the screen decides at opening what to show. Rows are inserted through the
 * world's database, replies come from its HTTP stub, and screen changes are recorded in
 * `navigations`. The `sync` helper does the common opening and waiting, while the tests that need
 * rows beforehand open the screens themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../platform/password';
import { FLAGS, type Flag } from '../shell/keys';
import { showMenu } from '../shell/menu';
import { HIDDEN_MODULE } from '../shell/modules';
import { callback, tick, world } from '../test/world';

/**
 * Flags are stored as the string 'true', the form login writes with `String(...)`; `on('GAS')`
 * gives `{ GAS: 'true' }`, and a flag left out has no key at all.
 */
const on = (...flags: Flag[]) => Object.fromEntries(flags.map((f) => [f, 'true']));
/**
 * `closest` starts from the element itself and then climbs, so an element counts as shown only if
 * neither it nor an ancestor carries the module class or the `hidden` attribute. A missing element
 * counts as not shown.
 */
const shown = (el: Element | null) => !!el && !el.closest(`.${HIDDEN_MODULE}`) && !el.closest('[hidden]');

async function sync(keys: Record<string, string> = {}) {
  const w = await world({ keys });
  const visited = w.open('sincronizza');
  await visited.createdDB;
  // The screen starts its counts when `createdDB` fires, so awaiting that promise alone would
  // return before the numbers are drawn.
  await tick(10);
  const { root } = visited;
  // These readers are functions, so each call reads the page as it is then, even after a click
  // made by the test.
  const panels = () =>
    [...root.querySelectorAll('[data-action]')]
      .filter(shown)
      .map((f) => f.querySelector('.panel-title')!.textContent);
  const tabs = () =>
    [...root.querySelectorAll<HTMLElement>('[data-tab]')].filter(shown).map((t) => t.textContent);
  // Gives null when every pane carries `hidden`, the state in which no module has opened one.
  const openPane = () => root.querySelector<HTMLElement>('[data-pane]:not([hidden])')?.dataset.pane ?? null;
  return { w, ...visited, panels, tabs, openPane };
}

describe('the synchronisation screen', () => {
  it('with vouchers and waste services shows the accounts panel and the three voucher panels only', async () => {
    const { panels, tabs, openPane } = await sync(on('Rifiuti', 'RifiutiBuoniConsegna'));
    expect(tabs()).toEqual(['Rifiuti', 'Sistema']);
    expect(openPane()).toBe('Rifiuti');
    // "Sistema" has a tab here but none of its panels is listed: its pane is closed, and `shown`
    // rejects everything under a hidden ancestor.
    expect(panels()).toEqual([
      'Scarica utenze',
      'Invia conferimenti',
      'Scarica tipologia di buoni',
      'Scarica luoghi di conferimento',
    ]);
  });

  // With gas and water both on, the gas pane wins because the screen opens panes in turn and the
  // last one stays. With `RifiutiODL` alone the "Rifiuti" tab is visible, yet no pane opens, since
  // opening depends on the `Rifiuti` flag itself.
  it.each([
    ['gas and water', on('GAS', 'H2O'), 'GAS', ['GAS', 'H2O', 'Sistema']],
    ['water only', on('H2O'), 'H2O', ['H2O', 'Sistema']],
    ['a waste sub-flag without waste services', on('RifiutiODL'), null, ['Rifiuti', 'Sistema']],
    ['nothing', {}, null, ['Sistema']],
  ])('with %s opens the pane %s', async (_, keys, pane, tabs) => {
    const s = await sync(keys);
    expect(s.openPane()).toBe(pane);
    expect(s.tabs()).toEqual(tabs);
  });

  it("with every module on shows each pane's panels, and the home tiles, in their order", async () => {
    const all = on(...FLAGS);
    const s = await sync({ ...all, ValoriConfigurazioni: JSON.stringify({ 25: { Abilitato: 'True' } }) });
    // No `shown` filter here: only one pane is open at a time, so the lists compare the footers in
    // document order, whether their pane is open or closed.
    const pane = (name: string) =>
      [...s.root.querySelectorAll(`[data-pane="${name}"] [data-action]`)].map((f) =>
        f.getAttribute('data-action'),
      );
    expect(pane('GAS')).toEqual(['postLettureGAS', 'getContatoriGAS']);
    expect(pane('H2O')).toEqual(['postLettureH2O', 'getContatoriH2O']);
    expect(pane('Rifiuti')).toEqual([
      'getUtenze',
      'getDispositivi',
      'postConsegne',
      'postConsegnePortaPorta',
      'getUtenzeConferimenti',
      'postForniture',
      'getConferimenti',
      'postBuoniConsegne',
      'getBuoni',
      'getLuoghiConferimenti',
      'getODL',
      'postODLProcessati',
    ]);
    expect(pane('Sistema')).toEqual(['getComuni']);
    const home = s.w.open('home');
    await home.createdDB;
    const tiles = [...home.root.querySelectorAll('.home-count')]
      .filter(shown)
      .map((t) => t.querySelector('[id]')!.id);
    expect(tiles).toEqual([
      'LettureGAS',
      'LettureH2O',
      'Consegne',
      'ConsegnePortaPorta',
      'BuoniConsegne',
      'Forniture',
      'ODLProcessati',
    ]);
  });

  it('shows the devices panel only when configuration 25 is enabled', async () => {
    // `Abilitato` is passed as text, 'True' or 'False', and each call builds a fresh world, so the
    // two cases share no state.
    const with25 = (abilitato: string) =>
      sync({ ...on('Rifiuti'), ValoriConfigurazioni: JSON.stringify({ 25: { Abilitato: abilitato } }) });
    expect((await with25('True')).panels()).toContain('Scarica dispositivi');
    expect((await with25('False')).panels()).not.toContain('Scarica dispositivi');
  });

  it('counts at opening: every table of the enabled modules, with "N/D" for missing stamps', async () => {
    const w = await world({
      keys: { ...on('Rifiuti', 'RifiutiDispositivi'), DataConsegne: '01/12/2026, 10:00' },
    });
    // Home is opened first only to have the tables created; the rows must be in place before the
    // synchronisation screen opens, because that is when it counts.
    await w.open('home').createdDB;
    // Three rows, two sharing a code and one without any, tell the two counters apart: `Consegne`
    // must give 3 and `Consegne_Utenze` 2. A plain `COUNT(DISTINCT CodiceUtenza)` would give 1,
    // because SQL leaves NULL out of it.
    await w.run("INSERT INTO Consegne (CodiceUtenza) VALUES ('1001'), ('1001'), (NULL)");
    const { root, createdDB } = w.open('sincronizza');
    await createdDB;
    await tick(10);
    const text = (id: string) => root.querySelector(`#${id}`)!.textContent;
    expect([text('Consegne'), text('Consegne_Utenze'), text('DataConsegne')]).toEqual([
      '3',
      '2',
      '01/12/2026, 10:00',
    ]);
    // An empty table must show '0' and not a blank, while a stamp with no stored key shows "N/D".
    expect([text('Utenze'), text('DataUtenze'), text('Comuni')]).toEqual(['0', 'N/D', '0']);
  });

  it('tapping a footer starts its exchange', async () => {
    const { w, root } = await sync({ Token: 't' });
    // The reply is registered before the click, since the click starts the request at once. Its
    // single row makes the expected count '1'.
    w.http.on('/api/GetComuni/', () => callback({ ResultCode: 1, ResultData: [['H501', 'Roma']] }));
    root.querySelector<HTMLElement>('[data-action="getComuni"]')!.click();
    await tick(20);
    expect(root.querySelector('#Comuni')!.textContent).toBe('1');
    // The stamp depends on the clock, so it is compared with the stored value. Had nothing been
    // stored, `get` would give null, which no element's text equals.
    expect(root.querySelector('#DataComuni')!.textContent).toBe(w.kv.get('DataComuni'));
  });
});

describe('the maintenance actions', () => {
  it('"RIGENERA ARCHIVI" then "NO" does nothing and hides the question', async () => {
    const { root, w } = await sync({ DataComuni: '01/12/2026, 10:00' });
    root.querySelector<HTMLElement>('#pnlSvuotaDB')!.click();
    expect(root.querySelector<HTMLElement>('#divSvuotaDB')!.hidden).toBe(false);
    root.querySelector<HTMLElement>('[data-close="divSvuotaDB"]')!.click();
    expect(root.querySelector<HTMLElement>('#divSvuotaDB')!.hidden).toBe(true);
    // The pause gives a rebuild started by mistake time to show itself; the untouched stamp and
    // the empty navigation list then prove that none ran.
    await tick(10);
    expect(w.kv.get('DataComuni')).toBe('01/12/2026, 10:00');
    expect(w.navigations).toEqual([]);
  });

  it('"PULISCI CACHE" then "SI" clears the store and opens the login screen', async () => {
    const { root, w } = await sync({ Token: 't', GAS: 'true' });
    root.querySelector<HTMLElement>('#pnlSvuotaCACHE')!.click();
    root.querySelector<HTMLElement>('#svuotaCACHE')!.click();
    // Nothing is awaited after the click, so the store must be cleared and the navigation recorded
    // synchronously within the click handler.
    expect([w.kv.get('Token'), w.kv.get('GAS')]).toEqual([null, null]);
    expect(w.navigations).toEqual([{ name: 'index' }]);
  });

  it.each([
    ['the right password', 'Segreta-1', true],
    ['the wrong letter case', 'segreta-1', false],
    ['a cancelled prompt', null, false],
  ])('"Struttura" with %s shows the structure: %s', async (_, typed, expected) => {
    const { root, w, ctx } = await sync();
    // The setting can be written after the screen has opened because it is read only once the
    // prompt has been answered.
    w.platform.settings.MaintenancePassword = await hashPassword('Segreta-1', 1000);
    const prompt = vi.spyOn(w.platform.dialogs, 'prompt').mockResolvedValue(typed);
    root.querySelector<HTMLElement>('#struttura')!.click();
    // `idle` waits for the work handed to `visit.track`, which includes the whole prompt, check
    // and drawing sequence; without that tracking the checks below could run too early.
    await ctx.visit.idle();
    expect(prompt).toHaveBeenCalledWith('Password', { masked: true });
    const area = root.querySelector<HTMLElement>('#divStruttura')!;
    // Being visible is not enough: the area must also hold at least one `b` element, so an empty
    // area fails the case with the right password.
    expect(!area.hidden && area.querySelectorAll('b').length > 0).toBe(expected);
  });

  it('without a maintenance password in the settings nothing opens the structure', async () => {
    const { root, w, ctx } = await sync();
    // An empty answer is not a cancelled prompt: '' passes the null test, so the refusal has to
    // come from the password check.
    vi.spyOn(w.platform.dialogs, 'prompt').mockResolvedValue('');
    root.querySelector<HTMLElement>('#struttura')!.click();
    await ctx.visit.idle();
    expect(root.querySelector<HTMLElement>('#divStruttura')!.hidden).toBe(true);
  });
});

describe('the home screen', () => {
  const homePanels = (root: HTMLElement) =>
    [...root.querySelectorAll('.card-footer')].filter(shown).map((f) => f.textContent);
  const menu = (root: HTMLElement) =>
    [...root.querySelectorAll('#menu a, #menu button')].filter(shown).map((e) => e.textContent);

  // Vouchers alone add "Distribuzione" and "Dispositivi" to the menu, while supplies alone leave
  // it the same as with no module.
  it.each([
    [
      'only supplies',
      on('RifiutiConferimenti'),
      ['Nuovo conferimento'],
      ['Home', 'Sincronizza', 'Da inviare', 'Configurazioni', 'Log-Out'],
    ],
    [
      'only vouchers',
      on('RifiutiBuoniConsegna'),
      ['Nuova fornitura'],
      ['Home', 'Distribuzione', 'Dispositivi', 'Sincronizza', 'Da inviare', 'Configurazioni', 'Log-Out'],
    ],
    ['nothing', {}, [], ['Home', 'Sincronizza', 'Da inviare', 'Configurazioni', 'Log-Out']],
  ])('with %s shows its panels and menu entries', async (_, keys, panels, entries) => {
    const w = await world({ keys });
    const { root, ctx } = w.open('home');
    expect(homePanels(root)).toEqual(panels);
    // Entries of a group are reachable once the menu and the group are opened.
    showMenu(ctx, true);
    for (const toggle of root.querySelectorAll<HTMLElement>('.menu-toggle')) toggle.click();
    expect(menu(root)).toEqual(entries);
  });

  it('counts the enabled modules and the footers open their screens', async () => {
    const w = await world({ keys: on('Rifiuti', 'RifiutiConferimenti', 'RifiutiODL') });
    // The first opening creates the tables; home is opened again after the inserts because its
    // counts are drawn at opening.
    await w.open('home').ctx.visit.ready;
    await w.run('INSERT INTO Forniture (CodUtenza) VALUES (1), (2)');
    await w.run("INSERT INTO ODL (CodODL) VALUES ('O1')");
    await w.run("INSERT INTO ODLProcessati (CodODL) VALUES ('O1')");
    const { root, ctx } = w.open('home');
    await ctx.visit.ready;
    expect(root.querySelector('#Forniture')!.textContent).toBe('2');
    expect(root.querySelector('#ODLProcessati')!.textContent).toBe('1');
    [...root.querySelectorAll<HTMLElement>('.card-footer')]
      .find((f) => f.textContent === 'Nuovo conferimento')!
      .click();
    // The click goes to the link around the count, not to a footer, so a tile leads to
    // synchronisation while the footer leads to the form.
    root.querySelector<HTMLElement>('#Forniture')!.closest('a')!.click();
    expect(w.navigations).toEqual([{ name: 'forniture' }, { name: 'sincronizza' }]);
  });
});

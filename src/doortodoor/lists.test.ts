/*
 * Opens the door-to-door list screens on a test database and compares what they draw with the
 * accounts and deliveries put there first. Each test builds a world, fills its tables and any
 * stored filters, then goes through `openList`, whose helpers act on the page and wait for the
 * redraw. Filters and the chosen grouping live in the key-value store `w.kv`, so they outlast a
 * visit and a test can set them before opening. The second group of tests follows the tick boxes
 * into the parameters handed to the delivery screen.
 */
import { describe, expect, it } from 'vitest';
import type { Key } from '../shell/keys';
import type { Params, ScreenName } from '../shell/screens';
import type { World } from '../test/world';
import { addAccounts, addDeliveries, listsWorld } from './testRecords';

/** Opens a list screen once it has drawn and counted. */
async function openList(w: World, screen: ScreenName, params: Params = {}) {
  const visited = w.open(screen, params);
  await visited.ctx.visit.ready;
  const { root } = visited;
  // Looked up afresh at each call, so a test sees the rows of the latest drawing and not those
  // from before a search.
  const rows = () => [...root.querySelectorAll<HTMLTableRowElement>('#elenco tr')];
  // Cells count from 0, and the holder's name is in cell 1. The notice of an empty list is one
  // wide cell, so it is read with `column(0)`; a cell that a row lacks gives ''.
  const column = (n: number) => rows().map((r) => r.children[n]?.textContent ?? '');
  // The list's query is queued first, so once a later transaction is through the list is drawn.
  const redrawn = () => visited.ctx.db.transaction(async () => undefined);
  return {
    ...visited,
    rows,
    column,
    // Line breaks and runs of spaces in the markup become one space, so the title and its count
    // compare as a single text.
    heading: () => root.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim(),
    // Sets the whole text at once and sends one keyup, which stores the filters but draws nothing:
    // call `search` to apply them. The key sent is the last character, "5" for "2025", or
    // Backspace when the box is emptied.
    type(key: string, value: string) {
      const box = root.querySelector<HTMLInputElement>(`[data-filtro="${key}"]`)!;
      box.value = value;
      box.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
    },
    async search() {
      root.querySelector<HTMLElement>('#cerca')!.click();
      await redrawn();
    },
    // Setting `value` from code raises no event, so the change is dispatched by hand. A grouping
    // that is not among the options would leave the select empty.
    async choose(grouping: string) {
      const select = root.querySelector<HTMLSelectElement>('#fltRaggruppamento')!;
      select.value = grouping;
      select.dispatchEvent(new Event('change'));
      await redrawn();
    },
    /** Taps the link of the row whose cells include `text`. */
    open(text: string) {
      // The whole cell has to match: "Anna" does not find "Anna (delegata)". The first match wins,
      // and the call throws when there is no such row or the row has no link.
      const row = rows().find((r) => [...r.children].some((c) => c.textContent === text))!;
      row.querySelector<HTMLElement>('button[aria-label="Apri"]')!.click();
    },
    links: () => rows().map((r) => r.querySelector('button[aria-label="Apri"]') !== null),
  };
}

/**
 * One screen draws both lists, and `q` picks which: 1 for the deliveries made, 2 for the missed
 * ones.
 */
const served = (w: World) => openList(w, 'consegneEffettuate', { q: '1' });
const missed = (w: World) => openList(w, 'consegneEffettuate', { q: '2' });

/**
 * A: served by the service, missed locally. B: missed by the service, served locally. C: nothing at all.
 * D: served by the service alone. E: missed by the service alone. F: no service state, missed locally.
 * The local deliveries of A, B and F get the ids 1, 2 and 3.
 */
async function mixedWorld() {
  const w = await listsWorld();
  await addAccounts(
    w,
    { CodUtenza: 1, Contribuente: 'Anna', CodStatoConsegna: 1 },
    { CodUtenza: 2, Contribuente: 'Bruno', CodStatoConsegna: 3 },
    { CodUtenza: 3, Contribuente: 'Carla' },
    { CodUtenza: 4, Contribuente: 'Dario', CodStatoConsegna: 1 },
    { CodUtenza: 5, Contribuente: 'Elena', CodStatoConsegna: 4 },
    { CodUtenza: 6, Contribuente: 'Franco' },
  );
  // The order of the entries matters, since the ids follow it and the tests expect them. Bruno's
  // "-1" is the stored mark of an empty address, and the entries without a date get the helper's
  // own.
  await addDeliveries(
    w,
    {
      CodUtenza: 1,
      Intestatario: 'Anna (delegata)',
      CodStatoConsegna: 3,
      DataConsegna: '2025-11-30 09:05:00',
    },
    { CodUtenza: 2, Intestatario: 'Bruno', Indirizzo: '-1', CodStatoConsegna: 1 },
    { CodUtenza: 6, Intestatario: 'Franco', CodStatoConsegna: 4 },
  );
  return w;
}

describe('the three door-to-door lists', () => {
  it('combine the service states and the local deliveries, each with its own count', async () => {
    const w = await mixedWorld();
    const toServe = await openList(w, 'utenzePortaPorta');
    // Carla alone is left: Anna, Bruno, Dario and Elena have a service state, and Franco has a
    // recorded delivery.
    expect(toServe.heading()).toBe('Utenze da consegnare (1)');
    expect(toServe.column(1)).toEqual(['Carla']);

    const s = await served(w);
    // State 1 on either side is enough. Anna counts by the service's 1 despite her local 3, Bruno
    // by his local 1 despite the service's 3, and Dario by the service alone.
    expect(s.heading()).toBe('Consegne effettuate (3)');
    // Local deliveries first, newest first; the holder and address of the local delivery when there is one.
    expect(s.rows().map((r) => [...r.children].slice(1).map((c) => c.textContent))).toEqual([
      ['Bruno', '', '01/03/2026 10:00', 'Quartiere 1'],
      ['Anna (delegata)', 'Via Roma 100', '30/11/2025 09:05', 'Quartiere 1'],
      ['Dario', 'Via Roma 4', '', 'Quartiere 1'],
    ]);
    // Dario has no local delivery to correct, so his row gets no link. The missed list differs:
    // Elena has none either, yet her row opens below.
    expect(s.links()).toEqual([true, true, false]);
    s.open('Bruno');

    const m = await missed(w);
    // B has a state other than 1 on the service's side, so the count takes it although the list does not.
    expect(m.heading()).toBe('Mancate consegne (4)');
    // The list goes by the local state when there is a delivery: 4 for Franco, 3 for Anna, while
    // Bruno's local 1 keeps him out. Elena has only the account's 4. Local rows come first by
    // falling id, 3 before 1.
    expect(m.column(1)).toEqual(['Franco', 'Anna (delegata)', 'Elena']);
    expect(m.column(4)).toEqual(['Rifiutato', 'Assente', 'Rifiutato']);
    m.open('Franco');
    m.open('Elena');
    // A local delivery is opened by its row id, an account without one by its number in `Codice`.
    // `Pagina` repeats the list's `q`, which the delivery screen uses to return to the same list
    // after a save.
    expect(w.navigations).toEqual([
      { name: 'consegna', params: { ID: '2', Pagina: '1' } },
      { name: 'consegna', params: { ID: '3', Pagina: '2' } },
      { name: 'consegna', params: { Codice: '5', Pagina: '2' } },
    ]);
  });

  it('lists an account to serve whatever recorded rows lack an account number', async () => {
    const w = await listsWorld();
    await addAccounts(w, { CodUtenza: 1 }, { CodUtenza: 2 });
    // For account 1, a bare `1 NOT IN (2, NULL)` would be unknown and not true, and the list would
    // come out empty.
    await addDeliveries(w, { CodUtenza: 2 }, { CodUtenza: null });
    const l = await openList(w, 'utenzePortaPorta');
    expect([l.heading(), l.column(1)]).toEqual(['Utenze da consegnare (1)', ['Titolare 1']]);
  });

  it('shows 300 of more accounts in their order while the count tells them all, on the kit colour', async () => {
    const w = await listsWorld({ 18: ['True', '14px'] });
    // Makes 320 accounts, 20 over the limit of the list. `Ordinamento` runs against the numbers,
    // 999 for account 1 down to 680 for account 320, so a list in insertion order would fail. Odd
    // accounts get kit K01, even ones K99.
    await w.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 320)
       INSERT INTO Utenze (CodUtenza, Contribuente, CodComune, CodKit, Ordinamento)
       SELECT i, 'Titolare ' || i, 'F205', CASE WHEN i % 2 THEN 'K01' ELSE 'K99' END, 1000 - i FROM n`,
    );
    const l = await openList(w, 'utenzePortaPorta');
    expect(l.rows()).toHaveLength(300);
    expect(l.heading()).toBe('Utenze da consegnare (320)');
    expect(l.column(1).slice(0, 2)).toEqual(['Titolare 320', 'Titolare 319']);
    // Account 320 is even, and its K99 brings no colour; 319 has K01, whose colour reaches the row
    // through a CSS variable.
    expect(
      l
        .rows()
        .map((r) => r.style.getPropertyValue('--bs-table-bg'))
        .slice(0, 2),
    ).toEqual(['', '#C6EFCE']);
    // The size is the value given to configuration 18 above.
    expect(l.root.querySelector<HTMLElement>('#tabella')!.style.fontSize).toBe('14px');
  });

  // The last value is the number of columns the notice spans. The missed list has one more than
  // the others, for the state of the delivery.
  it.each([
    ['utenzePortaPorta', {}, 'Nessun dato disponibile, assicurati di aver sincronizzato il device', 5],
    ['consegneEffettuate', { q: '1' }, "Non e' presente nessuna consegna effettuata", 5],
    ['consegneEffettuate', { q: '2' }, "Non e' presente nessuna mancata consegna", 6],
  ] as const)('%s %o when empty says so across its columns', async (screen, params, notice, columns) => {
    const w = await listsWorld();
    const l = await openList(w, screen, params);
    expect(l.column(0)).toEqual([notice]);
    expect(l.rows()[0]!.querySelector('td')!.getAttribute('colspan')).toBe(String(columns));
    expect(l.root.querySelector('#caricamento')).toBeNull();
    // Without rows there are no grouping values, so the chooser stays hidden.
    expect(l.root.querySelector<HTMLElement>('#cntRaggruppamento')!.hidden).toBe(true);
  });

  it('filters by the stored date text on the search mark only, by the account values, and stores every field', async () => {
    const w = await mixedWorld();
    const s = await served(w);
    s.type('DataConsegna', '2025');
    expect(s.rows()).toHaveLength(3);
    // The box of every filter is stored, the empty ones as '', under the column names that the
    // query matches.
    expect(JSON.parse(w.kv.get('filtriConsegneEffettuate')!)).toEqual({
      'U.Contribuente': '',
      'U.Indirizzo': '',
      DataConsegna: '2025',
      Circoscrizione: '',
    });
    await s.search();
    // "2025" is found in Anna's stored "2025-11-30 09:05:00". Bruno's delivery is of 2026 and
    // Dario has no date at all.
    expect(s.column(1)).toEqual(['Anna (delegata)']);
    // Shown day first, stored year first.
    s.type('DataConsegna', '30/11/2025');
    await s.search();
    expect(s.column(0)).toEqual(["Non e' presente nessuna consegna effettuata"]);
    // The conditions are joined with AND, so a date left in the box would still empty the list.
    s.type('DataConsegna', '');
    s.type('U.Contribuente', 'ANNA');
    await s.search();
    expect(s.column(1)).toEqual(['Anna (delegata)']);
    // A new visit shows the stored filters and applies them.
    const again = await served(w);
    expect(again.root.querySelector<HTMLInputElement>('[data-filtro="U.Contribuente"]')!.value).toBe('ANNA');
    expect(again.rows()).toHaveLength(1);
  });

  it('takes only its own keys from the stored filters, and their texts as values', async () => {
    const w = await mixedWorld();
    // Keys become part of the SQL text, so only those in the list's `keys` may pass;
    // `Contribuente` belongs to the accounts to serve, as this list uses `U.Contribuente`. The
    // value is bound as a parameter: no state has that text, quotes included, so no row is found.
    w.kv.set(
      'filtriConsegneMancate',
      JSON.stringify({ '1=1) OR (1': 'x', Contribuente: 'x', 'SC.StatoConsegna': "Assente' OR '1'='1" }),
    );
    const m = await missed(w);
    expect(m.column(0)).toEqual(["Non e' presente nessuna mancata consegna"]);
    w.kv.set('filtriConsegneMancate', JSON.stringify({ 'SC.StatoConsegna': 'ASSENTE' }));
    expect((await missed(w)).column(1)).toEqual(['Anna (delegata)']);
  });

  it('offers the groupings of its own rows, "NULL" among them, and draws the chosen one', async () => {
    const w = await listsWorld();
    // The first grouping is the four-letter text "NULL", not a missing value, so it has to be
    // offered like any other. Account 3 is already served and lies outside this list.
    await addAccounts(
      w,
      { CodUtenza: 1, RaggruppamentoApp: 'NULL' },
      { CodUtenza: 2, RaggruppamentoApp: 'Giro 2' },
      { CodUtenza: 3, RaggruppamentoApp: 'Giro 9', CodStatoConsegna: 1 },
    );
    const grouping: Key = 'raggruppamentoUtenzePortaPorta';
    w.kv.set('filtriUtenzePortaPorta', JSON.stringify({ Contribuente: 'Titolare 2' }));
    const l = await openList(w, 'utenzePortaPorta');
    const options = () =>
      [...l.root.querySelectorAll<HTMLOptionElement>('#fltRaggruppamento option')].map((o) => o.value);
    // Neither the filter nor the served account's grouping shapes what is offered.
    expect(options()).toEqual(['', 'Giro 2', 'NULL']);
    expect(l.root.querySelector<HTMLElement>('#cntRaggruppamento')!.hidden).toBe(false);
    // The next drawing reads the store again. With the filter still there, "Titolare 2" and the
    // grouping "NULL" would meet on no row.
    w.kv.remove('filtriUtenzePortaPorta');
    await l.choose('NULL');
    expect([w.kv.get(grouping), l.column(1)]).toEqual(['NULL', ['Titolare 1']]);
    // The empty choice adds no grouping condition, so both accounts to serve come back.
    await l.choose('');
    expect(l.rows()).toHaveLength(2);
  });

  it('shows a database failure in the error dialog', async () => {
    const w = await mixedWorld();
    const m = await missed(w);
    // Dropped only after the first drawing, so the failure comes from the search. The missed list
    // is the one that joins this table.
    await w.run('DROP TABLE dizStatoConsegna');
    await m.search();
    expect(w.dialogText()).toMatch(/no such table: dizStatoConsegna/);
  });
});

describe('opening deliveries from the accounts to serve', () => {
  async function withSelection(enabled: boolean) {
    const w = await listsWorld({ 23: [enabled ? 'True' : 'False', null] });
    await addAccounts(w, { CodUtenza: 11 }, { CodUtenza: 12 }, { CodUtenza: 13 });
    const l = await openList(w, 'utenzePortaPorta');
    const link = l.root.querySelector<HTMLElement>('#pulisciSelezione')!;
    // Flips each box, so ticking a code twice clears it, and sends the change event that setting
    // `checked` does not raise.
    const tick = (...codes: number[]) => {
      for (const code of codes) {
        const box = l.root.querySelector<HTMLInputElement>(`input[data-utenza="${code}"]`)!;
        box.checked = !box.checked;
        box.dispatchEvent(new Event('change'));
      }
    };
    return { w, l, link, tick };
  }

  // `m` holds the other ticked accounts, then the opened one, joined by "|". The order of ticking
  // does not count: 13, 11, 12 ticked and 12 opened give "11|13|12". When the opened account would
  // stand alone, `m` is empty.
  it.each([
    ['A and B ticked, C opened: the three', [11, 12], 13, '11|12|13'],
    ['C alone ticked, C opened: C alone', [13], 13, ''],
    ['A alone ticked, C opened: A and C', [11], 13, '11|13'],
    ['every box ticked, B opened: B once, last', [13, 11, 12], 12, '11|13|12'],
    ['none ticked: C alone', [], 13, ''],
  ])('with the multiple selection, %s', async (_, ticked, opened, m) => {
    const s = await withSelection(true);
    s.tick(...ticked);
    s.l.open(`Titolare ${opened}`);
    expect(s.w.navigations).toEqual([{ name: 'consegna', params: { Codice: String(opened), m } }]);
  });

  it('counts the ticked boxes in the selection link, which unticks them all', async () => {
    const s = await withSelection(true);
    expect([s.link.hidden, s.link.textContent]).toEqual([false, '0 Utenze selezionate - annulla selezione']);
    s.tick(11, 13);
    expect(s.link.textContent).toBe('2 Utenze selezionate - annulla selezione');
    s.link.click();
    expect(s.link.textContent).toBe('0 Utenze selezionate - annulla selezione');
    expect(s.l.root.querySelectorAll('input[data-utenza]:checked')).toHaveLength(0);
    s.tick(12);
    // The search draws new boxes, so the tick on 12 is gone and the count has to fall back to 0
    // with it.
    await s.l.search();
    expect(s.link.textContent).toBe('0 Utenze selezionate - annulla selezione');
  });

  it('without configuration 23 has no tick boxes nor link, and opens one account', async () => {
    const s = await withSelection(false);
    expect(s.link.hidden).toBe(true);
    expect(s.l.root.querySelectorAll('input[data-utenza]')).toHaveLength(0);
    expect(s.l.rows()[0]!.children).toHaveLength(5);
    // `m` is still passed, empty, so the delivery screen gets the same parameters as for a single
    // account with the selection enabled.
    s.l.open('Titolare 12');
    expect(s.w.navigations).toEqual([{ name: 'consegna', params: { Codice: '12', m: '' } }]);
  });
});

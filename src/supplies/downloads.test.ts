/*
 * Tests the two supplies downloads from button to database with one shared set of cases. Each test
 * opens the sincronizza screen, puts an old row in the table, sets the server's reply and clicks
 * the download's button. It then compares table, stamp, count and message, so that a good reply
 * replaces the content and an empty, malformed, refused or unreachable one leaves it as it was.
 */
import { describe, expect, it } from 'vitest';
import { callback, type World, world } from '../test/world';

/**
 * The token's value is also the last part of the request paths in DOWNLOADS, so the two must
 * change together.
 */
const KEYS = { Token: 'tok-1', Rifiuti: 'true', RifiutiConferimenti: 'true' };

async function sincronizza(): Promise<{ w: World; root: HTMLElement }> {
  const w = await world({ keys: KEYS });
  const visited = w.open('sincronizza');
  await visited.ctx.visit.ready;
  return { w, root: visited.root };
}

const text = (root: HTMLElement, id: string) => root.querySelector(`[id="${id}"]`)?.textContent ?? '';
const busy = (root: HTMLElement, id: string) => root.querySelector(`[id="${id}"] .spinner-border`) !== null;
/**
 * A positive code is a success with an empty message; any other, such as -1, carries the refusal
 * text that the panel has to show.
 */
const reply = (ResultData: unknown[][], ResultCode = 1) =>
  callback({ ResultCode, ResultMessage: ResultCode > 0 ? '' : 'Non autorizzato', ResultData });

/**
 * Each case pairs the reply's rows with the records expected from them: cells arrive as strings or
 * null, codes are stored as numbers, and double quotes inside texts are dropped. The old row
 * matches none of the new ones, so it would show up if it survived.
 */
const DOWNLOADS = [
  {
    name: 'getConferimenti',
    path: '/api/GetConferimenti/tok-1',
    table: 'Conferimenti',
    old: "INSERT INTO Conferimenti (CodConferimento, Descrizione) VALUES (99, 'vecchio')",
    rows: [
      ['1', 'F205', 'Sacchi "organico"', '1', '0'],
      ['5', null, 'Olio esausto', '1', '1'],
    ],
    stored: [
      {
        CodConferimento: 1,
        CodComune: 'F205',
        Descrizione: 'Sacchi organico',
        TipoUtenzaD: 1,
        TipoUtenzaS: 0,
      },
      // A kind of no municipality stays NULL, which the supplies screen offers everywhere.
      { CodConferimento: 5, CodComune: null, Descrizione: 'Olio esausto', TipoUtenzaD: 1, TipoUtenzaS: 1 },
    ],
    count: 'Conferimenti',
    stamp: 'DataConferimenti',
  },
  {
    name: 'getUtenzeConferimenti',
    path: '/api/GetUtenzaConferimenti/tok-1',
    table: 'UtenzeConferimenti',
    old: "INSERT INTO UtenzeConferimenti (CodUtenza, Data) VALUES (7, 'vecchio')",
    rows: [
      ['3', '100002', '2024-05-02 "09:30"'],
      ['1', '100002', '2025-01-20 11:00'],
    ],
    stored: [
      { CodConferimento: 3, CodUtenza: 100002, Data: '2024-05-02 09:30' },
      { CodConferimento: 1, CodUtenza: 100002, Data: '2025-01-20 11:00' },
    ],
    count: 'UtenzeConferimenti',
    stamp: 'DataUtenzeConferimenti',
  },
] as const;

/**
 * The keys of the first expected record double as the column list of the query, so each record
 * must name the same columns.
 */
const columns = (d: (typeof DOWNLOADS)[number]) => Object.keys(d.stored[0]).join(', ');

describe.each(DOWNLOADS)('the download $name', (d) => {
  // Waits in two steps, first for the exchange to end and then for the spinner on the count to go.
  // Reading the panel after the first step alone could find the number not yet redrawn.
  async function run(w: World, root: HTMLElement) {
    root.querySelector<HTMLElement>(`[data-action="${d.name}"]`)!.click();
    await expect.poll(() => w.platform.exchanges.running(d.name)).toBe(false);
    // The panel redraws its numbers once the exchange has ended.
    await expect.poll(() => busy(root, d.count)).toBe(false);
  }

  it('replaces the table with the rows typed and without double quotes, stamps it and counts it', async () => {
    const { w, root } = await sincronizza();
    await w.run(d.old);
    w.http.on(d.path, () => reply(d.rows as unknown as unknown[][]));
    await run(w, root);
    // Ordering by ID gives the order of insertion. The second case's codes come as 3 and then 1,
    // so a change in the order of writing would be noticed.
    expect(await w.query(`SELECT ${columns(d)} FROM ${d.table} ORDER BY ID`)).toEqual(d.stored);
    expect(text(root, d.count)).toBe('2');
    expect(text(root, d.stamp)).toBe(w.kv.get(d.stamp));
    expect(w.kv.get(d.stamp)).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(text(root, 'boxError')).toMatch(/completato: 2 righe/);

    // A second download replaces the content; it never adds to it.
    w.http.on(d.path, () => reply([d.rows[1] as unknown as unknown[]]));
    // This reply holds only the second row; finding just that one shows that the first download's
    // rows were removed.
    await run(w, root);
    expect(await w.query(`SELECT ${columns(d)} FROM ${d.table}`)).toEqual([d.stored[1]]);
  });

  // In the second case a valid row follows the bad one, yet nothing is stored: an empty first cell
  // in the first row makes the whole reply count as having no data.
  it.each([
    ['no rows', []],
    ['a first row beginning with an empty value', [['', 'F205', 'x', '1', '1'], d.rows[0]]],
  ])('with %s keeps the table and its stamp, and shows the count again', async (_, rows) => {
    const { w, root } = await sincronizza();
    await w.run(d.old);
    // A fixed stamp from the past makes any restamping visible.
    w.kv.set(d.stamp, '01/01/2025, 10:00');
    w.http.on(d.path, () => reply(rows as unknown[][]));
    await run(w, root);
    expect(await w.query(`SELECT COUNT(*) AS n FROM ${d.table}`)).toEqual([{ n: 1 }]);
    expect([text(root, d.count), text(root, d.stamp)]).toEqual(['1', '01/01/2025, 10:00']);
  });

  it('refused, keeps the table and shows the message; unreachable, logs the failure', async () => {
    const { w, root } = await sincronizza();
    await w.run(d.old);
    w.http.on(d.path, () => reply([], -1));
    await run(w, root);
    expect(text(root, 'boxError')).toMatch(/non riuscito: Non autorizzato/);
    expect(await w.query(`SELECT COUNT(*) AS n FROM ${d.table}`)).toEqual([{ n: 1 }]);

    w.http.on(d.path, () => 'unreachable');
    root.querySelector<HTMLElement>(`[data-action="${d.name}"]`)!.click();
    // Exactly one log row is expected after both attempts, so the earlier refusal must not have
    // logged anything: it is an answer from the server, not a failure to reach it.
    await expect.poll(() => w.query('SELECT Funzione FROM _LogErrori')).toEqual([{ Funzione: d.name }]);
    expect(await w.query(`SELECT COUNT(*) AS n FROM ${d.table}`)).toEqual([{ n: 1 }]);
    expect(text(root, 'boxError')).toMatch(/non riuscito: nessuna connessione/);
  });
});

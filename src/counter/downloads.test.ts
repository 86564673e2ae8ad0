/*
 * Runs the app's downloads against a test world in which HTTP replies are scripted and tables,
 * stored keys and screen are read back afterwards. A typical test opens a screen, seeds a row that
 * a successful download must replace, registers a reply for a service path, awaits the download,
 * then compares the table, the date stamp and the panel. The seeded row tells a replaced table
 * from an untouched one. Account replies come in pages, with the rows as JSON text inside the
 * reply; the single-table replies carry their rows directly. The last two groups check the stored
 * account rows against a reference mapping written in plain code, and follow a download that
 * breaks on its last page until the next opening completes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { REGISTRY } from '../app';
import type { HttpReply } from '../platform/http';
import { ROWS_PER_INSERT } from '../server/download';
import { callback, tick, type World, world } from '../test/world';

/**
 * The token is the last path segment of the single-table requests, so the URL check further down
 * is built from this constant.
 */
const TOKEN = 'tok-1';
const WASTE = { Token: TOKEN, Rifiuti: 'true', RifiutiBuoniConsegna: 'true' };

/** An account row as the service sends it, with the given columns changed. */
function account(cod: number, changes: Record<number, unknown> = {}): unknown[] {
  // The position in this array is what matters, since the download maps cells to columns by index:
  // account(1) has 501 at index 1, stored as CodContribuente, and 3 at index 15, stored as
  // Ordinamento. Index 21 has no column, hence its text 'ignorata'. A cell inserted in the middle
  // would shift the columns after it.
  const row: unknown[] = [
    cod,
    500 + cod,
    `CU${cod}`,
    `Rossi ${cod}`,
    'Via Roma 1',
    'H501',
    '01/01/2020',
    '31/12/2099',
    'Domestica',
    '',
    'utente',
    'segreta',
    'nota',
    'D',
    'Z1',
    3,
    'Martedì',
    '#00ff00',
    'RSSMRA',
    2,
    'K1',
    'ignorata',
    'Scala A',
    '01/02/2024 10:00',
    1,
    'EXT1',
  ];
  // The keys of `changes` are row positions; Object.entries hands them over as strings, so they
  // are turned back into numbers.
  for (const [at, v] of Object.entries(changes)) row[Number(at)] = v;
  return row;
}

/**
 * Builds one page of the account reply. ResultDataString is itself JSON text, so the rows are
 * serialised before the reply around them is. `more` is spread last and so replaces the empty
 * Table1 (delivery states) and Table2 (kits). A `next` of 0 marks the last page.
 */
const page = (Table: unknown[][], next: number, max: number, more: object = {}) =>
  callback({
    ResultCode: 1,
    ResultDataString: JSON.stringify({ Table, Table1: [], Table2: [], ...more }),
    ResultNextPageNumber: next,
    ResultMaxPageNumber: max,
  });

/**
 * Opens the synchronisation screen and returns once the database exists and a short wait has
 * passed, so that work begun by the opening does not mix with what the test starts. Passing `keys`
 * replaces WASTE altogether, which is why callers spread it in when they add a key.
 */
async function screen(keys: Record<string, string> = WASTE) {
  const w = await world({ keys });
  const visited = w.open('sincronizza');
  await visited.createdDB;
  await tick(5);
  return { w, ...visited };
}

/**
 * Gives an empty string both for an empty element and for one that is not on the screen.
 */
const text = (root: HTMLElement, id: string) => root.querySelector(`[id="${id}"]`)?.textContent ?? '';
/**
 * A panel's count element holds a spinner while its download or recount runs; once the count is
 * written, the spinner is gone.
 */
const busy = (root: HTMLElement, id: string) => root.querySelector(`[id="${id}"] .spinner-border`) !== null;
/**
 * Returns the attribute as text, so expectations compare with '100' and not 100. Unlike `text`, it
 * throws when the bar does not exist.
 */
const bar = (root: HTMLElement, id: string) =>
  root.querySelector(`[id="${id}"]`)!.getAttribute('aria-valuenow');
/**
 * The page number is the last path segment; `pathname` leaves out the query string, so the
 * callback parameter does not get in the way.
 */
const pageOf = (url: string) => Number(new URL(url).pathname.split('/').pop());
const accountRequests = (w: World) => w.http.requests.filter((r) => r.url.includes('/api/GetUtenze4/'));

describe('the account download', () => {
  // Follows a complete download of three pages with two accounts each. One old account, one old
  // delivery state and one old kit are seeded, so the swap can be checked on the three tables
  // together.
  it('stores three pages one after another, swapped in after the last: the bar runs 66, 100, 0, 100, one stamp', async () => {
    const { w, ctx, root } = await screen({ ...WASTE, DataUtenze: '01/01/2025, 08:00' });
    await w.run("INSERT INTO Utenze (CodUtenza, Contribuente) VALUES (99, 'vecchia')");
    await w.run("INSERT INTO dizStatoConsegna (CodStatoConsegna, StatoConsegna) VALUES (9, 'vecchio')");
    await w.run("INSERT INTO dizKit (CodKit, CodComune) VALUES ('OLD', 'H501')");
    const seenBefore: string[] = [];
    // The handler queries the database before it answers, which records the state at the moment of
    // each request. The staging table is not queried on page 1, where it need not exist yet. '1+2'
    // on page 2 reads as one live account, the old one, and two staged from page 1.
    w.http.on('/api/GetUtenze4/', async (url) => {
      const p = pageOf(url);
      const live = (await w.query('SELECT COUNT(*) AS n FROM Utenze'))[0]!.n;
      const staged = p === 1 ? 0 : (await w.query('SELECT COUNT(*) AS n FROM _ScaricoUtenze'))[0]!.n;
      seenBefore.push(`${live}+${staged}`);
      // The dictionaries differ from page to page, so the rows left at the end show which page
      // they were taken from.
      const dictionaries = {
        Table1: [[p, `Stato ${p}`, 'True', 'False']],
        Table2: [[`K${p}`, 'H501', 'Kit', '#f00']],
      };
      return page([account(p * 10), account(p * 10 + 1)], p < 3 ? p + 1 : 0, 3, dictionaries);
    });
    // Setting an attribute yields a mutation record even when the value stays the same, so
    // repeated values would show up here as well.
    const changes: MutationRecord[] = [];
    const bars = new MutationObserver((records) => changes.push(...records));
    bars.observe(root.querySelector('#scrUtenze')!, {
      attributeFilter: ['aria-valuenow'],
      attributeOldValue: true,
    });
    const stamps = vi.spyOn(w.kv, 'set');

    await ctx.app.ajax.getUtenze();

    expect(accountRequests(w).map((r) => pageOf(r.url))).toEqual([1, 2, 3]);
    // The old row stays while the pages are staged; each page asked for only once the one before was stored.
    expect(seenBefore).toEqual(['1+0', '1+2', '1+4']);
    // Mutation records reach the callback in a microtask, so takeRecords collects those still
    // pending. Each record holds the value before its change: the first is the bar's state before
    // the download and is cut off, and the current value is added as the last. Five changes thus
    // read 0, 66, 100, 0, 100, where 66 is two pages of three rounded down.
    const values = [...changes, ...bars.takeRecords()].map((r) => r.oldValue);
    expect([...values.slice(1), bar(root, 'scrUtenze')]).toEqual(['0', '66', '100', '0', '100']);
    expect(await w.query('SELECT CodUtenza FROM Utenze ORDER BY ID')).toEqual(
      [10, 11, 20, 21, 30, 31].map((CodUtenza) => ({ CodUtenza })),
    );
    // State 1 and kit K1 came with page 1; those sent with pages 2 and 3 are not stored.
    expect(await w.query('SELECT CodStatoConsegna FROM dizStatoConsegna')).toEqual([{ CodStatoConsegna: 1 }]);
    expect(await w.query('SELECT CodKit FROM dizKit')).toEqual([{ CodKit: 'K1' }]);
    // The spy sees the other keys too, so the calls are filtered by name: a stamp per page would
    // give three.
    expect(stamps.mock.calls.filter(([key]) => key === 'DataUtenze')).toHaveLength(1);
    expect(text(root, 'Utenze')).toBe('6');
    expect(text(root, 'DataUtenze')).toBe(w.kv.get('DataUtenze'));
    expect(w.kv.get('DataUtenze')).not.toBe('01/01/2025, 08:00');
    // The staging tables are gone once the swap is done, so a later download does not meet
    // leftover rows.
    expect(await w.query("SELECT name FROM sqlite_master WHERE name LIKE '%Scarico%'")).toEqual([]);
    // The ids go on after the replaced row's: none is given twice.
    expect(await w.query('SELECT min(ID) AS first FROM Utenze')).toEqual([{ first: 2 }]);
    // This key is the mark of an unfinished download. It is cleared on success; a download that
    // broke off leaves it, and the next opening then starts again.
    expect(w.kv.get('ScaricoUtenze')).toBeNull();
  });

  // Account 1 carries double quotes inside its texts, account 2 has empty values in the columns
  // that have a default. The expectations use toMatchObject, so columns not named there are not
  // checked.
  it('stores each column by its kind: defaults for empty values, "NULL" as text, nulls, no double quotes', async () => {
    const { w, ctx } = await screen();
    // Keyed by row position. The empty values are deliberately mixed (empty text, null, 0, false),
    // because all of them must lead to the column's default: 0 at index 19 becomes null, while
    // false at index 23 becomes the four-letter text 'NULL'. Index 21 is left out, as it is not
    // stored.
    const empty = {
      14: '',
      15: null,
      16: null,
      17: '',
      18: null,
      19: 0,
      20: '',
      22: null,
      23: false,
      24: 0,
      25: '',
    };
    // In Table1 the third and fourth cells are flags, and just the exact text 'True' counts as 1:
    // 'true', 'TRUE' and the boolean true are all stored as 0.
    w.http.on('/api/GetUtenze4/', () =>
      page([account(1, { 3: 'Bianchi "Gigi" Luigi', 4: '"Via" Po', 12: 'a "b"' }), account(2, empty)], 0, 1, {
        Table1: [
          [1, 'Consegnata "ok"', 'True', 'True'],
          [2, 'Assente', 'true', 'TRUE'],
          [3, 'Rifiuto', true, 'False'],
        ],
        Table2: [['K"1', 'H501', 'Kit "carta"', '"#fff"']],
      }),
    );
    await ctx.app.ajax.getUtenze();
    const [first, second] = await w.query('SELECT * FROM Utenze ORDER BY ID');
    expect(first).toMatchObject({ Contribuente: 'Bianchi Gigi Luigi', Indirizzo: 'Via Po', NoteApp: 'a b' });
    expect(first).toMatchObject({ CodUtenza: 1, CodContribuente: 501, Ordinamento: 3, CodStatoConsegna: 2 });
    expect(second).toMatchObject({
      Circoscrizione: '0',
      Ordinamento: 0,
      Calendario: '',
      CalendarioColore: '',
      CodFiscale: '',
      CodStatoConsegna: null,
      CodKit: 'NULL',
      RaggruppamentoApp: 'NULL',
      DataUltimaConsegnaBuono: 'NULL',
      UltimaConsegnaTotale: null,
      CodiceEsternoUtenza: 'NULL',
    });
    expect(
      await w.query('SELECT StatoConsegna, ValoreDefault, EsitoPositivo FROM dizStatoConsegna ORDER BY ID'),
    ).toEqual([
      { StatoConsegna: 'Consegnata ok', ValoreDefault: 1, EsitoPositivo: 1 },
      { StatoConsegna: 'Assente', ValoreDefault: 0, EsitoPositivo: 0 },
      { StatoConsegna: 'Rifiuto', ValoreDefault: 0, EsitoPositivo: 0 },
    ]);
    // Kit code, municipality and colour are stored as received; only the name loses its quotes.
    expect(await w.query('SELECT CodKit, CodComune, Denominazione, Colore FROM dizKit')).toEqual([
      { CodKit: 'K"1', CodComune: 'H501', Denominazione: 'Kit carta', Colore: '"#fff"' },
    ]);
  });

  // The bad row is the second of its page and lacks Contribuente. With failing 2, page 1 has
  // already been staged when page 2 fails, and the old account 99 must still be the one in the
  // table.
  it.each([
    { failing: 1, stored: [99], requested: [1] },
    { failing: 2, stored: [99], requested: [1, 2] },
  ])('a row that cannot be stored on page $failing stops the download and keeps the accounts', async (c) => {
    const { w, ctx, root } = await screen();
    await w.run('INSERT INTO Utenze (CodUtenza) VALUES (99)');
    w.http.on('/api/GetUtenze4/', (url) => {
      const p = pageOf(url);
      // The reply keeps naming a following page, so the missing request shows that the download
      // stopped by itself and not for want of pages.
      return page([account(p * 10), account(p * 10 + 1, p === c.failing ? { 3: null } : {})], p + 1, 3);
    });
    await ctx.app.ajax.getUtenze();
    expect(accountRequests(w).map((r) => pageOf(r.url))).toEqual(c.requested);
    expect((await w.query('SELECT CodUtenza FROM Utenze ORDER BY ID')).map((r) => r.CodUtenza)).toEqual(
      c.stored,
    );
    // The row number is counted from 1 within the page: on page 2 the bad row is the fourth
    // account received, yet the message still says 2.
    expect(w.dialogText()).toBe('Utenze: la riga 2 non ha un valore in Contribuente');
    expect(w.kv.get('DataUtenze')).toBeNull();
    // The download has ended: the panel shows the accounts kept instead of a busy mark.
    expect(text(root, 'Utenze')).toBe(String(c.stored.length));
  });

  // The reply itself is well formed; the JSON text inside it breaks off. The failure therefore
  // appears while the rows are read, after the request has succeeded.
  it('an unreadable data text says so, fills the bar and stores nothing', async () => {
    const { w, ctx, root } = await screen();
    w.http.on('/api/GetUtenze4/', () =>
      callback({
        ResultCode: 1,
        ResultDataString: '{"Table": [',
        ResultNextPageNumber: 0,
        ResultMaxPageNumber: 1,
      }),
    );
    await ctx.app.ajax.getUtenze();
    expect(text(root, 'boxError')).toBe('Errore in fase di download delle utenze: risposta non leggibile.');
    expect(bar(root, 'scrUtenze')).toBe('100');
    // The recount that removes the spinner may end after getUtenze has resolved, hence the wait.
    await vi.waitFor(() => expect(busy(root, 'Utenze')).toBe(false));
    expect(w.kv.get('DataUtenze')).toBeNull();
  });

  // Both replies announce page 2 of 3, yet a single request is expected: a page whose first
  // account has no number is treated like an empty one, and neither replaces the stored accounts.
  it.each([
    ['no accounts', []],
    ['a first account without its number', [account(1, { 0: '' })]],
  ])('a page with %s stores nothing and ends the download', async (_, rows) => {
    const { w, ctx } = await screen();
    await w.run('INSERT INTO Utenze (CodUtenza) VALUES (99)');
    w.http.on('/api/GetUtenze4/', () => page(rows, 2, 3));
    await ctx.app.ajax.getUtenze();
    expect(accountRequests(w)).toHaveLength(1);
    expect(await w.query('SELECT CodUtenza FROM Utenze')).toEqual([{ CodUtenza: 99 }]);
    expect(w.kv.get('DataUtenze')).toBeNull();
  });

  // The token ends in a lone surrogate, which encodeURIComponent refuses by throwing. The failure
  // thus comes before a request is sent, and it must end the panel's busy state just as a failed
  // reply does. The stamp shown stays that of the earlier download.
  it('a request that cannot even be built fills the bar, recounts and says so', async () => {
    const { w, ctx, root } = await screen({
      ...WASTE,
      Token: 'broken\uD800',
      DataUtenze: '01/01/2025, 08:00',
    });
    await ctx.app.ajax.getUtenze();
    expect(w.http.requests.filter((r) => r.url.includes('GetUtenze4'))).toEqual([]);
    expect(text(root, 'boxError')).toBe('Funzione non implementata.');
    expect(bar(root, 'scrUtenze')).toBe('100');
    expect(text(root, 'Utenze')).toBe('0');
    expect(text(root, 'DataUtenze')).toBe('01/01/2025, 08:00');
  });

  it('refuses a second download while one runs, from any visit, and allows one once it is over', async () => {
    const { w, ctx } = await screen();
    // Holds the resolver of the pending reply, so the test decides when the first download may go
    // on. The empty function is there until the handler is called and puts the real resolver in
    // its place.
    let answer: (reply: HttpReply) => void = () => undefined;
    w.http.on('/api/GetUtenze4/', () => new Promise<HttpReply>((resolve) => (answer = resolve)));
    const first = ctx.app.ajax.getUtenze();
    await tick(5);
    const other = w.open('sincronizza');
    await other.createdDB;
    // The start at an opening is refused without a word, the operator's own start with the reason.
    await other.ctx.app.ajax.getUtenze(1, true);
    expect(text(other.root, 'boxError')).toBe('');
    await other.ctx.app.ajax.getUtenze();
    expect(text(other.root, 'boxError')).toBe('Scaricamento delle utenze già in corso');
    // Still one request after two more starts: a refused start does not reach the service.
    expect(accountRequests(w)).toHaveLength(1);
    // Answering lets the first download finish and frees the way for the next. Its account 1 is
    // then replaced by account 2, which shows that the later download really ran to its end.
    answer(page([account(1)], 0, 1));
    await first;
    w.http.on('/api/GetUtenze4/', () => page([account(2)], 0, 1));
    await other.ctx.app.ajax.getUtenze();
    expect(accountRequests(w)).toHaveLength(2);
    expect(await w.query('SELECT CodUtenza FROM Utenze')).toEqual([{ CodUtenza: 2 }]);
  });

  // The two failures run one after the other on the same screen, so the second message must
  // replace the first in the error box.
  it('a refusal or an unreachable service stores nothing and says so; the panel shows the count again', async () => {
    const { w, ctx, root } = await screen();
    w.http.on('/api/GetUtenze4/', () => callback({ ResultCode: -5, ResultMessage: 'Non autorizzato' }));
    await ctx.app.ajax.getUtenze();
    expect(text(root, 'boxError')).toBe('Scaricamento delle utenze non riuscito: Non autorizzato.');
    w.http.on('/api/GetUtenze4/', () => 'unreachable');
    await ctx.app.ajax.getUtenze();
    await tick(5);
    // One row after two failures: the unreachable service is logged, whereas a refusal by the
    // service is not.
    expect(await w.query('SELECT Funzione FROM _LogErrori')).toEqual([{ Funzione: 'getUtenze' }]);
    expect(text(root, 'boxError')).toBe('Scaricamento delle utenze non riuscito: nessuna connessione.');
    expect([busy(root, 'Utenze'), text(root, 'Utenze'), bar(root, 'scrUtenze')]).toEqual([false, '0', '100']);
  });
});

describe('the single-table downloads', () => {
  // One entry per download that fetches a whole table in a single reply. `old` seeds the row to be
  // replaced, `rows` is the reply and `stored` the expected table. The pairs show the conversions:
  // the text '8' becomes the number 8 in CodDispositivo, the number 12345 becomes text in Codice,
  // and device codes keep their double quotes while link codes and descriptions lose them. In the
  // links the reply's order differs from the table's: the device number comes last. A null `panel`
  // means the screen shows no count for that download.
  const CASES = [
    {
      name: 'getDispositivi',
      path: '/api/GetDispositivi/',
      table: 'Dispositivi',
      old: "INSERT INTO Dispositivi (Codice) VALUES ('OLD')",
      rows: [
        [7, 'A"1', 'H501'],
        ['8', 12345, 'F205'],
      ],
      stored: [
        { CodDispositivo: 7, Codice: 'A"1', CodComune: 'H501' },
        { CodDispositivo: 8, Codice: '12345', CodComune: 'F205' },
      ],
      panel: { count: 'Dispositivi', stamp: 'DataDispositivi', bar: 'scrDispositivi', fullBar: '100' },
      recountsWithoutData: false,
      recountsUnreachable: true,
    },
    {
      name: 'getUtenzeDispositivi',
      path: '/api/GetUtenzeDispositivi2/',
      table: 'UtenzeDispositivi',
      old: 'INSERT INTO UtenzeDispositivi (CodUtenza) VALUES (99)',
      rows: [[3, 'COD"1', 'EXT1', 'D3']],
      stored: [{ CodUtenza: 3, CodDispositivo: 'D3', Codice: 'COD1', CodiceEsterno: 'EXT1' }],
      panel: null,
      recountsWithoutData: false,
      recountsUnreachable: false,
    },
    {
      name: 'getBuoni',
      path: '/api/getBuoni/',
      table: 'Buoni',
      old: "INSERT INTO Buoni (Descrizione) VALUES ('vecchio')",
      rows: [['H501', '12', '', 'Sacchi "gialli"', '3', '2', '10', 'x1', '4', '1', '#', '0']],
      stored: [
        {
          CodComune: 'H501',
          CodConferimento: 12,
          CodDotazione: '',
          Descrizione: 'Sacchi gialli',
          Partenza: 3,
          Lunghezza: 2,
          QuantitaFissa: 10,
          LunghezzaConferimenti: 'x1',
          LunghezzaFormato: 4,
          IdFormato: 1,
          CaratteriReplace: '#',
          CarattereFisso: '0',
        },
      ],
      panel: { count: 'Buoni', stamp: 'DataBuoni', bar: 'scrBuoni', fullBar: '0' },
      recountsWithoutData: true,
      recountsUnreachable: false,
    },
    {
      name: 'getLuoghiConferimenti',
      path: '/api/GetLuoghiConferimentoAziendali/',
      table: 'LuogoConferimentoAziendale',
      old: "INSERT INTO LuogoConferimentoAziendale (LuogoConferimento) VALUES ('vecchio')",
      rows: [['L1', 'Isola "ecologica"']],
      stored: [{ CodLuogoConferimentoAziendale: 'L1', LuogoConferimento: 'Isola ecologica' }],
      panel: {
        count: 'LuoghiConferimenti',
        stamp: 'DataLuoghiConferimenti',
        bar: 'scrLuoghiConferimenti',
        fullBar: '0',
      },
      recountsWithoutData: true,
      recountsUnreachable: false,
    },
  ] as const;
  // Since CASES is declared `as const`, `name` keeps its literal type and can index the ajax
  // object without a cast.
  type Case = (typeof CASES)[number];
  // The columns to select are the keys of the first expected row, so the rows of one case need the
  // same keys. ID is not among them and does not take part in the comparison.
  const columns = (c: Case) => Object.keys(c.stored[0]!).join(', ');

  it.each(CASES)('$name with data replaces $table, then stamps and counts', async (c) => {
    const { w, ctx, root } = await screen();
    await w.run(c.old);
    // Spinner and bar are checked inside the handler, because this is the moment when the request
    // is out and no reply has come.
    w.http.on(c.path, (url) => {
      if (c.panel) expect([busy(root, c.panel.count), bar(root, c.panel.bar)]).toEqual([true, '0']);
      expect(url).toBe(`http://service.test${c.path}${TOKEN}?callback=zolvane`);
      return callback({ ResultCode: 1, ResultData: c.rows });
    });
    await ctx.app.ajax[c.name]();
    expect(await w.query(`SELECT ${columns(c)} FROM ${c.table} ORDER BY ID`)).toEqual(c.stored);
    if (!c.panel) return;
    expect(bar(root, c.panel.bar)).toBe('100');
    expect(w.kv.get(c.panel.stamp)).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(text(root, c.panel.count)).toBe(String(c.stored.length));
    expect(text(root, c.panel.stamp)).toBe(w.kv.get(c.panel.stamp));
  });

  // Two rows more than one insert takes force a second insert. With the bad row last, the first
  // insert has already gone through when the second fails, so finding the single old row
  // afterwards proves that both are undone together.
  it.each([
    { bad: null, stored: ROWS_PER_INSERT + 2 },
    { bad: ROWS_PER_INSERT + 2, stored: 1 },
  ])(
    'a reply of more rows than one insert takes is stored whole, or not at all (bad row $bad)',
    async (c) => {
      const { w, ctx } = await screen();
      await w.run('INSERT INTO UtenzeDispositivi (CodUtenza) VALUES (99)');
      // `bad` counts from 1 and the index from 0, hence the minus one. When `bad` is null the
      // subtraction gives -1, which matches no index, so the codes are all filled in.
      const rows = Array.from({ length: ROWS_PER_INSERT + 2 }, (_, i) => [
        i,
        i === c.bad! - 1 ? null : `C${i}`,
        'E',
        'D',
      ]);
      w.http.on('/api/GetUtenzeDispositivi2/', () => callback({ ResultCode: 1, ResultData: rows }));
      await ctx.app.ajax.getUtenzeDispositivi();
      expect(await w.query('SELECT COUNT(*) AS n FROM UtenzeDispositivi')).toEqual([{ n: c.stored }]);
      // The message gives the position in the whole reply; counted within the second insert it
      // would be 2.
      if (c.bad)
        expect(w.dialogText()).toBe(`UtenzeDispositivi: la riga ${c.bad} non ha un valore in Codice`);
    },
  );

  it('numbers written otherwise than JSON.stringify writes them are stored as the rows parsed store them', async () => {
    // The rows are kept as raw text because parsing loses the spelling: 7.0 becomes 7, 1.5e3
    // becomes 1500, and 12345678901234567 is rounded to 12345678901234568, as it exceeds what a
    // double holds exactly.
    const rows = '[[7.0,1.5e3,"H501"],[8,12345678901234567,-0],[9,-0.0,1E2]]';
    // Opens a new world per call, so the two replies are stored in separate databases. The storage
    // type is selected along with the value, since 1500 and '1500' would be different results.
    const stored = async (reply: string) => {
      const { w, ctx } = await screen();
      w.http.on('/api/GetDispositivi/', () => ({ status: 200, text: reply }));
      await ctx.app.ajax.getDispositivi();
      return w.query(
        'SELECT CodDispositivo, Codice, typeof(Codice) AS t, CodComune, typeof(CodComune) AS u FROM Dispositivi ORDER BY ID',
      );
    };
    const asParsed = await stored(callback({ ResultCode: 1, ResultData: JSON.parse(rows) }).text);
    // Without this check two empty tables would also count as equal.
    expect(asParsed).toHaveLength(3);
    expect(await stored(`zolvane({"ResultCode":1,"ResultData":${rows}})`)).toEqual(asParsed);
  });

  it.each(CASES)('$name without data keeps $table and its stamp', async (c) => {
    const stamp = c.panel ? { [c.panel.stamp]: '02/01/2025, 09:00' } : {};
    const devicesShown = { ValoriConfigurazioni: JSON.stringify({ 25: { Abilitato: 'True' } }) };
    const { w, ctx, root } = await screen({ ...WASTE, ...stamp, ...devicesShown });
    await w.run(c.old);
    // One row arrives, but its first cell is empty, and that alone makes the reply count as having
    // no data, even though the other cells are filled.
    w.http.on(c.path, () => callback({ ResultCode: 1, ResultData: [['', 'dati', 'dopo']] }));
    await ctx.app.ajax[c.name]();
    expect(await w.query(`SELECT COUNT(*) AS n FROM ${c.table}`)).toEqual([{ n: 1 }]);
    if (!c.panel) return;
    expect(w.kv.get(c.panel.stamp)).toBe('02/01/2025, 09:00');
    // Once it ends the panel counts again, whatever the reply was.
    await vi.waitFor(() => expect(text(root, c.panel.count)).toBe('1'));
  });

  it.each(CASES)('$name with the service unreachable logs under its name', async (c) => {
    // No reply is registered for the path, so the request fails as it does when the service cannot
    // be reached.
    const { w, ctx, root } = await screen();
    await ctx.app.ajax[c.name]();
    await tick(5);
    expect(await w.query('SELECT Funzione FROM _LogErrori')).toEqual([{ Funzione: c.name }]);
    if (c.panel) expect(busy(root, c.panel.count)).toBe(false);
  });
});

describe('the drop-off place drop-down', () => {
  // Without an argument the counter's own drop-down is filled and the place from setting 14 is
  // selected, although that setting's Abilitato is 'False': Valore alone decides. Another control
  // gets an extra empty choice and no preselection.
  it.each([
    { control: undefined, options: ['Deposito|L2', 'Isola|L1'], selected: 'L1' },
    { control: 'txtLuogo', options: ['Nessun luogo|', 'Deposito|L2', 'Isola|L1'], selected: '' },
  ])('into $control: appended options in name order, selected $selected', async (c) => {
    const { w, ctx, root } = await screen({
      ...WASTE,
      ValoriConfigurazioni: JSON.stringify({
        '14': { CodConfigurazione: '14', Abilitato: 'False', Valore: 'L1' },
      }),
    });
    // L1 is inserted first but sorts second by name, so the order of the options cannot come from
    // the codes or from the insertion.
    await w.run(
      "INSERT INTO LuogoConferimentoAziendale (CodLuogoConferimentoAziendale, LuogoConferimento) VALUES ('L1', 'Isola'), ('L2', 'Deposito')",
    );
    const id = c.control ?? 'CodLuogoConferimentoAziendale';
    // The option already in place must survive, as the places are appended after it.
    root.insertAdjacentHTML('beforeend', `<select id="${id}"><option value="x">Prima</option></select>`);
    const then = vi.fn();
    await ctx.app.caricaCombo.CodLuogoConferimentoAziendale(c.control, then);
    const select = root.querySelector<HTMLSelectElement>(`#${id}`)!;
    expect([...select.options].map((o) => `${o.textContent}|${o.value}`)).toEqual(['Prima|x', ...c.options]);
    // Where nothing is preselected, the browser keeps the first option selected, which is the
    // existing 'x'.
    expect(select.value).toBe(c.selected || 'x');
    expect(then).toHaveBeenCalledOnce();
  });

  it('says "Nessun luogo scaricato" on the counter while no place is downloaded', async () => {
    const { ctx, root } = await screen(WASTE);
    root.insertAdjacentHTML('beforeend', '<select id="CodLuogoConferimentoAziendale"></select>');
    await ctx.app.caricaCombo.CodLuogoConferimentoAziendale();
    const select = root.querySelector<HTMLSelectElement>('#CodLuogoConferimentoAziendale')!;
    expect([...select.options].map((o) => `${o.textContent}|${o.value}`)).toEqual([
      'Nessun luogo scaricato|',
    ]);
  });
});

describe('the panels of the synchronisation screen', () => {
  it('"Scarica utenze" starts the links and the accounts at once', async () => {
    const { w, root } = await screen();
    // The replies never come. If one download waited for the other, the second request would not
    // appear in the list.
    w.http.on('/api/', () => new Promise<HttpReply>(() => undefined));
    root.querySelector<HTMLElement>('[data-action="getUtenze"]')!.click();
    await tick(5);
    // A path such as /api/GetUtenze4/tok-1/1 splits into an empty string, 'api' and the service
    // name, so index 2 is the name.
    expect(w.http.requests.map((r) => new URL(r.url).pathname.split('/')[2])).toEqual([
      'GetUtenzeDispositivi2',
      'GetUtenze4',
    ]);
  });

  it.each([
    ['getDispositivi', 'GetDispositivi'],
    ['getBuoni', 'getBuoni'],
    ['getLuoghiConferimenti', 'GetLuoghiConferimentoAziendali'],
  ])('the %s panel downloads from %s', async (action, path) => {
    const { w, root } = await screen({
      ...WASTE,
      ValoriConfigurazioni: JSON.stringify({ 25: { Abilitato: 'True' } }),
    });
    root.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    await tick(5);
    expect(w.http.requests.map((r) => new URL(r.url).pathname.split('/')[2])).toEqual([path]);
  });
});

describe('the downloads at opening', () => {
  it('with waste services and a stale devices stamp start devices, accounts and links, in that order', async () => {
    // The registry brings in the real list of opening downloads. WASTE has no DataDispositivi, and
    // a missing stamp counts as stale.
    const w = await world({ keys: WASTE, registry: { downloads: REGISTRY.downloads } });
    const visited = w.open('home');
    await visited.createdDB;
    const paths = w.http.requests.map((r) => new URL(r.url).pathname.split('/')[2]);
    // Other downloads may start at the opening as well; the filter leaves just the three whose
    // order matters here.
    expect(paths.filter((p) => /Dispositivi|Utenze/.test(p!))).toEqual([
      'GetDispositivi',
      'GetUtenze4',
      'GetUtenzeDispositivi2',
    ]);
  });
});

/** The row-by-row mapping the account download used before SQLite read the replies itself: the reference. */
function mappedBefore(row: unknown[]): (string | number | null)[] {
  // These five values trigger a column's default. The text '0' is not among them and is stored as
  // it is.
  const empty = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';
  // Numbers are cut towards zero, so 12.9 gives 12 and -2.5 gives -2. From text the leading
  // integer is taken: ' 0012abc' gives 12 and '+5' gives 5. Text without one, such as 'x', gives
  // null, and so does the boolean true.
  const integer = (v: unknown) => {
    const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v), 10);
    return Number.isFinite(n) ? n : null;
  };
  const number = (v: unknown) => (v === null || v === undefined ? null : integer(v));
  const text = (v: unknown) => String(v).replaceAll('"', '');
  // Each entry is a row position, a kind and an optional default, in the order of UTENZE_COLUMNS;
  // the two lists must stay in step, 25 entries each, with position 21 skipped in this one.
  const kinds: [number, 'number' | 'text', (string | number | null)?][] = [
    [0, 'number'],
    [1, 'number'],
    [2, 'text'],
    [3, 'text'],
    [4, 'text'],
    [5, 'text'],
    [6, 'text'],
    [7, 'text'],
    [8, 'text'],
    [9, 'text'],
    [10, 'text'],
    [11, 'text'],
    [12, 'text'],
    [13, 'text'],
    [14, 'text', '0'],
    [15, 'number', 0],
    [16, 'text', ''],
    [17, 'text', ''],
    [18, 'text', ''],
    [19, 'number', null],
    [20, 'text', 'NULL'],
    [22, 'text', 'NULL'],
    [23, 'text', 'NULL'],
    [24, 'number', null],
    [25, 'text', 'NULL'],
  ];
  return kinds.map(([at, kind, orElse]) => {
    const v = row[at];
    // A default of null differs from having none, so the test is against undefined: 0 at position
    // 19 becomes null, while 0 at position 0 would stay 0.
    if (orElse !== undefined && empty(v)) return orElse;
    return kind === 'number' ? number(v) : text(v);
  });
}

/**
 * Used to build the insert, its placeholders and the comparison, so a column missing here would
 * not be compared at all.
 */
const UTENZE_COLUMNS =
  'CodUtenza, CodContribuente, CodiceUtenza, Contribuente, Indirizzo, CodComune, DataInizio, DataFine, Categoria, DataUltimaConsegna, Username, Password, NoteApp, TipoUtenza, Circoscrizione, Ordinamento, Calendario, CalendarioColore, CodFiscale, CodStatoConsegna, CodKit, RaggruppamentoApp, DataUltimaConsegnaBuono, UltimaConsegnaTotale, CodiceEsternoUtenza';

describe('the account download read by SQLite', () => {
  // Values of every shape a reply may carry, the service's own and a few it should not send.
  const PAGES: unknown[][][] = [
    [
      account(1),
      account(2, { 1: '42', 3: 'Bar "Il Glicine" di Rossi', 14: 0, 15: '7', 19: '3', 24: true, 25: '' }),
      account(3, { 1: 12.9, 4: "Via dell'Unità d'Italia", 15: -2.5, 16: false, 19: 'x', 20: null, 22: 0 }),
    ],
    [
      account(4, { 0: '4', 1: ' 0012abc', 12: 'àèìòù € 😀', 15: '', 17: 0, 19: false, 23: '', 24: '1' }),
      account(5, { 1: '+5', 2: 123, 8: 4.5, 14: 'Z "2"', 15: null, 18: false, 21: 'ignored', 24: 0 }),
    ],
    [account(6, { 0: 6.7, 1: '', 9: '01/02/2024 10:00', 13: 'N', 15: 0.0, 19: 1.9, 20: 'K"9' })],
  ];

  it('stores the very rows and types the row-by-row mapping stored', async () => {
    const { w, ctx } = await screen();
    w.http.on('/api/GetUtenze4/', (url) => {
      const p = pageOf(url);
      return page(PAGES[p - 1]!, p < PAGES.length ? p + 1 : 0, PAGES.length);
    });
    await ctx.app.ajax.getUtenze();
    // WHERE 0 copies the columns without rows. SQLite keeps the column affinities in such a copy,
    // so inserted values are converted as they would be in Utenze; the key is not carried over.
    await w.run(`CREATE TABLE Riferimento AS SELECT * FROM Utenze WHERE 0`);
    await w.db.transaction((tx) =>
      tx.executeMany(
        `INSERT INTO Riferimento (${UTENZE_COLUMNS}) VALUES (${UTENZE_COLUMNS.split(',').map(() => '?')})`,
        PAGES.flat().map(mappedBefore),
      ),
    );
    // Adds the storage class beside each value, because a whole number kept as a real would look
    // the same once read into JavaScript.
    const typed = UTENZE_COLUMNS.split(', ')
      .map((c) => `${c}, typeof(${c}) AS t${c}`)
      .join(', ');
    const stored = await w.query(`SELECT ${typed} FROM Utenze ORDER BY ID`);
    expect(stored).toHaveLength(6);
    // ID stays null in the reference, as the insert does not set it, so these rows are read in the
    // order they were inserted.
    expect(stored).toEqual(await w.query(`SELECT ${typed} FROM Riferimento`));
  });
});

// Page 3 fails in four ways after two pages have been staged. What matters is the state left
// behind: old data complete, no new stamp, and the mark that makes the next opening start again.
describe('an account download stopped after page 2 of 3', () => {
  const FAILURES: [string, () => unknown][] = [
    ['refused', () => callback({ ResultCode: -5, ResultMessage: 'Non autorizzato' })],
    ['dropped', () => 'unreachable'],
    ['expired', () => callback({ ResultCode: -2, ResultMessage: 'Sessione scaduta' })],
    [
      'malformed',
      () =>
        callback({
          ResultCode: 1,
          ResultDataString: '{"Table": [[',
          ResultNextPageNumber: 0,
          ResultMaxPageNumber: 3,
        }),
    ],
  ];

  it.each(FAILURES)(
    'when %s, keeps the previous accounts whole and is taken up at the next opening',
    async (_, failure) => {
      // The device stamp lies far ahead, so the opening does not start the downloads through stale
      // devices; a download at the second opening can then be put down to the mark.
      const keys = { ...WASTE, DataDispositivi: '01/01/2099, 08:00' };
      const w = await world({ keys, registry: { downloads: REGISTRY.downloads } });
      const first = w.open('sincronizza');
      await first.createdDB;
      await w.run("INSERT INTO Utenze (CodUtenza, Contribuente) VALUES (98, 'prima'), (99, 'seconda')");
      await w.run("INSERT INTO dizStatoConsegna (CodStatoConsegna, StatoConsegna) VALUES (9, 'vecchio')");
      await w.run("INSERT INTO dizKit (CodKit, CodComune) VALUES ('OLD', 'H501')");
      const dictionaries = {
        Table1: [[1, 'Nuovo', 'True', 'True']],
        Table2: [['K1', 'H501', 'Kit', '#f00']],
      };
      const good = (p: number) =>
        page([account(p * 10), account(p * 10 + 1)], p < 3 ? p + 1 : 0, 3, dictionaries);
      w.http.on(
        '/api/GetUtenze4/',
        (url) => (pageOf(url) === 3 ? failure() : good(pageOf(url))) as HttpReply,
      );

      await first.ctx.app.ajax.getUtenze();

      // Reads the three tables that the swap replaces together; a partial swap would show in one
      // of them.
      const old = async () => [
        await w.query('SELECT CodUtenza, Contribuente FROM Utenze ORDER BY ID'),
        await w.query('SELECT CodStatoConsegna FROM dizStatoConsegna'),
        await w.query('SELECT CodKit FROM dizKit'),
      ];
      expect(await old()).toEqual([
        [
          { CodUtenza: 98, Contribuente: 'prima' },
          { CodUtenza: 99, Contribuente: 'seconda' },
        ],
        [{ CodStatoConsegna: 9 }],
        [{ CodKit: 'OLD' }],
      ]);
      expect(w.kv.get('DataUtenze')).toBeNull();
      expect(w.kv.get('ScaricoUtenze')).not.toBeNull();
      // The message may be waiting among the unshown exchanges or already stand in the error box,
      // so both places are looked at.
      const told =
        w.platform.exchanges.unshown().find(([name]) => name === 'getUtenze')?.[1].message ??
        text(first.root, 'boxError');
      // `_` is the name of the failure. An expired session is exempt from the sentence about the
      // accounts that remain.
      if (_ !== 'expired') expect(told).toMatch(/Restano le utenze scaricate in precedenza/);

      // A new session if the old one expired; the devices' stamp is fresh, so only the mark starts it.
      w.kv.set('Token', TOKEN);
      // The new handler takes the place of the failing one for the same path, so page 3 now
      // succeeds.
      w.http.on('/api/GetUtenze4/', (url) => good(pageOf(url)));
      // Counted before the opening, so the slice below holds just the requests of the new attempt.
      // These begin at page 1 again: the two pages staged earlier are not reused.
      const before = accountRequests(w).length;
      const next = w.open('home');
      await next.createdDB;
      // The opening does not wait for the download, so the stamp, written at its end, is the sign
      // that it is over.
      await vi.waitFor(() => expect(w.kv.get('DataUtenze')).not.toBeNull());
      expect(
        accountRequests(w)
          .slice(before)
          .map((r) => pageOf(r.url)),
      ).toEqual([1, 2, 3]);
      expect((await w.query('SELECT CodUtenza FROM Utenze ORDER BY ID')).map((r) => r.CodUtenza)).toEqual([
        10, 11, 20, 21, 30, 31,
      ]);
      expect(await w.query('SELECT CodKit FROM dizKit')).toEqual([{ CodKit: 'K1' }]);
      expect(w.kv.get('ScaricoUtenze')).toBeNull();
    },
  );
});

/*
 * Checks how downloads treat unfit rows and hostile texts, running the shared cases against each
 * download. A test first stores good rows, then sends a bad reply and compares the table with a
 * snapshot, or it stores markup and SQL and reads them back from the database and the screens.
 * Each test opens its own service, so no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  DOWNLOADS,
  type DownloadCase,
  MARKUP,
  replyOf,
  rowOf,
  SQL_TEXT,
  service,
  snapshot,
  storedText,
} from '../test/downloads';
import { tick } from '../test/world';

/** A reply row of `d` whose every text holds `text` and whose numbers count from `n`. */
const rowWith = (d: DownloadCase, text: string, n: number) =>
  rowOf(d, (at, cell) => (cell === 'int' ? n + at : `${text} ${n}`));

describe('a download reply whose rows cannot be stored', () => {
  const good = (d: DownloadCase) => [rowWith(d, 'vecchio', 1), rowWith(d, 'vecchio', 2)];
  // Each case builds its rows from the download, since the width and column positions differ. The
  // mixed case matters most for atomicity: its first row is valid and must still not be stored.
  const unfit: [string, (d: DownloadCase) => unknown][] = [
    ['a text in place of rows', () => 'righe'],
    ['an object in place of rows', () => ({ righe: [] })],
    ['null rows', () => [null, null]],
    ['rows of one field (500 of them)', () => Array.from({ length: 500 }, (_, i) => [i + 1])],
    ['a good row, then a row too short', (d) => [rowWith(d, 'nuovo', 5), [7]]],
    [
      'an object in a value',
      (d) => [rowOf(d, (at, cell) => (at === d.columns[1]?.[0] ? { x: 1 } : cell === 'int' ? 3 : 'a'))],
    ],
  ];

  it.each(DOWNLOADS.map((d) => [d.name, d] as const))(
    '%s: each is refused whole, naming the download, and the old table and stamp stay',
    async (_name, d) => {
      const s = await service();
      // Old rows must be present first, or a refused reply that emptied the table would go
      // unnoticed.
      await s.download(d, replyOf(d, good(d)));
      expect(await s.w.query(`SELECT COUNT(*) AS n FROM ${d.table}`)).toEqual([{ n: 2 }]);
      const before = await snapshot(s.w, d.table);
      const stamp = d.stamp && s.w.kv.get(d.stamp);
      // The bad replies go to one service in turn, and each is compared with the same snapshot, so
      // damage done by one cannot become the baseline of the next.
      for (const [, rows] of unfit) {
        const outcome = await s.download(d, replyOf(d, rows(d)));
        expect(outcome).toMatchObject({
          ok: false,
          message: expect.stringContaining(`Scaricamento ${d.what} rifiutato`),
        });
        expect(await snapshot(s.w, d.table)).toBe(before);
        // An unchanged stamp matters as much as the rows: a new one would mark the refused data as
        // downloaded.
        if (d.stamp) expect(s.w.kv.get(d.stamp)).toBe(stamp);
      }
      expect(s.errors).toEqual([]);
    },
  );

  it('the accounts are refused when a dictionary of the first page is not rows, keeping both dictionaries', async () => {
    const d = DOWNLOADS.find((x) => x.name === 'getUtenze')!;
    const s = await service();
    const states = [[1, 'Consegnato', 'True', 'True']];
    // Only `Table1` varies. Accounts and kits stay well formed in the second reply, so the refusal
    // can come from the states alone.
    const tables = (Table1: unknown) =>
      JSON.stringify({ Table: [rowWith(d, 'a', 1)], Table1, Table2: [['K1', 'H501', 'Kit', '#fff']] });
    // The first reply is valid and fills the accounts and both dictionaries, giving the refusal
    // something to preserve.
    await s.download(d, { ResultCode: 1, ResultDataString: tables(states), ResultNextPageNumber: 0 });
    const before = await snapshot(s.w, 'dizStatoConsegna');
    const outcome = await s.download(d, { ResultCode: 1, ResultDataString: tables('stati') });
    expect(outcome?.message).toMatch(/^Scaricamento delle utenze rifiutato/);
    expect(await snapshot(s.w, 'dizStatoConsegna')).toBe(before);
    expect(await s.w.query('SELECT CodKit FROM dizKit')).toEqual([{ CodKit: 'K1' }]);
    expect(await s.w.query('SELECT COUNT(*) AS n FROM Utenze')).toEqual([{ n: 1 }]);
  });

  it('a warehouse reply of one-field rows leaves every real device known', async () => {
    const d = DOWNLOADS.find((x) => x.name === 'getDispositivi')!;
    const s = await service();
    // One real device is stored first; the 500 rows that follow have a number but no code, and
    // accepting them would replace it.
    await s.download(d, replyOf(d, [[1, 'ABC123', 'H501']]));
    await s.download(
      d,
      replyOf(
        d,
        Array.from({ length: 500 }, (_, i) => [i + 1]),
      ),
    );
    expect(await s.w.query('SELECT Codice FROM Dispositivi')).toEqual([{ Codice: 'ABC123' }]);
    expect(s.root.querySelector('#boxError')?.textContent).toContain(
      'Scaricamento dei dispositivi rifiutato',
    );
  });
});

describe('texts of a download reply', () => {
  it.each(DOWNLOADS.map((d) => [d.name, d] as const))(
    '%s: markup and SQL in every text column are stored as texts',
    async (_name, d) => {
      const s = await service();
      const rows = [rowWith(d, MARKUP, 1), rowWith(d, SQL_TEXT, 2)];
      // Accepts a missing outcome as well as a successful one; just an explicit `false` fails.
      expect((await s.download(d, replyOf(d, rows)))?.ok).not.toBe(false);
      for (const [at, column, cell] of d.columns) {
        if (cell !== 'text' && cell !== 'raw') continue;
        const stored = await s.w.query(`SELECT ${column} AS v FROM ${d.table} ORDER BY rowid`);
        // The expected value goes through `storedText`, because the stored form depends on the
        // kind of cell. Reading by `rowid` keeps the rows in the order sent.
        expect(stored.map((r) => r.v)).toEqual(rows.map((r) => storedText(cell, String(r[at]))));
      }
    },
  );

  it('are shown as text on the screens that list them', async () => {
    const s = await service();
    const d = (name: string) => DOWNLOADS.find((x) => x.name === name)!;
    // Fills the tables with markup before any screen opens, so that the screens render it from the
    // database.
    for (const name of ['getComuni', 'getUtenze', 'getLuoghiConferimenti']) {
      await s.download(d(name), replyOf(d(name), [rowWith(d(name), MARKUP, 1)]));
    }
    for (const screen of ['dispositivi', 'utenze'] as const) {
      const visited = s.w.open(screen);
      // The database and the visit must both be ready before the page is read, or the checks for
      // missing elements could pass on an empty screen.
      await visited.createdDB;
      await visited.ctx.visit.ready;
      await tick(10);
      expect(visited.root.querySelector('[onerror]')).toBeNull();
      // Filters by text because a screen may use bold elements of its own; only one made from the
      // downloaded markup counts.
      expect([...visited.root.querySelectorAll('b')].filter((b) => b.textContent === 'grassetto')).toEqual(
        [],
      );
      // The tags show up in `textContent` only if they were inserted as text, which also proves
      // that the row was really listed.
      expect(visited.root.textContent).toContain('<b>grassetto</b>');
    }
  });
});

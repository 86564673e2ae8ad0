/*
 * Feeds seeded random replies to the downloads and checks each outcome against the one predicted
 * when the reply was made. `replies` returns a reply with its expected fate, and the test then
 * compares the table with the sent rows or with a snapshot taken before. One service lives through
 * the whole run, so each reply meets the state left by the earlier ones.
 */
import { expect, it } from 'vitest';
import {
  type Cell,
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

const SEED = 19;
const REPLIES = 3000;
/** The run stops early past this, so a slow machine still finishes. */
const BUDGET_MS = 90_000;

/** A small seeded generator (mulberry32): the same replies on every run. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 2^32 - 1, so the division stays below 1 and `int(n)` never
    // reaches `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

const TEXTS = [
  MARKUP,
  SQL_TEXT,
  '<script>document.body.remove()</script>',
  '"tra virgolette"',
  "l'apostrofo",
  'a\u0000b',
  'riga\ncapo',
  '🚮 àèìòù',
  '&amp; &lt;b&gt;',
  '{{x}} %s %00',
  '\\',
  'NULL',
  'x'.repeat(2000),
];

/**
 * Stored replaces the table, refused keeps it and reports an error naming the download, and kept
 * leaves it as it was without a check on the message's subject.
 */
type Expected = 'stored' | 'refused' | 'kept';

function replies(seed: number) {
  const g = generator(seed);
  // The leading `v` keeps each text from being empty or from starting with `{`, which the tables
  // case below relies on.
  const text = () => `v${g.pick(TEXTS)}${g.int(100)}`;
  const value = (_at: number, cell: Cell) =>
    cell === 'int' ? 1 + g.int(1e9) : cell === 'other' ? '0,5' : text();
  const goodRows = (d: DownloadCase) => Array.from({ length: 1 + g.int(6) }, () => rowOf(d, value));
  // Starts from good rows and spoils either the whole list or one row at a random place, so valid
  // rows often surround the bad one and must not be stored either.
  const unfitRows = (d: DownloadCase): unknown => {
    const rows: unknown[] = goodRows(d);
    const at = g.int(rows.length);
    switch (g.int(4)) {
      case 0:
        return g.pick(['righe', 42, true, { a: 1 }, {}]);
      case 1:
        rows[at] = g.pick([null, 'riga', 5, {}]);
        return rows;
      case 2:
        // Cuts the row to between 1 and one less than the needed fields: with 5 needed, `int(4)`
        // gives 0 to 3 and the length is 1 to 4.
        rows[at] = (rows[at] as unknown[]).slice(0, 1 + g.int((d.needs ?? d.width) - 1));
        return rows;
      default:
        // Columns of kind `other` are left out as targets. The last value has a `toString` that is
        // not a function, so turning it into a string throws.
        (rows[at] as unknown[])[g.pick(d.columns.filter((c) => c[2] !== 'other'))[0]] = g.pick<unknown>([
          {},
          [],
          [1],
          { toString: 'x' },
        ]);
        return rows;
    }
  };
  return function reply(d: DownloadCase): { reply: unknown; expected: Expected; rows?: unknown[][] } {
    // One roll picks the kind of reply: 40% good rows, 30% unfit, 10% empty, 10% an error code,
    // and the rest broken bodies.
    const roll = g.next();
    if (roll < 0.4) {
      const rows = goodRows(d);
      return { reply: replyOf(d, rows), expected: 'stored', rows };
    }
    if (roll < 0.7) return { reply: replyOf(d, unfitRows(d)), expected: 'refused' };
    if (roll < 0.8) {
      // Rows whose first field is empty or null count as no rows. Whether that empties the table
      // or keeps it depends on the download.
      const empty = g.pick([[], undefined, [['', 'a']], [[null, 'a']]]);
      return { reply: replyOf(d, empty), expected: d.emptiedWithoutRows ? 'stored' : 'kept', rows: [] };
    }
    if (roll < 0.9) {
      const code = g.pick([0, -5, -150, -2]);
      return { reply: { ResultCode: code, ResultMessage: text() }, expected: 'kept' };
    }
    // For downloads of another shape this range falls through to the broken bodies below, which
    // then take the full last 10%.
    if (d.shape === 'tables' && roll < 0.95) {
      const tables = g.pick([text(), JSON.stringify({ Table: goodRows(d), Table1: 'stati' })]);
      return {
        reply: { ResultCode: 1, ResultDataString: tables },
        expected: tables.startsWith('{') ? 'refused' : 'kept',
      };
    }
    return {
      reply: g.pick(['non json', '<html>500</html>', 'zolvane({"ResultCode":', '', 'zolvane(null)']),
      expected: 'kept',
    };
  };
}

it('generated replies to every download: none stores a refused reply, none throws, every text kept as text', async () => {
  const s = await service();
  const pageErrors: unknown[] = [];
  // An error thrown in an event handler would not reject the awaited download, so it is collected
  // here and checked at the end.
  window.addEventListener('error', (e) => pageErrors.push(e.error ?? e.message));
  const g = generator(SEED);
  // `replies` has a generator of its own, so picking downloads with `g` does not shift its draws.
  const next = replies(SEED);
  const figures = { replies: 0, refused: 0, stored: 0, kept: 0 };
  const deadline = performance.now() + BUDGET_MS;
  while (figures.replies < REPLIES && performance.now() < deadline) {
    const d = g.pick(DOWNLOADS);
    const { reply, expected, rows } = next(d);
    const before = await snapshot(s.w, d.table);
    const stamp = d.stamp && s.w.kv.get(d.stamp);
    const outcome = await s.download(d, reply);
    // A reply may end the session, as code -2 can, so the token is put back for the next round.
    s.w.kv.set('Token', 't');
    figures.replies += 1;
    figures[expected] += 1;
    const context = `reply ${figures.replies} to ${d.name}: ${JSON.stringify(reply).slice(0, 300)}`;
    expect(outcome?.message ?? '', context).not.toMatch(/^Errore imprevisto/);
    if (expected === 'stored') {
      expect(await s.w.query(`SELECT COUNT(*) AS n FROM ${d.table}`), context).toEqual([{ n: rows?.length }]);
      for (const [at, column, cell] of d.columns) {
        // Just text columns are compared value by value; numbers are covered by the row count
        // alone.
        if (cell !== 'text' && cell !== 'raw') continue;
        const stored = await s.w.query(`SELECT ${column} AS v FROM ${d.table} ORDER BY rowid`);
        expect(
          stored.map((r) => r.v),
          context,
        ).toEqual(rows?.map((r) => storedText(cell, String(r[at]))));
      }
      continue;
    }
    if (expected === 'refused')
      expect(outcome, context).toMatchObject({ ok: false, message: expect.stringContaining(d.what) });
    expect(await snapshot(s.w, d.table), context).toBe(before);
    if (d.stamp) expect(s.w.kv.get(d.stamp), context).toBe(stamp);
  }
  expect(s.errors).toEqual([]);
  expect(pageErrors).toEqual([]);
  console.log(
    `fuzz (seed ${SEED}): ${figures.replies} replies, ${figures.refused} refused, ${figures.stored} stored, ${figures.kept} kept the old rows`,
  );
  // Guards against a run cut short by the time budget: it must get through more than 300 of the
  // 3000 replies.
  expect(figures.replies).toBeGreaterThan(REPLIES / 10);
}, 120_000);

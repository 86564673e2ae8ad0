/*
 * Checks transaction behaviour at two levels. The first group runs real SQL through the in-memory
 * database, so results pass through the queue, the engine and SQLite together. The second mostly
 * swaps SQLite for a recording runner, so the exact sequence of BEGIN, COMMIT and ROLLBACK can be
 * asserted. Each test builds its own database or runner, and no state passes between tests.
 * Several tests issue work without awaiting it, because order among pending calls is what they
 * measure.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './node';
import { queuedDatabase } from './queue';
import { DatabaseError, type StatementRunner } from './types';

/**
 * A new table in a new in-memory database, so the first inserted row gets ID 1, which the expected
 * ids rely on.
 */
async function withTable() {
  const db = await openMemoryDatabase();
  await db.transaction((tx) => tx.execute('CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)'));
  return db;
}

/**
 * Counting is itself a queued transaction: it waits for work issued earlier, and it would fail at
 * BEGIN if a previous transaction had been left open.
 */
const count = async (db: Awaited<ReturnType<typeof withTable>>) =>
  (await db.transaction((tx) => tx.execute('SELECT COUNT(*) AS n FROM t'))).rows[0]!.n;

describe('local database', () => {
  it('reports rows changed and the last id, and binds every value', async () => {
    const db = await withTable();
    const r = await db.transaction((tx) =>
      tx.execute('INSERT INTO t (v) VALUES (?)', ['it\'s "x"); DROP TABLE t;--']),
    );
    expect(r).toMatchObject({ rowsAffected: 1, insertId: 1 });
    const rows = await db.transaction((tx) => tx.execute('SELECT v FROM t WHERE v LIKE ?', ['%DROP%']));
    expect(rows.rows).toEqual([{ v: 'it\'s "x"); DROP TABLE t;--' }]);
  });

  it('reports changes and ids only for the statement that made them', async () => {
    const db = await withTable();
    const results = await db.transaction(async (tx) => [
      await tx.execute("INSERT INTO t (v) VALUES ('a'), ('b'), ('c')"),
      await tx.execute('SELECT COUNT(*) AS n FROM t'),
      await tx.execute("UPDATE t SET v = 'z' WHERE ID = 1"),
      await tx.execute('CREATE TABLE u (x)'),
    ]);
    // SQLite's own change counter keeps its value across statements that change no rows. After the
    // UPDATE it still says 1, so CREATE TABLE reports 0 only because the engine compares total
    // changes before and after. The UPDATE has no id because only INSERT and REPLACE report one.
    expect(results.map(({ rowsAffected, insertId }) => ({ rowsAffected, insertId }))).toEqual([
      { rowsAffected: 3, insertId: 3 },
      { rowsAffected: 0, insertId: undefined },
      { rowsAffected: 1, insertId: undefined },
      { rowsAffected: 0, insertId: undefined },
    ]);
  });

  it('runs transactions one at a time in the order issued', async () => {
    const db = await withTable();
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      // The pause comes before the first statement, so without the queue the second transaction
      // would read an empty table and finish first.
      await new Promise((r) => setTimeout(r, 20));
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['first']);
      order.push('first');
    });
    const fast = db.transaction(async (tx) => {
      const seen = await tx.execute('SELECT v FROM t');
      order.push(`second saw ${seen.rows.length}`);
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['first', 'second saw 1']);
  });

  it.each([
    [
      'the work throws',
      async (tx: import('./types').Transaction) => {
        // The insert opens the transaction and leaves a row that only a rollback can remove.
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['x']);
        throw new Error('boom');
      },
    ],
    [
      'a statement fails even when the work catches it',
      async (tx: import('./types').Transaction) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['x']);
        // The work itself resolves here; the transaction must still reject, because the queue
        // remembers the first failed statement and throws it once the work returns.
        await tx.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
      },
    ],
  ])('rolls back when %s, and the queue goes on', async (_, work) => {
    const db = await withTable();
    await expect(db.transaction(work)).rejects.toBeInstanceOf(Error);
    expect(await count(db)).toBe(0);
    await db.transaction((tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['y']));
    expect(await count(db)).toBe(1);
  });

  it('carries the SQLite result code of a failed statement', async () => {
    const db = await withTable();
    const error = await db.transaction((tx) => tx.execute('SELECT * FROM nowhere')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    // 1 is SQLite's generic SQL error, raised here while the statement is prepared.
    expect((error as DatabaseError).code).toBe(1);
    expect((error as DatabaseError).message).toMatch(/no such table/);
  });

  it('writes many rows with one statement and counts them', async () => {
    const db = await withTable();
    const rows = Array.from({ length: 500 }, (_, i) => [`v${i}`]);
    // 500 rows fit in one batch of 2000, so the count comes from a single insert that reads a JSON
    // array.
    const r = await db.transaction((tx) => tx.executeMany('INSERT INTO t (v) VALUES (?)', rows));
    expect(r.rowsAffected).toBe(500);
    expect(await count(db)).toBe(500);
  });

  it('stores bulk rows with the same values and types as one bound statement per row', async () => {
    const db = await openMemoryDatabase();
    // Values that a trip through JSON could alter: text made of digits, text that is itself JSON,
    // null, a fraction, and 9007199254740991, the largest integer a JavaScript number holds
    // safely.
    const rows: (string | number | null)[][] = [
      [1, 'testo "virgolette" e \'apostrofi\'', null, 1.5],
      [2, '0042', 'àèìòù €', -7],
      [9007199254740991, '', '{"json":[1]}', 0],
    ];
    const read = async (insert: (sql: string) => Promise<unknown>) => {
      await db.transaction((tx) => tx.execute('DROP TABLE IF EXISTS k'));
      // Column d has no declared type, so SQLite stores what it is given without converting it,
      // and a changed type would show.
      await db.transaction((tx) => tx.execute('CREATE TABLE k (a INTEGER, b TEXT, c VARCHAR(10), d)'));
      // The column list matters: without it the engine would not rewrite the insert to JSON, and
      // the test would compare row-by-row binding with itself.
      await insert('INSERT INTO k (a, b, c, d) VALUES (?, ?, ?, ?)');
      return (
        await db.transaction((tx) =>
          tx.execute('SELECT a, typeof(a) ta, b, typeof(b) tb, c, typeof(c) tc, d, typeof(d) td FROM k'),
        )
      ).rows;
    };
    const bulk = await read((sql) => db.transaction((tx) => tx.executeMany(sql, rows)));
    const oneByOne = await read((sql) =>
      db.transaction(async (tx) => {
        for (const row of rows) await tx.execute(sql, row);
      }),
    );
    expect(bulk).toEqual(oneByOne);
    // Equality alone would also hold if both ways were wrong alike, so one row is checked against
    // fixed values.
    expect(bulk[1]).toMatchObject({ b: '0042', tb: 'text', c: 'àèìòù €', d: -7, td: 'integer' });
  });

  it('refuses a statement issued after its transaction ended', async () => {
    const db = await withTable();
    let kept: import('./types').Transaction | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.execute('SELECT 1')).rejects.toBeInstanceOf(DatabaseError);
  });
});

describe('transactions over a statement runner', () => {
  /** A runner that records what it is sent and fails the statements `failing` names. */
  function recording(failing: RegExp | null = null) {
    const sent: string[] = [];
    const runner: StatementRunner = {
      execute: async (sql, _params, begin) => {
        // The prefix records the `begin` flag, since the queue sends no separate BEGIN statement.
        sent.push(begin ? `BEGIN+${sql}` : sql);
        if (failing?.test(begin ? `BEGIN+${sql}` : sql)) throw new DatabaseError(1, `${sql} failed`);
        // The queue awaits the commit only if some statement was not read-only, so this answer
        // decides which path a test takes.
        return { rows: [], rowsAffected: 0, readOnly: /^SELECT/.test(sql) };
      },
      executeMany: async (sql, _rows, begin) => {
        sent.push(begin ? `BEGIN+${sql}` : sql);
        return { rowsAffected: 0 };
      },
    };
    return { sent, db: queuedDatabase(runner) };
  }

  it('opens each transaction with its first statement and commits writes before it settles', async () => {
    const { sent, db } = recording();
    await db.transaction(async (tx) => {
      await tx.execute('SELECT 1');
      await tx.executeMany('INSERT INTO t VALUES (?)', [[1]]);
    });
    expect(sent).toEqual(['BEGIN+SELECT 1', 'INSERT INTO t VALUES (?)', 'COMMIT']);
    // Work that issues no statement sends nothing at all, not even a COMMIT: the list stays at 3.
    await db.transaction(async () => undefined);
    expect(sent).toHaveLength(3);
  });

  it('a failed BEGIN fails the statement and the transaction, and the queue goes on', async () => {
    const { sent, db } = recording(/^BEGIN\+UPDATE/);
    await expect(db.transaction((tx) => tx.execute('UPDATE t SET v = 1'))).rejects.toThrow('failed');
    await db.transaction((tx) => tx.execute('SELECT 2'));
    // ROLLBACK follows even a failed opening, because the transaction counts as begun before its
    // first statement is sent; a failure of the rollback itself is ignored.
    expect(sent).toEqual(['BEGIN+UPDATE t SET v = 1', 'ROLLBACK', 'BEGIN+SELECT 2', 'COMMIT']);
  });

  it('a read goes alone, without opening or committing a transaction, in its turn; its failure stops nothing', async () => {
    const { sent, db } = recording(/nowhere/);
    // All three are issued before any is awaited, so the recorded order is the queue's own.
    const write = db.transaction((tx) => tx.execute('UPDATE t SET v = 1'));
    const failed = db.read('SELECT * FROM nowhere');
    const read = db.read('SELECT v FROM t WHERE ID = ?', [1]);
    await expect(failed).rejects.toThrow('failed');
    await Promise.all([write, read]);
    expect(sent).toEqual([
      'BEGIN+UPDATE t SET v = 1',
      'COMMIT',
      'SELECT * FROM nowhere',
      'SELECT v FROM t WHERE ID = ?',
    ]);
  });

  it('a failed commit of a write fails its transaction', async () => {
    const { db } = recording(/^COMMIT/);
    await expect(db.transaction((tx) => tx.execute('DELETE FROM t'))).rejects.toThrow('COMMIT failed');
  });

  it('reads settle before their commit, which still runs before the next transaction', async () => {
    const db = await withTable();
    await db.transaction((tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['a']));
    // The read hands over its COMMIT before it settles, and settling is what releases the write;
    // otherwise the write's BEGIN would fall inside an open transaction and fail.
    const [read, write] = await Promise.all([
      db.transaction((tx) => tx.execute('SELECT v FROM t')),
      db.transaction((tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['b'])),
    ]);
    expect(read.rows).toEqual([{ v: 'a' }]);
    expect(write.rowsAffected).toBe(1);
    expect(await count(db)).toBe(2);
  });
});

/*
 * Exercises the page's side of the database worker protocol without a real worker or stored file.
 * A fake worker receives the client's requests, runs them on an in-memory SQLite engine and sends
 * the replies back through the handlers the client installed. The cases cover bulk writes split
 * over messages, rollback, failed openings, statements issued before the opening, and a worker
 * whose first event came before anyone listened.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { LOCKED_MESSAGE, openBrowserDatabase, ROWS_PER_MESSAGE, UNAVAILABLE_MESSAGE } from './browser';
import { Engine } from './engine';
import { answer, type WorkerMessage, type WorkerRequest } from './protocol';
import { DatabaseError } from './types';

/**
 * The worker's side of the protocol over an in-memory engine; `opening` is what the worker reports first ('opens'
 * for its opening, now), or 'told' for one open that has said so before it was listened to. Like the worker, it keeps the requests that come
 * before it has opened, and answers them once it has.
 */
class FakeWorker {
  /**
   * The client assigns both handlers as properties, so plain fields are enough to receive them.
   */
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Every request as posted, including those still waiting for the opening, so a test can see how
   * a write was split.
   */
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  /** How many messages it has sent. */
  messages = 0;
  private open = false;
  private readonly waiting: WorkerRequest[] = [];

  /**
   * The engine may be null only when no statement will be answered, as in the failing openings.
   * The report is put off with a timer because the client installs its handlers after the
   * constructor returns.
   */
  constructor(
    private readonly engine: Engine | null,
    opening: Exclude<WorkerMessage, { kind: 'opened' }> | 'opens' | 'crash' | 'told',
  ) {
    this.open = opening === 'told';
    setTimeout(() => {
      if (opening === 'crash') this.onerror?.(new ErrorEvent('error', { message: 'script failed to load' }));
      else if (opening === 'told') return;
      else if (opening === 'opens') {
        this.open = true;
        // Emptying the queue here answers the early requests inside the opening message itself, in
        // the order they came, rather than with a message each.
        const replies = this.waiting.splice(0).map((r) => answer(this.engine!, r));
        this.emit({ kind: 'opened', at: performance.timeOrigin + performance.now(), replies });
      } else this.emit(opening);
    });
  }

  /**
   * The clone stands for the copy a real worker receives: later changes to the caller's object
   * cannot reach it. The answer comes in a later task, never during the call.
   */
  postMessage(request: WorkerRequest) {
    const copy = structuredClone(request);
    this.requests.push(copy);
    if (this.open) setTimeout(() => this.emit(answer(this.engine!, copy)));
    else this.waiting.push(copy);
  }

  /**
   * Only records the call, so that tests can assert the client stopped the worker.
   */
  terminate() {
    this.terminated = true;
  }

  private emit(data: WorkerMessage) {
    this.messages++;
    this.onmessage?.({ data } as MessageEvent<WorkerMessage>);
  }
}

/**
 * Each call creates a separate in-memory database, so no test sees another's rows.
 */
const memoryEngine = async () => {
  const sqlite3 = await sqlite3InitModule();
  return new Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
};

/**
 * An opened client with an empty table; the UNIQUE column is what lets a test make a late row
 * fail.
 */
async function opened() {
  const worker = new FakeWorker(await memoryEngine(), 'opens');
  const db = await openBrowserDatabase(() => worker as unknown as Worker).opened;
  await db.transaction((tx) => tx.execute('CREATE TABLE t (ID INTEGER PRIMARY KEY, v TEXT UNIQUE)'));
  return { db, worker };
}

const count = async (db: Awaited<ReturnType<typeof opened>>['db']) =>
  (await db.transaction((tx) => tx.execute('SELECT COUNT(*) AS n FROM t'))).rows[0]!.n;

/**
 * Distinct one-column rows, v0 to v(n-1), so they never collide among themselves.
 */
const values = (n: number) => Array.from({ length: n }, (_, i) => [`v${i}`]);

describe('browser database client', () => {
  it('sends a bulk write in bounded messages and counts every row', async () => {
    const { db, worker } = await opened();
    // With 5000 rows per message this is 10001 rows, sent as 5000, 5000 and 1; the last message
    // checks that a remainder is not lost.
    const rows = values(2 * ROWS_PER_MESSAGE + 1);
    const result = await db.transaction((tx) => tx.executeMany('INSERT INTO t (v) VALUES (?)', rows));
    expect(result.rowsAffected).toBe(rows.length);
    expect(await count(db)).toBe(rows.length);
    const sizes = worker.requests.flatMap((r) => (r.kind === 'executeMany' ? [r.rows.length] : []));
    expect(sizes).toEqual([ROWS_PER_MESSAGE, ROWS_PER_MESSAGE, 1]);
  });

  it('rolls back the rows of earlier messages when a later one fails, keeping the SQLite code', async () => {
    const { db } = await opened();
    // The second message holds 11 rows, and its last, v3, repeats a row of the first message. A
    // count of 0 afterwards therefore shows that the 5000 rows already accepted were undone as
    // well.
    const rows = [...values(ROWS_PER_MESSAGE + 10), ['v3']];
    const error = await db
      .transaction((tx) => tx.executeMany('INSERT INTO t (v) VALUES (?)', rows))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    // SQLite's extended codes keep the primary code in the low byte: a unique violation is 2067,
    // and 2067 & 0xff is 19.
    expect((error as DatabaseError).code & 0xff).toBe(19); // SQLITE_CONSTRAINT
    expect((error as DatabaseError).message).toMatch(/UNIQUE/);
    expect(await count(db)).toBe(0);
  });

  // Relies on the client posting one message even for an empty list; otherwise the wrong table
  // name would go unnoticed.
  it('fails a bulk write of a bad statement even with no rows', async () => {
    const { db } = await opened();
    await expect(
      db.transaction((tx) => tx.executeMany('INSERT INTO nowhere VALUES (?)', [])),
    ).rejects.toThrow(/no such table/);
  });

  // A locked database gets a fixed message without the technical detail; any other failure has its
  // detail appended to the general text.
  it.each([
    [
      'the pool is held by another tab',
      { code: 0, message: 'NoModificationAllowedError' },
      true,
      LOCKED_MESSAGE,
    ],
    [
      'the device has no OPFS',
      { code: 0, message: 'Missing required OPFS APIs.' },
      false,
      `${UNAVAILABLE_MESSAGE}Missing required OPFS APIs.`,
    ],
  ])(
    'rejects with a message for the operator when %s, and stops the worker',
    async (_, failure, locked, text) => {
      const worker = new FakeWorker(null, { kind: 'openFailed', locked, failure });
      const opening = openBrowserDatabase(() => worker as unknown as Worker);
      // Issued before the outcome: it fails with it.
      const early = opening.database.read('SELECT 1').catch((e: unknown) => e);
      const error = await opening.opened.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).message).toBe(text);
      // The very same error object, since one failure rejects both the opening and the statements
      // still pending.
      expect(await early).toBe(error);
      expect(worker.terminated).toBe(true);
    },
  );

  // Two ways to fail: a worker that reports an error event is stopped and its message prefixed,
  // while an exception thrown by the factory is passed on unchanged.
  it('rejects when the worker itself cannot start', async () => {
    const worker = new FakeWorker(null, 'crash');
    await expect(openBrowserDatabase(() => worker as unknown as Worker).opened).rejects.toThrow(
      `${UNAVAILABLE_MESSAGE}script failed to load`,
    );
    expect(worker.terminated).toBe(true);
    const refusal = new Error('Worker is not defined');
    const never = openBrowserDatabase(() => {
      throw refusal;
    });
    await expect(never.opened).rejects.toBe(refusal);
    // The database handed out after a refused start rejects without running the callback.
    await expect(never.database.transaction(async () => 1)).rejects.toBe(refusal);
  });

  it('has the statements issued before the worker has opened answered with its opening, then the rest', async () => {
    const worker = new FakeWorker(await memoryEngine(), 'opens');
    const { database, opened } = openBrowserDatabase(() => worker as unknown as Worker);
    const first = database.read("SELECT 'first' AS v");
    const created = database.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT)'));
    expect((await first).rows).toEqual([{ v: 'first' }]);
    await opened;
    // One message in all so far: the reply to the first read travelled with the opening.
    expect(worker.messages).toBe(1);
    await created;
    expect((await database.read('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  // Told 40 ms before it was listened to, on the worker's clock.
  const toldAt = performance.now() - 40;
  it.each([
    [
      'its opening',
      new MessageEvent('message', { data: { kind: 'opened', at: performance.timeOrigin + toldAt } }),
      null,
    ],
    ['its failure to start', new ErrorEvent('error', { message: 'script failed to load' }), 'rejected'],
  ])('takes over a worker started earlier, with %s heard before', async (_, event, outcome) => {
    // This worker never reports its opening by itself, so the outcome can come only from the event
    // passed as already heard.
    const worker = new FakeWorker(await memoryEngine(), 'told');
    const { opened, openedAt } = openBrowserDatabase(() => worker as unknown as Worker, [event]);
    if (outcome) {
      await expect(opened).rejects.toThrow(`${UNAVAILABLE_MESSAGE}script failed to load`);
      expect(openedAt()).toBeNull();
    } else {
      expect(await (await opened).read('SELECT 2 AS n')).toMatchObject({ rows: [{ n: 2 }] });
      // When it opened, not when the page heard of it.
      expect(openedAt()).toBeCloseTo(toldAt, 3);
    }
  });
});

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { LOCKED_MESSAGE, openBrowserDatabase, ROWS_PER_MESSAGE, UNAVAILABLE_MESSAGE } from './browser';
import { Engine } from './engine';
import { answer, type WorkerMessage, type WorkerRequest } from './protocol';
import { DatabaseError } from './types';

/** The worker's side of the protocol over an in-memory engine; `opening` is what the worker reports first. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: WorkerRequest[] = [];
  terminated = false;

  constructor(
    private readonly engine: Engine | null,
    opening: WorkerMessage | 'crash',
  ) {
    setTimeout(() => {
      if (opening === 'crash') this.onerror?.(new ErrorEvent('error', { message: 'script failed to load' }));
      else this.emit(opening);
    });
  }

  postMessage(request: WorkerRequest) {
    const copy = structuredClone(request);
    this.requests.push(copy);
    setTimeout(() => this.emit(answer(this.engine!, copy)));
  }

  terminate() {
    this.terminated = true;
  }

  private emit(data: WorkerMessage) {
    this.onmessage?.({ data } as MessageEvent<WorkerMessage>);
  }
}

async function opened() {
  const sqlite3 = await sqlite3InitModule();
  const worker = new FakeWorker(new Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), { kind: 'opened' });
  const db = await openBrowserDatabase(() => worker as unknown as Worker);
  await db.transaction((tx) => tx.execute('CREATE TABLE t (ID INTEGER PRIMARY KEY, v TEXT UNIQUE)'));
  return { db, worker };
}

const count = async (db: Awaited<ReturnType<typeof opened>>['db']) =>
  (await db.transaction((tx) => tx.execute('SELECT COUNT(*) AS n FROM t'))).rows[0]!.n;

const values = (n: number) => Array.from({ length: n }, (_, i) => [`v${i}`]);

describe('browser database client', () => {
  it('sends a bulk write in bounded messages and counts every row', async () => {
    const { db, worker } = await opened();
    const rows = values(2 * ROWS_PER_MESSAGE + 1);
    const result = await db.transaction((tx) => tx.executeMany('INSERT INTO t (v) VALUES (?)', rows));
    expect(result.rowsAffected).toBe(rows.length);
    expect(await count(db)).toBe(rows.length);
    const sizes = worker.requests.flatMap((r) => (r.kind === 'executeMany' ? [r.rows.length] : []));
    expect(sizes).toEqual([ROWS_PER_MESSAGE, ROWS_PER_MESSAGE, 1]);
  });

  it('rolls back the rows of earlier messages when a later one fails, keeping the SQLite code', async () => {
    const { db } = await opened();
    const rows = [...values(ROWS_PER_MESSAGE + 10), ['v3']];
    const error = await db
      .transaction((tx) => tx.executeMany('INSERT INTO t (v) VALUES (?)', rows))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code & 0xff).toBe(19); // SQLITE_CONSTRAINT
    expect((error as DatabaseError).message).toMatch(/UNIQUE/);
    expect(await count(db)).toBe(0);
  });

  it('fails a bulk write of a bad statement even with no rows', async () => {
    const { db } = await opened();
    await expect(
      db.transaction((tx) => tx.executeMany('INSERT INTO nowhere VALUES (?)', [])),
    ).rejects.toThrow(/no such table/);
  });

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
      const error = await openBrowserDatabase(() => worker as unknown as Worker).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).message).toBe(text);
      expect(worker.terminated).toBe(true);
    },
  );

  it('rejects when the worker itself cannot start', async () => {
    const worker = new FakeWorker(null, 'crash');
    await expect(openBrowserDatabase(() => worker as unknown as Worker)).rejects.toThrow(
      `${UNAVAILABLE_MESSAGE}script failed to load`,
    );
    expect(worker.terminated).toBe(true);
  });
});

/*
 * Tests the upload writer against a real database file, both directly through stage and commit and
 * through `rowStore`. The tests share one table and one writer, so they compare row counts with a
 * count taken at their start and use row IDs that do not overlap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { CONSEGNE } from './endpoints/deliveries.ts';
import type { Row } from './protocol.ts';
import { rowStore } from './uploads.ts';
import { closeWriter, writerOf } from './writer.ts';

const dir = mkdtempSync(join(tmpdir(), 'zolvane-writer-'));
/**
 * The database has to be a file: the writer thread opens it by name, and `writerOf` throws for one
 * in memory.
 */
const db = openDatabase(join(dir, 'service.sqlite'), { throwaway: true });
// The worker is stopped first, which ends its own connection, then this connection closes, and
// only then is the directory removed.
afterAll(async () => {
  await closeWriter(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const session = { codAzienda: 'ZOL', username: 'demo' };
/**
 * Column names in the order of the values that `row` builds; staging pairs the two by position.
 */
const columns = CONSEGNE.positions.map(([, column]) => column);
const row = (id: number | null): Row => [
  id,
  -1,
  `D${id}`,
  'F205',
  100000,
  'nota',
  '2025-03-12 10:15:33',
  '1',
  '-1',
  7,
  '',
];
const count = () => db.prepare('SELECT COUNT(*) FROM consegne').pluck().get() as number;
/**
 * Staged rows of a table are told apart by batch number alone, so each test takes a fresh one,
 * starting at 1001.
 */
let batches = 1000;

describe('upload writer', () => {
  it('commits nothing of an upload whose staged rows were lost with a stopped writer, then goes on', async () => {
    const writer = writerOf(db);
    const batch = { table: 'consegne', columns, batch: ++batches };
    const before = count();
    await writer.stage(
      batch,
      [row(1), row(2)].map((r) => [`f${r[0]}`, ...r] as [string, ...Row]),
    );
    // Closing ends the thread and with it the temporary table. The commit then starts a new
    // worker, which counts 0 staged rows against 2 expected and throws before moving any.
    await writer.close();
    await expect(writer.commit(batch, 2, session, 'now')).rejects.toThrow('0 rows staged of the 2 sent');
    expect(count()).toBe(before);
    expect(await rowStore(db, CONSEGNE)(session, [row(3)])).toBe(0);
    expect(count()).toBe(before + 1);
  });

  it('holds a write of the service connection while a commit runs, and runs it at once otherwise', async () => {
    const writer = writerOf(db);
    let ran = 0;
    const idle = writer.exclusive(() => ++ran);
    expect(ran).toBe(1);
    expect(await idle).toBe(1);

    const batch = { table: 'consegne', columns, batch: ++batches };
    await writer.stage(
      batch,
      [row(20), row(21)].map((r) => [`g${r[0]}`, ...r] as [string, ...Row]),
    );
    // Left unawaited on purpose of the check: `commit` raises its counter before its first await,
    // so the `exclusive` call below is already queued. The write runs when the commit settles,
    // taking `ran` from 1 to 2.
    const committing = writer.commit(batch, 2, session, 'now');
    const held = writer.exclusive(() => ++ran);
    expect(ran).toBe(1);
    expect(await committing).toBe(2);
    expect(await held).toBe(2);
  });

  it('stores through rowStore in slices, telling how many rows were there before', async () => {
    const store = rowStore(db, CONSEGNE);
    const rows = Array.from({ length: 4500 }, (_, i) => row(30_000 + i));
    const before = count();
    expect(await store(session, rows)).toBe(0);
    expect(await store(session, rows.slice(0, 10))).toBe(10);
    // The same ten rows under another user count as new, so the user is part of what makes a row a
    // duplicate. That gives 4500 + 0 + 10 = 4510 added rows.
    expect(await store({ ...session, username: 'mrossi' }, rows.slice(0, 10))).toBe(0);
    expect(count()).toBe(before + 4510);
  });
});

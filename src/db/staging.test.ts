/*
 * Measures SQLite's page cache inside and after a staged step, for a step that succeeds and one
 * that fails, since the usual size must return either way.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/database/node';
import { PAGE_CACHE_KIB, type Transaction } from '../platform/database/types';
import { withStagingCache } from './staging';

const cacheKib = async (tx: Transaction) =>
  -Number((await tx.execute('PRAGMA cache_size')).rows[0]!.cache_size);

describe('staging cache', () => {
  it.each([
    ['the step succeeds', false],
    ['the step fails', true],
  ])('is small during a staged step and the usual one after, when %s', async (_, fails) => {
    const db = await openMemoryDatabase();
    // Sets the usual size first, so the last check has a known value to return to.
    await db.transaction((tx) => tx.execute(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`));
    let during = 0;
    const step = db.transaction((tx) =>
      withStagingCache(tx, async () => {
        during = await cacheKib(tx);
        if (fails) await tx.execute('SELECT * FROM nowhere');
      }),
    );
    if (fails) await expect(step).rejects.toThrow(/no such table/);
    else await step;
    expect(during).toBeLessThan(PAGE_CACHE_KIB / 4);
    expect(await db.transaction(cacheKib)).toBe(PAGE_CACHE_KIB);
  });
});

import { PAGE_CACHE_KIB, type Transaction } from '../platform/database/types';
import type { TableName } from '../shell/tables';
import { createIndexes } from './schema';
import { columnsText } from './tables';

/**
 * A download of several pages or tables fills tables of its own beside the live ones and swaps them in, in one
 * transaction, once everything has arrived: stopped half way, it leaves the previous rows whole.
 */
export const stagingTable = (table: TableName) => `_Scarico${table}`;

/**
 * Fresh, empty staging tables, without indexes so that pages are only appended; their ids go on from those of
 * the live table, so that no id is ever given twice.
 */
export async function beginStaging(tx: Transaction, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) {
    const staging = stagingTable(table);
    await tx.execute(`DROP TABLE IF EXISTS ${staging}`);
    await tx.execute(`CREATE TABLE ${staging} (${columnsText(table)})`);
    await tx.execute(
      'INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ?',
      [staging, table],
    );
  }
}

/**
 * Puts each staging table in the place of its live table, the rows as they arrived, and builds the lookup
 * indexes once over them: far cheaper than copying the rows or keeping the indexes up to date row by row.
 */
export const swapStaged = (tx: Transaction, tables: readonly TableName[]): Promise<void> =>
  withStagingCache(tx, async () => {
    for (const table of tables) {
      await tx.execute(`DROP TABLE ${table}`);
      await tx.execute(`ALTER TABLE ${stagingTable(table)} RENAME TO ${table}`);
      for (const index of createIndexes(table)) await tx.execute(index);
    }
  });

/**
 * The page cache while a download is staged, in KiB: about the pages one reply of accounts writes. SQLite's memory
 * grows to the most it ever held and is never given back: 8 MiB made it 11 MB larger, and no page or index faster.
 */
const STAGING_CACHE_KIB = 2048;

/**
 * Runs a step of a staged download with a small page cache, the usual one set again after. The staged rows are
 * written once and read once by each index build, so a full cache would not spare a read; and the memory SQLite
 * takes for its cache it never gives back to the phone.
 */
export async function withStagingCache<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
  await tx.execute(`PRAGMA cache_size = -${STAGING_CACHE_KIB}`);
  try {
    return await work();
  } finally {
    await tx.execute(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`).catch(() => undefined);
  }
}

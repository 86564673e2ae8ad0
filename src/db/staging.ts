import type { Transaction } from '../platform/database/types';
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
export async function swapStaged(tx: Transaction, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) {
    await tx.execute(`DROP TABLE ${table}`);
    await tx.execute(`ALTER TABLE ${stagingTable(table)} RENAME TO ${table}`);
    for (const index of createIndexes(table)) await tx.execute(index);
  }
}

import type { Transaction } from '../platform/database/types';
import { createIndexes, indexNames, type TableName } from './schema';
import { TABLES } from './tables';

/**
 * A download of several pages or tables fills tables of its own beside the live ones and swaps them in, in one
 * transaction, once everything has arrived: stopped half way, it leaves the previous rows whole.
 */
export const stagingTable = (table: TableName) => `_Scarico${table}`;

const columnsOf = (table: TableName) =>
  TABLES[table]
    .split(', ')
    .map((c) => c.split(' ')[0]!)
    .filter((c) => c !== 'ID');

/** Fresh, empty staging tables, without indexes so that pages are only appended. */
export async function beginStaging(tx: Transaction, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) {
    await tx.execute(`DROP TABLE IF EXISTS ${stagingTable(table)}`);
    await tx.execute(`CREATE TABLE ${stagingTable(table)} (${TABLES[table]})`);
  }
}

/**
 * Replaces each live table by its staging table, in the order the rows arrived, and drops the staging table.
 * The lookup indexes are dropped first and built once over the new rows, far cheaper than keeping them up to
 * date row by row. The live tables keep their creation text and their ids keep growing.
 */
export async function swapStaged(tx: Transaction, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) {
    for (const index of indexNames(table)) await tx.execute(`DROP INDEX IF EXISTS ${index}`);
    const columns = columnsOf(table).join(', ');
    await tx.execute(`DELETE FROM ${table}`);
    await tx.execute(
      `INSERT INTO ${table} (${columns}) SELECT ${columns} FROM ${stagingTable(table)} ORDER BY ID`,
    );
    for (const index of createIndexes(table)) await tx.execute(index);
    await tx.execute(`DROP TABLE ${stagingTable(table)}`);
  }
}

/** Drops what an abandoned download staged. */
export async function dropStaging(tx: Transaction, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) await tx.execute(`DROP TABLE IF EXISTS ${stagingTable(table)}`);
}

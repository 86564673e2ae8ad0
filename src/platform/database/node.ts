import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine';
import { queuedDatabase } from './queue';
import type { LocalDatabase, SqlParam } from './types';

let sqlite3: Promise<Sqlite3Static> | undefined;

/** Bytes moved as they are to the browser's worker, so that a caller using them after fails here too. */
const moved = (params: SqlParam[]) =>
  params.map((p) => (p instanceof Uint8Array ? structuredClone(p, { transfer: [p.buffer] }) : p));

/** The same SQLite build, in memory and in-process: tests and benchmarks. */
export async function openMemoryDatabase(): Promise<LocalDatabase> {
  sqlite3 ??= sqlite3InitModule();
  const module = await sqlite3;
  const engine = new Engine(module, new module.oo1.DB(':memory:', 'c'));
  return queuedDatabase({
    execute: async (sql, params, begin) => {
      if (begin) engine.begin();
      return engine.execute(sql, moved(params));
    },
    executeMany: async (sql, rows, begin) => {
      if (begin) engine.begin();
      return engine.executeMany(sql, rows);
    },
  });
}

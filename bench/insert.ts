import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
// The account table's declaration, which the statements below are built from.
import '../src/counter/tables';
import { createTable } from '../src/db/schema';
import { columnsOf, insertInto } from '../src/db/tables';
import { openMemoryDatabase } from '../src/platform/database/node';
import type { SqlValue } from '../src/platform/database/types';

const ROWS = 100_000;
const columns = columnsOf('Utenze');
const insert = insertInto('Utenze', columns);

/** Account rows shaped like a real download: numbers where the table has numbers, texts elsewhere. */
export function utenzeRows(n: number): SqlValue[][] {
  return Array.from({ length: n }, (_, i) =>
    columns.map((c) => {
      if (c === 'CodUtenza' || c === 'CodContribuente' || c === 'Ordinamento' || c === 'UltimaConsegnaTotale')
        return i;
      if (c === 'CodStatoConsegna' || c === 'CodKit') return null;
      if (c.startsWith('Data')) return '2026-01-01';
      if (c === 'RaggruppamentoApp') return `Zona ${i % 20}`;
      return `${c} ${i} Via Roma ${i % 300}`;
    }),
  );
}

async function viaExecuteMany(rows: SqlValue[][]): Promise<number> {
  const db = await openMemoryDatabase();
  await db.transaction((tx) => tx.execute(createTable('Utenze')));
  const began = performance.now();
  await db.transaction((tx) => tx.executeMany(insert, rows));
  return performance.now() - began;
}

async function direct(rows: SqlValue[][]): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(createTable('Utenze'));
  const began = performance.now();
  db.exec('BEGIN');
  const stmt = db.prepare(insert);
  for (const row of rows) {
    stmt.bind(row);
    stmt.step();
    stmt.reset(true);
  }
  stmt.finalize();
  db.exec('COMMIT');
  const ms = performance.now() - began;
  db.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Prints the two insert rates; gives the direct one, rows per second, for the benchmarks that compare with it. */
export async function benchInsert(): Promise<number> {
  const rows = utenzeRows(ROWS);
  // One warm-up of each path, then the median of three.
  await viaExecuteMany(rows);
  await direct(rows);
  const many: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 3; i++) {
    many.push(await viaExecuteMany(rows));
    plain.push(await direct(rows));
  }
  const rate = (ms: number) => Math.round(ROWS / (ms / 1000));
  const m = median(many);
  const p = median(plain);
  console.log(`insert ${ROWS} Utenze rows, one transaction (median of 3):`);
  console.log(`  executeMany          ${rate(m).toLocaleString('en')} rows/s  (${m.toFixed(0)} ms)`);
  console.log(`  direct prepared stmt ${rate(p).toLocaleString('en')} rows/s  (${p.toFixed(0)} ms)`);
  console.log(`  ratio executeMany/direct time: ${(m / p).toFixed(2)}x`);
  return ROWS / (p / 1000);
}

// Writes uploads on a database connection of its own, so that committing a large one never holds the
// service's thread. Rows are staged in a temporary table of this connection, then moved in one transaction.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma(`synchronous = ${Number(workerData.synchronous)}`);

// Whole numbers are bound as integers; better-sqlite3 would store every JS number as a real.
const bound = (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v);

const tables = new Map();

/** The statements of one upload table; its name and columns come from the service's own code. */
function statements(table, columns) {
  let found = tables.get(table);
  if (found) return found;
  const list = columns.join(', ');
  const staged = `temp.staged_${table}`;
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS staged_${table} (lotto INTEGER NOT NULL, impronta TEXT NOT NULL, ${list})`,
  );
  const stage = db.prepare(
    `INSERT INTO ${staged} (lotto, impronta, ${list}) VALUES (?, ?, ${columns.map(() => '?').join(', ')})`,
  );
  const move = db.prepare(
    `INSERT OR IGNORE INTO main.${table} (cod_azienda, username, ricevuta_il, impronta, ${list})
     SELECT ?, ?, ?, impronta, ${list} FROM ${staged} WHERE lotto = ? ORDER BY rowid`,
  );
  const unstage = db.prepare(`DELETE FROM ${staged} WHERE lotto = ?`);
  const countStaged = db.prepare(`SELECT COUNT(*) FROM ${staged} WHERE lotto = ?`).pluck();
  found = {
    stage: db.transaction((batch, rows) => {
      for (const [fingerprint, ...values] of rows) stage.run(batch, fingerprint, ...values.map(bound));
    }),
    commit: db.transaction((batch, expected, { codAzienda, username }, receivedAt) => {
      // Rows staged by a writer that has since stopped are gone: never commit part of an upload.
      const staged = countStaged.get(batch);
      if (staged !== expected) throw new Error(`${staged} rows staged of the ${expected} sent`);
      const { changes } = move.run(codAzienda, username, receivedAt, batch);
      unstage.run(batch);
      return changes;
    }),
    drop: (batch) => unstage.run(batch),
  };
  tables.set(table, found);
  return found;
}

parentPort.on('message', ({ id, op, table, columns, batch, rows, expected, session, receivedAt }) => {
  try {
    const work = statements(table, columns);
    let result = 0;
    if (op === 'stage') work.stage(batch, rows);
    else if (op === 'commit') result = work.commit(batch, expected, session, receivedAt);
    else work.drop(batch);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err.message) });
  }
});

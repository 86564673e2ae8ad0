import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { type Envelope, type Row, type Session, success } from './protocol.ts';

/** A record upload: rows of positional values, position 0 the app's `ID`, stored one table row each. */
export interface UploadTable {
  table: string;
  /** Name the app gives each position, and the column that keeps it. */
  positions: readonly (readonly [name: string, column: string])[];
}

/** The rows of `Data`, or the reason (in Italian) why the upload is refused. */
export function uploadRows(
  data: unknown,
  width: number,
  maxRows = DEFAULT_LIMITS.rowsPerUpload,
): Row[] | string {
  if (!Array.isArray(data) || !data.every(Array.isArray)) {
    return 'Dati non validi: Data deve essere un elenco di righe';
  }
  if (data.length > maxRows) return `Troppe righe in un invio: ${data.length}, al massimo ${maxRows}`;
  for (const [n, row] of (data as unknown[][]).entries()) {
    if (row.length !== width) return `Riga ${n + 1}: attesi ${width} valori, ricevuti ${row.length}`;
    const id = row[0];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return `Riga ${n + 1}: ID non valido`;
    const bad = row.findIndex((v) => v !== null && typeof v !== 'string' && typeof v !== 'number');
    if (bad >= 0) return `Riga ${n + 1}: valore non valido in posizione ${bad}`;
    // 1e999 reads as Infinity, which no column can keep.
    const huge = row.findIndex((v) => typeof v === 'number' && !Number.isFinite(v));
    if (huge >= 0) return `Riga ${n + 1}: numero fuori dall'intervallo ammesso in posizione ${huge}`;
  }
  return data as Row[];
}

/** The success reply of an upload; it tells how many of the rows sent had been stored before. */
export function storedReply(already: number): Envelope {
  if (already === 0) return success();
  return success({
    ResultMessage:
      already === 1 ? '1 riga era già stata ricevuta' : `${already} righe erano già state ricevute`,
  });
}

// Whole numbers are bound as integers; better-sqlite3 would store every JS number as a real.
const bound = (v: Row[number]) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v);

// Rows are staged in slices of about this size, with other requests served in between.
const SLICE_ROWS = 2000;
const SLICE_BYTES = 4 * 1024 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

let batches = 0;

/**
 * Stores the rows of one upload whole or not at all, and resolves to the number of rows that had been
 * stored before (the same row from the same user of the company, resent after a lost reply). The rows are
 * staged in a temporary table slice by slice, and moved into the table in one transaction.
 */
export function rowStore(
  db: Db,
  { table, positions }: UploadTable,
): (session: Session, rows: Row[]) => Promise<number> {
  const columns = positions.map(([, column]) => column).join(', ');
  const staging = `temp.staged_${table}`;
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS staged_${table} (lotto INTEGER NOT NULL, impronta TEXT NOT NULL, ${columns})`,
  );
  const stage = db.prepare(
    `INSERT INTO ${staging} (lotto, impronta, ${columns}) VALUES (?, ?, ${positions.map(() => '?').join(', ')})`,
  );
  const move = db.prepare<[string, string, string, number]>(
    `INSERT OR IGNORE INTO ${table} (cod_azienda, username, ricevuta_il, impronta, ${columns})
     SELECT ?, ?, ?, impronta, ${columns} FROM ${staging} WHERE lotto = ? ORDER BY rowid`,
  );
  const unstage = db.prepare<[number]>(`DELETE FROM ${staging} WHERE lotto = ?`);
  const stageSlice = db.transaction((batch: number, slice: { fingerprint: string; row: Row }[]) => {
    for (const { fingerprint, row } of slice) stage.run(batch, fingerprint, ...row.map(bound));
  });
  const commit = db.transaction((session: Session, batch: number) => {
    const { changes } = move.run(session.codAzienda, session.username, new Date().toISOString(), batch);
    unstage.run(batch);
    return changes;
  });

  return async (session, rows) => {
    const batch = ++batches;
    try {
      let slice: { fingerprint: string; row: Row }[] = [];
      let bytes = 0;
      for (const row of rows) {
        // The user is part of the fingerprint: two users of a company may record the same values.
        const text = JSON.stringify([session.username, row]);
        slice.push({ fingerprint: createHash('sha256').update(text).digest('hex'), row });
        bytes += text.length;
        if (slice.length >= SLICE_ROWS || bytes >= SLICE_BYTES) {
          stageSlice(batch, slice);
          slice = [];
          bytes = 0;
          await nextTurn();
        }
      }
      stageSlice(batch, slice);
      return rows.length - commit(session, batch);
    } catch (err) {
      unstage.run(batch);
      throw err;
    }
  };
}

/** Every stored row, in the order received, under the app's names. */
export function storedRows(db: Db, { table, positions }: UploadTable): () => unknown[] {
  const names = positions.map(([name, column]) => `${column} AS ${name}`).join(', ');
  const select = db.prepare(
    `SELECT cod_azienda AS CodAzienda, username AS Username, ${names} FROM ${table} ORDER BY riga`,
  );
  return () => select.all();
}

import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { type Envelope, type Row, type Session, success } from './protocol.ts';
import { writerOf } from './writer.ts';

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

// Rows are staged in slices of about this size, with other requests served in between.
const SLICE_ROWS = 2000;
const SLICE_BYTES = 4 * 1024 * 1024;

let batches = 0;

/**
 * Stores the rows of one upload whole or not at all, and resolves to the number of rows that had been
 * stored before (the same row from the same user of the company, resent after a lost reply). A writer
 * thread stages the rows slice by slice and moves them into the table in one transaction.
 */
export function rowStore(
  db: Db,
  { table, positions }: UploadTable,
): (session: Session, rows: Row[]) => Promise<number> {
  const columns = positions.map(([, column]) => column);
  return async (session, rows) => {
    const writer = writerOf(db);
    const batch = { table, columns, batch: ++batches };
    try {
      let slice: [string, ...Row][] = [];
      let bytes = 0;
      for (const row of rows) {
        // The user is part of the fingerprint: two users of a company may record the same values.
        const text = JSON.stringify([session.username, row]);
        slice.push([createHash('sha256').update(text).digest('hex'), ...row]);
        bytes += text.length;
        if (slice.length >= SLICE_ROWS || bytes >= SLICE_BYTES) {
          await writer.stage(batch, slice);
          slice = [];
          bytes = 0;
        }
      }
      await writer.stage(batch, slice);
      return rows.length - (await writer.commit(batch, rows.length, session, new Date().toISOString()));
    } catch (err) {
      // The staged rows go; the failure that stopped the upload is the one reported.
      await writer.drop(batch).catch(() => undefined);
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

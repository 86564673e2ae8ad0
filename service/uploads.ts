import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import type { Row, Session } from './protocol.ts';

/** A record upload: rows of positional values, position 0 the app's `ID`, stored one table row each. */
export interface UploadTable {
  table: string;
  /** Name the app gives each position, and the column that keeps it. */
  positions: readonly (readonly [name: string, column: string])[];
}

/** The rows of `Data`, or the reason (in Italian) why the upload is refused. */
export function uploadRows(data: unknown, width: number): Row[] | string {
  if (!Array.isArray(data) || !data.every(Array.isArray)) {
    return 'Dati non validi: Data deve essere un elenco di righe';
  }
  for (const [n, row] of (data as unknown[][]).entries()) {
    if (row.length !== width) return `Riga ${n + 1}: attesi ${width} valori, ricevuti ${row.length}`;
    const id = row[0];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return `Riga ${n + 1}: ID non valido`;
    const bad = row.findIndex((v) => v !== null && typeof v !== 'string' && typeof v !== 'number');
    if (bad >= 0) return `Riga ${n + 1}: valore non valido in posizione ${bad}`;
  }
  return data as Row[];
}

// Whole numbers are bound as integers; better-sqlite3 would store every JS number as a real.
const bound = (v: Row[number]) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v);

/** Stores rows in one transaction; a row already stored for the company is skipped. */
export function rowStore(db: Db, { table, positions }: UploadTable): (session: Session, rows: Row[]) => void {
  const columns = positions.map(([, column]) => column);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO ${table} (cod_azienda, username, ricevuta_il, impronta, ${columns.join(', ')})
     VALUES (?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
  );
  return db.transaction((session: Session, rows: Row[]) => {
    const now = new Date().toISOString();
    for (const row of rows) {
      const fingerprint = createHash('sha256').update(JSON.stringify(row)).digest('hex');
      insert.run(session.codAzienda, session.username, now, fingerprint, ...row.map(bound));
    }
  });
}

/** Every stored row, in the order received, under the app's names. */
export function storedRows(db: Db, { table, positions }: UploadTable): () => unknown[] {
  const names = positions.map(([name, column]) => `${column} AS ${name}`).join(', ');
  const select = db.prepare(
    `SELECT cod_azienda AS CodAzienda, username AS Username, ${names} FROM ${table} ORDER BY riga`,
  );
  return () => select.all();
}

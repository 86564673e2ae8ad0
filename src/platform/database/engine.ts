import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type Row, type RunResult, type SqlParam, type SqlValue } from './types';

/** Runs statements on an open SQLite handle; shared by the browser worker and the Node build. */
export class Engine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    /** Whether the file system refused a write for want of room since it was last asked (and forgets it). */
    private readonly refusedForRoom: () => boolean = () => false,
  ) {}

  /** Opens a transaction: the first step of a statement sent with `begin`. */
  begin(): void {
    this.guard(() => this.db.exec('BEGIN'));
  }

  execute(sql: string, params: SqlParam[]): RunResult {
    return this.guard(() => {
      const { capi } = this.sqlite3;
      const before = capi.sqlite3_total_changes(this.db);
      const stmt = this.db.prepare(sql);
      const rows: Row[] = [];
      let readOnly: boolean;
      try {
        readOnly = capi.sqlite3_stmt_readonly(stmt) !== 0;
        if (params.length > 0) stmt.bind(params);
        while (stmt.step()) rows.push(stmt.get({}) as Row);
      } finally {
        stmt.finalize();
      }
      // The connection's counters belong to the last statement that changed rows, not to this one.
      if (readOnly) return { rows, rowsAffected: 0, readOnly };
      if (capi.sqlite3_total_changes(this.db) === before) return { rows, rowsAffected: 0 };
      const rowsAffected = this.db.changes();
      if (!/^\s*(INSERT|REPLACE)\b/i.test(sql)) return { rows, rowsAffected };
      return { rows, rowsAffected, insertId: Number(capi.sqlite3_last_insert_rowid(this.db)) };
    });
  }

  executeMany(sql: string, rows: SqlValue[][]): { rowsAffected: number } {
    const batched = asJsonInsert(sql);
    if (!batched) return this.guard(() => this.stepEach(sql, rows));
    // Each bound value crosses into WebAssembly on its own; a batch of rows as one JSON text crosses once.
    const batches: SqlValue[][] = [];
    for (let i = 0; i < rows.length; i += BATCH) batches.push([JSON.stringify(rows.slice(i, i + BATCH))]);
    return this.guard(() => this.stepEach(batched, batches));
  }

  /** One statement, prepared once and run once for each set of values. */
  private stepEach(sql: string, bindings: SqlValue[][]): { rowsAffected: number } {
    const stmt = this.db.prepare(sql);
    let rowsAffected = 0;
    try {
      for (const values of bindings) {
        stmt.bind(values);
        stmt.step();
        stmt.reset(true);
        rowsAffected += this.db.changes();
      }
    } finally {
      stmt.finalize();
    }
    return { rowsAffected };
  }

  private guard<T>(run: () => T): T {
    this.refusedForRoom();
    try {
      return run();
    } catch (e) {
      const error = toDatabaseError(e);
      // The pool reports a write the browser refused for want of room as a plain I/O error.
      if ((error.code & 0xff) === SQLITE_IOERR && this.refusedForRoom())
        throw new DatabaseError(SQLITE_FULL, 'database or disk is full', { cause: e });
      throw error;
    }
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const BATCH = 2000;
const PLAIN_INSERT = /^\s*INSERT\s+INTO\s+(\w+)\s*\(([\w\s,]+)\)\s*VALUES\s*\(([?\s,]+)\)\s*;?\s*$/i;

/** "INSERT INTO t (a, b) VALUES (?, ?)" as the same insert of every row of a JSON array of rows. */
export function asJsonInsert(sql: string): string | null {
  const m = PLAIN_INSERT.exec(sql);
  if (!m) return null;
  const columns = m[2]!.split(',').map((c) => c.trim());
  const marks = m[3]!.split(',').map((c) => c.trim());
  if (marks.length !== columns.length || marks.some((q) => q !== '?')) return null;
  const values = columns.map((_, i) => `value->>${i}`).join(', ');
  return `INSERT INTO ${m[1]} (${columns.join(', ')}) SELECT ${values} FROM jsonb_each(?)`;
}

export function toDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  const code =
    typeof (e as { resultCode?: unknown })?.resultCode === 'number'
      ? (e as { resultCode: number }).resultCode
      : 0;
  // The build prefixes SQLite's own message with the code's name and number: keep the message only.
  const message = (e instanceof Error ? e.message : String(e)).replace(
    /^SQLITE_\w+: sqlite3 result code \d+: /,
    '',
  );
  return new DatabaseError(code, message, { cause: e });
}

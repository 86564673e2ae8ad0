import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type ExecuteResult, type Row, type SqlValue } from './types';

/** Runs statements on an open SQLite handle; shared by the browser worker and the Node build. */
export class Engine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  execute(sql: string, params: SqlValue[]): ExecuteResult {
    return this.guard(() => {
      const stmt = this.db.prepare(sql);
      const rows: Row[] = [];
      try {
        if (params.length > 0) stmt.bind(params);
        while (stmt.step()) rows.push(stmt.get({}) as Row);
      } finally {
        stmt.finalize();
      }
      const rowsAffected = this.db.changes();
      const insertId = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
      return insertId > 0 ? { rows, rowsAffected, insertId } : { rows, rowsAffected };
    });
  }

  executeMany(sql: string, rows: SqlValue[][]): { rowsAffected: number } {
    return this.guard(() => {
      const stmt = this.db.prepare(sql);
      let rowsAffected = 0;
      try {
        for (const row of rows) {
          stmt.bind(row);
          stmt.step();
          stmt.reset(true);
          rowsAffected += this.db.changes();
        }
      } finally {
        stmt.finalize();
      }
      return { rowsAffected };
    });
  }

  private guard<T>(run: () => T): T {
    try {
      return run();
    } catch (e) {
      throw toDatabaseError(e);
    }
  }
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

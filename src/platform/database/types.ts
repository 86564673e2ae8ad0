export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface ExecuteResult {
  rows: Row[];
  rowsAffected: number;
  insertId?: number;
}

export interface Transaction {
  execute(sql: string, params?: SqlValue[]): Promise<ExecuteResult>;
  /** One prepared statement run once per row, for bulk writes. */
  executeMany(sql: string, rows: SqlValue[][]): Promise<{ rowsAffected: number }>;
}

export interface LocalDatabase {
  /** Queued behind every transaction issued before it; rolled back when `work` throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** A failed statement or an unusable database, carrying SQLite's result code (0 when there is none). */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The single-statement primitive each implementation provides; transactions and order are built on it. */
export interface StatementRunner {
  execute(sql: string, params: SqlValue[]): Promise<ExecuteResult>;
  executeMany(sql: string, rows: SqlValue[][]): Promise<{ rowsAffected: number }>;
}

export type SqlValue = string | number | null;

/**
 * A bound value; bytes are bound as a blob, and given away: the buffer under them is moved to the database, so
 * the caller keeps no use of them (a copy can be bound instead).
 */
export type SqlParam = SqlValue | Uint8Array;

/**
 * The page cache of the app's database, in KiB: a large account table's LIKE scans would otherwise read the file
 * every time.
 */
export const PAGE_CACHE_KIB = 65536;
export type Row = Record<string, SqlValue>;

export interface ExecuteResult {
  rows: Row[];
  rowsAffected: number;
  insertId?: number;
}

export interface Transaction {
  execute(sql: string, params?: SqlParam[]): Promise<ExecuteResult>;
  /** One prepared statement run once per row, for bulk writes. */
  executeMany(sql: string, rows: SqlValue[][]): Promise<{ rowsAffected: number }>;
}

export interface LocalDatabase {
  /** Queued behind every transaction issued before it; rolled back when `work` throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * One SELECT, queued like a transaction but run on its own: a lookup that needs nothing more is spared the
   * messages that open and commit one.
   */
  read(sql: string, params?: SqlValue[]): Promise<ExecuteResult>;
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

/** What a runner reports of a statement beyond its result: whether it could not have changed anything. */
export type RunResult = ExecuteResult & { readOnly?: boolean };

/**
 * The single-statement primitive each implementation provides; transactions and order are built on it. With
 * `begin`, a transaction is opened first, in the same step; when that fails the statement is not run.
 */
export interface StatementRunner {
  execute(sql: string, params: SqlParam[], begin?: boolean): Promise<RunResult>;
  executeMany(sql: string, rows: SqlValue[][], begin?: boolean): Promise<{ rowsAffected: number }>;
}

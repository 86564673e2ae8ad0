import type { ExecuteResult, SqlValue } from './types';

/** Page to worker: one statement, or one prepared statement over many rows. */
export type WorkerRequest =
  | { id: number; kind: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'executeMany'; sql: string; rows: SqlValue[][] };

export interface FailureDetail {
  /** SQLite's result code, 0 when the failure is not SQLite's. */
  code: number;
  message: string;
}

/** Worker to page: first the outcome of opening, then one reply per request, by id. */
export type WorkerMessage =
  | { kind: 'opened' }
  | { kind: 'openFailed'; locked: boolean; failure: FailureDetail }
  | { kind: 'reply'; id: number; ok: true; result: ExecuteResult | { rowsAffected: number } }
  | { kind: 'reply'; id: number; ok: false; failure: FailureDetail };

export const DATABASE_FILE = '/Database';

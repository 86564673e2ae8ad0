import { type Engine, toDatabaseError } from './engine';
import type { RunResult, SqlParam, SqlValue } from './types';

/** One statement, or one prepared statement over many rows. */
export type Statement = (
  | { kind: 'execute'; sql: string; params: SqlParam[] }
  | { kind: 'executeMany'; sql: string; rows: SqlValue[][] }
) & { begin?: boolean };

/** Page to worker. */
export type WorkerRequest = Statement & { id: number };

export interface FailureDetail {
  /** SQLite's result code, 0 when the failure is not SQLite's. */
  code: number;
  message: string;
}

/** The answer to one request, by its id. */
export type Reply = (
  | { kind: 'reply'; id: number; ok: true; result: RunResult | { rowsAffected: number } }
  | { kind: 'reply'; id: number; ok: false; failure: FailureDetail }
) & {
  /** The buffers of the bytes the statement bound, sent back once SQLite has its copy. */
  spent?: ArrayBuffer[];
};

/**
 * Worker to page: first the outcome of opening, with the answers to the requests that came before it and when it
 * gave them (`performance.timeOrigin + performance.now()` in the worker), then one reply per request.
 */
export type WorkerMessage =
  | { kind: 'opened'; at: number; replies?: Reply[] }
  | { kind: 'openFailed'; locked: boolean; failure: FailureDetail }
  | Reply;

export const DATABASE_FILE = '/Database';

/** Runs one request on the engine and words the reply; a failure keeps SQLite's result code. */
export function answer(engine: Engine, request: WorkerRequest): Reply {
  try {
    if (request.begin) engine.begin();
    const result =
      request.kind === 'execute'
        ? engine.execute(request.sql, request.params)
        : engine.executeMany(request.sql, request.rows);
    return { kind: 'reply', id: request.id, ok: true, result };
  } catch (e) {
    const { code, message } = toDatabaseError(e);
    return { kind: 'reply', id: request.id, ok: false, failure: { code, message } };
  }
}

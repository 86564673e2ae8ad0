import { keepBuffer } from '../spareBuffer';
import type { FailureDetail, Reply, Statement, WorkerMessage, WorkerRequest } from './protocol';
import { queuedDatabase } from './queue';
import {
  DatabaseError,
  type LocalDatabase,
  type RunResult,
  type SqlParam,
  type SqlValue,
  type StatementRunner,
} from './types';

/** Rows per message of a bulk write: bounds the copies held on both sides of the worker. */
export const ROWS_PER_MESSAGE = 5000;

export const LOCKED_MESSAGE =
  "Archivio locale non disponibile: l'app è già aperta in un'altra scheda. Chiudere le altre schede e riaprire l'app.";
export const UNAVAILABLE_MESSAGE = 'Archivio locale non disponibile su questo dispositivo: ';

/** Statements posted to the worker, each answered by the reply of the same id. */
class WorkerRunner implements StatementRunner {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  private broken: DatabaseError | undefined;

  constructor(private readonly worker: Worker) {}

  execute(sql: string, params: SqlParam[], begin?: boolean): Promise<RunResult> {
    // Bytes are moved to the worker, not copied; their buffer comes back with the reply, for the next reply read.
    const transfer = params.filter((p) => p instanceof Uint8Array).map((p) => p.buffer as ArrayBuffer);
    return this.request({ kind: 'execute', sql, params, begin }, transfer);
  }

  async executeMany(sql: string, rows: SqlValue[][], begin?: boolean): Promise<{ rowsAffected: number }> {
    let rowsAffected = 0;
    let start = 0;
    // At least one message, so a bad statement fails even with no rows.
    do {
      const chunk = rows.slice(start, start + ROWS_PER_MESSAGE);
      const result = await this.request<{ rowsAffected: number }>({
        kind: 'executeMany',
        sql,
        rows: chunk,
        begin: begin && start === 0,
      });
      rowsAffected += result.rowsAffected;
      start += ROWS_PER_MESSAGE;
    } while (start < rows.length);
    return { rowsAffected };
  }

  settle(reply: Reply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new DatabaseError(reply.failure.code, reply.failure.message));
  }

  /** The worker is gone: every statement waiting and every later one fails. */
  fail(error: DatabaseError): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private request<T>(statement: Statement, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...statement, id } satisfies WorkerRequest, transfer);
    });
  }
}

function openFailure(locked: boolean, failure: FailureDetail): DatabaseError {
  return new DatabaseError(failure.code, locked ? LOCKED_MESSAGE : UNAVAILABLE_MESSAGE + failure.message);
}

/** A database being opened: usable at once, its statements waiting in the worker until the opening ends. */
export interface Opening {
  /** Statements issued before the opening has ended wait for it, and fail with its failure. */
  database: LocalDatabase;
  /** Resolves once the database is open; rejects with a message for the operator when it cannot be had. */
  opened: Promise<LocalDatabase>;
  /**
   * When the worker had opened the database and answered what was asked before, on this page's clock; null until
   * the page has heard of it. A page busy drawing hears of it later.
   */
  openedAt(): number | null;
}

/**
 * Opens the app's database in a dedicated worker over the Origin Private File System; never falls back to memory,
 * where every record would be lost. A worker started earlier comes with what it has said before this listened
 * (`heard`), which is handled first. A worker that cannot even be started fails the opening too.
 */
export function openBrowserDatabase(
  start: () => Worker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  heard: readonly Event[] = [],
): Opening {
  // Asks the browser not to evict the records; a refusal changes nothing here.
  navigator.storage?.persist?.().catch(() => undefined);
  let worker: Worker;
  try {
    worker = start();
  } catch (e) {
    const refused = Promise.reject(e);
    return {
      database: { transaction: () => refused, read: () => refused },
      opened: refused,
      openedAt: () => null,
    };
  }
  const runner = new WorkerRunner(worker);
  const database = queuedDatabase(runner);
  let openedAt: number | null = null;
  const opened = new Promise<LocalDatabase>((resolve, reject) => {
    const fail = (error: DatabaseError) => {
      worker.terminate();
      runner.fail(error);
      reject(error);
    };
    const settle = (reply: Reply) => {
      for (const buffer of reply.spent ?? []) keepBuffer(buffer);
      runner.settle(reply);
    };
    const onMessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'reply') settle(message);
      else if (message.kind === 'opened') {
        // The worker's clock and the page's count from different origins of one clock.
        openedAt = Math.min(performance.now(), message.at - performance.timeOrigin);
        resolve(database);
        for (const reply of message.replies ?? []) settle(reply);
      } else fail(openFailure(message.locked, message.failure));
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      fail(new DatabaseError(0, UNAVAILABLE_MESSAGE + (event.message || 'il database non si è avviato')));
    };
    worker.onmessage = onMessage;
    worker.onerror = onError;
    for (const event of heard) {
      if (event.type === 'error') onError(event as ErrorEvent);
      else onMessage(event as MessageEvent<WorkerMessage>);
    }
  });
  return { database, opened, openedAt: () => openedAt };
}

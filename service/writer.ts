import type { Db } from './db.ts';
import type { Row, Session } from './protocol.ts';
import { workerClient } from './workerClient.ts';

/** One upload on its way into a table: its batch number and where it goes. */
export interface Batch {
  table: string;
  columns: string[];
  batch: number;
}

export interface Writer {
  /** Stages rows, each its fingerprint followed by its values; nothing is in the table yet. */
  stage(batch: Batch, rows: [string, ...Row][]): Promise<void>;
  /**
   * Moves the staged rows into the table in one transaction, when all `expected` rows are staged; resolves
   * to the number of rows added.
   */
  commit(batch: Batch, expected: number, session: Session, receivedAt: string): Promise<number>;
  /** Forgets the staged rows of a batch that will not be committed. */
  drop(batch: Batch): Promise<void>;
  /**
   * Runs a write of the service's own connection when no commit holds the database, so that the write never
   * waits for the lock on the service's thread.
   */
  exclusive<T>(write: () => T): Promise<T>;
  close(): Promise<void>;
}

interface Reply {
  id: number;
  result?: number;
  error?: string;
}

const writers = new WeakMap<Db, Writer>();

/** The writer thread of a database file, started at its first use. */
export function writerOf(db: Db): Writer {
  let writer = writers.get(db);
  if (!writer) {
    if (db.memory)
      throw new Error('uploads are written by a worker thread, which needs the database in a file');
    writer = startWriter(db);
    writers.set(db, writer);
  }
  return writer;
}

export async function closeWriter(db: Db): Promise<void> {
  await writers.get(db)?.close();
  writers.delete(db);
}

function startWriter(db: Db): Writer {
  const worker = workerClient<Reply>(new URL('./writerWorker.mjs', import.meta.url), {
    file: db.name,
    synchronous: db.pragma('synchronous', { simple: true }),
  });
  const ask = async (message: Record<string, unknown>): Promise<number> => {
    const reply = await worker.ask(message);
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.result ?? 0;
  };

  let committing = 0;
  const held: (() => void)[] = [];

  return {
    async stage(batch, rows) {
      await ask({ op: 'stage', ...batch, rows });
    },
    async commit(batch, expected, session, receivedAt) {
      committing += 1;
      try {
        return await ask({ op: 'commit', ...batch, expected, session, receivedAt });
      } finally {
        committing -= 1;
        if (committing === 0) for (const write of held.splice(0)) write();
      }
    },
    async drop(batch) {
      await ask({ op: 'drop', ...batch });
    },
    exclusive<T>(write: () => T) {
      return new Promise<T>((resolve, reject) => {
        const run = () => {
          try {
            resolve(write());
          } catch (err) {
            reject(err);
          }
        };
        if (committing === 0) run();
        else held.push(run);
      });
    },
    close: worker.close,
  };
}

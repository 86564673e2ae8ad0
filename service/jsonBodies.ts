import { Worker } from 'node:worker_threads';

/** Bodies up to this size are parsed in place (a few milliseconds); larger ones in a worker thread. */
export const IN_PLACE_BYTES = 1024 * 1024;

interface Reply {
  id: number;
  error?: string;
  value?: unknown;
  key?: string | null;
  rows?: unknown[];
  done?: boolean;
}

export interface JsonParser {
  /** The value of a JSON text; a text that is not JSON rejects with a SyntaxError. */
  parse(bytes: Buffer): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Parses JSON texts in one worker thread, started at the first text. The main thread takes the value back a
 * slice of rows at a time, so other requests run between slices.
 */
export function jsonParser(): JsonParser {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(reply: Reply): void; reject(err: Error): void }>();

  const start = () => {
    const started = new Worker(new URL('./jsonWorker.mjs', import.meta.url));
    started.on('message', (reply: Reply) => {
      const wait = waiting.get(reply.id);
      waiting.delete(reply.id);
      wait?.resolve(reply);
    });
    // A worker that fails (out of memory on a huge body) fails the bodies it held; the next body gets a new one.
    const fail = (err: Error) => {
      if (worker === started) worker = undefined;
      for (const wait of waiting.values()) wait.reject(err);
      waiting.clear();
    };
    started.on('error', fail);
    started.on('exit', (code) => fail(new Error(`JSON worker stopped with code ${code}`)));
    return started;
  };

  const ask = (message: { id: number; bytes?: Buffer }) =>
    new Promise<Reply>((resolve, reject) => {
      worker ??= start();
      waiting.set(message.id, { resolve, reject });
      // A body that owns its whole memory is handed over rather than copied.
      const bytes = message.bytes;
      const owned = bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      worker.postMessage(message, owned ? [bytes.buffer as ArrayBuffer] : []);
    });

  return {
    async parse(bytes) {
      const id = nextId++;
      let reply = await ask({ id, bytes });
      if (reply.error !== undefined) throw new SyntaxError(reply.error);
      const value = reply.value;
      while (!reply.done) {
        reply = await ask({ id });
        if (reply.error !== undefined) throw new Error(reply.error);
        const list = (reply.key == null ? value : (value as Record<string, unknown>)[reply.key]) as unknown[];
        for (const row of reply.rows!) list.push(row);
      }
      return value;
    },
    async close() {
      await worker?.terminate();
    },
  };
}

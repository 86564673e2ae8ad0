import { type Transferable, Worker } from 'node:worker_threads';

export interface WorkerClient<Reply> {
  /** Sends a message (given an `id` here) and resolves to the worker's reply of the same id. */
  ask(message: Record<string, unknown>, transfer?: Transferable[]): Promise<Reply>;
  /** Messages sent and not yet answered. */
  readonly pending: number;
  close(): Promise<void>;
}

/**
 * A worker thread answering one reply per message, started at the first message. A worker that stops
 * (out of memory, terminated) fails the messages it held; the next message starts another. With `idleUnref`,
 * a worker with nothing to answer does not keep the process alive.
 */
export function workerClient<Reply extends { id: number }>(
  file: URL,
  workerData?: unknown,
  { idleUnref = false } = {},
): WorkerClient<Reply> {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(reply: Reply): void; reject(err: Error): void }>();

  const start = () => {
    const started = new Worker(file, { workerData });
    started.on('message', (reply: Reply) => {
      const wait = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (idleUnref && waiting.size === 0) started.unref();
      wait?.resolve(reply);
    });
    const fail = (err: Error) => {
      if (worker === started) worker = undefined;
      for (const wait of waiting.values()) wait.reject(err);
      waiting.clear();
    };
    started.on('error', fail);
    started.on('exit', (code) => fail(new Error(`worker ${file.pathname} stopped with code ${code}`)));
    return started;
  };

  return {
    ask: (message, transfer = []) =>
      new Promise<Reply>((resolve, reject) => {
        const id = nextId++;
        worker ??= start();
        if (idleUnref && waiting.size === 0) worker.ref();
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...message, id }, transfer);
      }),
    get pending() {
      return waiting.size;
    },
    async close() {
      await worker?.terminate();
    },
  };
}

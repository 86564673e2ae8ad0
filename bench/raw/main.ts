import type { RawReply, RawRequest } from './protocol';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
let waiting: ((reply: RawReply) => void) | undefined;
const ready = new Promise<void>((resolve) => {
  waiting = () => resolve();
});
worker.onmessage = (event: MessageEvent<RawReply>) => waiting?.(event.data);

function ask(request: RawRequest): Promise<RawReply & { ok: true }> {
  return new Promise((resolve, reject) => {
    waiting = (reply) => (reply.ok ? resolve(reply) : reject(new Error(reply.message)));
    worker.postMessage(request);
  });
}

/**
 * The engine's ceiling for the account download: each reply's data text handed to the worker and read by
 * SQLite itself, one transaction per page, then the lookup indexes built once.
 */
async function accounts(
  table: string,
  insert: string,
  indexes: string[],
  pages: string[],
  pragmas: string[] = [],
) {
  await ready;
  await ask({ kind: 'reset', table, insert, indexes, pragmas });
  const began = performance.now();
  for (const text of pages) await ask({ kind: 'page', text });
  const stored = performance.now();
  await ask({ kind: 'indexes' });
  const indexed = performance.now();
  const rows = (await ask({ kind: 'count' })).value ?? 0;
  return { rows, insertMs: stored - began, indexMs: indexed - stored };
}

Object.assign(window, { rawBench: { accounts } });

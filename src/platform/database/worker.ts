/// <reference lib="webworker" />
// biome-ignore assist/source/organizeImports: first, so that its fetch starts before the library is evaluated
import { compiled } from './wasmEarly';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine, toDatabaseError } from './engine';
import { answer, DATABASE_FILE, type Reply, type WorkerMessage, type WorkerRequest } from './protocol';
import { PAGE_CACHE_KIB } from './types';

// The worker that owns the SQLite handle over the OPFS pool, for the whole life of the page.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

// A reloaded page's old worker may still hold the pool for a moment.
const OPEN_ATTEMPTS = 6;
const RETRY_DELAY_MS = 500;

/** Chromium's refusal when another worker holds an access handle of the pool. */
const isLock = (e: unknown) => e instanceof DOMException && e.name === 'NoModificationAllowedError';

// Without preserveOnInitFailure a failed start deletes the pool's files, the operator's data; without
// forceReinitIfPreviouslyFailed (missing from the package's types) a retry only repeats the first failure.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (attempt >= OPEN_ATTEMPTS) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    }
  }
}

// The pool tells of a write the browser refused only through the library's error log: watch it for the refusal
// for want of room, so that the failed statement can say the storage is full.
let refusedForRoom = false;
const isQuota = (v: unknown) => v instanceof DOMException && v.name === 'QuotaExceededError';
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isQuota)) refusedForRoom = true;
    console.error(...args);
  },
};
const takeRefusal = () => {
  const refused = refusedForRoom;
  refusedForRoom = false;
  return refused;
};

/**
 * SQLite's library on the WebAssembly compiled early. The library gives its hook no way to fail, so a failure to
 * fetch or instantiate rejects beside it.
 */
function startLibrary(): Promise<Sqlite3Static> {
  return new Promise((resolve, reject) => {
    const instantiateWasm = (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ) => {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, reject);
      return {};
    };
    // Its types omit the options it takes.
    const start = sqlite3InitModule as unknown as (options: {
      instantiateWasm: typeof instantiateWasm;
    }) => Promise<Sqlite3Static>;
    start({ instantiateWasm }).then(resolve, reject);
  });
}

async function open(): Promise<Engine> {
  const sqlite3 = await startLibrary();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
  db.exec(`PRAGMA cache_size=-${PAGE_CACHE_KIB}`);
  return new Engine(sqlite3, db, takeRefusal);
}

/** Answers a request, with the buffers of the bytes it bound, given back to the page to be read into again. */
function replyTo(engine: Engine, request: WorkerRequest): { reply: Reply; spent: ArrayBuffer[] } {
  const spent =
    request.kind === 'execute'
      ? request.params.filter((p) => p instanceof Uint8Array).map((p) => p.buffer as ArrayBuffer)
      : [];
  const reply = answer(engine, request);
  return { reply: spent.length > 0 ? { ...reply, spent } : reply, spent };
}

// The page may ask before the database is open: its first statements wait here, and their answers go with the
// news that it is, in one message, sparing round trips through a page that is busy drawing its first screen.
let engine: Engine | undefined;
const waiting: WorkerRequest[] = [];
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  if (!engine) {
    waiting.push(event.data);
    return;
  }
  const { reply, spent } = replyTo(engine, event.data);
  scope.postMessage(reply satisfies WorkerMessage, spent);
};

open().then(
  (opened) => {
    engine = opened;
    const answered = waiting.splice(0).map((request) => replyTo(opened, request));
    scope.postMessage(
      {
        kind: 'opened',
        at: performance.timeOrigin + performance.now(),
        replies: answered.map((a) => a.reply),
      } satisfies WorkerMessage,
      answered.flatMap((a) => a.spent),
    );
  },
  (e: unknown) => {
    const { code, message } = toDatabaseError(e);
    post({ kind: 'openFailed', locked: isLock(e), failure: { code, message } });
  },
);

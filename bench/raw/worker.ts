/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { RawReply, RawRequest } from './protocol';

// The app's worker setup without the app: same build, same pool options, same file name and cache.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
const db: Database = new pool.OpfsSAHPoolDb('/Database');
// A negative cache_size is counted in KiB, so this allows 65536 KiB, or 64 MiB, of pages.
db.exec('PRAGMA cache_size=-65536');

/**
 * Set by 'reset' and read by later 'page' and 'indexes' requests, so a reset has to come first.
 */
let insert = '';
let indexes: string[] = [];

function run(request: RawRequest): number | undefined {
  switch (request.kind) {
    case 'reset': {
      for (const pragma of request.pragmas) db.exec(pragma);
      db.exec('DROP TABLE IF EXISTS Utenze');
      db.exec(`CREATE TABLE Utenze (${request.table})`);
      insert = request.insert;
      indexes = request.indexes;
      return undefined;
    }
    case 'page':
      db.exec('BEGIN');
      // The whole page text is bound as one parameter; the insert statement itself has to take it
      // apart into rows.
      db.exec({ sql: insert, bind: [request.text] });
      db.exec('COMMIT');
      return undefined;
    case 'indexes':
      db.exec('BEGIN');
      for (const index of indexes) db.exec(index);
      db.exec('COMMIT');
      return undefined;
    case 'count':
      return Number(db.selectValue('SELECT COUNT(*) FROM Utenze'));
  }
}

scope.onmessage = (event: MessageEvent<RawRequest>) => {
  const began = performance.now();
  try {
    const value = run(event.data);
    scope.postMessage({ ok: true, ms: performance.now() - began, value } satisfies RawReply);
  } catch (e) {
    scope.postMessage({ ok: false, message: String(e) } satisfies RawReply);
  }
};
// An unrequested first reply, sent once the database is open and the handler is in place. It
// resolves `ready` in main.ts, which holds back the first request until then.
scope.postMessage({ ok: true, ms: 0 } satisfies RawReply);

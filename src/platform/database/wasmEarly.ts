import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { compileWasm } from './wasm';

// The worker imports this before SQLite's library, so that SQLite's WebAssembly is fetched and compiled (off this
// thread) while the library's own script is evaluated, some 25 ms on a phone, instead of after it.
export const compiled = compileWasm(wasmUrl);
// Its failure is the opening's, reported there.
compiled.catch(() => undefined);

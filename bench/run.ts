import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchAccounts } from './accounts';
import { benchBrowser } from './browser';
import { benchCounter } from './counter';
import { benchInsert } from './insert';
import { benchPhotos } from './photos';

// The headline: where operators run the app. BENCH_NODE=0 skips the Node block that follows.
const runDir = mkdtempSync(join(tmpdir(), 'zolvane-bench-'));
// The browsers' profiles, each holding a whole database, go with the run's folder.
process.env.TMPDIR = runDir;
try {
  await benchBrowser(runDir);
} finally {
  rmSync(runDir, { recursive: true, force: true });
}
if (process.env.BENCH_NODE !== '0') {
  console.log('\nNode, in-memory SQLite, happy-dom (second block):');
  const directRowsPerSecond = await benchInsert();
  await benchCounter();
  await benchAccounts(directRowsPerSecond);
  await benchPhotos();
}

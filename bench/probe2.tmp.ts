/*
 * Times five reads of the `Utenze` table inside the running app, with 200,000 accounts asked of
 * the service, and prints the median of each. The steps depend on one another: the app is built
 * before the service serves it, the login leads to home, and the queries wait for `DataUtenze` to
 * be set. They go through the page's own database object, so each time includes the transaction
 * around the statement.
 */
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { buildApp, launchProfile, untilScreen } from '../e2e/helpers';
import { startService } from '../service/server';
const dir = mkdtempSync(join(tmpdir(), 'probe-'));
buildApp(join(dir, 'dist'));
const service = await startService({ port: 0, dataFile: ':memory:', distDir: join(dir, 'dist'), accounts: 200000, quiet: true });
const p = await launchProfile();
// Has to come before the first `goto`, as init scripts run when a document is created. The
// callback evaluated below holds named functions, which would call the helper.
await p.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
const { page } = p;
await page.goto(`${service.url}/`);
await page.locator('#divLogin button').waitFor();
await page.selectOption('#CodAzienda', 'ZOL');
await page.fill('#Username', 'demo');
await page.fill('#Password', 'demo');
await page.click('#divLogin button');
await untilScreen(page, 'home');
// The `undefined` fills the argument's place: the options come third.
await page.waitForFunction(() => (window as any).__zolvane.kv.get('DataUtenze') !== null, undefined, { timeout: 120000 });
const r = await page.evaluate(async () => {
  const { db } = (window as any).__zolvane;
  // Two words of a stored name, so that the LIKE patterns below match at least one row.
  const name = (await db.transaction((tx: any) => tx.execute('SELECT Contribuente AS n FROM Utenze LIMIT 1'))).rows[0].n.split(' ').slice(0, 2).join(' ');
  // With n = 5 the sorted times give the one at index 2. Numbers need the comparer, since a plain
  // sort compares them as text.
  const t = async (n: number, sql: string, params: unknown[] = []) => { const ts: number[] = []; let rows = 0; for (let i = 0; i < n; i++) { const b = performance.now(); rows = (await db.transaction((tx: any) => tx.execute(sql, params))).rows.length; ts.push(performance.now() - b); } ts.sort((a, b) => a - b); return `${ts[Math.floor(n / 2)]!.toFixed(1)} ms (${rows} rows)`; };
  // Run twice below: `+Ordinamento` is an expression to SQLite, so an index on the column cannot
  // supply the order and the rows are sorted.
  const base = 'SELECT CodUtenza, Contribuente, Indirizzo, Categoria FROM Utenze WHERE CodUtenza IS NOT NULL AND Contribuente LIKE ?';
  return {
    viaIndex: await t(5, `${base} ORDER BY Ordinamento`, [`%${name}%`]),
    scanSort: await t(5, `${base} ORDER BY +Ordinamento`, [`%${name}%`]),
    countScan: await t(5, 'SELECT count(*) FROM Utenze WHERE Contribuente LIKE ?', [`%${name}%`]),
    groupings: await t(5, `WITH RECURSIVE g(v) AS (SELECT min(RaggruppamentoApp) FROM Utenze UNION ALL SELECT (SELECT min(RaggruppamentoApp) FROM Utenze WHERE RaggruppamentoApp > g.v) FROM g WHERE g.v IS NOT NULL) SELECT v AS g FROM g WHERE v IS NOT NULL`),
    first300: await t(5, 'SELECT CodUtenza, Contribuente, Indirizzo, Categoria FROM Utenze WHERE CodUtenza IS NOT NULL ORDER BY Ordinamento LIMIT 300'),
  };
});
console.log(r);
await p.context.close();
await service.close();

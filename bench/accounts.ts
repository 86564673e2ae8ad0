/*
 * Measures two things on the same local database: how fast the app downloads accounts from a
 * reference service started in this process, and how fast a typed code finds its account. The
 * service's address and a login token go into a test world first, because the download and the
 * screen opened later work from them. The downloaded rows then supply the codes to look up. Each
 * kind of code is timed with the indexes in place, the indexes are dropped, and the same lookups
 * are timed again, so the order of the phases cannot be changed.
 */
import { startService } from '../service/server';
import type { SqlValue } from '../src/platform/database/types';
import { sha1Hex } from '../src/platform/digest';
import { fetchHttpClient } from '../src/platform/http';
import { dataIT } from '../src/shell/dates';
import { valoriConfigurazioni, world } from '../src/test/world';
import { installDocument } from './dom';
import { ms, timeRuns } from './stats';

const ACCOUNTS = 200_000;
/**
 * With 200 000 accounts this makes the 40 pages printed in the report; keep it a divisor of
 * ACCOUNTS, or that count prints as a fraction.
 */
const PAGE = 5_000;
/**
 * Also the size of the code sample drawn for each kind, so the indexed runs can go through the
 * sample without repeating a position.
 */
const INDEXED_RUNS = 200;
const UNINDEXED_RUNS = 30;

/** Each kind of code of configuration 6, with the codes of the stored data it is looked up by. */
const KINDS: { valore: string; name: string; codes: string }[] = [
  { valore: '1', name: 'account number', codes: 'SELECT CodUtenza AS c FROM Utenze' },
  { valore: '2', name: 'device code', codes: 'SELECT Codice AS c FROM UtenzeDispositivi' },
  { valore: '3', name: 'external device code', codes: 'SELECT CodiceEsterno AS c FROM UtenzeDispositivi' },
  { valore: '4', name: 'either device code', codes: 'SELECT CodiceEsterno AS c FROM UtenzeDispositivi' },
  { valore: '5', name: 'external account code', codes: 'SELECT CodiceEsternoUtenza AS c FROM Utenze' },
  { valore: '6', name: 'municipal account code', codes: 'SELECT CodiceUtenza AS c FROM Utenze' },
];

/**
 * Downloading 200 000 accounts from the reference service into the local database through the app's own
 * download, against the direct insert rate of the insert benchmark; then the account lookup by each kind of
 * code over them, with the lookup indexes and without.
 */
export async function benchAccounts(directRowsPerSecond: number): Promise<void> {
  installDocument();
  const service = await startService({
    port: 0,
    dataFile: ':memory:',
    accounts: ACCOUNTS,
    accountsPageSize: PAGE,
    quiet: true,
  });
  try {
    const w = await world({
      keys: { Rifiuti: 'true', RifiutiDispositivi: 'true', DataDispositivi: dataIT() },
    });
    w.platform.http = fetchHttpClient();
    w.platform.settings.ServerBaseUrl = service.url;
    const login = await fetch(`${service.url}/api/GetToken/ZOL/demo/${await sha1Hex('demo')}?callback=cb`);
    // The reply is JSONP: stripping the leading cb( and the closing parenthesis leaves plain JSON,
    // whose first result row holds the token in its second place.
    w.kv.set('Token', JSON.parse((await login.text()).replace(/^cb\(|\)$/g, '')).ResultData[0][1]);
    const visit = w.open('dispositivi');
    await visit.createdDB;
    const { app } = visit.ctx;

    const began = performance.now();
    await app.ajax.getUtenze();
    const download = performance.now() - began;
    const [{ n }] = (await w.query('SELECT COUNT(*) AS n FROM Utenze')) as [{ n: number }];
    // Kept outside the timed span, so the rate covers accounts alone. The device codes sampled
    // below come from the rows this call stores.
    await app.ajax.getUtenzeDispositivi();
    // Milliseconds become seconds first: 200 000 rows in 4 000 ms give 50 000 rows/s.
    const rate = n / (download / 1000);
    const rows = (perSecond: number) => `${Math.round(perSecond).toLocaleString('en')} rows/s`;
    console.log(
      `account download from the reference service, ${n.toLocaleString('en')} accounts, ${ACCOUNTS / PAGE} pages:`,
    );
    console.log(`  getUtenze            ${rows(rate)}  (${download.toFixed(0)} ms)`);
    console.log(`  direct prepared stmt ${rows(directRowsPerSecond)}  (insert benchmark)`);
    console.log(`  ratio getUtenze/direct insert rate: ${(rate / directRowsPerSecond).toFixed(2)}x`);

    const codes = new Map<string, SqlValue[]>();
    for (const kind of KINDS) {
      // Drops both real nulls and the text 'NULL', neither of which is a code to search for.
      const all = (await w.query(kind.codes)).map((r) => r.c).filter((c) => c !== null && c !== 'NULL');
      codes.set(
        kind.valore,
        Array.from({ length: INDEXED_RUNS }, (_, i) => all[(i * 7919) % all.length]!),
      );
    }
    const field = visit.root.querySelector<HTMLInputElement>('#CodiceUtenza')!;
    const lookups = async (valore: string, runs: number) => {
      w.kv.set('ValoriConfigurazioni', valoriConfigurazioni({ 6: ['True', valore] }));
      const sample = codes.get(valore)!;
      let i = 0;
      let found = 0;
      const times = await timeRuns(
        runs,
        async () => {
          // Only an object result counts as a found account.
          if (typeof (await app.sql.cercaUtenza()) === 'object') found++;
        },
        async () => {
          field.value = String(sample[i++ % sample.length]);
        },
      );
      return { ...times, found };
    };
    const indexed = [];
    // One kind after another, in the order of KINDS, since the report picks these results by the
    // same position.
    for (const kind of KINDS) indexed.push(await lookups(kind.valore, INDEXED_RUNS));
    const indexes = await w.query(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('Utenze', 'UtenzeDispositivi')",
    );
    // SQLite refuses to drop the automatic index behind a UNIQUE or PRIMARY KEY constraint, so
    // this loop relies on both tables having only indexes made by CREATE INDEX.
    for (const { name } of indexes) await w.run(`DROP INDEX ${String(name)}`);
    console.log(
      `cercaUtenza over ${n.toLocaleString('en')} accounts, median / p99 (${INDEXED_RUNS} lookups with the indexes, ${UNINDEXED_RUNS} without):`,
    );
    for (const [k, kind] of KINDS.entries()) {
      const plain = await lookups(kind.valore, UNINDEXED_RUNS);
      const { median, p99, found } = indexed[k]!;
      const label = `${kind.valore} ${kind.name}`.padEnd(25);
      console.log(
        `  ${label} indexed ${ms(median)} / ${ms(p99)}   without ${ms(plain.median)} / ${ms(plain.p99)}   (${found + plain.found} of ${INDEXED_RUNS + UNINDEXED_RUNS} found)`,
      );
    }
  } finally {
    await service.close();
  }
}

import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openScreen, type Profile, ROOT, sql, untilScreen } from '../e2e/helpers';
// The account table's declaration, which the statements below are built from.
import '../src/counter/tables';
import { createIndexes } from '../src/db/schema';
import { columnsOf, columnsText } from '../src/db/tables';
import { sha1Hex } from '../src/platform/digest';
import {
  type Breakdown,
  benchProfile,
  breakdownLine,
  memoryLine,
  memoryProbe,
  rendererRss,
  SLOWDOWN,
  sampleBreakdown,
  sampleMemory,
  screenFigures,
  slowdown,
  TASKS_PROBE,
  type Task,
  throttle,
  throttleWorkers,
} from './lowEnd';
import { rawMemory } from './rawMemory';
import { machineLoop, type Spread, spread } from './stats';
import { accountsStored, fillLogin, LOGIN_BUTTON, PAGE_SIZE, servedApp } from './steps';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 200_000);
const LOOKUPS = 200;
const LIST_RUNS = 7;
const WAITING = 5_000;

/** The reply columns of each Utenze column, in table order. */
const REPLY_AT: Record<string, number> = {
  CodUtenza: 0,
  CodContribuente: 1,
  CodiceUtenza: 2,
  Contribuente: 3,
  Indirizzo: 4,
  CodComune: 5,
  DataInizio: 6,
  DataFine: 7,
  Categoria: 8,
  DataUltimaConsegna: 9,
  Username: 10,
  Password: 11,
  NoteApp: 12,
  TipoUtenza: 13,
  Circoscrizione: 14,
  Ordinamento: 15,
  Calendario: 16,
  CalendarioColore: 17,
  CodFiscale: 18,
  CodStatoConsegna: 19,
  CodKit: 20,
  RaggruppamentoApp: 22,
  DataUltimaConsegnaBuono: 23,
  UltimaConsegnaTotale: 24,
  CodiceEsternoUtenza: 25,
};

/** Each kind of code of configuration 6, with the codes of the stored data it is looked up by. */
const KINDS: { valore: string; name: string; codes: string }[] = [
  { valore: '1', name: 'account number', codes: 'SELECT CodUtenza AS c FROM Utenze' },
  { valore: '2', name: 'device code', codes: 'SELECT Codice AS c FROM UtenzeDispositivi' },
  { valore: '3', name: 'external device code', codes: 'SELECT CodiceEsterno AS c FROM UtenzeDispositivi' },
  { valore: '4', name: 'either device code', codes: 'SELECT CodiceEsterno AS c FROM UtenzeDispositivi' },
  { valore: '5', name: 'external account code', codes: 'SELECT CodiceEsternoUtenza AS c FROM Utenze' },
  { valore: '6', name: 'municipal account code', codes: 'SELECT CodiceUtenza AS c FROM Utenze' },
];

const rate = (rows: number, ms: number) => `${Math.round(rows / (ms / 1000)).toLocaleString('en')} rows/s`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const ms = (t: number) => `${t.toFixed(1)} ms`;
// The page reports only tasks of 50 ms or more.
const longTask = (t: number) => (t ? ms(t) : 'none over 50 ms');
const line = (label: string, s: Spread) =>
  `  ${label.padEnd(34)} median ${ms(s.median)}  p99 ${ms(s.p99)}  max ${ms(s.max)}`;

/**
 * The headline figures, where operators run the app: the built app in Debian's Chromium over OPFS through its
 * own database worker, against the reference service on loopback with 200 000 accounts; and beside it, in the
 * same run, the raw engine (same SQLite build, worker and pool setup, same replies, no app code).
 */
export async function benchBrowser(runDir: string): Promise<void> {
  const service = await servedApp(runDir, ACCOUNTS, (distDir) => buildRawPage(join(distDir, 'raw-bench')));
  const profiles: Profile[] = [];
  try {
    console.log(
      `Chromium, built app over OPFS, ${cpus().length} cores, ${ACCOUNTS.toLocaleString('en')} accounts; a fixed loop in Node took ${ms(machineLoop())}`,
    );
    if (process.env.BENCH_BLOCK === 'phone') {
      await plainDownload(service.url, profiles);
      await lowEndPhone(service.url, profiles);
      return;
    }
    if (process.env.BENCH_BLOCK === 'lookup') {
      await lookupsOnly(service.url, profiles);
      return;
    }
    const raw = await rawEngine(service.url, profiles);
    const profile = await benchProfile();
    profiles.push(profile);
    const { page } = profile;
    const download = await accountDownload(profile, service.url);
    const total = download.ms;
    console.log(`account download, login to all ${download.rows.toLocaleString('en')} accounts stored:`);
    console.log(`  app (getUtenze)        ${rate(download.rows, total)}  (${seconds(total)})`);
    console.log(
      `  raw engine             ${rate(raw.rows, raw.insertMs + raw.indexMs)}  (${seconds(raw.insertMs + raw.indexMs)}: pages ${seconds(raw.insertMs)}, ${raw.indexes} indexes ${seconds(raw.indexMs)}; ${rate(raw.rows, raw.insertMs)} without indexes)`,
    );
    console.log(`  ratio app/raw engine:  ${((raw.insertMs + raw.indexMs) / total).toFixed(2)}x`);
    console.log(
      `  screen meanwhile: longest task ${longTask(download.longestTask)}, a tap waited at most ${ms(download.tapMax)} (p99 ${ms(download.tapP99)})`,
    );
    console.log(`  ${memoryLine(download.memory)}`);
    heapLines(download.heaps);
    console.log(`  per page (median of ${download.pages.count}):`);
    for (const [name, t] of Object.entries(download.pages.spans))
      console.log(`    ${name.padEnd(20)} ${ms(t)}`);

    await lookups(page, KINDS, LOOKUPS);
    await accountList(page);
    await upload(page);
    const storage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const [{ bytes }] = (await sql(
      page,
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    )) as [{ bytes: number }];
    console.log(`storage: database file ${mb(bytes)}, origin usage ${mb(storage)} (OPFS pool and app cache)`);
    await lowEndPhone(service.url, profiles);
  } finally {
    for (const p of profiles) await p.context.close();
    await service.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function heapLines(heaps: {
  peak: Breakdown;
  after: Breakdown;
  collected: Breakdown & { rss: number };
}): void {
  console.log(`  ${breakdownLine('largest during the download', heaps.peak)}`);
  console.log(`  ${breakdownLine('after it', heaps.after)}`);
  console.log(
    `  ${breakdownLine('after a full collection', heaps.collected)}; renderer RSS then ${mb(heaps.collected.rss)}`,
  );
}

function buildRawPage(outDir: string): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [vite, 'build', '--config', join(ROOT, 'bench', 'raw', 'vite.config.ts'), '--outDir', outDir],
    { cwd: ROOT, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'pipe' },
  );
}

async function token(url: string): Promise<string> {
  const login = await fetch(`${url}/api/GetToken/ZOL/demo/${await sha1Hex('demo')}?callback=cb`);
  return JSON.parse((await login.text()).replace(/^cb\(|\)$/g, '')).ResultData[0][1];
}

/** The raw engine on a profile of its own: every page fetched first, then stored and indexed as timed. */
async function rawEngine(url: string, profiles: Profile[]) {
  const profile = await benchProfile();
  profiles.push(profile);
  const { page } = profile;
  await page.goto(`${url}/raw-bench/`);
  await page.waitForFunction(() => 'rawBench' in window);
  const columns = columnsOf('Utenze');
  const insert = `INSERT INTO Utenze (${columns.join(', ')}) SELECT ${columns
    .map((c) => `value->>${REPLY_AT[c]}`)
    .join(', ')} FROM json_each(?, '$.Table')`;
  const indexes = createIndexes('Utenze');
  const result = await page.evaluate(
    async ([table, insertSql, indexSql, tok, pages]) => {
      const texts: string[] = [];
      for (let p = 1; p <= pages; p++) {
        const reply = await (await fetch(`/api/GetUtenze4/${tok}/${p}?callback=cb`)).text();
        texts.push(JSON.parse(reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'))).ResultDataString);
      }
      const bench = (window as unknown as { rawBench: RawBench }).rawBench;
      return bench.accounts(table, insertSql, indexSql, texts);
    },
    [columnsText('Utenze'), insert, indexes, await token(url), ACCOUNTS / PAGE_SIZE] as const,
  );
  await profile.context.close();
  profiles.pop();
  return { ...result, indexes: indexes.length };
}

interface RawBench {
  accounts(
    table: string,
    insert: string,
    indexes: string[],
    pages: string[],
  ): Promise<{ rows: number; insertMs: number; indexMs: number }>;
}

/**
 * Logs in as an operator does; the home screen's opening starts the waste downloads. Timed from the tap on the
 * login button to the accounts' stamp, while a probe on the page measures how long a tap would have waited.
 */
async function accountDownload(profile: Profile, url: string) {
  const { page } = profile;
  await fillLogin(page, url);
  await page.evaluate(TASKS_PROBE);
  await page.evaluate(() => {
    const probe = { lateness: [] as number[], from: performance.now() };
    let due = performance.now() + 50;
    const tick = () => {
      probe.lateness.push(performance.now() - due);
      due = performance.now() + 50;
      setTimeout(tick, 50);
    };
    setTimeout(tick, 50);
    Object.assign(window, { __probe: probe });
  });
  const heapProbe = await memoryProbe(page);
  const breakdown = sampleBreakdown(heapProbe);
  const memory = sampleMemory(profile.userDataDir);
  const began = Date.now();
  await page.click(LOGIN_BUTTON);
  await untilScreen(page, 'home');
  await accountsStored(page, 20);
  const elapsed = Date.now() - began;
  const peak = memory.stop();
  const heaps = { peak: await breakdown.stop(), after: await heapProbe.read() };
  await heapProbe.collect();
  const collected = { ...(await heapProbe.read()), rss: rendererRss(profile.userDataDir) };
  await heapProbe.close();
  const probe = await page.evaluate(() => {
    const w = window as unknown as { __probe: { lateness: number[]; from: number }; __tasks: Task[] };
    const p = w.__probe;
    const sorted = [...p.lateness].sort((a, b) => a - b);
    const spans = new Map<string, number[]>();
    for (const m of performance.getEntriesByType('measure')) {
      if (!m.name.startsWith('getUtenze ')) continue;
      spans.set(m.name.slice(10), [...(spans.get(m.name.slice(10)) ?? []), m.duration]);
    }
    return {
      longest: Math.max(0, ...w.__tasks.filter((t) => t.start >= p.from).map((t) => t.duration)),
      max: sorted.at(-1) ?? 0,
      p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
      spans: [...spans].map(([name, ts]) => [name, ts] as const),
    };
  });
  const [{ n }] = (await sql(page, 'SELECT COUNT(*) AS n FROM Utenze')) as [{ n: number }];
  const median = (ts: readonly number[]) => [...ts].sort((a, b) => a - b)[Math.floor(ts.length / 2)] ?? 0;
  return {
    rows: n,
    ms: elapsed,
    memory: peak,
    heaps: { ...heaps, collected },
    longestTask: probe.longest,
    tapMax: probe.max,
    tapP99: probe.p99,
    pages: {
      count: probe.spans[0]?.[1].length ?? 0,
      spans: Object.fromEntries(probe.spans.map(([name, ts]) => [name, median(ts)])),
    },
  };
}

/** Waits until the links are stored too, since the device lookups read them. */
async function linksStored(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const { db } = (
        window as unknown as { __zolvane: { db: import('../src/platform/database/types').LocalDatabase } }
      ).__zolvane;
      const { rows } = await db.transaction((tx) =>
        tx.execute('SELECT COUNT(*) AS n FROM UtenzeDispositivi'),
      );
      return Number(rows[0]!.n) > 0;
    },
    undefined,
    { timeout: 600_000, polling: 200 },
  );
}

/** Timed inside the page: from the change event of the account field to the holder shown. */
async function lookups(page: Page, kinds: typeof KINDS, count: number, indent = ''): Promise<void> {
  await linksStored(page);
  await openScreen(page, '#/dispositivi');
  console.log(
    `${indent}account lookup over ${ACCOUNTS.toLocaleString('en')} accounts, change event to holder shown (${count} each):`,
  );
  for (const kind of kinds) {
    const all = (await sql(page, kind.codes)).map((r) => r.c).filter((c) => c !== null && c !== 'NULL');
    const codes = Array.from({ length: count }, (_, i) => String(all[(i * 7919) % all.length]));
    await page.evaluate((valore) => {
      const { kv } = (
        window as unknown as {
          __zolvane: { kv: { get(k: string): string | null; set(k: string, v: string): void } };
        }
      ).__zolvane;
      const stored = JSON.parse(kv.get('ValoriConfigurazioni') ?? '{}');
      stored['6'] = { ...stored['6'], CodConfigurazione: '6', Abilitato: 'True', Valore: valore };
      kv.set('ValoriConfigurazioni', JSON.stringify(stored));
    }, kind.valore);
    const { times, missing } = await page.evaluate(async (list) => {
      const field = document.getElementById('CodiceUtenza') as HTMLInputElement;
      const holder = document.getElementById('Denominazione') as HTMLTextAreaElement;
      // The holder's value setter itself tells when it is shown: no polling beside the lookup.
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(holder), 'value')!;
      let shown: (at: number) => void = () => undefined;
      Object.defineProperty(holder, 'value', {
        configurable: true,
        get: () => setter.get!.call(holder),
        set: (v: string) => {
          setter.set!.call(holder, v);
          if (v) shown(performance.now());
        },
      });
      // Until the screen is still: a lookup moves the focus and fills floating fields, whose fades (100-150 ms)
      // draw a frame at every refresh, and a lookup begun meanwhile waits for them. An operator's next code
      // comes seconds later, when they are over. Emptying the holder, so that the lookup writes it again,
      // starts such a fade too: the lookup begins once it is over.
      const settle = async () => {
        do await new Promise((resolve) => setTimeout(resolve, 30));
        while (document.getAnimations().length > 0);
      };
      const found: number[] = [];
      let lost = 0;
      for (const code of list) {
        setter.set!.call(holder, '');
        field.value = code;
        await settle();
        // The code is drawn in its field before the Enter that ends it, as typed or scanned: the frame that
        // draws it belongs to the typing, not to the lookup.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const at = new Promise<number | null>((resolve) => {
          shown = resolve;
          setTimeout(() => resolve(null), 5000);
        });
        const began = performance.now();
        field.dispatchEvent(new Event('change'));
        const end = await at;
        if (end === null) lost++;
        else found.push(end - began);
      }
      delete (holder as { value?: string }).value;
      return { times: found, missing: lost };
    }, codes);
    const label = `${kind.valore} ${kind.name}`;
    console.log(`${indent}${line(label, spread(times))}${missing ? `  (${missing} not found)` : ''}`);
  }
  console.log(`${indent}${line('a bare round trip to the worker', spread(await roundTrips(page, count)))}`);
}

/**
 * The floor under a lookup: a statement that reads nothing, asked and answered as a lookup is (one message to
 * the database worker and one back), at the same pace.
 */
function roundTrips(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const { db } = (
      window as unknown as {
        __zolvane: {
          db: { transaction<T>(work: (tx: { execute(sql: string): Promise<T> }) => Promise<T>): Promise<T> };
        };
      }
    ).__zolvane;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const began = performance.now();
      await db.transaction((tx) => tx.execute('SELECT 1'));
      times.push(performance.now() - began);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return times;
  }, count);
}

/** Opening the list, from the address change to its rows drawn; and from its createdDB, without the timer. */
async function accountList(page: Page): Promise<void> {
  const [{ name }] = (await sql(
    page,
    'SELECT Contribuente AS name FROM Utenze WHERE ID = (SELECT MIN(ID) FROM Utenze)',
  )) as [{ name: string }];
  const filter = String(name).split(' ').slice(0, 2).join(' ');
  const open = async (filters: string | null) => {
    const withTimer: number[] = [];
    const afterCreated: number[] = [];
    let rows = 0;
    for (let i = 0; i < LIST_RUNS; i++) {
      await openScreen(page, '#/home');
      const r = await page.evaluate(async (stored) => {
        const z = (
          window as unknown as {
            __zolvane: {
              kv: { set(k: string, v: string): void; remove(k: string): void };
              trace: { visit: number; event: string }[];
            };
          }
        ).__zolvane;
        if (stored === null) z.kv.remove('filtriUtenze');
        else z.kv.set('filtriUtenze', stored);
        const serial = Number(document.documentElement.dataset.visit) + 1;
        let created = 0;
        // The trace's own push marks the visit's createdDB; an observer of the document marks the rows drawn.
        const push = z.trace.push;
        z.trace.push = (...entries) => {
          if (entries.some((e) => e.visit === serial && e.event === 'createdDB')) created = performance.now();
          return push.apply(z.trace, entries);
        };
        const drawn = () =>
          Number(document.documentElement.dataset.visit) === serial &&
          document.getElementById('caricamento') === null &&
          (document.getElementById('elencoUtenze')?.children.length ?? 0) > 0;
        const began = performance.now();
        await new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!drawn()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true });
          location.hash = '#/utenze';
        });
        z.trace.push = push;
        const end = performance.now();
        return {
          withTimer: end - began,
          afterCreated: end - (created || end),
          rows: document.getElementById('elencoUtenze')!.children.length,
        };
      }, filters);
      withTimer.push(r.withTimer);
      afterCreated.push(r.afterCreated);
      rows = r.rows;
    }
    return { withTimer: spread(withTimer), afterCreated: spread(afterCreated), rows };
  };
  const plain = await open(null);
  const filtered = await open(JSON.stringify({ Contribuente: filter }));
  await page.evaluate(() =>
    (window as unknown as { __zolvane: { kv: { remove(k: string): void } } }).__zolvane.kv.remove(
      'filtriUtenze',
    ),
  );
  console.log(`account list, address change to rows drawn (${LIST_RUNS} runs):`);
  console.log(line(`first ${plain.rows} rows, with the timer`, plain.withTimer));
  console.log(line(`first ${plain.rows} rows, from createdDB`, plain.afterCreated));
  console.log(line(`filtered (${filtered.rows} rows), with the timer`, filtered.withTimer));
  console.log(line(`filtered (${filtered.rows} rows), from createdDB`, filtered.afterCreated));
}

/** "Invia consegne dispositivi" with 5 000 waiting rows: from the tap to the outcome shown. */
async function upload(page: Page): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await openScreen(page, '#/home');
    await openScreen(page, '#/sincronizza');
    await page.evaluate(async (n) => {
      const { db } = (
        window as unknown as { __zolvane: { db: import('../src/platform/database/types').LocalDatabase } }
      ).__zolvane;
      await db.transaction((tx) =>
        tx.executeMany(
          'INSERT INTO Consegne (CodDispositivo, Codice, CodComune, CodiceUtenza, CodUtenza, Note, DataConsegna, Progressivo, ProgressivoConsegna, Firma) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          Array.from({ length: n }, (_, k) => [
            -1,
            `E${k}`,
            'F205',
            '100000',
            100000,
            '-1',
            '2026-12-23 10:00:00',
            '-1',
            k,
            '',
          ]),
        ),
      );
    }, WAITING);
    const t = await page.evaluate(async () => {
      const box = document.getElementById('boxError')!;
      box.textContent = '';
      const began = performance.now();
      (document.querySelector('[data-action="postConsegne"]') as HTMLElement).click();
      while (!/inviat|non riuscito/.test(box.textContent ?? '')) await new Promise((r) => setTimeout(r, 1));
      return { ms: performance.now() - began, text: box.textContent };
    });
    if (!/inviat/.test(t.text ?? '')) throw new Error(`upload failed: ${t.text}`);
    times.push(t.ms);
  }
  console.log(
    `upload of ${WAITING.toLocaleString('en')} waiting delivery rows, tap to outcome shown (3 runs):`,
  );
  console.log(line('postConsegne', spread(times)));
}

/**
 * The account lookups alone, on a profile of its own: the download not slowed, then every kind of code as in the
 * full block and the account number slowed as in the phone block.
 */
async function lookupsOnly(url: string, profiles: Profile[]): Promise<void> {
  const profile = await benchProfile();
  profiles.push(profile);
  await accountDownload(profile, url);
  await lookups(profile.page, KINDS, LOOKUPS);
  // A fresh visit of the counter screen, as in the phone block.
  await openScreen(profile.page, '#/home');
  const cdp = await throttle(profile.page, SLOWDOWN);
  console.log(`main thread slowed ${SLOWDOWN}x:`);
  await lookups(profile.page, KINDS.slice(0, 1), 100, '  ');
  await cdp.detach();
}

/**
 * The same operator's round with the page's main thread slowed as on a cheap phone, on a profile of its own: the
 * account download from the login tap, with the renderer's memory; an account lookup; then the screens, slowed
 * and not.
 */
/** The account download not slowed, on a profile of its own: what the low-end block alone compares with. */
async function plainDownload(url: string, profiles: Profile[]): Promise<void> {
  const plain = await benchProfile();
  profiles.push(plain);
  const download = await accountDownload(plain, url);
  await plain.context.close();
  profiles.pop();
  console.log(
    `not slowed: account download, login tap to ${download.rows.toLocaleString('en')} stored: ${seconds(download.ms)}`,
  );
  console.log(`  ${memoryLine(download.memory)}`);
  console.log(`  ${await rawMemory(url, 1, download.memory)}`);
  heapLines(download.heaps);
  console.log(
    `  per page (median of ${download.pages.count}): ${Object.entries(download.pages.spans)
      .map(([name, t]) => `${name} ${ms(t)}`)
      .join(', ')}`,
  );
}

async function lowEndPhone(url: string, profiles: Profile[]): Promise<void> {
  const profile = await benchProfile();
  profiles.push(profile);
  await profile.page.goto(`${url}/settings.json`);
  const cdp = await throttle(profile.page, SLOWDOWN);
  console.log(`\nlow-end phone: the page's main thread slowed ${SLOWDOWN}x, the database worker not:`);
  const download = await accountDownload(profile, url);
  const measured = await slowdown(profile.page, cdp, SLOWDOWN);
  console.log(`  (a fixed loop on the page ran ${measured.toFixed(1)}x slower after the download)`);
  console.log(
    `  account download, login tap to ${download.rows.toLocaleString('en')} stored: ${seconds(download.ms)}; longest task ${longTask(download.longestTask)}, a tap waited at most ${ms(download.tapMax)}`,
  );
  console.log(`  ${memoryLine(download.memory)}`);
  console.log(`  ${await rawMemory(url, SLOWDOWN, download.memory)}`);
  heapLines(download.heaps);
  const workers = await throttleWorkers(cdp, SLOWDOWN);
  console.log(`  the database worker slowed too? Chromium answers: ${workers}`);
  await lookups(profile.page, KINDS.slice(0, 1), 100, '  ');
  await cdp.detach();
  await profile.context.addInitScript({ content: TASKS_PROBE });
  for (const rate of [SLOWDOWN, 1]) await screenFigures(profile, url, rate);
  console.log(`  the fixed loop in Node took ${ms(machineLoop())} at the end`);
}

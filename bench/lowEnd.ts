import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchProfile, openScreen, type Profile } from '../e2e/helpers';
import { type Spread, spread } from './stats';
import { changeScreen, DISPOSITIVI_FILLED, UTENZE_ALL_ROWS, UTENZE_FILLED } from './steps';

/** How many times the page's main thread is slowed, as on a cheap phone. */
export const SLOWDOWN = 4;
const RUNS = 7;
const COLD_RUNS = 9;

const ms = (t: number) => `${t.toFixed(0)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** tsx keeps function names with a helper the page lacks: the page gets one that does nothing. */
export async function benchProfile(): Promise<Profile> {
  const profile = await launchProfile();
  await profile.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return profile;
}

/** Slows the page's main thread; the DevTools protocol refuses the same for a dedicated worker (said below). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A protocol session to a dedicated worker: sends a method, resolves with its result, rejects with its error. */
type Relay = (method: string, params?: object) => Promise<Record<string, unknown>>;

/**
 * Sessions to the page's dedicated workers, through the protocol's older message relay (Playwright opens
 * sessions to pages only).
 */
async function workerRelays(cdp: CDPSession): Promise<Relay[]> {
  type Attached = { sessionId: string; targetInfo: { type: string } };
  type Received = { sessionId: string; message: string };
  type Reply = { id?: number; result?: Record<string, unknown>; error?: { message: string } };
  const sessions: string[] = [];
  const onAttached = (e: Attached) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  };
  const client = cdp as unknown as {
    on(event: string, listener: (e: never) => void): void;
    off(event: string, listener: (e: never) => void): void;
    send(method: string, params: object): Promise<unknown>;
  };
  client.on('Target.attachedToTarget', onAttached);
  await client.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  client.off('Target.attachedToTarget', onAttached);
  const waiting = new Map<string, (reply: Reply) => void>();
  client.on('Target.receivedMessageFromTarget', (e: Received) => {
    const reply = JSON.parse(e.message) as Reply;
    const key = `${e.sessionId} ${reply.id}`;
    waiting.get(key)?.(reply);
    waiting.delete(key);
  });
  let nextId = 1;
  return sessions.map(
    (sessionId): Relay =>
      (method, params = {}) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          waiting.set(`${sessionId} ${id}`, (reply) =>
            reply.error ? reject(new Error(reply.error.message)) : resolve(reply.result ?? {}),
          );
          void client.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          });
        }),
  );
}

/** Asks the page's dedicated workers to be slowed too; returns Chromium's answer, or "slowed" when it took it. */
export async function throttleWorkers(cdp: CDPSession, rate: number): Promise<string> {
  const relays = await workerRelays(cdp);
  if (relays.length === 0) return 'no worker found';
  const answers = await Promise.all(
    relays.map((send) =>
      send('Emulation.setCPUThrottlingRate', { rate }).then(
        () => 'slowed',
        (e: Error) => e.message,
      ),
    ),
  );
  return [...new Set(answers)].join('; ');
}

/** How much slower a fixed piece of script runs on the page now than unslowed: checks the throttle took. */
export async function slowdown(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  const loop = () =>
    page.evaluate(() => {
      const began = performance.now();
      let x = 0;
      for (let i = 0; i < 5e6; i++) x += i % 7;
      return performance.now() - began + (x < 0 ? 1 : 0);
    });
  const median = async () => spread(await Promise.all([loop(), loop(), loop()].map((p) => p))).median;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = await median();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return (await median()) / plain;
}

/** The largest resident set among the renderer processes of a profile (the page, its worker), from /proc. */
export function rendererRss(userDataDir: string): number {
  let largest = 0;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Chromium rewrites its processes' titles: the arguments may be parted by spaces, not NULs.
      const args = cmdline.split(/[\0 ]/);
      if (!args.includes('--type=renderer') || !args.includes(`--user-data-dir=${userDataDir}`)) continue;
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      largest = Math.max(largest, Number(kb ?? 0) * 1024);
    } catch {}
  }
  return largest;
}

/** Samples the renderer's memory until stopped: the largest and the last figure. */
export function sampleMemory(userDataDir: string) {
  let peak = rendererRss(userDataDir);
  const before = peak;
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererRss(userDataDir));
  }, 100);
  return {
    stop(): Memory {
      clearInterval(timer);
      const after = rendererRss(userDataDir);
      return { before, peak: Math.max(peak, after), after };
    },
  };
}

export interface Memory {
  before: number;
  peak: number;
  after: number;
}

export const memoryLine = (m: Memory, label = "renderer memory (RSS of the page's process)") =>
  `${label}: before ${mb(m.before)}, peak ${mb(m.peak)}, after ${mb(m.after)}`;

interface Heap {
  /** V8's heap: live and not yet collected, and what it holds from the system. */
  used: number;
  total: number;
  /** Outside the heap: the backing stores of ArrayBuffers and external strings. */
  buffers: number;
}

/** Where the renderer's memory is: the page's heap, the database worker's heap and SQLite's WebAssembly memory. */
export interface Breakdown {
  page: Heap;
  worker: Heap;
  /** The size of the WebAssembly memory SQLite runs in: it grows and is never given back. */
  wasm: number;
  /** SQLite's own allocations in it, now and at most since it started. */
  sqlite: number;
  sqlitePeak: number;
}

const heapOf = async (send: Relay): Promise<Heap> => {
  const u = (await send('Runtime.getHeapUsage')) as {
    usedSize: number;
    totalSize: number;
    backingStorageSize?: number;
  };
  return { used: u.usedSize, total: u.totalSize, buffers: u.backingStorageSize ?? 0 };
};

// Runs in the worker on its SQLite module's memory (this) and instance: the size of the memory, and
// sqlite3_status64(SQLITE_STATUS_MEMORY_USED) read through a scratch allocation.
const SQLITE_FIGURES = `function (instances) {
  const memory = this[0];
  const e = instances.find((i) => i.exports.sqlite3_status64).exports;
  const at = e.sqlite3_malloc(16);
  e.sqlite3_status64(0, at, at + 8, 0);
  const [now, peak] = new BigInt64Array(memory.buffer, at, 2);
  e.sqlite3_free(at);
  return [memory.buffer.byteLength, Number(now), Number(peak)];
}`;

/**
 * Reads the breakdown of the page's memory through the protocol: the heaps of the page and of its database
 * worker, and SQLite's memory in the worker. Opened once the worker runs.
 */
export async function memoryProbe(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const onPage: Relay = (method, params) => cdp.send(method as 'Runtime.getHeapUsage', params);
  const [worker] = await workerRelays(cdp);
  if (!worker) throw new Error('no database worker to probe');
  // Found once: searching the heap collects the worker's garbage first.
  const all = async (prototype: string) => {
    const { result } = (await worker('Runtime.evaluate', {
      expression: prototype,
      objectGroup: 'bench',
    })) as {
      result: { objectId: string };
    };
    const { objects } = (await worker('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup: 'bench',
    })) as { objects: { objectId: string } };
    return objects.objectId;
  };
  const memories = await all('WebAssembly.Memory.prototype');
  const instances = await all('WebAssembly.Instance.prototype');
  const sqliteFigures = async () => {
    const { result } = (await worker('Runtime.callFunctionOn', {
      objectId: memories,
      functionDeclaration: SQLITE_FIGURES,
      arguments: [{ objectId: instances }],
      returnByValue: true,
    })) as { result: { value: [number, number, number] } };
    return result.value;
  };
  return {
    async read(): Promise<Breakdown> {
      const [pageHeap, workerHeap, [wasm, sqlite, sqlitePeak]] = await Promise.all([
        heapOf(onPage),
        heapOf(worker),
        sqliteFigures(),
      ]);
      return { page: pageHeap, worker: workerHeap, wasm, sqlite, sqlitePeak };
    },
    /** A full collection in the page and in the worker: what stays is alive. */
    async collect(): Promise<void> {
      await Promise.all([cdp.send('HeapProfiler.collectGarbage'), worker('HeapProfiler.collectGarbage')]);
    },
    close: () => cdp.detach(),
  };
}

type Probe = Awaited<ReturnType<typeof memoryProbe>>;

const largest = (a: Heap, b: Heap): Heap => ({
  used: Math.max(a.used, b.used),
  total: Math.max(a.total, b.total),
  buffers: Math.max(a.buffers, b.buffers),
});

/** Reads the probe until stopped, one reading at a time: the largest of each figure. */
export function sampleBreakdown(probe: Probe) {
  let peak: Breakdown | undefined;
  let running = true;
  const loop = (async () => {
    while (running) {
      const b = await probe.read();
      peak = peak
        ? {
            page: largest(peak.page, b.page),
            worker: largest(peak.worker, b.worker),
            wasm: Math.max(peak.wasm, b.wasm),
            sqlite: Math.max(peak.sqlite, b.sqlite),
            sqlitePeak: Math.max(peak.sqlitePeak, b.sqlitePeak),
          }
        : b;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return {
    async stop(): Promise<Breakdown> {
      running = false;
      await loop;
      return peak ?? (await probe.read());
    },
  };
}

const heapText = (h: Heap) => `${mb(h.used)} used of ${mb(h.total)}, buffers ${mb(h.buffers)}`;

export const breakdownLine = (label: string, b: Breakdown) =>
  `${label}: page heap ${heapText(b.page)}; worker heap ${heapText(b.worker)}; SQLite's WebAssembly memory ${mb(b.wasm)} (SQLite's allocations ${mb(b.sqlite)}, at most ${mb(b.sqlitePeak)})`;

/**
 * Records main-thread tasks over 50 ms into `window.__tasks`, each with its start (from the document's start,
 * when installed early). They are reported late: a change counts those that began after it. Chromium's long tasks
 * leave out some tasks, such as those that settle a reply's stream reads: the scripts of the long animation frames
 * name those (a script lasts no longer than its task). Installed once per document.
 */
export const TASKS_PROBE = `(() => {
  if (globalThis.__tasks) return;
  const tasks = (globalThis.__tasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries())
      for (const s of frame.scripts) if (s.duration > 50) tasks.push({ start: s.startTime, duration: s.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

export interface Task {
  start: number;
  duration: number;
}

interface Change {
  total: number;
  longest: number;
}

/** From home to `hash` until `filled` holds for the new visit; the longest main-thread task of the change with it. */
async function screenChange(page: Page, hash: string, filled: string): Promise<Change> {
  await openScreen(page, '#/home');
  // A task still running when the list is filled is reported once it ends.
  const { began, total } = await changeScreen(page, hash, filled, 100);
  const longest = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(globalThis as unknown as { __tasks: Task[] }).__tasks
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      ),
    began,
  );
  return { total, longest };
}

/** Home with its side menu open and the group that holds "Dispositivi" unfolded: the entry is ready for a tap. */
export async function menuShown(page: Page): Promise<void> {
  await openScreen(page, '#/home');
  await page.tap('[data-menu-open]');
  await page.getByRole('button', { name: 'Distribuzione', exact: true }).tap();
}

/** The tap on the side menu's "Dispositivi". */
export const tapDispositivi = (page: Page) => page.locator('#menu a', { hasText: /^Dispositivi$/ }).tap();

/** A tap on the side menu's "Dispositivi" until the next paint, by the Event Timing of the click. */
async function menuTap(page: Page): Promise<Change> {
  await menuShown(page);
  const began = await page.evaluate(() => performance.now());
  await page.evaluate(() => {
    const w = globalThis as unknown as { __clicks: number[] };
    w.__clicks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'click') w.__clicks.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const serial = await page.evaluate(() => Number(document.documentElement.dataset.visit) + 1);
  await tapDispositivi(page);
  await page
    .waitForFunction(
      (s) =>
        Number(document.documentElement.dataset.visit) === s &&
        (globalThis as unknown as { __clicks: number[] }).__clicks.length > 0,
      serial,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.waitForFunction((s) => Number(document.documentElement.dataset.visit) === s, serial);
  await page.waitForTimeout(100);
  return page.evaluate((from) => {
    const w = globalThis as unknown as { __clicks: number[]; __tasks: Task[] };
    // Under 16 ms the browser reports no entry.
    return {
      total: Math.max(16, ...w.__clicks),
      longest: Math.max(0, ...w.__tasks.filter((t) => t.start >= from).map((t) => t.duration)),
    };
  }, began);
}

/** A new tab on `#/dispositivi` until its municipality list is filled, timed from the tab's navigation. */
async function coldOpen(profile: Profile, url: string, rate: number): Promise<Change> {
  await profile.page.close();
  // As when the operator comes back to the app: the closed tab's worker has let go of the database, so the new
  // one opens it at the first try instead of waiting to try again.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const page = await profile.context.newPage();
  profile.page = page;
  await page.goto(`${url}/settings.json`);
  const cdp = await throttle(page, rate);
  // The page's own clock starts with its navigation; an observer tells when the list is first filled, through
  // the console: waiting in the page would have Playwright evaluate its own script there meanwhile.
  await page.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (document.documentElement.dataset.screen !== 'dispositivi' || !(${DISPOSITIVI_FILLED})) return;
      observer.disconnect();
      console.log('bench: filled at ' + performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
  const filled = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench: filled at ') });
  await page.goto(`${url}/#/dispositivi`);
  const total = Number((await filled).text().slice('bench: filled at '.length));
  await page.waitForTimeout(100);
  const longest = await page.evaluate(() =>
    Math.max(0, ...(globalThis as unknown as { __tasks: Task[] }).__tasks.map((t) => t.duration)),
  );
  await cdp.detach();
  return { total, longest };
}

const figure = (label: string, runs: Change[]) => {
  const t = spread(runs.map((r) => r.total));
  const longest = spread(runs.map((r) => r.longest));
  return `  ${label.padEnd(44)} median ${ms(t.median)}  max ${ms(t.max)}   longest task: median ${longest.median ? ms(longest.median) : 'none over 50 ms'}, max ${longest.max ? ms(longest.max) : 'none over 50 ms'}`;
};

async function repeat(runs: number, run: () => Promise<Change>): Promise<Change[]> {
  const out: Change[] = [];
  for (let i = 0; i < runs; i++) out.push(await run());
  return out;
}

/**
 * The screens of an operator's round on a profile that holds the accounts, at each rate in turn: a screen change
 * to "Dispositivi" and to the account list (its first rows drawn, then all of its first page in, with the longest
 * task while the rest are written), the tap on the menu to the next paint, a cold open. The
 * page needs TASKS_PROBE among its init scripts.
 */
export async function screenFigures(profile: Profile, url: string, rate: number): Promise<Spread> {
  const cold = await repeat(COLD_RUNS, () => coldOpen(profile, url, rate));
  const { page } = profile;
  const cdp = await throttle(page, rate);
  const dispositivi = await repeat(RUNS, () => screenChange(page, '#/dispositivi', DISPOSITIVI_FILLED));
  const utenze = await repeat(RUNS, () => screenChange(page, '#/utenze', UTENZE_FILLED));
  const allRows = await repeat(RUNS, () => screenChange(page, '#/utenze', UTENZE_ALL_ROWS));
  const tap = await repeat(RUNS, () => menuTap(page));
  await cdp.detach();
  const label = rate === 1 ? 'not slowed' : `main thread ${rate}x slower`;
  console.log(`  ${label}:`);
  console.log(figure('cold open, new tab to municipality list', cold));
  console.log(figure('home -> dispositivi, until the list is filled', dispositivi));
  console.log(figure('home -> utenze, until rows are drawn', utenze));
  console.log(figure('home -> utenze, until all 300 rows are in', allRows));
  console.log(figure('menu tap -> next paint (Event Timing)', tap));
  return spread(dispositivi.map((d) => d.total));
}

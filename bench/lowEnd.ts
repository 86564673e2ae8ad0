import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchProfile, openScreen, type Profile } from '../e2e/helpers';
import { type Spread, spread } from './stats';
import { changeScreen, DISPOSITIVI_FILLED, UTENZE_ALL_ROWS, UTENZE_FILLED } from './steps';

/** How many times the page's main thread is slowed, as on a cheap phone. */
export const SLOWDOWN = 4;
const RUNS = 7;
const COLD_RUNS = 5;

const ms = (t: number) => `${t.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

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

/**
 * Asks the page's dedicated workers to be slowed too, through the protocol's older message relay (Playwright
 * opens sessions to pages only); returns Chromium's answer, or "slowed" when it took it.
 */
export async function throttleWorkers(cdp: CDPSession, rate: number): Promise<string> {
  type Attached = { sessionId: string; targetInfo: { type: string } };
  type Received = { sessionId: string; message: string };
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
  if (sessions.length === 0) return 'no worker found';
  const answers = await Promise.all(
    sessions.map(
      (sessionId) =>
        new Promise<string>((resolve) => {
          const onMessage = (e: Received) => {
            const reply = JSON.parse(e.message) as { id?: number; error?: { message: string } };
            if (e.sessionId !== sessionId || reply.id !== 1) return;
            client.off('Target.receivedMessageFromTarget', onMessage);
            resolve(reply.error ? reply.error.message : 'slowed');
          };
          client.on('Target.receivedMessageFromTarget', onMessage);
          void client.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate } }),
          });
        }),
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
    stop() {
      clearInterval(timer);
      const after = rendererRss(userDataDir);
      return { before, peak: Math.max(peak, after), after };
    },
  };
}

export const memoryLine = (m: { before: number; peak: number; after: number }) =>
  `renderer memory (RSS of the page's process): before ${mb(m.before)}, peak ${mb(m.peak)}, after ${mb(m.after)}`;

/**
 * Records main-thread tasks over 50 ms into `window.__tasks`, each with its start (from the document's start,
 * when installed early). They are reported late: a change counts those that began after it.
 */
export const TASKS_PROBE = `(() => {
  const tasks = (globalThis.__tasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Task {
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

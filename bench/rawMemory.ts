import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/helpers';
import { type Memory, mb, memoryLine, sampleMemory } from './lowEnd';
import { ACCOUNTS_STORED, LOGIN, LOGIN_BUTTON } from './steps';

// The account download measured on a browser driven over a DevTools protocol client of our own: Playwright turns
// on the Network domain of every page it drives, and Chromium then keeps the fetched bodies in the renderer.

/** Playwright's switches that change how the page runs, with its headless mode: the figures compare. */
const FLAGS = [
  ...CHROMIUM_FLAGS,
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-dev-shm-usage',
  '--disable-field-trial-config',
  '--disable-extensions',
  '--disable-back-forward-cache',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
];

type Result = Record<string, unknown>;
type Send = (method: string, params?: object) => Promise<Result>;
const EXITED = 'Chromium exited';

/**
 * Chromium on a fresh profile, spoken to through the pipe it opens on fds 3 (it reads) and 4 (it writes), one
 * JSON message after another, each ended by a NUL; its first tab, through a session of its own.
 */
async function rawBrowser(userDataDir: string) {
  const chrome = spawn(
    chromiumPath(),
    [...FLAGS, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const toChrome = chrome.stdio[3] as Writable;
  const fromChrome = chrome.stdio[4] as Readable;
  type Reply = { id?: number; result?: Result; error?: { message: string } };
  const waiting = new Map<number, { resolve(r: Result): void; reject(e: Error): void }>();
  let pending = '';
  fromChrome.setEncoding('utf8');
  fromChrome.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      // Events carry no id: none is listened to.
      const call = reply.id === undefined ? undefined : waiting.get(reply.id);
      if (!call) continue;
      waiting.delete(reply.id as number);
      if (reply.error) call.reject(new Error(reply.error.message));
      else call.resolve(reply.result ?? {});
    }
  });
  let gone = false;
  const exited = new Promise<void>((resolve) => chrome.once('exit', () => resolve()));
  void exited.then(() => {
    gone = true;
    for (const call of waiting.values()) call.reject(new Error(EXITED));
  });
  let nextId = 1;
  const sendTo =
    (sessionId?: string): Send =>
    (method, params = {}) =>
      new Promise((resolve, reject) => {
        if (gone) return reject(new Error(EXITED));
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        toChrome.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      });
  const browser = sendTo();
  let tab: { targetId: string } | undefined;
  while (!tab) {
    const { targetInfos } = (await browser('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    tab = targetInfos.find((t) => t.type === 'page');
    if (!tab) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const { sessionId } = (await browser('Target.attachToTarget', {
    targetId: tab.targetId,
    flatten: true,
  })) as {
    sessionId: string;
  };
  return {
    page: sendTo(sessionId),
    async close() {
      await browser('Browser.close').catch(() => undefined);
      await exited;
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Evaluates `expression` on the page, awaiting its promise: its value. */
async function evaluate<T>(page: Send, expression: string): Promise<T> {
  const { result, exceptionDetails } = (await page('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })) as { result: { value: T }; exceptionDetails?: { text: string } };
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value;
}

/** Until `expression` holds on the page, asked every `every` ms; a page between documents does not hold it. */
async function until(page: Send, expression: string, every: number): Promise<void> {
  const deadline = Date.now() + 600_000;
  const holds = () =>
    evaluate(page, expression).catch((e: Error) => {
      if (e.message === EXITED) throw e;
      return false;
    });
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/**
 * The account download on a fresh phone-sized profile driven by our own protocol client, the page's main thread
 * slowed `rate` times: the login filled in and tapped as an operator does, timed to the accounts' stamp, the
 * renderer's memory sampled from the process table meanwhile. `network` turns the Network domain on, as
 * Playwright does.
 */
async function rawDownload(
  url: string,
  rate: number,
  network: boolean,
): Promise<{ ms: number; memory: Memory; devicesMs: number; linksMs: number }> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zolvane-raw-'));
  const browser = await rawBrowser(userDataDir);
  try {
    const { page } = browser;
    await Promise.all([
      page('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 2,
        mobile: true,
      }),
      page('Emulation.setTouchEmulationEnabled', { enabled: true }),
      page('Emulation.setLocaleOverride', { locale: 'it-IT' }),
      page('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Rome' }),
      page('Emulation.setCPUThrottlingRate', { rate }),
      network ? page('Network.enable') : undefined,
    ]);
    await page('Page.navigate', { url: `${url}/` });
    await until(page, `document.querySelector('${LOGIN_BUTTON}') !== null`, 50);
    // As Playwright fills them in: the value, then the events a person's typing or choice raises.
    await evaluate(
      page,
      `for (const [id, value] of ${JSON.stringify(Object.entries(LOGIN))}) {
        const field = document.getElementById(id);
        field.value = value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }`,
    );
    const at = await evaluate<{ x: number; y: number }>(
      page,
      `(() => {
        const box = document.querySelector('${LOGIN_BUTTON}').getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      })()`,
    );
    const memory = sampleMemory(userDataDir);
    const began = Date.now();
    await page('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The two downloads the home screen starts beside the accounts: when their rows are committed.
    const storedAt = (expression: string) => until(page, expression, 50).then(() => Date.now() - began);
    const devices = storedAt(DEVICES_STORED);
    const links = storedAt(LINKS_STORED);
    devices.catch(() => undefined);
    links.catch(() => undefined);
    await until(page, ACCOUNTS_STORED, 20);
    const ms = Date.now() - began;
    return { ms, memory: memory.stop(), devicesMs: await devices, linksMs: await links };
  } finally {
    await browser.close();
  }
}

const DEVICES_STORED = "window.__zolvane.kv.get('DataDispositivi') !== null";
const LINKS_STORED =
  "window.__zolvane.db.transaction((tx) => tx.execute('SELECT EXISTS (SELECT 1 FROM UtenzeDispositivi) AS n')).then((r) => r.rows[0].n === 1)";

const more = (bytes: number) => `${bytes < 0 ? '-' : '+'}${mb(Math.abs(bytes))}`;

/**
 * The download at `rate` on our own client, and by how much the figures taken through Playwright in the same run
 * exceed its own. BENCH_RAW_NETWORK=1 turns the Network domain on there too: what is left is not the domain's.
 */
export async function rawMemory(url: string, rate: number, playwright: Memory): Promise<string> {
  const network = process.env.BENCH_RAW_NETWORK === '1';
  const raw = await rawDownload(url, rate, network);
  const label = `renderer memory ${network ? 'with' : 'without'} DevTools network tracking`;
  return `${memoryLine(raw.memory, label)} (own protocol client, download ${(raw.ms / 1000).toFixed(1)} s; devices stored at ${(raw.devicesMs / 1000).toFixed(1)} s, links at ${(raw.linksMs / 1000).toFixed(1)} s); through Playwright: before ${more(playwright.before - raw.memory.before)}, peak ${more(playwright.peak - raw.memory.peak)}, after ${more(playwright.after - raw.memory.after)}`;
}

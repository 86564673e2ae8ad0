import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { type RunningService, startService } from '../service/server';
import type { LocalDatabase, Row, SqlValue } from '../src/platform/database/types';
import type { KeyValueStore } from '../src/platform/kv';
import type { TraceEntry } from '../src/shell/context';
import { dataIT } from '../src/shell/dates';
import { FLAGS } from '../src/shell/keys';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
export const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

/** What the shell exposes on `window` for diagnostics and these tests. */
export interface ZolvaneWindow {
  __zolvane: { trace: TraceEntry[]; db: LocalDatabase; kv: KeyValueStore };
}

// The closed network refuses Chromium's own background connections.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Debian's Chromium: CHROME_PATH, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

export interface Profile {
  context: BrowserContext;
  page: Page;
  userDataDir: string;
}

/** A phone-sized browser on a profile of its own, or on `userDataDir` again to restart the same browser. */
export async function launchProfile(
  userDataDir = mkdtempSync(join(tmpdir(), 'zolvane-profile-')),
  extraArgs: string[] = [],
): Promise<Profile> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...extraArgs],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, userDataDir };
}

export interface Phones {
  /** The running test's phone. */
  readonly open: Profile;
  /** A fresh phone (or `userDataDir` restarted) as the running test's phone, its script errors counted. */
  launch(userDataDir?: string): Promise<Profile>;
  /**
   * Logs in as ZOL demo on `profile` (a fresh phone unless given), after `before` has set the phone up,
   * and waits until opening's downloads have written `keys`.
   */
  start(
    keys: string[],
    options?: { profile?: Profile; before?: (profile: Profile) => Promise<unknown> },
  ): Promise<Page>;
}

/**
 * The phones of one test file: after each test its phone is closed and the service reset, and a script error on
 * the phone fails the test that caused it.
 */
export function phones(baseUrl: string): Phones {
  let current: Profile | undefined;
  const errors: string[] = [];
  afterEach(async () => {
    await current?.context.close();
    current = undefined;
    await testControl(baseUrl, 'reset');
    expect(errors.splice(0)).toEqual([]);
  });
  const adopt = (profile: Profile): Profile => {
    if (profile !== current) profile.page.on('pageerror', (e) => errors.push(e.message));
    current = profile;
    return profile;
  };
  return {
    get open() {
      if (!current) throw new Error('no phone is open: start or launch one first');
      return current;
    },
    launch: async (userDataDir) => adopt(await launchProfile(userDataDir)),
    async start(keys, { profile, before } = {}) {
      const phone = profile ? adopt(profile) : await this.launch();
      await before?.(phone);
      await loginOn(phone, baseUrl, 'ZOL');
      await phone.page.waitForFunction(
        (names) => names.every((key) => (window as unknown as ZolvaneWindow).__zolvane.kv.get(key) !== null),
        keys,
      );
      return phone.page;
    },
  };
}

/** Replaces the print dialog, before any script of the app runs, by a count of its calls in `window.__printed`. */
export async function countPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: number };
    w.__printed = 0;
    window.print = () => {
      w.__printed += 1;
    };
  });
}

/** The shell's trace of the current document. */
export function traceOf(page: Page): Promise<TraceEntry[]> {
  return page.evaluate(() => [...(window as unknown as ZolvaneWindow).__zolvane.trace]);
}

/** Waits until the current document has raised `count` createdDB events, and returns its trace. */
export async function waitForCreatedDB(page: Page, count = 1): Promise<TraceEntry[]> {
  await page.waitForFunction(
    (n) =>
      ((window as unknown as Partial<ZolvaneWindow>).__zolvane?.trace ?? []).filter(
        (e) => e.event === 'createdDB',
      ).length >= n,
    count,
  );
  return traceOf(page);
}

/** Opens a screen by its address and waits for that visit's createdDB; returns the visit's serial. */
export async function openScreen(page: Page, hash: string): Promise<number> {
  const visit = await page.evaluate((next) => {
    const serial = Number(document.documentElement.dataset.visit) + 1;
    location.hash = next;
    return serial;
  }, hash);
  // Done when the visit is ready, or left before it (a redirect, say) so that it never will be.
  await page.waitForFunction(
    (serial) =>
      Number(document.documentElement.dataset.visit) > serial ||
      (window as unknown as ZolvaneWindow).__zolvane.trace.some(
        (e) => e.event === 'createdDB' && e.visit === serial,
      ),
    visit,
  );
  const trace = await traceOf(page);
  if (!trace.some((e) => e.event === 'createdDB' && e.visit === visit)) {
    const now = await page.evaluate(() => location.hash);
    throw new Error(`${hash} was left for ${now} before its createdDB`);
  }
  return visit;
}

/** Runs one statement in a transaction of the page's database. */
export function sql(page: Page, text: string, params: SqlValue[] = []): Promise<Row[]> {
  return page.evaluate(
    async ([statement, values]) =>
      (
        await (window as unknown as ZolvaneWindow).__zolvane.db.transaction((tx) =>
          tx.execute(statement, values),
        )
      ).rows,
    [text, params] as const,
  );
}

export async function tableNames(page: Page): Promise<string[]> {
  const rows = await sql(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

const OPENING_STAMPS = ['DataComuni', 'DataContatoriGAS', 'DataContatoriH2O', 'DataDispositivi'];

/**
 * Turns every module on for the screens opened next, with a session (no screen but the login opens without one)
 * and fresh stamps and configuration values so that opening starts no download: the session is made up, and a
 * refused download would end on the login screen.
 */
export async function enableModules(page: Page): Promise<void> {
  await page.evaluate(
    ([flags, stamps, now]) => {
      const { kv } = (window as unknown as ZolvaneWindow).__zolvane;
      for (const flag of flags) kv.set(flag, 'true');
      for (const stamp of stamps) kv.set(stamp, now);
      kv.set('Token', 'e2e-session');
      if (kv.get('ValoriConfigurazioni') === null) kv.set('ValoriConfigurazioni', '{}');
    },
    [FLAGS, OPENING_STAMPS, dataIT()] as const,
  );
}

/** Reloads until the service worker controls the page, so what follows runs from the precache. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage });
}

/** Builds the app into `outDir`; `buildId` makes a distinct version for the update path. */
export function buildApp(outDir: string, buildId?: string): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  try {
    execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      // Vitest sets NODE_ENV=test, which would make a development build without the service worker.
      env: { ...process.env, NODE_ENV: 'production', ...(buildId && { ZOLVANE_BUILD_ID: buildId }) },
      stdio: 'pipe',
    });
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`vite build failed:\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

/** A service of a test's own, which the test may stop (the network gone) or restart on the same port. */
export async function ownService(
  distDir: string,
  dataFile: string,
  port = 0,
  options: { accounts?: number; accountsPageSize?: number } = {},
): Promise<RunningService & { port: number }> {
  const service = await startService({ port, dataFile, distDir, testMode: true, quiet: true, ...options });
  return { ...service, port: Number(new URL(service.url).port) };
}

/** A control of the service's test mode: `fault`, `reset`, `expire-tokens`. */
export function testControl(baseUrl: string, name: string, body: unknown = {}): Promise<Response> {
  return fetch(`${baseUrl}/__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export function untilScreen(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction((n) => document.documentElement.dataset.screen === n, name);
}

/** Logs in on `profile` through the login screen, as an operator does, and waits for home. */
export async function loginOn(
  profile: Profile,
  baseUrl: string,
  company: string,
  user = 'demo',
  password = 'demo',
): Promise<void> {
  const { page } = profile;
  await page.goto(`${baseUrl}/`);
  await page.locator('#divLogin button').waitFor();
  await page.selectOption('#CodAzienda', company);
  await page.fill('#Username', user);
  await page.fill('#Password', password);
  await page.click('#divLogin button');
  await untilScreen(page, 'home');
  await waitForCreatedDB(page, 2);
}

/** Changes one stored configuration code, as the configuration screen would, for the screens opened next. */
export async function setConfigurazione(
  page: Page,
  code: number,
  change: { Abilitato?: 'True' | 'False'; Valore?: string },
): Promise<void> {
  await page.evaluate(
    ([key, values]) => {
      const { kv } = (window as unknown as ZolvaneWindow).__zolvane;
      const stored = JSON.parse(kv.get('ValoriConfigurazioni') ?? '{}');
      stored[key] = { ...stored[key], ...values };
      kv.set('ValoriConfigurazioni', JSON.stringify(stored));
    },
    [String(code), change] as const,
  );
}

/** Waits until the field `selector` holds `value`. */
export function untilValue(page: Page, selector: string, value: string): Promise<unknown> {
  return page.waitForFunction(
    ([s, v]) => (document.querySelector(s) as HTMLInputElement | null)?.value === v,
    [selector, value] as const,
  );
}

export const visitOf = (page: Page) => page.evaluate(() => Number(document.documentElement.dataset.visit));

/** Waits for a visit of `screen` later than `after` whose createdDB has been raised. */
export function untilFreshVisit(page: Page, screen: string, after: number): Promise<unknown> {
  return page.waitForFunction(
    ([name, serial]) => {
      const { dataset } = document.documentElement;
      const visit = Number(dataset.visit);
      return (
        dataset.screen === name &&
        visit > serial &&
        (window as unknown as ZolvaneWindow).__zolvane.trace.some(
          (e) => e.event === 'createdDB' && e.visit === visit,
        )
      );
    },
    [screen, after] as const,
  );
}

/** Opens a screen from the side menu, inside its group when it has one, and waits for its createdDB. */
export async function fromMenu(page: Page, label: string, screen: string, group?: string): Promise<void> {
  const before = await visitOf(page);
  await page.click('[data-menu-open]');
  if (group) await page.locator('#menu .menu-toggle', { hasText: new RegExp(`^${group}$`) }).click();
  await page.locator('#menu a', { hasText: new RegExp(`^${label}$`) }).click();
  await untilFreshVisit(page, screen, before);
}

/** The open dialog's title and text. */
export async function untilDialog(page: Page, title: string): Promise<string> {
  await page.locator('.modal .modal-title', { hasText: new RegExp(`^${title}$`) }).waitFor();
  return (await page.textContent('.modal .dialog-text')) ?? '';
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  applies,
  buildWithTimeLimit,
  cellName,
  ENDPOINTS,
  type Endpoint,
  FAULTS,
  type Fault,
  matrixTable,
} from './faults';
import {
  launchProfile,
  loginOn,
  openScreen,
  ownService,
  type Profile,
  screenshot,
  sql,
  testControl,
  type ZolvaneWindow,
} from './helpers';

let service: Awaited<ReturnType<typeof ownService>>;
let profile: Profile;
let page: Page;
const pageErrors: string[] = [];
const results = new Map<string, boolean>();

let dirs: string[] = [];

beforeAll(async () => {
  const dist = buildWithTimeLimit(inject('distDir'));
  const data = mkdtempSync(join(tmpdir(), 'zolvane-faults-'));
  dirs = [dirname(dist), data];
  service = await ownService(dist, join(data, 'service.sqlite'));
  profile = await launchProfile();
  page = profile.page;
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Every warning shown, also one that a later message replaced: a panel may run two exchanges at once.
  await profile.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { warnings: string[] }).warnings = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.alert-danger, .text-danger, .modal-body'))
            seen.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

afterAll(async () => {
  console.log(`Fault matrix\n${matrixTable(results)}`);
  await profile?.context.close();
  await service?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const control = (name: string, body?: unknown) => testControl(service.url, name, body);

/** Logs in again when the last cell ended the session, and waits for the downloads that opening starts. */
async function session(): Promise<void> {
  const token = await page
    .evaluate(() => (window as unknown as Partial<ZolvaneWindow>).__zolvane?.kv.get('Token') ?? null)
    .catch(() => null);
  if (token) return;
  await loginOn(profile, service.url, 'ZOL');
  await page.waitForFunction(() => {
    const { kv } = (window as unknown as ZolvaneWindow).__zolvane;
    return ['DataComuni', 'DataUtenze', 'DataDispositivi', 'ValoriConfigurazioni'].every(
      (k) => kv.get(k) !== null,
    );
  });
  // The links come last among the opening downloads and have no stamp.
  await expect
    .poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM UtenzeDispositivi'))[0]?.n)
    .toBeGreaterThan(0);
}

const everyRow = async (table: string) =>
  JSON.stringify(await sql(page, `SELECT * FROM ${table} ORDER BY ID`));

const stored = (key: string) =>
  page.evaluate((k) => (window as unknown as ZolvaneWindow).__zolvane.kv.get(k as never), key);

/** What of the phone's the exchange must leave whole: its table and its stored key. */
const kept = async (e: Endpoint) =>
  JSON.stringify([e.table && (await everyRow(e.table)), e.key && (await stored(e.key))]);

async function storedMarks(e: Endpoint, mark: string): Promise<number> {
  const rows = (await (await fetch(`${service.url}/__test/stored/${e.upload!.stored}`)).json()) as Record<
    string,
    unknown
  >[];
  return rows.filter((r) => r[e.upload!.mark] === mark).length;
}

const localMarks = async (e: Endpoint, mark: string) =>
  Number((await sql(page, `SELECT COUNT(*) AS n FROM ${e.table} WHERE ${e.upload!.mark} = ?`, [mark]))[0]?.n);

let visits = 0;
/** Opens where the exchange starts, with an empty message box; the login screen after leaving the session. */
async function opening(e: Endpoint, fault: () => Promise<unknown>): Promise<void> {
  if (typeof e.start === 'string') {
    await page.evaluate(() => (window as unknown as ZolvaneWindow).__zolvane.kv.remove('Token'));
    if (e.start === 'company list') await fault();
    await page.goto(`${service.url}/`);
    if (e.start === 'company list') return;
    await page.locator('#divLogin button').waitFor();
    await page.selectOption('#CodAzienda', 'ZOL');
    await page.fill('#Username', 'demo');
    await page.fill('#Password', 'demo');
    await page.evaluate(() => {
      (window as unknown as { warnings: string[] }).warnings.length = 0;
    });
    await fault();
    return;
  }
  // An address of its own each time: the same address again opens nothing.
  visits += 1;
  await openScreen(page, `${e.start.screen}?apertura=${visits}`);
  if (e.start.tab) await page.click(`[data-tab="${e.start.tab}"]`);
  await page.evaluate(() => {
    document.querySelector('#boxError')?.replaceChildren();
    (window as unknown as { warnings: string[] }).warnings.length = 0;
  });
  await fault();
}

/** Starts the exchange (a login, when it is the login's) without a fault. */
async function tap(e: Endpoint): Promise<void> {
  if (e.start === 'login') await page.click('#divLogin button');
  else if (typeof e.start !== 'string') await page.click(e.start.tap);
  if (e.upload?.confirm) {
    const button = page.locator('.modal.show button', { hasText: e.upload.confirm });
    await button.waitFor();
    // The question is no warning.
    await page.evaluate(() => {
      (window as unknown as { warnings: string[] }).warnings.length = 0;
    });
    await button.click();
  }
}

/** Waits for a warning shown in the message box or on the login button's place, or a dialog; returns them. */
async function warning(): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { warnings: string[] }).warnings.length > 0);
  return (await page.evaluate(() => (window as unknown as { warnings: string[] }).warnings)).join(' | ');
}

async function cell(e: Endpoint, f: Fault): Promise<void> {
  await control('reset');
  await session();
  const mark = `${e.path} ${f.name}`;
  if (e.upload) {
    const row = e.upload.row(mark);
    const columns = Object.keys(row);
    await sql(
      page,
      `INSERT INTO ${e.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
  const before = await kept(e);
  await opening(e, () =>
    f.expire ? control('expire-tokens') : control('fault', { path: `/api/${e.path}`, ...f.set }),
  );
  await tap(e);
  const said = await warning();
  await control('reset');
  expect(said.trim()).not.toBe('');
  if (e.path === 'GetComuni' && f.name === 'HTTP 500') await screenshot(page, 'faults-download-500');
  if (e.start === 'login') {
    expect(await stored('Token')).toBeNull();
  } else if (!e.upload) {
    // A failed download leaves what it would replace as it was.
    expect(await kept(e)).toBe(before);
  } else {
    expect(await localMarks(e, mark)).toBe(1);
    if (f.stored === 'rows') expect(await storedMarks(e, mark)).toBe(1);
    else if (!f.stored) expect(await storedMarks(e, mark)).toBe(0);
    // Sent again once the fault is gone: gone from the phone, stored once.
    await session();
    await opening(e, async () => undefined);
    await tap(e);
    await expect.poll(() => localMarks(e, mark)).toBe(0);
    expect(await storedMarks(e, mark)).toBe(1);
  }
  expect(pageErrors.splice(0)).toEqual([]);
}

describe('every exchange under every fault', () => {
  for (const e of ENDPOINTS) {
    for (const f of FAULTS) {
      it.skipIf(!applies(e, f))(cellName(e, f), async () => {
        results.set(cellName(e, f), false);
        await cell(e, f);
        results.set(cellName(e, f), true);
      });
    }
  }
});

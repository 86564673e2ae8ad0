/*
 * Drives two tabs of one browser profile to check which of them holds the app's database. The
 * first tab opens the app, waits for its database and writes a marker row into `_LogErrori`; the
 * second is opened in the same context, so both meet the same stored data. One test keeps the
 * first tab open and expects the second to be refused, the other closes it and expects the second
 * to take over. The launched profile is kept in `open`, so that it is closed after a test that
 * fails halfway too.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  enableModules,
  launchProfile,
  openScreen,
  type Profile,
  screenshot,
  sql,
  traceOf,
  waitForCreatedDB,
  type ZolvaneWindow,
} from './helpers';

const baseUrl = inject('baseUrl');
let open: Profile | undefined;

afterEach(async () => {
  await open?.context.close();
  open = undefined;
});

const record = (page: Page, text: string) =>
  sql(page, 'INSERT INTO _LogErrori (Funzione, Errore, Data) VALUES (?, ?, ?)', [
    'e2e',
    text,
    '2026-01-01 00:00:00',
  ]);
/**
 * The filter on 'e2e' keeps rows the app logs itself out of the comparison, and the order by ID
 * lets the tests compare the texts as a sequence.
 */
const recorded = async (page: Page) =>
  (await sql(page, "SELECT Errore FROM _LogErrori WHERE Funzione = 'e2e' ORDER BY ID")).map((r) => r.Errore);

async function firstTab(): Promise<Page> {
  open = await launchProfile();
  await open.page.goto(`${baseUrl}/#/home`);
  await waitForCreatedDB(open.page);
  await enableModules(open.page);
  await record(open.page, 'before the second tab');
  return open.page;
}

describe('a second tab of the app', () => {
  it('is told that the app is open elsewhere, gets no database, and leaves the first tab intact', async () => {
    const first = await firstTab();
    const second = await open!.context.newPage();
    await second.goto(`${baseUrl}/#/home`);
    await second.waitForFunction(
      () => (window as unknown as ZolvaneWindow).__zolvane?.trace.some((e) => e.event === 'dialog'),
      undefined,
      { timeout: 15_000 },
    );
    const trace = await traceOf(second);
    expect(trace.filter((e) => e.event === 'dialog').map((e) => e.detail)).toEqual([
      expect.stringMatching(/^errore: .*altra scheda/),
    ]);
    // The trace is read after the dialog has appeared, so an absent `createdDB` means refused and
    // not merely still opening.
    expect(trace.filter((e) => e.event === 'createdDB')).toEqual([]);
    await screenshot(second, 'second-tab');
    // Not even a database in memory: every statement there is refused with the same message.
    await expect(sql(second, "SELECT name FROM sqlite_master WHERE type = 'table'")).rejects.toThrow(
      /altra scheda/,
    );

    // Writing again after the refusal shows that the first tab can still use its database, beyond
    // keeping the rows it had.
    await record(first, 'after the second tab');
    expect(await recorded(first)).toEqual(['before the second tab', 'after the second tab']);
    await second.close();
    await openScreen(first, '#/sincronizza');
    expect(await recorded(first)).toEqual(['before the second tab', 'after the second tab']);
  });

  it('gets the database when the first tab closes while it is still trying', async () => {
    const first = await firstTab();
    const second = await open!.context.newPage();
    // SQLite logs each refused attempt to the console.
    const refused = second.waitForEvent('console', (m) => m.text().includes('NoModificationAllowedError'));
    // The console listener is registered before the page loads, since a refusal logged earlier
    // would be missed.
    await second.goto(`${baseUrl}/#/home`);
    await refused;
    // Closes the page and not the context, which the second tab needs. Waiting for a refusal first
    // proves that the second tab really found the database taken.
    await first.close();
    await waitForCreatedDB(second);
    expect((await traceOf(second)).filter((e) => e.event === 'dialog')).toEqual([]);
    // The marker written by the first tab proves that the second opened the same stored database,
    // not a new empty one.
    expect(await recorded(second)).toEqual(['before the second tab']);
  });
});

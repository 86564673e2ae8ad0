/*
 * Cuts an account download at its third and last page, checks that the earlier accounts are kept,
 * then that opening a screen completes it. The one test is a sequence in which each step needs the
 * last: a full first download, a mark on one row, a cut second download, then recovery. It runs
 * its own service, whose page size and faults it sets.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  launchProfile,
  loginOn,
  openScreen,
  ownService,
  type Profile,
  sql,
  testControl,
  type ZolvaneWindow,
} from './helpers';

// Three pages: 400, 400 and 200 accounts.
const ACCOUNTS = 1_000;
const PAGE = 400;

describe('an account download cut off half way', () => {
  let service: Awaited<ReturnType<typeof ownService>>;
  let profile: Profile;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-accounts-'));
    service = await ownService(inject('distDir'), join(dir, 'service.sqlite'), 0, {
      accounts: ACCOUNTS,
      accountsPageSize: PAGE,
    });
    profile = await launchProfile();
  });
  afterAll(async () => {
    await profile?.context.close();
    await service?.close();
  });

  const stored = async () => Number((await sql(profile.page, 'SELECT COUNT(*) AS n FROM Utenze'))[0]!.n);
  const unfinished = () =>
    profile.page.evaluate(() => (window as unknown as ZolvaneWindow).__zolvane.kv.get('ScaricoUtenze'));

  it('keeps every previous account and is taken up again at the next opening', async () => {
    const { page } = profile;
    await loginOn(profile, service.url, 'ZOL');
    await expect.poll(stored, { timeout: 60_000 }).toBe(ACCOUNTS);
    // The count alone is not enough: this entry must be gone too, or finding it later would say
    // nothing about the cut.
    await expect.poll(unfinished).toBeNull();
    const token = await page.evaluate(() => (window as unknown as ZolvaneWindow).__zolvane.kv.get('Token'));
    // The old and the new download both hold 1000 rows, so a count cannot tell them apart; this
    // changed name can, as it lasts only while the old row does.
    await sql(page, 'UPDATE Utenze SET Contribuente = ? WHERE ID = (SELECT MIN(ID) FROM Utenze)', ['Prima']);

    // The connection drops on the way to the third page.
    await testControl(service.url, 'fault', { path: `/api/GetUtenze4/${token}/3`, kind: 'drop' });
    await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Rifiuti"]');
    await page.click('[data-action="getUtenze"]');
    await expect
      .poll(() => page.locator('#boxError').textContent(), { timeout: 30_000 })
      .toContain('Restano le utenze scaricate in precedenza');
    // Pages one and two, 800 accounts, precede the cut, yet the table must still hold the earlier
    // 1000.
    expect(await stored()).toBe(ACCOUNTS);
    expect(await sql(page, "SELECT COUNT(*) AS n FROM Utenze WHERE Contribuente = 'Prima'")).toEqual([
      { n: 1 },
    ]);
    expect(await unfinished()).not.toBeNull();

    // The network is back: opening a screen starts the download again, and it replaces the accounts.
    await testControl(service.url, 'reset');
    await openScreen(page, '#/home');
    // Polls the entry and not the count, which is 1000 before this download as well as after it.
    await expect.poll(unfinished, { timeout: 60_000 }).toBeNull();
    expect(await stored()).toBe(ACCOUNTS);
    expect(await sql(page, "SELECT COUNT(*) AS n FROM Utenze WHERE Contribuente = 'Prima'")).toEqual([
      { n: 0 },
    ]);
  });
});

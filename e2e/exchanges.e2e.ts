/*
 * Checks that a running account download goes on when the operator leaves the Sincronizza screen,
 * and that a later visit picks up its progress and its final count. The test runs against a
 * service and a browser profile of its own, set up once and closed at the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchProfile, loginOn, openScreen, ownService, type Profile, screenshot } from './helpers';

/**
 * Must be large enough for the download to be still running after two changes of screen.
 */
const ACCOUNTS = 200_000;

describe('an exchange outlives the screen that started it', () => {
  let service: Awaited<ReturnType<typeof ownService>>;
  let profile: Profile;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-exchanges-'));
    service = await ownService(inject('distDir'), join(dir, 'service.sqlite'), 0, { accounts: ACCOUNTS });
    profile = await launchProfile();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway and left one of these
    // unset.
    await profile?.context.close();
    await service?.close();
  });

  it('the account download started on Sincronizza shows its bar and its count on a Sincronizza opened later', async () => {
    const { page } = profile;
    await loginOn(profile, service.url, 'ZOL');
    await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Rifiuti"]');
    // Opening started it already when the stamp was missing: the tap is then told so.
    await page.click('[data-action="getUtenze"]');
    // A locator looks its element up at each use, so this one also finds the bar of the second
    // visit.
    const bar = page.locator('#scrUtenze');
    // A missing bar gives NaN and a missing attribute 0, so neither passes for a download under
    // way.
    await page.waitForFunction(() => {
      const now = Number(document.querySelector('#scrUtenze')?.getAttribute('aria-valuenow'));
      return now > 0 && now < 100;
    });
    await openScreen(page, '#/home');
    await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Rifiuti"]');
    // The new visit follows the running download: busy mark, a bar that moves on, then the count.
    await expect.poll(() => page.locator('#Utenze .spinner-border').count()).toBe(1);
    const seen = Number(await bar.getAttribute('aria-valuenow'));
    await page.waitForFunction(
      (before) => Number(document.querySelector('#scrUtenze')?.getAttribute('aria-valuenow')) > before,
      seen,
    );
    await screenshot(page, 'sincronizza-download-running');
    await page.waitForFunction(
      (n) => document.querySelector('#Utenze')?.textContent === String(n),
      ACCOUNTS,
      { timeout: 170_000 },
    );
    await expect
      .poll(() => page.locator('#boxError').textContent())
      .toContain(`Scaricamento delle utenze completato: ${ACCOUNTS} righe.`);
  });
});

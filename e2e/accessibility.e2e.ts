/*
 * Runs accessibilityFindings over the app's screens and dialogs and expects an empty list each
 * time. The screen and dialog tests share one profile, logged in once before them, so each starts
 * from wherever the previous one left the page. The login screen gets a profile of its own, since
 * the shared one is already past it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { REGISTRY } from '../src/app';
import { accessibilityFindings } from './accessibility';
import { launchProfile, loginOn, openScreen, type Profile } from './helpers';

/**
 * Read while the file loads, because it.each needs the names before any hook runs.
 */
const SCREENS = REGISTRY.screens.map((s) => s.name);

const baseUrl = inject('baseUrl');

describe('every screen and dialog, for a person using it on a phone', () => {
  let profile: Profile;
  beforeAll(async () => {
    profile = await launchProfile();
    await loginOn(profile, baseUrl, 'ZOL');
  });
  afterAll(() => profile?.context.close());

  it.each(SCREENS.filter((s) => s !== 'index'))('%s has no serious finding', async (screen) => {
    // The login lands on home.
    if (screen !== 'home') await openScreen(profile.page, `#/${screen}`);
    expect(await accessibilityFindings(profile.page)).toEqual([]);
  });

  it('the maintenance password prompt and the confirmation', async () => {
    const { page } = profile;
    await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Sistema"]');
    await page.click('#struttura');
    await page.locator('.modal input').waitFor();
    // What is behind the backdrop is checked with its screen.
    expect(await accessibilityFindings(page, '#dialogHost')).toEqual([]);
    // Playwright clicks only what can receive the pointer, so the prompt has to go before the next
    // button is pressed.
    await page.keyboard.press('Escape');
    await page.click('#pnlSvuotaDB');
    expect(await accessibilityFindings(page)).toEqual([]);
  });

  it('the login screen', async () => {
    const other = await launchProfile();
    try {
      await other.page.goto(`${baseUrl}/`);
      await other.page.locator('#divLogin button').waitFor();
      expect(await accessibilityFindings(other.page)).toEqual([]);
    } finally {
      await other.context.close();
    }
  });
});

/*
 * Runs one long journey in the browser: pair a fake Bluetooth printer, print a test page, record a
 * delivery, print its receipt, then make the printer fail and fall back to the system dialog. Both
 * the fake printer and the dialog counter live on the page's `window`; the test reads them through
 * `fake` and decodes the recorded bytes back into lines. The steps lean on one another, since
 * pairing, paper size, recorded writes and dialog count carry over from one to the next.
 */
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import { decodeEscPos } from '../src/test/escpos';
import { type FakeBluetoothControl, installFakeBluetooth } from '../src/test/fakeBluetooth';
import { accessibilityFindings } from './accessibility';
import {
  countPrints,
  fromMenu,
  phones,
  screenshot,
  setConfigurazione,
  untilScreen,
  untilValue,
  type ZolvaneWindow,
} from './helpers';

const baseUrl = inject('baseUrl');
const DEMO = WASTE_DEMO.ZOL;
const ACCOUNT = String(DEMO.active.codUtenza);
/**
 * The cast is a promise to the type checker alone: with fewer than two demo devices SECOND would
 * be undefined at run time.
 */
const [FIRST, SECOND] = DEMO.devices as [string, string];

const phone = phones(baseUrl);

type FakeWindow = ZolvaneWindow & { __bluetooth: FakeBluetoothControl; __printed: number };

/** A phone whose Bluetooth is a fake printer and whose print dialog only counts, logged in as ZOL demo. */
const startPhone = () =>
  phone.start(['DataUtenze', 'DataDispositivi', 'ValoriConfigurazioni'], {
    // An init script runs from the next navigation on, ahead of the page's own scripts, so the
    // fake has to be registered before the app loads.
    before: async ({ page }) => {
      await page.addInitScript(installFakeBluetooth);
      await countPrints(page);
    },
  });

/**
 * Each call crosses into the page, so results come back as copies. `sent` joins the separate
 * writes into one byte list: [[1, 2], [3]] becomes [1, 2, 3].
 */
const fake = (page: Page) => ({
  sent: () => page.evaluate(() => (window as unknown as FakeWindow).__bluetooth.writes.flat()),
  dialogs: () => page.evaluate(() => (window as unknown as FakeWindow).__printed),
  // Merges the given fields and leaves the others alone. The change travels as an argument because
  // a function run in the page cannot see this module's variables.
  set: (change: Partial<FakeBluetoothControl>) =>
    page.evaluate((c) => void Object.assign((window as unknown as FakeWindow).__bluetooth, c), change),
});

/** No page wider than the phone, no box scrolling sideways. */
async function fitsThePhone(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('page');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Both widths are rounded to whole pixels, hence the tolerance of one: 301 in a box of 300
      // passes, 302 is reported. Boxes with visible overflow do not scroll, so they are skipped.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        found.push(el.id || el.className);
    }
    // Returning names makes a failure say which box is too wide; one with neither id nor class
    // still adds an empty string and fails the check.
    return found;
  });
  expect(wide).toEqual([]);
}

it('pairs a printer from Sistema, prints "Salva e Stampa" on it, and offers the system print when it fails', async () => {
  const page = await startPhone();
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click('[data-tab="Sistema"]');
  const block = page.locator('.printer-block');
  await block.scrollIntoViewIfNeeded();
  await expect
    .poll(() => page.textContent('#statoStampante'))
    .toBe('Nessuna stampante associata: le ricevute usano la stampa di sistema.');
  expect(await page.isHidden('#provaStampante')).toBe(true);

  await page.click('#associaStampante');
  await expect.poll(() => page.textContent('#esitoStampante')).toBe('Stampante MPT-II associata.');
  expect(await page.textContent('#statoStampante')).toBe(
    'Stampante associata: MPT-II. Le ricevute si stampano su questa stampante.',
  );
  // This choice stays in force for the receipt further down, whose lines are held to 32
  // characters.
  await page.selectOption('#CartaStampante', '58');
  await page.click('#provaStampante');
  // The message marks the end of the print; bytes read before it could be half a page.
  await expect.poll(() => page.textContent('#esitoStampante')).toBe('Stampa di prova inviata.');
  const test = decodeEscPos(await fake(page).sent());
  expect(test.lines).toContain('Lettere accentate: à è é ì ò ù');
  expect(test.cut).toBe(true);
  expect(await accessibilityFindings(page)).toEqual([]);
  await fitsThePhone(page);
  // The viewport stays at the last width, 390, for the rest of the test.
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await block.scrollIntoViewIfNeeded();
    await fitsThePhone(page);
    // Lets transitions finish, so the picture does not catch one midway.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await screenshot(page, `printer-block-${width}`);
  }

  // Drops the bytes of the test print. Its cut would otherwise satisfy the wait for the receipt at
  // once, and its lines would mix with the receipt's.
  await fake(page).set({ writes: [] });
  await setConfigurazione(page, 7, { Abilitato: 'True' });
  await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
  await page.fill('#CodiceUtenza', ACCOUNT);
  await page.press('#CodiceUtenza', 'Tab');
  await untilValue(page, '#Denominazione', DEMO.active.contribuente);
  // Typing goes key by key to whatever has the focus, so a focus move still pending could divert
  // characters.
  await page.waitForFunction(() => document.activeElement?.id === 'CodiceDispositivo_1');
  await page.locator('#CodiceDispositivo_1').pressSequentially(FIRST);
  await page.locator('#CodiceDispositivo_2').pressSequentially(SECOND);
  await page.press('#CodiceDispositivo_2', 'Tab');
  await page.click('#salvaStampa');
  await untilScreen(page, 'stampa');

  // The receipt reaches the printer whole, the print dialog is not opened.
  await page.waitForFunction(() => {
    // Flattened first, because the two bytes of the cut may fall in different writes. If 0x1d is
    // the last byte so far, its neighbour is undefined and the wait goes on.
    const sent = (window as unknown as FakeWindow).__bluetooth.writes.flat();
    // GS V: the cut ends the receipt.
    return sent.some((b, i) => b === 0x1d && sent[i + 1] === 0x56);
  });
  const printed = decodeEscPos(await fake(page).sent());
  expect(printed.cut).toBe(true);
  expect(printed.lines).toContain(DEMO.active.contribuente);
  expect(printed.lines).toEqual(
    expect.arrayContaining(['Ti abbiamo consegnato', `- ${FIRST}`, `- ${SECOND}`]),
  );
  expect(printed.lines.every((l) => l.length <= 32)).toBe(true);
  expect(await fake(page).dialogs()).toBe(0);
  expect(await page.textContent('#esitoStampa')).toBe('');
  // The screen's receipt: a heading of its own, no empty one, nothing serious for axe, nothing sideways.
  expect(await accessibilityFindings(page)).toEqual([]);
  // Nothing here loads axe: it must already be on `window` when this runs.
  const headings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string }[] }> } }
    ).axe;
    const result = await axe.run(document, { runOnly: ['page-has-heading-one', 'empty-heading'] });
    return result.violations.map((v) => v.id);
  });
  expect(headings).toEqual([]);
  await fitsThePhone(page);

  // The printer goes away: a write fails, the operator is told and offered the system print.
  await fake(page).set({ failWrites: true });
  // Prints the same receipt again, this time with writes failing.
  await page.click('#ristampaRicevuta');
  await expect.poll(() => page.textContent('#esitoStampa')).toContain('La stampa su MPT-II si è interrotta');
  expect(await page.textContent('#esitoStampa')).toContain('La consegna è già salvata.');
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, 'receipt-printer-failed');
  await page.click('#stampaSistema');
  // The count was 0 after the good print, so 1 means the button opened the one dialog of the whole
  // test.
  await expect.poll(() => fake(page).dialogs()).toBe(1);
});

/*
 * Follows waste vouchers on a phone from the barcode to the rows the service stores. A barcode,
 * read by a fake camera or typed, fills the counter screen; saving writes rows to the local
 * `BuoniConsegne` table, and the synchronisation screen uploads them. The tests read those rows
 * with SQL before the upload and compare them with what the service holds afterwards, through
 * `asStored`. Rows already in the service are set apart by counting them first and looking only
 * past that count. The last tests break the connection during the upload and check that the rows
 * are neither lost nor stored twice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import { accessibilityFindings } from './accessibility';
import { fakeCameraVideo, launchCameraProfile } from './fixtures/camera';
import {
  countPrints,
  fromMenu,
  type Profile,
  phones,
  screenshot,
  sql,
  testControl,
  untilDialog,
  untilFreshVisit,
  untilScreen,
  untilValue,
  visitOf,
} from './helpers';

const baseUrl = inject('baseUrl');
const DEMO = WASTE_DEMO.ZOL;
const BARCODE = DEMO.voucherBarcode;
// ZOL's format 05 of Milano: the fixed item first, then the three read from 02, 03 and 01.
const LINES = [
  'Pattumiera sottolavello x 1',
  'Sacchi organico x 2',
  'Sacchi plastica x 3',
  'Sacchi carta x 1',
];

const phone = phones(baseUrl);

/**
 * Logs in as ZOL demo (on a fresh phone unless given) and downloads the voucher formats and drop-off places,
 * which opening never downloads.
 */
async function startPhone(profile?: Profile): Promise<Page> {
  const page = await phone.start(['DataUtenze', 'ValoriConfigurazioni'], { profile });
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click('[data-tab="Rifiuti"]');
  for (const [action, count] of [
    ['getBuoni', '#Buoni'],
    ['getLuoghiConferimenti', '#LuoghiConferimenti'],
  ] as const) {
    // The downloads run one after the other: the next button is pressed once the count of the one
    // before is a number from 1 up. A count of 0 does not match, so an empty download fails here
    // and not later at the counter.
    await page.click(`[data-action="${action}"]`);
    await page.locator(count, { hasText: /^[1-9]\d*$/ }).waitFor();
  }
  return page;
}

/** The voucher lines and the field after them. */
const deviceFields = (page: Page) =>
  page.$$eval('#dispositivi input[id^="CodiceDispositivo_"]', (els) =>
    (els as HTMLInputElement[]).map((el) => [el.value, el.disabled]),
  );

/** Waits until the barcode has been read into the account and its four lines. */
async function untilVoucherShown(page: Page, holder: string): Promise<void> {
  // The holder and the fourth line are both awaited, so a caller that goes on to read or save the
  // lines does not meet a half-filled form. The text compared is that of `LINES`, so a barcode
  // whose fourth line differs would time out.
  await untilValue(page, '#Denominazione', holder);
  await untilValue(page, '#CodiceDispositivo_4', LINES[3]!);
}

/** Types the barcode into `Barcode` and leaves the field, as a handheld reader does. */
async function typeBarcode(page: Page, barcode: string): Promise<void> {
  await page.fill('#Barcode', barcode);
  await page.press('#Barcode', 'Enter');
}

/**
 * The columns named here decide what can be compared with the service: `asStored` adds
 * `CodAzienda` and `Username` to them, and the result must equal the stored row key by key. The
 * order by ID keeps the lines in the order they were saved.
 */
const LOCAL =
  'SELECT ID, CodConferimento, CodDotazione, Quantita, CodComune, CodUtenza, Barcode, DataConsegna, Progressivo, CodLuogoConferimentoAziendale, CodDispositivo, ConsegnaTotale FROM BuoniConsegne ORDER BY ID';

/**
 * Returns the whole table, which may hold rows of earlier tests. Callers take its length before an
 * upload and compare only the slice after it.
 */
async function storedBuoni(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${baseUrl}/__test/stored/buoni_consegne`)).json()) as Record<string, unknown>[];
}

/** The local rows as the service keeps them: null, zero and the empty text travel as "", but not the total flag. */
const asStored = (rows: Record<string, unknown>[]) =>
  rows.map((row) => ({
    CodAzienda: 'ZOL',
    Username: 'demo',
    ...Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        k !== 'ConsegnaTotale' && (v === null || v === 0 || v === '') ? '' : v,
      ]),
    ),
  }));

/** Saves the voucher of the demo barcode from a fresh counter screen and closes the summary. */
async function saveVoucher(page: Page): Promise<void> {
  await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
  await typeBarcode(page, BARCODE);
  await untilVoucherShown(page, DEMO.voucher.contribuente);
  // Saving leads back to a screen of the same name, so the name alone could not tell the new
  // screen from the old one. The visit is therefore noted before the click and handed to
  // `untilFreshVisit`.
  const before = await visitOf(page);
  await page.click('#salvaDispositivo');
  await untilDialog(page, 'Riepilogo');
  await page.click('.modal .btn-primary');
  await untilFreshVisit(page, 'dispositivi', before);
}

const voucherPanel = '[data-action="postBuoniConsegne"]';

async function openUploads(page: Page, waiting: number): Promise<void> {
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click('[data-tab="Rifiuti"]');
  // The pattern is anchored at both ends, so waiting for 4 is not satisfied by 14 or 40.
  await page.locator('#BuoniConsegne', { hasText: new RegExp(`^${waiting}$`) }).waitFor();
}

describe('a voucher at the counter', () => {
  it('is scanned from the camera, saved, and uploaded with "Invia conferimenti"', async () => {
    // The fake camera is part of the browser profile, so the profile is launched here with a video
    // made from the barcode and handed to `startPhone`.
    const page = await startPhone(await launchCameraProfile(await fakeCameraVideo(BARCODE)));
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await page.click('#scanBarcode');
    await untilVoucherShown(page, DEMO.voucher.contribuente);
    expect(await page.inputValue('#Barcode')).toBe(BARCODE);
    expect(await page.inputValue('#CodiceUtenza')).toBe(String(DEMO.voucher.codUtenza));
    expect(await page.textContent('#boxError')).toBe('');
    // The four lines read from the voucher are locked, while the empty field after them stays open
    // for further input.
    expect(await deviceFields(page)).toEqual([...LINES.map((line) => [line, true]), ['', false]]);
    await screenshot(page, 'voucher-scanned');

    const saving = await visitOf(page);
    await page.click('#salvaDispositivo');
    // Four lines are saved for an account with none on this phone, so the summary reads 0 before
    // and 4 now.
    expect(await untilDialog(page, 'Riepilogo')).toBe(
      'Righe da salvare: 4\nRighe precedenti: 0\nRighe attuali: 4\n-- Salvataggio corretto -- ',
    );
    await page.click('.modal .btn-primary');
    await untilFreshVisit(page, 'dispositivi', saving);
    await page.locator('#contatoreBuoniConsegne_Utenze', { hasText: /^1 Buoni ritirati$/ }).waitFor();

    const saved = await sql(page, LOCAL);
    // The rows follow the lines on screen: the fixed item with quantity 1, then 2, 3 and 1 from
    // the barcode's 02, 03 and 01. The order matters, since the upload is compared row by row too.
    expect(saved.map((r) => [r.CodConferimento, r.CodDotazione, r.Quantita])).toEqual([
      [14, 104, 1],
      [11, 101, 2],
      [12, 102, 3],
      [13, 103, 1],
    ]);
    expect(saved[0]).toEqual({
      ID: expect.any(Number),
      CodConferimento: 14,
      CodDotazione: 104,
      Quantita: 1,
      CodComune: 'F205',
      CodUtenza: DEMO.voucher.codUtenza,
      Barcode: '#AB#123#45####02030105',
      DataConsegna: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      Progressivo: -1,
      CodLuogoConferimentoAziendale: 'LC01',
      CodDispositivo: '',
      ConsegnaTotale: 1,
    });

    const storedBefore = (await storedBuoni()).length;
    await openUploads(page, 4);
    // Two different counts are shown: four waiting rows, but one account, as they come from the
    // same voucher.
    expect(await page.textContent('#BuoniConsegne_Utenze')).toBe('1');
    await screenshot(page, 'voucher-sincronizza-waiting');
    await page.click(voucherPanel);
    await page.locator('#BuoniConsegne', { hasText: /^0$/ }).waitFor();
    expect(await page.textContent('#DataBuoniConsegne')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(await page.textContent('#boxError')).toBe('4 righe di buoni inviate');
    // `saved` was read before the upload, and the slice holds just the rows that came in since. An
    // extra, missing or reordered row fails the comparison.
    expect((await storedBuoni()).slice(storedBefore)).toEqual(asStored(saved));
  });

  it('warns of an earlier total voucher and prints the receipt of the lines saved', async () => {
    // The profile is launched here and not inside `startPhone`, so that prints are counted before
    // the app is used.
    const open = await phone.launch();
    await countPrints(open.page);
    const page = await startPhone(open);
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await typeBarcode(page, DEMO.voucherClosed.barcode);
    await page.locator('#boxError', { hasText: /^Utenza chiusa$/ }).waitFor();

    const { barcode, contribuente } = DEMO.voucherTotale;
    // Going through the menu again gives the next barcode a fresh counter screen, free of the
    // message left by the closed account.
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    // The account code the barcode writes must not start the account field's own lookup.
    await page.evaluate(() => {
      // The counter sits on `window` so that a later `evaluate` can read it. It would be lost if
      // the page were reloaded in between.
      const w = window as unknown as { __lookups: number };
      w.__lookups = 0;
      document.querySelector('#CodiceUtenza')?.addEventListener('change', () => {
        w.__lookups += 1;
      });
    });
    await typeBarcode(page, barcode);
    await page.locator('#boxError b', { hasText: /^TOTALE$/ }).waitFor();
    expect(await page.textContent('#boxError')).toBe(
      'Consegna del buono effettuata in data 15/01/2024 09:30 in stato TOTALE',
    );
    await untilValue(page, '#Denominazione', contribuente);
    await page.locator('#CodiceDispositivo_4').waitFor();
    expect(await deviceFields(page)).toEqual([
      ['Pattumiera sottolavello x 1', true],
      ['Sacchi organico x 1', true],
      ['Sacchi plastica x 2', true],
      ['Sacchi carta x 1', true],
      ['', false],
    ]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('CodiceUtenza');
    // Browsers send a pending `change` event when a field loses focus. The focus is therefore
    // moved away from the account field before the count is read; reading it earlier could miss a
    // lookup.
    await page.focus('#Note');
    expect(await page.evaluate(() => (window as unknown as { __lookups: number }).__lookups)).toBe(0);
    // The lines and the warning with its bold part pass the checks of every screen.
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'voucher-earlier-total');

    await page.click('#salvaStampa');
    await untilScreen(page, 'stampa');
    // The parameters follow a `?` inside the hash, where `location.search` does not see them, so
    // they are cut out of the hash by hand.
    const params = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]);
    // The smallest and largest ID give the range expected in `da` and `ID`. This works because the
    // only voucher saved on this phone is the one just saved: the closed account was refused and
    // never saved.
    const [range] = await sql(page, 'SELECT MIN(ID) AS da, MAX(ID) AS fino FROM BuoniConsegne');
    expect([params.get('tipo'), params.get('da'), params.get('ID')]).toEqual([
      'BuoniConsegne',
      String(range?.da),
      String(range?.fino),
    ]);
    await page.locator('#Cognome', { hasText: new RegExp(`^${contribuente}$`) }).waitFor();
    expect(await page.locator('#elencoConsegnati li').allTextContents()).toEqual([
      'Pattumiera sottolavello x 1',
      'Sacchi organico x 1',
      'Sacchi plastica x 2',
      'Sacchi carta x 1',
    ]);
    // Printing may start after the receipt is drawn, so the test waits for the count to rise above
    // 0 instead of reading it once.
    await page.waitForFunction(() => (window as unknown as { __printed: number }).__printed > 0);
    await screenshot(page, 'voucher-receipt');
    // A voucher receipt closes onto a fresh counter screen.
    const receipt = await visitOf(page);
    await page.click('#chiudiRicevuta');
    await untilFreshVisit(page, 'dispositivi', receipt);
  });
});

describe('the upload of voucher deliveries', () => {
  // The last value tells what the service should hold right after the failure. With `drop` it is 0
  // and no new row is expected; with `dropReply` it is 1 and the four rows are already there,
  // though the phone never heard so.
  it.each([
    ['on the way to the service', 'drop', 0],
    ['on the way back, after the service stored them', 'dropReply', 1],
  ])(
    'keeps the rows when the connection drops %s, and they are stored once when sent again',
    async (_, kind, storedOnce) => {
      const page = await startPhone();
      await saveVoucher(page);
      const saved = await sql(page, LOCAL);
      expect(saved).toHaveLength(4);
      const storedBefore = (await storedBuoni()).length;

      await openUploads(page, 4);
      // The fault is set after the downloads and the save, and names the upload's path, so the
      // connection breaks at the step under test.
      await testControl(baseUrl, 'fault', { path: '/api/PostBuoniConsegna', kind });
      await page.click(voucherPanel);
      // The logged error is the sign that the failed attempt has ended. The screen showed 4
      // waiting rows before the click as well, so checking that count without this wait would
      // prove nothing.
      await expect
        .poll(() => sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postBuoniConsegne'"), {
          timeout: 10_000,
        })
        .toEqual([{ n: 1 }]);
      await page.locator('#BuoniConsegne', { hasText: /^4$/ }).waitFor();
      expect(await page.textContent('#DataBuoniConsegne')).toBe('N/D');
      // The rows must be unchanged down to their IDs, as the second attempt has to send the same
      // rows.
      expect(await sql(page, LOCAL)).toEqual(saved);
      expect((await storedBuoni()).slice(storedBefore)).toEqual(storedOnce ? asStored(saved) : []);
      await screenshot(page, `voucher-upload-${kind}`);

      await testControl(baseUrl, 'reset');
      await page.click(voucherPanel);
      await page.locator('#BuoniConsegne', { hasText: /^0$/ }).waitFor();
      // In the `dropReply` case the service has now received the same four rows twice, and must
      // still hold four new rows, not eight.
      expect((await storedBuoni()).slice(storedBefore)).toEqual(asStored(saved));
    },
  );
});

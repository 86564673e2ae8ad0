/*
 * Follows a supply from the operator's entry to the service's storage, including uploads cut off
 * on the way out or on the way back. A test downloads the reference data, records the kinds
 * proposed for the demo account, then sends them from the synchronisation screen. It compares
 * three views: what the page shows, the phone's own table, and what the service stored. The
 * service is shared between tests, so its rows are counted before an upload and just the later
 * ones are compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import { accessibilityFindings } from './accessibility';
import {
  fromMenu,
  phones,
  screenshot,
  sql,
  testControl,
  untilFreshVisit,
  untilValue,
  visitOf,
} from './helpers';

const baseUrl = inject('baseUrl');
const DEMO = WASTE_DEMO.ZOL;
// ZOL's configuration 6 is "1": the operator types the account number.
const ACCOUNT = String(DEMO.active.codUtenza);

const phone = phones(baseUrl);

const startPhone = () => phone.start(['DataComuni', 'DataUtenze', 'ValoriConfigurazioni']);

/** The Rifiuti tab of the synchronisation screen. */
async function openRifiuti(page: Page): Promise<void> {
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click('[data-tab="Rifiuti"]');
}

/** Downloads the drop-off kinds and the past drop-offs from their panels. */
async function downloadReference(page: Page): Promise<void> {
  await openRifiuti(page);
  for (const [action, count] of [
    ['getConferimenti', 'Conferimenti'],
    ['getUtenzeConferimenti', 'UtenzeConferimenti'],
  ]) {
    await page.click(`[data-action="${action}"]`);
    // Waiting for a count above zero finishes one download before the next is started.
    await page.locator(`#${count}`, { hasText: /^[1-9]\d*$/ }).waitFor();
  }
  await screenshot(page, 'supplies-sincronizza-downloaded');
}

/**
 * The text of the option selected in each row, or an empty string where nothing is selected.
 */
const rowsShown = (page: Page) =>
  page.$$eval('#conferimenti select', (all) =>
    all.map((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? ''),
  );

/** Records the supplies proposed for the demo account and closes the summary. */
async function saveSupply(page: Page): Promise<void> {
  await fromMenu(page, 'Forniture/Conferimenti', 'forniture', 'Distribuzione');
  await page.fill('#CodiceUtenza', ACCOUNT);
  await page.press('#CodiceUtenza', 'Tab');
  await untilValue(page, '#Denominazione', DEMO.active.contribuente);
  // The rows are awaited on their own: the name being filled in does not prove that they have been
  // drawn.
  await page.locator('#conferimenti select').first().waitFor();
  // Must be read before saving. Taken afterwards it could already be the new visit's number, and
  // the wait at the end would look for one more that never comes.
  const before = await visitOf(page);
  await page.click('#salvaFornitura');
  await page.locator('.modal .modal-title', { hasText: /^Riepilogo$/ }).waitFor();
  await page.click('.modal .btn-primary');
  await untilFreshVisit(page, 'forniture', before);
}

/**
 * Sorted by ID so that the order is stable and can be compared with the order in which the service
 * stored the rows.
 */
const localRows = (page: Page) =>
  sql(
    page,
    'SELECT ID, CodDispositivo, CodUtenza, CodComune, CodConferimento, DataConsegna FROM Forniture ORDER BY ID',
  );

/**
 * Asks the service directly, past the page, so the result does not rest on what the app believes
 * it sent.
 */
async function storedForniture(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${baseUrl}/__test/stored/forniture`)).json()) as Record<string, unknown>[];
}

/** The local rows as the service keeps them. */
const asStored = (rows: Record<string, unknown>[]) =>
  rows.map((row) => ({ CodAzienda: 'ZOL', Username: 'demo', ...row }));

const panel = '[data-action="postForniture"]';

describe('a supply', () => {
  // Three kinds are proposed, one is set aside, two are saved and uploaded. In between, an account
  // with an earlier drop-off is refused.
  it('is recorded for a demo account from the kinds of its municipality and uploaded once', async () => {
    const page = await startPhone();
    await downloadReference(page);

    await fromMenu(page, 'Forniture/Conferimenti', 'forniture', 'Distribuzione');
    expect(await page.getAttribute('#CodiceUtenza', 'placeholder')).toBe('Codice Utenza');
    await page.fill('#CodiceUtenza', ACCOUNT);
    await page.press('#CodiceUtenza', 'Tab');
    await untilValue(page, '#Denominazione', DEMO.active.contribuente);
    await page.locator('#conferimenti select').first().waitFor();
    // A domestic account of Milano: the domestic kind, the kind for both and the kind for neither.
    expect(await rowsShown(page)).toEqual([
      'Sacchi Mater-Bi organico',
      'Sacchi plastica e metalli',
      'Ritiro ingombranti su prenotazione',
    ]);
    // The municipality comes from the account, not from the operator, and is saved with each row
    // below.
    expect(await page.inputValue('#CodComune')).toBe('F205');
    expect(await page.textContent('#boxError')).toBe('');
    await screenshot(page, 'supplies-account');
    expect(await accessibilityFindings(page)).toEqual([]);
    // The operator does not hand out the bulky-waste kind.
    await page.selectOption('#CodConferimento_3', '-');

    const before = await visitOf(page);
    await page.click('#salvaFornitura');
    await page.locator('.modal .modal-title', { hasText: /^Riepilogo$/ }).waitFor();
    // Two rows to save on top of none before make two now; the row set to '-' is not counted.
    expect(await page.textContent('.modal .dialog-text')).toBe(
      'Righe da salvare: 2\nRighe precedenti: 0\nRighe attuali: 2\n-- Salvataggio corretto --',
    );
    await screenshot(page, 'supplies-riepilogo');
    // Limited to the dialog, as the page beneath was checked before it opened.
    expect(await accessibilityFindings(page, '#dialogHost')).toEqual([]);
    await page.click('.modal .btn-primary');
    await untilFreshVisit(page, 'forniture', before);
    await page.locator('#contatoreForniture', { hasText: /^2 Forniture consegnati$/ }).waitFor();
    expect(await page.textContent('#contatoreForniture_Utenze')).toBe('1 Utenze');
    const saved = await localRows(page);
    // The kinds saved are 1 and 3. The `_3` in the field's name is the position of the row, not
    // the code of the kind, so setting it to '-' did not remove kind 3.
    expect(saved.map((r) => [r.CodUtenza, r.CodComune, r.CodConferimento, r.CodDispositivo])).toEqual([
      [DEMO.active.codUtenza, 'F205', 1, '-1'],
      [DEMO.active.codUtenza, 'F205', 3, '-1'],
    ]);

    // An account that already made a drop-off is refused, configuration 15 being on for ZOL.
    await page.fill('#CodiceUtenza', String(DEMO.earlierDelivery.codUtenza));
    await page.press('#CodiceUtenza', 'Tab');
    await page.locator('#boxError', { hasText: /^Conferimento effettuato in data 2024-/ }).waitFor();
    await screenshot(page, 'supplies-earlier-drop-off');
    expect(await accessibilityFindings(page)).toEqual([]);
    // Saving is tried in spite of the message, to show that the refusal also holds at the button.
    // The upload count of 2 further down confirms that nothing was added.
    await page.click('#salvaFornitura');
    await page
      .locator('.modal .dialog-text', { hasText: /^L'utenza ha gia' conferito in data 2024-/ })
      .waitFor();
    await page.click('.modal .btn-primary');

    // The baseline for the slice below: with 5 rows stored before and 7 after, `slice(5)` gives
    // the 2 new ones.
    const storedBefore = (await storedForniture()).length;
    await openRifiuti(page);
    await page.locator('#Forniture', { hasText: /^2$/ }).waitFor();
    await screenshot(page, 'supplies-sincronizza-waiting');
    await page.click(panel);
    await page.locator('#Forniture', { hasText: /^0$/ }).waitFor();
    await page.locator('#boxError', { hasText: /^2 forniture inviate$/ }).waitFor();
    expect(await page.textContent('#DataForniture')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    // Equality of the whole list covers content, order and number, so a row sent twice would fail
    // here.
    expect((await storedForniture()).slice(storedBefore)).toEqual(asStored(saved));
    await screenshot(page, 'supplies-sincronizza-sent');
  });
});

describe('the upload of supplies', () => {
  // The phone sees the same failure in both cases; the last column says whether the service has
  // the rows after it. The first column just completes the test's title.
  it.each([
    ['on the way to the service', 'drop', 0],
    ['on the way back, after the service stored them', 'dropReply', 1],
  ])(
    'keeps the rows when the connection drops %s, and they are stored once when sent again',
    async (_, kind, storedOnce) => {
      const page = await startPhone();
      await downloadReference(page);
      await saveSupply(page);
      const saved = await localRows(page);
      // All three proposed kinds are kept here, as `saveSupply` sets none aside.
      expect(saved).toHaveLength(3);
      const storedBefore = (await storedForniture()).length;

      await openRifiuti(page);
      await page.locator('#Forniture', { hasText: /^3$/ }).waitFor();
      // The fault is planned after the reference downloads and the saving, and for the upload path
      // alone.
      await testControl(baseUrl, 'fault', { path: '/api/PostConferimenti', kind });
      await page.click(panel);
      // Exactly one log entry, so the failed attempt is neither lost nor recorded twice. The
      // longer timeout leaves room for the connection to fail first.
      await expect
        .poll(() => sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postForniture'"), {
          timeout: 10_000,
        })
        .toEqual([{ n: 1 }]);
      await page.locator('#Forniture', { hasText: /^3$/ }).waitFor();
      await page.locator('#boxError', { hasText: /Le forniture restano sul telefono\.$/ }).waitFor();
      // There is no stamp because no upload was confirmed, even in the case where the service did
      // store the rows.
      expect(await page.textContent('#DataForniture')).toBe('N/D');
      expect(await localRows(page)).toEqual(saved);
      // Shows where the two cases differ: nothing new after 'drop', all three rows after
      // 'dropReply', although the phone still holds its own three.
      expect((await storedForniture()).slice(storedBefore)).toEqual(storedOnce ? asStored(saved) : []);
      await screenshot(page, `supplies-upload-${kind}`);

      // Lifts the fault so that the same button can succeed.
      await testControl(baseUrl, 'reset');
      await page.click(panel);
      await page.locator('#Forniture', { hasText: /^0$/ }).waitFor();
      // After 'dropReply' the service receives rows it already has: three stored plus three sent
      // again must still give three, not six. The phone can therefore keep its rows until an
      // upload is confirmed without causing duplicates.
      expect((await storedForniture()).slice(storedBefore)).toEqual(asStored(saved));
    },
  );
});

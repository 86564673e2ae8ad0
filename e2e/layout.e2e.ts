/*
 * Checks that the app's screens fit on narrow phones when filled with data, at each of two widths.
 * One long test logs in, prepares deliveries and a completed work order, then walks through lists,
 * forms and dialogs. Each stop is put into the state of interest, scanned for accessibility
 * findings and photographed; some lists also have their cards measured cell by cell. The
 * preparation has to come first, because several lists would otherwise stay empty and the wait for
 * a first row would not end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { gasRows, waterRows } from '../service/meterData';
import { WASTE_DEMO } from '../service/wasteData';
import { accessibilityFindings } from './accessibility';
import {
  openScreen,
  phones,
  screenshot,
  setConfigurazione,
  sql,
  untilDialog,
  untilFreshVisit,
  untilValue,
  visitOf,
} from './helpers';

const baseUrl = inject('baseUrl');

/**
 * Called at the top level because it registers the hook that closes the phone, resets the service
 * and reports script errors after each test.
 */
const phone = phones(baseUrl);

/** A phone of that width, logged in as ZOL demo, with everything downloaded that opening downloads. */
const startPhone = (width: number) =>
  phone.start(['DataUtenze', 'ValoriConfigurazioni', 'DataContatoriGAS', 'DataContatoriH2O'], {
    // Applied before the login, so every screen is laid out at this width from the start and not
    // resized from the default 390 pixels.
    before: async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
    },
  });

/** Checks the screen as it is now and keeps its picture: of the whole page for a form, of the view for a list. */
async function look(page: Page, width: number, name: string, whole = false): Promise<void> {
  // The name is passed as the assertion's message, so a failure says which of the many stops it
  // belongs to. A finding stops the test before the picture is taken.
  expect(await accessibilityFindings(page), name).toEqual([]);
  await screenshot(page, `layout-${width}-${name}`, whole);
}

/** A list once drawn, with at least one row of data. */
async function list(page: Page, hash: string, body: string): Promise<void> {
  await openScreen(page, hash);
  // createdDB can precede the drawing of the rows, so the loading element must be gone as well. If
  // it is already absent, this wait passes at once.
  await page.locator('#caricamento').waitFor({ state: 'detached' });
  await page.locator(`#${body} tr`).first().waitFor();
}

/**
 * The first cards of a list: each holds its cells, the open mark on the left and a row's own mark on the right
 * beside its texts, never over them nor over the next card.
 */
async function cardsHoldTheirCells(page: Page, body: string): Promise<void> {
  // Measured inside the page in one go and returned as text, so a failure lists every fault found
  // and not just the first.
  const faults = await page.evaluate((id) => {
    const found: string[] = [];
    const rows = [...document.querySelectorAll<HTMLTableRowElement>(`#${id} > tr`)].slice(0, 6);
    rows.forEach((row, r) => {
      const card = row.getBoundingClientRect();
      const next = rows[r + 1]?.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with a card ending at 100, a next card at
      // 99.6 passes and one at 99.4 is reported. The last card measured has no neighbour to
      // compare with.
      if (next && next.top < card.bottom - 0.5) found.push(`card ${r} runs under the next`);
      // A cell with `display: none` has no offsetParent. Its box would be all zeros and would be
      // reported as lying outside the card.
      const cells = [...row.cells].filter((c) => c.offsetParent !== null);
      // Relies on the open mark being the first visible cell of the row; the rest are split by
      // class into marks and texts.
      const [open, ...rest] = cells;
      const marks = rest.filter((c) => c.classList.contains('list-mark'));
      const texts = rest.filter((c) => !c.classList.contains('list-mark'));
      for (const cell of cells) {
        const box = cell.getBoundingClientRect();
        if (box.top < card.top - 0.5 || box.bottom > card.bottom + 0.5 || box.right > card.right + 0.5)
          found.push(`card ${r}: cell ${cell.cellIndex} outside it`);
      }
      const openRight = open!.getBoundingClientRect().right;
      // Without marks the limit is the card's own right edge. With a card ending at 380 and a mark
      // starting at 340, texts may reach 340.5.
      const marksLeft = Math.min(card.right, ...marks.map((m) => m.getBoundingClientRect().left));
      for (const text of texts) {
        const box = text.getBoundingClientRect();
        if (box.left < openRight - 0.5 || box.right > marksLeft + 0.5)
          found.push(`card ${r}: text ${text.cellIndex} under a mark`);
      }
    });
    // An empty list counts as a fault, since otherwise the check would pass without having
    // measured anything.
    return rows.length === 0 ? ['no rows'] : found;
  }, body);
  expect(faults).toEqual([]);
}

/** A served and a missed door-to-door delivery on the phone, as the delivery screen stores them. */
async function recordDeliveries(page: Page): Promise<void> {
  // Takes two accounts that have no delivery state yet, in list order.
  const accounts = await sql(
    page,
    'SELECT CodUtenza, Contribuente, Indirizzo, CodComune FROM Utenze WHERE CodStatoConsegna IS NULL ORDER BY Ordinamento LIMIT 2',
  );
  // The first account gets state 1 and progressive number 1, the second 2 and 2, which gives each
  // of the two delivery lists opened later a row. The six bound values must stay in the order of
  // the question marks, which skip the columns filled with literals.
  for (const [i, account] of accounts.entries()) {
    await sql(
      page,
      `INSERT INTO ConsegnePortaPorta (CodComune, CodUtenza, Indirizzo, Intestatario, CodFiscale, CodStatoConsegna,
         Delegato_Ruolo, Delegato_Intestatario, Delegato_CodFiscale, Delegato_Telefono, Kit, Dispositivi, Firma,
         Immagini, Note, DataConsegna, ProgressivoConsegna, Latitudine, Longitudine)
       VALUES (?, ?, ?, ?, '-1', ?, '-1', '-1', '-1', '-1', '[]', '[]', 'data:image/png;base64,iVBORw0KGgo=', '[]',
         '-1', '2026-03-01 10:00:00', ?, '45.4642', '9.19')`,
      [
        account.CodComune ?? null,
        account.CodUtenza ?? null,
        account.Indirizzo ?? null,
        account.Contribuente ?? null,
        i === 0 ? 1 : 2,
        i + 1,
      ],
    );
  }
}

/** Downloads the work orders and completes the first, so that both lists have rows. */
async function completeWorkOrder(page: Page): Promise<void> {
  await openScreen(page, '#/sincronizza');
  await page.click('[data-tab="Rifiuti"]');
  await page.click('[data-action="getODL"]');
  // Waits for the exact count of downloaded orders, so the list is not opened while they are still
  // arriving.
  await page.locator('#ODL', { hasText: /^5$/ }).waitFor();
  await list(page, '#/listaODL', 'elencoODL');
  const before = await visitOf(page);
  await page.locator('#elencoODL tr').first().locator('button[aria-label="Apri"]').click();
  await untilFreshVisit(page, 'ODL', before);
  await page.locator('#dettaglio section').first().waitFor();
  // Read again because the order's own screen is now the current visit. The list was visited
  // before, so only a serial above this one proves that saving returned to it.
  const saving = await visitOf(page);
  await page.click('#salvaODL');
  await untilDialog(page, 'Riepilogo');
  await page.click('.modal .btn-primary');
  await untilFreshVisit(page, 'listaODL', saving);
}

// Each width runs as a separate test with a fresh phone, so the data prepared for one does not
// carry over to the other.
describe.each([360, 390])('on a phone %i px wide', (width) => {
  it('every list, the configuration, the meter and delivery screens and their dialogs fit, filled', async () => {
    const page = await startPhone(width);
    await setConfigurazione(page, 23, { Abilitato: 'True' });
    await recordDeliveries(page);
    await completeWorkOrder(page);

    await list(page, '#/utenze', 'elencoUtenze');
    await look(page, width, 'utenze');
    await cardsHoldTheirCells(page, 'elencoUtenze');
    await list(page, '#/utenzePortaPorta', 'elenco');
    // Ticks a row first, so that the scan and the picture cover a list with a selection.
    await page.locator('#elenco input[type="checkbox"]').first().check();
    await look(page, width, 'utenzePortaPorta');
    await cardsHoldTheirCells(page, 'elenco');
    await list(page, '#/consegneEffettuate?q=1', 'elenco');
    await look(page, width, 'consegneEffettuate');
    await list(page, '#/consegneEffettuate?q=2', 'elenco');
    await look(page, width, 'consegneMancate');
    await list(page, '#/listaODL', 'elencoODL');
    await look(page, width, 'listaODL');
    await list(page, '#/listaODL?q=1', 'elencoODL');
    await look(page, width, 'listaODL-completati');
    await cardsHoldTheirCells(page, 'elencoODL');
    // The delete mark is in view, and its question is drawn whole.
    const remove = page.locator('#elencoODL button[aria-label="Elimina"]').first();
    // `boundingBox` measures from the left of the viewport: a button at 320 that is 40 wide ends
    // at 360 and just fits the narrower phone.
    const box = (await remove.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await remove.click();
    await page.locator('.modal', { hasText: "Confermi l'eliminazione dell'ODL?" }).waitFor();
    await look(page, width, 'listaODL-elimina');
    await page.keyboard.press('Escape');
    await list(page, '#/contatoriH2O', 'elencoContatori');
    await look(page, width, 'contatoriH2O');

    await openScreen(page, '#/configurazioni');
    await look(page, width, 'configurazioni', true);

    // The expected values come from the service's own meter data: column 1 is typed as the meter
    // code and column 4 must then appear as the name.
    const gas = gasRows('ZOL')[0]!;
    await openScreen(page, '#/lettureGAS');
    await page.locator('#CodiceContatore').pressSequentially(String(gas[1]));
    await page.keyboard.press('Tab');
    await untilValue(page, '#Denominazione', String(gas[4]));
    // A reading of 1 brings up the suspicious-reading message, which is awaited so that the form
    // is checked with its error box showing.
    await page.locator('#LetturaUltima').pressSequentially('1');
    await page.keyboard.press('Tab');
    await page.locator('#boxError', { hasText: 'Lettura inserita sospetta' }).waitFor();
    await look(page, width, 'lettureGAS', true);

    const water = waterRows('ZOL')[0]!;
    // Here the meter arrives through the address instead of being typed. The code is encoded so
    // that characters with a meaning in a query stay part of it.
    await openScreen(page, `#/lettureH2O?Codice=${encodeURIComponent(String(water[1]))}`);
    await untilValue(page, '#Denominazione', String(water[4]));
    // Typed with a decimal comma and without leaving the field, so the form is checked while the
    // entry is still in progress.
    await page.locator('#LetturaUltima').pressSequentially('9999,5');
    await look(page, width, 'lettureH2O', true);

    await openScreen(page, '#/dispositivi');
    await page.locator('#CodiceUtenza').pressSequentially('100000');
    await page.keyboard.press('Tab');
    // No particular name is expected for this account, so any non-empty value shows that the
    // lookup has answered and the device code can be typed.
    await page.waitForFunction(
      () => (document.querySelector('#Denominazione') as HTMLInputElement).value !== '',
    );
    await page.locator('#CodiceDispositivo_1').pressSequentially(WASTE_DEMO.ZOL.devices[0]!);
    await page.keyboard.press('Tab');
    await look(page, width, 'dispositivi', true);
  });
});

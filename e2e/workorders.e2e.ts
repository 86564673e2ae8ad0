/*
 * Takes work orders through their life on a phone: downloaded, opened from a list, completed,
 * corrected and uploaded. A completion is saved as a row of the local `ODLProcessati` table, which
 * the tests read with SQL and compare with the service's stored rows through `asStored`. The
 * helpers move between screens by noting the current visit, acting, and waiting for a newer one.
 * The last tests break the connection during the upload and check that the completion stays on the
 * phone and ends up stored once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import { WORK_ORDER_DEMO } from '../service/workOrdersData';
import { accessibilityFindings } from './accessibility';
import {
  fromMenu,
  openScreen,
  phones,
  screenshot,
  sql,
  testControl,
  untilDialog,
  untilFreshVisit,
  untilValue,
  visitOf,
} from './helpers';

const baseUrl = inject('baseUrl');
const { withCodes, withoutAccount } = WORK_ORDER_DEMO.ZOL;
const HOLDER = WASTE_DEMO.ZOL.active.contribuente;
const [BIN] = WASTE_DEMO.ZOL.devices as [string];

const phone = phones(baseUrl);

const startPhone = () => phone.start(['DataComuni', 'DataUtenze', 'DataDispositivi', 'ValoriConfigurazioni']);

/** Closes the summary and waits for the list it opens. */
async function closeSummary(page: Page): Promise<void> {
  // Expects the save button to have been pressed already. The visit is noted before the dialog is
  // closed, because closing it is what opens the list.
  const before = await visitOf(page);
  expect(await untilDialog(page, 'Riepilogo')).toBe('Salvataggio effettuato correttamente');
  await page.click('.modal .btn-primary');
  await untilFreshVisit(page, 'listaODL', before);
}

/** The synchronisation screen on its "Rifiuti" tab, once its counts are drawn. */
async function openSync(page: Page): Promise<void> {
  await openScreen(page, '#/sincronizza');
  await page.click('[data-tab="Rifiuti"]');
}

async function downloadWorkOrders(page: Page): Promise<void> {
  await openSync(page);
  await page.click('[data-action="getODL"]');
  // The date shows that the download has finished and the count that its five orders are in the
  // local table. The tests open orders right afterwards, so both are awaited.
  await page.locator('#DataODL', { hasText: /^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/ }).waitFor();
  await page.locator('#ODL', { hasText: /^5$/ }).waitFor();
}

/** Opens the row of a work order in the list shown. */
async function openRow(page: Page, codODL: number): Promise<void> {
  const before = await visitOf(page);
  // The row is found by a cell whose whole text is the code. Without the anchors, order 12 would
  // also match a cell reading 112 or 120, and the click would fail on several buttons.
  await page
    .locator('#elencoODL tr')
    .filter({ has: page.locator('td', { hasText: new RegExp(`^${codODL}$`) }) })
    .locator('button[aria-label="Apri"]')
    .click();
  await untilFreshVisit(page, 'ODL', before);
}

async function sign(page: Page): Promise<void> {
  const pad = page.locator('#firma');
  // The mouse works in viewport coordinates and so does the bounding box, so the pad must be in
  // view before it is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  // Draws a zigzag of ten strokes: the first ends 45 px right and 100 px down from the pad's
  // corner, the second at 70 and 40, the last at 270 and 40. The pad must be larger than that for
  // the whole line to land on it.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + 40 + (i % 2) * 60);
  await page.mouse.up();
}

/** A photo from the camera: the capture input is given a small JPEG, as the phone's camera would. */
async function takePhoto(page: Page): Promise<void> {
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a7';
    context.fillRect(0, 0, 64, 48);
    // Keeps what follows the comma of the data URL, since the prefix before it is not part of the
    // base64 text decoded below.
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  // The chooser is awaited before the click that opens it; registered afterwards, the event could
  // already be gone.
  const chooser = page.waitForEvent('filechooser');
  const before = await page.locator('#imgTest img').count();
  await page.click('#fotocameraApri');
  await (await chooser).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg, 'base64'),
  });
  // `nth` counts from 0, so the number of photos before is the index of the new one: with none
  // yet, it waits for `nth(0)`.
  await page.locator('#imgTest img').nth(before).waitFor();
}

/**
 * One list of columns serves the check of the saved record and the comparison with the service,
 * where each column must equal the stored one.
 */
const COLUMNS =
  'ID, CodComune, CodODL, IdFase, CodContribuente, Contribuente, Richiedente, CodUtenza, Indirizzo, Descrizione, Dettaglio, Note, DataEsecuzione, Latitudine, Longitudine, Immagini, Firma, ProgressivoConsegna';
const completions = (page: Page) => sql(page, `SELECT ${COLUMNS} FROM ODLProcessati ORDER BY ID`);

/**
 * Returns the whole table, so callers note its length before an upload and look only at the rows
 * after it.
 */
async function storedODL(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${baseUrl}/__test/stored/odl_processati`)).json()) as Record<string, unknown>[];
}

/** The local records as the service keeps them: null, zero and the empty text travel as "". */
const asStored = (rows: Record<string, unknown>[]) =>
  rows.map((row) => ({
    CodAzienda: 'ZOL',
    Username: 'demo',
    ...Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, v === null || v === 0 || v === '' ? '' : v]),
    ),
  }));

describe('work orders', () => {
  it('are downloaded, completed with codes, a photo and a signature, corrected and uploaded once', async () => {
    const page = await startPhone();
    await downloadWorkOrders(page);
    await screenshot(page, 'workorders-sincronizza-downloaded');

    await fromMenu(page, 'Da completare', 'listaODL', 'Ordini di lavoro');
    await page.locator('#count', { hasText: /^\(5\)$/ }).waitFor();
    expect(await page.textContent('#titoloODL')).toBe('ODL da completare');
    // The second cell of each row holds the order's code, and the order without an account is
    // expected at the top.
    const listed = await page.locator('#elencoODL tr td:nth-child(2)').allTextContents();
    expect(listed[0]).toBe(String(withoutAccount));
    expect(await page.locator('#elencoODL td', { hasText: 'Condominio Le Rose' }).count()).toBe(1);
    await screenshot(page, 'workorders-da-completare');
    expect(await accessibilityFindings(page)).toEqual([]);

    await openRow(page, withCodes);
    await untilValue(page, '#Contribuente', HOLDER);
    expect(await page.textContent('#title')).toBe(`Ordine di lavoro [${withCodes}]`);
    // The description and the state are separate pieces of the header, and `allTextContents` joins
    // them without a space.
    expect(await page.locator('#dettaglio .card-header').allTextContents()).toEqual([
      "Sacchi dell'umidoDA CONSEGNARE",
      'Mastello organicoDA CONSEGNARE',
      'Bidone "grande" da ritirareDA RITIRARE',
    ]);
    // In these ids the first number is the detail line and the second the code within it, both
    // counted from 0. The third line asks for two codes: the first arrives filled in with the
    // known bin, the second is left for the operator.
    expect(await page.inputValue('#Codice_2_0')).toBe(BIN);
    expect(await page.textContent('label[for="Codice_2_0"]')).toBe('Bidone 240 l');
    expect(await page.inputValue('#Codice_2_1')).toBe('');
    await screenshot(page, 'workorders-odl-opened');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.fill('#Codice_1_0', 'M-0001');
    await page.fill('#Codice_2_1', 'B120-77');
    await page.fill('#Quantita_0', '3');
    await page.fill('#NoteApp', 'Cancello sul retro');
    await takePhoto(page);
    await sign(page);
    await screenshot(page, 'workorders-odl-signed');
    await page.click('#salvaODL');
    await closeSummary(page);
    // `closeSummary` has ended on the list of orders to complete, which must no longer show this
    // one.
    expect(await page.locator('#elencoODL td', { hasText: new RegExp(`^${withCodes}$`) }).count()).toBe(0);

    await fromMenu(page, 'Completati', 'listaODL', 'Ordini di lavoro');
    await page.locator('#count', { hasText: /^\(1\)$/ }).waitFor();
    await screenshot(page, 'workorders-completati');
    expect(await accessibilityFindings(page)).toEqual([]);
    await openRow(page, withCodes);
    await untilValue(page, '#NoteApp', 'Cancello sul retro');
    expect(await page.textContent('#title')).toBe(`Aggiornamento ordine di lavoro [${withCodes}]`);
    expect([await page.inputValue('#Codice_2_0'), await page.inputValue('#Codice_2_1')]).toEqual([
      BIN,
      'B120-77',
    ]);
    expect(await page.inputValue('#Quantita_0')).toBe('3');
    expect(await page.locator('#imgTest img').count()).toBe(1);
    // Read before the correction, because its `ProgressivoConsegna` must be the same afterwards.
    const [first] = await completions(page);
    await page.fill('#NoteApp', 'Cancello sul retro, citofono 3');
    await screenshot(page, 'workorders-odl-correzione');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.click('#aggiornaODL');
    await closeSummary(page);

    const saved = await completions(page);
    // A correction must update the record already there; a second row would be uploaded as another
    // completion.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      CodODL: withCodes,
      CodUtenza: WASTE_DEMO.ZOL.active.codUtenza,
      Note: 'Cancello sul retro, citofono 3',
      ProgressivoConsegna: first!.ProgressivoConsegna,
      Immagini: expect.stringMatching(/^\[\{'Img':'data:image\/jpeg;base64,[^']+'\}\]$/),
      Firma: expect.stringMatching(/^data:image\/png;base64,/),
    });
    // The stored text delimits its strings with single quotes, so the apostrophe of the
    // description must be kept as an escape. The doubled backslash here stands for one in the
    // text.
    expect(String(saved[0]!.Dettaglio)).toContain('Sacchi dell\\u0027umido');
    expect(String(saved[0]!.Dettaglio)).toContain(`'Codici':['${BIN}','B120-77']`);

    const before = (await storedODL()).length;
    await openSync(page);
    await page.locator('#ODLProcessati', { hasText: /^1$/ }).waitFor();
    await page.click('[data-action="postODLProcessati"]');
    await page.locator('#ODLProcessati', { hasText: /^0$/ }).waitFor();
    expect(await page.textContent('#boxError')).toBe('1 ordine di lavoro completato inviato');
    expect(await completions(page)).toEqual([]);
    // The local table is empty after the upload, so the comparison uses the copy read before it.
    expect((await storedODL()).slice(before)).toEqual(asStored(saved));
    await screenshot(page, 'workorders-sincronizza-sent');
  });

  // The last value is 1 when the service has stored the row although its reply was lost, and 0
  // when the request never arrived. It decides what the service should hold between the two
  // attempts.
  it.each([
    ['on the way to the service', 'drop', 0],
    ['on the way back, after the service stored it', 'dropReply', 1],
  ])(
    'a completion stays when the connection drops %s, and is stored once when sent again',
    async (_, kind, storedOnce) => {
      const page = await startPhone();
      await downloadWorkOrders(page);
      // Opens the order directly by its code in the address, without passing through the list.
      await openScreen(page, `#/ODL?Codice=${withoutAccount}`);
      await untilValue(page, '#Contribuente', 'Condominio Le Rose');
      await page.click('#salvaODL');
      await closeSummary(page);
      const saved = await completions(page);
      expect(saved).toHaveLength(1);
      // An order without an account is saved with -1. `asStored` turns only null, zero and the
      // empty text into "", so the -1 is expected at the service as it is.
      expect(saved[0]!.CodUtenza).toBe(-1);
      const before = (await storedODL()).length;

      await openSync(page);
      await page.locator('#ODLProcessati', { hasText: /^1$/ }).waitFor();
      // Chromium sends a request again by itself when a kept-alive connection drops: every request is dropped.
      await testControl(baseUrl, 'fault', { path: '/api/PostConsegneODL', kind });
      await page.click('[data-action="postODLProcessati"]');
      // Waits for the failure to be logged before looking at the screen. The count of 1 was there
      // before the click, so on its own it could not show that the attempt is over.
      await expect
        .poll(() => sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postODLProcessati'"), {
          timeout: 10_000,
        })
        .toEqual([{ n: 1 }]);
      await page.locator('#ODLProcessati', { hasText: /^1$/ }).waitFor();
      expect(await page.textContent('#boxError')).toContain('Gli ODL restano sul telefono.');
      expect(await completions(page)).toEqual(saved);
      expect((await storedODL()).slice(before)).toEqual(storedOnce ? asStored(saved) : []);
      await screenshot(page, `workorders-upload-${kind}`);

      await testControl(baseUrl, 'reset');
      await page.click('[data-action="postODLProcessati"]');
      await page.locator('#ODLProcessati', { hasText: /^0$/ }).waitFor();
      expect(await completions(page)).toEqual([]);
      // After `dropReply` the service has been sent the same completion twice, and must still hold
      // a single new row.
      expect((await storedODL()).slice(before)).toEqual(asStored(saved));
    },
  );
});

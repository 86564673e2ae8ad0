import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import type { Row } from '../src/platform/database/types';
import { accessibilityFindings } from './accessibility';
import {
  fromMenu,
  phones,
  screenshot,
  sql,
  testControl,
  untilDialog,
  untilFreshVisit,
  visitOf,
} from './helpers';

const baseUrl = inject('baseUrl');
// Warehouse codes, so that the checks of the delivery screen have nothing to warn about.
const [FIRST, SECOND] = WASTE_DEMO.ZOL.devices as [string, string];

const phone = phones(baseUrl);

/** Logs in as ZOL demo on a fresh phone and waits for the accounts and the configuration. */
const startPhone = () => phone.start(['DataUtenze', 'ValoriConfigurazioni']);

const GROUP = 'Distribuzione porta a porta';

/** A list of the menu, once drawn: its heading and the cells of its rows. */
async function openList(page: Page, label: 'Da consegnare' | 'Consegnate' | 'Mancata consegna') {
  const screen = label === 'Da consegnare' ? 'utenzePortaPorta' : 'consegneEffettuate';
  await fromMenu(page, label, screen, GROUP);
  await page.locator('#caricamento').waitFor({ state: 'detached' });
  await page.locator('#count', { hasNotText: '(0)' }).waitFor();
  expect(await accessibilityFindings(page)).toEqual([]);
  const heading = ((await page.textContent('h1')) ?? '').replace(/\s+/g, ' ').trim();
  const rows = await page
    .locator('#elenco tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? '')));
  return { heading, rows, count: Number(heading.match(/\((\d+)\)$/)?.[1]) };
}

/** The accounts the list to serve shows first: number and holder. */
const firstToServe = (page: Page, n: number) =>
  sql(
    page,
    `SELECT CodUtenza, Contribuente, Indirizzo, CodComune FROM Utenze
     WHERE CodStatoConsegna IS NULL ORDER BY Ordinamento LIMIT ?`,
    [n],
  );

/**
 * Records a delivery for an account as the save of the delivery screen stores it, through the page's own
 * database: state 1 served, any other missed.
 */
async function recordDelivery(page: Page, account: Row, state: number, progressivo: number) {
  await sql(
    page,
    `INSERT INTO ConsegnePortaPorta (CodComune, CodUtenza, Indirizzo, Intestatario, CodFiscale, CodStatoConsegna,
       Delegato_Ruolo, Delegato_Intestatario, Delegato_CodFiscale, Delegato_Telefono, Kit, Dispositivi, Firma,
       Immagini, Note, DataConsegna, ProgressivoConsegna, Latitudine, Longitudine)
     VALUES (?, ?, ?, ?, '-1', ?, '-1', '-1', '-1', '-1', '[]', ?, 'data:image/png;base64,iVBORw0KGgo=', '[]',
       '-1', ?, ?, '45.4642', '9.19')`,
    [
      account.CodComune as string,
      account.CodUtenza as number,
      account.Indirizzo as string,
      account.Contribuente as string,
      state,
      state === 1 ? `[{'CodiceDispositivo':'D2D${progressivo}'}]` : '[]',
      `2026-03-${String(progressivo).padStart(2, '0')} 10:00:00`,
      progressivo,
    ],
  );
}

/**
 * Opens the first account of the list to serve, records its delivery on the delivery screen (a device for a
 * delivered state, none for a missed one) and comes back to the list with the save.
 */
async function deliverFirst(
  page: Page,
  holder: string,
  state: 'Consegna effettuata' | 'Assente',
  device?: string,
) {
  const list = await visitOf(page);
  const row = page.locator('#elenco tr').first();
  expect(await row.locator('td').nth(2).textContent()).toBe(holder);
  await row.locator('button[aria-label="Apri"]').click();
  await untilFreshVisit(page, 'consegna', list);
  await page.waitForFunction(() => document.activeElement?.id === 'CodiceDispositivo_1');
  expect(await page.inputValue('#Intestatario')).toBe(holder);
  await page.selectOption('#CodStatoConsegna', { label: state });
  if (device) {
    await page.locator('#CodiceDispositivo_1').pressSequentially(device);
    await page.press('#CodiceDispositivo_1', 'Tab');
  }
  const screen = await visitOf(page);
  await page.click('#salvaConsegna');
  await untilDialog(page, 'Riepilogo');
  await page.click('.modal-footer .btn');
  await untilFreshVisit(page, 'utenzePortaPorta', screen);
  await page.locator('#caricamento').waitFor({ state: 'detached' });
}

const localRows = (page: Page) =>
  sql(
    page,
    `SELECT ID, CodComune, CodUtenza, Indirizzo, Intestatario, CodFiscale, CodStatoConsegna, Delegato_Ruolo,
       Delegato_Intestatario, Delegato_CodFiscale, Delegato_Telefono, Kit, Dispositivi, Firma, Immagini, Note,
       DataConsegna, ProgressivoConsegna, Latitudine, Longitudine
     FROM ConsegnePortaPorta ORDER BY ID`,
  );

/** The records the service has stored so far, from every test of this run. */
async function storedRecords(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${baseUrl}/__test/stored/consegne_porta_porta`)).json()) as Record<
    string,
    unknown
  >[];
}

// These phones give the app no position: the screen stores "0" for it.
const POSITION = ['Latitudine', 'Longitudine'];
const travels = (k: string, v: unknown) =>
  v === null || v === 0 || v === '' || (POSITION.includes(k) && v === '0') ? '' : v;

/** The local rows as the service keeps them: empty, 0 and an unknown position travel as "". */
const asStored = (rows: Row[]) =>
  rows.map((row) => ({
    CodAzienda: 'ZOL',
    Username: 'demo',
    ...Object.fromEntries(Object.entries(row).map(([k, v]) => [k, travels(k, v)])),
  }));

const panel = '[data-action="postConsegnePortaPorta"]';

async function openUploads(page: Page, waiting: number): Promise<void> {
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click('[data-tab="Rifiuti"]');
  await page.locator('#ConsegnePortaPorta', { hasText: new RegExp(`^${waiting}$`) }).waitFor();
}

/** Taps the panel and waits for the batch's outcome in the message box. */
async function send(page: Page): Promise<string> {
  await page.locator('#boxError').evaluate((box) => box.replaceChildren());
  await page.click(panel);
  const notice = page.locator('#boxError .notice');
  await notice.waitFor();
  return ((await notice.textContent()) ?? '').trim();
}

describe('the door-to-door lists', () => {
  it('move three deliveries recorded on the delivery screen by their state; uploaded once despite a dropped connection', async () => {
    const page = await startPhone();
    const toServe = await openList(page, 'Da consegnare');
    const served = await openList(page, 'Consegnate');
    const missed = await openList(page, 'Mancata consegna');
    const accounts = await firstToServe(page, 3);
    const [a, b, c] = accounts as [Row, Row, Row];
    // ZOL has the multiple selection: the tick boxes come second.
    expect(toServe.rows.slice(0, 3).map((r) => r[2])).toEqual(accounts.map((x) => x.Contribuente));
    await fromMenu(page, 'Da consegnare', 'utenzePortaPorta', GROUP);
    await page.locator('#caricamento').waitFor({ state: 'detached' });
    await screenshot(page, 'doortodoor-to-serve');

    await deliverFirst(page, a.Contribuente as string, 'Consegna effettuata', FIRST);
    await deliverFirst(page, b.Contribuente as string, 'Assente');
    await deliverFirst(page, c.Contribuente as string, 'Consegna effettuata', SECOND);
    expect(
      await sql(
        page,
        'SELECT CodUtenza, CodStatoConsegna, ProgressivoConsegna FROM ConsegnePortaPorta ORDER BY ID',
      ),
    ).toEqual([
      { CodUtenza: a.CodUtenza, CodStatoConsegna: 1, ProgressivoConsegna: 1 },
      { CodUtenza: b.CodUtenza, CodStatoConsegna: 3, ProgressivoConsegna: 2 },
      { CodUtenza: c.CodUtenza, CodStatoConsegna: 1, ProgressivoConsegna: 3 },
    ]);

    const toServeAfter = await openList(page, 'Da consegnare');
    expect(toServeAfter.count).toBe(toServe.count - 3);
    expect(toServeAfter.rows.map((r) => r[2])).not.toContain(a.Contribuente);
    const servedAfter = await openList(page, 'Consegnate');
    expect(servedAfter.heading).toBe(`Consegne effettuate (${served.count + 2})`);
    const shownDate = expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(servedAfter.rows.slice(0, 2).map((r) => r.slice(1, 4))).toEqual([
      [c.Contribuente, c.Indirizzo, shownDate],
      [a.Contribuente, a.Indirizzo, shownDate],
    ]);
    await screenshot(page, 'doortodoor-served');
    const missedAfter = await openList(page, 'Mancata consegna');
    expect(missedAfter.heading).toBe(`Mancate consegne (${missed.count + 1})`);
    expect(missedAfter.rows[0]!.slice(1, 5)).toEqual([b.Contribuente, b.Indirizzo, shownDate, 'Assente']);
    await screenshot(page, 'doortodoor-missed');

    const saved = await localRows(page);
    const storedBefore = (await storedRecords()).length;
    await openUploads(page, 3);
    await screenshot(page, 'doortodoor-sincronizza-waiting');
    // The connection of the first request drops. The phone drops it: a connection the service drops is
    // opened again by Chromium on its own and the request sent anew, so the app would never see it.
    let requests = 0;
    await phone.open.context.route('**/api/PostConsegnePortaPorta', (route) =>
      requests++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    expect(await send(page)).toBe(
      'Invio non riuscito (2 su 3 inviati): nessuna connessione. Le consegne non inviate restano sul telefono.',
    );
    await page.locator('#ConsegnePortaPorta', { hasText: /^1$/ }).waitFor();
    const [kept] = (await localRows(page)) as [Row];
    expect(saved).toContainEqual(kept);
    expect((await storedRecords()).slice(storedBefore).map((r) => r.ID)).not.toContain(kept.ID);
    await screenshot(page, 'doortodoor-sincronizza-one-dropped');

    expect(await send(page)).toBe('1 consegna porta a porta inviata');
    await page.locator('#ConsegnePortaPorta', { hasText: /^0$/ }).waitFor();
    expect(requests).toBe(4);
    expect(await localRows(page)).toEqual([]);
    expect((await storedRecords()).slice(storedBefore).sort((x, y) => Number(x.ID) - Number(y.ID))).toEqual(
      asStored(saved),
    );
    expect(await page.textContent('#DataConsegnePortaPorta')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    await screenshot(page, 'doortodoor-sincronizza-sent');

    // Uploaded and deleted, the accounts are to serve again until the accounts are downloaded anew.
    expect((await openList(page, 'Da consegnare')).count).toBe(toServe.count);
  });
});

describe('the door-to-door upload', () => {
  it.each([
    ['on the way to the service', 'drop', 0, 4],
    ['on the way back, after the service stored them', 'dropReply', 2, 6],
  ])(
    'keeps the records when every connection drops %s, and stores them once when sent again',
    async (_, kind, storedOnce, progressivo) => {
      const page = await startPhone();
      const [a, b] = (await firstToServe(page, 2)) as [Row, Row];
      // Records of their own: the same values under the same ID are a record the service already keeps.
      await recordDelivery(page, a, 1, progressivo);
      await recordDelivery(page, b, 4, progressivo + 1);
      const saved = await localRows(page);
      const storedBefore = (await storedRecords()).length;
      await openUploads(page, 2);

      // Chromium sends a request again on its own when a kept-alive connection drops, so every request is
      // dropped until the fault is lifted.
      await testControl(baseUrl, 'fault', { path: '/api/PostConsegnePortaPorta', kind });
      expect(await send(page)).toBe(
        'Invio non riuscito: nessuna connessione. Le consegne non inviate restano sul telefono.',
      );
      await page.locator('#ConsegnePortaPorta', { hasText: /^2$/ }).waitFor();
      expect(await page.textContent('#DataConsegnePortaPorta')).toBe('N/D');
      expect(await localRows(page)).toEqual(saved);
      expect(
        await sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postConsegnePortaPorta'"),
      ).toEqual([{ n: 2 }]);
      expect((await storedRecords()).slice(storedBefore)).toHaveLength(storedOnce);
      await screenshot(page, `doortodoor-upload-${kind}`);

      await testControl(baseUrl, 'reset');
      expect(await send(page)).toBe('2 consegne porta a porta inviate');
      await page.locator('#ConsegnePortaPorta', { hasText: /^0$/ }).waitFor();
      expect(await localRows(page)).toEqual([]);
      expect((await storedRecords()).slice(storedBefore).sort((x, y) => Number(x.ID) - Number(y.ID))).toEqual(
        asStored(saved),
      );
    },
  );
});

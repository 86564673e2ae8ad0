/*
 * Browser tests of the counter delivery, from typing an account and its devices to the rows
 * arriving at the service. The helpers drive the screens as an operator would, while `localRows`
 * and `storedConsegne` read the two ends, the phone's table and the service's store, so that a
 * test can compare them through `asStored`. The service's store is shared by the run, so tests
 * note its length first and look only at what was added. Screen changes are awaited by reading the
 * visit before the tap that causes them. Faults, lost network and a restart are used to show that
 * rows leave the phone only once the service has them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import { fakeCameraVideo, launchCameraProfile } from './fixtures/camera';
import {
  countPrints,
  fromMenu,
  type Profile,
  phones,
  screenshot,
  setConfigurazione,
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
// ZOL's configuration 6 is "1": the operator types the account number.
const ACCOUNT = String(DEMO.active.codUtenza);
const HOLDER = DEMO.active.contribuente;
/**
 * The cast only tells the compiler that two codes exist; nothing checks it at run time.
 */
const [FIRST, SECOND] = DEMO.devices as [string, string];

const phone = phones(baseUrl);

/** Logs in as ZOL demo on `profile` (a fresh phone unless given) and waits for the downloads of opening. */
const startPhone = (profile?: Profile) =>
  phone.start(['DataComuni', 'DataUtenze', 'DataDispositivi', 'ValoriConfigurazioni'], { profile });

/** Waits until the lookup has shown the holder and ended, which it does by moving to the first device field. */
async function untilLookedUp(page: Page, holder: string): Promise<void> {
  await untilValue(page, '#Denominazione', holder);
  // Typing must wait for this: the holder's name appears first, and keys sent before the cursor
  // moves could end up in the wrong field.
  await page.waitForFunction(() => document.activeElement?.id === 'CodiceDispositivo_1');
}

/** Types the account code and leaves the field, as the operator does. */
async function typeAccount(page: Page, code: string, holder: string): Promise<void> {
  await page.fill('#CodiceUtenza', code);
  await page.press('#CodiceUtenza', 'Tab');
  await untilLookedUp(page, holder);
}

/** Types the device codes key by key, each into the last field, which grows the list as it goes. */
async function typeDevices(page: Page, codes: string[]): Promise<void> {
  // Fields count from 1 and the index from 0, so the first code goes to `#CodiceDispositivo_1`.
  // The next field may not exist yet, but the locator waits for it. The list must not be empty, or
  // the Tab below would aim at field 0.
  for (const [i, code] of codes.entries()) {
    await page.locator(`#CodiceDispositivo_${i + 1}`).pressSequentially(code);
  }
  // Leaving the last field runs its checks too.
  await page.press(`#CodiceDispositivo_${codes.length}`, 'Tab');
}

/**
 * The names selected here become the keys that `asStored` compares with the service's rows, so
 * they must match the service's field names. The order by ID keeps the comparison stable.
 */
const localRows = (page: Page) =>
  sql(
    page,
    'SELECT ID, CodDispositivo, Codice, CodComune, CodUtenza, Note, DataConsegna, CodiceUtenza, Progressivo, ProgressivoConsegna, Firma FROM Consegne ORDER BY ID',
  );

/** The rows the service has stored so far, from every test of this run. */
async function storedConsegne(): Promise<Record<string, unknown>[]> {
  // Rows of earlier tests are still in the reply. Callers take its length before their upload and
  // slice from there, which also exposes a row stored twice.
  const reply = await fetch(`${baseUrl}/__test/stored/consegne`);
  return (await reply.json()) as Record<string, unknown>[];
}

/** The local rows as the service keeps them: null, zero and the empty text travel as "". */
const asStored = (rows: Record<string, unknown>[]) =>
  rows.map((row) => ({
    CodAzienda: 'ZOL',
    Username: 'demo',
    ...Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, v === null || v === 0 || v === '' ? '' : v]),
    ),
  }));

/** Saves a delivery of `codes` to the demo account from a fresh counter screen and closes the summary. */
async function saveDelivery(page: Page, codes: string[]): Promise<void> {
  await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
  await typeAccount(page, ACCOUNT, HOLDER);
  await typeDevices(page, codes);
  // Read before the save, because closing the summary opens the same screen again and only the
  // visit tells the two apart.
  const before = await visitOf(page);
  await page.click('#salvaDispositivo');
  await untilDialog(page, 'Riepilogo');
  await page.click('.modal .btn-primary');
  await untilFreshVisit(page, 'dispositivi', before);
}

const consegnePanel = '[data-action="postConsegne"]';

/** The synchronisation screen from the menu, on its "Rifiuti" tab, once the waiting rows are counted. */
async function openUploads(page: Page, waiting: number): Promise<void> {
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click('[data-tab="Rifiuti"]');
  // Anchored at both ends, so that waiting for 2 does not accept 12 or 20.
  await page.locator('#Consegne', { hasText: new RegExp(`^${waiting}$`) }).waitFor();
}

describe('a counter delivery', () => {
  it('is typed, saved with its summary and uploaded from the synchronisation screen', async () => {
    const page = await startPhone();
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    expect(await page.getAttribute('#CodiceUtenza', 'placeholder')).toBe('Codice Utenza');
    await typeAccount(page, ACCOUNT, HOLDER);
    expect(await page.inputValue('#Indirizzo')).toBe('Via Roma 10');
    await expect.poll(() => page.textContent('#boxError')).toBe('');

    await page.locator('#CodiceDispositivo_1').pressSequentially(FIRST);
    // The second code is read from an E007 tag, which the field shortens to the warehouse code.
    await page.locator('#CodiceDispositivo_2').pressSequentially(DEMO.e007);
    await untilValue(page, '#CodiceDispositivo_2', SECOND);
    await page.waitForFunction(() => document.activeElement?.id === 'CodiceDispositivo_3');
    // The third field opened by itself and stays empty. It must not count as a device: the summary
    // below speaks of 2 rows, not 3.
    expect(await page.inputValue('#CodiceDispositivo_3')).toBe('');
    await screenshot(page, 'delivery-typed');

    const saving = await visitOf(page);
    await page.click('#salvaDispositivo');
    // On a new phone the table starts empty, so the sums are 0 rows before, 2 to save and 2 now.
    expect(await untilDialog(page, 'Riepilogo')).toBe(
      'Righe da salvare: 2\nRighe precedenti: 0\nRighe attuali: 2\n-- Salvataggio corretto -- ',
    );
    expect(await page.locator('.modal .dialog-text.text-center').count()).toBe(1);
    await screenshot(page, 'delivery-riepilogo');
    await page.click('.modal .btn-primary');

    await untilFreshVisit(page, 'dispositivi', saving);
    // Devices and accounts are counted apart: two rows with the same account give 2 devices and 1
    // account.
    await page.locator('#contatoreConsegne', { hasText: /^2 Dispositivi consegnati$/ }).waitFor();
    await expect.poll(() => page.textContent('#contatoreConsegne_Utenze')).toBe('1 Utenze');
    expect(await page.inputValue('#CodiceUtenza')).toBe('');
    await screenshot(page, 'delivery-fresh-screen');

    // Taken before the upload, which empties the table; these rows are later the expected content
    // of the service.
    const saved = await localRows(page);
    // Each device has a row of its own, and both carry `ProgressivoConsegna` 1 because they were
    // saved together. The ID and the time differ from run to run, so only their type and shape are
    // checked.
    expect(saved).toEqual(
      [FIRST, SECOND].map((Codice) => ({
        ID: expect.any(Number),
        CodDispositivo: -1,
        Codice,
        CodComune: 'F205',
        CodUtenza: DEMO.active.codUtenza,
        Note: '-1',
        DataConsegna: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        CodiceUtenza: ACCOUNT,
        Progressivo: '-1',
        ProgressivoConsegna: 1,
        Firma: '',
      })),
    );

    // The starting point for the slice below, taken before anything is sent.
    const storedBefore = (await storedConsegne()).length;
    await openUploads(page, 2);
    await expect.poll(() => page.textContent('#Consegne_Utenze')).toBe('1');
    // No upload has been made from this phone yet; after the first one the same element shows a
    // date and time.
    await expect.poll(() => page.textContent('#DataConsegne')).toBe('N/D');
    await screenshot(page, 'delivery-sincronizza-waiting');
    await page.click(consegnePanel);

    await page.locator('#Consegne', { hasText: /^0$/ }).waitFor();
    await expect.poll(() => page.textContent('#Consegne_Utenze')).toBe('0');
    // The zero on the screen is checked against the table itself, so a counter reset without
    // deleting the rows would fail here.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 0 }]);
    await expect.poll(() => page.textContent('#DataConsegne')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    // Exactly the two new rows are expected, in the order they were saved. Of their values, "-1"
    // and 1 arrive unchanged and the empty `Firma` stays empty.
    expect((await storedConsegne()).slice(storedBefore)).toEqual(asStored(saved));
    await screenshot(page, 'delivery-sincronizza-sent');
  });

  it('opened from the account list finds the account by number and returns to the list', async () => {
    const page = await startPhone();
    // The list knows the account number, so the kind of code the operator would type plays no part.
    await setConfigurazione(page, 6, { Valore: '5' });
    await fromMenu(page, 'Utenze', 'utenze', 'Distribuzione');
    // Both cells must match in full, because a holder's name alone may belong to several accounts.
    // If more than one row is left, the first is opened.
    const row = page
      .locator('#elencoUtenze tr')
      .filter({ has: page.locator('td', { hasText: new RegExp(`^${HOLDER}$`) }) })
      .filter({ has: page.locator('td', { hasText: /^Via Roma 10$/ }) });
    const list = await visitOf(page);
    await row.first().locator('button[aria-label="Apri"]').click();

    await untilFreshVisit(page, 'dispositivi', list);
    // The parameters sit behind the "?" inside the hash, so `location.search` would be empty.
    // Splitting `#/dispositivi?Codice=X&e=1` at the "?" leaves `Codice=X&e=1` to parse.
    const params = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]);
    expect([params.get('Codice'), params.get('e')]).toEqual([ACCOUNT, '1']);
    await untilLookedUp(page, HOLDER);
    expect(await page.inputValue('#CodiceUtenza')).toBe(ACCOUNT);
    expect(await page.inputValue('#CodUtenza')).toBe(ACCOUNT);
    await screenshot(page, 'delivery-from-list');

    await typeDevices(page, [FIRST]);
    const counter = await visitOf(page);
    await page.click('#salvaDispositivo');
    await untilDialog(page, 'Riepilogo');
    await page.click('.modal .btn-primary');
    // The same save that elsewhere reopens the counter screen must lead back to the list here, as
    // the delivery was started from it.
    await untilFreshVisit(page, 'utenze', counter);
    expect(await sql(page, 'SELECT Codice, CodUtenza FROM Consegne')).toEqual([
      { Codice: FIRST, CodUtenza: DEMO.active.codUtenza },
    ]);
  });

  it('"Salva e Stampa" shows only with configuration 7 and prints a receipt of the delivery', async () => {
    // Launching is kept apart from logging in, so that the print stub can be installed between the
    // two; `startPhone` then continues on this same profile.
    const open = await phone.launch();
    // Printing is stubbed before any script of the app runs; the count tells that the receipt was printed.
    await countPrints(open.page);
    const page = await startPhone(open);

    await setConfigurazione(page, 7, { Abilitato: 'False' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await typeAccount(page, ACCOUNT, HOLDER);
    // `isHidden` answers at once, also for a button not drawn yet. The finished lookup shows that
    // the screen is up, so the answer means something.
    expect(await page.isHidden('#salvaStampa')).toBe(true);

    await setConfigurazione(page, 7, { Abilitato: 'True' });
    // The screen is opened anew after the setting changes, so that it is drawn with the new value.
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await page.locator('#salvaStampa').waitFor();
    await typeAccount(page, ACCOUNT, HOLDER);
    await typeDevices(page, [FIRST, SECOND]);
    await page.click('#salvaStampa');

    await untilScreen(page, 'stampa');
    // Two rows were saved, and the receipt is opened with the larger ID. It must still list both
    // devices, so it has to find the whole delivery from one of its rows.
    const [last] = await sql(page, 'SELECT MAX(ID) AS id FROM Consegne');
    expect(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('ID')).toBe(
      String(last?.id),
    );
    await page.locator('#Cognome', { hasText: new RegExp(`^${HOLDER}$`) }).waitFor();
    await expect.poll(() => page.textContent('#trConsegne')).toBe('Ti abbiamo consegnato');
    expect(await page.locator('#elencoConsegnati li').allTextContents()).toEqual([FIRST, SECOND]);
    await expect.poll(() => page.textContent('#Indirizzo')).toBe('Via Roma 10');
    await expect.poll(() => page.textContent('#Username')).toBe(`u${ACCOUNT}`);
    await page.waitForFunction(() => (window as unknown as { __printed: number }).__printed > 0);
    await screenshot(page, 'delivery-receipt');
    // The wait above ends at the first print; this later reading, after the screenshot, would show
    // a second one.
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
  });

  it("with configuration 16 takes the holder's signature into the signature row", async () => {
    const page = await startPhone();
    await setConfigurazione(page, 16, { Abilitato: 'True' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    const pad = page.locator('#padFirma');
    // The mouse works in window coordinates, so the pad must be in view before its box is
    // measured.
    await pad.scrollIntoViewIfNeeded();
    // An untouched pad already yields an image, so a filled field does not prove a signature. The
    // value is kept to tell when the stroke has changed it.
    const blank = await page.inputValue('#Firma');
    expect(blank).toMatch(/^data:image\/png;base64,/);
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 40);
    await page.mouse.down();
    // Draws a zigzag: the first move goes to 45 across and 100 down from the pad's corner, the
    // second to 70 and 40, the last to 270 and 40.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + 40 + (i % 2) * 60);
    await page.mouse.up();
    await page.waitForFunction(
      (b) => (document.querySelector('#Firma') as HTMLInputElement).value !== b,
      blank,
    );
    const signed = await page.inputValue('#Firma');
    await screenshot(page, 'delivery-signature');

    // The account is typed after signing, so the comparison below also shows that the lookup
    // leaves the signature alone.
    await typeAccount(page, ACCOUNT, HOLDER);
    await typeDevices(page, [FIRST]);
    await page.click('#salvaDispositivo');
    await untilDialog(page, 'Riepilogo');
    // One device gives two rows: its own with an empty `Firma`, then one with `Codice` "-1" that
    // carries the image. The signature is thus stored once, not with each device.
    expect(await sql(page, 'SELECT Codice, Firma FROM Consegne ORDER BY ID')).toEqual([
      { Codice: FIRST, Firma: '' },
      { Codice: '-1', Firma: signed },
    ]);
  });

  it('takes the account code from the camera with "Scan Utenza"', async () => {
    // The account number is put into the video before the browser starts, since the camera is part
    // of the launched profile.
    const page = await startPhone(await launchCameraProfile(await fakeCameraVideo(ACCOUNT)));

    await setConfigurazione(page, 24, { Abilitato: 'False' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    for (const id of ['scanBarcode', 'scanUtenza', 'scanDispositivo'])
      expect(await page.isHidden(`#${id}`)).toBe(true);

    await setConfigurazione(page, 24, { Abilitato: 'True' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await page.click('#scanUtenza');
    await untilLookedUp(page, HOLDER);
    expect(await page.inputValue('#CodiceUtenza')).toBe(ACCOUNT);
    // The scanner must close by itself once it has read the code, or it would cover the form.
    expect(await page.locator('.scanner-overlay').count()).toBe(0);
    await screenshot(page, 'delivery-scanned-account');
  });
});

describe('the upload of counter deliveries', () => {
  it('sends, once the network is back, a delivery recorded with no network and kept across a restart', async () => {
    let open = await phone.launch();
    const page = await startPhone(open);
    const storedBefore = (await storedConsegne()).length;
    // Only now, because logging in and the opening downloads need the network.
    await open.context.setOffline(true);
    await saveDelivery(page, [FIRST, SECOND]);
    const saved = await localRows(page);
    expect(saved).toHaveLength(2);

    // The phone is switched off and on again, still out of coverage.
    const { userDataDir } = open;
    // Closing ends the browser but leaves the profile's directory, and launching on the same
    // directory brings back the phone's stored data.
    await open.context.close();
    open = await phone.launch(userDataDir);
    const again = open.page;
    // The offline state belongs to the closed context, so the new one needs it set again before
    // the app is opened.
    await open.context.setOffline(true);
    // With the network off, the app itself must load from what the phone has kept, not only the
    // rows.
    await again.goto(`${baseUrl}/#/dispositivi`);
    await again.locator('#contatoreConsegne', { hasText: /^2 Dispositivi consegnati$/ }).waitFor();
    await openUploads(again, 2);

    await open.context.setOffline(false);
    // The screen was opened offline and is not reloaded: the tap alone must be enough once the
    // network is back.
    await again.click(consegnePanel);
    await again.locator('#Consegne', { hasText: /^0$/ }).waitFor();
    expect((await storedConsegne()).slice(storedBefore)).toEqual(asStored(saved));
  });

  // The last column tells whether the service already holds the rows after the failure. With
  // "drop" it has 0 and the phone 2; with "dropReply" both have 2, and the phone cannot tell the
  // cases apart. After the second sending both must end with 2 at the service, not 4.
  it.each([
    ['on the way to the service', 'drop', 0],
    ['on the way back, after the service stored them', 'dropReply', 1],
  ])(
    'keeps the rows when the connection drops %s, and they are stored once when sent again',
    async (_, kind, storedOnce) => {
      const page = await startPhone();
      await saveDelivery(page, [FIRST, SECOND]);
      const saved = await localRows(page);
      expect(saved).toHaveLength(2);
      const storedBefore = (await storedConsegne()).length;

      await openUploads(page, 2);
      // Chromium resends a request on its own when a kept-alive connection drops, so every request is dropped
      // until the fault is lifted.
      await testControl(baseUrl, 'fault', { path: '/api/PostConsegne4', kind });
      await page.click(consegnePanel);
      // The failed exchange ends by logging itself.
      await expect
        .poll(() => sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postConsegneUnico'"), {
          timeout: 10_000,
        })
        .toEqual([{ n: 1 }]);
      await page.locator('#Consegne', { hasText: /^2$/ }).waitFor();
      await expect.poll(() => page.textContent('#Consegne_Utenze')).toBe('1');
      await expect.poll(() => page.textContent('#DataConsegne')).toBe('N/D');
      // The whole rows are compared, not just their number: the second sending must carry the same
      // IDs and values as the first.
      expect(await localRows(page)).toEqual(saved);
      expect((await storedConsegne()).slice(storedBefore)).toEqual(storedOnce ? asStored(saved) : []);
      await screenshot(page, `delivery-upload-${kind}`);

      // Lifts the fault, so that the next tap reaches the service and gets its reply.
      await testControl(baseUrl, 'reset');
      await page.click(consegnePanel);
      await page.locator('#Consegne', { hasText: /^0$/ }).waitFor();
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 0 }]);
      expect((await storedConsegne()).slice(storedBefore)).toEqual(asStored(saved));
      await screenshot(page, `delivery-upload-${kind}-resent`);
    },
  );
});

describe('in the operator’s hand', () => {
  // Builds a locator, not a fixed element: each use looks the box up again, so it stays valid when
  // the screen is redrawn.
  const box = (page: Page) => page.locator('#boxError');

  it('a tap at once after opening does its work, and the tab chosen stays', async () => {
    const page = await startPhone();
    await saveDelivery(page, [FIRST]);
    // The tap comes before the screen has its data: the upload still runs, the tab stays where it was put.
    await page.evaluate(() => {
      // The hash is set directly, so the tap follows without the wait for counted rows that
      // `openUploads` makes.
      location.hash = '#/sincronizza';
    });
    await page.click('[data-tab="Rifiuti"]');
    await page.click(consegnePanel);
    await expect.poll(() => box(page).textContent()).toBe('1 consegna al banco inviata');
    expect(await page.getAttribute('[data-tab="Rifiuti"]', 'aria-selected')).toBe('true');
    await expect.poll(() => page.textContent('#Consegne')).toBe('0');
  });

  // The message counts rows, not saves: two devices saved together read "2 consegne", while the
  // single device of the test above gives the singular. A null fault means that the upload goes
  // through, and only then may the count on the screen fall from 2 to 0.
  it.each([
    [
      'with no network',
      'offline',
      'Invio non riuscito: nessuna connessione. Le consegne restano sul telefono.',
    ],
    ['refused', 'refuse', 'Invio non riuscito: Dati non validi. Le consegne restano sul telefono.'],
    ['accepted', null, '2 consegne al banco inviate'],
  ] as const)('an upload %s says so on the screen', async (_, fault, said) => {
    const page = await startPhone();
    await saveDelivery(page, [FIRST, SECOND]);
    await openUploads(page, 2);
    if (fault === 'offline') await phone.open.context.setOffline(true);
    if (fault === 'refuse')
      await testControl(baseUrl, 'fault', {
        path: '/api/PostConsegne4',
        kind: 'refuse',
        message: 'Dati non validi',
      });
    await page.click(consegnePanel);
    await expect.poll(() => box(page).textContent()).toBe(said);
    await expect.poll(() => page.textContent('#Consegne')).toBe(fault ? '2' : '0');
    await screenshot(page, `delivery-upload-said-${fault ?? 'sent'}`);
    await phone.open.context.setOffline(false);
  });

  it('the counter screen: the cursor in the account field, the message in view, marks that go with their cause', async () => {
    const page = await startPhone();
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    // The cursor goes there once the lists are in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('CodiceUtenza');
    // Moves the page down to the button first, so that the message has to be brought into view and
    // does not pass merely because the page was still at the top.
    await page.locator('#salvaDispositivo').scrollIntoViewIfNeeded();
    await page.click('#salvaDispositivo');
    await expect.poll(() => box(page).textContent()).toBe('Compilare i campi obbligatori');
    // Brought into view below the top bar, where the thumb at "Salva" can see it.
    const inView = () =>
      box(page).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const bar = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
        // Positions are measured from the top of the window. One pixel is allowed for rounding:
        // under a bar ending at 56, a box starting at 55.4 passes and one at 54 does not. With no
        // bar the limit is the window's edge.
        return r.top >= bar - 1 && r.bottom <= window.innerHeight;
      });
    // Polled, since scrolling may take some frames to finish.
    await expect.poll(inView).toBe(true);
    expect(await page.locator('#divCodiceUtenza.has-error').count()).toBe(1);
    await typeAccount(page, ACCOUNT, HOLDER);
    // Finding the account removes the mark without another save.
    expect(await page.locator('#divCodiceUtenza.has-error').count()).toBe(0);
  });

  it('with the warehouse check on, a save tapped right after an unknown code, or after scanning one, records nothing', async () => {
    const page = await startPhone();
    await setConfigurazione(page, 25, { Abilitato: 'True' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await typeAccount(page, ACCOUNT, HOLDER);
    // Typed without the closing Tab of `typeDevices`, so that the check of the code has not
    // started when "Salva" is tapped.
    await page.locator('#CodiceDispositivo_1').pressSequentially('NONESISTE1');
    // No pause: the tap leaves the field, and the save waits for the warehouse's answer.
    await page.click('#salvaDispositivo');
    await expect
      .poll(() => box(page).textContent())
      .toBe('Alcuni dispositivi non sono presenti nel magazzino');
    // The message alone would not prove it: the table must still be empty.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 0 }]);

    await page.click('#resetDispositivo');
    // The reset must take the mark of the unknown code away, or it would carry over into the
    // scanning half of the test.
    expect(await page.locator('[data-non-censito]').count()).toBe(0);
    await setConfigurazione(page, 24, { Abilitato: 'True' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await typeAccount(page, ACCOUNT, HOLDER);
    await page.evaluate(() => {
      // The scanner's method is replaced on the page, so a tap yields an unknown code at once,
      // with no camera. The change lives in the page's memory, and a reload would undo it.
      (window as unknown as { __zolvane: { scanner: { scan(): Promise<string> } } }).__zolvane.scanner.scan =
        async () => 'NONESISTE2';
    });
    await page.click('#scanDispositivo');
    // Again with no pause: a scanned code is put in by the app, not typed, and must be checked
    // before saving all the same.
    await page.click('#salvaDispositivo');
    await expect
      .poll(() => box(page).textContent())
      .toBe('Alcuni dispositivi non sono presenti nel magazzino');
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 0 }]);
  });

  it('the receipt has "Chiudi" back to the counter, and it is not printed', async () => {
    const page = await startPhone();
    await setConfigurazione(page, 7, { Abilitato: 'True' });
    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await typeAccount(page, ACCOUNT, HOLDER);
    await typeDevices(page, [FIRST]);
    await page.click('#salvaStampa');
    await untilScreen(page, 'stampa');
    // Applies the print styles without printing, which is how the button's absence from the paper
    // can be checked.
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('#chiudiRicevuta')).toBe(false);
    // Back to the screen styles, without which the button would stay hidden and the click below
    // would wait in vain.
    await page.emulateMedia({ media: 'screen' });
    await screenshot(page, 'receipt-chiudi');
    await page.click('#chiudiRicevuta');
    await untilScreen(page, 'dispositivi');
  });
});

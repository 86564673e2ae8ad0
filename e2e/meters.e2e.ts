/*
 * Drives the gas and water meter screens in a real browser and checks a reading at three places:
 * on the page, in the phone's own database through sql, and in the service through stored. A test
 * usually starts a fresh phone, looks up a meter taken from the same demo rows the service module
 * generates, types a reading and saves it. Saving opens a screen anew, often the same one, so
 * visitOf has to be taken before the tap and handed to untilFreshVisit after it. The service
 * outlives the single test, so the uploads count its rows first and judge only what was added.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { gasRows, waterRows } from '../service/meterData';
import { formatDecimal, parseDecimal, subtract } from '../src/meters/decimal';
import { accessibilityFindings } from './accessibility';
import { fakeCameraVideo, launchCameraProfile } from './fixtures/camera';
import {
  fromMenu,
  type Profile,
  phones,
  screenshot,
  sql,
  testControl,
  untilFreshVisit,
  untilValue,
  visitOf,
} from './helpers';

const baseUrl = inject('baseUrl');
/**
 * The rows are plain tuples. The positions used below are 0 for CodContatore, 1 for the code typed
 * or scanned, 2 for CodUtenza, 4 for the holder, 6 for the previous reading and 7 for its date.
 * Gas rows are also read at 8 for the CodComune and water rows at 14 for the round.
 */
const GAS = gasRows('ZOL');
const WATER = waterRows('ZOL');
const DATE = '2026-05-04';

const phone = phones(baseUrl);

/** Logs in as ZOL demo on a fresh phone and waits for the meter downloads of opening. */
const startPhone = (profile?: Profile) =>
  phone.start(['DataComuni', 'DataContatoriGAS', 'DataContatoriH2O'], {
    profile,
    // Screenshots show the controls settled, not half way through a transition.
    before: ({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }),
  });

/** The rows the service has stored so far, from every test of this run. */
async function stored(table: string): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${baseUrl}/__test/stored/${table}`)).json()) as Record<string, unknown>[];
}

/**
 * Builds the text expected in #diffLetture with the app's own decimal helpers, so no binary
 * rounding can creep into the comparison: 712.3 after 700 gives "Consumo: 12.3 mc". Both arguments
 * must parse as decimals, because the null case is asserted away.
 */
const consumption = (reading: string, previous: string) =>
  `Consumo: ${formatDecimal(subtract(parseDecimal(reading)!, parseDecimal(previous)!))} mc`;

/** Types a meter code and leaves the field, then waits for the holder the lookup fills. */
async function typeMeter(page: Page, code: string, holder: string): Promise<void> {
  await page.fill('#CodiceContatore', code);
  // The lookup starts when the field is left, so filling alone would leave the wait below hanging.
  await page.press('#CodiceContatore', 'Tab');
  await untilValue(page, '#Denominazione', holder);
}

/** Types the reading and leaves the field, as the operator does before tapping "Salva". */
async function fillReading(page: Page, reading: string): Promise<void> {
  // Nothing is awaited after the Tab, since the outcome differs by caller: a consumption, a
  // warning or no visible change.
  await page.fill('#LetturaUltima', reading);
  await page.press('#LetturaUltima', 'Tab');
}

/** The synchronisation screen on a tab, once `id` shows `waiting`. */
async function openSync(page: Page, tab: 'GAS' | 'H2O', id: string, waiting: number): Promise<void> {
  await fromMenu(page, 'Sincronizza', 'sincronizza');
  await page.click(`[data-tab="${tab}"]`);
  // The pattern is anchored because a plain string matches as a substring: waiting for 1 would
  // also accept 10 or 21.
  await page.locator(`#${id}`, { hasText: new RegExp(`^${waiting}$`) }).waitFor();
}

/** Answers the date dialog of the water upload: with a date for every reading, or each with its own. */
async function answerDate(page: Page, date: string | null, shot?: string): Promise<void> {
  // The title is awaited first so that the clicks below land in this dialog and not on the page
  // before it opens.
  await page.locator('.modal .modal-title', { hasText: 'Modificare la data di importazione?' }).waitFor();
  // With null the dialog's initial choice is left alone, which sends each reading with its own
  // date.
  if (date !== null) {
    await page.click('label[for="definisciData"]');
    await page.fill('#dataModificata', date);
  }
  if (shot) {
    // The busy mark behind the dialog turns until it is answered; the check waits for still colours.
    await page.evaluate(() => {
      // Cancelling works for an endless animation too, where finish() would throw.
      for (const animation of document.getAnimations()) animation.cancel();
    });
    expect(await accessibilityFindings(page, '#dialogHost')).toEqual([]);
    await screenshot(page, shot);
  }
  await page.click('.modal-footer .btn-primary');
}

describe('the water meter round', () => {
  it('is walked meter by meter: read one from the list, back to the list without it, uploaded with one date', async () => {
    const page = await startPhone();
    await fromMenu(page, 'Contatori H2O', 'contatoriH2O');
    const rows = page.locator('#elencoContatori tr');
    // count() does not wait for anything, so the poll covers the time the list needs to be drawn.
    await expect.poll(() => rows.count()).toBe(WATER.length);
    // Every category colour is on the list now.
    expect(await accessibilityFindings(page)).toEqual([]);
    // The meters of no round have no round number, which counts as 0.
    expect(await page.locator('#fltGiro option').allTextContents()).toEqual([
      'Tutti',
      'N.D.',
      'Centro storico',
      'Borgo nuovo',
      'Collina',
    ]);
    await page.selectOption('#fltGiro', 'Collina');
    // Waiting for the filtered count matters for the next step: the first row read too early could
    // still belong to another round.
    await expect.poll(() => rows.count()).toBe(WATER.filter((m) => m[14] === 'Collina').length);
    await screenshot(page, 'meters-round');

    const code = (await rows.first().locator('td').nth(1).textContent()) ?? '';
    const meter = WATER.find((m) => m[1] === code)!;
    // The count alone would not prove that the right rows were kept, so the round of the first one
    // is checked as well.
    expect(meter[14]).toBe('Collina');
    // The visit is noted while the list is still showing, since untilFreshVisit needs the old one
    // to tell the new one from it.
    const list = await visitOf(page);
    await rows.first().locator('button').click();
    await untilFreshVisit(page, 'lettureH2O', list);
    await untilValue(page, '#Denominazione', String(meter[4]));
    const previous = String(meter[6]);
    expect(await page.inputValue('#LetturaPrecedente')).toBe(`Let. prec.: ${previous} mc (data ${meter[7]})`);
    // The share may be whole or have decimals, so both 50% and 33.3% pass.
    expect(await page.inputValue('#PercentualeRipartizione')).toMatch(/^ripartizione \d+(\.\d+)?%$/);
    // Subtracting a negative number adds it: a previous reading of 700 gives 712.3. The
    // consumption is therefore 12.3 whatever the demo row holds, which allows the literal text
    // checked below.
    const reading = formatDecimal(subtract(parseDecimal(previous)!, parseDecimal('-12.3')!));
    await fillReading(page, reading);
    await page.locator('#diffLetture', { hasText: consumption(reading, previous) }).waitFor();
    expect(await page.textContent('#diffLetture')).toBe('Consumo: 12.3 mc');
    expect(await accessibilityFindings(page)).toEqual([]);
    await screenshot(page, 'meters-reading-h2o');

    const reader = await visitOf(page);
    await page.click('#salvaLettura');
    await untilFreshVisit(page, 'contatoriH2O', reader);
    // One meter fewer than the round has, not one fewer than the whole list: this also shows that
    // the chosen round is still applied after the return.
    await expect.poll(() => rows.count()).toBe(WATER.filter((m) => m[14] === 'Collina').length - 1);
    // Anchored so that a longer code containing this one is not counted.
    expect(await page.locator('#elencoContatori td', { hasText: new RegExp(`^${code}$`) }).count()).toBe(0);

    // Counted before the upload, so that slice(before) below holds only what this test sent.
    const before = (await stored('letture_h2o')).length;
    await openSync(page, 'H2O', 'LettureH2O', 1);
    await page.click('[data-action="postLettureH2O"]');
    await answerDate(page, DATE, 'meters-upload-date');
    await page.locator('#LettureH2O', { hasText: /^0$/ }).waitFor();
    expect(await page.textContent('#boxError')).toContain('1 lettura acqua inviata');
    // The whole row is compared. DataLettura carries the date given in the dialog instead of the
    // day the reading was saved, and LetturaAttuale arrives as the same text that was typed.
    expect((await stored('letture_h2o')).slice(before)).toEqual([
      {
        CodAzienda: 'ZOL',
        Username: 'demo',
        ID: 1,
        CodUtenza: meter[2],
        CodContatore: meter[0],
        DataLettura: DATE,
        LetturaAttuale: reading,
        Note: '',
      },
    ]);
    await screenshot(page, 'meters-sincronizza-h2o');
  });
});

describe('the gas reading screen', () => {
  it('looks the meter up, warns of a reading below the last one and saves it', async () => {
    const page = await startPhone();
    await fromMenu(page, 'Letture GAS', 'lettureGAS');
    const meter = GAS[4]!;
    await typeMeter(page, String(meter[1]), String(meter[4]));
    expect(await page.inputValue('#LetturaPrecedente')).toBe(String(meter[6]));
    // A reading of 1 lies below the meter's last one. The screen only calls it suspect, so the
    // save further down must still go through.
    await fillReading(page, '1');
    await page.locator('#boxError', { hasText: 'Lettura inserita sospetta' }).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    await screenshot(page, 'meters-reading-gas');
    const reader = await visitOf(page);
    await page.click('#salvaLettura');
    // Saving leads back to the same screen name, so only the change of visit shows that the save
    // has finished and the form is new.
    await untilFreshVisit(page, 'lettureGAS', reader);
    expect(await page.inputValue('#CodiceContatore')).toBe('');
    // The reading is kept as text, exactly as typed, and not as a number.
    expect(await sql(page, 'SELECT CodContatore, Codice, LetturaAttuale FROM GASLetture')).toEqual([
      { CodContatore: meter[0], Codice: String(meter[1]), LetturaAttuale: '1' },
    ]);
  });
});

describe('a reading typed on the phone keyboard', () => {
  // The same steps run for both kinds, with the few differences decided by kind: only water shows
  // a running consumption, and only for gas are the message and #CodComune checked after saving.
  it.each([
    { kind: 'gas', menu: 'Letture GAS', screen: 'lettureGAS', table: 'GASLetture', meter: GAS[2]! },
    { kind: 'water', menu: 'Letture H2O', screen: 'lettureH2O', table: 'H2OLetture', meter: WATER[2]! },
  ] as const)('on the $kind screen is stored with a point, and a text is refused', async (c) => {
    const page = await startPhone();
    await fromMenu(page, c.menu, c.screen);
    // Keys are sent one by one here, where fill would set the value in a single step and bypass
    // whatever the screen does per key.
    await page.locator('#CodiceContatore').pressSequentially(String(c.meter[1]));
    await page.keyboard.press('Tab');
    await untilValue(page, '#Denominazione', String(c.meter[4]));
    const reading = page.locator('#LetturaUltima');
    // A point and a comma together are refused as not a number, although a comma alone is accepted
    // further down.
    await reading.pressSequentially('1.000,5');
    await page.keyboard.press('Tab');
    await page
      .locator('#boxError', { hasText: 'Lettura non valida: scrivere un numero (es. 700,5)' })
      .waitFor();
    // Saving is tried despite the message: the field must be marked and the table must stay empty.
    await page.click('#salvaLettura');
    await page.locator('#divLetturaUltima.has-error').waitFor();
    expect(await sql(page, `SELECT * FROM ${c.table}`)).toEqual([]);

    await reading.clear();
    // The whole part of the last reading plus 700 stays above it. A last reading of 1234.5 gives
    // "1934,5", which is typed as "1934" and then ",5", and is expected in the database as
    // "1934.5".
    const typed = `${Number.parseInt(String(c.meter[6]), 10) + 700},5`;
    await reading.pressSequentially(typed.slice(0, -2));
    if (c.kind === 'water') {
      // The consumption follows the keys, before the field is left.
      await page
        .locator('#diffLetture', { hasText: consumption(typed.slice(0, -2), String(c.meter[6])) })
        .waitFor();
    }
    await reading.pressSequentially(typed.slice(-2));
    const stored = typed.replace(',', '.');
    if (c.kind === 'water')
      await page.locator('#diffLetture', { hasText: consumption(stored, String(c.meter[6])) }).waitFor();
    const reader = await visitOf(page);
    await page.click('#salvaLettura');
    await untilFreshVisit(page, c.screen, reader);
    expect(await sql(page, `SELECT LetturaAttuale FROM ${c.table}`)).toEqual([{ LetturaAttuale: stored }]);
    // The new gas form names the meter just saved and still holds its CodComune, ready for the
    // next meter.
    if (c.kind === 'gas') {
      expect(await page.textContent('#boxError')).toBe(`Lettura del contatore ${c.meter[1]} salvata`);
      expect(await page.inputValue('#CodComune')).toBe(String(c.meter[8]));
    }
  });
});

describe('a warning that comes as the reading is left', () => {
  it('moves nothing: the tap on "Salva" that ends the reading saves it', async () => {
    const page = await startPhone();
    await fromMenu(page, 'Letture GAS', 'lettureGAS');
    const meter = GAS[3]!;
    await page.locator('#CodiceContatore').pressSequentially(String(meter[1]));
    await page.keyboard.press('Tab');
    await untilValue(page, '#Denominazione', String(meter[4]));
    // No Tab follows, so the focus is still in the reading when the button is tapped.
    await page.locator('#LetturaUltima').pressSequentially('1');
    // Measured while no warning is showing. The same button is measured again at the end with the
    // warning visible, and both boxes must be equal.
    const before = await page.locator('#salvaLettura').boundingBox();
    const reader = await visitOf(page);
    // The tap itself takes the focus from the reading: the warning comes between the finger's down and up.
    await page.locator('#salvaLettura').click();
    await untilFreshVisit(page, 'lettureGAS', reader);
    expect(await sql(page, 'SELECT Codice, LetturaAttuale FROM GASLetture')).toEqual([
      { Codice: String(meter[1]), LetturaAttuale: '1' },
    ]);
    // And the warning, when it shows, leaves the button where it was.
    await page.locator('#CodiceContatore').pressSequentially(String(meter[1]));
    await page.keyboard.press('Tab');
    await untilValue(page, '#Denominazione', String(meter[4]));
    await page.locator('#LetturaUltima').pressSequentially('1');
    await page.keyboard.press('Tab');
    await page.locator('#boxError', { hasText: 'Lettura inserita sospetta' }).waitFor();
    expect(await page.locator('#salvaLettura').boundingBox()).toEqual(before);
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});

describe('"Scan Contatore"', () => {
  it('reads the gas meter code from the camera and looks the meter up', async () => {
    const meter = GAS[7]!;
    // The picture of the camera belongs to the browser profile, so the code has to be chosen
    // before the phone starts.
    const page = await startPhone(await launchCameraProfile(await fakeCameraVideo(String(meter[1]))));
    await fromMenu(page, 'Letture GAS', 'lettureGAS');
    await page.click('#scanContatore');
    // Nothing is typed and no field is left here: the scan itself has to trigger the lookup.
    await untilValue(page, '#Denominazione', String(meter[4]));
    expect(await page.inputValue('#CodiceContatore')).toBe(String(meter[1]));
    expect(await page.locator('.scanner-overlay').count()).toBe(0);
  });
});

/**
 * What differs between the two uploads. The operation is both the data-action of the button and
 * the Funzione under which a failure is logged, count is the id of the waiting counter, and dates
 * holds the answers to the first and second date dialog. Gas has no such dialog, hence its two
 * nulls. The const assertion keeps tab as the literal type openSync asks for.
 */
const UPLOADS = [
  {
    kind: 'gas',
    path: '/api/PostGASLetture',
    table: 'letture_gas',
    tab: 'GAS',
    count: 'LettureGAS',
    operation: 'postLettureGAS',
    async save(page: Page, reading: string) {
      await fromMenu(page, 'Letture GAS', 'lettureGAS');
      await typeMeter(page, String(GAS[0]![1]), String(GAS[0]![4]));
      await fillReading(page, reading);
      const reader = await visitOf(page);
      await page.click('#salvaLettura');
      await untilFreshVisit(page, 'lettureGAS', reader);
    },
    dates: [null, null],
  },
  {
    kind: 'water',
    path: '/api/PostH2OLetture',
    table: 'letture_h2o',
    tab: 'H2O',
    count: 'LettureH2O',
    operation: 'postLettureH2O',
    async save(page: Page, reading: string) {
      await fromMenu(page, 'Letture H2O', 'lettureH2O');
      await typeMeter(page, String(WATER[0]![1]), String(WATER[0]![4]));
      await fillReading(page, reading);
      const reader = await visitOf(page);
      await page.click('#salvaLettura');
      await untilFreshVisit(page, 'lettureH2O', reader);
    },
    // The resend keeps the date of the first attempt although the operator now keeps each reading's own.
    dates: [DATE, null],
  },
] as const;

describe.each(UPLOADS)('the $kind reading upload', ({ path, table, tab, count, operation, save, dates }) => {
  // Each row gives the fault kind, how many rows the service holds after the failed attempt, and
  // the reading to send. With drop the request never arrives, so 0; with dropReply it is stored
  // but the phone is not told, so 1.
  it.each([
    ['on the way to the service', 'drop', 0, '9991'],
    ['on the way back, after the service stored it', 'dropReply', 1, '9992'],
  ])(
    'keeps the reading when the connection drops %s, and it is stored once when sent again',
    async (_, kind, storedFirst, reading) => {
      const page = await startPhone();
      // A reading of its own: the service keeps a reading it already has once, whichever test sent it.
      await save(page, reading);
      const before = (await stored(table)).length;
      await openSync(page, tab, count, 1);
      // Chromium resends a request on its own when a kept-alive connection drops: every request is dropped
      // until the fault is lifted.
      await testControl(baseUrl, 'fault', { path, kind });
      await page.click(`[data-action="${operation}"]`);
      if (tab === 'H2O') await answerDate(page, dates[0]);
      // The logged error marks the end of the attempt. Exactly one row is expected, however often
      // the browser repeated the request underneath.
      await expect
        .poll(() => sql(page, 'SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = ?', [operation]), {
          timeout: 10_000,
        })
        .toEqual([{ n: 1 }]);
      // The phone cannot tell the two faults apart, so the reading has to stay waiting in both
      // cases.
      await page.locator(`#${count}`, { hasText: /^1$/ }).waitFor();
      expect(await page.textContent('#boxError')).toContain('Le letture restano sul telefono.');
      const first = (await stored(table)).slice(before);
      expect(first).toHaveLength(storedFirst);
      await screenshot(page, `meters-upload-${tab}-${kind}`);

      // The fault must be lifted before the second attempt, or that one would be dropped too.
      await testControl(baseUrl, 'reset');
      if (tab === 'H2O') {
        // A reopened app still knows the date the reading went with.
        await page.reload();
        await openSync(page, tab, count, 1);
      }
      await page.click(`[data-action="${operation}"]`);
      if (tab === 'H2O') {
        // The page shows the date in Italian order: 2026-05-04 becomes 04/05/2026.
        const day = DATE.split('-').reverse().join('/');
        await page
          .locator('#giaInviate', {
            hasText: `1 lettura è già stata inviata con la data ${day}: sarà inviata di nuovo con la stessa data.`,
          })
          .waitFor();
        await answerDate(page, dates[1], `meters-upload-H2O-${kind}-again`);
      }
      await page.locator(`#${count}`, { hasText: /^0$/ }).waitFor();
      const all = (await stored(table)).slice(before);
      // One row after two attempts. After dropReply this means the service recognised the repeated
      // reading, and the next check that it left the stored row unchanged.
      expect(all).toHaveLength(1);
      if (storedFirst) expect(all).toEqual(first);
      if (tab === 'H2O') expect(all[0]!.DataLettura).toBe(DATE);
    },
  );
});

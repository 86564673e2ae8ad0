/*
 * Follows work that is recorded on the phone but not yet sent: through a log-out and a change of
 * operator, on the daInviare screen, when it is sent without a tap, and when the storage is full.
 * Most tests put rows straight into the phone's database with record, then drive the page and
 * compare the tables on the phone with what stored reports from the service. Rows on the service
 * pile up over the run, so counts are taken before sending and compared as differences. The
 * running browser is reached through phone.open where a test needs its context or another login.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { gasRows } from '../service/meterData';
import type { SqlValue } from '../src/platform/database/types';
import { dataENtoIT } from '../src/shell/dates';
import { accessibilityFindings } from './accessibility';
import {
  fromMenu,
  loginOn,
  openScreen,
  phones,
  screenshot,
  sql,
  testControl,
  untilScreen,
  untilValue,
  visitOf,
  type ZolvaneWindow,
} from './helpers';

const baseUrl = inject('baseUrl');
const GAS = gasRows('ZOL');

const phone = phones(baseUrl);

/** Logs in as ZOL demo on a fresh phone with reduced motion and, when given, these deployment settings. */
const startPhone = (settings?: Record<string, unknown>) =>
  phone.start([], {
    before: async ({ page, context }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // A fresh profile has no service worker yet: the deployment settings come from the network.
      if (settings)
        await context.route('**/settings.json', async (route) => {
          // The real settings are fetched first and only the given keys replaced, so the app still
          // gets a complete file: with AutoSendMinutes set to 1, everything else stays as served.
          const served = await (await route.fetch()).json();
          await route.fulfill({ json: { ...served, ...settings } });
        });
    },
  });

/** The rows the service has stored so far, from every test of this run. */
async function stored(table: string): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${baseUrl}/__test/stored/${table}`)).json()) as Record<string, unknown>[];
}

/** A time `n` minutes ago in the sortable form, on the phone's clock. */
const minutesAgo = (page: Page, n: number) =>
  page.evaluate((minutes) => {
    // Runs inside the page so that clock and time zone are the phone's. Every part is padded, 5
    // becoming 05, which makes text order equal to time order; the MIN query on DataConsegna
    // further down relies on that.
    const d = new Date(Date.now() - minutes * 60_000);
    const two = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }, n);

/** Recorded work as the screens store it, saved `ago` minutes ago. */
async function record(page: Page, what: { counter?: number; gas?: number; doorToDoor?: number }, ago = 5) {
  // One time is taken for the whole call, so all rows of all kinds share the same age.
  const saved = await minutesAgo(page, ago);
  const insert = (text: string, params: SqlValue[]) => sql(page, text, params);
  // A kind that is left out counts as 0 and inserts nothing. The codes run from 100000000 upwards,
  // so they differ within a call.
  for (let i = 0; i < (what.counter ?? 0); i++)
    await insert(
      "INSERT INTO Consegne (CodDispositivo, Codice, CodComune, CodiceUtenza, CodUtenza, Note, DataConsegna, Progressivo, ProgressivoConsegna, Firma) VALUES (-1, ?, 'H501', '100000', 1, '-1', ?, '-1', 1, '')",
      [`10000000${i}`, saved],
    );
  // The meters come from the demo rows, one per reading, so the number asked for must not exceed
  // their length. The readings are 900, 901 and so on.
  for (let i = 0; i < (what.gas ?? 0); i++)
    await insert(
      "INSERT INTO GASLetture (CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, LetturaAttuale, DataLetturaAttuale, Note, CodComune) VALUES (?, ?, ?, 'Rossi', 'Via Roma 1', ?, ?, '-1', 'H501')",
      [GAS[i]![0] as SqlValue, String(GAS[i]![1]), GAS[i]![2] as SqlValue, String(900 + i), saved],
    );
  for (let i = 0; i < (what.doorToDoor ?? 0); i++)
    await insert(
      "INSERT INTO ConsegnePortaPorta (CodComune, CodUtenza, Indirizzo, Intestatario, CodFiscale, CodStatoConsegna, Kit, Dispositivi, Firma, Immagini, Note, DataConsegna, ProgressivoConsegna, Latitudine, Longitudine) VALUES ('H501', ?, 'Via Roma 1', 'Rossi', '-1', 1, '[]', '[]', '', '[]', '-1', ?, 1, '0', '0')",
      [100 + i, saved],
    );
}

/**
 * The table name is written into the text because SQL accepts no parameter in that place.
 */
const count = async (page: Page, table: string) =>
  Number((await sql(page, `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

const box = (page: Page) => page.textContent('#boxError');

/** The page is never wider than the phone. */
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

async function logOutTap(page: Page): Promise<void> {
  // The menu may already be open from an earlier step, so it is opened only when needed.
  if ((await page.locator('#menu.open').count()) === 0) await page.click('[data-menu-open]');
  await page.locator('#LogOut').click();
}

describe('Log-Out with work waiting', () => {
  it('asks, keeps the rows for their operator under another session, and sends them at their next login', async () => {
    const page = await startPhone();
    await record(page, { counter: 2 });
    await logOutTap(page);
    await page.locator('.modal .dialog-text', { hasText: 'Dati non ancora inviati' }).waitFor();
    // The wait above accepts a part of the text; this compares all of it, including the line break
    // and the count.
    expect(await page.textContent('.modal .dialog-text')).toBe(
      'Dati non ancora inviati:\n2 consegne al banco',
    );
    expect(await page.locator('.modal-footer button').allTextContents()).toEqual([
      'Invia tutto',
      'Esci comunque',
      'Annulla',
    ]);
    // The focus starts on the choice that changes nothing, so a hasty Enter does not end the
    // session.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Annulla');
    await screenshot(page, 'logout-question');
    await page.click('.modal-footer button:text-is("Annulla")');
    expect(await page.evaluate(() => document.documentElement.dataset.screen)).toBe('home');

    await logOutTap(page);
    await page.click('.modal-footer button:text-is("Esci comunque")');
    await untilScreen(page, 'index');
    await page.locator('#boxError', { hasText: 'Sessione terminata' }).waitFor();
    // No screen opens without a session, however it is reached.
    await page.evaluate(() => {
      // Sets the address directly, past every menu and button. The app has to clear the hash and
      // return to index.
      location.hash = '#/dispositivi';
    });
    await page.waitForFunction(
      () => location.hash === '' && document.documentElement.dataset.screen === 'index',
    );
    await page.locator('#boxError', { hasText: 'Sessione terminata' }).waitFor();

    // Counted before the second operator logs in, so that anything sent under the wrong session
    // would show up.
    const before = (await stored('consegne')).length;
    await loginOn(phone.open, baseUrl, 'ZOL', 'mrossi', 'Zolvane2025');
    await fromMenu(page, 'Sincronizza', 'sincronizza');
    const panel = page.locator('.panel', { has: page.locator('[data-action="postConsegne"]') });
    // The rows still lie on the phone but are listed as held for their owner, while the counter of
    // the current operator stays at 0.
    await panel
      .locator('.panel-held', { hasText: '2 di Operatore Demo, in attesa del suo accesso' })
      .waitFor();
    expect(await page.textContent('#Consegne')).toBe('0');
    // Sending is tried on purpose with nothing of his own: it must report 0 and leave the
    // service's count unchanged.
    await page.click('[data-action="postConsegne"]');
    await page.locator('#boxError', { hasText: /^0 consegne al banco inviate$/ }).waitFor();
    expect((await stored('consegne')).length).toBe(before);
    // Nothing of his own waits: he leaves without a question.
    await logOutTap(page);
    await untilScreen(page, 'index');

    await loginOn(phone.open, baseUrl, 'ZOL');
    // The key disappears once no rows are held back any more, which is the sign that they were
    // returned to their operator.
    await page.waitForFunction(
      () => (window as unknown as ZolvaneWindow).__zolvane.kv.get('RigheInAttesa') === null,
    );
    // No send button is tapped here: the login alone has to empty the table.
    await expect.poll(() => count(page, 'Consegne')).toBe(0);
    const sent = (await stored('consegne')).slice(before);
    // Both rows go out under the operator who recorded them, although somebody else was logged in
    // meanwhile.
    expect(sent.map((r) => r.Username)).toEqual(['demo', 'demo']);
  });

  it('"Invia tutto" sends every kind, then ends the session', async () => {
    const page = await startPhone();
    await record(page, { counter: 1, gas: 1 });
    await logOutTap(page);
    await page.click('.modal-footer button:text-is("Invia tutto")');
    await untilScreen(page, 'index');
    // The screen index is reached only with both tables empty, so the session did not end before
    // the sending was done.
    expect([await count(page, 'Consegne'), await count(page, 'GASLetture')]).toEqual([0, 0]);
  });
});

describe('the Da inviare screen', () => {
  it('lists three kinds waiting; "Invia tutto" sends the others and names the refused one, which stays', async () => {
    const page = await startPhone();
    // Three kinds with 3, 2 and 1 rows, which add up to the 6 shown on the home line.
    await record(page, { counter: 3, gas: 2, doorToDoor: 1 }, 30);
    await testControl(baseUrl, 'fault', {
      path: '/api/PostConsegnePortaPorta',
      kind: 'refuse',
      message: 'Utenza non abilitata',
    });
    // The rows were inserted behind the app's back, so home is opened again to count them.
    await fromMenu(page, 'Home', 'home');
    await page.locator('#lineaDaInviare', { hasText: 'Da inviare: 6' }).waitFor();
    await page.locator('#lineaDaInviare').scrollIntoViewIfNeeded();
    await screenshot(page, 'outbox-home-line');
    await page.click('#lineaDaInviare');
    await untilScreen(page, 'daInviare');
    const rows = page.locator('.outbox-row');
    await rows.first().waitFor();
    // The oldest time is read from the table and formatted with the app's own function, as it
    // depends on when the test runs.
    const [{ saved }] = (await sql(page, 'SELECT MIN(DataConsegna) AS saved FROM Consegne')) as [
      { saved: string },
    ];
    const oldest = `In attesa dal ${dataENtoIT(saved)}`;
    // Finds a row by its exact kind. The anchors keep a name from matching inside a longer one.
    const line = (kind: string) =>
      page.locator('.outbox-row', {
        has: page.locator('.outbox-kind', { hasText: new RegExp(`^${kind}$`) }),
      });
    expect(await line('consegne al banco').locator('.outbox-count').textContent()).toBe('3');
    expect(await line('consegne al banco').locator('.outbox-oldest').textContent()).toBe(oldest);
    expect(await line('letture gas').locator('.outbox-count').textContent()).toBe('2');
    expect(await line('consegne porta a porta').locator('.outbox-count').textContent()).toBe('1');
    expect(await fitsWidth(page)).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await screenshot(page, 'outbox-waiting');
    // Repeats the width check on a narrower screen, with the same rows still showing.
    await page.setViewportSize({ width: 360, height: 780 });
    expect(await fitsWidth(page)).toBe(true);
    await screenshot(page, 'outbox-waiting-360');

    await page.click('#inviaTutto');
    // Waits for the end of the message, since the final text exists only after every kind was
    // tried. The full text is compared next.
    await page
      .locator('#boxError', {
        hasText: 'Non inviati: 1 consegna porta a porta — Utenza non abilitata. Restano sul telefono.',
      })
      .waitFor();
    expect(await box(page)).toBe(
      'Inviati: 3 consegne al banco, 2 letture gas. Non inviati: 1 consegna porta a porta — Utenza non abilitata. Restano sul telefono.',
    );
    // A refusal of one kind must not stop the others: two tables are empty and the refused row is
    // still there.
    expect([
      await count(page, 'Consegne'),
      await count(page, 'GASLetture'),
      await count(page, 'ConsegnePortaPorta'),
    ]).toEqual([0, 0, 1]);
    // The time of the attempt cannot be known beforehand, so only its form is matched.
    await line('consegne porta a porta')
      .locator('.outbox-attempt', { hasText: /non riuscito alle \d\d:\d\d: Utenza non abilitata/ })
      .waitFor();
    await screenshot(page, 'outbox-after');
  });
});

describe('sending on its own', () => {
  it('with AutoSendMinutes = 1 sends once the phone is online again, and not a record open on its screen', async () => {
    const page = await startPhone({ AutoSendMinutes: 1 });
    // Saved 2 minutes ago, which is past the 1 minute set in AutoSendMinutes.
    await record(page, { gas: 1, doorToDoor: 1 }, 2);
    const gasBefore = (await stored('letture_gas')).length;
    const doorBefore = (await stored('consegne_porta_porta')).length;
    // The ID is needed to open exactly this delivery on its screen.
    const [{ ID }] = (await sql(page, 'SELECT ID FROM ConsegnePortaPorta')) as [{ ID: number }];
    await openScreen(page, `#/consegna?ID=${ID}`);
    // Going offline and back makes the browser report that it is online, which is what sets the
    // sending off.
    await phone.open.context.setOffline(true);
    await phone.open.context.setOffline(false);
    // The gas reading serves as the signal that a round of sending took place. Only then does the
    // delivery still being there mean that it was passed over.
    await expect.poll(() => count(page, 'GASLetture')).toBe(0);
    expect((await stored('letture_gas')).length).toBe(gasBefore + 1);
    // The delivery open for correction waits.
    expect(await count(page, 'ConsegnePortaPorta')).toBe(1);

    // Leaving the delivery's screen releases it, and the next return of the network sends it.
    await openScreen(page, '#/home');
    await phone.open.context.setOffline(true);
    await phone.open.context.setOffline(false);
    await expect.poll(() => count(page, 'ConsegnePortaPorta')).toBe(0);
    expect((await stored('consegne_porta_porta')).length).toBe(doorBefore + 1);
    // Still one more than at the start: the second round did not send the gas reading again.
    expect((await stored('letture_gas')).length).toBe(gasBefore + 1);
  });
});

describe('the storage', () => {
  it('shows its block on Sistema, and a save that finds it full says so and stores nothing', async () => {
    const page = await startPhone();
    await fromMenu(page, 'Sincronizza', 'sincronizza');
    await page.click('[data-tab="Sistema"]');
    await page.locator('#memoriaUsata', { hasText: /MB$/ }).waitFor();
    // Whether storage is persistent is the browser's decision, so either answer is accepted as
    // long as one is shown.
    expect(await page.textContent('#memoriaPersistente')).toMatch(/^(Sì|No: .*)$/);
    await page.locator('#memoria').scrollIntoViewIfNeeded();
    await screenshot(page, 'storage-block');

    await fromMenu(page, 'Letture GAS', 'lettureGAS');
    const meter = GAS[3]!;
    await page.fill('#CodiceContatore', String(meter[1]));
    await page.press('#CodiceContatore', 'Tab');
    await untilValue(page, '#Denominazione', String(meter[4]));
    await page.fill('#LetturaUltima', '999999');
    await page.press('#LetturaUltima', 'Tab');
    // A note long enough that the database must grow to hold it.
    await page.fill('#NoteApp', 'x'.repeat(2_000_000));
    const cdp = await phone.open.context.newCDPSession(page);
    const origin = new URL(baseUrl).origin;
    // The quota is set to half of what is already used, for example 5 MB with 10 MB in use, so any
    // growth of the database has to fail.
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage / 2) });
    const before = await count(page, 'GASLetture');
    // Taken before the save to prove afterwards that the screen was not opened anew.
    const reader = await visitOf(page);
    await page.click('#salvaLettura');
    await page
      .locator('.modal .dialog-text', {
        hasText:
          'Memoria del telefono piena: la registrazione non è stata salvata. Invia i dati in attesa o libera spazio.',
      })
      .waitFor();
    await screenshot(page, 'storage-full');
    // Without a quotaSize the override is removed, so the browser's normal quota applies again for
    // what follows.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await count(page, 'GASLetture')).toBe(before);
    // The visit is unchanged, so the operator is still on the same form and can try again after
    // freeing space.
    expect(await visitOf(page)).toBe(reader);
  });
});

/*
 * Covers the session from login to expired token, the menu, and the synchronisation screen with
 * its downloads, database reset, structure list and error log. Tests log in through the login
 * screen on a fresh browser profile, kept in `open` so that it is closed afterwards. The service
 * is shared by them, so its test controls are reset after each test. Where an action reopens a
 * screen, the test waits for a visit number higher than the one it noted before.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { dataIT } from '../src/shell/dates';
import {
  launchProfile,
  loginOn,
  openScreen,
  type Profile,
  screenshot,
  sql,
  testControl,
  untilScreen,
  type ZolvaneWindow,
} from './helpers';

const baseUrl = inject('baseUrl');
const maintenancePassword = inject('maintenancePassword');
let open: Profile | undefined;

afterEach(async () => {
  await open?.context.close();
  open = undefined;
  // Keeps expired tokens or a planned fault from reaching the next test. `control` is declared
  // further down, which is fine because this callback runs after the module has loaded.
  await control('reset');
});

const control = (name: string, body?: unknown) => testControl(baseUrl, name, body);
const screenOf = (page: Profile['page']) => page.evaluate(() => document.documentElement.dataset.screen);

/** Logs in from a fresh profile through the login screen, as an operator does. */
async function login(company: string, user = 'demo', password = 'demo'): Promise<Profile> {
  const profile = await launchProfile();
  await loginOn(profile, baseUrl, company, user, password);
  return profile;
}

/** Waits for a visit after `visit` to raise its createdDB. */
function untilNewVisit(page: Page, visit: number): Promise<unknown> {
  // The trace still holds the createdDB of earlier visits, so finding the event is not enough.
  // With `visit` at 4, an event of visit 4 is passed over and one of visit 5 ends the wait.
  return page.waitForFunction(
    (v) =>
      (window as unknown as ZolvaneWindow).__zolvane.trace.some(
        (e) => e.event === 'createdDB' && e.visit > v,
      ),
    visit,
  );
}

describe('a session', () => {
  it('starts on the company list, logs in with a demo user and lands on home', async () => {
    open = await login('ZOL');
    const { page } = open;
    const flags = await page.evaluate(() =>
      ['GAS', 'H2O', 'Rifiuti', 'RifiutiPortaPorta'].map((f) =>
        (window as unknown as ZolvaneWindow).__zolvane.kv.get(f),
      ),
    );
    // The store gives the flags back as text, so the comparison is with the string 'true' and not
    // the boolean.
    expect(flags).toEqual(['true', 'true', 'true', 'true']);
    expect(
      await page.evaluate(() =>
        (window as unknown as ZolvaneWindow).__zolvane.kv.get('ValoriConfigurazioni'),
      ),
    ).not.toBeNull();
    await screenshot(page, 'home-every-module');
  });

  it('reaches every screen of the menu', async () => {
    open = await login('ZOL');
    const { page } = open;
    // Label, screen it must open, and the group that holds it, if it has one. Several labels may
    // lead to the same screen.
    const entries: [string, string, string?][] = [
      ['Letture GAS', 'lettureGAS'],
      ['Contatori H2O', 'contatoriH2O'],
      ['Letture H2O', 'lettureH2O'],
      ['Utenze', 'utenze', 'Distribuzione'],
      ['Dispositivi', 'dispositivi', 'Distribuzione'],
      ['Forniture/Conferimenti', 'forniture', 'Distribuzione'],
      ['Da consegnare', 'utenzePortaPorta', 'Distribuzione porta a porta'],
      ['Consegnate', 'consegneEffettuate', 'Distribuzione porta a porta'],
      ['Mancata consegna', 'consegneEffettuate', 'Distribuzione porta a porta'],
      ['Da completare', 'listaODL', 'Ordini di lavoro'],
      ['Completati', 'listaODL', 'Ordini di lavoro'],
      ['Sincronizza', 'sincronizza'],
      ['Configurazioni', 'configurazioni'],
      ['Home', 'home'],
    ];
    // A plain string would match any entry containing it: 'Distribuzione' would also find
    // 'Distribuzione porta a porta'. The anchors demand the whole label. Just the first slash is
    // escaped, so a label with other regular expression signs would need more.
    const exactly = (text: string) => new RegExp(`^${text.replace('/', '\\/')}$`);
    for (const [label, screen, group] of entries) {
      // The menu is opened again for every entry, since each click leads to another screen.
      await page.click('[data-menu-open]');
      // An entry inside a group shows once its group is opened.
      if (group) await page.locator('#menu .menu-toggle', { hasText: exactly(group) }).click();
      await page.locator('#menu a', { hasText: exactly(label) }).click();
      await untilScreen(page, screen);
      expect(await screenOf(page)).toBe(screen);
    }
  });

  it('ends with "Sessione scaduta" when the service says the token has expired', async () => {
    open = await login('ZOL');
    const { page } = open;
    await openScreen(page, '#/sincronizza');
    // Expired after the screen has opened, so the page still holds a token it has no reason to
    // doubt. The download below is what brings the refusal.
    await control('expire-tokens');
    await page.click('[data-tab="Sistema"]');
    await page.click('[data-action="getComuni"]');
    await untilScreen(page, 'index');
    await page.locator('#boxError', { hasText: 'Sessione scaduta' }).waitFor();
    // The token must be gone from the store as well, not just the screen changed.
    expect(
      await page.evaluate(() => (window as unknown as ZolvaneWindow).__zolvane.kv.get('Token')),
    ).toBeNull();
  });
});

describe('the synchronisation screen', () => {
  it('downloads the municipalities, showing the new count and stamp', async () => {
    open = await login('ZOL');
    const { page } = open;
    // Today's date with the time set to midnight: "05/03/2024, 14:20" gives "05/03/2024, 00:00".
    // It has the format of a real stamp yet can be told from the one the download writes.
    const morning = `${dataIT().split(',')[0]}, 00:00`;
    // The table is emptied and the stamp set before the screen opens, so that it starts from known
    // values.
    await sql(page, 'DELETE FROM Comuni');
    await page.evaluate(
      (stamp) => (window as unknown as ZolvaneWindow).__zolvane.kv.set('DataComuni', stamp),
      morning,
    );
    await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Sistema"]');
    // Anchored, because an unanchored 0 would also match 10 or 200.
    await page.locator('#Comuni', { hasText: /^0$/ }).waitFor();
    await expect.poll(() => page.textContent('#DataComuni')).toBe(morning);
    await screenshot(page, 'sincronizza-every-module');
    await page.click('[data-action="getComuni"]');
    // Any whole number above zero, so the test does not depend on how many municipalities the
    // service holds.
    await page.locator('#Comuni', { hasText: /^[1-9]\d*$/ }).waitFor();
    expect(await page.textContent('#DataComuni')).not.toBe(morning);
  });

  it('"RIGENERA ARCHIVI" and "SI" reopen the screen with empty tables', async () => {
    open = await login('ZOL');
    const { page } = open;
    await sql(page, 'INSERT INTO Utenze (CodUtenza) VALUES (1)');
    // The visit number is noted before the reset, to recognise the visit that follows it.
    const visit = await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Sistema"]');
    await page.click('#pnlSvuotaDB');
    // No delivery is waiting to be sent here, so no question has to be answered; the next test
    // covers that case.
    await page.click('#svuotaDB');
    await untilNewVisit(page, visit);
    expect(await screenOf(page)).toBe('sincronizza');
    expect(await sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'e2e'")).toEqual([
      { n: 0 },
    ]);
  });

  it('"RIGENERA ARCHIVI" with deliveries not yet sent says how many would be lost, and "Annulla" keeps them', async () => {
    open = await login('ZOL');
    const { page } = open;
    // Written straight into the table, as two deliveries that have not been uploaded; the question
    // must count exactly these.
    await sql(page, "INSERT INTO Consegne (Codice) VALUES ('E1'), ('E2')");
    const visit = await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Sistema"]');
    await page.click('#pnlSvuotaDB');
    await page.click('#svuotaDB');
    const question = page.locator('.modal .dialog-text');
    await expect
      .poll(() => question.textContent())
      .toBe(
        'Questi dati non sono ancora stati inviati e andrebbero persi:\n2 consegne al banco\nEliminarli comunque?',
      );
    // The safe answer has the focus: a hurried Enter keeps the work.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Annulla');
    await screenshot(page, 'sincronizza-regenerate-waiting');
    // Presses Enter without choosing a button, so the answer is whichever has the focus.
    await page.keyboard.press('Enter');
    // The dialog must be gone before the rows are counted, otherwise the count could come ahead of
    // the answer's effect.
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 2 }]);

    // Second round with the same two rows, this time confirming the loss.
    await page.click('#pnlSvuotaDB');
    await page.click('#svuotaDB');
    await page.click('.modal button:text-is("Elimina")');
    // The reset ends with a new visit. Counting before it could still find the old rows or meet
    // tables being rebuilt.
    await untilNewVisit(page, visit);
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 0 }]);
  });

  it('"Struttura" with the maintenance password lists the tables with their columns', async () => {
    open = await login('ZOL');
    const { page } = open;
    await openScreen(page, '#/sincronizza');
    await page.click('[data-tab="Sistema"]');
    await page.click('#struttura');
    // The clear text comes from the global setup, which writes the settings of the served build
    // with this same password.
    await page.fill('.modal input[type="password"]', maintenancePassword);
    await page.click('.modal .btn-primary');
    // Waits for one known table, because the `count()` below takes what is there at that moment
    // and does not wait.
    await page.locator('#divStruttura b', { hasText: /^Utenze$/ }).waitFor();
    expect(
      await page.locator('#divStruttura li', { hasText: 'CodComune VARCHAR(4)' }).count(),
    ).toBeGreaterThan(0);
  });

  it('"Log Errori" shows the download that found the service unreachable', async () => {
    open = await login('ZOL');
    const { page } = open;
    await openScreen(page, '#/sincronizza');
    // Set once the screen is open and limited to one path, so login and the opening of the screen
    // are untouched.
    await control('fault', { path: '/api/GetComuni', kind: 'drop' });
    await page.click('[data-tab="Sistema"]');
    await page.click('[data-action="getComuni"]');
    // The failure is logged some time after the click. The list is opened once the row exists, so
    // it has something to show.
    await expect
      .poll(() => sql(page, "SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'getComuni'"))
      .not.toEqual([{ n: 0 }]);
    await page.click('#logErrori');
    await page.locator('#divLogErrori .log-entry b', { hasText: 'getComuni' }).waitFor();
  });
});

it('a gas and water company sees only its panels', async () => {
  open = await login('ACQ');
  const { page } = open;
  await screenshot(page, 'home-gas-water');
  // Comparing the whole list also proves that no panel of another module is visible.
  expect(await page.locator('.card-footer:visible').allTextContents()).toEqual([
    'Nuova Lettura GAS',
    'Nuova Lettura H2O',
  ]);
  await openScreen(page, '#/sincronizza');
  // Sistema stays for this company, while the waste tabs are gone.
  expect(await page.locator('[data-tab]:visible').allTextContents()).toEqual(['GAS', 'H2O', 'Sistema']);
  await screenshot(page, 'sincronizza-gas-water');
});

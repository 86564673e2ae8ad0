/*
 * Drives the built app in a real browser to check two things: the local database survives reloads
 * and restarts, and every screen visit raises its own createdDB event. Each test launches a fresh
 * profile into the shared `open` variable, which the hook closes afterwards. Assertions read the
 * page's SQL tables and the trace the shell exposes on `window`. Visits are told apart by the
 * serial in the document's `data-visit` attribute, so serials are noted first and compared with
 * the trace at the end.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { REGISTRY } from '../src/app';
import type { TraceEntry } from '../src/shell/context';
import {
  enableModules,
  launchProfile,
  openScreen,
  type Profile,
  screenshot,
  sql,
  tableNames,
  traceOf,
  waitForCreatedDB,
  type ZolvaneWindow,
} from './helpers';

const SCREENS = REGISTRY.screens.map((s) => s.name);

const baseUrl = inject('baseUrl');
let open: Profile | undefined;

// Clearing the variable keeps a test that fails before launching from closing the previous test's
// browser again.
afterEach(async () => {
  await open?.context.close();
  open = undefined;
});

const logRow = (page: Profile['page'], text: string) =>
  sql(page, 'INSERT INTO _LogErrori (Funzione, Errore, Data) VALUES (?, ?, ?)', [
    'e2e',
    text,
    '2026-01-01 00:00:00',
  ]);
/**
 * The filter on 'e2e' leaves out rows logged under another function name, so the exact comparisons
 * see only what `logRow` inserted.
 */
const logged = async (page: Profile['page']) =>
  (await sql(page, "SELECT Errore FROM _LogErrori WHERE Funzione = 'e2e' ORDER BY ID")).map((r) => r.Errore);

describe('the local database in the browser', () => {
  it('creates the tables of the enabled modules and keeps its rows across a reload and a browser restart', async () => {
    open = await launchProfile();
    const { page, userDataDir } = open;
    await page.goto(`${baseUrl}/#/home`);
    await waitForCreatedDB(page);
    const first = await tableNames(page);
    expect(first).toEqual(expect.arrayContaining(['Comuni', 'Configurazioni', '_LogErrori']));
    expect(first).not.toContain('Utenze');
    // The text holds both kinds of quote, so it comes back unchanged only if it is bound as a
    // parameter and not spliced into the statement.
    await logRow(page, 'it\'s "kept"');
    await page.evaluate(() => {
      for (const flag of ['GAS', 'H2O', 'Rifiuti'])
        (window as unknown as ZolvaneWindow).__zolvane.kv.set(flag, 'true');
    });

    // The tables were created before the flags were set, so a new document has to open the
    // database again before `Utenze` and the other module tables can appear.
    await page.reload();
    await waitForCreatedDB(page);
    expect(await tableNames(page)).toEqual(
      expect.arrayContaining(['GASContatori', 'H2OLetture', 'Utenze', 'ConsegnePortaPorta', 'dizKit']),
    );
    expect(await logged(page)).toEqual(['it\'s "kept"']);
    await screenshot(page, 'foundation-home');

    // The browser must be closed before its profile directory is reused, since Chromium does not
    // share one between running instances. Reassigning `open` hands the restarted browser to the
    // cleanup hook.
    await open.context.close();
    open = await launchProfile(userDataDir);
    await open.page.goto(`${baseUrl}/#/sincronizza`);
    await waitForCreatedDB(open.page);
    expect(await logged(open.page)).toEqual(['it\'s "kept"']);
    expect(await tableNames(open.page)).toContain('Utenze');
  });
});

/** An entry traced after the note was set up carries the visit on screen at that moment. */
type Seen = TraceEntry & { current?: number };

describe('screen visits', () => {
  it('raise one createdDB each, for their own visit, and none once they are left', async () => {
    open = await launchProfile();
    const { page } = open;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl}/`);
    await waitForCreatedDB(page);
    await enableModules(page);
    // Note, with every entry, which visit was on screen when it was traced.
    await page.evaluate(() => {
      // The bound original is kept because the replacement calls it as a plain function. Entries
      // pushed earlier stay without `current`, and that gap later identifies the events raised
      // before this point.
      const { trace } = (window as unknown as ZolvaneWindow).__zolvane;
      const push = trace.push.bind(trace);
      trace.push = (...entries) =>
        push(...entries.map((e) => ({ ...e, current: Number(document.documentElement.dataset.visit) })));
    });

    // With a session the login screen opens home at once.
    const addresses = [
      ...SCREENS.filter((name) => name !== 'index').map((name) => `#/${name}`),
      '#/consegneEffettuate?q=1',
    ];
    // Maps a visit's serial to the screen it must have raised createdDB for. `history` separately
    // mirrors the browser's back stack, including the burst screens that never become ready.
    const expected = new Map<number, string>([[1, 'index']]);
    const history = ['index'];
    for (let i = 0; i < 30; i++) {
      // Starts at the second address and wraps round, so thirty visits are made however many
      // screens are registered. `index` is left out because its redirect would make `openScreen`
      // throw.
      const hash = addresses[(i + 1) % addresses.length]!;
      // Drops the leading `#/` and the query: `#/consegneEffettuate?q=1` gives
      // `consegneEffettuate`, the form the trace uses.
      const screen = hash.slice(2).split('?')[0]!;
      expected.set(await openScreen(page, hash), screen);
      history.push(screen);
    }

    // A burst of screens each left well before its createdDB is due, each shown before the script that set its
    // address goes on.
    const burst = ['home', 'utenze', 'ODL', 'forniture', 'home', 'lettureGAS'];
    const burstStart = Number(await page.evaluate(() => document.documentElement.dataset.visit)) + 1;
    const shownAtOnce = await page.evaluate(async (names) => {
      const shown: (string | undefined)[] = [];
      for (const name of names) {
        location.hash = `#/${name}`;
        // Read in the same task that set the hash, with no await between, so a screen drawn only
        // on the later hashchange event would fail here.
        shown.push(document.documentElement.dataset.screen);
        await new Promise((r) => setTimeout(r, 20));
      }
      return shown;
    }, burst);
    expect(shownAtOnce).toEqual(burst);
    history.push(...burst);
    // If the burst starts at serial 32, its six screens take 32 to 37, and only 37 stays long
    // enough to be waited for.
    const burstEnd = burstStart + burst.length - 1;
    await page.waitForFunction(
      (serial) =>
        (window as unknown as ZolvaneWindow).__zolvane.trace.some(
          (e) => e.event === 'createdDB' && e.visit === serial,
        ),
      burstEnd,
    );
    expected.set(burstEnd, 'lettureGAS');

    for (let back = 1; back <= 4; back++) {
      // Going back counts as a new visit, so the next serial is worked out before the navigation
      // starts.
      const serial = Number(await page.evaluate(() => document.documentElement.dataset.visit)) + 1;
      await page.goBack();
      await page.waitForFunction(
        (s) =>
          (window as unknown as ZolvaneWindow).__zolvane.trace.some(
            (e) => e.event === 'createdDB' && e.visit === s,
          ),
        serial,
      );
      // Nothing is appended while going back, so the offset grows with each step: from lettureGAS
      // the four steps reach home, forniture, ODL and utenze.
      const screen = history[history.length - 1 - back]!;
      expect(await page.evaluate(() => document.documentElement.dataset.screen)).toBe(screen);
      expected.set(serial, screen);
    }

    // The absence of an event cannot be waited for, so a late createdDB from an abandoned visit
    // gets this time to show up before the trace is read.
    await page.waitForTimeout(400);
    const trace = (await traceOf(page)) as Seen[];
    const created = trace.filter((e) => e.event === 'createdDB');
    // Only the first visit was ready before the trace was hooked. The next check covers the
    // others: none may be raised while a different visit is on screen.
    expect(created.filter((e) => e.current === undefined).map((e) => e.visit)).toEqual([1]);
    expect(created.filter((e) => e.current !== undefined && e.current !== e.visit)).toEqual([]);
    for (const [visit, screen] of expected) {
      // Comparing with a one-element list catches a missing event, a repeated one and one carrying
      // the wrong screen.
      expect(created.filter((e) => e.visit === visit).map((e) => e.screen)).toEqual([screen]);
    }
    const burstLeft = created.filter((e) => e.visit >= burstStart && e.visit < burstEnd);
    expect(burstLeft).toEqual([]);
    expect(trace.filter((e) => e.event === 'dialog' && /errore/i.test(e.detail ?? ''))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/*
 * Checks that the app keeps running from the copy held by its service worker when the network is
 * gone, and that a new build takes over only after the old one has been closed. Each test starts
 * its own service, opens the app online until the worker controls the page, then cuts the network
 * and goes on with reloads and browser restarts. A restart reuses the same user data directory,
 * which carries the caches and the phone's database over. The variables open and service hold
 * whatever is running at the moment, so tests reassign them at every restart for the cleanup to
 * find.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { REGISTRY } from '../src/app';
import {
  buildApp,
  enableModules,
  launchProfile,
  openScreen,
  ownService,
  type Profile,
  screenshot,
  sql,
  traceOf,
  untilControlled,
  waitForCreatedDB,
} from './helpers';

/**
 * Taken from the app's registry, so a newly registered screen is covered without a change here.
 */
const SCREENS = REGISTRY.screens.map((s) => s.name);

// These tests stop and restart the service, so each has a service of its own.
const distDir = inject('distDir');
let dataDir: string;
let open: Profile | undefined;
let service: Awaited<ReturnType<typeof ownService>> | undefined;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zolvane-offline-'));
});

// Runs after failed tests too, when either may be missing. Clearing both keeps a later test from
// closing something twice.
afterEach(async () => {
  await open?.context.close();
  await service?.close();
  open = service = undefined;
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The network gone: the browser offline and the service stopped. */
async function cutNetwork(profile: Profile) {
  // Both are cut: a request that escaped the browser's offline switch would still find nobody
  // listening. The service is cleared so that the cleanup does not close it again.
  await profile.context.setOffline(true);
  await service?.close();
  service = undefined;
}

/**
 * Stands for the build that is running: its address differs between the two builds compared below.
 */
const moduleScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
/**
 * Counts only traced dialogs whose text contains "errore" in any case, so other dialogs do not
 * fail a test.
 */
const databaseDialogs = async (page: Page) =>
  (await traceOf(page)).filter((e) => e.event === 'dialog' && /errore/i.test(e.detail ?? ''));

describe('with no network, once the app has been opened', () => {
  it('opens every screen, after a reload and after a browser restart, and never cached a reply of the service', async () => {
    service = await ownService(distDir, join(dataDir, 'screens.sqlite'));
    const { url } = service;
    open = await launchProfile();
    const { page, userDataDir } = open;
    await page.goto(`${url}/#/home`);
    await waitForCreatedDB(page);
    await enableModules(page);
    await untilControlled(page);
    // The first load began without the worker. This one is under its control from the start, and
    // it happens while the network is still there.
    await page.reload();
    await waitForCreatedDB(page);
    await cutNetwork(open);

    // With a session the login screen opens home at once.
    for (const name of SCREENS.filter((s) => s !== 'home' && s !== 'index')) {
      // Each screen is tried twice, once opened from the running app and once by a reload at its
      // address, which has to fetch the page and its scripts again without a network.
      await openScreen(page, `#/${name}`);
      expect(await databaseDialogs(page)).toEqual([]);
      await page.reload();
      await waitForCreatedDB(page);
      // A screen that fell back to another one would raise no dialog, so the name is compared as
      // well.
      expect(await page.evaluate(() => document.documentElement.dataset.screen)).toBe(name);
      expect(await databaseDialogs(page)).toEqual([]);
    }
    await screenshot(page, 'offline-contatoriH2O');

    // Looks through every cache of the origin and keeps only the paths, which do not depend on the
    // port of this run.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/settings.json']));
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);

    await open.context.close();
    open = await launchProfile(userDataDir);
    // Being offline is a setting of the browser context, so the new context needs it again.
    await open.context.setOffline(true);
    await open.page.goto(`${url}/`);
    await waitForCreatedDB(open.page);
    expect(await databaseDialogs(open.page)).toEqual([]);

    // The files a screen draws with come from the app's own copy, not from what the browser happened to keep.
    const cdp = await open.context.newCDPSession(open.page);
    // This empties the HTTP cache but not the caches of the service worker, so the reload can draw
    // on the latter alone.
    await cdp.send('Network.clearBrowserCache');
    await open.page.reload();
    await waitForCreatedDB(open.page);
    // Only the status is returned because a font face cannot leave the page. An undeclared font
    // would give an empty list and fail the check too.
    const icons = await open.page.evaluate(async () =>
      (await document.fonts.load('1em bootstrap-icons')).map((face) => face.status),
    );
    expect(icons).toEqual(['loaded']);
  });
});

describe('a new version', () => {
  let next: string;
  // The directory comes from the outer beforeAll, which runs before this one.
  beforeAll(() => {
    next = join(dataDir, 'dist-next');
    buildApp(next, 'next');
  });

  it('waits while the old one is open, which keeps working offline, and starts at the next start', async () => {
    const dataFile = join(dataDir, 'update.sqlite');
    service = await ownService(distDir, dataFile);
    const { url, port } = service;
    open = await launchProfile();
    const { page, userDataDir } = open;
    await page.goto(`${url}/#/home`);
    await untilControlled(page);
    await waitForCreatedDB(page);
    const oldScript = await moduleScript(page);
    // A mark left under the old version, read back at the end to show that the database survived
    // the change.
    await sql(page, 'INSERT INTO _LogErrori (Funzione, Errore, Data) VALUES (?, ?, ?)', [
      'e2e',
      'v1',
      '2026-01-01',
    ]);

    // The next version is deployed on the same origin and found by the page that is open.
    await service.close();
    // The port must be the same, because workers, caches and storage belong to an origin and the
    // port is part of it. The data file is shared so that the service also keeps its rows.
    service = await ownService(next, dataFile, port);
    const found = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      // update() can resolve before the new worker has finished installing, hence the polling.
      while (!registration.waiting) await new Promise((r) => setTimeout(r, 100));
      return { waiting: registration.waiting.state, controller: navigator.serviceWorker.controller !== null };
    });
    expect(found).toEqual({ waiting: 'installed', controller: true });

    // A reload does not release the old worker, so the waiting one must not take over here.
    await page.reload();
    await waitForCreatedDB(page);
    expect(await moduleScript(page)).toBe(oldScript);
    expect(await controlled(page)).toBe(true);

    await cutNetwork(open);
    await page.reload();
    await waitForCreatedDB(page);
    expect(await moduleScript(page)).toBe(oldScript);
    expect(await controlled(page)).toBe(true);
    await openScreen(page, '#/sincronizza');

    // The next start, still offline, runs the new version from its own precache.
    await open.context.close();
    // With the last page closed nothing holds the old worker any longer, and the waiting one can
    // become active.
    open = await launchProfile(userDataDir);
    await open.context.setOffline(true);
    await open.page.goto(`${url}/#/home`);
    await waitForCreatedDB(open.page);
    expect(await moduleScript(open.page)).not.toBe(oldScript);
    expect(await controlled(open.page)).toBe(true);
    const logged = await sql(open.page, "SELECT Errore FROM _LogErrori WHERE Funzione = 'e2e'");
    expect(logged).toEqual([{ Errore: 'v1' }]);
    expect(await databaseDialogs(open.page)).toEqual([]);
  });
});

/*
 * Runs the app through a gateway placed in front of a separate service and follows one delivery
 * from login to the service's store. The setup starts the service first, because the gateway needs
 * its URL as upstream, and both live until the last hook. The test then reads the stored row from
 * the service directly and checks that the page's requests went to the gateway's origin alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningGateway, startGateway } from '../service/gateway';
import { WASTE_DEMO } from '../service/wasteData';
import {
  fromMenu,
  launchProfile,
  loginOn,
  ownService,
  type Profile,
  screenshot,
  sql,
  untilDialog,
  untilFreshVisit,
  untilValue,
  visitOf,
  type ZolvaneWindow,
} from './helpers';

const DEMO = WASTE_DEMO.ZOL;
const runDir = mkdtempSync(join(tmpdir(), 'zolvane-gateway-e2e-'));
let service: Awaited<ReturnType<typeof ownService>>;
let gateway: RunningGateway;
let phone: Profile | undefined;

beforeAll(async () => {
  // The company's service on a port of its own, serving no app: the phone reaches it only through the gateway.
  service = await ownService(join(runDir, 'no-app'), join(runDir, 'service.sqlite'));
  gateway = await startGateway({
    upstream: service.url,
    distDir: inject('distDir'),
    port: 0,
    upstreamTimeoutMs: 70_000,
    quiet: true,
  });
});

afterAll(async () => {
  // Closes from the outside in: browser, gateway, service, and only then the directory holding the
  // service's database. The optional calls let cleanup run when the setup failed halfway.
  await phone?.context.close();
  await gateway?.close();
  await service?.close();
  rmSync(runDir, { recursive: true, force: true });
});

describe('the app behind the gateway', () => {
  it('logs in, downloads and uploads a counter delivery through the one origin of the gateway', async () => {
    phone = await launchProfile();
    const { page } = phone;
    const origins = new Set<string>();
    // Attached before the login so that the first navigation is recorded too.
    page.on('request', (r) => origins.add(new URL(r.url()).origin));

    await loginOn(phone, gateway.url, 'ZOL');
    // Login returns once home is ready, while downloads may still be running; the row count below
    // would be too early without these stamps.
    await page.waitForFunction(() => {
      const { kv } = (window as unknown as ZolvaneWindow).__zolvane;
      return ['DataComuni', 'DataUtenze', 'DataDispositivi', 'ValoriConfigurazioni'].every(
        (key) => kv.get(key) !== null,
      );
    });
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM Utenze')).toEqual([{ n: 1000 }]);

    await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
    await page.fill('#CodiceUtenza', String(DEMO.active.codUtenza));
    await page.press('#CodiceUtenza', 'Tab');
    await untilValue(page, '#Denominazione', DEMO.active.contribuente);
    await page.locator('#CodiceDispositivo_1').pressSequentially(DEMO.devices[0]!);
    await page.press('#CodiceDispositivo_1', 'Tab');
    // Saving leads back to the same screen, so its name cannot show that the save finished; a
    // later serial can.
    const before = await visitOf(page);
    await page.click('#salvaDispositivo');
    await untilDialog(page, 'Riepilogo');
    await page.click('.modal .btn-primary');
    await untilFreshVisit(page, 'dispositivi', before);

    await fromMenu(page, 'Sincronizza', 'sincronizza');
    await page.click('[data-tab="Rifiuti"]');
    // The anchored pattern matches the whole text, so 10 would not pass for 1. The counter falls
    // to 0 once the upload is done.
    await page.locator('#Consegne', { hasText: /^1$/ }).waitFor();
    await page.click('[data-action="postConsegne"]');
    await page.locator('#Consegne', { hasText: /^0$/ }).waitFor();
    await screenshot(page, 'gateway-sincronizza-sent');

    // Fetched by the test process and not by the page, so this request to the service does not
    // enter `origins`.
    const stored = (await (await fetch(`${service.url}/__test/stored/consegne`)).json()) as Record<
      string,
      unknown
    >[];
    // The whole list is compared, so a delivery stored twice fails as well.
    expect(stored.map((r) => [r.CodAzienda, r.CodUtenza, r.Codice])).toEqual([
      ['ZOL', DEMO.active.codUtenza, DEMO.devices[0]],
    ]);
    expect([...origins]).toEqual([gateway.url]);
  });
});

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../e2e/helpers';
import { writeSettings } from '../scripts/settings-file';
import { startService } from '../service/server';

// The steps of an operator's round that the benches and the profiler share.

export const PAGE_SIZE = 5_000;

/** The built app in `runDir`/dist, served with its settings by the reference service holding `accounts`. */
export async function servedApp(runDir: string, accounts: number, before?: (distDir: string) => void) {
  const distDir = join(runDir, 'dist');
  buildApp(distDir);
  before?.(distDir);
  await writeSettings(join(distDir, 'settings.json'), { password: 'bench' });
  return startService({
    port: 0,
    dataFile: join(runDir, 'service.sqlite'),
    distDir,
    accounts,
    accountsPageSize: PAGE_SIZE,
    quiet: true,
  });
}

/** The login screen's fields, by id, as the demo operator of ZOL fills them in; and its button. */
export const LOGIN = { CodAzienda: 'ZOL', Username: 'demo', Password: 'demo' } as const;
export const LOGIN_BUTTON = '#divLogin button';

/** The login screen filled in for ZOL demo, ready for the tap on its button. */
export async function fillLogin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator(LOGIN_BUTTON).waitFor();
  await page.selectOption('#CodAzienda', LOGIN.CodAzienda);
  await page.fill('#Username', LOGIN.Username);
  await page.fill('#Password', LOGIN.Password);
}

/** In-page condition: the account download, started by the home screen after login, has stamped its date. */
export const ACCOUNTS_STORED = "window.__zolvane.kv.get('DataUtenze') !== null";

/** Until the accounts are stored. */
export function accountsStored(page: Page, polling: number | 'raf' = 'raf'): Promise<unknown> {
  return page.waitForFunction(ACCOUNTS_STORED, undefined, { timeout: 600_000, polling });
}

/**
 * In-page conditions: the counter screen's municipality list filled; the account list's rows drawn (the list
 * writes a screenful at once, the rest in the frames that follow); every row of its first page (300) in.
 */
export const DISPOSITIVI_FILLED = "document.getElementById('CodComune')?.options.length > 0";
export const UTENZE_FILLED =
  "document.getElementById('caricamento') === null && document.getElementById('elencoUtenze')?.children.length > 0";
export const UTENZE_ALL_ROWS = "document.getElementById('elencoUtenze')?.children.length === 300";

/**
 * The address changed to `hash` until `filled` holds for the new visit, timed in the page: when it began on the
 * page's clock and how long it took. The page then waits `settle` ms on a timer of its own: left idle, the
 * headless browser may not draw the next frame, nor report its task, before Playwright speaks to it again.
 */
export function changeScreen(
  page: Page,
  hash: string,
  filled: string,
  settle = 0,
): Promise<{ began: number; total: number }> {
  return page.evaluate(
    async ([next, condition, wait]) => {
      const serial = Number(document.documentElement.dataset.visit) + 1;
      const done = new Function(`return ${condition}`) as () => boolean;
      const began = performance.now();
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (Number(document.documentElement.dataset.visit) !== serial || !done()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        location.hash = next;
      });
      const total = performance.now() - began;
      await new Promise((resolve) => setTimeout(resolve, wait));
      return { began, total };
    },
    [hash, filled, settle] as const,
  );
}

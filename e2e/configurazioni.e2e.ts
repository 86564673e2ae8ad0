/*
 * Browser tests that change a setting on the configuration screen, check that the counter screen
 * obeys it, and bring the downloaded value back. The first test is one long sequence on one phone,
 * where each step starts from the value the step before saved. The second makes the download
 * behind "Ripristina" fail in two ways and looks for the reason on the reopened screen. Both read
 * the current visit before the tap and then wait for a screen opened after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { accessibilityFindings } from './accessibility';
import { fromMenu, phones, screenshot, testControl, untilFreshVisit, untilValue, visitOf } from './helpers';

const baseUrl = inject('baseUrl');

const phone = phones(baseUrl);

const startPhone = () => phone.start(['DataComuni', 'ValoriConfigurazioni']);

/** The configuration screen, once its drop-downs have their lists. */
async function openConfigurazioni(page: Page): Promise<void> {
  await fromMenu(page, 'Configurazioni', 'configurazioni');
  // Options of a closed drop-down do not count as visible, so the default wait would time out;
  // being attached is enough.
  await page.locator('#txtFiltroComune option').first().waitFor({ state: 'attached' });
}

/** Whether the counter screen has its progressive number field. */
async function counterHasProgressivo(page: Page): Promise<boolean> {
  await fromMenu(page, 'Dispositivi', 'dispositivi', 'Distribuzione');
  // `count()` does not wait: taken before the screen is drawn, it would read 0 and look like a
  // hidden field.
  await page.locator('#CodiceUtenza').waitFor();
  return (await page.locator('#Progressivo').count()) === 1;
}

/**
 * Taps "Ripristina" and returns the visit read before the tap. Read after it, the visit could
 * already be that of the reopened screen, and a wait for a fresher one would never end.
 */
async function ripristina(page: Page): Promise<number> {
  const before = await visitOf(page);
  await page.click('#resetConfigurazioni');
  return before;
}

describe('the configuration screen', () => {
  it('changes a check that the counter screen then follows, and "Ripristina" brings the company value back', async () => {
    const page = await startPhone();
    // The company's drop-off places, for the drop-down of code 14.
    await fromMenu(page, 'Sincronizza', 'sincronizza');
    await page.click('[data-tab="Rifiuti"]');
    await page.click('[data-action="getLuoghiConferimenti"]');
    // The anchored pattern takes exactly 3; a plain "3" would also match 13 or 30.
    await page.locator('#LuoghiConferimenti', { hasText: /^3$/ }).waitFor();
    expect(await counterHasProgressivo(page)).toBe(true);

    await openConfigurazioni(page);
    expect(await page.textContent('#txtTitoloMostraProgressivo')).toBe('Mostra progressivo');
    expect(await page.inputValue('#txtLuogoConferimentoAziendale')).toBe('LC01');
    await screenshot(page, 'configurazioni');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.selectOption('#ddlMostraProgressivo', 'False');
    await page.click('#salvaConfigurazioni');
    await page.locator('.modal .modal-title', { hasText: /^Avviso$/ }).waitFor();
    expect(await page.textContent('.modal .dialog-text')).toBe('Salvataggio effettuato');
    await screenshot(page, 'configurazioni-salvate');
    await page.click('.modal .btn-primary');
    expect(await counterHasProgressivo(page)).toBe(false);

    await openConfigurazioni(page);
    expect(await page.inputValue('#ddlMostraProgressivo')).toBe('False');
    // Unsaved changes: "Ripristina" asks first, and "Annulla" keeps them on the screen.
    await page.selectOption('#ddlMostraProgressivo', 'True');
    const visit = await ripristina(page);
    const question = page.locator('.modal', {
      hasText: 'Ci sono modifiche non salvate: ripristinare i valori scaricati?',
    });
    await question.waitFor();
    await screenshot(page, 'configurazioni-modifiche-non-salvate');
    await question.getByRole('button', { name: 'Annulla' }).click();
    await question.waitFor({ state: 'detached' });
    // An unchanged visit shows that the screen was not reopened, and "True" that the unsaved
    // choice survived.
    expect([await visitOf(page), await page.inputValue('#ddlMostraProgressivo')]).toEqual([visit, 'True']);
    // Put back by hand, it is still a change of the operator's.
    await page.selectOption('#ddlMostraProgressivo', 'False');
    // The returned visit is not needed: "Annulla" left the screen in place, so `visit` from the
    // first tap still serves for the wait below.
    await ripristina(page);
    await question.getByRole('button', { name: 'Ripristina' }).click();
    await untilFreshVisit(page, 'configurazioni', visit);
    // "False" was the value saved on the phone, so "True" here can only come from the restore.
    await untilValue(page, '#ddlMostraProgressivo', 'True');
    await screenshot(page, 'configurazioni-ripristinate');
    expect(await counterHasProgressivo(page)).toBe(true);
  });

  it('"Ripristina" refused or unanswered tells why on the screen opened again', async () => {
    const page = await startPhone();
    await openConfigurazioni(page);
    for (const [fault, why] of [
      [{ kind: 'refuse', message: 'Servizio in manutenzione' }, 'Servizio in manutenzione'],
      [{ kind: 'drop' }, 'nessuna connessione'],
    ] as const) {
      await testControl(baseUrl, 'fault', { path: '/api/GetAziendaConfigurazioni', ...fault });
      // The inner call runs first, so the tap is made before the wait begins.
      await untilFreshVisit(page, 'configurazioni', await ripristina(page));
      await page
        .locator('#boxError', { hasText: `Scaricamento delle configurazioni non riuscito: ${why}.` })
        .waitFor();
      // The failure must also end the spinner on the button's icon.
      expect(await page.locator('#icoRipristina .spinner-border').count()).toBe(0);
    }
    await page.locator('#boxError').scrollIntoViewIfNeeded();
    await screenshot(page, 'configurazioni-ripristino-fallito');
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});

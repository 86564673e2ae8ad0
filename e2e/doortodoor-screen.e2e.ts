/*
 * Works the door-to-door delivery form in a browser and checks what the page shows and, where a
 * delivery is saved, the rows in the ConsegnePortaPorta table. Each test begins with `startPhone`,
 * opens the form through parameters in the address hash and fills it with selects, keys, pointer
 * strokes and file choosers. Form values and a digest of the signature's pixels are captured as
 * plain data, so that the state before a save or a resize can be compared with the one after. Page
 * work finishes asynchronously, so the steps wait for a visible effect before going on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WASTE_DEMO } from '../service/wasteData';
import { accessibilityFindings } from './accessibility';
import { openScreen, phones, screenshot, sql, untilDialog, untilScreen } from './helpers';

const baseUrl = inject('baseUrl');
const DEMO = WASTE_DEMO.ZOL;
const ACCOUNT = DEMO.active.codUtenza;
const [FIRST, SECOND] = DEMO.devices as [string, string];
const HERE = { latitude: 41.8902, longitude: 12.4922 };

const phone = phones(baseUrl);

/** A phone that lets the app read its position, logged in as ZOL demo with the accounts downloaded. */
const startPhone = () =>
  phone.start(['DataUtenze', 'ValoriConfigurazioni'], {
    before: async ({ context }) => {
      await context.grantPermissions(['geolocation'], { origin: baseUrl });
      await context.setGeolocation(HERE);
    },
  });

/**
 * URLSearchParams escapes the values, so the `|` between the accounts of a multiple delivery
 * travels as %7C.
 */
const hash = (params: Record<string, string>) => `#/consegna?${new URLSearchParams(params)}`;

/** A camera-like JPEG drawn in the page: noise over gradients, so that it compresses like a photo. */
async function photo(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    // The noise depends on the seed alone, so a seed gives the same pixels each time and two seeds
    // give two pictures. Seed 1 makes x 1103527590 at the first pixel, which becomes red 38, green
    // 58, blue 103. Red's gradient runs across the width and may wrap past 255; green's runs down
    // the height and reaches at most 243.
    let x = s;
    for (let i = 0; i < image.data.length; i += 4) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      const p = i / 4;
      image.data[i] = ((p % 1200) / 5 + (x & 63)) & 255;
      image.data[i + 1] = (p / 6000 + ((x >> 6) & 63)) & 255;
      image.data[i + 2] = (x >> 12) & 255;
      // New image data is fully transparent, and JPEG has no alpha: without this the picture would
      // come out black.
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // `btoa` wants one character per byte. Passing the whole array to a single
    // `String.fromCharCode` call could exceed the engine's argument limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, seed);
  return Buffer.from(base64, 'base64');
}

/** "Scatta", then the picture chosen in the camera's file input. */
async function takePhoto(page: Page, seed: number, count: number): Promise<void> {
  const picture = await photo(page, seed);
  // Listen before the click and await only after it: the other way round the event could be
  // missed, or waited for before anything causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#fotocameraApri');
  await (await chooser).setFiles({ name: `foto${seed}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  // `nth` counts from zero, so `count` is the number of thumbnails expected including the earlier
  // ones.
  await page
    .locator('#imgTest img')
    .nth(count - 1)
    .waitFor();
}

/** A stroke across the signature pad with the pointer. */
async function sign(page: Page): Promise<void> {
  const pad = page.locator('#firma');
  // The mouse works in viewport coordinates, so the pad must be in view before its box is
  // measured.
  await pad.scrollIntoViewIfNeeded();
  const blank = await page.inputValue('#Firma');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  // A zigzag from (20, 30) inside the pad: i = 1 goes to (45, 100), i = 2 to (70, 30), i = 12 ends
  // at (320, 30). The pad must be wider than 320 and higher than 100 pixels for the stroke to stay
  // on it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + 30 + (i % 2) * 70);
  await page.mouse.up();
  await page.waitForFunction(
    (b) => (document.querySelector('#Firma') as HTMLInputElement).value !== b,
    blank,
  );
}

/** A digest of the pad's pixels. */
const padPixels = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('#firma')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // The hash is turned into text because the result has to cross from the page to the test as
    // serializable data.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return { width: canvas.width, digest: [...digest].join(',') };
  });

/** Once the page has drawn a frame after what came before, size observers included. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** What the form shows, for a comparison before the save and after reopening. */
const shownValues = (page: Page) =>
  page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null;
    // Empty entries are dropped, so a spare blank row at the end makes no difference between the
    // form before the save and the reopened one.
    const numbered = (prefix: string) =>
      [...document.querySelectorAll<HTMLInputElement>(`[id^="${prefix}"]`)]
        .map((c) => c.value)
        .filter((v) => v);
    return {
      fields: ['CodiceUtenza', 'Intestatario', 'Indirizzo', 'CodStatoConsegna', 'NoteApp'].map(value),
      delegate: ['Delegato_Ruolo', 'Delegato_Intestazione', 'Delegato_CodFiscale', 'Delegato_Telefono'].map(
        value,
      ),
      delegateShown: !(document.getElementById('divDelegato') as HTMLElement).hidden,
      kits: numbered('CodKit_'),
      devices: numbered('CodiceDispositivo_'),
      photos: [...document.querySelectorAll('#imgTest img')].map((img) => img.getAttribute('src')),
    };
  });

describe('the door-to-door delivery screen in the browser', () => {
  it('records a delivery with kits, devices, delegate, signature, photos and position, and reopens it as it was', async () => {
    const page = await startPhone();
    const [account] = await sql(page, 'SELECT CodKit, CodComune FROM Utenze WHERE CodUtenza = ?', [ACCOUNT]);
    // A kit of the same CodComune other than the account's own, so that the two entries of the
    // saved list differ. The order keeps the choice the same from run to run.
    const kits = await sql(
      page,
      'SELECT CodKit FROM dizKit WHERE CodComune = ? AND CodKit <> ? ORDER BY CodKit',
      [account!.CodComune as string, account!.CodKit as string],
    );
    await openScreen(page, hash({ Codice: String(ACCOUNT), Pagina: '1' }));
    await page.waitForFunction(() => document.activeElement?.id === 'CodiceDispositivo_1');
    await page.selectOption('#CodKit_1', account!.CodKit as string);
    await page.selectOption('#CodKit_2', kits[0]!.CodKit as string);
    await page.locator('#CodiceDispositivo_1').pressSequentially(FIRST);
    await page.locator('#CodiceDispositivo_2').pressSequentially(SECOND);
    await page.press('#CodiceDispositivo_2', 'Tab');
    expect(await page.getAttribute('#CodiceDispositivo_3', 'placeholder')).toBe('3° Dispositivo');
    await page.click('#delegato');
    await page.selectOption('#Delegato_Ruolo', 'Familiare');
    await page.fill('#Delegato_Intestazione', "Dell'Orto Maria");
    await page.fill('#Delegato_Telefono', '333 1234567');
    await page.fill('#NoteApp', 'Consegnato al portone');
    await sign(page);
    await takePhoto(page, 1, 1);
    await takePhoto(page, 2, 2);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'doortodoor-consegna');
    expect(await accessibilityFindings(page)).toEqual([]);
    const before = await shownValues(page);
    const pixels = await padPixels(page);

    await page.click('#salvaConsegna');
    await untilDialog(page, 'Riepilogo');
    await page.click('.modal-footer .btn');
    await untilScreen(page, 'consegneEffettuate');
    const rows = await sql(page, 'SELECT * FROM ConsegnePortaPorta');
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // Kit and Dispositivi are compared as exact text, since their single quotes make them no valid
    // JSON. The delegate's fiscal code was not filled in, and the row then holds '-1'. Columns
    // left out here are not compared.
    expect(row).toMatchObject({
      CodUtenza: ACCOUNT,
      CodStatoConsegna: 1,
      Delegato_Ruolo: 'Familiare',
      Delegato_Intestatario: "Dell'Orto Maria",
      Delegato_CodFiscale: '-1',
      Kit: `[{'CodKit':'${account!.CodKit}'},{'CodKit':'${kits[0]!.CodKit}'}]`,
      Dispositivi: `[{'CodiceDispositivo':'${FIRST}'},{'CodiceDispositivo':'${SECOND}'}]`,
      Latitudine: String(HERE.latitude),
      Longitudine: String(HERE.longitude),
      ProgressivoConsegna: 1,
    });
    expect(String(row.Firma)).toMatch(/^data:image\/png;base64,/);
    expect(String(row.Immagini)).toMatch(
      /^\[\{'Img':'data:image\/jpeg;base64,[^']+'\},\{'Img':'data:image\/jpeg;base64,/,
    );

    await openScreen(page, hash({ ID: String(row.ID) }));
    // The second thumbnail must be back before the values are read, or the photo list could come
    // up short.
    await page.locator('#imgTest img').nth(1).waitFor();
    expect(await page.textContent('#title')).toBe('Aggiorna consegna');
    // The default state that "Consegna effettuata" stored shows as no entry chosen: the same empty value.
    expect(await shownValues(page)).toEqual(before);
    // PNG is lossless, so the stored signature drawn at the same size must give back the very same
    // pixels.
    expect(await padPixels(page)).toEqual(pixels);
    await screenshot(page, 'doortodoor-consegna-aggiorna');
  });

  it('a signature survives the address bar sliding away and is cleared by a rotation', async () => {
    const page = await startPhone();
    await openScreen(page, hash({ Codice: String(ACCOUNT) }));
    await sign(page);
    const signed = await padPixels(page);
    // The address bar coming back makes the viewport shorter, not narrower.
    await page.setViewportSize({ width: 390, height: 760 });
    await page.waitForFunction(() => window.innerHeight === 760);
    // A resize handler may run only with the next frame: pixels read at once would still match
    // even if the pad were about to be cleared.
    await nextFrame(page);
    expect(await padPixels(page)).toEqual(signed);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(
      (w) => document.querySelector<HTMLCanvasElement>('#firma')!.width !== w,
      signed.width,
    );
    // Changing a canvas's width resets it to transparent black, where the values are 0. All 255,
    // alpha included, therefore means that the pad was also repainted in opaque white.
    const blank = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#firma')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return data.every((v) => v === 255);
    });
    expect(blank).toBe(true);
  });

  it('a multiple delivery for three accounts writes three records with consecutive numbers', async () => {
    const page = await startPhone();
    const accounts = [DEMO.noKit.codUtenza, DEMO.voucher.codUtenza, ACCOUNT];
    await openScreen(page, hash({ Codice: String(ACCOUNT), m: accounts.join('|') }));
    // With several accounts the delegate's section opens by itself; the single delivery above had
    // to click `#delegato`.
    await page.waitForFunction(() => !(document.getElementById('divDelegato') as HTMLElement).hidden);
    // Configuration 22 asks ZOL for a device in a delivery that took place: the missed state needs none.
    await page.selectOption('#CodStatoConsegna', { label: 'Assente' });
    await page.fill('#Delegato_Intestazione', 'Amministratore condominio');
    await sign(page);
    await screenshot(page, 'doortodoor-consegna-multipla');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.click('#salvaConsegna');
    await untilDialog(page, 'Riepilogo');
    // Read while the summary dialog is still open: the records must already be written when it
    // appears.
    const rows = await sql(
      page,
      'SELECT CodUtenza, CodStatoConsegna, Delegato_Intestatario, Dispositivi, ProgressivoConsegna FROM ConsegnePortaPorta ORDER BY ID',
    );
    // The numbers follow the order of the list in `m`, not the account in `Codice`: `noKit` gets
    // 1, `voucher` 2 and ACCOUNT, though it opened the form, 3.
    expect(rows).toEqual(
      accounts.map((CodUtenza, i) => ({
        CodUtenza,
        CodStatoConsegna: 3,
        Delegato_Intestatario: 'Amministratore condominio',
        Dispositivi: '[]',
        ProgressivoConsegna: i + 1,
      })),
    );
  });
});

/*
 * Bundles the picture maker for the browser, runs it in a blank Chromium page and prints the size
 * of each photo, of the signature and of the whole record. The bundle travels as text: esbuild
 * returns it in memory, a script tag puts `takePhotos` on `window`, and `page.evaluate` calls it
 * and brings the strings back to Node, where they are measured. The result is a printed report: a
 * photo over the budget changes a word in it and does not fail the run.
 */
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers';
import type { CameraOptions } from '../src/platform/camera';
import { DEFAULT_PHOTO_MAX_SIDE } from '../src/platform/settings';
import { apostropheJson } from '../src/shell/texts';
import type { takePhotos } from './photosPage';

/**
 * Compared with the stored text, base64 included: 409,600 characters hold about 307,200 bytes of
 * JPEG, since base64 writes 3 bytes as 4 characters.
 */
const BUDGET = 400 * 1024;
const PHOTOS = 3;

/** The picture maker and the app's photo encoding, bundled for a page of its own. */
async function encoderScript(): Promise<string> {
  // `resolveDir` lets the import in the stdin text find `photosPage` beside this file. The script
  // tag runs a classic script, hence `iife`.
  const result = await build({
    stdin: {
      contents: "import { takePhotos } from './photosPage'; Object.assign(window, { takePhotos });",
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

type PageWindow = { takePhotos: typeof takePhotos };

/**
 * The size of a stored door-to-door record with three photos, each taken from a 4000×3000 camera-like picture
 * (a scene of shapes, fine texture and sensor noise) through the app's own encoding in Chromium.
 */
export async function benchPhotos(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>foto</title>');
    await page.addScriptTag({ content: await encoderScript() });
    const options: CameraOptions = {
      source: 'camera',
      encoding: 'jpeg',
      quality: 50,
      mediaType: 'picture',
      allowEdit: false,
      correctOrientation: true,
      destination: 'base64',
    };
    // The function is sent to the page as source, so it cannot reach this file's constants: they
    // go in as one serialised argument, and `as const` keeps the type of each place in the tuple.
    const { photos, signature } = await page.evaluate(
      ([count, settings, maxSide]) => (window as unknown as PageWindow).takePhotos(count, settings, maxSide),
      [PHOTOS, options, DEFAULT_PHOTO_MAX_SIDE] as const,
    );
    const record = [
      'H501',
      '1000042',
      'Via Giuseppe Garibaldi 118/A',
      'Rossi Mario',
      'RSSMRA80A01H501U',
      '1',
      'Familiare',
      "Dell'Orto Maria",
      '-1',
      '333 1234567',
      apostropheJson([{ CodKit: 'K01' }, { CodKit: 'K02' }]),
      apostropheJson([{ CodiceDispositivo: '04A1C0019919' }, { CodiceDispositivo: '04A1C0019920' }]),
      signature,
      apostropheJson(photos.map((Img) => ({ Img }))),
      'Consegnato al portone',
      '2026-12-23 10:15:00',
      '12',
      '41.8902',
      '12.4922',
    ];
    // UTF-8 bytes, not characters: an accented letter counts 2, while the base64 texts count the
    // same either way.
    const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
    const sizes = photos.map(bytes);
    const largest = Math.max(...sizes);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
    console.log(
      `door-to-door record with ${PHOTOS} photos from 4000×3000 pictures, longest side ${DEFAULT_PHOTO_MAX_SIDE} px:`,
    );
    console.log(
      `  photos                  ${sizes.map(kb).join(', ')} (budget ${kb(BUDGET)} each: ${largest <= BUDGET ? 'met' : 'EXCEEDED'})`,
    );
    console.log(`  signature               ${kb(bytes(signature))}`);
    console.log(
      `  stored record           ${record.reduce((sum, v) => sum + bytes(v), 0).toLocaleString('en')} bytes`,
    );
  } finally {
    // Runs after a failed evaluation too, so that no Chromium process outlives the benchmark.
    await browser.close();
  }
}

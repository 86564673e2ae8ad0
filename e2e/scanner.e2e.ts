/*
 * Plays a video of a generated code to the browser as its camera and runs the app's own scanner on
 * it. The text read must equal the text drawn, and afterwards the camera track must have ended and
 * the overlay be gone. Requests are recorded throughout, to show that the decoder loads from the
 * app's origin.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Scanner } from '../src/platform/scanner';
import { fakeCameraVideo, launchCameraProfile } from './fixtures/camera';
import { type Profile, waitForCreatedDB } from './helpers';

const baseUrl = inject('baseUrl');
let open: Profile | undefined;

// Runs after a failed test too, and clearing the variable keeps a later failure to launch from
// closing an old context twice.
afterEach(async () => {
  await open?.context.close();
  open = undefined;
});

type ScannerWindow = { __zolvane: { scanner: Scanner } };

describe('the barcode scanner on the fake camera', () => {
  it.each([
    ['Code128', 'UT-0012345'],
    ['QRCode', 'ZOLVANE:UT/0042'],
  ] as const)('reads a %s, stops the camera and closes', async (format, text) => {
    open = await launchCameraProfile(await fakeCameraVideo(text, format));
    const { context, page } = open;
    const origins = new Set<string>();
    const requested: string[] = [];
    // Registered before the first navigation, so the page's own loading is recorded as well.
    context.on('request', (r) => {
      origins.add(new URL(r.url()).origin);
      requested.push(new URL(r.url()).pathname);
    });
    await page.goto(`${baseUrl}/#/home`);
    await waitForCreatedDB(page);

    const seen = await page.evaluate(async () => {
      // Note each camera track the page opens, to see that the scanner stops it.
      const tracks: MediaStreamTrack[] = [];
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      // The wrapper must be in place before `scan()` is called. The original is bound because it
      // fails when called without its `mediaDevices` receiver.
      media.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      const read = await (window as unknown as ScannerWindow).__zolvane.scanner.scan();
      return {
        read,
        tracks: tracks.map((t) => t.readyState),
        overlay: document.querySelector('.scanner-overlay') !== null,
      };
    });

    // One 'ended' entry says two things: the camera was opened once, and its track was stopped.
    expect(seen).toEqual({ read: text, tracks: ['ended'], overlay: false });
    // The decoder's wasm came from the app itself.
    expect(requested).toContainEqual(expect.stringMatching(/^\/assets\/zxing_reader-.*\.wasm$/));
    // 'null' is the origin of addresses such as `data:`, which reach no server.
    expect([...origins].filter((o) => o !== baseUrl && o !== 'null')).toEqual([]);
  });
});

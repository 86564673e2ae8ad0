import type { ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { consoleDiagnostic, type Diagnostic } from './diagnostic';
import { h } from './dom';
import type { Scanner } from './scanner';
import './scanner.css';

/** Reads the video's current frame: the text of a barcode in it, or null when there is none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

export interface ScannerOptions {
  /** Defaults to the document's `navigator.mediaDevices`. */
  mediaDevices?: MediaDevicesLike;
  /** Defaults to zxing on a canvas copy of the frame. */
  readFrame?: FrameReader;
  diagnostic?: Diagnostic;
}

// A frame every 150 ms reads a code held still within a moment and spares the phone's battery.
const INTERVAL_MS = 150;

const READER_OPTIONS: ReaderOptions = {
  formats: [
    'Code128',
    'Code39',
    'Code93',
    'Codabar',
    'EAN13',
    'EAN8',
    'UPCA',
    'UPCE',
    'ITF',
    'QRCode',
    'DataMatrix',
    'PDF417',
    'Aztec',
  ],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

// Loaded at the first scan; a failed load is tried again at the next.
let zxing: Promise<typeof import('zxing-wasm/reader')> | undefined;
function loadZxing() {
  zxing ??= import('zxing-wasm/reader').then(
    (module) => {
      // The app's own (precached) copy of the wasm, never the package's CDN default.
      module.prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
        },
      });
      return module;
    },
    (e: unknown) => {
      zxing = undefined;
      throw e;
    },
  );
  return zxing;
}

/** zxing-wasm reading a canvas copy of the frame. */
export function zxingFrameReader(doc: Document): FrameReader {
  const canvas = doc.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return null;
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read the camera frames');
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
    context.drawImage(video, 0, 0, width, height);
    const { readBarcodes } = await loadZxing();
    const [found] = await readBarcodes(context.getImageData(0, 0, width, height), READER_OPTIONS);
    return found?.text || null;
  };
}

/**
 * A full-screen camera view over the document. A `scan()` while another is open resolves the
 * earlier one with null and opens afresh: the latest request is the one the operator is looking at.
 */
export function zxingScanner(doc: Document = document, options: ScannerOptions = {}): Scanner {
  const diagnostic = options.diagnostic ?? consoleDiagnostic;
  const readFrame = options.readFrame ?? zxingFrameReader(doc);
  let cancelOpen: (() => void) | undefined;

  function open(finish: (text: string | null) => void): () => void {
    const media = options.mediaDevices ?? doc.defaultView?.navigator.mediaDevices;
    const video = h('video', { class: 'scanner-video', autoplay: true, playsinline: true });
    // The property, not the attribute, lets a phone start the video without a tap.
    video.muted = true;
    const switchButton = h(
      'button',
      { type: 'button', class: 'btn btn-light btn-lg', hidden: true },
      h('i', { class: 'bi bi-arrow-repeat', 'aria-hidden': 'true' }),
      ' Cambia fotocamera',
    );
    const cancelButton = h('button', { type: 'button', class: 'btn btn-danger btn-lg' }, 'Annulla');
    const overlay = h(
      'div',
      { class: 'scanner-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Scansione codice' },
      h('div', { class: 'scanner-view' }, video, h('div', { class: 'scanner-aim', 'aria-hidden': 'true' })),
      h('div', { class: 'scanner-bar' }, switchButton, cancelButton),
    );

    let stream: MediaStream | null = null;
    let devices: string[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    const stopCamera = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      video.srcObject = null;
    };
    const close = (text: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopCamera();
      overlay.remove();
      finish(text);
    };
    const fail = (e: unknown) => {
      diagnostic.log('scanner', e);
      close(null);
    };

    if (!media) {
      fail(new Error('No camera access in this browser'));
      return () => {};
    }

    // Phones rarely open two cameras at once: the old one stops before the next is asked for.
    const startCamera = async (constraints: MediaTrackConstraints) => {
      stopCamera();
      const next = await media.getUserMedia({ video: constraints });
      if (done) {
        for (const track of next.getTracks()) track.stop();
        return;
      }
      stream = next;
      video.srcObject = next;
    };

    const decode = () => {
      timer = setTimeout(() => {
        readFrame(video).then((text) => {
          if (done) return;
          if (text) close(text);
          else decode();
        }, fail);
      }, INTERVAL_MS);
    };

    const nextCamera = async () => {
      const current = stream?.getVideoTracks()[0]?.getSettings().deviceId ?? '';
      const next = devices[(devices.indexOf(current) + 1) % devices.length]!;
      await startCamera({ deviceId: { exact: next } });
    };

    cancelButton.addEventListener('click', () => close(null));
    switchButton.addEventListener('click', () => {
      switchButton.disabled = true;
      nextCamera().then(() => {
        switchButton.disabled = false;
      }, fail);
    });

    doc.body.append(overlay);
    startCamera({ facingMode: 'environment' })
      // Device ids are given only once the camera is allowed.
      .then(() => media.enumerateDevices())
      .then((all) => {
        if (done) return;
        devices = all.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
        switchButton.hidden = devices.length < 2;
        decode();
      })
      .catch(fail);
    return () => close(null);
  }

  return {
    scan() {
      cancelOpen?.();
      return new Promise((resolve) => {
        cancelOpen = open(resolve);
      });
    },
  };
}

// First: what it starts is what the first screen waits for longest.
import { firstOpening, settingsRead, startOpening } from './starting';
import 'bootstrap/dist/css/bootstrap.min.css';
import './controls/marks.css';
import 'bootstrap-icons/font/bootstrap-icons.css';
import './style.css';
import { REGISTRY } from './app';
import { browserCamera } from './platform/camera';
import type { Opening } from './platform/database/browser';
import type { LocalDatabase } from './platform/database/types';
import { consoleDiagnostic } from './platform/diagnostic';
import { domDialogs } from './platform/dialogs';
import { sha1Hex } from './platform/digest';
import { fetchHttpClient } from './platform/http';
import { storageKeyValueStore } from './platform/kv';
import { registerServiceWorker } from './platform/offline';
import { browserPosition } from './platform/position';
import { type BluetoothLike, bluetoothPrinter } from './platform/print/bluetooth';
import { dialogPrint } from './platform/print/dialog';
import { printing } from './platform/print/printing';
import { onPlatformReady } from './platform/ready';
import { zxingScanner } from './platform/scanner-zxing';
import { parseSettings, type Settings } from './platform/settings';
import { signaturePad } from './platform/signature';
import { browserStorage } from './platform/storage';
import { startAutoSend } from './shell/autoSend';
import type { Platform, TraceEntry } from './shell/context';
import { ExchangeStore } from './shell/exchanges';
import type { Store } from './shell/keys';
import { startRouter } from './shell/router';
import type { ScreenName } from './shell/screens';
import { guardedStore } from './shell/storage';

async function settings(): Promise<Settings> {
  try {
    return await settingsRead;
  } catch (e) {
    consoleDiagnostic.log('settings.json unreadable, using the app origin', e);
    return parseSettings({});
  }
}

// Opened once for the app's life, starting before anything else so that the worker readies SQLite while the first
// screen is built; the first screen to ask gets that opening, and a failed opening is tried again by the next.
const watched = (opening: Opening) => {
  opening.opened.catch(() => {
    if (current === opening) current = undefined;
  });
  return opening;
};
let current: Opening | undefined = watched(firstOpening);
const opening = () => {
  current ??= watched(startOpening());
  return current;
};
const database: LocalDatabase = {
  transaction: (work) => opening().database.transaction(work),
  read: (sql, params) => opening().database.read(sql, params),
};

const trace: TraceEntry[] = [];
const dialogs = domDialogs(document.getElementById('dialogHost')!);
const alert = dialogs.alert;
dialogs.alert = (title, text, onClose, options) => {
  const { visit, screen } = document.documentElement.dataset;
  trace.push({
    visit: Number(visit),
    screen: screen as ScreenName,
    event: 'dialog',
    detail: `${title}: ${text}`,
  });
  alert(title, text, onClose, options);
};

const deployment = await settings();
const kv = guardedStore(storageKeyValueStore(localStorage) as Store, dialogs);
// The encoder is loaded with the first receipt sent to a printer.
const encode: Parameters<typeof bluetoothPrinter>[2] = async (receipt, paper) =>
  (await import('./platform/print/escpos')).encodeReceipt(receipt, paper);
const bluetooth = (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
const platform: Platform = {
  openDatabase: () => opening().opened,
  databaseOpenedAt: () => current?.openedAt() ?? null,
  database,
  kv,
  dialogs,
  settings: deployment,
  diagnostic: consoleDiagnostic,
  http: fetchHttpClient(),
  digest: sha1Hex,
  scanner: zxingScanner(),
  signature: signaturePad,
  camera: browserCamera({ maxSide: deployment.PhotoMaxSide }),
  position: browserPosition(),
  exchanges: new ExchangeStore(),
  storage: browserStorage(),
  print: printing(
    dialogPrint(() => window.print()),
    bluetoothPrinter(bluetooth, kv, encode),
  ),
  ready: (callback) => onPlatformReady(document, callback),
  trace: (entry) => trace.push(entry),
};

// A handle for diagnostics and browser tests.
Object.assign(window, {
  __zolvane: {
    trace,
    kv: platform.kv,
    scanner: platform.scanner,
    db: { transaction: database.transaction },
  },
});

// First, so that a screen failing at its start cannot keep the app from working offline.
registerServiceWorker();
const router = startRouter(platform, REGISTRY, document.getElementById('app')!);
startAutoSend(window, deployment.AutoSendMinutes, () => router.current()?.ctx ?? null);

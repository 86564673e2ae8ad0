import { REGISTRY } from '../app';
import type { Camera, CameraOptions } from '../platform/camera';
import { openMemoryDatabase } from '../platform/database/node';
import type { LocalDatabase, Row, SqlValue } from '../platform/database/types';
import { domDialogs } from '../platform/dialogs';
import { sha1Hex } from '../platform/digest';
import type { HttpClient, HttpReply } from '../platform/http';
import { storageKeyValueStore } from '../platform/kv';
import type { PositionAnswer, PositionService } from '../platform/position';
import { type BluetoothLike, bluetoothPrinter } from '../platform/print/bluetooth';
import { encodeReceipt } from '../platform/print/escpos';
import { fakePrintService } from '../platform/print/fake';
import { printing } from '../platform/print/printing';
import type { Scanner } from '../platform/scanner';
import { parseSettings } from '../platform/settings';
import type { Signature, SignatureFactory } from '../platform/signature';
import type { StorageState } from '../platform/storage';
import type { Ctx, Platform, Registry, TraceEntry } from '../shell/context';
import { ExchangeStore } from '../shell/exchanges';
import frame from '../shell/frame.html?raw';
import type { Key, Store } from '../shell/keys';
import type { Params, ScreenName } from '../shell/screens';
import { type OpenVisit, openVisit, startVisit } from '../shell/visit';

/** A Web Storage area in memory. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

export type Route = (url: string, body?: string) => HttpReply | Promise<HttpReply> | 'unreachable';

/** An HTTP client answering from a list of routes matched by path; unmatched requests are unreachable. */
export function fakeHttp() {
  const routes: { path: string; answer: Route }[] = [];
  const requests: { method: string; url: string; body?: string; contentType?: string }[] = [];
  const answer = async (url: string, body?: string): Promise<HttpReply> => {
    const path = new URL(url, 'http://app.test').pathname;
    const route = routes.find((r) => path.startsWith(r.path));
    const reply = route ? await route.answer(url, body) : 'unreachable';
    if (reply === 'unreachable') throw new TypeError('Failed to fetch');
    return reply;
  };
  const client: HttpClient = {
    get: (url) => {
      requests.push({ method: 'GET', url });
      return answer(url);
    },
    // The text's bytes, through the client's `get`: a test that answers `get` itself answers both.
    getBytes: async (url, options) => {
      const { status, text } = await client.get(url, options);
      return { status, bytes: new TextEncoder().encode(text) };
    },
    post: (url, body, contentType) => {
      requests.push({ method: 'POST', url, body, contentType });
      return answer(url, body);
    },
  };
  return {
    client,
    requests,
    on(path: string, route: Route) {
      routes.unshift({ path, answer: route });
    },
  };
}

export const json = (value: unknown): HttpReply => ({ status: 200, text: JSON.stringify(value) });
export const callback = (value: unknown): HttpReply => ({
  status: 200,
  text: `zolvane(${JSON.stringify(value)})`,
});

/** A scanner that answers each request with the next result the test loaded; cancelled when none is loaded. */
export function fakeScanner() {
  const results: (string | null | Error)[] = [];
  const scanner: Scanner = {
    scan: async () => {
      const next = results.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    scanner,
    /** The results of the next scans, in order: a text, null (cancelled) or an error (failed). */
    load(...next: (string | null | Error)[]) {
      results.push(...next);
    },
  };
}

/** A camera that answers each picture request with the next result the test loaded; cancelled when none is. */
export function fakeCamera() {
  const results: (string | Error)[] = [];
  const requests: CameraOptions[] = [];
  const camera: Camera = {
    option: (source) => ({
      source,
      encoding: 'jpeg',
      quality: 50,
      mediaType: 'picture',
      allowEdit: false,
      correctOrientation: true,
      destination: 'file',
    }),
    open: async (options) => {
      requests.push(options);
      const next = results.shift() ?? new Error('Cancelled');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    camera,
    /** The settings of every picture requested, in order. */
    requests,
    /** The results of the next pictures, in order: base64 text, or an error (cancelled or failed). */
    load(...next: (string | Error)[]) {
      results.push(...next);
    },
  };
}

/** A position service giving what the test set (no service at all until then). */
export function fakePosition() {
  const state = { answer: { kind: 'unavailable' } as PositionAnswer, asked: 0 };
  const service: PositionService = {
    current: async () => {
      state.asked += 1;
      return state.answer;
    },
  };
  return {
    service,
    get asked() {
      return state.asked;
    },
    /** What the following requests are answered. */
    answer(next: PositionAnswer) {
      state.answer = next;
    },
  };
}

/** The picture of a fake signature pad with nothing drawn on it. */
export const BLANK_SIGNATURE = 'data:image/png;base64,BLANK';

/** Signature surfaces that are signed by the test instead of a finger. */
export function fakeSignatures() {
  const pads: (Signature & { sign(png: string): void; shown: string | null })[] = [];
  const factory: SignatureFactory = () => {
    const listeners: ((png: string) => void)[] = [];
    const strokes: string[] = [];
    const picture = () => strokes.at(-1) ?? pad.shown ?? BLANK_SIGNATURE;
    const changed = () => {
      for (const listener of listeners) listener(picture());
    };
    const pad = {
      /** The stored picture drawn on the pad, until an undo or a clearing takes it away as the real pad does. */
      shown: null as string | null,
      onChange(callback: (png: string) => void) {
        listeners.push(callback);
        callback(picture());
      },
      undo() {
        strokes.pop();
        pad.shown = null;
        changed();
      },
      clear() {
        strokes.length = 0;
        pad.shown = null;
        changed();
      },
      async show(png: string) {
        pad.shown = png;
        changed();
      },
      /** A stroke whose picture, with the strokes before it, is `png`. */
      sign(png: string) {
        strokes.push(png);
        changed();
      },
    };
    pads.push(pad);
    return pad;
  };
  return { factory, pads };
}

export interface World {
  platform: Platform;
  db: LocalDatabase;
  kv: Store;
  http: ReturnType<typeof fakeHttp>;
  scanner: ReturnType<typeof fakeScanner>;
  signatures: ReturnType<typeof fakeSignatures>['pads'];
  camera: ReturnType<typeof fakeCamera>;
  position: ReturnType<typeof fakePosition>;
  trace: TraceEntry[];
  storage: StorageState;
  registry: Registry;
  dialogHost: HTMLElement;
  navigations: { name: ScreenName; params?: Params }[];
  /** Opens a screen visit the way the router does; resolves once the visit's work on opening is issued. */
  open(name: ScreenName, params?: Params): Visited;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  dialogText(): string | null;
}

export interface Visited {
  ctx: Ctx;
  visit: OpenVisit;
  root: HTMLElement;
  createdDB: Promise<void>;
}

/**
 * A fresh world: in-memory database, empty store (or the keys given), a fake service, the real screens and no
 * downloads at opening unless the test registers some.
 */
export async function world(
  options: {
    keys?: Partial<Record<Key, string>>;
    registry?: Partial<Registry>;
    /** The phone's Bluetooth; none by default, as in a browser that does not offer it. */
    bluetooth?: BluetoothLike;
  } = {},
): Promise<World> {
  const db = await openMemoryDatabase();
  const kv = storageKeyValueStore(new MemoryStorage()) as Store;
  for (const [k, v] of Object.entries(options.keys ?? {})) kv.set(k as Key, v as string);
  const http = fakeHttp();
  const scanner = fakeScanner();
  const signatures = fakeSignatures();
  const camera = fakeCamera();
  const position = fakePosition();
  const trace: TraceEntry[] = [];
  const system = fakePrintService(() => trace.push({ visit: 0, screen: 'stampa', event: 'print' }));
  const dialogHost = document.createElement('div');
  document.body.replaceChildren(dialogHost);
  const navigations: World['navigations'] = [];
  const registry: Registry = { ...REGISTRY, downloads: [], ...options.registry };
  // What the browser would say of the storage: a test changes it in place.
  const storage: StorageState = { persisted: true, usage: 10e6, quota: 1e9 };
  const platform: Platform = {
    openDatabase: async () => db,
    // Open from the start.
    databaseOpenedAt: () => 0,
    // As it waits for the opening: a test that replaces the opening replaces what the statements run on too.
    database: {
      transaction: (work) => platform.openDatabase().then((opened) => opened.transaction(work)),
      read: (sql, params) => platform.openDatabase().then((opened) => opened.read(sql, params)),
    },
    kv,
    dialogs: domDialogs(dialogHost),
    settings: parseSettings({ ServerBaseUrl: 'http://service.test' }),
    diagnostic: { log: () => undefined },
    http: http.client,
    scanner: scanner.scanner,
    signature: signatures.factory,
    camera: camera.camera,
    position: position.service,
    digest: sha1Hex,
    exchanges: new ExchangeStore(),
    storage: { state: async () => storage },
    print: printing(
      system,
      bluetoothPrinter(options.bluetooth, kv, async (receipt, paper) => encodeReceipt(receipt, paper)),
    ),
    ready: (cb) => queueMicrotask(cb),
    trace: (entry) => trace.push(entry),
  };
  let serial = 0;
  return {
    platform,
    db,
    kv,
    http,
    scanner,
    signatures: signatures.pads,
    camera,
    position,
    trace,
    storage,
    registry,
    dialogHost,
    navigations,
    open(name, params = {}) {
      serial += 1;
      const search = new URLSearchParams(
        Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined),
      );
      const visit = openVisit({
        platform,
        registry,
        serial,
        screen: name,
        params: search,
        frame,
        navigate: (next, nextParams) => navigations.push({ name: next, params: nextParams }),
      });
      document.body.replaceChildren(visit.ctx.visit.root, dialogHost);
      const createdDB = new Promise<void>((resolve) => visit.ctx.visit.bus.on('createdDB', resolve));
      startVisit(visit);
      return { ctx: visit.ctx, visit, root: visit.ctx.visit.root, createdDB };
    },
    query: async (sql, params) => (await db.transaction((tx) => tx.execute(sql, params))).rows,
    run: async (sql, params) => {
      await db.transaction((tx) => tx.execute(sql, params));
    },
    dialogText: () => dialogHost.querySelector('.modal-body')?.textContent ?? null,
  };
}

/** The stored form of configuration entries given by code as enabled state and value. */
export function valoriConfigurazioni(codes: Record<number, [string, string | null]>): string {
  const entries = Object.entries(codes).map(([code, [Abilitato, Valore]]) => [
    code,
    {
      CodConfigurazione: code,
      Titolo: '',
      Descrizione: '',
      CodAzienda: 'ZOL',
      Abilitato,
      Valore,
      Visibile: 'True',
    },
  ]);
  return JSON.stringify(Object.fromEntries(entries));
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Table names in the database, without the engine's own. */
export async function tableNames(w: World): Promise<string[]> {
  const rows = await w.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

import type { Camera } from '../platform/camera';
import type { LocalDatabase } from '../platform/database/types';
import type { Diagnostic } from '../platform/diagnostic';
import type { Dialogs } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';
import type { PositionService } from '../platform/position';
import type { Printing } from '../platform/print/types';
import type { Scanner } from '../platform/scanner';
import type { Settings } from '../platform/settings';
import type { SignatureFactory } from '../platform/signature';
import type { DeviceStorage } from '../platform/storage';
import type { App, AppGroups } from './app';
import type { EventBus } from './events';
import type { ExchangeStore } from './exchanges';
import type { Flag, Store } from './keys';
import type { ParamName, Params, ScreenName } from './screens';
import type { KindTable, ModuleTable } from './tables';

export interface TraceEntry {
  visit: number;
  screen: ScreenName;
  event: string;
  detail?: string;
}

/** What belongs to the app as a whole and outlives every screen. */
export interface Platform {
  /** The app's one database, opened at the first call; rejects when it cannot be opened. */
  openDatabase(): Promise<LocalDatabase>;
  /**
   * When the database had opened, on this page's clock (`performance.now()`), though the page may have heard of it
   * later; null while it is opening.
   */
  databaseOpenedAt(): number | null;
  /**
   * The same database, its statements issued at once: those issued before it has opened wait for it (opening it
   * if need be), and fail with its failure.
   */
  database: LocalDatabase;
  kv: Store;
  dialogs: Dialogs;
  settings: Settings;
  diagnostic: Diagnostic;
  http: HttpClient;
  scanner: Scanner;
  signature: SignatureFactory;
  camera: Camera;
  position: PositionService;
  /** SHA-1 of a text's UTF-8 bytes, 40 lower-case hex digits. */
  digest(text: string): Promise<string>;
  /** Calls back once the platform is ready (at once when it already is). */
  ready(callback: () => void): void;
  /** Receipts: on the receipt printer when one is set, else through the browser's print dialog. */
  print: Printing;
  /** What every exchange is doing, whichever visit started it. */
  exchanges: ExchangeStore;
  /** How much room the app's storage has, and whether it is kept. */
  storage: DeviceStorage;
  /** Diagnostic trace of each visit's milestones. */
  trace(entry: TraceEntry): void;
}

/** One screen visit: built when the screen opens, torn down when another opens. */
export interface Visit {
  readonly serial: number;
  readonly screen: ScreenName;
  readonly params: URLSearchParams;
  readonly root: HTMLElement;
  readonly bus: EventBus;
  readonly alive: boolean;
  /** A timer that dies with the visit. */
  later(ms: number, run: () => void): void;
  /** Runs when the visit is left. */
  onDispose(run: () => void): void;
  /** Adds work the visit does, at opening or for a tap, to what `ready` and `idle` wait for. */
  track(work: Promise<unknown>): void;
  /** Settles once the visit's opening work has: the database opened, `createdDB` handled, and what it tracked. */
  readonly ready: Promise<void>;
  /** Settles once everything tracked so far, and whatever that started and tracked, has, and the running save. */
  idle(): Promise<void>;
  /** Wires a control by its name to an action (a click unless `type` says otherwise); work it returns is tracked. */
  on(id: string, run: () => unknown, type?: string): void;
  /**
   * The visit's save action: it waits for the opening work, runs one at a time (a tap while one runs records
   * nothing more) and is tracked.
   */
  save(run: () => Promise<unknown>): void;
}

/** What every operation of a visit works with. */
export interface Ctx {
  platform: Platform;
  /** What the subsystems add: screens, downloads at opening, panels, the application object. */
  registry: Registry;
  /** The app's database; a transaction issued before it is open waits for the opening. */
  db: LocalDatabase;
  kv: Store;
  /** Dialogs of this visit: dropped once the visit is left. */
  dialogs: Dialogs;
  visit: Visit;
  app: App;
  /** Opens a screen; ignored once the visit is left. */
  apriSchermata(name: ScreenName, params?: Params): void;
  /** Opens a screen whichever visit is shown now: for an exchange whose outcome ends the session. */
  apriSchermataOvunque(name: ScreenName, params?: Params): void;
  /** The value of a parameter of this visit's address, or null. */
  getParameterByName(name: ParamName): string | null;
}

/** A screen: its markup template and the thin code that binds it at the start of each visit. */
export interface Screen {
  name: ScreenName;
  template: string;
  /** Whether the screen has the top bar and the side menu. */
  menu: boolean;
  /** Runs after the common start-up has initialised the visit, before the platform reports ready. */
  start?(ctx: Ctx): void;
}

/**
 * A download that opening starts when it is due: after the tables of its step are created (the municipalities,
 * then gas, water and waste, then the configuration values), each step's own in the order registered.
 */
export interface OpeningDownload {
  step: 'Comuni' | 'GAS' | 'H2O' | 'Rifiuti' | 'Configurazioni';
  /** Its name in the exchange store: not started again while it runs. */
  exchange: string;
  due(kv: Store): boolean;
  /**
   * `then`, for the download a screen waits on (the configuration values, at login), runs once it is over: its
   * rows stored, or before a refusal is shown, or when the service cannot be reached.
   */
  start(app: App, then?: () => void): Promise<unknown>;
}

/** The tabs of the synchronisation screen. */
export type Pane = 'GAS' | 'H2O' | 'Rifiuti' | 'Sistema';

/**
 * A panel of the synchronisation screen: its footer (`data-action` in the markup) starts `run`; while one of its
 * exchanges runs the panel shows it, and when it ends `count` redraws the numbers. A panel no module registers
 * stays hidden.
 */
export interface SyncPanel {
  action: string;
  pane: Pane;
  run(app: App): Promise<unknown>;
  /** The names in the exchange store that `run` starts. */
  exchanges: readonly string[];
  /** Draws the panel's numbers; also at opening. */
  count(app: App): Promise<unknown>;
  /** Draws them once its exchange has ended, when that count is not the opening one. */
  recount?(app: App): Promise<unknown>;
  /** Its count and stamp displays (a busy mark while running) and its bar. */
  busy: readonly string[];
  bar?: string;
  /** Shown only while this holds (a configuration code, say). */
  shown?(kv: Store): boolean;
}

/**
 * An entry of the side menu: `place` orders it among the menu's entries and groups, or within its group. `tag`
 * names the flags that show it.
 */
export interface MenuEntry {
  label: string;
  screen: ScreenName;
  params?: Params;
  tag?: string;
  group?: 'Distribuzione' | 'Distribuzione porta a porta' | 'Ordini di lavoro';
  place: number;
}

/** A panel of the home screen: what it counts, when its module is on. */
export interface HomeCount {
  flag: Flag;
  count(app: App): Promise<unknown>;
}

/** A kind of recorded work waiting to be sent: how to send it, for the outbox, Log-Out and sending on its own. */
export interface OutboxKind {
  table: KindTable;
  flag: Flag;
  /** Its upload's name in the exchange store. */
  exchange: string;
  /** Its own upload, with its own gates and questions: one request, or one batch. */
  send(app: App): Promise<unknown>;
  /** Sends a batch at a time: sent again until none waits or one fails. */
  batches?: boolean;
  /** Asks the operator before sending: never sent on its own. */
  asks?: boolean;
  /** The column of a row's time in the sortable form. */
  saved: string;
  /** Screens on which its records are entered or corrected: it is never sent on its own while one is open. */
  editing: readonly ScreenName[];
}

/** The members a subsystem adds to each group of `app`, bound to a visit. */
export type GroupMembers = { [G in keyof AppGroups]?: Partial<AppGroups[G]> };

/** What a subsystem adds to the app: the one thing its index.ts exports. */
export interface ModuleDescriptor {
  screens?: readonly Screen[];
  downloads?: readonly OpeningDownload[];
  groups?(ctx: Ctx): GroupMembers;
  panels?: readonly SyncPanel[];
  home?: readonly HomeCount[];
  outbox?: readonly OutboxKind[];
  /**
   * Its markup on screens the shell owns (home tiles, synchronisation panels): each top element goes into the
   * screen's `data-slot` named by its `data-into`, in the order of its `data-place` among every module's.
   */
  fragments?: readonly string[];
  menu?: readonly MenuEntry[];
  /** Its tables: opening creates them, regenerating drops them. */
  tables?: Readonly<Record<string, ModuleTable>>;
}

/** Every descriptor folded together. */
export interface Registry {
  screens: readonly Screen[];
  downloads: readonly OpeningDownload[];
  panels: readonly SyncPanel[];
  home: readonly HomeCount[];
  outbox: readonly OutboxKind[];
  fragments: readonly string[];
  menu: readonly MenuEntry[];
  /** Every module's tables by name: what opening creates and regenerating drops. */
  tables: Readonly<Record<string, ModuleTable>>;
  /** The application object of a visit. */
  buildApp(ctx: Ctx): App;
}

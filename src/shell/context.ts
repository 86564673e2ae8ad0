import type { LocalDatabase } from '../platform/database/types';
import type { Diagnostic } from '../platform/diagnostic';
import type { Dialogs } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';
import type { Scanner } from '../platform/scanner';
import type { Settings } from '../platform/settings';
import type { SignatureFactory } from '../platform/signature';
import type { App } from './app';
import type { EventBus } from './events';
import type { Store } from './keys';
import type { Registry } from './registry';
import type { Params, ScreenName } from './screens';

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
  kv: Store;
  dialogs: Dialogs;
  settings: Settings;
  diagnostic: Diagnostic;
  http: HttpClient;
  scanner: Scanner;
  signature: SignatureFactory;
  /** SHA-1 of a text's UTF-8 bytes, 40 lower-case hex digits. */
  digest(text: string): Promise<string>;
  /** Calls back once the platform is ready (at once when it already is). */
  ready(callback: () => void): void;
  /** Prints the current screen. */
  print(): void;
  /** Names of the uploads running, whichever visit started them. */
  running: Set<string>;
  /** Diagnostic trace of each visit's milestones. */
  trace(entry: TraceEntry): void;
}

/** The upload gates and batch counters of one visit. */
export interface VisitState {
  enabledPostConsegnePortaPorta: boolean;
  enabledPostODLProcessati: boolean;
  nConsegnePortaPortaMultiple: number;
  nConsegnePortaPortaEffettuate: number;
  nODLProcessatiMultiple: number;
  nODLProcessatiEffettuate: number;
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
}

/** What every operation of a visit works with. */
export interface Ctx {
  platform: Platform;
  /** What the subsystems add: screens, downloads at opening, batch recounts. */
  registry: Registry;
  /** The app's database; a transaction issued before it is open waits for the opening. */
  db: LocalDatabase;
  kv: Store;
  /** Dialogs of this visit: dropped once the visit is left. */
  dialogs: Dialogs;
  visit: Visit;
  state: VisitState;
  app: App;
  /** Opens a screen; ignored once the visit is left. */
  apriSchermata(name: ScreenName, params?: Params): void;
  /** The value of a parameter of this visit's address, or null. */
  getParameterByName(name: string): string | null;
}

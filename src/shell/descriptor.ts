import type { App, AppGroups } from './app';
import type { Ctx } from './context';
import type { Flag, Store } from './keys';
import type { Screen } from './screen';

/**
 * A download that opening starts when it is due: after the tables of its step are created (the municipalities,
 * then gas, water and waste, then the configuration values), each step's own in the order registered.
 */
export interface OpeningDownload {
  step: 'Comuni' | 'GAS' | 'H2O' | 'Rifiuti' | 'Configurazioni';
  /** Its name in the exchange store: not started again while it runs. */
  exchange: string;
  due(kv: Store): boolean;
  start(app: App): Promise<unknown>;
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
  /** Its count and stamp displays (a busy mark while running) and its bar. */
  busy: readonly string[];
  bar?: string;
  /** Shown only while this holds (a configuration code, say). */
  shown?(app: App): boolean;
}

/** A panel of the home screen: what it counts, when its module is on. */
export interface HomeCount {
  flag: Flag;
  count(app: App): Promise<unknown>;
}

export type BatchEvent = 'consegnaPortaPorta' | 'ODLProcessati';

/** The members a subsystem adds to each group of `app`, bound to a visit. */
export type GroupMembers = { [G in keyof AppGroups]?: Partial<AppGroups[G]> };

/** What a subsystem adds to the app: the one thing its index.ts exports. */
export interface ModuleDescriptor {
  screens?: readonly Screen[];
  downloads?: readonly OpeningDownload[];
  groups?(ctx: Ctx): GroupMembers;
  panels?: readonly SyncPanel[];
  home?: readonly HomeCount[];
}

/** Every descriptor folded together. */
export interface Registry {
  screens: readonly Screen[];
  downloads: readonly OpeningDownload[];
  panels: readonly SyncPanel[];
  home: readonly HomeCount[];
  /** The application object of a visit. */
  buildApp(ctx: Ctx): App;
}

import { dataIT } from './dates';

/** How an exchange ended, as the operator is told. */
export interface Outcome {
  ok: boolean;
  message: string;
  /** Rows sent or stored. */
  rows?: number;
  /** Why it failed, in the operator's words. */
  reason?: string;
  /** When it ended, in the display form. */
  time: string;
}

export interface ExchangeState {
  running: boolean;
  /** Percent of a paged exchange, while it runs. */
  progress: number | null;
  outcome: Outcome | null;
  /** Whether a screen has shown the outcome yet. */
  shown: boolean;
}

const IDLE: ExchangeState = { running: false, progress: null, outcome: null, shown: true };

export type ExchangeListener = (name: string, state: ExchangeState) => void;

/**
 * What every download and upload is doing, for the whole app: a screen opened while one runs shows it, and an
 * outcome that no screen could show waits here for the next one.
 */
export class ExchangeStore {
  private readonly states = new Map<string, ExchangeState>();
  private readonly listeners = new Set<ExchangeListener>();
  private readonly flying = new Map<string, Set<number>>();

  get(name: string): ExchangeState {
    return this.states.get(name) ?? IDLE;
  }

  running(name: string): boolean {
    return this.get(name).running;
  }

  /** Marks it running; false when it already is. */
  begin(name: string): boolean {
    if (this.running(name)) return false;
    this.set(name, { ...this.get(name), running: true, progress: 0 });
    return true;
  }

  progress(name: string, percent: number): void {
    if (this.running(name)) this.set(name, { ...this.get(name), progress: percent });
  }

  /** Ends it; with an outcome to tell, or none (nothing worth a word happened). */
  end(name: string, outcome: Omit<Outcome, 'time'> | null): void {
    const previous = this.get(name);
    this.set(
      name,
      outcome
        ? { running: false, progress: null, outcome: { ...outcome, time: dataIT() }, shown: false }
        : { ...previous, running: false, progress: null },
    );
  }

  /** Outcomes no screen has shown yet, oldest first. */
  unshown(): [string, Outcome][] {
    return [...this.states]
      .filter(([, s]) => !s.shown && s.outcome)
      .map(([name, s]) => [name, s.outcome!] as [string, Outcome]);
  }

  markShown(name: string): void {
    const state = this.states.get(name);
    if (state && !state.shown) this.states.set(name, { ...state, shown: true });
  }

  subscribe(listener: ExchangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The row ids of a table that an upload is sending now, whichever visit started it. */
  inFlight(table: string): Set<number> {
    let ids = this.flying.get(table);
    if (!ids) {
      ids = new Set();
      this.flying.set(table, ids);
    }
    return ids;
  }

  private set(name: string, state: ExchangeState): void {
    this.states.set(name, state);
    for (const listener of [...this.listeners]) listener(name, state);
  }
}

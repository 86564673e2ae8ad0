// The page's markup starts the database worker while the app's script is still loading: SQLite's module, its
// compilation and the file pool are what the first screen waits for longest. The build writes `earlyStart` into
// the page; `openBrowserDatabase` takes the worker it left.

/** The worker the page started, and what it said before the app's script could listen. */
export interface EarlyWorker {
  worker: Worker;
  said: Event[];
}

export const EARLY_WORKER = 'zolvaneDatabaseWorker';

/** The page's script that starts the worker at `url`; a browser that cannot leaves it to the app's script. */
export const earlyStart = (url: string): string =>
  `try{const worker=new Worker(${JSON.stringify(url)},{type:'module'}),said=[];` +
  `worker.onmessage=(e)=>said.push(e);worker.onerror=(e)=>{e.preventDefault();said.push(e)};` +
  `globalThis.${EARLY_WORKER}={worker,said}}catch{}`;

/** The worker the page started, taken once: a later opening starts its own. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  const scope = globalThis as Record<string, unknown>;
  const early = scope[EARLY_WORKER] as EarlyWorker | undefined;
  delete scope[EARLY_WORKER];
  return early;
}

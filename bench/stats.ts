export interface Spread {
  median: number;
  p99: number;
  max: number;
}

/** Median, 99th percentile and maximum of some times. */
export function spread(times: readonly number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 };
}

/**
 * How fast this machine runs now: a fixed loop in Node, in ms, the median of three. A shared machine runs faster
 * or slower from one minute to the next, and every figure of a run moves with it.
 */
export function machineLoop(): number {
  const once = () => {
    const began = performance.now();
    let x = 0;
    for (let i = 0; i < 1e8; i++) x = (x + i * 7) % 1_000_003;
    return performance.now() - began + (x < 0 ? 1 : 0);
  };
  return spread([once(), once(), once()]).median;
}

export async function timeRuns(runs: number, run: () => Promise<unknown>, before?: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return spread(times);
}

export const ms = (t: number) => `${t.toFixed(1)} ms`;

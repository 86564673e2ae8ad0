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

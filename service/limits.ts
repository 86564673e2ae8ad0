/** At most `max` attempts per key in each window of `windowSeconds`. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** What the service accepts from one client; every figure is a setting of startService. */
export interface ServiceLimits {
  /** Failed logins per company and user name. */
  loginPerUser: RateLimit;
  /** Failed logins per client address, whatever the user: guesses spread over many user names. */
  loginPerAddress: RateLimit;
  /** Error reports per client address. */
  reportsPerAddress: RateLimit;
  /** Largest error report body taken without a valid token. */
  reportBytes: number;
  /** Largest error report body taken with a valid `Token` in it. */
  reportBytesWithToken: number;
  /** Rows of one upload request: bounds the one step that commits them, which holds the service meanwhile. */
  rowsPerUpload: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  loginPerUser: { max: 10, windowSeconds: 300 },
  loginPerAddress: { max: 100, windowSeconds: 300 },
  reportsPerAddress: { max: 30, windowSeconds: 60 },
  reportBytes: 64 * 1024,
  reportBytesWithToken: 1024 * 1024,
  rowsPerUpload: 50_000,
};

export function serviceLimits(given: Partial<ServiceLimits> = {}): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    const figures = typeof value === 'number' ? [value] : [value.max, value.windowSeconds];
    if (!figures.every((n) => Number.isInteger(n) && n > 0)) {
      throw new Error(`limits.${name} must be made of whole numbers above 0`);
    }
  }
  return limits;
}

export interface Limiter {
  /** Counts an attempt: 0 when it is allowed, otherwise the seconds until the key may try again. */
  hit(key: string): number;
  /** Takes back one attempt of the key (a login that succeeded costs nothing). */
  undo(key: string): void;
}

/** Fixed windows per key, kept in memory; windows that ended are swept once per window length. */
export function limiter({ max, windowSeconds }: RateLimit, now: () => number = Date.now): Limiter {
  const windowMs = windowSeconds * 1000;
  const windows = new Map<string, { count: number; ends: number }>();
  let sweepAt = 0;
  return {
    hit(key) {
      const t = now();
      if (t >= sweepAt) {
        for (const [k, w] of windows) if (w.ends <= t) windows.delete(k);
        sweepAt = t + windowMs;
      }
      let w = windows.get(key);
      if (!w || w.ends <= t) {
        w = { count: 0, ends: t + windowMs };
        windows.set(key, w);
      }
      if (w.count >= max) return Math.max(1, Math.ceil((w.ends - t) / 1000));
      w.count += 1;
      return 0;
    },
    undo(key) {
      const w = windows.get(key);
      if (w && w.count > 0) w.count -= 1;
    },
  };
}

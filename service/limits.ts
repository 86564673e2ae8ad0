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
  /** How long a login may wait for the attempts of its user or address still being checked (the app's timeout). */
  loginWaitSeconds: number;
  /** Error reports per client address. */
  reportsPerAddress: RateLimit;
  /** Largest error report body taken without a valid token. */
  reportBytes: number;
  /** Largest error report body taken with a valid `Token` in it. */
  reportBytesWithToken: number;
  /** Bytes of the upload bodies held at once, in all: beyond it an upload is asked to come back later. */
  bodiesHeldBytes: number;
  /** The same, from one client address. */
  bodiesHeldPerAddressBytes: number;
  /** Rows of one upload request: bounds the one step that commits them, which holds the service meanwhile. */
  rowsPerUpload: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  loginPerUser: { max: 10, windowSeconds: 300 },
  loginPerAddress: { max: 100, windowSeconds: 300 },
  loginWaitSeconds: 60,
  reportsPerAddress: { max: 30, windowSeconds: 60 },
  reportBytes: 64 * 1024,
  reportBytesWithToken: 1024 * 1024,
  rowsPerUpload: 50_000,
  // A body of tens of megabytes takes about ten times its size while it is parsed and stored: two of the
  // largest at once, one from each phone.
  bodiesHeldBytes: 100 * 1024 * 1024,
  bodiesHeldPerAddressBytes: 50 * 1024 * 1024,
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

/** Counts every attempt: 0 when it is allowed, otherwise the seconds until the key may try again. */
export type Limiter = (key: string) => number;

/** Fixed windows per key, kept in memory; windows that ended are swept once per window length. */
export function limiter({ max, windowSeconds }: RateLimit, now: () => number = Date.now): Limiter {
  const windowMs = windowSeconds * 1000;
  const windows = new Map<string, { count: number; ends: number }>();
  let sweepAt = 0;
  return (key) => {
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
  };
}

/**
 * Failures per key in any stretch of the window (the times of the last `max` ones), and the attempts of the key
 * still running. A running attempt may yet fail, so it takes a place until it ends.
 */
function failureLog({ max, windowSeconds }: RateLimit, now: () => number) {
  const windowMs = windowSeconds * 1000;
  const failures = new Map<string, number[]>();
  const running = new Map<string, number>();
  let sweepAt = 0;
  const recent = (key: string) => {
    const t = now();
    if (t >= sweepAt) {
      for (const [k, times] of failures) if (times.at(-1)! + windowMs <= t) failures.delete(k);
      sweepAt = t + windowMs;
    }
    const times = failures.get(key) ?? [];
    while (times.length > 0 && times[0]! + windowMs <= t) times.shift();
    return times;
  };
  return {
    /** Seconds until the oldest failure of the key leaves the window (at least 1). */
    retryIn(key: string): number {
      const oldest = recent(key)[0];
      return oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
    },
    full: (key: string) => recent(key).length >= max,
    hasRoom: (key: string) => recent(key).length + (running.get(key) ?? 0) < max,
    start(key: string) {
      running.set(key, (running.get(key) ?? 0) + 1);
    },
    end(key: string, failed: boolean) {
      const left = running.get(key)! - 1;
      if (left > 0) running.set(key, left);
      else running.delete(key);
      if (!failed) return;
      const times = recent(key);
      times.push(now());
      if (times.length > max) times.shift();
      failures.set(key, times);
    },
  };
}

/** Ends an attempt let in by the login gate: `failed` when the password was checked and found wrong. */
export type LoginTurn = (failed: boolean) => void;

export interface LoginGate {
  /** Resolves to the attempt's turn, or to the seconds to wait when the attempt is refused. */
  enter(user: string, address: string): Promise<LoginTurn | number>;
}

/**
 * Logins per user and per address. Only wrong passwords count, and an attempt runs only while the failures and
 * the attempts running could not pass either limit, so no more wrong passwords than the limits are ever checked,
 * however many arrive at once. An attempt that would pass a limit waits for those running, at most
 * `loginWaitSeconds`: a correct password waiting behind correct ones gets in.
 */
export function loginGate(limits: ServiceLimits, now: () => number = Date.now): LoginGate {
  const perUser = failureLog(limits.loginPerUser, now);
  const perAddress = failureLog(limits.loginPerAddress, now);
  const waiting = new Set<() => void>();
  const ended = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        waiting.delete(wake);
        resolve(false);
      }, ms);
      waiting.add(wake);
    });

  return {
    async enter(user, address) {
      const until = now() + limits.loginWaitSeconds * 1000;
      for (;;) {
        if (perUser.full(user) || perAddress.full(address)) {
          return Math.max(
            perUser.full(user) ? perUser.retryIn(user) : 0,
            perAddress.full(address) ? perAddress.retryIn(address) : 0,
          );
        }
        if (perUser.hasRoom(user) && perAddress.hasRoom(address)) break;
        if (!(await ended(until - now())))
          return Math.max(perUser.retryIn(user), perAddress.retryIn(address));
      }
      perUser.start(user);
      perAddress.start(address);
      return (failed) => {
        perUser.end(user, failed);
        perAddress.end(address, failed);
        for (const wake of waiting) wake();
        waiting.clear();
      };
    },
  };
}

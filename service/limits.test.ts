/*
 * Exercises the rate limiter, the login gate and the check of the settings. Time comes from a
 * clock moved by hand, or from fake timers where a timeout must fire, so windows of minutes pass
 * at once. Entering the gate gives either a turn or a number of seconds; calling the turn frees
 * its place, and its argument decides whether a failure is counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type LoginTurn, limiter, loginGate, serviceLimits } from './limits.ts';

const clock = () => {
  let t = 1_000_000;
  return { now: () => t, pass: (seconds: number) => (t += seconds * 1000) };
};

describe('limiter', () => {
  it('allows max attempts per window, then tells the seconds left until the window ends', () => {
    const time = clock();
    const limit = limiter({ max: 3, windowSeconds: 60 }, time.now);
    expect([limit('a'), limit('a'), limit('a')]).toEqual([0, 0, 0]);
    expect(limit('a')).toBe(60);
    time.pass(45.5);
    // 14.5 s of the window are left, and the answer rounds up.
    expect(limit('a')).toBe(15);
    expect(limit('b')).toBe(0);
    // Lands exactly on the end of the window, which already counts as over, so a new one opens.
    time.pass(14.5);
    expect(limit('a')).toBe(0);
  });

  it('never answers 0 seconds while refusing', () => {
    const time = clock();
    const limit = limiter({ max: 1, windowSeconds: 1 }, time.now);
    limit('a');
    // Half a millisecond is left; rounding down would answer 0, which means allowed.
    time.pass(0.9995);
    expect(limit('a')).toBe(1);
  });
});

describe('loginGate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // The address limit of 100 stays out of reach, so the limit per user decides.
  const gate = (max: number, now: () => number, loginWaitSeconds = 60) =>
    loginGate(
      serviceLimits({
        loginPerUser: { max, windowSeconds: 300 },
        loginPerAddress: { max: 100, windowSeconds: 300 },
        loginWaitSeconds,
      }),
      now,
    );
  const turn = (t: LoginTurn | number) => {
    if (typeof t === 'number') throw new Error(`refused for ${t} s`);
    return t;
  };

  it('counts only failures, in any stretch of the window, and names the time until the oldest leaves it', async () => {
    const time = clock();
    const logins = gate(2, time.now);
    turn(await logins.enter('u', 'a'))(false);
    turn(await logins.enter('u', 'a'))(true);
    time.pass(100);
    turn(await logins.enter('u', 'a'))(true);
    // Failures stand at 0 s and 100 s, the correct login left none, and the older leaves at 300 s:
    // 200 s to go.
    expect(await logins.enter('u', 'a')).toBe(200);
    expect(typeof (await logins.enter('v', 'a'))).toBe('function');
    time.pass(199.5);
    expect(await logins.enter('u', 'a')).toBe(1);
    time.pass(0.5);
    // One failure left the window; the second is still in it.
    turn(await logins.enter('u', 'a'))(true);
    expect(await logins.enter('u', 'a')).toBe(100);
  });

  it('lets attempts beyond the limit wait for those running: correct ones all get in, guesses stop at the limit', async () => {
    const logins = gate(3, clock().now);
    const first = await Promise.all([1, 2, 3].map(() => logins.enter('u', 'a')));
    const later = [logins.enter('u', 'a'), logins.enter('u', 'a')];
    let settled = 0;
    for (const p of later) void p.then(() => settled++);
    // Pending promise callbacks run before this resolves, so an attempt let in too early would
    // already have been counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(0);
    first.map(turn).forEach((end) => {
      end(false);
    });
    const [a, b] = (await Promise.all(later)).map(turn);
    // Two running, one place left: one guess gets in, the next waits, then is refused once the guesses fail.
    const guess = turn(await logins.enter('u', 'a'));
    const refused = logins.enter('u', 'a');
    // The three failures are recorded in one go, before the woken attempt looks again; it then
    // finds the user full and gets the whole window of 300 s.
    for (const end of [a!, b!, guess]) end(true);
    expect(await refused).toBe(300);
  });

  it('refuses an attempt that waited the longest a login may wait', async () => {
    vi.useFakeTimers();
    const logins = gate(1, Date.now, 60);
    // This turn is never ended, so only the timeout can answer the next attempt.
    turn(await logins.enter('u', 'a'));
    const waiting = logins.enter('u', 'a');
    await vi.advanceTimersByTimeAsync(59_000);
    let answer: LoginTurn | number | undefined;
    void waiting.then((a) => {
      answer = a;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // No failure is on record, so the wait falls back to the minimum of 1 s.
    expect(answer).toBe(1);
  });
});

describe('serviceLimits', () => {
  it('keeps the defaults for what is not given', () => {
    expect(serviceLimits({ reportBytes: 10 })).toEqual({ ...DEFAULT_LIMITS, reportBytes: 10 });
  });

  it.each([
    ['zero bytes', { reportBytes: 0 }],
    ['a fraction', { rowsPerUpload: 1.5 }],
    ['a window of no seconds', { loginPerUser: { max: 3, windowSeconds: 0 } }],
    ['a negative count', { reportsPerAddress: { max: -1, windowSeconds: 60 } }],
  ])('refuses %s', (_case, given) => {
    expect(() => serviceLimits(given)).toThrow(/limits\./);
  });
});

import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, limiter, serviceLimits } from './limits.ts';

describe('limiter', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, pass: (seconds: number) => (t += seconds * 1000) };
  };

  it('allows max attempts per window, then tells the seconds left until the window ends', () => {
    const time = clock();
    const limit = limiter({ max: 3, windowSeconds: 60 }, time.now);
    expect([limit.hit('a'), limit.hit('a'), limit.hit('a')]).toEqual([0, 0, 0]);
    expect(limit.hit('a')).toBe(60);
    time.pass(45.5);
    expect(limit.hit('a')).toBe(15);
    expect(limit.hit('b')).toBe(0);
    time.pass(14.5);
    expect(limit.hit('a')).toBe(0);
  });

  it('never answers 0 seconds while refusing', () => {
    const time = clock();
    const limit = limiter({ max: 1, windowSeconds: 1 }, time.now);
    limit.hit('a');
    time.pass(0.9995);
    expect(limit.hit('a')).toBe(1);
  });

  it('takes back an attempt on undo, never below none', () => {
    const limit = limiter({ max: 2, windowSeconds: 60 }, clock().now);
    limit.undo('a');
    limit.hit('a');
    limit.hit('a');
    limit.undo('a');
    expect(limit.hit('a')).toBe(0);
    expect(limit.hit('a')).toBeGreaterThan(0);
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

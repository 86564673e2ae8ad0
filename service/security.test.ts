/*
 * Checks when the remembering verifier calls the real check and when it answers from memory. A
 * fake check logs its calls, and a settable clock makes expiry exact.
 */
import { describe, expect, it } from 'vitest';
import { rememberingVerifier } from './security.ts';

/** A verifier over a fake hash ("right" is the only right secret of "stored-1"), counting its checks. */
function counted(options: Parameters<typeof rememberingVerifier>[1] = {}) {
  const checks: string[] = [];
  // The fake looks only at the secret, so "right" also passes for other stored forms.
  const verify = rememberingVerifier(async (secret, stored) => {
    checks.push(`${stored}:${secret}`);
    return secret === 'right';
  }, options);
  return { verify, checks };
}

describe('a verifier that remembers right secrets', () => {
  it('hashes a right secret once, a wrong one every time, and again for a new stored form', async () => {
    const { verify, checks } = counted();
    expect([await verify('right', 'stored-1'), await verify('right', 'stored-1')]).toEqual([true, true]);
    expect([await verify('wrong', 'stored-1'), await verify('wrong', 'stored-1')]).toEqual([false, false]);
    expect(await verify('right', 'stored-2')).toBe(true);
    expect(checks).toEqual(['stored-1:right', 'stored-1:wrong', 'stored-1:wrong', 'stored-2:right']);
  });

  it('forgets after its time and beyond its size', async () => {
    let t = 0;
    const { verify, checks } = counted({ ttlMs: 1000, max: 2, now: () => t });
    await verify('right', 'a');
    // Remembered at 0 for 1000 ms, the secret still counts at 999.
    t = 999;
    await verify('right', 'a');
    // At exactly 1000 it has expired and is hashed again.
    t = 1000;
    await verify('right', 'a');
    await verify('right', 'b');
    await verify('right', 'c');
    // "a" was the oldest of three: gone.
    await verify('right', 'a');
    // Still remembered: putting "a" back pushed out "b", the older of the two.
    await verify('right', 'c');
    expect(checks).toEqual(['a:right', 'a:right', 'b:right', 'c:right', 'a:right']);
  });
});

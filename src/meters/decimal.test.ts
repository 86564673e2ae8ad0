/*
 * Pins the exact decimal arithmetic behind meter readings and shares, including the texts that
 * must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, integerPart, parseDecimal, sharePercent, subtract } from './decimal';

/**
 * Throws on null so that a mistyped test value fails with its own text.
 */
const d = (v: unknown) => {
  const parsed = parseDecimal(v);
  if (!parsed) throw new Error(`not a number: ${String(v)}`);
  return parsed;
};

describe('decimal numbers as the operator reads them', () => {
  it.each([
    ['1010.3', '995.1', '15.2'],
    ['1010', '995', '15'],
    ['980', '995', '-15'],
    ['995.1', '995.1', '0'],
    ['0.3', '0.1', '0.2'],
    ['1000,25', '999.5', '0.75'],
    [1010.3, '995.1', '15.2'],
  ])('%s minus %s is %s', (a, b, difference) => {
    // For 1010.3 minus 995.1 both sides have scale 1, so 10103 - 9951 = 152 is written as 15.2.
    expect(formatDecimal(subtract(d(a), d(b)))).toBe(difference);
  });

  it.each([
    ['0.57', '57'],
    [0.57, '57'],
    ['0,57', '57'],
    ['0.125', '12.5'],
    ['1', '100'],
    ['0.5', '50'],
    ['0.33333', '33.33'],
    ['0.00009', '0'],
    ['1e-1', '10'],
  ])('share %s is %s%%', (share, percent) => {
    // 0.33333 becomes 3333 hundredths of a percent, the rest being cut, which reads 33.33.
    expect(sharePercent(d(share))).toBe(percent);
  });

  it.each([
    ['995.9', 995n],
    ['-3.7', -3n],
    ['980', 980n],
  ])('the whole part of %s is %s', (text, whole) => {
    // Bigint division cuts towards zero, so -37 / 10 gives -3 and not -4.
    expect(integerPart(d(text))).toBe(whole);
  });

  it.each([[''], ['  '], ['abc'], ['12abc'], ['1.2.3'], ['.'], [null], [undefined], [Number.NaN], [true]])(
    '%j is not a number',
    (value) => {
      expect(parseDecimal(value)).toBeNull();
    },
  );
});

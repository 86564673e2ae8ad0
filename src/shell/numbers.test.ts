/*
 * Feeds typedNumber texts as an operator might type them, accepted ones first, then refused ones.
 */
import { describe, expect, it } from 'vitest';
import { typedNumber } from './numbers';

describe('a number typed by the operator', () => {
  it.each([
    ['700,5', '700.5'],
    ['700.5', '700.5'],
    [' 623,5 ', '623.5'],
    ['1010', '1010'],
    ['0700', '0700'],
    [',5', '0.5'],
    ['700,', '700'],
    ['-3,25', '-3.25'],
  ])('%j is written %j', (typed, written) => {
    expect(typedNumber(typed)).toBe(written);
  });

  // "," fits the pattern but has no digits on either side, so it is refused too.
  it.each([[''], [' '], [','], ['abc'], ['70a'], ['1.234,5'], ['1,234,5'], ['7 005'], ['1e3'], ['--1']])(
    '%j is not a number',
    (typed) => {
      expect(typedNumber(typed)).toBeNull();
    },
  );
});

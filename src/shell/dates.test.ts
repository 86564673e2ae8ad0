/*
 * Pins the two text forms of a date, the conversion between them and the day count behind the
 * refresh test. Every dataDif case gets a fixed `now`, so no expected number depends on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dataDif, dataEN, dataENtoIT, dataIT } from './dates';

describe('date texts', () => {
  it('writes the display and sortable forms with leading zeros', () => {
    expect(dataIT(new Date(2026, 2, 5, 7, 9))).toBe('05/03/2026, 07:09');
    expect(dataEN(new Date(2027, 0, 1, 0, 0, 3))).toBe('2027-01-01 00:00:03');
    expect(dataENtoIT('2026-12-23 08:04:59')).toBe('23/12/2026 08:04');
    expect(dataENtoIT('')).toBe('');
  });

  const now = new Date(2026, 2, 30, 10, 0); // the day after the change to summer time
  // From 28/03 12:00 to `now` only 45 hours pass where clocks moved on 29 March, yet the count is
  // -2: times are dropped and calendar days subtracted.
  it.each([
    ['yesterday', '29/03/2026, 23:59', -1],
    ['today', '30/03/2026, 00:00', 0],
    ['tomorrow', '31/03/2026, 00:00', 1],
    ['across the change to summer time', '28/03/2026, 12:00', -2],
    ['across the change back', '26/10/2026, 12:00', 210],
    ['a date without time', '01/04/2026', 2],
  ])('counts whole days to %s', (_, text, days) => {
    expect(dataDif(text, true, now)).toBe(days);
  });

  // The limit is strict: -7 is still fresh, -8 is stale.
  it.each([
    ['an absent stamp', null, true],
    ['an empty stamp', '', true],
    ['a stamp written today', '30/03/2026, 09:59', false],
    ['a stamp exactly 7 days old', '23/03/2026, 10:00', false],
    ['a stamp 8 days old', '22/03/2026, 23:59', true],
    ['a text that is not a date', 'mai', false],
  ])('treats %s as stale: %s', (_, text, stale) => {
    expect(dataDif(text, false, now)).toBe(stale);
  });

  it('gives no number for a text that is not a date', () => {
    expect(dataDif('mai', true, now)).toBeNaN();
  });
});

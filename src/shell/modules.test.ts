/*
 * Pins down which stored texts switch a module flag on.
 */
import { describe, expect, it } from 'vitest';
import { bool } from './modules';

describe('bool', () => {
  it.each(['True', 'TRUE', 'true', '1', '10', 'vero', 'Vero e proprio'])('%s is true', (text) => {
    expect(bool(text)).toBe(true);
  });
  // Nothing is trimmed, so "true " and " 1" both fail.
  it.each(['true ', 'false', '0', 'no', '', ' 1', null, undefined])('%s is false', (text) => {
    expect(bool(text)).toBe(false);
  });
});

/*
 * Pins how form fields become stored values and back, with -1 standing for empty, and how a kept
 * counter is read.
 */
import { describe, expect, it } from 'vitest';
import { storageKeyValueStore } from '../platform/kv';
import { MemoryStorage } from '../test/world';
import { fromEmptyMark, lastProgressive, orEmptyMark, orEmptyNumber } from './fields';
import type { Store } from './keys';

describe('the form-field codec', () => {
  // Two spaces part the codecs: the text form compares with '' untrimmed and keeps them, the
  // number form trims first and gives -1.
  it.each([
    ['', '-1', -1],
    [null, '-1', -1],
    ['  ', '  ', -1],
    ['0', '0', 0],
    ['12', '12', 12],
    ['ab1', 'ab1', -1],
  ])('%j is stored as %j, and as the number %d', (typed, text, number) => {
    expect(orEmptyMark(typed)).toBe(text);
    expect(orEmptyNumber(typed)).toBe(number);
  });

  it.each([
    ['-1', ''],
    [null, ''],
    ['-10', '-10'],
    ['Rossi', 'Rossi'],
  ])('stored %j shows as %j', (stored, shown) => {
    expect(fromEmptyMark(stored)).toBe(shown);
  });

  // parseInt gives NaN for '' and 'abc', which `|| 0` turns into 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['NaN', 0],
    ['abc', 0],
    ['7', 7],
  ])('a last progressive number stored as %j reads %d', (stored, last) => {
    const kv = storageKeyValueStore(new MemoryStorage()) as Store;
    if (stored !== undefined) kv.set('maxProgressivo', stored);
    expect(lastProgressive(kv, 'maxProgressivo')).toBe(last);
  });
});

/*
 * Checks that a configuration code is read from the stored text as it stands at each call, and
 * that text which is missing or not JSON gives null values instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { storageKeyValueStore } from '../platform/kv';
import { configurazione, storedConfigurazioni } from './configuration';
import type { Store } from './keys';

const stored = (valore: string) =>
  JSON.stringify({ '6': { CodConfigurazione: '6', Abilitato: 'True', Valore: valore } });

describe('reading one configuration code', () => {
  it('follows the stored values as they change, and is not changed by a caller of the whole values', () => {
    const kv = storageKeyValueStore(window.localStorage) as Store;
    kv.set('ValoriConfigurazioni', stored('2'));
    expect(configurazione(kv, 6).Valore).toBe('2');
    // Changes only the object handed out, not the store: the next read must still give 2, so the
    // two functions may not share one parsed object.
    storedConfigurazioni(kv)!['6']!.Valore = '5';
    expect(configurazione(kv, 6).Valore).toBe('2');
    kv.set('ValoriConfigurazioni', stored('3'));
    expect(configurazione(kv, 6).Valore).toBe('3');
    kv.set('ValoriConfigurazioni', 'non è JSON');
    expect(configurazione(kv, 6)).toEqual({ Abilitato: null, Valore: null });
    kv.remove('ValoriConfigurazioni');
    expect(configurazione(kv, 6).Valore).toBeNull();
  });
});

/*
 * Tests how the app reports storage that is full or running out. The first group feeds database
 * errors and a refused key-value write to the code that words them, and reads the dialog; the
 * second sets the figures of the fake storage and reads what the sincronizza and home screens
 * display.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../platform/database/types';
import { storageKeyValueStore } from '../platform/kv';
import { MemoryStorage, tick, world } from '../test/world';
import type { Store } from './keys';
import { guardedStore, STORAGE_FULL } from './storage';

const MB = 1024 * 1024;

describe('a save that finds the storage full', () => {
  // SQLite keeps the primary code in the low byte: 13 | (1 << 8) is 269 and still means full, and
  // 778 is 3 * 256 + 10, an I/O error. Such an error counts as full only with under 2 MB left, so
  // 0.5 MB changes the text and 500 MB does not. Code 19 keeps its own text however little is
  // left.
  it.each([
    ['SQLite full', 13, 500 * MB, STORAGE_FULL],
    ['an extended full code', 13 | (1 << 8), 500 * MB, STORAGE_FULL],
    ['an I/O error with almost nothing left', 778, 0.5 * MB, STORAGE_FULL],
    ['an I/O error with room left', 778, 500 * MB, '778 - disk I/O error'],
    ['another error', 19, 0.5 * MB, '19 - disk I/O error'],
  ])('%s says %j', async (_, code, left, said) => {
    const w = await world();
    w.storage.usage = 1000 * MB - left;
    w.storage.quota = 1000 * MB;
    const { ctx } = w.open('home');
    await ctx.visit.ready;
    ctx.app.sql.alerterrorCB(new DatabaseError(code, 'disk I/O error'));
    await tick(0);
    expect(w.dialogText()).toBe(said);
  });

  it('a key-value write refused for want of room says so, and fails as before', async () => {
    const area = new MemoryStorage();
    area.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const w = await world();
    const kv = guardedStore(storageKeyValueStore(area) as Store, w.platform.dialogs);
    // The browser's own exception must come through after the dialog, so that a save relying on
    // this write stops there.
    expect(() => kv.set('maxProgressivo', '3')).toThrow('full');
    expect(w.dialogText()).toBe(STORAGE_FULL);
  });
});

describe('storage in view', () => {
  // Free space is quota minus usage: 1012.3 - 12.3 gives 1000,0 MB and no warning, while 1000 -
  // 970 gives 30,0 MB, under the 50 MB limit. Unknown figures give no warning.
  it.each([
    [{ persisted: true, usage: 12.3 * MB, quota: 1012.3 * MB }, ['Sì', '12,3 MB', '1000,0 MB'], null],
    [
      { persisted: false, usage: 970 * MB, quota: 1000 * MB },
      ['No: se lo spazio finisce il browser può cancellarla', '970,0 MB', '30,0 MB'],
      'Memoria del telefono quasi piena: restano 30,0 MB. Invia i dati in attesa o libera spazio.',
    ],
    [
      { persisted: null, usage: null, quota: null },
      ['Non indicato dal browser', 'Non indicato dal browser', 'Non indicato dal browser'],
      null,
    ],
  ])('with %o the Sistema block reads %j and home warns %j', async (state, block, warning) => {
    const w = await world({ keys: { Token: 't' } });
    Object.assign(w.storage, state);
    const sync = w.open('sincronizza');
    await sync.ctx.visit.ready;
    const text = (id: string) => sync.root.querySelector(`#${id}`)?.textContent;
    expect([text('memoriaPersistente'), text('memoriaUsata'), text('memoriaLibera')]).toEqual(block);
    const home = w.open('home');
    await home.ctx.visit.ready;
    const shown = home.root.querySelector<HTMLElement>('#avvisoMemoria')!;
    expect(shown.hidden ? null : shown.textContent).toBe(warning);
  });
});

/*
 * Drives the Bluetooth receipt printer through pairing, printing, restarts and failures, against a
 * fake Bluetooth and a store in memory. Each case builds its own phone, and every start on that
 * phone makes a new printer service over the same store and Bluetooth. A second start therefore
 * acts as an app restart: the stored choice survives, while the device held by the earlier service
 * does not. Faults are set on the control object before the call they are meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeEscPos } from '../../test/escpos';
import { type FakeBluetoothControl, installFakeBluetooth } from '../../test/fakeBluetooth';
import { storageKeyValueStore } from '../kv';
import { type BluetoothLike, bluetoothPrinter, STEP_LIMIT_MS } from './bluetooth';
import { encodeReceipt } from './escpos';
import type { ReceiptDocument } from './types';

/**
 * Web Storage over a Map: a missing key gives null, and key numbers the entries in insertion
 * order.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key = (i: number) => [...this.items.keys()][i] ?? null;
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
  clear = () => this.items.clear();
}

/**
 * The accented letter takes a character outside ASCII through encoding and decoding.
 */
const RECEIPT: ReceiptDocument = { lines: [{ kind: 'text', text: 'Perù' }] };

/** A phone: its store, its Bluetooth, and a printer service as the app builds it at each start. */
function phone() {
  const scope: Record<string, unknown> & { navigator: { bluetooth?: BluetoothLike } } = { navigator: {} };
  installFakeBluetooth(scope);
  const kv = storageKeyValueStore(new MemoryStorage() as unknown as Storage);
  const bluetooth = scope.navigator.bluetooth!;
  const start = () => bluetoothPrinter(bluetooth, kv, async (r, p) => encodeReceipt(r, p));
  return { kv, bluetooth, control: scope.__bluetooth as FakeBluetoothControl, start };
}

describe('pairing a printer', () => {
  it.each([
    ['the chooser is closed', (c: FakeBluetoothControl) => (c.choose = null), null],
    [
      'Bluetooth is off',
      (c: FakeBluetoothControl) => (c.available = false),
      'Il Bluetooth del telefono è spento: accenderlo e riprovare.',
    ],
    [
      'the device takes no writes',
      (c: FakeBluetoothControl) => (c.printer = false),
      'Il dispositivo scelto non accetta la stampa: scegliere una stampante di ricevute.',
    ],
    [
      'the device cannot be reached',
      (c: FakeBluetoothControl) => (c.inReach = false),
      'La stampante MPT-II non risponde: accenderla, avvicinarla e riprovare.',
    ],
  ])('when %s keeps no printer and says why', async (_, fault, message) => {
    const { control, start } = phone();
    fault(control);
    const printer = start();
    expect(await printer.pair()).toEqual({ paired: null, message });
    // The choice is stored only once a writable characteristic is found, so a failed pairing
    // leaves nothing behind.
    expect(printer.current()).toBeNull();
  });

  it('without Web Bluetooth says the browser does not offer it', async () => {
    const { kv } = phone();
    // Chosen in a browser that offers it, then opened in one that does not.
    kv.set('Stampante', JSON.stringify({ id: 'id-MPT-II', name: 'MPT-II', paper: 58 }));
    const printer = bluetoothPrinter(undefined, kv, async () => new Uint8Array());
    expect(await printer.pair()).toEqual({
      paired: null,
      message: 'Questo browser non offre il Bluetooth: la stampante non si può usare.',
    });
    // print looks for a stored choice before it checks for Bluetooth: with an empty store the
    // reason would be 'unreachable' instead.
    expect(await printer.print(RECEIPT)).toMatchObject({ printed: false, reason: 'unsupported' });
  });
});

describe('a paired printer', () => {
  it('is remembered with its paper, and after a restart prints by reconnecting on its own', async () => {
    const { bluetooth, control, start } = phone();
    const first = start();
    expect(await first.pair()).toEqual({ paired: { id: 'id-MPT-II', name: 'MPT-II', paper: 58 } });
    first.setPaper(80);

    const restarted = start();
    expect(restarted.current()).toEqual({ id: 'id-MPT-II', name: 'MPT-II', paper: 80 });
    // The link dropped meanwhile: printing connects again by itself.
    for (const device of (await bluetooth.getDevices?.()) ?? []) device.gatt?.disconnect();
    expect(await restarted.print(RECEIPT)).toEqual({ printed: true });
    expect(decodeEscPos(control.writes.flat()).lines[0]).toBe('Perù');
    // One connection comes from pairing and one from printing after the drop; a link still up
    // would be reused and the count would stay at 1.
    expect(control.connects).toBe(2);
  });

  it('where the browser cannot list allowed devices, asks after a restart to pair it again', async () => {
    const { control, start } = phone();
    await start().pair();
    control.listsDevices = false;
    // This new service holds no device, so finding the printer depends on the browser's list.
    expect(await start().print(RECEIPT)).toEqual({
      printed: false,
      reason: 'unreachable',
      message:
        'La stampante MPT-II non si trova più: associarla di nuovo da Sincronizza, Sistema, Stampante.',
    });
  });

  it('once forgotten is no longer set, and printing on it says none is', async () => {
    const { start } = phone();
    const printer = start();
    await printer.pair();
    printer.forget();
    expect(printer.current()).toBeNull();
    expect(start().current()).toBeNull();
    expect(await printer.print(RECEIPT)).toMatchObject({ printed: false, reason: 'unreachable' });
  });

  it('that stops answering half way fails in time and prints again once it answers', async () => {
    const { control, start } = phone();
    const printer = start();
    await printer.pair();
    vi.useFakeTimers();
    try {
      control.gate = new Promise(() => undefined);
      const hung = printer.print(RECEIPT);
      // print awaits several steps before the hanging one sets its time limit. The async advance
      // lets those run first; a plain one would move the clock before that timer exists.
      await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS);
      expect(await hung).toMatchObject({ printed: false, reason: 'unreachable' });
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
    control.gate = null;
    // The service keeps its device after the failure, so the same printer is found and the receipt
    // is sent again from its first byte.
    expect(await printer.print(RECEIPT)).toEqual({ printed: true });
  });
});

import type { KeyValueStore } from '../kv';
import type {
  PairOutcome,
  Paper,
  PrinterChoice,
  PrintOutcome,
  ReceiptDocument,
  ReceiptPrinter,
} from './types';

// The part of Web Bluetooth a receipt printer needs.
export interface BluetoothCharacteristicLike {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}
export interface BluetoothServiceLike {
  getCharacteristics(): Promise<BluetoothCharacteristicLike[]>;
}
export interface BluetoothServerLike {
  connected: boolean;
  connect(): Promise<BluetoothServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothServiceLike[]>;
}
export interface BluetoothDeviceLike {
  id: string;
  name?: string;
  gatt?: BluetoothServerLike;
  forget?(): Promise<void>;
}
export interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<BluetoothDeviceLike>;
  /** Devices this site was allowed before; not offered by every browser. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

const KEY = 'Stampante';

// Services through which pocket ESC/POS printers take their data; a printer is chosen by name, since many
// of them advertise none of these.
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

// Small writes: the printers' buffers and the slowest links take them without a long-write procedure.
const CHUNK = 100;

// A connection or a write that hangs (a printer switched off mid-way) fails after this, so the print lock is
// released and the operator can print again or fall back to the system print.
export const STEP_LIMIT_MS = 15_000;

function limited<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Bluetooth timeout')), STEP_LIMIT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const TEXT = {
  none: 'Nessuna stampante associata: associarla da Sincronizza, Sistema, Stampante.',
  unsupported: 'Questo browser non offre il Bluetooth: la stampante non si può usare.',
  off: 'Il Bluetooth del telefono è spento: accenderlo e riprovare.',
  unprintable: 'La ricevuta non si può preparare per la stampante',
  notPrinter: 'Il dispositivo scelto non accetta la stampa: scegliere una stampante di ricevute.',
  unreachable: (name: string) => `La stampante ${name} non risponde: accenderla, avvicinarla e riprovare.`,
  lost: (name: string) =>
    `La stampante ${name} non si trova più: associarla di nuovo da Sincronizza, Sistema, Stampante.`,
  broken: (name: string) =>
    `La stampa su ${name} si è interrotta: controllare che sia accesa, vicina e con la carta, e riprovare.`,
};

const failed = (
  reason: 'unsupported' | 'off' | 'unreachable' | 'refused',
  message: string,
): PrintOutcome => ({
  printed: false,
  reason,
  message,
});

function stored(kv: KeyValueStore): PrinterChoice | null {
  try {
    const value: unknown = JSON.parse(kv.get(KEY) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const { id, name, paper } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string') return null;
    return { id, name, paper: paper === 80 ? 80 : 58 };
  } catch {
    return null;
  }
}

/** The first characteristic of the printer's services that takes writes. */
async function channel(device: BluetoothDeviceLike): Promise<BluetoothCharacteristicLike | null> {
  const gatt = device.gatt;
  if (!gatt) return null;
  const server = gatt.connected ? gatt : await gatt.connect();
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) return c;
    }
  }
  return null;
}

/**
 * A Bluetooth ESC/POS receipt printer, remembered in the key-value store. Printing reconnects on its own: to the
 * device found in this session, or after a restart to the one the browser still allows (where it lists them).
 */
export function bluetoothPrinter(
  bluetooth: BluetoothLike | undefined,
  kv: KeyValueStore,
  encode: (receipt: ReceiptDocument, paper: Paper) => Promise<Uint8Array>,
): ReceiptPrinter {
  let device: BluetoothDeviceLike | null = null;

  const unavailable = async (): Promise<PrintOutcome | null> => {
    if (!bluetooth) return failed('unsupported', TEXT.unsupported);
    const on = await bluetooth.getAvailability().catch(() => true);
    return on ? null : failed('off', TEXT.off);
  };

  async function find(choice: PrinterChoice): Promise<BluetoothDeviceLike | null> {
    if (device?.id === choice.id) return device;
    const allowed = (await bluetooth?.getDevices?.().catch(() => [])) ?? [];
    device = allowed.find((d) => d.id === choice.id) ?? null;
    return device;
  }

  return {
    current: () => stored(kv),

    async pair(): Promise<PairOutcome> {
      if (!bluetooth) return { paired: null, message: TEXT.unsupported };
      if (!(await bluetooth.getAvailability().catch(() => true))) return { paired: null, message: TEXT.off };
      let chosen: BluetoothDeviceLike;
      try {
        chosen = await bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: PRINTER_SERVICES,
        });
      } catch (e) {
        // The chooser closed without a choice.
        if (e instanceof Error && e.name === 'NotFoundError') return { paired: null, message: null };
        return { paired: null, message: `Associazione non riuscita: ${e instanceof Error ? e.message : e}` };
      }
      const name = chosen.name || 'senza nome';
      try {
        if (!(await channel(chosen))) return { paired: null, message: TEXT.notPrinter };
      } catch {
        return { paired: null, message: TEXT.unreachable(name) };
      }
      if (device !== chosen) device?.gatt?.disconnect();
      device = chosen;
      const choice: PrinterChoice = { id: chosen.id, name, paper: stored(kv)?.paper ?? 58 };
      kv.set(KEY, JSON.stringify(choice));
      return { paired: choice };
    },

    setPaper(paper) {
      const choice = stored(kv);
      if (choice) kv.set(KEY, JSON.stringify({ ...choice, paper }));
    },

    forget() {
      kv.remove(KEY);
      device?.gatt?.disconnect();
      void device?.forget?.().catch(() => undefined);
      device = null;
    },

    async print(receipt) {
      const choice = stored(kv);
      if (!choice) return failed('unreachable', TEXT.none);
      const refused = await unavailable();
      if (refused) return refused;
      const found = await find(choice);
      if (!found) return failed('unreachable', TEXT.lost(choice.name));
      let target: BluetoothCharacteristicLike | null;
      try {
        target = await limited(channel(found));
      } catch {
        return failed('unreachable', TEXT.unreachable(choice.name));
      }
      if (!target) return failed('refused', TEXT.notPrinter);
      let bytes: Uint8Array;
      try {
        bytes = await encode(receipt, choice.paper);
      } catch (e) {
        return failed('refused', `${TEXT.unprintable} (${e instanceof Error ? e.message : e})`);
      }
      const write = target.properties.write
        ? (b: Uint8Array) => target.writeValueWithResponse(b)
        : (b: Uint8Array) => target.writeValueWithoutResponse(b);
      try {
        for (let at = 0; at < bytes.length; at += CHUNK) await limited(write(bytes.subarray(at, at + CHUNK)));
      } catch {
        // A link that failed half way is dropped, so the next print starts on a fresh one.
        found.gatt?.disconnect();
        return failed('unreachable', TEXT.broken(choice.name));
      }
      return { printed: true };
    },
  };
}

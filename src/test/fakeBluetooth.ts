/** What a test sets and reads of the fake Bluetooth. */
export interface FakeBluetoothControl {
  available: boolean;
  /** The name of the device the chooser returns, or null: the operator closes it. */
  choose: string | null;
  /** Whether the chosen device has a characteristic that takes writes. */
  printer: boolean;
  /** Whether the browser lists the devices allowed before (`getDevices`). */
  listsDevices: boolean;
  /** Whether the printer is on and near: out of reach its link drops and it cannot be connected. */
  inReach: boolean;
  failWrites: boolean;
  /** While set, each write waits for it: a receipt held on its way. */
  gate: Promise<unknown> | null;
  /** Every write, in order. */
  writes: number[][];
  connects: number;
}

/**
 * A stand-in for `navigator.bluetooth` whose printer characteristic records what is written. Self-contained, so
 * that a browser test can inject it before the app's scripts (`addInitScript`); it installs itself on
 * `scope.navigator` and puts its control on `scope.__bluetooth`.
 */
export function installFakeBluetooth(scope?: Record<string, unknown>): void {
  const target = (scope ?? globalThis) as Record<string, unknown> & { navigator: object };
  const control: FakeBluetoothControl = {
    available: true,
    choose: 'MPT-II',
    printer: true,
    listsDevices: true,
    inReach: true,
    failWrites: false,
    gate: null,
    writes: [],
    connects: 0,
  };
  const error = (name: string, message: string) => Object.assign(new Error(message), { name });
  const allowed: object[] = [];
  const makeDevice = (name: string) => {
    const characteristic = {
      properties: { write: control.printer, writeWithoutResponse: false },
      async writeValueWithResponse(data: Uint8Array) {
        await control.gate;
        if (control.failWrites || !server.connected)
          throw error('NetworkError', 'GATT Server is disconnected.');
        control.writes.push(Array.from(data));
      },
      async writeValueWithoutResponse(data: Uint8Array) {
        await characteristic.writeValueWithResponse(data);
      },
    };
    let linked = false;
    const server = {
      get connected() {
        return linked && control.inReach;
      },
      async connect() {
        if (!control.inReach) throw error('NetworkError', 'Connection failed for unknown reason.');
        control.connects += 1;
        linked = true;
        return server;
      },
      disconnect() {
        linked = false;
      },
      async getPrimaryServices() {
        return [{ getCharacteristics: async () => [characteristic] }];
      },
    };
    return { id: `id-${name}`, name, gatt: server };
  };
  const bluetooth = {
    getAvailability: async () => control.available,
    async requestDevice() {
      if (!control.available) throw error('NotFoundError', 'Bluetooth adapter not available.');
      if (control.choose === null)
        throw error('NotFoundError', 'User cancelled the requestDevice() chooser.');
      const device = makeDevice(control.choose);
      allowed.push(device);
      return device;
    },
    async getDevices() {
      if (!control.listsDevices) throw error('NotSupportedError', 'getDevices is not offered.');
      return [...allowed];
    },
  };
  Object.defineProperty(target.navigator, 'bluetooth', { value: bluetooth, configurable: true });
  target.__bluetooth = control;
}

/** What the browser says of the app's storage; null where it cannot tell. */
export interface StorageState {
  /** Whether the browser keeps it when space runs short. */
  persisted: boolean | null;
  /** Bytes used and bytes the app may use. */
  usage: number | null;
  quota: number | null;
}

export interface DeviceStorage {
  state(): Promise<StorageState>;
}

export function browserStorage(storage: StorageManager | undefined = navigator.storage): DeviceStorage {
  return {
    async state() {
      const persisted = await storage?.persisted?.().catch(() => null);
      const estimate = await storage?.estimate?.().catch(() => null);
      return {
        persisted: persisted ?? null,
        usage: estimate?.usage ?? null,
        quota: estimate?.quota ?? null,
      };
    },
  };
}

/** Bytes still free, or null when the browser does not say. */
export const bytesLeft = (s: StorageState) =>
  s.usage === null || s.quota === null ? null : Math.max(0, s.quota - s.usage);

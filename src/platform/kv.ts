/** Texts under text keys, persistent and synchronous. */
export interface KeyValueStore<K extends string = string> {
  get(key: K): string | null;
  set(key: K, value: string): void;
  remove(key: K): void;
  /** Removes every key of the app, the protected ones included. */
  clear(): void;
}

/** Keys kept apart from the others: never listed with them, and where a native shell has a keychain, kept there. */
const PROTECTED = new Set(['Token']);
const PREFIX = 'zolvane:';
const PROTECTED_PREFIX = 'zolvane-protected:';

/** The store over a Web Storage area (localStorage in the app, an in-memory area in tests). */
export function storageKeyValueStore(storage: Storage): KeyValueStore {
  const slot = (key: string) => (PROTECTED.has(key) ? PROTECTED_PREFIX : PREFIX) + key;
  return {
    get: (key) => storage.getItem(slot(key)),
    set: (key, value) => storage.setItem(slot(key), value),
    remove: (key) => storage.removeItem(slot(key)),
    clear: () => {
      const ours = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (k): k is string => k !== null && (k.startsWith(PREFIX) || k.startsWith(PROTECTED_PREFIX)),
      );
      for (const k of ours) storage.removeItem(k);
    },
  };
}

import type { Dialogs } from '../platform/dialogs';
import { bytesLeft, type StorageState } from '../platform/storage';
import type { Store } from './keys';

export const STORAGE_FULL =
  'Memoria del telefono piena: la registrazione non è stata salvata. Invia i dati in attesa o libera spazio.';

const MB = 1024 * 1024;
/** Below this home warns that room is running out. */
export const LOW_STORAGE = 50 * MB;
/** An I/O error with less than this left is the storage being full. */
const ALMOST_NOTHING = 2 * MB;

export const isLow = (s: StorageState) => {
  const left = bytesLeft(s);
  return left !== null && left < LOW_STORAGE;
};

export const isAlmostFull = (s: StorageState) => {
  const left = bytesLeft(s);
  return left !== null && left < ALMOST_NOTHING;
};

/** "12,3 MB". */
export const megabytes = (bytes: number) =>
  `${(bytes / MB).toLocaleString('it-IT', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} MB`;

const isQuotaError = (e: unknown) =>
  e instanceof Error && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/**
 * The store whose writes, when the browser refuses them for want of room, say so in words before the write fails
 * as before (so a save that needed it stops there).
 */
export function guardedStore(kv: Store, dialogs: Dialogs): Store {
  return {
    ...kv,
    set(key, value) {
      try {
        kv.set(key, value);
      } catch (e) {
        if (isQuotaError(e)) dialogs.alert('errore', STORAGE_FULL);
        throw e;
      }
    },
  };
}

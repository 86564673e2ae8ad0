import { openBrowserDatabase } from './platform/database/browser';
import type { LocalDatabase } from './platform/database/types';
import { loadSettings, type Settings } from './platform/settings';

// main.ts imports this first, so it runs before the rest of the app's code is evaluated: the database worker
// (SQLite's module, its compilation, the file pool) and the deployment settings are what the first screen waits
// for longest, and they get on meanwhile.

/** Opens the app's database; a worker that cannot even be started rejects too. */
export const startOpening = async (): Promise<LocalDatabase> => openBrowserDatabase();

/** The first opening of the app's database; main.ts hands it to the first screen that asks. */
export const firstOpening = startOpening();
firstOpening.catch(() => undefined);

/** The deployment settings as read at start; main.ts decides what a failure means. */
export const settingsRead: Promise<Settings> = loadSettings(fetch);
settingsRead.catch(() => undefined);

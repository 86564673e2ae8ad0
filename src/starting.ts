import { type Opening, openBrowserDatabase } from './platform/database/browser';
import { loadSettings, type Settings, type SettingsFetch } from './platform/settings';

// main.ts imports this first, so it runs before the rest of the app's code is evaluated: the database worker
// (SQLite's module, its compilation, the file pool) and the deployment settings are what the first screen waits
// for longest, and they get on meanwhile. A built page has already started both as it was read.

/** What the built page's first script started: the worker with what it said so far, and the settings' reply. */
interface Early {
  worker?: Worker;
  heard?: Event[];
  settings?: ReturnType<SettingsFetch>;
}
const early: Early = (window as { __zolvaneEarly?: Early }).__zolvaneEarly ?? {};

/** Opens the app's database. */
export const startOpening = (): Opening => openBrowserDatabase();

/** The first opening of the app's database; main.ts hands it to the first screen that asks. */
export const firstOpening = early.worker
  ? openBrowserDatabase(() => early.worker!, early.heard)
  : startOpening();
firstOpening.opened.catch(() => undefined);

/** The deployment settings as read at start; main.ts decides what a failure means. */
export const settingsRead: Promise<Settings> = loadSettings(early.settings ? () => early.settings! : fetch);
settingsRead.catch(() => undefined);

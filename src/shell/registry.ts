import { screens as config, downloads as configDownloads } from '../config';
import { screens as counter, downloads as counterDownloads } from '../counter';
import type { OpeningDownload } from '../db';
import { screens as doortodoor } from '../doortodoor';
import { screens as meters } from '../meters';
import { screens as server, downloads as serverDownloads } from '../server';
import { screens as supplies } from '../supplies';
import { screens as workorders } from '../workorders';
import type { App } from './app';
import { home } from './home';
import type { Screen } from './screen';

export type BatchEvent = 'consegnaPortaPorta' | 'ODLProcessati';

/** What the subsystems add to the shell. */
export interface Registry {
  screens: readonly Screen[];
  /** Started by opening when due, in step order. */
  downloads: readonly OpeningDownload[];
  /** Run once the last row of an upload batch has been accepted. */
  recounts: Partial<Record<BatchEvent, (app: App) => Promise<unknown>>>;
}

export const REGISTRY: Registry = {
  screens: [home, ...server, ...config, ...counter, ...doortodoor, ...supplies, ...workorders, ...meters],
  downloads: [...serverDownloads, ...counterDownloads, ...configDownloads],
  recounts: {
    consegnaPortaPorta: (app) => app.sql.CountConsegnePortaPorta(),
    ODLProcessati: (app) => app.sql.CountODL(true),
  },
};

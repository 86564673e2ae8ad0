import type { Ctx } from '../shell/context';
import { logErrori, logErroriRender } from './log';
import { struttura, svuotaDB } from './maintenance';
import { alerterrorCB, creaDB, creaTBL, errorCB, errorUpdate, updateTBL } from './open';

export type { OpeningDownload } from './open';
export { databaseErrorText, staleStamp } from './open';

export function dbGroups(ctx: Ctx) {
  return {
    sql: {
      init: () => creaDB(ctx),
      creaDB: () => creaDB(ctx),
      creaTBL: (tx: Parameters<typeof creaTBL>[1]) => creaTBL(ctx, tx),
      updateTBL: () => updateTBL(ctx),
      errorUpdate: () => errorUpdate(ctx),
      errorCB: (error: unknown) => errorCB(ctx, error),
      alerterrorCB: (error: unknown) => alerterrorCB(ctx, error),
      logErrori: (funzione: string, errore?: string | null) => logErrori(ctx, funzione, errore),
      logErroriRender: () => logErroriRender(ctx),
      svuotaDB: () => svuotaDB(ctx),
      struttura: () => struttura(ctx),
    },
  };
}

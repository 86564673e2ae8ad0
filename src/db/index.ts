import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { logErrori, logErroriRender } from './log';
import { struttura, svuotaDB } from './maintenance';
import { alerterrorCB, creaDB, creaTBL, errorCB, errorUpdate, updateTBL } from './open';

export { databaseErrorText, staleStamp } from './open';
export type { TableName } from './schema';
export { all, first, run } from './sql';
export { beginStaging, stagingTable, swapStaged } from './staging';
export { type ColumnOf, columnsOf, insertInto, positions } from './tables';

function dbGroups(ctx: Ctx) {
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

type DbSql = ReturnType<typeof dbGroups>['sql'];
declare module '../shell/app' {
  interface SqlGroup extends DbSql {}
}

/** The schema, the error log and the maintenance actions. */
export const db: ModuleDescriptor = { groups: dbGroups };

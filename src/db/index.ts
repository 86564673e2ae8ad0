/*
 * Gathers the database operations into the `sql` group that code reaches as `ctx.app.sql`, and
 * re-exports the query, staging and table helpers for direct import. `bound` supplies the context
 * as first argument, so callers pass only the rest.
 */
import { bound } from '../shell/bound';
import type { Ctx, ModuleDescriptor } from '../shell/context';
import { logErrori, logErroriRender } from './log';
import { struttura, svuotaDB } from './maintenance';
import { alerterrorCB, creaDB, creaTBL, errorCB, errorUpdate, updateTBL } from './open';

export type { ColumnOf, TableName } from '../shell/tables';
export { databaseErrorText, staleStamp } from './open';
export { all, first, run } from './sql';
export { beginStaging, stagingTable, swapStaged } from './staging';
export { columnsOf, insertInto, positions } from './tables';

function dbGroups(ctx: Ctx) {
  return {
    sql: bound(ctx, {
      init: creaDB,
      creaDB,
      creaTBL,
      updateTBL,
      errorUpdate,
      errorCB,
      alerterrorCB,
      logErrori,
      logErroriRender,
      svuotaDB,
      struttura,
    }),
  };
}

type DbSql = ReturnType<typeof dbGroups>['sql'];
declare module '../shell/app' {
  // Derived from the object `dbGroups` returns, so an operation added there is typed here too.
  interface SqlGroup extends DbSql {}
}

/** The schema, the error log and the maintenance actions. */
export const db: ModuleDescriptor = { groups: dbGroups };

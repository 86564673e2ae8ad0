import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { workOrderCounts } from './counts';
import { listaODL } from './listaODL';
import { ODL } from './ODL';

const groups = (ctx: Ctx) => ({ sql: workOrderCounts(ctx) });

type WorkOrderSql = ReturnType<typeof groups>['sql'];
declare module '../shell/app' {
  interface SqlGroup extends WorkOrderSql {}
}

/** Work orders. */
export const workorders: ModuleDescriptor = {
  screens: [ODL, listaODL],
  groups,
  home: [{ flag: 'RifiutiODL', count: (app) => app.sql.CountODL(true) }],
};

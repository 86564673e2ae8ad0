import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { consegna } from './consegna';
import { consegneEffettuate } from './consegneEffettuate';
import { doorToDoorCounts } from './counts';
import { utenzePortaPorta } from './utenzePortaPorta';

const groups = (ctx: Ctx) => ({ sql: doorToDoorCounts(ctx) });

type DoorToDoorSql = ReturnType<typeof groups>['sql'];
declare module '../shell/app' {
  interface SqlGroup extends DoorToDoorSql {}
}

/** Door-to-door distribution. */
export const doortodoor: ModuleDescriptor = {
  screens: [consegna, utenzePortaPorta, consegneEffettuate],
  groups,
  home: [{ flag: 'RifiutiPortaPorta', count: (app) => app.sql.CountConsegnePortaPorta() }],
};

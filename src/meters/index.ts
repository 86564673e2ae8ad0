import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { contatoriH2O } from './contatoriH2O';
import { meterCounts } from './counts';
import { lettureGAS } from './lettureGAS';
import { lettureH2O } from './lettureH2O';

const groups = (ctx: Ctx) => ({ sql: meterCounts(ctx) });

type MeterSql = ReturnType<typeof groups>['sql'];
declare module '../shell/app' {
  interface SqlGroup extends MeterSql {}
}

/** Gas and water meter readings. */
export const meters: ModuleDescriptor = {
  screens: [lettureGAS, lettureH2O, contatoriH2O],
  groups,
  home: [
    { flag: 'GAS', count: (app) => app.sql.CountLettureGAS() },
    { flag: 'H2O', count: (app) => app.sql.CountLettureH2O() },
  ],
};

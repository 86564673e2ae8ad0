import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { suppliesCounts } from './counts';
import { forniture } from './forniture';

const groups = (ctx: Ctx) => ({ sql: suppliesCounts(ctx) });

type SuppliesSql = ReturnType<typeof groups>['sql'];
declare module '../shell/app' {
  interface SqlGroup extends SuppliesSql {}
}

/** Drop-off reference data and supplies. */
export const supplies: ModuleDescriptor = {
  screens: [forniture],
  groups,
  home: [{ flag: 'RifiutiConferimenti', count: (app) => app.sql.CountForniture() }],
};

import { count } from '../server';
import type { Ctx } from '../shell/context';

export function meterCounts(ctx: Ctx) {
  return {
    CountLettureGAS: () =>
      count(ctx, { name: 'LettureGAS', stamp: 'DataLettureGAS' }, 'SELECT COUNT(*) FROM GASLetture'),
    CountContatoriGAS: () =>
      count(ctx, { name: 'ContatoriGAS', stamp: 'DataContatoriGAS' }, 'SELECT COUNT(*) FROM GASContatori'),
    CountLettureH2O: () =>
      count(ctx, { name: 'LettureH2O', stamp: 'DataLettureH2O' }, 'SELECT COUNT(*) FROM H2OLetture'),
    CountContatoriH2O: () =>
      count(ctx, { name: 'ContatoriH2O', stamp: 'DataContatoriH2O' }, 'SELECT COUNT(*) FROM H2OContatori'),
  };
}

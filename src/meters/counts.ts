/*
 * Builds the counters of the meter modules, pairing each statement with the name and stamp it is
 * reported under.
 */
import { count } from '../server';
import type { Ctx } from '../shell/context';
import { waitingCount } from '../shell/sending';

export function meterCounts(ctx: Ctx) {
  return {
    // The statement for waiting readings is built from the key store at each call, so it follows
    // the current keys; the meter counts use a fixed one.
    CountLettureGAS: () => {
      const { sql, params } = waitingCount(ctx.kv, 'GASLetture');
      return count(ctx, { name: 'LettureGAS', stamp: 'DataLettureGAS' }, sql, params);
    },
    CountContatoriGAS: () =>
      count(ctx, { name: 'ContatoriGAS', stamp: 'DataContatoriGAS' }, 'SELECT COUNT(*) FROM GASContatori'),
    CountLettureH2O: () => {
      const { sql, params } = waitingCount(ctx.kv, 'H2OLetture');
      return count(ctx, { name: 'LettureH2O', stamp: 'DataLettureH2O' }, sql, params);
    },
    CountContatoriH2O: () =>
      count(ctx, { name: 'ContatoriH2O', stamp: 'DataContatoriH2O' }, 'SELECT COUNT(*) FROM H2OContatori'),
  };
}

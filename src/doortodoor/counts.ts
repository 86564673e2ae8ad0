import { count, countInHeading } from '../server';
import type { Ctx } from '../shell/context';
import { waitingCount } from '../shell/sending';
import { DELIVERIES_FROM, MISSED_COUNT_WHERE, SERVED_WHERE, TO_SERVE_WHERE } from './lists';

/** The records waiting for the upload, and the time of the last one the service took. */
export function CountConsegnePortaPorta(ctx: Ctx) {
  const { sql, params } = waitingCount(ctx.kv, 'ConsegnePortaPorta');
  return count(ctx, { name: 'ConsegnePortaPorta', stamp: 'DataConsegnePortaPorta' }, sql, params);
}

/** The counts of the lists, in their headings: neither filters nor grouping nor limit apply. */
export function doorToDoorCounts(ctx: Ctx) {
  return {
    CountConsegnePortaPorta: () => CountConsegnePortaPorta(ctx),
    CountUtenzePortaPorta: () => countInHeading(ctx, `SELECT COUNT(*) FROM Utenze U WHERE ${TO_SERVE_WHERE}`),
    CountConsegneEffettuate: () =>
      countInHeading(ctx, `SELECT COUNT(*) ${DELIVERIES_FROM} WHERE ${SERVED_WHERE}`),
    CountConsegneMancate: () =>
      countInHeading(ctx, `SELECT COUNT(*) ${DELIVERIES_FROM} WHERE ${MISSED_COUNT_WHERE}`),
  };
}

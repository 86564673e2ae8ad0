import { count, countInHeading } from '../server';
import type { Ctx } from '../shell/context';
import { DELIVERIES_FROM, MISSED_COUNT_WHERE, SERVED_WHERE, TO_SERVE_FROM, TO_SERVE_WHERE } from './lists';

export const CountConsegnePortaPorta = (ctx: Ctx) =>
  count(
    ctx,
    { name: 'ConsegnePortaPorta', stamp: 'DataConsegnePortaPorta' },
    'SELECT COUNT(*) FROM ConsegnePortaPorta',
  );

export function doorToDoorCounts(ctx: Ctx) {
  return {
    CountConsegnePortaPorta: () => CountConsegnePortaPorta(ctx),
    CountUtenzePortaPorta: () =>
      countInHeading(ctx, `SELECT COUNT(*) ${TO_SERVE_FROM} WHERE ${TO_SERVE_WHERE}`),
    CountConsegneEffettuate: () =>
      countInHeading(ctx, `SELECT COUNT(*) ${DELIVERIES_FROM} WHERE ${SERVED_WHERE}`),
    CountConsegneMancate: () =>
      countInHeading(ctx, `SELECT COUNT(*) ${DELIVERIES_FROM} WHERE ${MISSED_COUNT_WHERE}`),
  };
}

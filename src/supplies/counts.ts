/*
 * Counts the rows of the supplies tables by passing count a display description and a query for
 * each. The functions take the context as an argument, and suppliesCounts hands them out already
 * bound to one.
 */
import { count } from '../server';
import { bound } from '../shell/bound';
import type { Ctx } from '../shell/context';
import { waitingCount } from '../shell/sending';

export async function CountForniture(ctx: Ctx): Promise<void> {
  const display = {
    name: 'Forniture',
    stamp: 'DataForniture',
    label: { id: 'contatoreForniture', suffix: ' Forniture consegnati' },
    key: 'FornitureAttuali',
  } as const;
  // The condition and its parameters come from waitingCount as a pair and must be passed on
  // together. The accounts are counted afterwards, and only if the first count gives a truthy
  // result.
  const { sql, params } = waitingCount(ctx.kv, 'Forniture');
  if (await count(ctx, display, sql, params)) await CountForniture_Utenza(ctx);
}

/** Accounts served: distinct account numbers, a row without one counting as account 0. */
export const CountForniture_Utenza = (ctx: Ctx) =>
  count(
    ctx,
    { name: 'Forniture_Utenze', label: { id: 'contatoreForniture_Utenze', suffix: ' Utenze' } },
    'SELECT COUNT(DISTINCT IFNULL(CodUtenza, 0)) FROM Forniture',
  );

export const CountConferimenti = (ctx: Ctx) =>
  count(ctx, { name: 'Conferimenti', stamp: 'DataConferimenti' }, 'SELECT COUNT(*) FROM Conferimenti');

export const CountUtenzeConferimenti = (ctx: Ctx) =>
  count(
    ctx,
    { name: 'UtenzeConferimenti', stamp: 'DataUtenzeConferimenti' },
    'SELECT COUNT(*) FROM UtenzeConferimenti',
  );

export function suppliesCounts(ctx: Ctx) {
  return {
    ...bound(ctx, { CountForniture, CountForniture_Utenza, CountConferimenti, CountUtenzeConferimenti }),
  };
}

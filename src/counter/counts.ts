/*
 * Counts the rows of the local tables, handing each SELECT to `count` with the names its result
 * goes under. The two delivery counts lead on to a second count of distinct accounts, and the
 * voucher and collection-place counts lead on to the voucher deliveries. `counterCounts` binds
 * them all to one context, which is how an upload can call `ctx.app.sql.CountConsegne()` without
 * passing it.
 */
import { count } from '../server';
import { bound } from '../shell/bound';
import type { Ctx } from '../shell/context';
import { waitingCount } from '../shell/sending';

export const CountUtenze = (ctx: Ctx) =>
  count(ctx, { name: 'Utenze', stamp: 'DataUtenze' }, 'SELECT COUNT(*) FROM Utenze');

export const CountDispositivi = (ctx: Ctx) =>
  count(ctx, { name: 'Dispositivi', stamp: 'DataDispositivi' }, 'SELECT COUNT(*) FROM Dispositivi');

export async function CountBuoni(ctx: Ctx): Promise<void> {
  await count(ctx, { name: 'Buoni', stamp: 'DataBuoni' }, 'SELECT COUNT(*) FROM Buoni');
  // Awaited in turn, so the returned promise covers the whole chain down to the distinct accounts.
  await CountBuoniConsegne(ctx);
}

export async function CountLuoghiConferimenti(ctx: Ctx): Promise<void> {
  await count(
    ctx,
    { name: 'LuoghiConferimenti', stamp: 'DataLuoghiConferimenti' },
    'SELECT COUNT(*) FROM LuogoConferimentoAziendale',
  );
  await CountBuoniConsegne(ctx);
}

export async function CountConsegne(ctx: Ctx): Promise<void> {
  // `ConsegneAttuali` is also the key `insertVerified` writes after a save, so a recount and a
  // save keep the same figure.
  const display = {
    name: 'Consegne',
    stamp: 'DataConsegne',
    label: { id: 'contatoreConsegne', suffix: ' Dispositivi consegnati' },
    key: 'ConsegneAttuali',
  } as const;
  const { sql, params } = waitingCount(ctx.kv, 'Consegne');
  // The accounts are counted only after a truthy result, so a failed first count ends the chain.
  if (await count(ctx, display, sql, params)) await CountConsegne_Utenza(ctx);
}

/** Accounts served: distinct account codes, a missing one counting as 0. */
export const CountConsegne_Utenza = (ctx: Ctx) =>
  count(
    ctx,
    { name: 'Consegne_Utenze', label: { id: 'contatoreConsegne_Utenze', suffix: ' Utenze' } },
    'SELECT COUNT(DISTINCT IFNULL(CodiceUtenza, 0)) FROM Consegne',
  );

export async function CountBuoniConsegne(ctx: Ctx): Promise<void> {
  const display = { name: 'BuoniConsegne', stamp: 'DataBuoniConsegne', key: 'BuoniConsegneAttuali' } as const;
  const { sql, params } = waitingCount(ctx.kv, 'BuoniConsegne');
  if (await count(ctx, display, sql, params)) await CountBuoniConsegne_Utenza(ctx);
}

/**
 * A missing account code counts as 0: the codes 5, 5 and NULL give 2.
 */
export const CountBuoniConsegne_Utenza = (ctx: Ctx) =>
  count(
    ctx,
    {
      name: 'BuoniConsegne_Utenze',
      label: { id: 'contatoreBuoniConsegne_Utenze', suffix: ' Buoni ritirati' },
    },
    'SELECT COUNT(DISTINCT IFNULL(CodUtenza, 0)) FROM BuoniConsegne',
  );

export function counterCounts(ctx: Ctx) {
  return {
    ...bound(ctx, {
      CountUtenze,
      CountDispositivi,
      CountBuoni,
      CountLuoghiConferimenti,
      CountConsegne,
      CountConsegne_Utenza,
      CountBuoniConsegne,
      CountBuoniConsegne_Utenza,
    }),
  };
}

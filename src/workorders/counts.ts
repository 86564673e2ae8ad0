import { countInHeading, countRows, showCount, showInHeading } from '../server';
import type { Ctx } from '../shell/context';
import { waitingCount } from '../shell/sending';

/**
 * Completed orders waiting (`processati`: every one the upload sends, also when its order is no longer in the
 * downloaded list), every order (`tutti`), or the orders not completed; the list screen also shows the number in
 * its heading.
 */
export async function CountODL(ctx: Ctx, processati = false, tutti = false): Promise<void> {
  const { sql, params } = processati
    ? waitingCount(ctx.kv, 'ODLProcessati')
    : tutti
      ? { sql: 'SELECT COUNT(*) FROM ODL', params: [] }
      : {
          sql: 'SELECT COUNT(*) FROM ODL WHERE CodODL NOT IN (SELECT CodODL FROM ODLProcessati WHERE CodODL IS NOT NULL)',
          params: [],
        };
  const n = await countRows(ctx, sql, params);
  if (n === null) return;
  if (processati) showCount(ctx, 'ODLProcessati', n, 'DataODLProcessati');
  else showCount(ctx, 'ODL', n, 'DataODL');
  showInHeading(ctx, n);
}

/** The heading of the completed list counts what it can show: the completions of orders still downloaded. */
export const CountODLElencati = (ctx: Ctx) =>
  countInHeading(ctx, 'SELECT COUNT(*) FROM ODL O INNER JOIN ODLProcessati P ON P.CodODL = O.CodODL');

export function workOrderCounts(ctx: Ctx) {
  return {
    CountODL: (processati?: boolean, tutti?: boolean) => CountODL(ctx, processati, tutti),
  };
}

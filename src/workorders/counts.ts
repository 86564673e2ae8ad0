import { countRows, showCount, showInHeading } from '../server';
import type { Ctx } from '../shell/context';

/**
 * Completed orders waiting (`processati`), every order (`tutti`), or the orders not completed; the list
 * screen also shows the number in its heading.
 */
export async function CountODL(ctx: Ctx, processati = false, tutti = false): Promise<void> {
  const sql = processati
    ? 'SELECT COUNT(*) FROM ODL O INNER JOIN ODLProcessati P ON P.CodODL = O.CodODL'
    : tutti
      ? 'SELECT COUNT(*) FROM ODL'
      : 'SELECT COUNT(*) FROM ODL WHERE CodODL NOT IN (SELECT CodODL FROM ODLProcessati WHERE CodODL IS NOT NULL)';
  const n = await countRows(ctx, sql);
  if (n === null) return;
  if (processati) showCount(ctx, 'ODLProcessati', n, 'DataODLProcessati');
  else showCount(ctx, 'ODL', n, 'DataODL');
  showInHeading(ctx, n);
}

export function workOrderCounts(ctx: Ctx) {
  return {
    CountODL: (processati?: boolean, tutti?: boolean) => CountODL(ctx, processati, tutti),
  };
}

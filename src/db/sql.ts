import type { ExecuteResult, Row, SqlValue } from '../platform/database/types';
import type { Ctx } from '../shell/context';
import { alerterrorCB } from './open';

/**
 * One statement in a transaction of its own. A database error is shown to the operator here, once, and the
 * caller gets null: it only has to stop.
 */
export async function run(ctx: Ctx, sql: string, params: SqlValue[] = []): Promise<ExecuteResult | null> {
  try {
    return await ctx.db.transaction((tx) => tx.execute(sql, params));
  } catch (e) {
    alerterrorCB(ctx, e);
    return null;
  }
}

/** The rows of a query, typed as the caller reads them; null after a database error (already shown). */
export async function all<T extends object = Row>(
  ctx: Ctx,
  sql: string,
  params: SqlValue[] = [],
): Promise<T[] | null> {
  const result = await run(ctx, sql, params);
  return result ? (result.rows as unknown as T[]) : null;
}

/** The first row of a query; null when there is none, undefined after a database error (already shown). */
export async function first<T extends object = Row>(
  ctx: Ctx,
  sql: string,
  params: SqlValue[] = [],
): Promise<T | null | undefined> {
  const rows = await all<T>(ctx, sql, params);
  return rows ? (rows[0] ?? null) : undefined;
}

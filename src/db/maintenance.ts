import type { SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { howMany } from '../shell/kinds';
import { enabled } from '../shell/modules';
import { forgetTables, othersMarks } from '../shell/owners';
import { waitingCount } from '../shell/sending';
import type { TableName } from '../shell/tables';
import { alerterrorCB, forgetSchema } from './open';
import { MODULE_STEPS, stepTables } from './schema';
import { all } from './sql';
import { tableSpec } from './tables';

/**
 * What regenerating the archives drops, step by step: the municipalities, each enabled module's tables, then the
 * error log and the configuration values; each table forgets its stamp with it.
 */
function regenerated(ctx: Ctx): TableName[] {
  return [
    'Comuni',
    ...MODULE_STEPS.filter((flag) => enabled(ctx.app.moduli, flag)).flatMap((flag) =>
      stepTables(ctx.registry, flag, 'dropPlace'),
    ),
    '_LogErrori',
    'Configurazioni',
  ];
}

/** A count of the recorded work; a table not created yet holds nothing. */
const countOf = (ctx: Ctx, sql: string, params: SqlValue[] = []) =>
  ctx.db
    .transaction((tx) => tx.execute(sql, params))
    .then((r) => Number(r.rows[0]?.n ?? 0))
    .catch(() => 0);

/**
 * What of the recorded work the given tables hold, a line each: "3 consegne al banco", and the rows kept for an
 * operator who logged out, "2 letture gas di Mario Rossi".
 */
async function waiting(ctx: Ctx, tables: readonly TableName[]): Promise<string[]> {
  const lines: string[] = [];
  for (const { table } of ctx.registry.outbox) {
    if (!tables.includes(table)) continue;
    const { sql, params } = waitingCount(ctx.kv, table);
    const n = await countOf(ctx, sql, params);
    if (n > 0) lines.push(howMany(table, n));
    for (const mark of othersMarks(ctx.kv)) {
      const ids = mark.ids[table] ?? [];
      if (ids.length === 0) continue;
      const held = await countOf(
        ctx,
        `SELECT COUNT(*) AS n FROM ${table} WHERE ID IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(ids)],
      );
      if (held > 0) lines.push(`${howMany(table, held)} di ${mark.name}`);
    }
  }
  return lines;
}

/**
 * Drops the enabled modules' tables so the next start creates them empty and downloads them again. Work not yet
 * sent is never dropped without a second, explicit answer.
 */
export async function svuotaDB(ctx: Ctx): Promise<void> {
  const tables = regenerated(ctx);
  const lost = await waiting(ctx, tables);
  if (lost.length > 0) {
    const question = `Questi dati non sono ancora stati inviati e andrebbero persi:\n${lost.join('\n')}\nEliminarli comunque?`;
    if (!(await ctx.dialogs.confirm(question, ['Elimina', 'Annulla'], { safe: true }))) return;
  }
  // The stamps go at once, even if the drops then fail: the next start downloads again either way.
  for (const table of tables) {
    const stamp = tableSpec(table).forgets;
    if (stamp) ctx.kv.remove(stamp);
  }
  forgetSchema(ctx.db);
  try {
    await ctx.db.transaction(async (tx) => {
      for (const table of tables) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
    });
  } catch (e) {
    alerterrorCB(ctx, e);
    return;
  }
  forgetTables(ctx.kv, tables);
  ctx.apriSchermata('sincronizza');
}

/** Lists every table with its column definitions in `divStruttura`, below what it already shows. */
export async function struttura(ctx: Ctx): Promise<void> {
  const tables = await all<{ name: string; sql: string }>(
    ctx,
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> '__WebKitDatabaseInfoTable__' ORDER BY name",
  );
  if (!tables) return;
  const area = byId(ctx.visit.root, 'divStruttura');
  if (!area) return;
  for (const { name, sql } of tables) {
    area.append(h('b', {}, name), h('ul', {}, ...columnDefinitions(name, sql).map((c) => h('li', {}, c))));
  }
}

/** The column definitions of a creation text: "CREATE TABLE name (" and the last ")" cut off, split at ",". */
export function columnDefinitions(name: string, sql: string): string[] {
  const head = `CREATE TABLE ${name} (`;
  const body = sql.startsWith(head) ? sql.slice(head.length) : sql.slice(sql.indexOf('(') + 1);
  return body
    .replace(/\)\s*$/, '')
    .split(',')
    .map((c) => c.trim());
}

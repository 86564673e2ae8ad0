import type { LocalDatabase, Transaction } from '../platform/database/types';
import { DatabaseError } from '../platform/database/types';
import type { Ctx, OpeningDownload } from '../shell/context';
import { dataDif } from '../shell/dates';
import type { StampKey, Store } from '../shell/keys';
import { enabled } from '../shell/modules';
import { alertDialog } from '../shell/notices';
import { isAlmostFull, STORAGE_FULL } from '../shell/storage';
import type { TableName } from '../shell/tables';
import { ALWAYS, createTable, MODULE_STEPS, stepTables, tableIndexes } from './schema';
import { tableSpec } from './tables';

/** Due when its stamp is missing or more than 7 days old. */
export const staleStamp =
  (stamp: StampKey) =>
  (kv: Store): boolean =>
    dataDif(kv.get(stamp));

const CREATED_DB_DELAY_MS = 200;

/**
 * The enabled modules whose tables and indexes this document has made sure of, by database. A later visit with
 * the same modules skips the look at the schema: its `createdDB` then waits no round trip to the worker, which
 * would come back only after the new screen's first frame. Emptying the database forgets it.
 */
const ensured = new WeakMap<LocalDatabase, string>();

const schemaKey = (ctx: Ctx) => MODULE_STEPS.filter((flag) => enabled(ctx.app.moduli, flag)).join();

export function forgetSchema(db: LocalDatabase): void {
  ensured.delete(db);
}

export async function creaDB(ctx: Ctx): Promise<void> {
  // Asked before the database has opened: its first answer comes as soon as it has, not a round trip later.
  const created = ctx.db.transaction((tx) => creaTBL(ctx, tx));
  created.catch(() => undefined);
  try {
    await ctx.platform.openDatabase();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Nothing can be recorded without the database: the operator must know, not only the service.
    alertDialog(ctx.dialogs, 'errore', message);
    void ctx.app.ajax.postErrori(message);
    return;
  }
  const upgraded = updateTBL(ctx);
  const lookedAt = await created.then(
    (at) => {
      ensured.set(ctx.db, schemaKey(ctx));
      return at;
    },
    (e: unknown) => {
      alerterrorCB(ctx, e);
      return undefined;
    },
  );
  // The wait runs from when the database had done the creation. When that was a look at the schema alone, it was
  // done once the database was open and had been asked: a new page, busy drawing its first screen, hears of it
  // later, and that time need not be waited again.
  const openedAt = ctx.platform.databaseOpenedAt();
  const now = performance.now();
  const doneAt = lookedAt === undefined || openedAt === null ? now : Math.max(lookedAt, openedAt);
  ctx.visit.later(Math.max(0, CREATED_DB_DELAY_MS - (now - doneAt)), () => ctx.visit.bus.emit('createdDB'));
  await upgraded;
}

/**
 * Makes sure of the tables of the enabled modules, starting the downloads due. Resolves with when the look at the
 * schema was asked, on the page's clock, when that look was all the database had to do.
 */
export async function creaTBL(ctx: Ctx, tx: Transaction): Promise<number | undefined> {
  const { moduli } = ctx.app;
  // Every screen's start runs this: one look at the schema spares a round trip to the worker per table and index
  // that is already there, while one dropped since (emptying the database) is made again.
  const known = ensured.get(ctx.db) === schemaKey(ctx);
  const askedAt = performance.now();
  const present = known ? null : await schemaNames(tx);
  let made = false;
  // The statement is written only for what is missing: on most starts nothing is.
  const ensure = async (name: string, sql: () => string) => {
    if (!present || present.has(name.toLowerCase())) return;
    made = true;
    await tx.execute(sql());
  };
  const create = async (tables: readonly TableName[]) => {
    for (const name of tables) {
      await ensure(name, () => createTable(name));
      for (const index of tableIndexes(name)) await ensure(index.name, () => index.sql);
    }
  };
  // Every opening download needs the session; one already running, from any visit, is not started again.
  const startDue = (step: OpeningDownload['step']) => {
    if (ctx.kv.get('Token') === null) return;
    for (const download of ctx.registry.downloads) {
      if (download.step !== step || ctx.platform.exchanges.running(download.exchange)) continue;
      if (download.due(ctx.kv)) void download.start(ctx.app);
    }
  };

  await ensure('Comuni', () => createTable('Comuni'));
  startDue('Comuni');
  await create(ALWAYS.filter((t) => t !== 'Comuni'));
  for (const flag of MODULE_STEPS) {
    if (!enabled(moduli, flag)) continue;
    await create(stepTables(ctx.registry, flag, 'place'));
    startDue(flag);
  }
  startDue('Configurazioni');
  return present && !made ? askedAt : undefined;
}

/** The tables and indexes in the database, by lower-case name. */
async function schemaNames(tx: Transaction): Promise<Set<string>> {
  const { rows } = await tx.execute("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')");
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}

/** The later columns of a table of an enabled module: those that databases of earlier versions lack. */
const laterColumns = (ctx: Ctx, table: TableName): readonly string[] => {
  const declared = ctx.registry.tables[table];
  return declared?.later && enabled(ctx.app.moduli, declared.flag) ? declared.later : [];
};

/** Reads the later columns of each table that has them; where that fails, the table gains them. */
export async function updateTBL(ctx: Ctx): Promise<void> {
  for (const table of Object.keys(ctx.registry.tables) as TableName[]) {
    const later = laterColumns(ctx, table);
    if (later.length === 0) continue;
    try {
      await ctx.db.transaction((tx) => tx.execute(`SELECT ${later.join(', ')} FROM ${table} LIMIT 1`));
    } catch {
      await errorUpdate(ctx, table);
    }
  }
}

/** Adds a table's later columns, in their order, in one transaction; a failure is ignored. */
export async function errorUpdate(ctx: Ctx, table: TableName): Promise<void> {
  const later = laterColumns(ctx, table);
  if (later.length === 0) return;
  const { columns } = tableSpec(table);
  await ctx.db
    .transaction(async (tx) => {
      for (const column of later)
        await tx.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${columns[column]}`);
    })
    .catch((e: unknown) => errorCB(ctx, e));
}

/** A database failure that is ignored. */
export function errorCB(ctx: Ctx, error: unknown): void {
  ctx.platform.diagnostic.log('database', error);
}

/** A database failure shown to the operator: "code - message" for a failed statement. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * The database error dialog; a write refused for want of room says so in words: SQLite's "full", or an I/O error
 * while the browser says almost nothing is left.
 */
export function alerterrorCB(ctx: Ctx, error: unknown): void {
  // The primary result code, whatever extended code the engine gave.
  const code = error instanceof DatabaseError ? error.code & 0xff : 0;
  if (code === SQLITE_FULL) {
    alertDialog(ctx.dialogs, 'errore', STORAGE_FULL);
    return;
  }
  if (code !== SQLITE_IOERR) {
    alertDialog(ctx.dialogs, 'errore', databaseErrorText(error));
    return;
  }
  void ctx.platform.storage
    .state()
    .catch(() => null)
    .then((s) =>
      alertDialog(ctx.dialogs, 'errore', s && isAlmostFull(s) ? STORAGE_FULL : databaseErrorText(error)),
    );
}

export function databaseErrorText(error: unknown): string {
  if (error instanceof DatabaseError && error.code !== 0) return `${error.code} - ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

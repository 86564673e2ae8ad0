import type { Registry } from '../shell/context';
import type { ModuleTable, TableName } from '../shell/tables';
import { columnsText, tableSpec } from './tables';

/** The shell's tables, which every start creates, in creation order. */
export const ALWAYS: readonly TableName[] = ['Comuni', 'Configurazioni', '_LogErrori'];

/** The module flags whose tables opening creates and regenerating drops, a step each, in this order. */
export const MODULE_STEPS = ['GAS', 'H2O', 'Rifiuti'] as const satisfies readonly ModuleTable['flag'][];

/** The tables of a module step, in creation order or in regeneration order. */
export function stepTables(
  registry: Pick<Registry, 'tables'>,
  flag: ModuleTable['flag'],
  order: 'place' | 'dropPlace',
): TableName[] {
  return Object.entries(registry.tables)
    .filter(([, table]) => table.flag === flag)
    .sort(([, a], [, b]) => a[order] - b[order])
    .map(([name]) => name as TableName);
}

export function createTable(name: TableName): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (${columnsText(name)})`;
}

/** The lookup indexes of a table, each with the name it is stored under; they change no table. */
export function tableIndexes(name: TableName): { name: string; sql: string }[] {
  return (tableSpec(name).indexes ?? []).map((index) => {
    const [suffix, columns] = typeof index === 'string' ? [index, index] : [index.name, index.columns];
    const indexName = `ix_${name}_${suffix}`;
    return { name: indexName, sql: `CREATE INDEX IF NOT EXISTS ${indexName} ON ${name} (${columns})` };
  });
}

export function createIndexes(name: TableName): string[] {
  return tableIndexes(name).map((index) => index.sql);
}

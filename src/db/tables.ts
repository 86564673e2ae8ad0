import { nameKind } from '../shell/kinds';
import type { ColumnOf, TableName, TableSpec } from '../shell/tables';

const DECLARED = new Map<string, TableSpec>();

/**
 * Declares tables: the statements built from their columns find them by name once the declaring file has loaded.
 * Returned as given, for declaration merging.
 */
export function defineTables<const T extends Readonly<Record<string, TableSpec>>>(tables: T): T {
  for (const [name, spec] of Object.entries(tables)) {
    DECLARED.set(name, spec);
    if (spec.unsent) nameKind(name, spec.unsent);
  }
  return tables;
}

/** The shell's own tables, created at every start. */
const SHELL_TABLES = defineTables({
  Comuni: {
    columns: {
      CodComune: 'VARCHAR(4)',
      Comune: 'VARCHAR(200)',
    },
    forgets: 'DataComuni',
  },
  Configurazioni: {
    columns: {
      CodConfigurazione: 'TEXT',
      Titolo: 'TEXT',
      Descrizione: 'TEXT',
      CodAzienda: 'TEXT',
      Abilitato: 'TEXT',
      Valore: 'TEXT',
      Visibile: 'TEXT',
    },
    forgets: 'ValoriConfigurazioni',
  },
  _LogErrori: {
    columns: {
      Funzione: 'VARCHAR(50)',
      Errore: 'VARCHAR(500)',
      Data: 'DATETIME',
    },
  },
});

type ShellTables = typeof SHELL_TABLES;
declare module '../shell/tables' {
  interface Tables extends ShellTables {}
}

/** A table as declared; a name whose declaration has not loaded is a fault of the code, not of the data. */
export function tableSpec(table: TableName): TableSpec {
  const spec = DECLARED.get(table);
  if (!spec) throw new Error(`Table ${table} is not declared`);
  return spec;
}

/** The column list after the id, as the table is created. */
export function columnsText(table: TableName): string {
  const columns = Object.entries(tableSpec(table).columns).map(([name, type]) => `${name} ${type}`);
  return ['ID INTEGER PRIMARY KEY AUTOINCREMENT', ...columns].join(', ');
}

/** The columns of a table in their order, without the id. */
export const columnsOf = <T extends TableName>(table: T) =>
  Object.keys(tableSpec(table).columns) as ColumnOf<T>[];

/** An insert of one row into the columns named (all, in their order, when none), each value a bound parameter. */
export const insertInto = <T extends TableName>(
  table: T,
  columns: readonly ColumnOf<T>[] = columnsOf(table),
) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/** An upload's positions: the record's id, then the columns named, or all of the table's in their order. */
export const positions = <T extends TableName>(
  table: T,
  columns: readonly ColumnOf<T>[] = columnsOf(table),
): ('ID' | ColumnOf<T>)[] => ['ID', ...columns];

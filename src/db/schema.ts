import type { Flag } from '../shell/keys';
import { TABLES } from './tables';

export type TableName = keyof typeof TABLES;

/** The tables every start creates, then those of each module, in creation order. */
export const ALWAYS: readonly TableName[] = ['Comuni', 'Configurazioni', '_LogErrori'];
export const MODULE_TABLES: readonly {
  flag: Extract<Flag, 'GAS' | 'H2O' | 'Rifiuti'>;
  tables: readonly TableName[];
}[] = [
  { flag: 'GAS', tables: ['GASContatori', 'GASLetture'] },
  { flag: 'H2O', tables: ['H2OContatori', 'H2OLetture'] },
  {
    flag: 'Rifiuti',
    tables: [
      'Utenze',
      'UtenzeDispositivi',
      'Dispositivi',
      'Consegne',
      'ConsegnePortaPorta',
      'ODL',
      'ODLProcessati',
      'UtenzeConferimenti',
      'Conferimenti',
      'Forniture',
      'Buoni',
      'BuoniConsegne',
      'LuogoConferimentoAziendale',
      'dizStatoConsegna',
      'dizKit',
    ],
  },
];

export function createTable(name: TableName): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (${TABLES[name]})`;
}

/**
 * Indexes on the columns the lookups search, and on those the lists sort and group by; they change no table. A
 * name of its own marks an index of several columns: the account list's filters scan that narrow copy of the
 * columns they read instead of every whole account.
 */
const INDEXES: Partial<Record<TableName, readonly (string | { name: string; columns: string })[]>> = {
  Utenze: [
    'CodUtenza',
    'CodiceUtenza',
    'CodiceEsternoUtenza',
    'Ordinamento',
    'RaggruppamentoApp',
    { name: 'Elenco', columns: 'Contribuente, Indirizzo, Categoria, Ordinamento, CodUtenza' },
  ],
  UtenzeDispositivi: ['CodUtenza', 'Codice', 'CodiceEsterno'],
  Dispositivi: ['Codice'],
  UtenzeConferimenti: ['CodUtenza'],
  Conferimenti: ['CodComune'],
  GASContatori: ['Codice'],
  H2OContatori: ['Codice'],
};

/** The lookup indexes of a table, each with the name it is stored under. */
export function tableIndexes(name: TableName): { name: string; sql: string }[] {
  return (INDEXES[name] ?? []).map((index) => {
    const [suffix, columns] = typeof index === 'string' ? [index, index] : [index.name, index.columns];
    const indexName = `ix_${name}_${suffix}`;
    return { name: indexName, sql: `CREATE INDEX IF NOT EXISTS ${indexName} ON ${name} (${columns})` };
  });
}

export function createIndexes(name: TableName): string[] {
  return tableIndexes(name).map((index) => index.sql);
}

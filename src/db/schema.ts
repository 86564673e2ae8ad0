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

/** Indexes on the columns the lookups search; they change no table. */
const INDEXES: Partial<Record<TableName, readonly string[]>> = {
  Utenze: [
    'CodUtenza',
    'CodiceUtenza',
    'CodiceEsternoUtenza',
    'CodFiscale',
    'Ordinamento',
    'RaggruppamentoApp',
  ],
  UtenzeDispositivi: ['CodUtenza', 'Codice', 'CodiceEsterno'],
  Dispositivi: ['Codice'],
  GASContatori: ['Codice'],
  H2OContatori: ['Codice'],
};

const indexed = (name: TableName) => (INDEXES[name] ?? []).map((column) => [`ix_${name}_${column}`, column]);

export function createIndexes(name: TableName): string[] {
  return indexed(name).map(([index, column]) => `CREATE INDEX IF NOT EXISTS ${index} ON ${name} (${column})`);
}

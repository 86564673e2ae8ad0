/*
 * Describes three tables to the database layer: their columns, indexes, place among the other
 * tables and the stamp key each one names. The `satisfies` check holds every entry to
 * `ModuleTable` without widening the literal, and the declaration at the end merges the result's
 * type into the shell's `Tables`.
 */
import { defineTables } from '../db/tables';
import type { ModuleTable } from '../shell/tables';

/** The drop-off reference data and the supplies waiting to be sent. */
export const SUPPLY_TABLES = defineTables({
  UtenzeConferimenti: {
    flag: 'Rifiuti',
    place: 8,
    dropPlace: 12,
    forgets: 'DataUtenzeConferimenti',
    indexes: ['CodUtenza'],
    columns: {
      CodConferimento: 'INTEGER',
      CodUtenza: 'INTEGER',
      Data: 'VARCHAR(20)',
    },
  },
  Conferimenti: {
    flag: 'Rifiuti',
    place: 9,
    dropPlace: 4,
    forgets: 'DataConferimenti',
    indexes: ['CodComune'],
    columns: {
      CodConferimento: 'INTEGER',
      CodComune: 'VARCHAR(4)',
      Descrizione: 'VARCHAR(255)',
      TipoUtenzaD: 'INTEGER',
      TipoUtenzaS: 'INTEGER',
    },
  },
  Forniture: {
    flag: 'Rifiuti',
    place: 10,
    dropPlace: 5,
    forgets: 'DataForniture',
    unsent: { one: 'fornitura', many: 'forniture' },
    columns: {
      CodDispositivo: 'VARCHAR(100)',
      CodConferimento: 'INTEGER',
      CodComune: 'VARCHAR(4)',
      CodUtenza: 'INTEGER',
      DataConsegna: 'VARCHAR(20)',
    },
  },
} satisfies Record<string, ModuleTable>);

/**
 * An interface can extend a named type but not a `typeof` expression, so the merge below needs
 * this alias.
 */
type Own = typeof SUPPLY_TABLES;
declare module '../shell/tables' {
  interface Tables extends Own {}
}

/*
 * Defines the single table in which recorded door-to-door deliveries wait on the device, and
 * merges its type into the shell's table map. The upload imports this module for its side effect
 * and derives its wire columns from the table's name.
 */
import { defineTables } from '../db/tables';
import type { ModuleTable } from '../shell/tables';

/** The door-to-door deliveries waiting to be sent. */
export const DOOR_TO_DOOR_TABLES = defineTables({
  ConsegnePortaPorta: {
    flag: 'Rifiuti',
    place: 5,
    dropPlace: 3,
    unsent: { one: 'consegna porta a porta', many: 'consegne porta a porta' },
    columns: {
      CodComune: 'VARCHAR(4)',
      CodUtenza: 'INTEGER',
      Indirizzo: 'VARCHAR(200)',
      Intestatario: 'VARCHAR(200)',
      CodFiscale: 'VARCHAR(50)',
      CodStatoConsegna: 'INTEGER',
      Delegato_Ruolo: 'VARCHAR(50)',
      Delegato_Intestatario: 'VARCHAR(200)',
      Delegato_CodFiscale: 'VARCHAR(50)',
      Delegato_Telefono: 'VARCHAR(50)',
      Kit: 'TEXT',
      Dispositivi: 'TEXT',
      Firma: 'TEXT',
      Immagini: 'TEXT',
      Note: 'TEXT',
      DataConsegna: 'VARCHAR(20)',
      ProgressivoConsegna: 'INTEGER',
      Latitudine: 'VARCHAR(50)',
      Longitudine: 'VARCHAR(50)',
    },
  },
} satisfies Record<string, ModuleTable>);

/**
 * An interface can extend a named type but not a bare typeof expression, hence this alias.
 */
type Own = typeof DOOR_TO_DOOR_TABLES;
declare module '../shell/tables' {
  interface Tables extends Own {}
}

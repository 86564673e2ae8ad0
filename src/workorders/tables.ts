/*
 * Declares the columns of the two work-order tables and adds both to the shared Tables type. The
 * order of the ODLProcessati columns matters beyond the database: the upload sends its values by
 * position, the record's ID first and then these 17 columns, so moving or inserting one shifts
 * what the service receives.
 */
import { defineTables } from '../db/tables';
import type { ModuleTable } from '../shell/tables';

/** The work orders to complete and the completed ones waiting to be sent. */
export const WORK_ORDER_TABLES = defineTables({
  ODL: {
    flag: 'Rifiuti',
    place: 6,
    dropPlace: 6,
    columns: {
      CodComune: 'VARCHAR(4)',
      CodODL: 'INTEGER',
      IdFase: 'INTEGER',
      TipoODL: 'VARCHAR(200)',
      CodContribuente: 'INTEGER',
      Contribuente: 'VARCHAR(200)',
      Richiedente: 'VARCHAR(200)',
      CodUtenza: 'INTEGER NULL',
      Indirizzo: 'VARCHAR(300)',
      Data: 'VARCHAR(20)',
      Descrizione: 'VARCHAR(300)',
      Ordinamento: 'INTEGER',
      Dettaglio: 'TEXT',
      Nascondi: 'INTEGER',
    },
  },
  ODLProcessati: {
    flag: 'Rifiuti',
    place: 7,
    dropPlace: 7,
    unsent: { one: 'ordine di lavoro completato', many: 'ordini di lavoro completati', masculine: true },
    columns: {
      CodComune: 'VARCHAR(4)',
      CodODL: 'INTEGER',
      IdFase: 'INTEGER',
      CodContribuente: 'INTEGER',
      Contribuente: 'VARCHAR(200)',
      Richiedente: 'VARCHAR(200)',
      CodUtenza: 'INTEGER',
      Indirizzo: 'VARCHAR(300)',
      Descrizione: 'VARCHAR(300)',
      Dettaglio: 'TEXT',
      Note: 'TEXT',
      DataEsecuzione: 'VARCHAR(20)',
      Latitudine: 'VARCHAR(50)',
      Longitudine: 'VARCHAR(50)',
      Immagini: 'TEXT',
      Firma: 'TEXT',
      ProgressivoConsegna: 'INTEGER',
    },
  },
} satisfies Record<string, ModuleTable>);

type Own = typeof WORK_ORDER_TABLES;
/**
 * Interface merging: the keys declared above become members of Tables wherever this module is part
 * of the program, without the shell having to import it.
 */
declare module '../shell/tables' {
  interface Tables extends Own {}
}

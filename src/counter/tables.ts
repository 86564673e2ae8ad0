/*
 * Defines nine tables behind the one flag Rifiuti, and passes them through defineTables so that
 * the same object serves as run-time definition and as source of types. The columns are plain SQL
 * type texts, while `satisfies` checks the shape of each entry and keeps the exact table names.
 * Consegne and BuoniConsegne also carry singular and plural wording for rows not yet sent. The two
 * module declarations at the end then add these tables to the shared type maps, so modules that
 * import this one can name them in typed statements. Queries elsewhere select and sort by an ID
 * that no column list here declares.
 */
import { defineTables, type UnsentOf } from '../db/tables';
import type { ModuleTable } from '../shell/context';

/** The waste reference data, the accounts, and the counter and voucher deliveries. */
export const COUNTER_TABLES = defineTables({
  Utenze: {
    flag: 'Rifiuti',
    place: 1,
    dropPlace: 11,
    forgets: 'DataUtenze',
    indexes: [
      'CodUtenza',
      'CodiceUtenza',
      'CodiceEsternoUtenza',
      'Ordinamento',
      'RaggruppamentoApp',
      // The account list's filters scan this narrow copy of the columns they read instead of every whole account.
      { name: 'Elenco', columns: 'Contribuente, Indirizzo, Categoria, Ordinamento, CodUtenza' },
    ],
    columns: {
      CodUtenza: 'INTEGER',
      CodContribuente: 'INTEGER',
      CodiceUtenza: 'TEXT',
      Contribuente: 'VARCHAR(255)',
      Indirizzo: 'VARCHAR(255)',
      DataInizio: 'VARCHAR(10)',
      DataFine: 'VARCHAR(10)',
      Categoria: 'VARCHAR(100)',
      DataUltimaConsegna: 'VARCHAR(10)',
      Username: 'VARCHAR(50)',
      Password: 'VARCHAR(50)',
      NoteApp: 'VARCHAR(500)',
      TipoUtenza: 'VARCHAR(1)',
      CodComune: 'VARCHAR(4)',
      Circoscrizione: 'TEXT',
      Ordinamento: 'INTEGER',
      Calendario: 'VARCHAR(100)',
      CalendarioColore: 'VARCHAR(100)',
      CodFiscale: 'VARCHAR(100)',
      CodStatoConsegna: 'INTEGER NULL',
      CodKit: 'VARCHAR(20) NULL',
      RaggruppamentoApp: 'VARCHAR(100)',
      DataUltimaConsegnaBuono: 'VARCHAR(100)',
      UltimaConsegnaTotale: 'INT',
      CodiceEsternoUtenza: 'VARCHAR(100)',
    },
  },
  UtenzeDispositivi: {
    flag: 'Rifiuti',
    place: 2,
    dropPlace: 13,
    indexes: ['CodUtenza', 'Codice', 'CodiceEsterno'],
    columns: {
      CodUtenza: 'INTEGER',
      CodDispositivo: 'VARCHAR(100)',
      Codice: 'VARCHAR(100)',
      CodiceEsterno: 'VARCHAR(100)',
    },
  },
  Dispositivi: {
    flag: 'Rifiuti',
    place: 3,
    dropPlace: 1,
    forgets: 'DataDispositivi',
    indexes: ['Codice'],
    columns: {
      CodDispositivo: 'INTEGER',
      Codice: 'VARCHAR(100)',
      CodComune: 'VARCHAR(4)',
    },
  },
  Consegne: {
    flag: 'Rifiuti',
    place: 4,
    dropPlace: 2,
    forgets: 'DataConsegne',
    unsent: { one: 'consegna al banco', many: 'consegne al banco' },
    columns: {
      CodDispositivo: 'INTEGER',
      Codice: 'VARCHAR(100)',
      CodComune: 'VARCHAR(4)',
      CodiceUtenza: 'VARCHAR(100)',
      CodUtenza: 'INTEGER',
      Note: 'TEXT',
      DataConsegna: 'VARCHAR(20)',
      Progressivo: 'VARCHAR(100)',
      ProgressivoConsegna: 'INTEGER',
      Firma: 'TEXT',
    },
  },
  Buoni: {
    flag: 'Rifiuti',
    place: 11,
    dropPlace: 8,
    forgets: 'DataBuoni',
    columns: {
      CodComune: 'VARCHAR(4)',
      CodConferimento: 'INTEGER',
      CodDotazione: 'INTEGER',
      Descrizione: 'TEXT',
      Partenza: 'INTEGER',
      Lunghezza: 'INTEGER',
      QuantitaFissa: 'INTEGER',
      LunghezzaConferimenti: 'INTEGER',
      LunghezzaFormato: 'INTEGER',
      IdFormato: 'INTEGER',
      CaratteriReplace: 'VARCHAR(100)',
      CarattereFisso: 'VARCHAR(100)',
    },
  },
  BuoniConsegne: {
    flag: 'Rifiuti',
    place: 12,
    dropPlace: 9,
    forgets: 'DataBuoniConsegne',
    unsent: { one: 'riga di buoni', many: 'righe di buoni' },
    columns: {
      CodLuogoConferimentoAziendale: 'VARCHAR(100)',
      CodDispositivo: 'VARCHAR(100)',
      CodConferimento: 'INTEGER',
      CodDotazione: 'INTEGER',
      Quantita: 'INTEGER',
      CodComune: 'VARCHAR(4)',
      CodUtenza: 'INTEGER',
      Barcode: 'VARCHAR(100)',
      DataConsegna: 'VARCHAR(20)',
      Progressivo: 'INTEGER',
      ConsegnaTotale: 'INTEGER',
    },
  },
  LuogoConferimentoAziendale: {
    flag: 'Rifiuti',
    place: 13,
    dropPlace: 10,
    forgets: 'DataLuoghiConferimenti',
    columns: {
      CodLuogoConferimentoAziendale: 'VARCHAR(100)',
      LuogoConferimento: 'VARCHAR(200)',
    },
  },
  dizStatoConsegna: {
    flag: 'Rifiuti',
    place: 14,
    dropPlace: 14,
    columns: {
      CodStatoConsegna: 'INTEGER',
      StatoConsegna: 'VARCHAR(200)',
      ValoreDefault: 'INTEGER',
      EsitoPositivo: 'INTEGER',
    },
  },
  dizKit: {
    flag: 'Rifiuti',
    place: 15,
    dropPlace: 15,
    columns: {
      CodKit: 'VARCHAR(20)',
      CodComune: 'VARCHAR(4)',
      Denominazione: 'VARCHAR(200)',
      Colore: 'VARCHAR(15)',
    },
  },
} satisfies Record<string, ModuleTable>);

/**
 * Taken from the value itself, so a table or column added above reaches both declarations below
 * without a second list to keep in step.
 */
type Own = typeof COUNTER_TABLES;
/**
 * Merges into the interface exported by the database module; it adds types only and leaves nothing
 * at run time. The path must resolve to the same module as the import at the top, or the names
 * would land in a different interface.
 */
declare module '../db/tables' {
  // An interface is needed because a type alias cannot merge with an existing declaration. The
  // voucher save imports this module for these names before it builds its BuoniConsegne insert.
  interface Tables extends Own {}
}

/**
 * Built from the same type through UnsentOf, which ties the kinds to the definitions above. The
 * wording shows up in messages: two sent rows of BuoniConsegne read "2 righe di buoni inviate".
 */
declare module '../shell/kinds' {
  interface KindTables extends UnsentOf<Own> {}
}

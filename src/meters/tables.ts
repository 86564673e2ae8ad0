import { defineTables } from '../db/tables';
import type { ModuleTable } from '../shell/tables';

/** What a gas and a water meter have in common, in order. */
const METER = {
  CodContatore: 'INTEGER',
  Codice: 'TEXT',
  CodUtenza: 'INTEGER',
  CodContribuente: 'INTEGER',
  Contribuente: 'TEXT',
  Indirizzo: 'TEXT',
  LetturaUltima: 'TEXT',
  DataLetturaUltima: 'TEXT',
  CodComune: 'VARCHAR(4)',
};

/** A reading waiting to be sent: the date's column type is the one each table has always had. */
const reading = (date: string) => ({
  CodContatore: 'INTEGER',
  Codice: 'TEXT',
  CodUtenza: 'INTEGER',
  Contribuente: 'TEXT',
  Indirizzo: 'TEXT',
  LetturaAttuale: 'TEXT',
  DataLetturaAttuale: date,
  Note: 'TEXT',
  CodComune: 'VARCHAR(4)',
});

/** The gas and water meters to read and the readings waiting to be sent. */
export const METER_TABLES = defineTables({
  GASContatori: {
    flag: 'GAS',
    place: 1,
    dropPlace: 2,
    forgets: 'DataContatoriGAS',
    indexes: ['Codice'],
    columns: METER,
  },
  GASLetture: {
    flag: 'GAS',
    place: 2,
    dropPlace: 1,
    forgets: 'DataLettureGAS',
    unsent: { one: 'lettura gas', many: 'letture gas' },
    columns: reading('TEXT'),
  },
  H2OContatori: {
    flag: 'H2O',
    place: 1,
    dropPlace: 2,
    forgets: 'DataContatoriH2O',
    indexes: ['Codice'],
    later: ['GiroDescrizione', 'PercentualeRipartizione'],
    columns: {
      ...METER,
      Giro: 'TEXT',
      SottoGiro: 'TEXT',
      GiroDescrizione: 'TEXT',
      CodicePozzetto: 'TEXT',
      Ordinamento: 'INTEGER',
      Categoria: 'TEXT',
      PercentualeRipartizione: 'DECIMAL',
    },
  },
  H2OLetture: {
    flag: 'H2O',
    place: 2,
    dropPlace: 1,
    forgets: 'DataLettureH2O',
    unsent: { one: 'lettura acqua', many: 'letture acqua' },
    columns: reading('DATETIME'),
  },
} satisfies Record<string, ModuleTable>);

type Own = typeof METER_TABLES;
declare module '../shell/tables' {
  interface Tables extends Own {}
}

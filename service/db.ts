import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Module and permission flags are stored as 0/1 and turned into "True"/"False" texts on the wire.
// Uploaded rows, one per record, each value kept as received (untyped columns keep the JSON kinds). Phones
// number their rows on their own (and anew after regenerating their tables), so the app's id alone does not tell
// rows apart. The fingerprint covers the user and the row's values: a row resent after a lost reply is kept once,
// the same values recorded by another user of the company are kept again.
const UPLOADS: readonly (readonly [table: string, columns: string])[] = [
  [
    'consegne',
    'cod_dispositivo, codice, cod_comune, cod_utenza, note, data_consegna, codice_utenza, progressivo, progressivo_consegna, firma',
  ],
  [
    'buoni_consegne',
    'cod_conferimento, cod_dotazione, quantita, cod_comune, cod_utenza, barcode, data_consegna, progressivo, cod_luogo_conferimento_aziendale, cod_dispositivo, consegna_totale',
  ],
  [
    'consegne_porta_porta',
    'cod_comune, cod_utenza, indirizzo, intestatario, cod_fiscale, cod_stato_consegna, delegato_ruolo, delegato_intestatario, delegato_cod_fiscale, delegato_telefono, kit, dispositivi, firma, immagini, note, data_consegna, progressivo_consegna, latitudine, longitudine',
  ],
  ['forniture', 'cod_dispositivo, cod_utenza, cod_comune, cod_conferimento, data_consegna'],
  [
    'odl_processati',
    'cod_comune, cod_odl, id_fase, cod_contribuente, contribuente, richiedente, cod_utenza, indirizzo, descrizione, dettaglio, note, data_esecuzione, latitudine, longitudine, immagini, firma, progressivo_consegna',
  ],
  [
    'letture_gas',
    'cod_contatore, codice, cod_utenza, contribuente, indirizzo, lettura_attuale, data_lettura_attuale, note, cod_comune',
  ],
  ['letture_h2o', 'cod_utenza, cod_contatore, data_lettura, lettura_attuale, note'],
];

const uploadTable = ([table, columns]: readonly [string, string]) => `CREATE TABLE IF NOT EXISTS ${table} (
  riga INTEGER PRIMARY KEY AUTOINCREMENT,
  cod_azienda TEXT NOT NULL,
  username TEXT NOT NULL,
  ricevuta_il TEXT NOT NULL,
  impronta TEXT NOT NULL,
  id INTEGER NOT NULL,
  ${columns},
  UNIQUE (cod_azienda, impronta)
);`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS aziende (
  cod_azienda TEXT PRIMARY KEY,
  partita_iva TEXT NOT NULL,
  ragione_sociale TEXT NOT NULL,
  indirizzo TEXT NOT NULL,
  comune TEXT NOT NULL,
  gas INTEGER NOT NULL,
  h2o INTEGER NOT NULL,
  rifiuti INTEGER NOT NULL,
  rifiuti_dispositivi INTEGER NOT NULL,
  rifiuti_conferimenti INTEGER NOT NULL,
  rifiuti_buoni_consegna INTEGER NOT NULL,
  rifiuti_porta_porta INTEGER NOT NULL,
  rifiuti_odl INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS utenti (
  cod_azienda TEXT NOT NULL REFERENCES aziende (cod_azienda),
  username TEXT NOT NULL,
  denominazione TEXT NOT NULL,
  hash_password TEXT NOT NULL,
  permesso_gas INTEGER NOT NULL,
  permesso_h2o INTEGER NOT NULL,
  permesso_rifiuti INTEGER NOT NULL,
  PRIMARY KEY (cod_azienda, username)
);
CREATE TABLE IF NOT EXISTS sessioni (
  hash_token TEXT PRIMARY KEY,
  cod_azienda TEXT NOT NULL,
  username TEXT NOT NULL,
  scade_il INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS segnalazioni_errori (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ricevuta_il TEXT NOT NULL,
  cod_azienda TEXT NOT NULL,
  denominazione TEXT NOT NULL,
  messaggio TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comuni (
  cod_comune TEXT PRIMARY KEY,
  comune TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS configurazioni (
  cod_azienda TEXT NOT NULL REFERENCES aziende (cod_azienda),
  cod_configurazione INTEGER NOT NULL,
  titolo TEXT NOT NULL,
  descrizione TEXT NOT NULL,
  abilitato INTEGER NOT NULL,
  valore TEXT,
  visibile INTEGER NOT NULL,
  PRIMARY KEY (cod_azienda, cod_configurazione)
);
`;

/**
 * Opens (creating when missing) the service database and makes sure every table exists. A throw-away
 * database skips waiting for the disk at each commit.
 */
export function openDatabase(file: string, { throwaway = false } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An upload is acknowledged once committed, and the phone then deletes its rows: every commit reaches
    // the disk (WAL's default here would lose the last commits on a power cut).
    db.pragma(throwaway ? 'synchronous = OFF' : 'synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(UPLOADS.map(uploadTable).join('\n'));
  return db;
}

/** The "True"/"False" texts the app reads for flags. */
export function flagText(value: number | boolean): 'True' | 'False' {
  return value ? 'True' : 'False';
}

/*
 * Holds the demo data and writes it into a new database. The constants describe companies, users,
 * municipalities and settings, tied together by the company code. seedIfEmpty first looks for an
 * existing company, then hashes all passwords, and only then inserts everything in one
 * transaction. The order matters: hashing is asynchronous, while the transaction must run without
 * a pause. A failed insert therefore leaves no half-filled database behind.
 */
import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { hashSecret } from './security.ts';

/**
 * Becomes one row of aziende: the five texts and the eight flags fill its thirteen columns in this
 * order.
 */
export interface DemoCompany {
  /**
   * The key that users and settings refer to; the same text must appear in DEMO_USERS and in the
   * values of each setting.
   */
  codAzienda: string;
  /**
   * Text rather than a number, so that a leading zero survives, as in 01234567890.
   */
  partitaIva: string;
  ragioneSociale: string;
  indirizzo: string;
  /**
   * The name of the municipality, not its cadastral code: 'Roma', not 'H501'.
   */
  comune: string;
  /** Order of the company row: gas, water, waste, counter devices, supplies, vouchers, door-to-door, work orders. */
  moduli: [boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean];
}

/**
 * The three flags are the user's own permissions, stored apart from the company's modules. A ZOL
 * user may have waste only, although the company has everything.
 */
export interface DemoUser {
  codAzienda: string;
  /**
   * Unique only within a company: 'demo' exists in all three, so a user is found by company and
   * name together.
   */
  username: string;
  /**
   * Plain text here only; what reaches the database is the salted scrypt of its SHA-1 digest.
   */
  password: string;
  denominazione: string;
  gas: boolean;
  h2o: boolean;
  rifiuti: boolean;
}

/**
 * The three differ on purpose of coverage: ZOL has every module, ACQ only gas and water, ECO the
 * waste modules except door-to-door. Tests count exactly three rows, so a fourth company changes
 * them as well as the settings.
 */
export const DEMO_COMPANIES: DemoCompany[] = [
  {
    codAzienda: 'ZOL',
    partitaIva: '01234567890',
    ragioneSociale: 'Zolvane Servizi S.p.A.',
    indirizzo: 'Via Roma 1',
    comune: 'Milano',
    moduli: [true, true, true, true, true, true, true, true],
  },
  {
    codAzienda: 'ACQ',
    partitaIva: '09876543210',
    ragioneSociale: 'Acque e Gas del Lazio S.r.l.',
    indirizzo: 'Via Appia Nuova 100',
    comune: 'Roma',
    moduli: [true, true, false, false, false, false, false, false],
  },
  {
    codAzienda: 'ECO',
    partitaIva: '11223344556',
    ragioneSociale: 'Ecologia Emilia S.p.A.',
    indirizzo: 'Via Emilia 50',
    comune: 'Bologna',
    moduli: [false, false, true, true, true, true, false, true],
  },
];

// Demo passwords, printed at start; two have accented letters to exercise the UTF-8 digest.
export const DEMO_USERS: DemoUser[] = [
  {
    codAzienda: 'ZOL',
    username: 'demo',
    password: 'demo',
    denominazione: 'Operatore Demo',
    gas: true,
    h2o: true,
    rifiuti: true,
  },
  {
    codAzienda: 'ZOL',
    username: 'mrossi',
    password: 'Zolvane2025',
    denominazione: 'Mario Rossi (capo squadra)',
    gas: false,
    h2o: false,
    rifiuti: true,
  },
  {
    codAzienda: 'ACQ',
    username: 'demo',
    password: 'demo',
    denominazione: 'Letturista Demo',
    gas: true,
    h2o: true,
    rifiuti: false,
  },
  {
    codAzienda: 'ACQ',
    username: 'lverdi',
    password: 'città2025',
    denominazione: 'Luca Verdi',
    gas: false,
    h2o: true,
    rifiuti: false,
  },
  {
    codAzienda: 'ECO',
    username: 'demo',
    password: 'demo',
    denominazione: 'Operatore Ecologia',
    gas: false,
    h2o: false,
    rifiuti: true,
  },
  {
    codAzienda: 'ECO',
    username: 'gbianchi',
    password: 'perché2025',
    denominazione: 'Giulia Bianchi',
    gas: false,
    h2o: false,
    rifiuti: true,
  },
];

/** Cadastral codes of the municipalities offered to every company. */
export const DEMO_COMUNI: [string, string][] = [
  ['H501', 'Roma'],
  ['F205', 'Milano'],
  ['F839', 'Napoli'],
  ['L219', 'Torino'],
  ['G273', 'Palermo'],
  ['D969', 'Genova'],
  ['A944', 'Bologna'],
  ['D612', 'Firenze'],
  ['A662', 'Bari'],
  ['C351', 'Catania'],
  ['L736', 'Venezia'],
  ['L781', 'Verona'],
  ['F158', 'Messina'],
  ['G224', 'Padova'],
  ['L424', 'Trieste'],
  ['B157', 'Brescia'],
  ['G337', 'Parma'],
  ['F257', 'Modena'],
  ['H223', "Reggio nell'Emilia"],
  ['G999', 'Prato'],
  ['H294', 'Rimini'],
  ['G702', 'Pisa'],
  ['E625', 'Livorno'],
  ['A271', 'Ancona'],
  ['B354', 'Cagliari'],
  ['L049', 'Taranto'],
  ['H703', 'Salerno'],
  ['A794', 'Bergamo'],
  ['E506', 'Lecce'],
  ['F704', 'Monza'],
  ['L378', 'Trento'],
  ['A952', 'Bolzano'],
];

/** Company drop-off place preselected by configuration 14; the places seeded later must include it. */
export const DEMO_LUOGO_CONFERIMENTO = 'LC01';

/**
 * Enabled and visible are independent: code 7 of ZOL is enabled yet not visible. A null value
 * means that none is set and is kept distinct from an empty string, which code 17 of ECO uses.
 */
type Setting = { abilitato: boolean; valore: string | null; visibile: boolean };
/**
 * on('1') gives an enabled, visible setting with value '1'; on() gives the same with null, for
 * codes that act as a plain switch.
 */
const on = (valore: string | null = null): Setting => ({ abilitato: true, valore, visibile: true });
/**
 * A disabled setting may still carry a value: off('4,5,6') keeps the lengths of code 5 in the row.
 */
const off = (valore: string | null = null): Setting => ({ abilitato: false, valore, visibile: true });
/** Not shown on the configuration screen: the company lacks the module the code serves. */
const hidden = (valore: string | null = null): Setting => ({ abilitato: false, valore, visibile: false });

/**
 * One code with its texts and a setting for each company. The 24 codes and three companies make 72
 * rows of configurazioni.
 */
interface ConfigCode {
  /**
   * A number here, though the service answers it as text. The list runs from 1 to 25 without 9,
   * and the tests expect exactly those codes.
   */
  code: number;
  titolo: string;
  descrizione: string;
  /**
   * The compiler demands a setting for all three companies in each code. A new company needs its
   * key added to this type, since nothing else links the list to DEMO_COMPANIES.
   */
  values: Record<'ZOL' | 'ACQ' | 'ECO', Setting>;
}

// Codes 20 and 21 hide their control when disabled, so "enabled" is their normal state.
export const DEMO_CONFIGURAZIONI: ConfigCode[] = [
  {
    code: 1,
    titolo: 'Lunghezza codice utenza',
    descrizione:
      "Lunghezze ammesse del codice utenza (separate da virgola), controllate quando l'utenza si identifica per codice utenza (modalità 1).",
    values: { ZOL: on('6,8'), ACQ: hidden('6,8'), ECO: off('8') },
  },
  {
    code: 2,
    titolo: 'Lunghezza codice dispositivo',
    descrizione: 'Lunghezze ammesse di ogni codice dispositivo (separate da virgola).',
    values: { ZOL: on('10,12'), ACQ: hidden(), ECO: on('12') },
  },
  {
    code: 3,
    titolo: 'Solo utenze attive',
    descrizione: "Impedisce la consegna a un'utenza non attiva.",
    values: { ZOL: on(), ACQ: hidden(), ECO: on() },
  },
  {
    code: 4,
    titolo: 'Dispositivi duplicati',
    descrizione: 'Segnala lo stesso codice dispositivo inserito in due campi.',
    values: { ZOL: on(), ACQ: hidden(), ECO: on() },
  },
  {
    code: 5,
    titolo: 'Lunghezza progressivo',
    descrizione: 'Lunghezze ammesse del numero progressivo (separate da virgola).',
    values: { ZOL: off('4,5,6'), ACQ: hidden(), ECO: on('4,5,6') },
  },
  {
    code: 6,
    titolo: 'Modalità di identificazione',
    descrizione:
      "Codice con cui si cerca l'utenza: 1 codice utenza, 2 codice dispositivo, 3 codice esterno dispositivo, 4 codice o codice esterno dispositivo, 5 codice esterno utenza, 6 codice utenza comunale.",
    values: { ZOL: on('1'), ACQ: off('1'), ECO: on('2') },
  },
  {
    code: 7,
    titolo: 'Salva e Stampa',
    descrizione: 'Mostra il pulsante "Salva e Stampa" nella consegna dispositivi.',
    values: {
      ZOL: { abilitato: true, valore: null, visibile: false },
      ACQ: hidden(),
      ECO: hidden(),
    },
  },
  {
    code: 8,
    titolo: 'Blocco utenza non presente',
    descrizione: "Impedisce il salvataggio di consegne e buoni per un'utenza non presente nell'archivio.",
    values: { ZOL: off(), ACQ: hidden(), ECO: on() },
  },
  {
    code: 10,
    titolo: 'Filtro comune',
    descrizione: 'Scarica i contatori acqua del solo comune indicato.',
    values: { ZOL: off(), ACQ: on('H501'), ECO: hidden() },
  },
  {
    code: 11,
    titolo: 'Filtro giro',
    descrizione: 'Scarica i contatori acqua del solo giro indicato.',
    values: { ZOL: off(), ACQ: on('1'), ECO: hidden() },
  },
  {
    code: 12,
    titolo: 'Filtro sottogiro',
    descrizione: 'Scarica i contatori acqua del solo sottogiro indicato.',
    values: { ZOL: off(), ACQ: off(), ECO: hidden() },
  },
  {
    code: 13,
    titolo: 'Filtro data',
    descrizione: "Scarica i contatori acqua dell'intervallo di date indicato (dal ... al ...).",
    values: { ZOL: off(), ACQ: on('2025-01-01@2025-12-31'), ECO: hidden() },
  },
  {
    code: 14,
    titolo: 'Luogo di conferimento aziendale',
    descrizione: 'Luogo di conferimento aziendale proposto nella consegna dispositivi.',
    values: { ZOL: on(DEMO_LUOGO_CONFERIMENTO), ACQ: hidden(), ECO: on(DEMO_LUOGO_CONFERIMENTO) },
  },
  {
    code: 15,
    titolo: 'Conferimenti duplicati',
    descrizione: "Rifiuta una fornitura per un'utenza che ha già una data di conferimento.",
    values: { ZOL: on(), ACQ: hidden(), ECO: off() },
  },
  {
    code: 16,
    titolo: 'Firma distribuzione',
    descrizione: "Salva la firma dell'intestatario insieme alla consegna dispositivi.",
    values: { ZOL: off(), ACQ: hidden(), ECO: on() },
  },
  {
    code: 17,
    titolo: 'Invio parziale consegne',
    descrizione: 'Numero di consegne porta a porta e di ordini di lavoro inviati per volta (100 se vuoto).',
    values: { ZOL: on('50'), ACQ: hidden(), ECO: on('') },
  },
  {
    code: 18,
    titolo: 'Dimensione caratteri elenchi',
    descrizione: 'Dimensione in pixel dei caratteri delle celle degli elenchi.',
    values: { ZOL: on('12'), ACQ: on('14'), ECO: off() },
  },
  {
    code: 19,
    titolo: 'Dispositivi già consegnati porta a porta',
    descrizione: 'Segnala un codice dispositivo già presente in una consegna porta a porta salvata.',
    values: { ZOL: on(), ACQ: hidden(), ECO: hidden() },
  },
  {
    code: 20,
    titolo: 'Mostra kit',
    descrizione: 'Mostra la scelta del kit nella consegna porta a porta.',
    values: { ZOL: on(), ACQ: hidden(), ECO: hidden() },
  },
  {
    code: 21,
    titolo: 'Mostra progressivo',
    descrizione: 'Mostra il campo del numero progressivo nella consegna dispositivi.',
    values: { ZOL: on(), ACQ: hidden(), ECO: on() },
  },
  {
    code: 22,
    titolo: 'Dispositivi consegnati',
    descrizione:
      'Numero minimo di codici dispositivo di una consegna porta a porta con esito positivo (vuoto: nessun minimo).',
    values: { ZOL: on('1'), ACQ: hidden(), ECO: hidden() },
  },
  {
    code: 23,
    titolo: 'Consegna multipla',
    descrizione: "Permette di selezionare più utenze insieme nell'elenco porta a porta.",
    values: { ZOL: on(), ACQ: hidden(), ECO: hidden() },
  },
  {
    code: 24,
    titolo: 'Scansione con fotocamera',
    descrizione: 'Mostra i pulsanti di scansione con la fotocamera.',
    values: { ZOL: on(), ACQ: on(), ECO: off() },
  },
  {
    code: 25,
    titolo: 'Controlla magazzino',
    descrizione:
      'Verifica che ogni codice dispositivo sia presente in magazzino e mostra il pannello di download dei dispositivi.',
    values: { ZOL: on(), ACQ: hidden(), ECO: on() },
  },
];

/**
 * Gives 40 lower-case hex digits. The encoding matters for accented passwords: "à" is two bytes in
 * UTF-8 and one in Latin-1, which would give another digest. Letter case matters too, because the
 * digest is hashed again as text.
 */
export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** Fills an empty database with the demo data; a database that already has companies is left alone. */
export async function seedIfEmpty(db: Db): Promise<void> {
  // One company row is enough to count as filled, because the transaction below writes all or
  // nothing. It also means that later changes to the demo constants do not reach a database that
  // is already seeded.
  if (db.prepare('SELECT 1 FROM aziende LIMIT 1').get()) return;
  // Done before the transaction, whose function cannot await. Promise.all keeps the order of
  // DEMO_USERS whichever hash finishes first, so hashes[i] belongs to user i. Each hash has its
  // own random salt, so the three users with password 'demo' get three different stored forms.
  const hashes = await Promise.all(DEMO_USERS.map((u) => hashSecret(sha1Hex(u.password))));

  // The last eight columns follow the order of moduli. Values are bound by position, so moving a
  // column here without moving the flag would store the wrong module with no error.
  const insertCompany = db.prepare(
    `INSERT INTO aziende (cod_azienda, partita_iva, ragione_sociale, indirizzo, comune, gas, h2o, rifiuti,
       rifiuti_dispositivi, rifiuti_conferimenti, rifiuti_buoni_consegna, rifiuti_porta_porta, rifiuti_odl)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO utenti (cod_azienda, username, denominazione, hash_password, permesso_gas, permesso_h2o, permesso_rifiuti)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // No company column: the municipalities are common to all.
  const insertComune = db.prepare('INSERT INTO comuni (cod_comune, comune) VALUES (?, ?)');
  // Title and description are repeated in each company's row, so a company's settings can be read
  // without a second table.
  const insertConfig = db.prepare(
    `INSERT INTO configurazioni (cod_azienda, cod_configurazione, titolo, descrizione, abilitato, valore, visibile)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // SQLite has no boolean type and better-sqlite3 refuses to bind true or false, so flags go in as
  // 1 and 0.
  const bit = (flag: boolean) => (flag ? 1 : 0);

  // transaction() only wraps the function; the final pair of brackets runs it. If an insert
  // throws, everything is rolled back and the next start finds no company and seeds afresh.
  db.transaction(() => {
    // Companies go in first, ahead of the users and settings that name them.
    for (const c of DEMO_COMPANIES) {
      // Five texts, then the flags spread out as eight values: for ACQ these are 1, 1 and six
      // zeros.
      insertCompany.run(
        c.codAzienda,
        c.partitaIva,
        c.ragioneSociale,
        c.indirizzo,
        c.comune,
        ...c.moduli.map(bit),
      );
    }
    // The index is needed to pick the hash prepared for this user.
    DEMO_USERS.forEach((u, i) => {
      insertUser.run(
        u.codAzienda,
        u.username,
        u.denominazione,
        hashes[i],
        bit(u.gas),
        bit(u.h2o),
        bit(u.rifiuti),
      );
    });
    for (const [code, name] of DEMO_COMUNI) insertComune.run(code, name);
    for (const { code, titolo, descrizione, values } of DEMO_CONFIGURAZIONI) {
      // Turns one code into three rows. Code 10 gives ZOL disabled without a value, ACQ enabled
      // with 'H501', and ECO disabled and not visible.
      for (const [company, s] of Object.entries(values)) {
        // The value goes in as it is: null becomes SQL NULL and an empty string stays empty, so
        // the two can still be told apart when read.
        insertConfig.run(company, code, titolo, descrizione, bit(s.abilitato), s.valore, bit(s.visibile));
      }
    }
  })();
}

/*
 * Builds the rows of accounts, kits, devices, device links, vouchers and places for two companies,
 * as arrays whose meaning lies in column position. PROFILES holds what differs between the
 * companies, chiefly the formulas that turn an index into a number or code, and NAMED holds fixed
 * values for the first accounts. For one index, account() seeds a generator from company and
 * index, draws the fields in a set order and lays the named values over them; accountRows then
 * puts the fields in position. Links and the facts for tests use the same formulas, so their
 * numbers and codes agree with the account rows. No generator outlives the call that made it.
 */
import type { Row } from './protocol.ts';

/**
 * Demo waste data, made on request from a fixed seed instead of being stored: account i of a company
 * is always the same row, so any page can be made on its own and 200 000 accounts cost nothing at start.
 */

export type WasteCompany = 'ZOL' | 'ECO';

/**
 * The match is exact, so 'zol' is refused. Once it returns true, the code can index PROFILES and
 * NAMED without a further check.
 */
export function isWasteCompany(code: string): code is WasteCompany {
  return code === 'ZOL' || code === 'ECO';
}

/** mulberry32: small and fast; one generator per row keeps rows independent of each other. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift wraps the sum to an unsigned 32-bit number; without it the state would grow beyond
    // the range that the bit operations work on.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // round them away. The "| 1" makes the multiplier odd, so that it cannot become zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. pick relies on this: a draw
    // of 1 would index one past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a of the text. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  // Works on UTF-16 units rather than bytes. The texts hashed here, such as "ZOL:account:0", are
  // plain ASCII, for which the two are the same.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * Widens but never cuts: pad(7, 6) gives "000007", while pad(1234567, 6) keeps its seven digits.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Takes one draw and needs a non-empty list. ArrayLike lets it pick a character from a string as
 * well. The draw is scaled by the list's length, so adding an entry to a list changes what
 * existing accounts get from it.
 */
const pick = <T>(r: () => number, list: ArrayLike<T>): T => list[Math.floor(r() * list.length)]!;
/**
 * Both ends are included: between(r, 8, 18) with a draw of 0.5 gives 8 + floor(5.5) = 13.
 */
const between = (r: () => number, low: number, high: number) => low + Math.floor(r() * (high - low + 1));
const date = (day: number, month: number, year: number) => `${pad(day, 2)}/${pad(month, 2)}/${year}`;

/** A day and time in the past, in the service's dd/mm/yyyy hh:mm:ss form. */
function pastMoment(r: () => number): string {
  // The time is drawn before the date though it is printed after it; swapping the two statements
  // would change the generated moments. Days stop at 28, which makes the date valid in February
  // too.
  const time = `${pad(between(r, 8, 18), 2)}:${pad(between(r, 0, 59), 2)}:${pad(between(r, 0, 59), 2)}`;
  return `${date(between(r, 1, 28), between(r, 1, 12), between(r, 2018, 2024))} ${time}`;
}

/** Twelve hexadecimal digits, distinct for every index of one base. */
const hexCode = (base: number, i: number) => (base + i * 104729).toString(16).toUpperCase().padStart(12, '0');

/**
 * Single words only: taxCodeName takes what follows the last space as the first name.
 */
const FIRST_NAMES = [
  'Mario',
  'Giuseppe',
  'Anna',
  'Maria',
  'Francesca',
  'Luca',
  'Giovanni',
  'Chiara',
  'Paolo',
  'Elena',
  'Nicolò',
  'Sofia',
  'Gianluca',
  'Lucia',
  'Andrea',
  'Martina',
  'Salvatore',
  'Rosa',
  'Federico',
  'Giulia',
];
/**
 * Spaces and apostrophes are allowed here, since taxCodeName splits at the last space and
 * taxCodePart drops whatever is not a letter from A to Z.
 */
const SURNAMES = [
  'Rossi',
  'Russo',
  'Ferrari',
  'Esposito',
  'Bianchi',
  'Romano',
  'Colombo',
  'Ricci',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Conti',
  'De Luca',
  "D'Angelo",
  "Dell'Acqua",
  "Sant'Elia",
  "D'Amico",
  'Lo Russo',
  'Mancini',
  'Costa',
  'Giordano',
  'Rizzo',
  'Lombardi',
  'Moretti',
];
const SHOP_NAMES = ['Il Glicine', 'La Lanterna', 'Da Gino', "L'Oasi", 'Le Querce', 'Al Portico'];
/**
 * Each template is called with both the shop name and the surname and ignores the one it has no
 * use for, so account() need not know which kind it picked.
 */
const BUSINESSES: ((shop: string, surname: string) => string)[] = [
  (shop, surname) => `Bar "${shop}" di ${surname}`,
  (shop) => `Ristorante "${shop}" S.r.l.`,
  (_shop, surname) => `Pizzeria L'Angolo di ${surname} & C. S.n.c.`,
  (shop) => `Condominio "${shop}"`,
  (_shop, surname) => `Farmacia ${surname} S.a.s.`,
];
/**
 * Drawn separately from the business name, so name and category need not match.
 */
const BUSINESS_CATEGORIES = [
  'Non domestica - Bar, caffè, pasticceria',
  'Non domestica - Ristoranti, trattorie, pizzerie',
  'Non domestica - Uffici, agenzie, studi professionali',
  'Non domestica - Negozi di abbigliamento',
  'Non domestica - Condomini',
];
const STREETS = [
  'Via Roma',
  "Via dell'Indipendenza",
  "Piazza dell'Unità d'Italia",
  "Via Sant'Isaia",
  'Via XX Settembre',
  'Via Giuseppe Mazzini',
  'Viale Giovanni Pierluigi da Palestrina',
  'Via Alessandro Manzoni',
  'Via Giacomo Matteotti',
  'Corso Giuseppe Garibaldi',
  'Via Camillo Benso di Cavour',
  'Via Dante Alighieri',
  "Via San Francesco d'Assisi",
  'Via Don Giovanni Minzoni',
  'Via Guglielmo Marconi',
  'Piazza della Repubblica',
  "Via de' Pignattari",
  'Largo Augusto',
  'Corso Vittorio Emanuele II',
  "Vicolo dell'Orto",
];
const NOTES = [
  'Citofono guasto, chiamare al numero in anagrafica',
  'Cane in cortile',
  "Consegnare all'amministratore di condominio",
  'Orario preferito: mattina',
  'Scala B, secondo piano',
];

/** Door-to-door delivery states: code, name, default ("True" for exactly one), successful outcome. */
export const DELIVERY_STATES: Row[] = [
  [1, 'Consegnato', 'True', 'True'],
  [2, 'Consegnato a delegato', 'False', 'True'],
  [3, 'Assente', 'False', 'False'],
  [4, 'Rifiutato', 'False', 'False'],
  [5, 'Indirizzo non trovato', 'False', 'False'],
];

/**
 * The order matters: account() picks by position, 0 to 2 by household size and 3 for business
 * accounts.
 */
const KITS: [code: string, name: string, colour: string][] = [
  ['K01', 'Kit 1-2 componenti', '#C6EFCE'],
  ['K02', 'Kit 3-4 componenti', '#FFEB9C'],
  ['K03', 'Kit 5 e più componenti', '#FFC7CE'],
  ['K10', 'Kit utenza non domestica', '#BDD7EE'],
];

/**
 * Zone and colour are drawn as a pair, which keeps one colour per zone.
 */
const CALENDARS: [zone: string, colour: string][] = [
  ['Centro', '#FFF2CC'],
  ['Nord', '#DDEBF7'],
  ['Sud', '#E2EFDA'],
];

/**
 * What sets one company's data apart. The functions depend on the index alone, and callers take
 * them out of the object before calling them, so they must not use "this".
 */
interface Profile {
  /**
   * Must not be empty. The order counts, because accounts draw from the list and devices go round
   * it in turn.
   */
  comuni: readonly [code: string, name: string][];
  /** Account number of the i-th account. */
  codUtenza(i: number): number;
  /**
   * The contributor number is this base plus the account index.
   */
  codContribuenteBase: number;
  /** Code of the i-th warehouse device: lengths as in configuration code 2. */
  deviceCode(i: number): string;
  /**
   * Number of the first warehouse device. For 200 000 ZOL accounts the devices run from 500000 to
   * 599999, below the 800000 from which linkRows counts its own device numbers.
   */
  codDispositivoBase: number;
  /** Base of the identification device codes linked to accounts. */
  linkBase: number;
  /** Every how many accounts one has an identification device. */
  linkEvery: number;
  places: Row[];
  vouchers: Row[];
}

// Voucher format columns, all texts: CodComune, CodConferimento, CodDotazione, Descrizione, Partenza,
// Lunghezza, QuantitaFissa, LunghezzaConferimenti, LunghezzaFormato, IdFormato, CaratteriReplace, CarattereFisso.
const voucherItem = (
  comune: string,
  format: string,
  shape: [lc: string, lf: string, replace: string, filler: string],
  item: [conferimento: string, dotazione: string, name: string, start: string, length: string, fixed: string],
): Row => {
  // Regroups the values into column order, with the format id between the two lengths and the
  // replace characters. The first ZOL voucher becomes F205, 11, 101, Sacchi organico, 1, 2, 0, 6,
  // 2, 5, *|-, #.
  const [conferimento, dotazione, name, start, length, fixed] = item;
  const [lc, lf, replace, filler] = shape;
  return [comune, conferimento, dotazione, name, start, length, fixed, lc, lf, format, replace, filler];
};

/**
 * The barcode '#AB*123-46####01020105' shows these lengths: the last two characters, 05, are the
 * format and the six before them, 010201, the delivery part; what is left gives AB12346 once #, *
 * and - are taken out. The items fill the six: in Milano two characters each from 1, 3 and 5, in
 * Bergamo two from 1 and four from 3.
 */
const ZOL_FORMAT_5: [string, string, string, string] = ['6', '2', '*|-', '#'];
/**
 * Four characters hold the deliveries, two from position 1 and two from position 3. The third item
 * of this format has a fixed quantity and no position.
 */
const ZOL_FORMAT_7: [string, string, string, string] = ['4', '2', '', '#'];
/**
 * The format takes four characters here, so format 12 stands as 0012 at the end of the ECO
 * barcode, after the four delivery characters 0301.
 */
const ECO_FORMAT_12: [string, string, string, string] = ['4', '4', '', '*'];

const PROFILES: Record<WasteCompany, Profile> = {
  // Code 6 "1": accounts are typed by number, and code 1 accepts 6 or 8 digits.
  ZOL: {
    comuni: [
      ['F205', 'Milano'],
      ['A794', 'Bergamo'],
      ['B157', 'Brescia'],
      ['F704', 'Monza'],
    ],
    // Every fifth account gets eight digits and the others six: index 0 gives 100000, index 4
    // gives 20000004. The short form stays at six digits while the index is below 900000.
    codUtenza: (i) => (i % 5 === 4 ? 20000000 + i : 100000 + i),
    codContribuenteBase: 700000,
    // Code 2 accepts 10 or 12 characters.
    deviceCode: (i) => (i % 2 === 0 ? `10${pad(i, 8)}` : hexCode(0x04a1c0000000, i)),
    codDispositivoBase: 500000,
    linkBase: 0x0b1a00000000,
    linkEvery: 3,
    places: [
      ['LC01', 'Centro di raccolta Via Rubattino - Milano'],
      ['LC02', 'Sportello Bergamo - Via Baioni 40'],
      ['LC03', "Ecocentro Brescia - Via dell'Industria 12"],
    ],
    vouchers: [
      voucherItem('F205', '5', ZOL_FORMAT_5, ['11', '101', 'Sacchi organico', '1', '2', '0']),
      voucherItem('F205', '5', ZOL_FORMAT_5, ['12', '102', 'Sacchi plastica', '3', '2', '0']),
      voucherItem('F205', '5', ZOL_FORMAT_5, ['13', '103', 'Sacchi carta', '5', '2', '0']),
      voucherItem('F205', '5', ZOL_FORMAT_5, ['14', '104', 'Pattumiera sottolavello', '0', '0', '1']),
      voucherItem('A794', '5', ZOL_FORMAT_5, ['11', '101', 'Sacchi organico', '1', '2', '0']),
      voucherItem('A794', '5', ZOL_FORMAT_5, ['15', '105', 'Sacchi vetro', '3', '4', '0']),
      voucherItem('F205', '7', ZOL_FORMAT_7, ['16', '106', 'Contenitore vetro 30 l', '1', '2', '0']),
      voucherItem('F205', '7', ZOL_FORMAT_7, ['17', '107', 'Sacchi residuo', '3', '2', '0']),
      voucherItem('F205', '7', ZOL_FORMAT_7, ['18', '108', 'Calendario cartaceo', '', '', '1']),
    ],
  },
  // Code 6 "2": accounts are found by their identification device; code 2 asks 12 characters.
  ECO: {
    comuni: [
      ['A944', 'Bologna'],
      ['F257', 'Modena'],
      ['G337', 'Parma'],
      ['H223', "Reggio nell'Emilia"],
      ['H294', 'Rimini'],
    ],
    codUtenza: (i) => 30000000 + i,
    codContribuenteBase: 900000,
    // Both branches give twelve characters. Index 0 gives "80" and ten zeros; index 1 gives the
    // base plus 104729, which is 0E5C00019919, its leading zero restored by the padding in
    // hexCode.
    deviceCode: (i) => (i % 3 === 0 ? `80${pad(i, 10)}` : hexCode(0x0e5c00000000, i)),
    codDispositivoBase: 600000,
    linkBase: 0x0b1e00000000,
    linkEvery: 1,
    places: [
      ['LC01', 'Centro di raccolta Via Stalingrado - Bologna'],
      ['LC02', 'Stazione ecologica Modena - Via Caruso 150'],
      ['LC04', "Sportello Parma - Strada Sant'Eurosia 3"],
    ],
    vouchers: [
      voucherItem('A944', '12', ECO_FORMAT_12, ['21', '201', 'Sacchi indifferenziato', '1', '2', '0']),
      voucherItem('A944', '12', ECO_FORMAT_12, ['22', '202', 'Sacchi vetro', '3', '2', '0']),
      voucherItem('A944', '12', ECO_FORMAT_12, ['23', '203', 'Biopattumiera', '', '', '1']),
    ],
  },
};

/**
 * A field added here reaches the rows only when it is also put in ACCOUNT_COLUMNS. The type of
 * that list checks that its names exist, not that it is complete.
 */
interface Account {
  CodUtenza: number;
  CodContribuente: number;
  CodiceUtenza: string;
  Contribuente: string;
  Indirizzo: string;
  CodComune: string;
  /**
   * Text as dd/mm/yyyy, in some accounts followed by " 00:00:00", so a reader must accept both
   * forms.
   */
  DataInizio: string;
  DataFine: string;
  Categoria: string;
  /**
   * Empty text when there was no delivery, unlike DataUltimaConsegnaBuono, which is null then.
   */
  DataUltimaConsegna: string;
  Username: string;
  Password: string;
  NoteApp: string;
  TipoUtenza: string;
  Circoscrizione: string;
  Ordinamento: number | null;
  Calendario: string;
  CalendarioColore: string;
  /**
   * Sixteen characters for a domestic account, 3 + 3 + 2 + 1 + 2 + 4 + 1, where the four are the
   * municipality code; eleven digits, 5 + 6, for a business.
   */
  CodFiscale: string;
  /**
   * Drawn from 1 to the length of DELIVERY_STATES, so the codes in that table must run from 1
   * without gaps.
   */
  CodStatoConsegna: number | null;
  /**
   * An account without a kit has the text 'NULL' here, while DescrizioneKit is a real null.
   */
  CodKit: string;
  /** Sent in position 21, which the app does not keep. */
  DescrizioneKit: string | null;
  RaggruppamentoApp: string | null;
  DataUltimaConsegnaBuono: string | null;
  /**
   * 1 or 0 when the account has an earlier voucher delivery, and null together with
   * DataUltimaConsegnaBuono when it has none.
   */
  UltimaConsegnaTotale: number | null;
  CodiceEsternoUtenza: string;
}

/** Positions of an account row. */
export const ACCOUNT_COLUMNS: readonly (keyof Account)[] = [
  'CodUtenza',
  'CodContribuente',
  'CodiceUtenza',
  'Contribuente',
  'Indirizzo',
  'CodComune',
  'DataInizio',
  'DataFine',
  'Categoria',
  'DataUltimaConsegna',
  'Username',
  'Password',
  'NoteApp',
  'TipoUtenza',
  'Circoscrizione',
  'Ordinamento',
  'Calendario',
  'CalendarioColore',
  'CodFiscale',
  'CodStatoConsegna',
  'CodKit',
  'DescrizioneKit',
  'RaggruppamentoApp',
  'DataUltimaConsegnaBuono',
  'UltimaConsegnaTotale',
  'CodiceEsternoUtenza',
];

/**
 * End date of an account that is still open; the field is never left blank.
 */
const OPEN_END = '31/12/2099';
/**
 * Leaves out i, l, o, 0 and 1, which are easily mistaken for one another.
 */
const PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789';
/**
 * The twelve letters by which an Italian tax code writes the month of birth, January to December.
 */
const MONTH_LETTERS = 'ABCDEHLMPRST';
/**
 * The closing letter is drawn, not computed from the fifteen characters before it, so the codes
 * have the shape of a tax code only.
 */
const CHECK_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The first accounts of each company are written out, so that tests can name them. */
const NAMED: Record<WasteCompany, Partial<Account>[]> = {
  ZOL: [
    {
      Contribuente: 'Rossi Mario',
      TipoUtenza: 'D',
      Indirizzo: 'Via Roma 10',
      CodComune: 'F205',
      DataInizio: '01/02/2016',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      Calendario: 'Calendario Milano Centro',
      CalendarioColore: '#FFF2CC',
    },
    {
      Contribuente: "D'Angelo Giuseppe",
      TipoUtenza: 'D',
      DataInizio: '01/03/2012',
      DataFine: '31/12/2020',
      DataUltimaConsegna: '',
    },
    {
      Contribuente: 'Condominio "Il Glicine"',
      TipoUtenza: 'N',
      DataInizio: '15/06/2014 00:00:00',
      DataFine: OPEN_END,
      DataUltimaConsegna: '12/03/2020 10:15:33',
    },
    {
      Contribuente: "Dell'Acqua Francesca",
      TipoUtenza: 'D',
      DataInizio: '01/01/2090',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
    },
    {
      Contribuente: 'Bianchi Luca',
      TipoUtenza: 'D',
      DataInizio: '10/10/2018',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      CodKit: 'NULL',
      DescrizioneKit: null,
      RaggruppamentoApp: null,
      DataUltimaConsegnaBuono: '15/01/2024 09:30:00',
      UltimaConsegnaTotale: 1,
    },
    {
      Contribuente: 'Esposito Anna',
      TipoUtenza: 'D',
      CodiceUtenza: 'AB12345',
      CodComune: 'F205',
      DataInizio: '01/01/2019',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      DataUltimaConsegnaBuono: null,
      UltimaConsegnaTotale: null,
    },
    // Voucher holders whose earlier voucher the counter screen warns of.
    {
      Contribuente: 'Galli Marco',
      TipoUtenza: 'D',
      CodiceUtenza: 'AB12346',
      CodComune: 'F205',
      DataInizio: '01/03/2017',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      DataUltimaConsegnaBuono: '15/01/2024 09:30:00',
      UltimaConsegnaTotale: 1,
    },
    {
      Contribuente: 'Villa Carla',
      TipoUtenza: 'D',
      CodiceUtenza: 'AB12347',
      CodComune: 'F205',
      DataInizio: '01/01/2015',
      DataFine: '31/12/2023',
      DataUltimaConsegna: '',
      DataUltimaConsegnaBuono: '20/06/2023 11:45:00',
      UltimaConsegnaTotale: 0,
    },
  ],
  ECO: [
    {
      Contribuente: 'Ferrari Giulia',
      TipoUtenza: 'D',
      Indirizzo: "Via dell'Indipendenza 8",
      CodComune: 'A944',
      DataInizio: '01/04/2017',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      Calendario: 'Calendario Bologna Nord',
      CalendarioColore: '#DDEBF7',
    },
    {
      Contribuente: "Sant'Elia Paolo",
      TipoUtenza: 'D',
      DataInizio: '01/01/2011',
      DataFine: '30/06/2022 00:00:00',
      DataUltimaConsegna: '',
    },
    {
      Contribuente: 'Bar "Da Gino" di Conti',
      TipoUtenza: 'N',
      DataInizio: '01/09/2015',
      DataFine: OPEN_END,
      DataUltimaConsegna: '05/11/2023 16:40:02',
    },
    {
      Contribuente: 'Greco Rosa',
      TipoUtenza: 'D',
      DataInizio: '01/07/2091',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
    },
    {
      Contribuente: 'Moretti Andrea',
      TipoUtenza: 'D',
      DataInizio: '20/02/2020',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      CodKit: 'NULL',
      DescrizioneKit: null,
      RaggruppamentoApp: null,
    },
    {
      Contribuente: "L'Oasi di Costa Martina",
      TipoUtenza: 'N',
      CodiceUtenza: 'CD67890',
      CodComune: 'A944',
      DataInizio: '01/01/2021',
      DataFine: OPEN_END,
      DataUltimaConsegna: '',
      DataUltimaConsegnaBuono: '02/02/2024 11:00:00',
      UltimaConsegnaTotale: 0,
    },
  ],
};

/** Three letters of a name as a tax code takes them: consonants first, then vowels, then X. */
function taxCodePart(word: string): string {
  // Removes accented letters as well as spaces and apostrophes: "Nicolò" leaves NICOL, and so NCL.
  const letters = word.toUpperCase().replace(/[^A-Z]/g, '');
  // "Luca" has the consonants LC and the vowels UA, which gives LCU. The added X's guarantee three
  // characters for the shortest word.
  return `${letters.replace(/[AEIOU]/g, '')}${letters.replace(/[^AEIOU]/g, '')}XXX`.slice(0, 3);
}

/** Surname and first-name letters of "Surname First-name". */
function taxCodeName(name: string): string {
  // Splitting at the last space keeps "De Luca Mario" as "De Luca" and "Mario", giving DLC and
  // MRA. The name must contain a space.
  const space = name.lastIndexOf(' ');
  return taxCodePart(name.slice(0, space)) + taxCodePart(name.slice(space + 1));
}

/**
 * Draws happen in the order of the code, and some only under a condition. Adding, removing or
 * moving one changes the later fields of the same account, but no other account, since each index
 * has its own seed.
 */
function account(company: WasteCompany, i: number): Account {
  const profile = PROFILES[company];
  // Undefined past the end of the named list; the optional chaining below and the spread at the
  // end then add nothing.
  const named = NAMED[company][i];
  const r = generator(seedOf(`${company}:account:${i}`));
  // A named municipality is looked up before anything is drawn, because the account code, calendar
  // name and tax code are built from it. Without one, the municipality is drawn.
  const [codComune, comune] =
    profile.comuni.find(([code]) => code === named?.CodComune) ?? pick(r, profile.comuni);
  // A named type decides this first, so that kit, category and tax code suit the fixed name;
  // otherwise about 85 in 100 accounts are domestic.
  const domestic = named?.TipoUtenza ? named.TipoUtenza === 'D' : r() < 0.85;
  const surname = pick(r, SURNAMES);
  const firstName = pick(r, FIRST_NAMES);
  const members = between(r, 1, 6);
  // One or two members give K01, three or four K02, five or six K03; a business gets K10 whatever
  // the number drawn.
  const [codKit, kitName] = domestic ? KITS[members <= 2 ? 0 : members <= 4 ? 1 : 2]! : KITS[3]!;
  const noKit = r() < 0.08;
  const codUtenza = profile.codUtenza(i);

  // One draw settles the account's state, which keeps the cases apart: below 0.02 it has not
  // started, from 0.02 up to 0.07 it is closed, and above that it is open.
  const kind = r();
  const startYear = between(r, 2010, 2023);
  // An account not yet started is moved 70 years on, so 2015 becomes 2085.
  const start = date(between(r, 1, 28), between(r, 1, 12), kind < 0.02 ? startYear + 70 : startYear);
  const closed = kind >= 0.02 && kind < 0.07;
  // The end year is at least one after the start year, so the end follows the start whatever the
  // days and months. Start years stop at 2023 to leave 2024 as a possible end.
  const end = closed ? date(between(r, 1, 28), between(r, 1, 12), between(r, startYear + 1, 2024)) : OPEN_END;

  const contribuente =
    named?.Contribuente ??
    (domestic ? `${surname} ${firstName}` : pick(r, BUSINESSES)(pick(r, SHOP_NAMES), surname));
  // Decided once for two fields, so that voucher date and total flag are either both set or both
  // null.
  const voucher = r() < 0.08;
  // With no calendar, both its name and its colour become empty texts.
  const calendar = r() < 0.9 ? pick(r, CALENDARS) : undefined;
  // Properties are evaluated as written, so their order is also the order of the draws. The named
  // values come last to win over the drawn ones, nulls included: ZOL account 5 would have the code
  // F205000006 but keeps AB12345.
  return {
    CodUtenza: codUtenza,
    CodContribuente: profile.codContribuenteBase + i,
    CodiceUtenza: `${codComune}${pad(i + 1, 6)}`,
    Contribuente: contribuente,
    Indirizzo: `${pick(r, STREETS)} ${between(r, 1, 180)}${r() < 0.1 ? '/A' : ''}`,
    CodComune: codComune,
    DataInizio: r() < 0.3 ? `${start} 00:00:00` : start,
    DataFine: end,
    Categoria: domestic
      ? `Domestica ${members} component${members === 1 ? 'e' : 'i'}`
      : pick(r, BUSINESS_CATEGORIES),
    DataUltimaConsegna: kind >= 0.02 && r() < 0.15 ? pastMoment(r) : '',
    Username: `u${codUtenza}`,
    Password: Array.from({ length: 8 }, () => pick(r, PASSWORD_CHARS)).join(''),
    NoteApp: r() < 0.1 ? pick(r, NOTES) : '',
    TipoUtenza: domestic ? 'D' : 'N',
    Circoscrizione: r() < 0.1 ? '' : `Quartiere ${between(r, 1, 6)}`,
    Ordinamento: r() < 0.05 ? null : i + 1,
    Calendario: calendar ? `Calendario ${comune} ${calendar[0]}` : '',
    CalendarioColore: calendar ? calendar[1] : '',
    CodFiscale: domestic
      ? `${taxCodeName(contribuente)}${pad(between(r, 40, 99), 2)}${pick(r, MONTH_LETTERS)}${pad(between(r, 1, 28), 2)}${codComune}${pick(r, CHECK_LETTERS)}`
      : pad(between(r, 1, 99999), 5) + pad(between(r, 1, 999999), 6),
    CodStatoConsegna: r() < 0.25 ? between(r, 1, DELIVERY_STATES.length) : null,
    CodKit: noKit ? 'NULL' : codKit,
    DescrizioneKit: noKit ? null : kitName,
    RaggruppamentoApp: r() < 0.12 ? null : `Giro ${between(r, 1, 12)}`,
    DataUltimaConsegnaBuono: voucher ? pastMoment(r) : null,
    UltimaConsegnaTotale: voucher ? (r() < 0.5 ? 1 : 0) : null,
    CodiceEsternoUtenza: r() < 0.1 ? '' : `${company}-${pad(i + 1, 7)}`,
    ...named,
  };
}

/** Account rows i of `first` <= i < `end`, in their positions. */
export function accountRows(company: WasteCompany, first: number, end: number): Row[] {
  const rows: Row[] = [];
  // Gives no rows when end is not above first. The total number of accounts is not known here, so
  // the caller must limit end to it.
  for (let i = first; i < end; i++) {
    const a = account(company, i);
    rows.push(ACCOUNT_COLUMNS.map((column) => a[column]));
  }
  return rows;
}

/** Kits of every municipality of the company: code, municipality, name, colour. */
export function kitRows(company: WasteCompany): Row[] {
  // Goes through the municipalities and repeats the whole kit list for each, 4 x 4 = 16 rows for
  // ZOL. A kit code is therefore unique only together with its municipality.
  return PROFILES[company].comuni.flatMap(([codComune]) =>
    KITS.map(([code, name, colour]) => [code, codComune, name, colour]),
  );
}

/** Warehouse devices for `accounts` accounts: number, code, municipality. */
export function deviceRows(company: WasteCompany, accounts: number): Row[] {
  const { comuni, deviceCode, codDispositivoBase } = PROFILES[company];
  // Half as many devices as accounts, rounded up, but at least 50: 10 accounts give 50 devices and
  // 101 give 51. Municipalities take turns, so ZOL device 5 goes to 5 % 4 = 1, Bergamo.
  return Array.from({ length: Math.max(50, Math.ceil(accounts / 2)) }, (_, i) => [
    codDispositivoBase + i,
    deviceCode(i),
    comuni[i % comuni.length]![0],
  ]);
}

/** Identification device code of the i-th account (whether it has one or not). */
const linkCode = (company: WasteCompany, i: number) => hexCode(PROFILES[company].linkBase, i);

/**
 * Account-device links: account number, device code, external code, device number (a text).
 * One device in fifty is also linked to the next account, as when a bin is shared.
 */
export function linkRows(company: WasteCompany, accounts: number): Row[] {
  const { codUtenza, linkEvery } = PROFILES[company];
  const rows: Row[] = [];
  // ZOL links accounts 0, 3, 6 and so on, while ECO links every account.
  for (let i = 0; i < accounts; i += linkEvery) {
    const link = [linkCode(company, i), `X${pad(i + 1, 9)}`, String(800000 + i)];
    rows.push([codUtenza(i), ...link]);
    // For ZOL the index must also be a multiple of 3, so this holds at 9, 159 and 309, which is
    // still one link in fifty. The second test avoids a link to an account beyond the requested
    // number.
    if (i % 50 === 9 && i + 1 < accounts) rows.push([codUtenza(i + 1), ...link]);
  }
  return rows;
}

/**
 * Hands out the profile's own array, not a copy, so callers must not change it; an edit would show
 * in later calls.
 */
export function voucherRows(company: WasteCompany): Row[] {
  return PROFILES[company].vouchers;
}

/**
 * The same shared array on each call, to be read only, as with the vouchers.
 */
export function placeRows(company: WasteCompany): Row[] {
  return PROFILES[company].places;
}

/**
 * Relies on the positions in NAMED: 0 active, 1 closed, 2 with an earlier delivery, 3 not started,
 * 4 without a kit, 5 a voucher holder. New named accounts belong at the end. It runs while the
 * module loads, so a missing entry would stop the import.
 */
function demo(company: WasteCompany) {
  const { codUtenza, deviceCode } = PROFILES[company];
  const named = (i: number) => ({ codUtenza: codUtenza(i), contribuente: NAMED[company][i]!.Contribuente! });
  // Index 1 gives twelve characters for both companies, whereas index 0 gives only ten for ZOL.
  // With E007 in front, the tag has sixteen.
  const twelve = deviceCode(1);
  return {
    active: { ...named(0), linkCode: linkCode(company, 0) },
    closed: named(1),
    earlierDelivery: named(2),
    notStarted: named(3),
    noKit: named(4),
    voucher: { ...named(5), codiceUtenza: NAMED[company][5]!.CodiceUtenza! },
    /** Warehouse codes, and an E007 tag that the app shortens to the second one. */
    devices: [deviceCode(0), twelve],
    e007: `E007${twelve}`,
    /** Identification device linked to two accounts (i = 9 and 10). */
    sharedLink: { code: linkCode(company, 9), accounts: [codUtenza(9), codUtenza(10)] },
  };
}

/** Facts of the demo data that tests may rely on. */
export const WASTE_DEMO = {
  ZOL: {
    ...demo('ZOL'),
    voucherBarcode: '#AB*123-45####02030105',
    /** Barcodes of format 05 for an account with an earlier total voucher, and for a closed one. */
    voucherTotale: {
      barcode: '#AB*123-46####01020105',
      codiceUtenza: 'AB12346',
      contribuente: 'Galli Marco',
    },
    voucherClosed: {
      barcode: '#AB*123-47####02000005',
      codiceUtenza: 'AB12347',
      contribuente: 'Villa Carla',
    },
  },
  ECO: { ...demo('ECO'), voucherBarcode: '*******CD6789003010012' },
};

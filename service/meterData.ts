import type { Row } from './protocol.ts';

/**
 * Demo gas and water meters, made from their index so every start serves the same ones. The water meters walk
 * rounds with sub-rounds and manholes, some outside any named round, with nine categories and several shares.
 */

export type MeterCompany = 'ZOL' | 'ACQ';

export function isMeterCompany(code: string): code is MeterCompany {
  return code === 'ZOL' || code === 'ACQ';
}

const NAMES = [
  'Mario Rossi',
  'Anna Bianchi',
  'Luca Ferrari',
  'Giulia Esposito',
  'Paolo Romano',
  'Sofia Colombo',
  'Nicolò Ricci',
  'Elena Marino',
];
const STREETS = ['Via Roma', 'Via Garibaldi', 'Corso Italia', 'Via Mazzini', 'Piazza Duomo', 'Via Verdi'];
const COMUNI: Record<MeterCompany, readonly string[]> = {
  ZOL: ['F205', 'F205', 'A794'],
  ACQ: ['H501', 'H501', 'F205'],
};
const BASE: Record<MeterCompany, number> = { ZOL: 100, ACQ: 500 };

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A reading with a decimal part one time in three, as a meter shows it. */
const lettura = (i: number) => (i % 3 === 0 ? `${500 + i * 37}.${i % 10}` : String(500 + i * 37));
const dataLettura = (i: number) =>
  `${pad((i % 28) + 1, 2)}/${pad((i % 12) + 1, 2)}/${i % 4 === 0 ? 2024 : 2025}`;

export const GAS_METERS = 30;

/** The 9 positions of a gas meter; the code is a number, as the operator types it. */
export function gasRows(company: MeterCompany): Row[] {
  const base = BASE[company];
  return Array.from({ length: GAS_METERS }, (_, i) => [
    base * 1000 + i + 1,
    String(base * 10000 + i + 1),
    base * 100 + i + 1,
    base * 200 + (i % 20) + 1,
    NAMES[i % NAMES.length]!,
    `${STREETS[i % STREETS.length]} ${i + 1}`,
    lettura(i),
    dataLettura(i),
    COMUNI[company][i % 3]!,
  ]);
}

/** The rounds: number, name and sub-rounds; the last is no named round at all. */
const ROUNDS = [
  { giro: '1', nome: 'Centro storico', sottogiri: ['1', '2'] },
  { giro: '2', nome: 'Borgo nuovo', sottogiri: [''] },
  { giro: '3', nome: 'Collina', sottogiri: ['1', '2', '3'] },
  { giro: '', nome: '', sottogiri: [''] },
] as const;
const CATEGORIES = [
  'Domestica residente',
  'Domestica non residente',
  'Commerciale',
  'Artigianale',
  'Industriale',
  'Agricola',
  'Pubblica',
  'Antincendio',
  'Zootecnica',
];
/** Shares as the service writes them, with a decimal comma. */
const SHARES = ['1', '0,5', '0,57', '0,125', '1', '0,25'];
const PER_ROUND = 15;

export const WATER_METERS = ROUNDS.length * PER_ROUND;

/** The 16 positions of a water meter, in round order. */
export function waterRows(company: MeterCompany): Row[] {
  const base = BASE[company];
  return ROUNDS.flatMap((round, r) =>
    Array.from({ length: PER_ROUND }, (_, k): Row => {
      const i = r * PER_ROUND + k;
      return [
        base * 2000 + i + 1,
        `H${base}${pad(i + 1, 4)}`,
        base * 300 + i + 1,
        base * 400 + (i % 25) + 1,
        NAMES[(i + 3) % NAMES.length]!,
        `${STREETS[(i + 1) % STREETS.length]} ${k + 1}`,
        lettura(i + 7),
        dataLettura(i),
        COMUNI[company][i % 3]!,
        round.giro,
        round.sottogiri[k % round.sottogiri.length]!,
        k % 4 === 3 ? '' : `PZ${pad(r * 10 + Math.floor(k / 4) + 1, 2)}`,
        round.giro === '' ? '' : (r + 1) * 100 + k + 1,
        CATEGORIES[i % CATEGORIES.length]!,
        round.nome,
        SHARES[i % SHARES.length]!,
      ];
    }),
  );
}

/** dd/mm/yyyy as yyyy-mm-dd, for the date filter. */
const isoDay = (text: string) => text.replace(/^(\d\d)\/(\d\d)\/(\d{4}).*$/, '$3-$2-$1');

export interface WaterFilter {
  CodComune?: string;
  Giro?: string;
  Sottogiro?: string;
  /** First and last day of the last reading, year-month-day, joined by "@"; either may be empty. */
  Data?: string;
}

/** The meters the filter lets through; an empty member filters nothing. */
export function filterWater(rows: Row[], filter: WaterFilter): Row[] {
  const [from = '', to = ''] = (filter.Data ?? '').split('@');
  return rows.filter((row) => {
    const day = isoDay(String(row[7]));
    return (
      (!filter.CodComune || row[8] === filter.CodComune) &&
      (!filter.Giro || row[9] === filter.Giro) &&
      (!filter.Sottogiro || row[10] === filter.Sottogiro) &&
      (!from || day >= from) &&
      (!to || day <= to)
    );
  });
}

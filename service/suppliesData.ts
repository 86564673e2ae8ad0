import type { Row } from './protocol.ts';
import { accountRows, type WasteCompany } from './wasteData.ts';

/**
 * Demo drop-off kinds and past drop-offs. Every municipality of a company has a kind for domestic accounts, one
 * for non-domestic ones, one for both and one for neither; one more kind belongs to no municipality.
 */

const MUNICIPALITIES: Record<WasteCompany, readonly string[]> = {
  ZOL: ['F205', 'A794', 'B157', 'F704'],
  ECO: ['A944', 'F257', 'G337', 'H223', 'H294'],
};

// Code, name, domestic, non-domestic.
const KINDS: readonly [number, string, string, string][] = [
  [1, 'Sacchi "Mater-Bi" organico', '1', '0'],
  [2, 'Cartone e imballaggi', '0', '1'],
  [3, 'Sacchi plastica e metalli', '1', '1'],
  [4, 'Ritiro ingombranti su prenotazione', '0', '0'],
];
const ANYWHERE: Row = ['9', null, 'Olio vegetale esausto', '1', '1'];

/** Kinds as the service sends them: code, municipality (null for none), name, domestic, non-domestic. */
export function kindRows(company: WasteCompany): Row[] {
  return [
    ...MUNICIPALITIES[company].flatMap((comune) =>
      KINDS.map(([code, name, d, s]): Row => [String(code), comune, name, d, s]),
    ),
    ANYWHERE,
  ];
}

const two = (n: number) => String(n).padStart(2, '0');

/** Accounts i with i % 5 === 2 (the third account among them) have drop-offs; the first account has none. */
export function pastRows(company: WasteCompany, accounts: number): Row[] {
  const rows: Row[] = [];
  for (let i = 2; i < Math.min(accounts, 500); i += 5) {
    const codUtenza = String(accountRows(company, i, i + 1)[0]![0]);
    // Sortable as text, so the greatest is the last drop-off.
    const date = (month: number) =>
      `2024-${two(month)}-${two((i % 27) + 1)} ${two(8 + (i % 10))}:${two(i % 60)}`;
    rows.push(['1', codUtenza, date(3)], ['3', codUtenza, date((i % 8) + 4)]);
  }
  return rows;
}

// What the app needs of the rows of each download, taken from the app's own column lists and reply checks.
import { CONFIGURAZIONI } from '../src/config/values.ts';
import { BUONI, DISPOSITIVI, LINKS, LUOGHI } from '../src/counter/downloads.ts';
import { METER_COLUMNS as GAS_COLUMNS } from '../src/meters/gas.ts';
import { WATER_METERS } from '../src/meters/water.ts';
import { COMUNI } from '../src/server/comuni.ts';
import { type Mapping, nestedAt } from '../src/server/download.ts';
import { unfitRows } from '../src/server/replyRows.ts';
import type { Flag } from '../src/shell/keys.ts';
import { CONFERIMENTI, UTENZE_CONFERIMENTI } from '../src/supplies/downloads.ts';
import { ODL } from '../src/workorders/download.ts';

/** What the rows of a download must hold: the app's width, lists allowed at `nested`, numbers and texts required. */
export interface Shape {
  width: number;
  nested?: readonly number[];
  numbers?: readonly number[];
  texts?: readonly number[];
}

/** A download stored through a column mapping: its columns without a default must hold their kind. */
export const mapped = (m: Mapping): Shape => ({
  width: m.width,
  nested: nestedAt(m),
  numbers: m.columns.filter((c) => c.kind === 'number' && c.orElse === undefined).map((c) => c.at),
  texts: m.columns.filter((c) => c.kind === 'text' && c.orElse === undefined && !c.nullable).map((c) => c.at),
});

/** A value the app stores as a number: a number, or a text that begins with digits. */
const readsAsNumber = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*[+-]?\d/.test(v));

/** Why the rows do not fit `shape`, or null; rows in the app's words, columns counted from 1. */
export function unfitShape(rows: unknown, shape: Shape): string | null {
  const unfit = unfitRows(rows, shape.width, shape.nested);
  if (unfit || !Array.isArray(rows)) return unfit;
  for (const [i, row] of (rows as unknown[][]).entries()) {
    const number = shape.numbers?.find((at) => !readsAsNumber(row[at]));
    if (number !== undefined)
      return `la riga ${i + 1} ha un valore di tipo errato nella colonna ${number + 1}: serve un numero`;
    const text = shape.texts?.find((at) => row[at] === null || row[at] === undefined);
    if (text !== undefined) return `la riga ${i + 1} non ha un valore nella colonna ${text + 1}`;
  }
  return null;
}

/** The service's way of saying it has no rows: none, or a first row that begins empty. */
export const noRows = (rows: unknown[]) =>
  rows.length === 0 || (Array.isArray(rows[0]) && (rows[0][0] === '' || rows[0][0] == null));

export interface Download {
  endpoint: string;
  /** The module that downloads it; none: every company. */
  flag?: Flag;
  path: string;
  /** The filter body of a POST that only reads. */
  body?: string;
  /** The rows in `ResultData`, or in `Table` of the JSON text `ResultDataString`. */
  rows: 'data' | 'table';
  shape: Shape;
}

export const columns = (n: number): Shape => ({ width: n });

export const DOWNLOADS: readonly Download[] = [
  { endpoint: 'GetComuni', path: 'GetComuni', rows: 'data', shape: mapped(COMUNI) },
  {
    endpoint: 'GetAziendaConfigurazioni',
    path: 'GetAziendaConfigurazioni',
    rows: 'data',
    shape: mapped(CONFIGURAZIONI),
  },
  {
    endpoint: 'GetDispositivi',
    flag: 'Rifiuti',
    path: 'GetDispositivi',
    rows: 'data',
    shape: mapped(DISPOSITIVI),
  },
  {
    endpoint: 'GetUtenzeDispositivi2',
    flag: 'Rifiuti',
    path: 'GetUtenzeDispositivi2',
    rows: 'data',
    shape: mapped(LINKS),
  },
  {
    endpoint: 'getBuoni',
    flag: 'RifiutiBuoniConsegna',
    path: 'getBuoni',
    rows: 'data',
    shape: mapped(BUONI),
  },
  {
    endpoint: 'GetLuoghiConferimentoAziendali',
    flag: 'RifiutiBuoniConsegna',
    path: 'GetLuoghiConferimentoAziendali',
    rows: 'data',
    shape: mapped(LUOGHI),
  },
  {
    endpoint: 'GetUtenzaConferimenti',
    flag: 'RifiutiConferimenti',
    path: 'GetUtenzaConferimenti',
    rows: 'data',
    shape: mapped(UTENZE_CONFERIMENTI),
  },
  {
    endpoint: 'GetConferimenti',
    flag: 'RifiutiConferimenti',
    path: 'GetConferimenti',
    rows: 'data',
    shape: mapped(CONFERIMENTI),
  },
  {
    endpoint: 'GetODL',
    flag: 'RifiutiODL',
    path: 'GetODL',
    rows: 'table',
    shape: mapped(ODL),
  },
  {
    endpoint: 'GetGASContatori',
    flag: 'GAS',
    path: 'GetGASContatori',
    rows: 'data',
    shape: columns(GAS_COLUMNS.length),
  },
  // A POST that only reads: no filter asks for every meter.
  {
    endpoint: 'PostH2OContatori',
    flag: 'H2O',
    path: 'PostH2OContatori',
    body: '{}',
    rows: 'data',
    shape: mapped(WATER_METERS),
  },
];

// The rows the check sends with --uploads: one per upload, as the app would send a recorded row, made of the values
// of the rows downloaded just before.
import { BUONI_CONSEGNE, CONSEGNE } from '../src/counter/deliveries.ts';
import { BUONI, DISPOSITIVI, LUOGHI, UTENZE } from '../src/counter/downloads.ts';
import { tableSpec } from '../src/db/tables.ts';
import { CONSEGNE_PORTA_PORTA } from '../src/doortodoor/upload.ts';
import { GAS, METER_COLUMNS as GAS_COLUMNS } from '../src/meters/gas.ts';
import { WATER_METERS } from '../src/meters/water.ts';
import { H2O, h2oValues } from '../src/meters/waterUpload.ts';
import type { Row, SqlValue } from '../src/platform/database/types';
import type { Mapping } from '../src/server/download.ts';
import type { Flag } from '../src/shell/keys.ts';
import type { TableName } from '../src/shell/tables.ts';
import { CONFERIMENTI } from '../src/supplies/downloads.ts';
import { FORNITURE } from '../src/supplies/upload.ts';
import { ODL } from '../src/workorders/download.ts';
import { ODL_PROCESSATI } from '../src/workorders/upload.ts';

/** The name of each position of a download's rows, where an upload takes its values from. */
const byPosition = (names: readonly string[]) => names.map((name, at) => [name, at] as const);
const byMapping = (m: Mapping) => m.columns.map((c) => [c.name, c.at] as const);
const SOURCES: Record<string, readonly (readonly [string, number])[]> = {
  GetUtenze4: byMapping(UTENZE),
  GetDispositivi: byMapping(DISPOSITIVI),
  getBuoni: byMapping(BUONI),
  GetLuoghiConferimentoAziendali: byMapping(LUOGHI),
  GetConferimenti: byMapping(CONFERIMENTI),
  GetGASContatori: byPosition(GAS_COLUMNS),
  PostH2OContatori: byMapping(WATER_METERS),
  GetODL: byMapping(ODL),
};

export interface Upload {
  flag: Flag;
  upload: { path: string; table: string; values(row: Row): unknown[] };
  /** The downloads whose first row gives the values of the same names, the later ones first. */
  from: string[];
  /** One record a request: the reply names its ID. */
  record?: boolean;
}

export const UPLOADS: readonly Upload[] = [
  { flag: 'RifiutiDispositivi', upload: CONSEGNE, from: ['GetUtenze4', 'GetDispositivi'] },
  {
    flag: 'RifiutiBuoniConsegna',
    upload: BUONI_CONSEGNE,
    from: ['GetUtenze4', 'getBuoni', 'GetLuoghiConferimentoAziendali'],
  },
  { flag: 'RifiutiConferimenti', upload: FORNITURE, from: ['GetUtenze4', 'GetConferimenti'] },
  { flag: 'RifiutiPortaPorta', upload: CONSEGNE_PORTA_PORTA, from: ['GetUtenze4'], record: true },
  { flag: 'RifiutiODL', upload: ODL_PROCESSATI, from: ['GetODL'], record: true },
  { flag: 'GAS', upload: GAS, from: ['GetGASContatori'] },
  {
    flag: 'H2O',
    upload: { ...H2O, values: (r) => h2oValues(r, String(r.DataLetturaAttuale)) },
    from: ['PostH2OContatori'],
  },
];

/** A reading equal to the meter's last one: no consumption. */
const ALIASES: Record<string, string> = { LetturaAttuale: 'LetturaUltima' };

/** What a row sent by the check says of itself, where the upload has a note. */
export const CHECK_NOTE = 'Verifica del servizio (npm run check-service)';

/** The columns of a local table and whether each holds integers. */
const integerColumns = (table: string) =>
  new Map<string, boolean>([
    ['ID', true],
    ...Object.entries(tableSpec(table as TableName).columns).map(
      ([name, type]) => [name, /INT/.test(type)] as const,
    ),
  ]);

/** A value for a column no download gave, as the app would record it. */
function recorded(column: string, integer: boolean, now: string): SqlValue {
  if (column.startsWith('Data')) return now;
  if (column === 'Note') return CHECK_NOTE;
  if (column === 'Firma') return '';
  if (['Kit', 'Dispositivi', 'Immagini'].includes(column)) return '[]';
  if (column === 'Latitudine' || column === 'Longitudine') return '0';
  if (column === 'ConsegnaTotale') return 0;
  return integer ? 1 : '-1';
}

/**
 * The positional values of one row of `u`, with the ID `id`: each column takes the value of the same name in the
 * first row of its downloads, else what the app records when the operator leaves it empty.
 */
export function uploadRow(
  u: Upload,
  firstRows: ReadonlyMap<string, unknown[]>,
  id: number,
  now: string,
): unknown[] {
  const row: Row = {};
  for (const [column, integer] of integerColumns(u.upload.table)) {
    const named = ALIASES[column] ?? column;
    const given = u.from
      .map((source) => {
        const at = SOURCES[source]?.find(([name]) => name === named)?.[1];
        return at === undefined ? undefined : firstRows.get(source)?.[at];
      })
      .findLast((v) => v !== undefined && v !== null && v !== '');
    row[column] = column === 'ID' ? id : ((given as SqlValue | undefined) ?? recorded(column, integer, now));
  }
  return u.upload.values(row);
}

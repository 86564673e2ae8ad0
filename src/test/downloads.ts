import type { App } from '../shell/app';
import type { Flag, StampKey } from '../shell/keys';
import { callback, json, type World, world } from './world';

/**
 * How a reply value is kept: `int` as an integer, `text` without double quotes, `raw` unchanged, `other` in a
 * form of its own (not compared), `fixed` a value the test keeps the same (a key the download deletes by).
 */
export type Cell = 'int' | 'text' | 'raw' | 'other' | { fixed: string };

/** One download of the app as a test drives it: where it asks, what it replaces, and the columns of its rows. */
export interface DownloadCase {
  /** The exchange's name in the store. */
  name: string;
  /** How the operator is told about it: "dei comuni". */
  what: string;
  path: string;
  table: string;
  /** The stored columns, by their position in a reply row. */
  columns: readonly (readonly [at: number, column: string, cell: Cell])[];
  /** Reply row length. */
  width: number;
  /** The length below which the app refuses a row, when the last columns have defaults. */
  needs?: number;
  /**
   * Rows in `ResultData`, or in `Table` of the JSON text in `ResultDataString` (with the dictionaries `Table1`
   * and `Table2` for the accounts).
   */
  shape: 'rows' | 'tables' | 'table';
  /** Answered as plain JSON (a POST), not inside a callback. */
  plain?: true;
  /** A reply without rows empties the table instead of keeping it. */
  emptiedWithoutRows?: true;
  stamp?: StampKey;
  flags: Flag[];
  start(app: App): Promise<unknown>;
}

/** Columns of one kind at the positions from `first` on. */
const seq = (first: number, names: string[], cell: Cell) =>
  names.map((n, i) => [first + i, n, cell] as const);

export const DOWNLOADS: readonly DownloadCase[] = [
  {
    name: 'getComuni',
    what: 'dei comuni',
    path: '/api/GetComuni/',
    table: 'Comuni',
    columns: seq(0, ['CodComune', 'Comune'], 'raw'),
    width: 2,
    shape: 'rows',
    stamp: 'DataComuni',
    flags: [],
    start: (app) => app.ajax.getComuni(),
  },
  {
    name: 'getConfigurazioni',
    what: 'delle configurazioni',
    path: '/api/GetAziendaConfigurazioni/',
    table: 'Configurazioni',
    columns: [
      ...seq(0, ['CodConfigurazione', 'Titolo', 'Descrizione'], 'raw'),
      [3, 'CodAzienda', { fixed: 'ZOL' }],
      ...seq(4, ['Abilitato', 'Valore', 'Visibile'], 'raw'),
    ],
    width: 7,
    shape: 'rows',
    flags: [],
    start: (app) => app.ajax.getConfigurazioni(),
  },
  {
    name: 'getDispositivi',
    what: 'dei dispositivi',
    path: '/api/GetDispositivi/',
    table: 'Dispositivi',
    columns: [
      [0, 'CodDispositivo', 'int'],
      [1, 'Codice', 'raw'],
      [2, 'CodComune', 'raw'],
    ],
    width: 3,
    shape: 'rows',
    stamp: 'DataDispositivi',
    flags: ['Rifiuti'],
    start: (app) => app.ajax.getDispositivi(),
  },
  {
    name: 'getUtenzeDispositivi',
    what: 'dei dispositivi delle utenze',
    path: '/api/GetUtenzeDispositivi2/',
    table: 'UtenzeDispositivi',
    columns: [
      [0, 'CodUtenza', 'int'],
      [1, 'Codice', 'text'],
      [2, 'CodiceEsterno', 'text'],
      [3, 'CodDispositivo', 'text'],
    ],
    width: 4,
    shape: 'rows',
    flags: ['Rifiuti'],
    start: (app) => app.ajax.getUtenzeDispositivi(),
  },
  {
    name: 'getUtenze',
    what: 'delle utenze',
    path: '/api/GetUtenze4/',
    table: 'Utenze',
    columns: [
      [0, 'CodUtenza', 'int'],
      [1, 'CodContribuente', 'int'],
      ...seq(
        2,
        [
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
        ],
        'text',
      ),
      [15, 'Ordinamento', 'int'],
      [16, 'Calendario', 'text'],
      [17, 'CalendarioColore', 'text'],
      [18, 'CodFiscale', 'text'],
      [19, 'CodStatoConsegna', 'int'],
      [20, 'CodKit', 'text'],
      [22, 'RaggruppamentoApp', 'text'],
      [23, 'DataUltimaConsegnaBuono', 'text'],
      [24, 'UltimaConsegnaTotale', 'int'],
      [25, 'CodiceEsternoUtenza', 'text'],
    ],
    width: 26,
    needs: 14,
    shape: 'tables',
    stamp: 'DataUtenze',
    flags: ['Rifiuti'],
    start: (app) => app.ajax.getUtenze(),
  },
  {
    name: 'getBuoni',
    what: 'dei buoni',
    path: '/api/getBuoni/',
    table: 'Buoni',
    columns: seq(
      0,
      [
        'CodComune',
        'CodConferimento',
        'CodDotazione',
        'Descrizione',
        'Partenza',
        'Lunghezza',
        'QuantitaFissa',
        'LunghezzaConferimenti',
        'LunghezzaFormato',
        'IdFormato',
        'CaratteriReplace',
        'CarattereFisso',
      ],
      'text',
    ),
    width: 12,
    shape: 'rows',
    stamp: 'DataBuoni',
    flags: ['Rifiuti', 'RifiutiBuoniConsegna'],
    start: (app) => app.ajax.getBuoni(),
  },
  {
    name: 'getLuoghiConferimenti',
    what: 'dei luoghi di conferimento',
    path: '/api/GetLuoghiConferimentoAziendali/',
    table: 'LuogoConferimentoAziendale',
    columns: seq(0, ['CodLuogoConferimentoAziendale', 'LuogoConferimento'], 'text'),
    width: 2,
    shape: 'rows',
    stamp: 'DataLuoghiConferimenti',
    flags: ['Rifiuti', 'RifiutiBuoniConsegna'],
    start: (app) => app.ajax.getLuoghiConferimenti(),
  },
  {
    name: 'getConferimenti',
    what: 'delle tipologie di conferimento',
    path: '/api/GetConferimenti/',
    table: 'Conferimenti',
    columns: [
      [0, 'CodConferimento', 'int'],
      [1, 'CodComune', 'text'],
      [2, 'Descrizione', 'text'],
      [3, 'TipoUtenzaD', 'int'],
      [4, 'TipoUtenzaS', 'int'],
    ],
    width: 5,
    shape: 'rows',
    stamp: 'DataConferimenti',
    flags: ['Rifiuti', 'RifiutiConferimenti'],
    start: (app) => app.ajax.getConferimenti(),
  },
  {
    name: 'getUtenzeConferimenti',
    what: 'dei conferimenti delle utenze',
    path: '/api/GetUtenzaConferimenti/',
    table: 'UtenzeConferimenti',
    columns: [
      [0, 'CodConferimento', 'int'],
      [1, 'CodUtenza', 'int'],
      [2, 'Data', 'text'],
    ],
    width: 3,
    shape: 'rows',
    stamp: 'DataUtenzeConferimenti',
    flags: ['Rifiuti', 'RifiutiConferimenti'],
    start: (app) => app.ajax.getUtenzeConferimenti(),
  },
  {
    name: 'getContatoriGAS',
    what: 'dei contatori GAS',
    path: '/api/GetGASContatori/',
    table: 'GASContatori',
    columns: [
      [0, 'CodContatore', 'int'],
      ...seq(
        1,
        [
          'Codice',
          'CodUtenza',
          'CodContribuente',
          'Contribuente',
          'Indirizzo',
          'LetturaUltima',
          'DataLetturaUltima',
          'CodComune',
        ],
        'raw',
      ),
    ],
    width: 9,
    shape: 'rows',
    stamp: 'DataContatoriGAS',
    flags: ['GAS'],
    start: (app) => app.ajax.getContatoriGAS(),
  },
  {
    name: 'getContatoriH2O',
    what: 'dei contatori H2O',
    path: '/api/PostH2OContatori/',
    table: 'H2OContatori',
    columns: [
      [0, 'CodContatore', 'int'],
      ...seq(
        1,
        [
          'Codice',
          'CodUtenza',
          'CodContribuente',
          'Contribuente',
          'Indirizzo',
          'LetturaUltima',
          'DataLetturaUltima',
          'CodComune',
          'Giro',
          'SottoGiro',
          'CodicePozzetto',
        ],
        'raw',
      ),
      [12, 'Ordinamento', 'int'],
      [13, 'Categoria', 'raw'],
      [14, 'GiroDescrizione', 'raw'],
      [15, 'PercentualeRipartizione', 'other'],
    ],
    width: 16,
    needs: 9,
    shape: 'rows',
    plain: true,
    emptiedWithoutRows: true,
    stamp: 'DataContatoriH2O',
    flags: ['H2O'],
    start: (app) => app.ajax.getContatoriH2O(),
  },
  {
    name: 'getODL',
    what: 'degli ordini di lavoro',
    path: '/api/GetODL/',
    table: 'ODL',
    columns: [
      [0, 'CodComune', 'text'],
      [1, 'CodODL', 'int'],
      [2, 'IdFase', 'int'],
      [3, 'TipoODL', 'text'],
      [4, 'CodContribuente', 'int'],
      [5, 'Contribuente', 'text'],
      [6, 'Richiedente', 'text'],
      [7, 'CodUtenza', 'int'],
      [8, 'Indirizzo', 'text'],
      [9, 'Data', 'text'],
      [10, 'Descrizione', 'text'],
      [11, 'Ordinamento', 'int'],
      [12, 'Dettaglio', 'other'],
    ],
    width: 13,
    shape: 'table',
    emptiedWithoutRows: true,
    stamp: 'DataODL',
    flags: ['Rifiuti', 'RifiutiODL'],
    start: (app) => app.ajax.getODL(),
  },
];

/** The envelope of a successful reply holding `rows` (or anything in their place) the way `d` receives them. */
export function replyOf(d: DownloadCase, rows: unknown, extra: Record<string, unknown> = {}) {
  if (d.shape === 'rows') return { ResultCode: 1, ResultData: rows, ...extra };
  const tables = d.shape === 'tables' ? { Table: rows, Table1: [], Table2: [] } : { Table: rows };
  return {
    ResultCode: 1,
    ResultDataString: JSON.stringify(tables),
    ResultNextPageNumber: 0,
    ResultMaxPageNumber: 1,
    ...extra,
  };
}

/** A reply row of `d` with `value(at)` in each stored position, a fixed value where the column wants one. */
export function rowOf(d: DownloadCase, value: (at: number, cell: Cell) => unknown): unknown[] {
  const row: unknown[] = Array.from({ length: d.width }, () => '');
  for (const [at, , cell] of d.columns) row[at] = typeof cell === 'object' ? cell.fixed : value(at, cell);
  return row;
}

/** What a stored text column holds for a reply text. */
export const storedText = (cell: Cell, text: string) => (cell === 'text' ? text.replaceAll('"', '') : text);

export const MARKUP = '<img src="x" onerror="alert(1)"><b>grassetto</b>';
export const SQL_TEXT = "x'); DROP TABLE Utenze; --";

/** The synchronisation screen with every module on and a service that answers `d` with what the test sets. */
export async function service() {
  const flags = [...new Set(DOWNLOADS.flatMap((d) => d.flags))];
  const w = await world({
    keys: { Token: 't', CodAzienda: 'ZOL', ...Object.fromEntries(flags.map((f) => [f, 'true'])) },
  });
  const errors: unknown[] = [];
  w.platform.diagnostic = { log: (_name, e) => errors.push(e) };
  w.http.on('/api/PostErrore', () => json({ ResultCode: 1 }));
  const visited = w.open('sincronizza');
  await visited.createdDB;
  await visited.ctx.visit.ready;
  /** Answers the next download of `d` with `reply` (an envelope, or a text sent as it is) and runs it. */
  const download = async (d: DownloadCase, reply: unknown) => {
    const wrap = d.plain ? json : callback;
    w.http.on(d.path, () => (typeof reply === 'string' ? { status: 200, text: reply } : wrap(reply)));
    await d.start(visited.ctx.app);
    return w.platform.exchanges.get(d.name).outcome;
  };
  return { w, ...visited, errors, download };
}

export const snapshot = async (w: World, table: string) =>
  JSON.stringify(await w.query(`SELECT * FROM ${table} ORDER BY rowid`));

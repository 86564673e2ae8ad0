/*
 * Assembles the gas and water meter functions into one descriptor for the shell: tables, menu,
 * screens, downloads, sync panels, home counts and outbox. The functions are first bound to a
 * context in groups, and the other parts reach them only through the app's ajax and sql groups.
 * The types of those groups are merged into the shell's interfaces, together with this module's
 * stored keys, screen names and parameters. Operation names are repeated as plain strings in
 * several lists, so renaming one means changing it in each.
 */
import { staleStamp } from '../db';
import { bound } from '../shell/bound';
import type { Ctx, ModuleDescriptor, OpeningDownload, SyncPanel } from '../shell/context';
import { contatoriH2O } from './contatoriH2O';
import { meterCounts } from './counts';
import {
  cercaContatoreGAS,
  controllaLetturaGAS,
  getContatoriGAS,
  postLettureGAS,
  salvaLetturaGAS,
  scanContatore,
} from './gas';
import { lettureGAS } from './lettureGAS';
import { lettureH2O } from './lettureH2O';
import panelMarkup from './panels.html?raw';
import { elencoContatoriH2O } from './round';
import { METER_TABLES } from './tables';
import tileMarkup from './tiles.html?raw';
import { cercaContatoreH2O, controllaLetturaH2O, getContatoriH2O, salvaLetturaH2O } from './water';
import { postLettureH2O } from './waterUpload';

/**
 * Binds each function to the visit's context, so callers write app.sql.salvaLetturaGAS() without
 * passing it. The scan goes through app.scan for the same reason.
 */
const groups = (ctx: Ctx) => ({
  ajax: bound(ctx, { getContatoriGAS, postLettureGAS, getContatoriH2O, postLettureH2O }),
  scan: { scanContatore: () => scanContatore(ctx) },
  sql: {
    ...meterCounts(ctx),
    ...bound(ctx, {
      cercaContatoreGAS,
      controllaLetturaGAS,
      salvaLetturaGAS,
      cercaContatoreH2O,
      controllaLetturaH2O,
      salvaLetturaH2O,
      elencoContatoriH2O,
    }),
  },
});

/**
 * The types are derived from the value, so a function added to groups appears on the app's
 * interfaces without a second declaration.
 */
type Groups = ReturnType<typeof groups>;
/**
 * An interface can extend a named type but not an indexed access such as Groups['ajax'], hence
 * these aliases.
 */
type MeterAjax = Groups['ajax'];
type MeterScan = Groups['scan'];
type MeterSql = Groups['sql'];
declare module '../shell/app' {
  interface AjaxGroup extends MeterAjax {}
  interface ScanGroup extends MeterScan {}
  interface SqlGroup extends MeterSql {}
}

const downloads: OpeningDownload[] = [
  {
    step: 'GAS',
    exchange: 'getContatoriGAS',
    due: staleStamp('DataContatoriGAS'),
    // The true says that a screen's opening started the download, so if one is already running the
    // refusal stays quiet.
    start: (app) => app.ajax.getContatoriGAS(true),
  },
  {
    step: 'H2O',
    exchange: 'getContatoriH2O',
    due: staleStamp('DataContatoriH2O'),
    start: (app) => app.ajax.getContatoriH2O(true),
  },
];

const panels: SyncPanel[] = [
  {
    action: 'postLettureGAS',
    pane: 'GAS',
    run: (app) => app.ajax.postLettureGAS(),
    exchanges: ['postLettureGAS'],
    count: (app) => app.sql.CountLettureGAS(),
    busy: ['LettureGAS', 'DataLettureGAS'],
  },
  {
    action: 'getContatoriGAS',
    pane: 'GAS',
    // Without the opening flag, a tap during a running download gets the busy notice.
    run: (app) => app.ajax.getContatoriGAS(),
    exchanges: ['getContatoriGAS'],
    count: (app) => app.sql.CountContatoriGAS(),
    busy: ['ContatoriGAS', 'DataContatoriGAS'],
    bar: 'scrContatoriGAS',
  },
  {
    action: 'postLettureH2O',
    pane: 'H2O',
    run: (app) => app.ajax.postLettureH2O(),
    exchanges: ['postLettureH2O'],
    count: (app) => app.sql.CountLettureH2O(),
    busy: ['LettureH2O', 'DataLettureH2O'],
  },
  {
    action: 'getContatoriH2O',
    pane: 'H2O',
    run: (app) => app.ajax.getContatoriH2O(),
    exchanges: ['getContatoriH2O'],
    count: (app) => app.sql.CountContatoriH2O(),
    busy: ['ContatoriH2O', 'DataContatoriH2O'],
    bar: 'scrContatoriH2O',
  },
];

declare module '../shell/keys' {
  interface Keys {
    DataContatoriGAS: string;
    DataLettureGAS: string;
    DataContatoriH2O: string;
    DataLettureH2O: string;
    /** The dates of water readings sent on an attempt whose reply never came. */
    LettureH2OInviate: string;
    /**
     * JSON text with one entry per filter column, such as Codice or Giro.
     */
    filtriContatoriH2O: string;
    /**
     * The round chosen in the list; '-' stands for the meters of no round.
     */
    giro: string;
  }
}

declare module '../shell/screens' {
  interface ScreenNames {
    lettureGAS: true;
    lettureH2O: true;
    contatoriH2O: true;
  }
  // Codice opens the water reading screen on a meter, and salvata tells a fresh gas screen which
  // reading was just stored.
  interface ParamNames {
    Codice: true;
    salvata: true;
  }
}

/** Gas and water meter readings and the water meter round. */
export const meters: ModuleDescriptor = {
  tables: METER_TABLES,
  menu: [
    { label: 'Letture GAS', screen: 'lettureGAS', tag: 'GAS', place: 2 },
    { label: 'Contatori H2O', screen: 'contatoriH2O', tag: 'H2O', place: 3 },
    { label: 'Letture H2O', screen: 'lettureH2O', tag: 'H2O', place: 4 },
  ],
  fragments: [panelMarkup, tileMarkup],
  screens: [lettureGAS, lettureH2O, contatoriH2O],
  downloads,
  groups,
  panels,
  home: [
    { flag: 'GAS', count: (app) => app.sql.CountLettureGAS() },
    { flag: 'H2O', count: (app) => app.sql.CountLettureH2O() },
  ],
  outbox: [
    {
      table: 'GASLetture',
      flag: 'GAS',
      exchange: 'postLettureGAS',
      // The same function as the panel's button, so the refusal of a second start holds between
      // the two.
      send: (app) => app.ajax.postLettureGAS(),
      saved: 'DataLetturaAttuale',
      editing: ['lettureGAS'],
    },
    {
      table: 'H2OLetture',
      flag: 'H2O',
      exchange: 'postLettureH2O',
      send: (app) => app.ajax.postLettureH2O(),
      // The date question.
      asks: true,
      saved: 'DataLetturaAttuale',
      editing: ['lettureH2O'],
    },
  ],
};

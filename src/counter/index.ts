/*
 * Assembles the waste counter into the one descriptor the shell reads: its tables, screens, menu,
 * downloads, panels and outbox. The functions of the neighbouring modules are bound to a visit's
 * context and merged into the app's groups, and the descriptor's callbacks reach them only through
 * app. The types of those groups are derived from the merged object and added to the shell's
 * interfaces, so a function added to a group is typed for callers without a second declaration.
 * Exchange names tie downloads, panels and outbox entries to the operations they start, and have
 * to agree between them.
 */
import { staleStamp } from '../db';
import { bound } from '../shell/bound';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx, ModuleDescriptor, OpeningDownload } from '../shell/context';
import { accountListGroups } from './accountList';
import { counterCounts } from './counts';
import { deliveryGroups } from './deliveries';
import { controllaDispositiviDuplicati, controllaDispositivo, controllaLunghezza } from './devices';
import { dispositivi } from './dispositivi';
import {
  getBuoni,
  getDispositivi,
  getLuoghiConferimenti,
  getUtenze,
  getUtenzeDispositivi,
  UNFINISHED,
} from './downloads';
import { CodKit, CodLuogoConferimentoAziendale } from './loaders';
import { cercaUtenza } from './lookup';
import panelMarkup from './panels.html?raw';
import { scanBarcode, scanDispositivo, scanUtenza } from './scan';
import { stampa } from './stampa';
import { COUNTER_TABLES } from './tables';
import tileMarkup from './tiles.html?raw';
import { utenze } from './utenze';
import { salvaBuono } from './voucherSave';
import { cercaBarcode, processaCodice } from './vouchers';

export { bindDeviceField, deviceCodes, nuovoDispositivo } from './devices';
export type { Multiplo } from './lookup';
export { isActive, type SearchKind, searchKind } from './lookup';

// The waste reference data is refreshed at opening while the devices' stamp is stale.
const wasteStale = staleStamp('DataDispositivi');
/**
 * All three depend on the DataDispositivi stamp, even the accounts, although their download sets a
 * stamp of its own, DataUtenze. An account download cut short is due again through its unfinished
 * mark, however fresh the devices are.
 */
const downloads: OpeningDownload[] = [
  { step: 'Rifiuti', exchange: 'getDispositivi', due: wasteStale, start: (app) => app.ajax.getDispositivi() },
  {
    step: 'Rifiuti',
    exchange: 'getUtenze',
    // Also when the last account download stopped half way.
    due: (kv) => wasteStale(kv) || kv.get(UNFINISHED) !== null,
    // Starts from page 1; true marks the start as made at opening, so if a download is already
    // running this one is refused silently. The panel's button leaves it out, and there the
    // operator is told.
    start: (app) => app.ajax.getUtenze(1, true),
  },
  {
    step: 'Rifiuti',
    exchange: 'getUtenzeDispositivi',
    due: wasteStale,
    start: (app) => app.ajax.getUtenzeDispositivi(),
  },
];

/** Waste reference data, account lookup and device entry. */
function counterGroups(ctx: Ctx) {
  // Binding supplies ctx as the first argument, which is why callers write app.ajax.getUtenze(1,
  // true) without it.
  return {
    ajax: bound(ctx, { getUtenze, getDispositivi, getUtenzeDispositivi, getBuoni, getLuoghiConferimenti }),
    caricaCombo: bound(ctx, { CodLuogoConferimentoAziendale, CodKit }),
    scan: bound(ctx, { scanUtenza, scanDispositivo, scanBarcode }),
    sql: bound(ctx, {
      cercaUtenza,
      controllaLunghezza,
      controllaDispositiviDuplicati,
      controllaDispositivo,
      cercaBarcode,
      processaCodice,
      salvaBuono,
    }),
  };
}

function groups(ctx: Ctx) {
  const counter = counterGroups(ctx);
  const deliveries = deliveryGroups(ctx);
  // The spread of counter brings in caricaCombo and scan as they are; ajax and sql must then be
  // rebuilt, or the deliveries' groups would replace the counter's instead of joining them. Within
  // a group a later spread wins over an earlier one of the same name, so names have to be unique
  // across these modules.
  return {
    ...counter,
    ajax: { ...counter.ajax, ...deliveries.ajax },
    sql: { ...counter.sql, ...counterCounts(ctx), ...deliveries.sql, ...accountListGroups(ctx).sql },
  };
}

type Groups = ReturnType<typeof groups>;
/**
 * An interface can extend only a named type, not an indexed one such as Groups['ajax'], so each
 * group gets an alias first.
 */
type CounterCaricaCombo = Groups['caricaCombo'];
type CounterScan = Groups['scan'];
type CounterAjax = Groups['ajax'];
type CounterSql = Groups['sql'];
/**
 * Declarations of the same interface merge, so these empty bodies add the counter's functions to
 * what other modules contribute to the shell's groups.
 */
declare module '../shell/app' {
  interface CaricaComboGroup extends CounterCaricaCombo {}
  interface ScanGroup extends CounterScan {}
  interface AjaxGroup extends CounterAjax {}
  interface SqlGroup extends CounterSql {}
}

declare module '../shell/keys' {
  // Adds to the names accepted as Key; UNFINISHED in the downloads, for instance, compiles only
  // because ScaricoUtenze is declared here. Values are texts, numbers and flags included.
  interface Keys {
    DataDispositivi: string;
    DataUtenze: string;
    /** An account download begun and not finished. */
    ScaricoUtenze: string;
    DataBuoni: string;
    DataLuoghiConferimenti: string;
    DataConsegne: string;
    DataBuoniConsegne: string;
    /**
     * The last delivery number used, as text: a save reads 6 and writes back 7, and a text that is
     * no number counts as 0.
     */
    maxProgressivo: string;
    ConsegneAttuali: string;
    BuoniConsegneAttuali: string;
    filtriUtenze: string;
    raggruppamentoUtenze: string;
  }
}

declare module '../shell/screens' {
  // Only the property names matter here; true is a filler. A screen listed in the descriptor needs
  // its name in this interface.
  interface ScreenNames {
    dispositivi: true;
    stampa: true;
    utenze: true;
  }
  interface ParamNames {
    ID: true;
    Codice: true;
    e: true;
    m: true;
    tipo: true;
    da: true;
  }
}

/** Waste distribution at the counter. */
export const counter: ModuleDescriptor = {
  tables: COUNTER_TABLES,
  menu: [
    { label: 'Utenze', screen: 'utenze', tag: 'RifiutiDispositivi', group: 'Distribuzione', place: 1 },
    {
      label: 'Dispositivi',
      screen: 'dispositivi',
      tag: 'RifiutiDispositivi|RifiutiBuoniConsegna',
      group: 'Distribuzione',
      place: 2,
    },
  ],
  fragments: [panelMarkup, tileMarkup],
  screens: [dispositivi, stampa, utenze],
  downloads,
  groups,
  panels: [
    {
      action: 'getUtenze',
      pane: 'Rifiuti',
      // The links and the accounts download side by side.
      run: (app) => Promise.all([app.ajax.getUtenzeDispositivi(), app.ajax.getUtenze()]),
      exchanges: ['getUtenze'],
      count: (app) => app.sql.CountUtenze(),
      busy: ['Utenze', 'DataUtenze'],
      bar: 'scrUtenze',
    },
    {
      action: 'getDispositivi',
      pane: 'Rifiuti',
      run: (app) => app.ajax.getDispositivi(),
      exchanges: ['getDispositivi'],
      count: (app) => app.sql.CountDispositivi(),
      busy: ['Dispositivi', 'DataDispositivi'],
      bar: 'scrDispositivi',
      // The device panel appears only while the warehouse check is enabled in the configuration;
      // the opening download of the devices does not look at this setting.
      shown: (kv) => abilitato(kv, Codice.ControllaMagazzino),
    },
    {
      action: 'postConsegne',
      pane: 'Rifiuti',
      // The action and the exchange differ in name here: postConsegne runs the exchange
      // postConsegneUnico, and the outbox entry for Consegne must use that same exchange name.
      run: (app) => app.ajax.postConsegne(),
      exchanges: ['postConsegneUnico'],
      count: (app) => app.sql.CountConsegne(),
      busy: ['Consegne', 'Consegne_Utenze', 'DataConsegne'],
    },
    {
      action: 'postBuoniConsegne',
      pane: 'Rifiuti',
      run: (app) => app.ajax.postBuoniConsegne(),
      exchanges: ['postBuoniConsegne'],
      count: (app) => app.sql.CountBuoniConsegne(),
      busy: ['BuoniConsegne', 'BuoniConsegne_Utenze', 'DataBuoniConsegne'],
    },
    {
      action: 'getBuoni',
      pane: 'Rifiuti',
      run: (app) => app.ajax.getBuoni(),
      exchanges: ['getBuoni'],
      count: (app) => app.sql.CountBuoni(),
      busy: ['Buoni', 'DataBuoni'],
      bar: 'scrBuoni',
    },
    {
      action: 'getLuoghiConferimenti',
      pane: 'Rifiuti',
      run: (app) => app.ajax.getLuoghiConferimenti(),
      exchanges: ['getLuoghiConferimenti'],
      count: (app) => app.sql.CountLuoghiConferimenti(),
      busy: ['LuoghiConferimenti', 'DataLuoghiConferimenti'],
      bar: 'scrLuoghiConferimenti',
    },
  ],
  home: [
    { flag: 'RifiutiDispositivi', count: (app) => app.sql.CountConsegne() },
    { flag: 'RifiutiBuoniConsegna', count: (app) => app.sql.CountBuoniConsegne() },
  ],
  outbox: [
    {
      table: 'Consegne',
      flag: 'RifiutiDispositivi',
      exchange: 'postConsegneUnico',
      // The same call as the panel's button, so sending from the outbox and by hand go through one
      // exchange.
      send: (app) => app.ajax.postConsegne(),
      saved: 'DataConsegna',
      editing: ['dispositivi'],
    },
    {
      table: 'BuoniConsegne',
      flag: 'RifiutiBuoniConsegna',
      exchange: 'postBuoniConsegne',
      send: (app) => app.ajax.postBuoniConsegne(),
      saved: 'DataConsegna',
      editing: ['dispositivi'],
    },
  ],
};

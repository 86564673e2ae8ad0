/*
 * Assembles door-to-door distribution into the one descriptor the shell takes: tables, menu,
 * screens, upload and the functions other code calls through `ctx.app`. `groups` builds those
 * functions for a given context, and the types derived from its result are merged into the shell's
 * interfaces, so calls such as `ctx.app.sql.salvaConsegnePortaPorta` are checked against the real
 * signatures.
 */
import { bound } from '../shell/bound';
import type { Ctx, ModuleDescriptor } from '../shell/context';
import { consegna } from './consegna';
import { consegneEffettuate } from './consegneEffettuate';
import { doorToDoorCounts } from './counts';
import { intestatarioConsegnaPortaPorta, ultimaConsegnaPortaPorta } from './delivered';
import { CodStatoConsegna } from './form';
import { elenco } from './listTable';
import panelMarkup from './panels.html?raw';
import { cercaConsegnaPortaPortaID, salvaConsegnePortaPorta } from './record';
import { DOOR_TO_DOOR_TABLES } from './tables';
import tileMarkup from './tiles.html?raw';
import { postConsegnePortaPorta } from './upload';
import { utenzePortaPorta } from './utenzePortaPorta';

/** The stored door-to-door delivery. */
const recordGroup = (ctx: Ctx) => ({
  ...bound(ctx, { salvaConsegnePortaPorta, cercaConsegnaPortaPortaID }),
  // The deliveries waiting to be sent that already hold a device code: the other modules' checks ask.
  ...bound(ctx, { intestatarioConsegnaPortaPorta, ultimaConsegnaPortaPorta }),
});

/** The three lists. */
const listGroup = (ctx: Ctx) => ({
  // Each name passed is a key of `LISTS` and of the cell builders in the list table, so a new list
  // needs an entry in both.
  elencoUtenzePortaPorta: () => elenco(ctx, 'UtenzePortaPorta'),
  elencoConsegneEffettuate: () => elenco(ctx, 'ConsegneEffettuate'),
  elencoConsegneMancate: () => elenco(ctx, 'ConsegneMancate'),
});

/**
 * The outer keys decide where a function is reached: `sql`, `caricaCombo` or `ajax` on the app.
 * Moving one between them changes its callers.
 */
const groups = (ctx: Ctx) => ({
  sql: {
    ...doorToDoorCounts(ctx),
    ...recordGroup(ctx),
    ...listGroup(ctx),
  },
  caricaCombo: bound(ctx, { CodStatoConsegna }),
  ajax: bound(ctx, { postConsegnePortaPorta }),
});

/**
 * Taken from the return type, so a function added to or renamed in `groups` changes the app's
 * types without a second declaration.
 */
type Groups = ReturnType<typeof groups>;
type DoorToDoorSql = Groups['sql'];
type DoorToDoorCaricaCombo = Groups['caricaCombo'];
type DoorToDoorAjax = Groups['ajax'];
/**
 * Declaration merging acts on types alone and produces no code; the functions themselves exist at
 * run time only through `groups`.
 */
declare module '../shell/app' {
  interface SqlGroup extends DoorToDoorSql {}
  interface CaricaComboGroup extends DoorToDoorCaricaCombo {}
  interface AjaxGroup extends DoorToDoorAjax {}
}

/**
 * Storage keys this module adds to the shell's typed set. The filter and grouping keys come in
 * pairs, one pair for each of the three lists, so each list remembers its own choices.
 */
declare module '../shell/keys' {
  interface Keys {
    DataConsegnePortaPorta: string;
    maxProgressivoPortaPorta: string;
    filtriUtenzePortaPorta: string;
    raggruppamentoUtenzePortaPorta: string;
    filtriConsegneEffettuate: string;
    raggruppamentoUtenzePortaPortaEffettuate: string;
    filtriConsegneMancate: string;
    raggruppamentoUtenzePortaPortaMancate: string;
  }
}

declare module '../shell/screens' {
  interface ScreenNames {
    consegna: true;
    utenzePortaPorta: true;
    consegneEffettuate: true;
  }
  // `ID` and `Codice` tell the delivery screen what to open, `Pagina` which list to return to, and
  // `q` which deliveries the list screen shows.
  interface ParamNames {
    ID: true;
    Codice: true;
    q: true;
    Pagina: true;
  }
}

/**
 * Shared by the three menu entries so that their `group` value stays identical.
 */
const DOOR = 'Distribuzione porta a porta';

/** Door-to-door distribution. */
export const doortodoor: ModuleDescriptor = {
  tables: DOOR_TO_DOOR_TABLES,
  menu: [
    { label: 'Da consegnare', screen: 'utenzePortaPorta', tag: 'RifiutiPortaPorta', group: DOOR, place: 1 },
    {
      label: 'Consegnate',
      screen: 'consegneEffettuate',
      params: { q: '1' },
      tag: 'RifiutiPortaPorta',
      group: DOOR,
      place: 2,
    },
    {
      label: 'Mancata consegna',
      screen: 'consegneEffettuate',
      params: { q: '2' },
      tag: 'RifiutiPortaPorta',
      group: DOOR,
      place: 3,
    },
  ],
  fragments: [panelMarkup, tileMarkup],
  screens: [consegna, utenzePortaPorta, consegneEffettuate],
  groups,
  panels: [
    {
      action: 'postConsegnePortaPorta',
      pane: 'Rifiuti',
      // The panel and the outbox start the same upload function, so a change to it affects both.
      run: (app) => app.ajax.postConsegnePortaPorta(),
      exchanges: ['postConsegnePortaPorta'],
      // The panel and the home entry use this same count and therefore agree on how many
      // deliveries are waiting.
      count: (app) => app.sql.CountConsegnePortaPorta(),
      busy: ['ConsegnePortaPorta', 'DataConsegnePortaPorta'],
    },
  ],
  home: [{ flag: 'RifiutiPortaPorta', count: (app) => app.sql.CountConsegnePortaPorta() }],
  outbox: [
    {
      table: 'ConsegnePortaPorta',
      flag: 'RifiutiPortaPorta',
      exchange: 'postConsegnePortaPorta',
      send: (app) => app.ajax.postConsegnePortaPorta(),
      batches: true,
      saved: 'DataConsegna',
      editing: ['consegna'],
    },
  ],
};

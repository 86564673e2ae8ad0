/*
 * Describes the drop-off and supplies module to the shell: its tables, menu entry, screen, panels,
 * home count and outbox. `groups` ties the operations to a context, and the panels, the home count
 * and the outbox reach them through `app.ajax` and `app.sql` rather than by import. The module
 * declarations extend the shell's own types to match.
 */
import { bound } from '../shell/bound';
import type { Ctx, ModuleDescriptor } from '../shell/context';
import { suppliesCounts } from './counts';
import { getConferimenti, getUtenzeConferimenti } from './downloads';
import { forniture } from './forniture';
import { cercaUtenzaDispositivi } from './lookup';
import panelMarkup from './panels.html?raw';
import { readFornitura, salvaFornitura } from './save';
import { SUPPLY_TABLES } from './tables';
import tileMarkup from './tiles.html?raw';
import { postForniture } from './upload';

const groups = (ctx: Ctx) => ({
  ajax: bound(ctx, { getConferimenti, getUtenzeConferimenti, postForniture }),
  sql: {
    ...suppliesCounts(ctx),
    cercaUtenzaDispositivi: () => cercaUtenzaDispositivi(ctx),
    // The form is read at the moment of the call, so what is saved is what the screen shows then.
    salvaFornitura: () => salvaFornitura(ctx, readFornitura(ctx.visit.root)),
  },
});

/**
 * Derived from `groups`, so an operation added there is known on `app` without a second
 * declaration.
 */
type Groups = ReturnType<typeof groups>;
/**
 * An interface can extend a named type but not an indexed one such as Groups['ajax'], hence the
 * two aliases.
 */
type SuppliesAjax = Groups['ajax'];
type SuppliesSql = Groups['sql'];
declare module '../shell/app' {
  interface AjaxGroup extends SuppliesAjax {}
  interface SqlGroup extends SuppliesSql {}
}

/**
 * Adds this module's keys to the shared store's, among them the stamps that the downloads set
 * after replacing a table.
 */
declare module '../shell/keys' {
  interface Keys {
    DataUtenzeConferimenti: string;
    DataConferimenti: string;
    DataForniture: string;
    FornitureAttuali: string;
  }
}

declare module '../shell/screens' {
  interface ScreenNames {
    forniture: true;
  }
}

/** Drop-off reference data and supplies. */
export const supplies: ModuleDescriptor = {
  tables: SUPPLY_TABLES,
  menu: [
    {
      label: 'Forniture/Conferimenti',
      screen: 'forniture',
      tag: 'RifiutiConferimenti',
      group: 'Distribuzione',
      place: 3,
    },
  ],
  fragments: [panelMarkup, tileMarkup],
  screens: [forniture],
  groups,
  panels: [
    {
      action: 'getUtenzeConferimenti',
      pane: 'Rifiuti',
      run: (app) => app.ajax.getUtenzeConferimenti(),
      exchanges: ['getUtenzeConferimenti'],
      count: (app) => app.sql.CountUtenzeConferimenti(),
      busy: ['UtenzeConferimenti', 'DataUtenzeConferimenti'],
      bar: 'scrUtenzeConferimenti',
    },
    {
      action: 'postForniture',
      pane: 'Rifiuti',
      run: (app) => app.ajax.postForniture(),
      exchanges: ['postForniture'],
      count: (app) => app.sql.CountForniture(),
      busy: ['Forniture', 'Forniture_Utenze', 'DataForniture'],
    },
    {
      action: 'getConferimenti',
      pane: 'Rifiuti',
      run: (app) => app.ajax.getConferimenti(),
      exchanges: ['getConferimenti'],
      count: (app) => app.sql.CountConferimenti(),
      busy: ['Conferimenti', 'DataConferimenti'],
      bar: 'scrConferimenti',
    },
  ],
  home: [{ flag: 'RifiutiConferimenti', count: (app) => app.sql.CountForniture() }],
  outbox: [
    {
      table: 'Forniture',
      flag: 'RifiutiConferimenti',
      exchange: 'postForniture',
      // The same upload as the panel's, under the same exchange name.
      send: (app) => app.ajax.postForniture(),
      saved: 'DataConsegna',
      editing: ['forniture'],
    },
  ],
};

/*
 * Describes the work order module to the shell in one descriptor: tables, menu entries, screens,
 * panels, home count and outbox entry. The functions are grouped per context, so panels and outbox
 * call them through app.ajax or app.sql without passing one. The module declarations add the same
 * functions, the storage keys and the screen names to the shell's types. Both menu entries open
 * listaODL, and the parameter q picks the list.
 */
import { bound } from '../shell/bound';
import type { Ctx, ModuleDescriptor } from '../shell/context';
import { workOrderCounts } from './counts';
import { getODL } from './download';
import { listaODL } from './listaODL';
import { CodTipoODL, elencoODL } from './lists';
import { ODL } from './ODL';
import panelMarkup from './panels.html?raw';
import { eliminaODL, salvaODL } from './record';
import { cercaODL, cercaODLID, scanDispositivoODL } from './screen';
import { WORK_ORDER_TABLES } from './tables';
import tileMarkup from './tiles.html?raw';
import { postODLProcessati } from './upload';

const groups = (ctx: Ctx) => ({
  ajax: bound(ctx, { getODL, postODLProcessati }),
  caricaCombo: {
    // Written out with the context closed over, so a caller passes at most the control id, the
    // callback and the list kind; an id or kind left out takes the default in lists.ts.
    CodTipoODL: (control?: string, then?: () => void, processati?: boolean) =>
      CodTipoODL(ctx, control, then, processati),
  },
  scan: bound(ctx, { scanDispositivoODL }),
  sql: {
    ...workOrderCounts(ctx),
    ...bound(ctx, { cercaODL, cercaODLID, salvaODL, eliminaODL, elencoODL }),
  },
});

/**
 * Derived from what groups returns, so a function added to one of these groups is typed on app
 * without a second declaration.
 */
type Groups = ReturnType<typeof groups>;
type WorkOrderAjax = Groups['ajax'];
type WorkOrderCaricaCombo = Groups['caricaCombo'];
type WorkOrderScan = Groups['scan'];
type WorkOrderSql = Groups['sql'];
declare module '../shell/app' {
  interface AjaxGroup extends WorkOrderAjax {}
  interface CaricaComboGroup extends WorkOrderCaricaCombo {}
  interface ScanGroup extends WorkOrderScan {}
  interface SqlGroup extends WorkOrderSql {}
}

/**
 * TipoODL and filtriODL are shared by the two lists: a type or filter set in one also narrows the
 * other. maxProgressivoODL holds the last number salvaODL gave out.
 */
declare module '../shell/keys' {
  interface Keys {
    DataODL: string;
    DataODLProcessati: string;
    maxProgressivoODL: string;
    TipoODL: string;
    filtriODL: string;
  }
}

declare module '../shell/screens' {
  interface ScreenNames {
    ODL: true;
    listaODL: true;
  }
  // A row still to complete opens ODL with Codice and no ID; a completed one also passes the ID of
  // its record.
  interface ParamNames {
    ID: true;
    Codice: true;
    q: true;
  }
}

/** Work orders: their download, the completion screen, the lists and the upload of the completed ones. */
export const workorders: ModuleDescriptor = {
  tables: WORK_ORDER_TABLES,
  menu: [
    { label: 'Da completare', screen: 'listaODL', tag: 'RifiutiODL', group: 'Ordini di lavoro', place: 1 },
    {
      label: 'Completati',
      screen: 'listaODL',
      params: { q: '1' },
      tag: 'RifiutiODL',
      group: 'Ordini di lavoro',
      place: 2,
    },
  ],
  fragments: [panelMarkup, tileMarkup],
  screens: [ODL, listaODL],
  groups,
  panels: [
    {
      action: 'getODL',
      pane: 'Rifiuti',
      run: (app) => app.ajax.getODL(),
      exchanges: ['getODL'],
      count: (app) => app.sql.CountODL(false, true),
      // After a download, the work orders still to complete.
      recount: (app) => app.sql.CountODL(),
      busy: ['ODL', 'DataODL'],
      bar: 'scrODL',
    },
    {
      action: 'postODLProcessati',
      pane: 'Rifiuti',
      run: (app) => app.ajax.postODLProcessati(),
      exchanges: ['postODLProcessati'],
      count: (app) => app.sql.CountODL(true),
      busy: ['ODLProcessati', 'DataODLProcessati'],
    },
  ],
  home: [{ flag: 'RifiutiODL', count: (app) => app.sql.CountODL(true) }],
  outbox: [
    {
      table: 'ODLProcessati',
      flag: 'RifiutiODL',
      exchange: 'postODLProcessati',
      send: (app) => app.ajax.postODLProcessati(),
      batches: true,
      saved: 'DataEsecuzione',
      editing: ['ODL'],
    },
  ],
};

/*
 * Gathers what the server side offers: it re-exports helpers for other modules and describes to
 * the shell one menu entry, two screens, a download and a panel. The functions are bound to a
 * context in three groups, and the panel reaches them through the app, as app.ajax and app.sql.
 * The type declarations below add the same groups, a key and a screen name to the shell's own
 * types.
 */
import { bound } from '../shell/bound';
import type { Ctx, ModuleDescriptor } from '../shell/context';
import { CodComune, CountComuni, comuniDownload, getComuni } from './comuni';
import { postErrori } from './errors';
import { index } from './login';
import { CodAzienda, getToken } from './session';
import { sincronizza } from './sincronizza';

export { emptyNotice, showNotice } from '../shell/notices';
export { text } from './comuni';
export { count, countInHeading, countRows, showInHeading } from './counts';
export {
  BOUND_JSON,
  col,
  download,
  type Mapping,
  mapping,
  nullableText,
  type SingleTable,
  storeJson,
  wholeOr,
} from './download';
export { accepted, downloaded, downloadFailed, reasonOf, refuse, uploaded, uploadFailed } from './envelope';
export { showBusy, showCount } from './indicators';
export { downloadedRows, refusedRows } from './replyRows';
export { postRows, type RowsUpload, sendRows, type TableUpload, waitingRows, wire } from './rows';
export { unfitLiteral } from './rowsLiteral';
export { apiUrl, callbackBytesRequest, callbackRequest, plainRequest, uploadRequest } from './transport';

/**
 * Its return type is the source of the group types below, so a function added to a group here is
 * also known to callers of the app.
 */
function serverGroups(ctx: Ctx) {
  return {
    caricaCombo: bound(ctx, { CodAzienda, CodComune }),
    ajax: bound(ctx, { getToken, postErrori, getComuni }),
    sql: bound(ctx, { CountComuni }),
  };
}

type Groups = ReturnType<typeof serverGroups>;
type ServerCaricaCombo = Groups['caricaCombo'];
type ServerAjax = Groups['ajax'];
type ServerSql = Groups['sql'];
/**
 * Declaration merging adds members to types only; the functions themselves come from serverGroups
 * at run time.
 */
declare module '../shell/app' {
  interface CaricaComboGroup extends ServerCaricaCombo {}
  interface AjaxGroup extends ServerAjax {}
  interface SqlGroup extends ServerSql {}
}

declare module '../shell/keys' {
  interface Keys {
    DataComuni: string;
  }
}

declare module '../shell/screens' {
  interface ScreenNames {
    sincronizza: true;
  }
}

/** Login, the municipalities and the synchronisation screen. */
export const server: ModuleDescriptor = {
  menu: [{ label: 'Sincronizza', screen: 'sincronizza', place: 8 }],
  screens: [index, sincronizza],
  downloads: [comuniDownload],
  groups: serverGroups,
  panels: [
    {
      action: 'getComuni',
      pane: 'Sistema',
      run: (app) => app.ajax.getComuni(),
      exchanges: ['getComuni'],
      count: (app) => app.sql.CountComuni(),
      busy: ['Comuni', 'DataComuni'],
      bar: 'scrComuni',
    },
  ],
};

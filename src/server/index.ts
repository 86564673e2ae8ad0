import type { Ctx } from '../shell/context';
import { CodComune, CountComuni, comuniDownload, getComuni } from './comuni';
import { postErrori } from './errors';
import { index } from './login';
import { CodAzienda, getToken } from './session';
import { sincronizza } from './sincronizza';

export { downloadedRows, text } from './comuni';
export { count, countInHeading, countRows, showInHeading } from './counts';
export { accepted, refuse } from './envelope';
export { showBusy, showCount } from './indicators';
export { emptyNotice, showNotice } from './notices';
export { apiUrl, callbackRequest, plainRequest, uploadRequest } from './transport';

export const screens = [index, sincronizza];
export const downloads = [comuniDownload];

export function serverGroups(ctx: Ctx) {
  return {
    caricaCombo: {
      CodAzienda: () => CodAzienda(ctx),
      CodComune: (control?: string, then?: () => void) => CodComune(ctx, control, then),
    },
    ajax: {
      getToken: () => getToken(ctx),
      postErrori: (text?: string | null) => postErrori(ctx, text),
      getComuni: () => getComuni(ctx),
    },
    sql: {
      CountComuni: () => CountComuni(ctx),
    },
  };
}

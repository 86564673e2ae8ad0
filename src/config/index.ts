import type { Ctx } from '../shell/context';
import { configurazioni } from './configurazioni';
import { configurazione, configurazioniDownload, getConfigurazioni } from './values';

export type { Configurazione, Configurazioni, Pair } from './values';
export { configurazione, entries, storedConfigurazioni } from './values';

export const screens = [configurazioni];
export const downloads = [configurazioniDownload];

export function configGroups(ctx: Ctx) {
  return {
    ajax: {
      getConfigurazioni: (then?: () => void) => getConfigurazioni(ctx, then),
    },
    sql: {
      /** The enabled state and value of one code. */
      controllaConfigurazioni: (code: number | string) => configurazione(ctx.kv, code),
    },
  };
}

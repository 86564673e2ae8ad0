import type { Ctx } from '../shell/context';
import { type CheckRun, controllaConfigurazioni, controllaDispositiviDuplicatiPortaPorta } from './checks';
import { configurazioni } from './configurazioni';
import { configurazione, configurazioniDownload, getConfigurazioni, type Pair } from './values';

export { segnaDispositivo } from './checks';
export type { Configurazione, Configurazioni, Pair } from './values';
export { configurazione, entries, storedConfigurazioni } from './values';

export const screens = [configurazioni];
export const downloads = [configurazioniDownload];

export function configGroups(ctx: Ctx) {
  /** With a code, its enabled state and value; otherwise the check run, before an action or for one device field. */
  function check(code: number | string): Pair;
  function check(run?: CheckRun): Promise<void>;
  function check(arg?: number | string | CheckRun): Pair | Promise<void> {
    return typeof arg === 'number' || typeof arg === 'string'
      ? configurazione(ctx.kv, arg)
      : controllaConfigurazioni(ctx, arg);
  }
  return {
    ajax: {
      getConfigurazioni: (then?: () => void) => getConfigurazioni(ctx, then),
    },
    sql: {
      controllaConfigurazioni: check,
      /** The checks of device field n, run when its value changes. */
      cercaDispositivo: (n: number) => controllaConfigurazioni(ctx, { campo: n }),
      controllaDispositiviDuplicatiPortaPorta: (codice: string) =>
        controllaDispositiviDuplicatiPortaPorta(ctx, codice),
    },
  };
}

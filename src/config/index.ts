import { bound } from '../shell/bound';
import { configurazione, type Pair } from '../shell/configuration';
import type { Ctx, ModuleDescriptor } from '../shell/context';
import { type CheckRun, controllaConfigurazioni, controllaDispositiviDuplicatiPortaPorta } from './checks';
import { disegnaConfigurazioni, salvaConfigurazioni } from './configScreen';
import { configurazioni } from './configurazioni';
import { configurazioniDownload, getConfigurazioni } from './values';

export { NON_CENSITO, segnaDispositivo } from './checks';
export { cellFontSize, entries } from './values';

function configGroups(ctx: Ctx) {
  /** With a code, its enabled state and value; otherwise the check run, before an action or for one device field. */
  function check(code: number | string): Pair;
  function check(run?: CheckRun): Promise<void>;
  function check(arg?: number | string | CheckRun): Pair | Promise<void> {
    return typeof arg === 'number' || typeof arg === 'string'
      ? configurazione(ctx.kv, arg)
      : controllaConfigurazioni(ctx, arg);
  }
  return {
    ajax: bound(ctx, { getConfigurazioni }),
    sql: {
      controllaConfigurazioni: check,
      /** The checks of device field n, run when its value changes. */
      cercaDispositivo: (n: number) => controllaConfigurazioni(ctx, { campo: n }),
      ...bound(ctx, { controllaDispositiviDuplicatiPortaPorta, disegnaConfigurazioni, salvaConfigurazioni }),
    },
  };
}

type Groups = ReturnType<typeof configGroups>;
type ConfigAjax = Groups['ajax'];
type ConfigSql = Groups['sql'];
declare module '../shell/app' {
  interface AjaxGroup extends ConfigAjax {}
  interface SqlGroup extends ConfigSql {}
}

declare module '../shell/keys' {
  interface Keys {
    ValoriConfigurazioni: string;
  }
}

declare module '../shell/screens' {
  interface ScreenNames {
    configurazioni: true;
  }
}

/** The company's configuration values, their checks and their screen. */
export const config: ModuleDescriptor = {
  menu: [{ label: 'Configurazioni', screen: 'configurazioni', place: 10 }],
  screens: [configurazioni],
  downloads: [configurazioniDownload],
  groups: configGroups,
};

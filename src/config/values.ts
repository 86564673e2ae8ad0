import { columnsOf } from '../db';
import { col, download, mapping, text } from '../server';
import { Codice, type Configurazione, type Configurazioni, configurazione } from '../shell/configuration';
import type { Ctx, OpeningDownload } from '../shell/context';
import type { Store } from '../shell/keys';

/** The entries in ascending numeric order of their code. */
export function entries(values: Configurazioni): Configurazione[] {
  return Object.entries(values)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, entry]) => entry);
}

/** The font size of list cells: configuration 18's leading whole number when enabled, else the fallback. */
export function cellFontSize(kv: Store, fallback: number | null): number | null {
  const { Abilitato, Valore } = configurazione(kv, Codice.DimensioneCaratteriGriglia);
  const size = Abilitato === 'True' && Valore ? Number.parseInt(Valore, 10) : Number.NaN;
  return Number.isNaN(size) ? fallback : size;
}

const COLUMNS = columnsOf('Configurazioni');

/** The company's values, as received. */
export const CONFIGURAZIONI = mapping(
  'Configurazioni',
  COLUMNS.map((name, at) => col(name, at, 'asReceived')),
);

/** The values by code, a later row of a code replacing an earlier one; in use from now on. */
function useValues(ctx: Ctx, rows: unknown[][]): void {
  const values: Configurazioni = {};
  for (const row of rows) {
    const entry = Object.fromEntries(COLUMNS.map((c, i) => [c, text(row[i])])) as unknown as Configurazione;
    entry.CodConfigurazione = String(entry.CodConfigurazione);
    values[entry.CodConfigurazione] = entry;
  }
  // Before the table is written: the values are in use even if mirroring them there fails.
  ctx.kv.set('ValoriConfigurazioni', JSON.stringify(values));
}

/**
 * Downloads the company's values, replacing only its own rows; the continuation runs after they are stored,
 * before a refusal is shown, or when the service cannot be reached (the values come at a later opening; the
 * outcome says so).
 */
export const getConfigurazioni = (ctx: Ctx, then?: () => void): ReturnType<typeof download> =>
  download(ctx, {
    operation: 'getConfigurazioni',
    what: 'delle configurazioni',
    path: 'GetAziendaConfigurazioni',
    mapping: CONFIGURAZIONI,
    mark: 'icoRipristina',
    only: { column: 'CodAzienda', value: (ctx) => ctx.kv.get('CodAzienda') },
    received: useValues,
    silent: true,
    ...(then ? { then } : {}),
  });

export const configurazioniDownload: OpeningDownload = {
  step: 'Configurazioni',
  exchange: 'getConfigurazioni',
  due: (kv) => kv.get('Token') !== null && kv.get('ValoriConfigurazioni') === null,
  start: (app, then) => app.ajax.getConfigurazioni(then),
};

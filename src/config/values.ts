import {
  accepted,
  apiUrl,
  callbackRequest,
  downloadedRows,
  downloadFailed,
  refuse,
  showBusy,
  text,
} from '../server';
import { Codice, type Configurazione, type Configurazioni, configurazione } from '../shell/configuration';
import type { Ctx, OpeningDownload } from '../shell/context';
import type { Store } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';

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

export const COLUMNS = [
  'CodConfigurazione',
  'Titolo',
  'Descrizione',
  'CodAzienda',
  'Abilitato',
  'Valore',
  'Visibile',
] as const;

const WHAT = 'delle configurazioni';

/**
 * Downloads the company's values; the continuation runs after they are stored, before a refusal is shown, or
 * when the service cannot be reached (the values come at a later opening; the outcome says so).
 */
export const getConfigurazioni = (ctx: Ctx, then?: () => void) =>
  runExchange(ctx, 'getConfigurazioni', () => configurazioni(ctx, then));

async function configurazioni(ctx: Ctx, then?: () => void): Promise<Ending> {
  showBusy(ctx, 'icoRipristina');
  const exchange = await callbackRequest(
    ctx,
    apiUrl(ctx, 'GetAziendaConfigurazioni', ctx.kv.get('Token') ?? ''),
  );
  if (exchange.reached && exchange.reply.ResultCode <= 0) {
    then?.();
    refuse(ctx, exchange.reply, { token: exchange.token });
    return downloadFailed(WHAT, exchange);
  }
  const reply = accepted(ctx, 'getConfigurazioni', exchange);
  if (!reply) {
    then?.();
    return downloadFailed(WHAT, exchange);
  }
  const read = downloadedRows(reply.ResultData, COLUMNS.length, WHAT);
  if ('refused' in read) {
    then?.();
    return read.refused;
  }
  const rows = read.rows;
  if (!rows) return null;
  const values: Configurazioni = {};
  const records = rows.map((row) => {
    const entry = Object.fromEntries(COLUMNS.map((c, i) => [c, text(row[i])])) as unknown as Configurazione;
    entry.CodConfigurazione = String(entry.CodConfigurazione);
    values[entry.CodConfigurazione] = entry;
    return COLUMNS.map((c) => entry[c]);
  });
  // The values are in use even if mirroring them in the table fails.
  ctx.kv.set('ValoriConfigurazioni', JSON.stringify(values));
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM Configurazioni WHERE CodAzienda = ?', [ctx.kv.get('CodAzienda')]);
      await tx.executeMany(
        `INSERT INTO Configurazioni (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
        records,
      );
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  then?.();
  return null;
}

export const configurazioniDownload: OpeningDownload = {
  step: 'Configurazioni',
  exchange: 'getConfigurazioni',
  due: (kv) => kv.get('Token') !== null && kv.get('ValoriConfigurazioni') === null,
  start: (app, then) => app.ajax.getConfigurazioni(then),
};

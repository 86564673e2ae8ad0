// The columns of this module's tables, which the statements here are built from.
import './tables';
import { insertInto } from '../db';
import { col, download, emptyNotice, mapping, showNotice, wholeOr } from '../server';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { byId } from '../shell/dom';
import { fieldValue, orEmptyMark, setFieldValue } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { formatDecimal, parseDecimal, sharePercent, subtract } from './decimal';
import { METER_COLUMNS } from './gas';
import {
  checkReading,
  chooseComune,
  findMeter,
  type Lookup,
  requiredReading,
  typedReading,
} from './readings';

/**
 * The reply's 16 positions: those of a gas meter as received, then the round's, which may be absent. The share
 * arrives as a text with a decimal comma ("0,57").
 */
export const WATER_METERS = mapping('H2OContatori', [
  ...METER_COLUMNS.map((name, at) => col(name, at, 'asReceived')),
  col('Giro', 9, 'asReceived', 'ND'),
  col('SottoGiro', 10, 'asReceived', null),
  col('CodicePozzetto', 11, 'asReceived', null),
  wholeOr('Ordinamento', 12, 1),
  col('Categoria', 13, 'asReceived', null),
  col('GiroDescrizione', 14, 'asReceived', null),
  col('PercentualeRipartizione', 15, 'decimal', null),
]);

/** The configuration codes that filter the download, and the member each fills. */
const FILTERS = [
  [Codice.FiltroComune, 'CodComune'],
  [Codice.FiltroGiro, 'Giro'],
  [Codice.FiltroSottogiro, 'Sottogiro'],
  [Codice.FiltroData, 'Data'],
] as const;

/** The filter body: one member per enabled code, in the order of the codes, carrying the code's value. */
export function filtriContatoriH2O(ctx: Ctx): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [code, member] of FILTERS) {
    const { Abilitato, Valore } = configurazione(ctx.kv, code);
    if (Abilitato === 'True') body[member] = Valore ?? '';
  }
  return body;
}

/** Downloads the water meters of the configured filters; a reply without rows empties the table. */
export const getContatoriH2O = (ctx: Ctx, atOpening = false): ReturnType<typeof download> =>
  download(
    ctx,
    {
      operation: 'getContatoriH2O',
      what: 'dei contatori H2O',
      path: 'PostH2OContatori',
      body: filtriContatoriH2O,
      mapping: WATER_METERS,
      panel: { count: 'ContatoriH2O', stamp: 'DataContatoriH2O', bar: 'scrContatoriH2O', fillsBar: true },
      count: (ctx) => ctx.app.sql.CountContatoriH2O(),
      recountAfter: ['unreachable', 'declined', 'error'],
      busy: 'Scaricamento dei contatori H2O già in corso',
      noDataEmpties: true,
    },
    atOpening,
  );

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "ripartizione 57%" for a share of 0.57; nothing when the meter has no share. */
export function shareText(value: unknown): string {
  const d = parseDecimal(value);
  return d ? `ripartizione ${sharePercent(d)}%` : '';
}

/** "Consumo: 15.2 mc" for the reading typed ("1010,3"); nothing unless both readings are numbers. */
export function consumptionText(reading: string | null, previous: unknown): string {
  const now = reading === null ? null : parseDecimal(reading);
  const before = parseDecimal(previous);
  return now && before ? `Consumo: ${formatDecimal(subtract(now, before))} mc` : '';
}

/** The bare last reading of the meter shown, kept for the checks. */
const KEPT = 'LetturaPrecedenteValore';

/** The consumption line, drawn again at each key typed in the reading. */
export function consumoH2O(ctx: Ctx): void {
  const line = byId(ctx.visit.root, 'diffLetture');
  if (line) line.textContent = consumptionText(typedReading(ctx), fieldValue(ctx, KEPT));
}

/** On leaving the reading: the check and the consumption line. */
export function controllaLetturaH2O(ctx: Ctx): void {
  checkReading(ctx, fieldValue(ctx, KEPT));
  consumoH2O(ctx);
}

/** Fills the screen with the meter of the code: its holder, share and last reading. */
export async function cercaContatoreH2O(ctx: Ctx): Promise<Lookup> {
  const meter = await findMeter(ctx, 'H2OContatori', fieldValue(ctx, 'CodiceContatore'));
  if (meter === 'failed') return meter;
  setFieldValue(ctx, 'Denominazione', meter?.Contribuente);
  setFieldValue(ctx, 'Indirizzo', meter?.Indirizzo);
  setFieldValue(ctx, 'PercentualeRipartizione', meter ? shareText(meter.PercentualeRipartizione) : '');
  setFieldValue(
    ctx,
    'LetturaPrecedente',
    meter ? `Let. prec.: ${text(meter.LetturaUltima)} mc (data ${text(meter.DataLetturaUltima)})` : '',
  );
  setFieldValue(ctx, KEPT, meter?.LetturaUltima);
  setFieldValue(ctx, 'CodContatore', meter?.CodContatore);
  setFieldValue(ctx, 'CodUtenza', meter?.CodUtenza);
  chooseComune(ctx, meter?.CodComune);
  // A consumption or a warning drawn against the meter shown before would be wrong now.
  if (fieldValue(ctx, 'LetturaUltima') !== '') controllaLetturaH2O(ctx);
  if (meter) return 'found';
  alertDialog(ctx.dialogs, 'Errore', 'Contatore H2O non presente nel database');
  return 'missing';
}

const INSERT = insertInto('H2OLetture');

/**
 * Stores the reading of a meter found; then `PostBack`, or else back to the round list when the screen was opened
 * on a meter of it, or an empty screen for the next meter.
 */
export async function salvaLetturaH2O(
  ctx: Ctx,
  PostBack?: () => void,
): Promise<'saved' | 'incomplete' | 'invalid' | 'missing' | 'failed'> {
  const required = requiredReading(ctx, fieldValue(ctx, 'CodContatore') !== '');
  if (required === 'missing') showNotice(ctx, 'boxError', 'Contatore non presente nel database');
  if (typeof required === 'string') return required;
  emptyNotice(ctx, 'boxError');
  try {
    await ctx.db.transaction((tx) =>
      tx.execute(INSERT, [
        fieldValue(ctx, 'CodContatore'),
        fieldValue(ctx, 'CodiceContatore'),
        orEmptyMark(fieldValue(ctx, 'CodUtenza')),
        fieldValue(ctx, 'Denominazione'),
        fieldValue(ctx, 'Indirizzo'),
        required.reading,
        dataEN(),
        fieldValue(ctx, 'NoteApp'),
        orEmptyMark(fieldValue(ctx, 'CodComune')),
      ]),
    );
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return 'failed';
  }
  if (PostBack) PostBack();
  else ctx.apriSchermata(ctx.getParameterByName('Codice') !== null ? 'contatoriH2O' : 'lettureH2O');
  return 'saved';
}

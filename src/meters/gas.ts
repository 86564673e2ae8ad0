// The columns of this module's tables, which the statements here are built from.
import './tables';
import { insertInto, positions } from '../db';
import { col, download, emptyNotice, mapping, postRows, showNotice, type TableUpload, wire } from '../server';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { byId } from '../shell/dom';
import { fieldValue, orEmptyMark, setFieldValue } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { typedNumber } from '../shell/numbers';
import {
  checkReading,
  chooseComune,
  findMeter,
  type Lookup,
  markRequired,
  requiredReading,
  STAY,
} from './readings';

/** The reply's positions, stored as received. */
export const METER_COLUMNS = [
  'CodContatore',
  'Codice',
  'CodUtenza',
  'CodContribuente',
  'Contribuente',
  'Indirizzo',
  'LetturaUltima',
  'DataLetturaUltima',
  'CodComune',
] as const;

const GAS_METERS = mapping(
  'GASContatori',
  METER_COLUMNS.map((name, at) => col(name, at, 'asReceived')),
);

/**
 * Downloads the gas meters; a reply without rows keeps those on the phone, and says so. A second start while
 * one runs is refused (quietly when a screen's opening started it).
 */
export const getContatoriGAS = (ctx: Ctx, atOpening = false): ReturnType<typeof download> =>
  download(
    ctx,
    {
      operation: 'getContatoriGAS',
      what: 'dei contatori GAS',
      path: 'GetGASContatori',
      mapping: GAS_METERS,
      panel: { count: 'ContatoriGAS', stamp: 'DataContatoriGAS', bar: 'scrContatoriGAS', fillsBar: true },
      count: (ctx) => ctx.app.sql.CountContatoriGAS(),
      recountAfter: ['unreachable', 'declined', 'noData', 'error'],
      busy: 'Scaricamento dei contatori GAS già in corso',
      noData: 'Nessun contatore GAS ricevuto: restano quelli già sul telefono.',
    },
    atOpening,
  );

/** Fills the screen with the meter of the typed or scanned code. */
export async function cercaContatoreGAS(ctx: Ctx): Promise<Lookup> {
  const code = fieldValue(ctx, 'CodiceContatore');
  const meter = await findMeter(ctx, 'GASContatori', typedNumber(code) ?? code);
  if (meter === 'failed') return meter;
  setFieldValue(ctx, 'Denominazione', meter?.Contribuente);
  setFieldValue(ctx, 'Indirizzo', meter?.Indirizzo);
  setFieldValue(ctx, 'LetturaPrecedente', meter?.LetturaUltima);
  setFieldValue(ctx, 'CodContatore', meter?.CodContatore);
  setFieldValue(ctx, 'CodUtenza', meter?.CodUtenza);
  chooseComune(ctx, meter?.CodComune);
  if (meter) return 'found';
  alertDialog(ctx.dialogs, 'Errore', 'Contatore GAS non presente nel database');
  return 'missing';
}

/** The plausibility warning of the reading typed. */
export const controllaLetturaGAS = (ctx: Ctx) => checkReading(ctx, fieldValue(ctx, 'LetturaPrecedente'));

const INSERT = insertInto('GASLetture');

export const INVALID_CODE = 'Contatore non valido: scrivere un numero (es. 1000003)';

/** What the fresh screen says after a save, so that the operator knows the reading is stored. */
export const savedText = (codice: string) => `Lettura del contatore ${codice} salvata`;

/**
 * Stores the reading on the screen, found meter or not, with a point for its decimals, and opens an empty screen
 * for the next one, which says the reading is stored and keeps the municipality chosen at the tap.
 */
export async function salvaLetturaGAS(ctx: Ctx): Promise<'saved' | 'incomplete' | 'invalid' | 'failed'> {
  const required = requiredReading(ctx, true);
  if (typeof required === 'string') return required === 'missing' ? 'incomplete' : required;
  const codice = typedNumber(fieldValue(ctx, 'CodiceContatore'));
  if (codice === null) {
    markRequired(ctx, { divCodice: true });
    showNotice(ctx, 'boxError', INVALID_CODE);
    return 'invalid';
  }
  emptyNotice(ctx, 'boxError');
  const comune = fieldValue(ctx, 'CodComune');
  try {
    await ctx.db.transaction((tx) =>
      tx.execute(INSERT, [
        orEmptyMark(fieldValue(ctx, 'CodContatore')),
        codice,
        fieldValue(ctx, 'CodUtenza'),
        orEmptyMark(fieldValue(ctx, 'Denominazione')),
        orEmptyMark(fieldValue(ctx, 'Indirizzo')),
        required.reading,
        dataEN(),
        orEmptyMark(fieldValue(ctx, 'NoteApp')),
        orEmptyMark(comune),
      ]),
    );
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return 'failed';
  }
  if (comune !== '') ctx.kv.set('CodComune', comune);
  ctx.apriSchermata('lettureGAS', { salvata: codice });
  return 'saved';
}

/** A scanned code goes into the numeric code field, which keeps nothing that is not a number, and is looked up. */
export async function scanContatore(ctx: Ctx): Promise<void> {
  let text: string | null;
  try {
    text = await ctx.platform.scanner.scan();
  } catch (e) {
    ctx.platform.diagnostic.log('scanContatore', e);
    return;
  }
  const input = byId<HTMLInputElement>(ctx.visit.root, 'CodiceContatore');
  if (!text || !input) return;
  input.value = typedNumber(text) ?? '';
  await cercaContatoreGAS(ctx);
}

const GAS_ENTRY = positions('GASLetture');

export const GAS: TableUpload = {
  name: 'postLettureGAS',
  path: 'PostGASLetture',
  table: 'GASLetture',
  columns: GAS_ENTRY,
  values: (r) => GAS_ENTRY.map((c) => wire(r[c])),
  stamp: 'DataLettureGAS',
  busy: ['LettureGAS', 'DataLettureGAS'],
  recount: (ctx) => ctx.app.sql.CountLettureGAS(),
  kind: 'GASLetture',
  stay: STAY,
};

/** Sends every waiting gas reading in one request; a second start while one runs is refused. */
export const postLettureGAS = (ctx: Ctx) => postRows(ctx, GAS);

import {
  accepted,
  apiUrl,
  callbackRequest,
  downloaded,
  downloadedRows,
  downloadFailed,
  emptyNotice,
  postRows,
  showBusy,
  showNotice,
  type TableUpload,
  wire,
} from '../server';
import type { Ctx } from '../shell/context';
import { dataEN, dataIT } from '../shell/dates';
import { byId, muovi } from '../shell/dom';
import { fieldValue, orEmptyMark, setFieldValue } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { typedNumber } from '../shell/numbers';
import { runExchange } from '../shell/outcomes';
import {
  asReceived,
  checkReading,
  chooseComune,
  findMeter,
  type Lookup,
  markRequired,
  requiredReading,
  STAY,
  storeMeters,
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

const WHAT = 'dei contatori GAS';

const countMeters = (ctx: Ctx) => ctx.app.sql.CountContatoriGAS();

/**
 * Downloads the gas meters; a reply without rows keeps those on the phone, and says so. A second start while
 * one runs is refused (quietly when a screen's opening started it).
 */
export const getContatoriGAS = (ctx: Ctx, atOpening = false) =>
  runExchange(
    ctx,
    'getContatoriGAS',
    async () => {
      showBusy(ctx, 'ContatoriGAS', 'DataContatoriGAS');
      muovi(ctx.visit.root, 0, 'scrContatoriGAS');
      const exchange = await callbackRequest(ctx, apiUrl(ctx, 'GetGASContatori', ctx.kv.get('Token') ?? ''));
      const reply = accepted(ctx, 'getContatoriGAS', exchange);
      if (!reply) {
        await countMeters(ctx);
        return downloadFailed(WHAT, exchange);
      }
      const read = downloadedRows(reply.ResultData, METER_COLUMNS.length, WHAT);
      if ('refused' in read) {
        await countMeters(ctx);
        return read.refused;
      }
      const rows = read.rows;
      if (!rows) {
        await countMeters(ctx);
        return {
          ok: true,
          rows: 0,
          message: 'Nessun contatore GAS ricevuto: restano quelli già sul telefono.',
        };
      }
      const stored = await storeMeters(
        ctx,
        'GASContatori',
        METER_COLUMNS,
        rows.map((r) => METER_COLUMNS.map((_, i) => asReceived(r[i]))),
      );
      if (stored) {
        muovi(ctx.visit.root, 100, 'scrContatoriGAS');
        ctx.kv.set('DataContatoriGAS', dataIT());
      }
      await countMeters(ctx);
      return stored ? downloaded(rows.length, WHAT) : null;
    },
    { busy: 'Scaricamento dei contatori GAS già in corso', quiet: atOpening },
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

const INSERT =
  'INSERT INTO GASLetture (CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, LetturaAttuale, DataLetturaAttuale, Note, CodComune) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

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

const GAS_ENTRY = [
  'ID',
  'CodContatore',
  'Codice',
  'CodUtenza',
  'Contribuente',
  'Indirizzo',
  'LetturaAttuale',
  'DataLetturaAttuale',
  'Note',
  'CodComune',
] as const;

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

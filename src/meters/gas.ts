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
import { byId } from '../shell/dom';
import { alertDialog, dataEN, dataIT, muovi } from '../shell/helpers';
import { runExchange } from '../shell/outcomes';
import { parseDecimal } from './decimal';
import {
  asReceived,
  checkReading,
  chooseComune,
  field,
  findMeter,
  INCOMPLETE,
  type Lookup,
  markRequired,
  STAY,
  setField,
  storeMeters,
} from './readings';

/** The reply's positions, stored as received. */
const METER_COLUMNS = [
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
  const meter = await findMeter(ctx, 'GASContatori', field(ctx, 'CodiceContatore'));
  if (meter === 'failed') return meter;
  setField(ctx, 'Denominazione', meter?.Contribuente);
  setField(ctx, 'Indirizzo', meter?.Indirizzo);
  setField(ctx, 'LetturaPrecedente', meter?.LetturaUltima);
  setField(ctx, 'CodContatore', meter?.CodContatore);
  setField(ctx, 'CodUtenza', meter?.CodUtenza);
  chooseComune(ctx, meter?.CodComune);
  if (meter) return 'found';
  alertDialog(ctx.dialogs, 'Errore', 'Contatore GAS non presente nel database');
  return 'missing';
}

/** The plausibility warning of the reading typed. */
export const controllaLetturaGAS = (ctx: Ctx) =>
  checkReading(ctx, field(ctx, 'LetturaUltima'), field(ctx, 'LetturaPrecedente'));

const orMark = (value: string, mark = '-1') => (value === '' ? mark : value);

const INSERT =
  'INSERT INTO GASLetture (CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, LetturaAttuale, DataLetturaAttuale, Note, CodComune) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Stores the reading on the screen, found meter or not, and opens an empty screen for the next one. */
export async function salvaLetturaGAS(ctx: Ctx): Promise<'saved' | 'incomplete' | 'failed'> {
  const codice = field(ctx, 'CodiceContatore');
  const lettura = field(ctx, 'LetturaUltima');
  if (!markRequired(ctx, { divCodice: codice === '', divLetturaUltima: lettura === '' })) {
    showNotice(ctx, 'boxError', INCOMPLETE);
    return 'incomplete';
  }
  emptyNotice(ctx, 'boxError');
  try {
    await ctx.db.transaction((tx) =>
      tx.execute(INSERT, [
        orMark(field(ctx, 'CodContatore')),
        codice,
        field(ctx, 'CodUtenza'),
        orMark(field(ctx, 'Denominazione')),
        orMark(field(ctx, 'Indirizzo')),
        lettura,
        dataEN(),
        orMark(field(ctx, 'NoteApp')),
        orMark(field(ctx, 'CodComune')),
      ]),
    );
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return 'failed';
  }
  ctx.apriSchermata('lettureGAS');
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
  input.value = parseDecimal(text) ? text.trim() : '';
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

const GAS: TableUpload = {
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

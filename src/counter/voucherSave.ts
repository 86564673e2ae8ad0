// The columns of this module's tables, which the statements here are built from.
import './tables';
import { insertInto } from '../db';
import type { SqlValue } from '../platform/database/types';
import { showNotice } from '../server';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { byId } from '../shell/dom';
import { fieldValue, orEmptyMark } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { insertVerified, showSummary } from './deliveries';
import { deviceCodes, isVoucherLine } from './devices';
import { barcodeSalvato, type Formato, numeroFormato, primoFormato } from './vouchers';

const EMPTY = -1;

const INSERT = insertInto('BuoniConsegne', [
  'CodLuogoConferimentoAziendale',
  'CodDispositivo',
  'CodConferimento',
  'CodDotazione',
  'Quantita',
  'CodComune',
  'CodUtenza',
  'DataConsegna',
  'Barcode',
  'Progressivo',
  'ConsegnaTotale',
]);

/** The receipt of a voucher save names its table and its rows. */
export const VOUCHER_RECEIPT = 'BuoniConsegne';

/**
 * Saves the voucher delivery on the screen, one row per filled device field: the voucher lines with their item
 * codes and quantities as read, device codes with -1 in their place; verified as the device save is.
 */
export async function salvaBuono(ctx: Ctx, stampa: 0 | 1): Promise<void> {
  const { root } = ctx.visit;
  const codUtenza = fieldValue(ctx, 'CodUtenza');
  if (codUtenza === '' && abilitato(ctx.kv, Codice.BloccoUtenzaPresente)) {
    alertDialog(ctx.dialogs, 'Errore in fase di salvataggio', 'Utenza non persente nel database');
    return;
  }
  let formato: Formato | null;
  try {
    formato = await primoFormato(ctx, numeroFormato(fieldValue(ctx, 'Barcode')));
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (!formato) {
    // Nothing is saved; the operator is told why rather than left with a tap that did nothing.
    showNotice(ctx, 'boxError', 'Formato non riconosciuto');
    return;
  }
  // Texts bound into integer columns are stored as numbers when they read as whole numbers ("02" as 2).
  const number = (value: string): SqlValue => (value === '' ? EMPTY : value);
  const shared = {
    luogo: orEmptyMark(fieldValue(ctx, 'CodLuogoConferimentoAziendale')),
    comune: orEmptyMark(fieldValue(ctx, 'CodComune')),
    utenza: number(codUtenza),
    data: dataEN(),
    barcode: barcodeSalvato(fieldValue(ctx, 'Barcode'), formato),
    progressivo: number(fieldValue(ctx, 'Progressivo')),
    totale: byId<HTMLInputElement>(root, 'ConsegnaTotale')?.checked ? 1 : 0,
  };
  const rows: SqlValue[][] = [];
  for (const [i, code] of deviceCodes(ctx).entries()) {
    const n = i + 1;
    if (code === '') continue;
    rows.push([
      shared.luogo,
      isVoucherLine(ctx, n) ? '' : code,
      number(fieldValue(ctx, `CodConferimento_${n}`)),
      number(fieldValue(ctx, `CodDotazione_${n}`)),
      number(fieldValue(ctx, `Quantita_${n}`)),
      shared.comune,
      shared.utenza,
      shared.data,
      shared.barcode,
      shared.progressivo,
      shared.totale,
    ]);
  }
  if (rows.length === 0) return;
  const saved = await insertVerified(ctx, 'BuoniConsegne', INSERT, rows);
  if (!saved) return;
  if (stampa === 1) {
    root.querySelector('form')?.reset();
    ctx.apriSchermata('stampa', {
      ID: String(saved.lastId),
      tipo: VOUCHER_RECEIPT,
      da: String(saved.firstId),
    });
    return;
  }
  showSummary(ctx, saved, () => ctx.apriSchermata('dispositivi'));
}

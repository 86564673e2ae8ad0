// The columns of this module's tables, which the statements here are built from.
import './tables';
import { insertInto } from '../db';
import type { SqlValue } from '../platform/database/types';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { orEmptyMark } from '../shell/fields';
import { insertVerified, type SaveOutcome } from './deliveries';
import { type CounterForm, isVoucherField } from './form';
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
 * Saves a voucher delivery, one row per filled device field: the voucher lines with their item codes and
 * quantities as read, device codes with -1 in their place; verified as the device save is.
 */
export async function salvaBuono(ctx: Ctx, form: CounterForm): Promise<SaveOutcome> {
  if (form.codUtenza === '' && abilitato(ctx.kv, Codice.BloccoUtenzaPresente))
    return {
      kind: 'refused',
      title: 'Errore in fase di salvataggio',
      text: 'Utenza non persente nel database',
    };
  let formato: Formato | null;
  try {
    formato = await primoFormato(ctx, numeroFormato(form.barcode));
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return { kind: 'failed' };
  }
  // Nothing is saved; the operator is told why rather than left with a tap that did nothing.
  if (!formato) return { kind: 'notice', text: 'Formato non riconosciuto' };
  // Texts bound into integer columns are stored as numbers when they read as whole numbers ("02" as 2).
  const number = (value: string): SqlValue => (value === '' ? EMPTY : value);
  const shared = {
    luogo: orEmptyMark(form.luogo),
    comune: orEmptyMark(form.codComune),
    utenza: number(form.codUtenza),
    data: dataEN(),
    barcode: barcodeSalvato(form.barcode, formato),
    progressivo: number(form.progressivo),
    totale: form.totale ? 1 : 0,
  };
  const rows = form.devices
    .filter((f) => f.codice !== '')
    .map((f): SqlValue[] => [
      shared.luogo,
      isVoucherField(f) ? '' : f.codice,
      number(f.codConferimento),
      number(f.codDotazione),
      number(f.quantita),
      shared.comune,
      shared.utenza,
      shared.data,
      shared.barcode,
      shared.progressivo,
      shared.totale,
    ]);
  if (rows.length === 0) return { kind: 'empty' };
  return insertVerified(ctx, 'BuoniConsegne', INSERT, rows);
}

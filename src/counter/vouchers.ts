import { all } from '../db';
import type { Row, SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import { emptyNotice, showNotice } from '../server';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import { addDevice, deviceCodes, isVoucherLine } from './devices';
import { GREYED, isActive, markAccountField, showAccount } from './lookup';

/** How a format cuts its barcodes, from the first `Buoni` row of its number. */
export interface Formato {
  /** Length of the quantity segment. */
  lc: number;
  /** Length of the format segment. */
  lf: number;
  /** The sequences that decorate the account part. */
  replace: string[];
  filler: string;
}

/** A whole number of an integer column; any other value counts as 0. */
const int = (value: SqlValue | undefined): number =>
  typeof value === 'number' ? Math.trunc(value) : /^-?\d+$/.test(String(value ?? '')) ? Number(value) : 0;

/** The whole number read from the leading digits of a quantity; none counts as 0. */
export const wholeQuantity = (text: string): number => Number(/^\d+/.exec(text)?.[0] ?? 0);

function formato(row: Row): Formato {
  return {
    lc: int(row.LunghezzaConferimenti),
    lf: int(row.LunghezzaFormato),
    replace: String(row.CaratteriReplace ?? '')
      .split('|')
      .filter((s) => s !== ''),
    filler: String(row.CarattereFisso ?? ''),
  };
}

/** The format number of a barcode: its last two characters, as a number; null when they are no number. */
export function numeroFormato(barcode: string): number | null {
  const last = barcode.slice(-2);
  return /^\d+$/.test(last) ? Number(last) : null;
}

/** The account code of a barcode: its account part in upper case, without the decorations and the filler. */
function codiceUtenza(barcode: string, f: Formato): string {
  const length = barcode.length - f.lc - f.lf;
  let code = length > 0 ? barcode.toUpperCase().slice(0, length) : '';
  for (const sequence of f.replace) code = code.replaceAll(sequence, '');
  return f.filler === '' ? code : code.replaceAll(f.filler, '');
}

/** The quantity segment: the `lc` characters that end `lf` characters before the end, in upper case. */
function segmentoQuantita(barcode: string, lc: number, lf: number): string {
  const end = Math.max(0, barcode.length - lf);
  return barcode.toUpperCase().slice(Math.max(0, end - lc), end);
}

/** The barcode as it is stored: as typed, each decoration replaced by the filler. */
export function barcodeSalvato(barcode: string, f: Formato): string {
  return f.replace.reduce((text, sequence) => text.replaceAll(sequence, f.filler), barcode);
}

/** The quantity of an item as read: its digits in the quantity segment, or its fixed quantity. */
function quantita(item: Row, segment: string): string {
  const start = item.Partenza;
  if (typeof start !== 'number' || start === 0) return String(item.QuantitaFissa ?? '');
  if (start < 0) return '';
  return segment.slice(start - 1, start - 1 + Math.max(0, int(item.Lunghezza)));
}

const FORMAT =
  'SELECT LunghezzaConferimenti, LunghezzaFormato, CaratteriReplace, CarattereFisso FROM Buoni WHERE IdFormato = ? ORDER BY ID LIMIT 1';

/** The first format row of that number, of any municipality. */
export async function primoFormato(ctx: Ctx, numero: number | null): Promise<Formato | null> {
  if (numero === null) return null;
  const row = (await ctx.db.transaction((tx) => tx.execute(FORMAT, [numero]))).rows[0];
  return row ? formato(row) : null;
}

const ACCOUNT = 'SELECT * FROM Utenze WHERE CodiceUtenza = ? ORDER BY ID LIMIT 1';

function set(ctx: Ctx, id: string, text: string): void {
  const el = byId<HTMLInputElement>(ctx.visit.root, id);
  if (el) el.value = text;
}

const SAVE_BUTTONS = ['salvaDispositivo', 'salvaStampa'];

/** Device field n and its group. */
const deviceField = (ctx: Ctx, n: number) => byId<HTMLInputElement>(ctx.visit.root, `CodiceDispositivo_${n}`);
const deviceGroup = (ctx: Ctx, n: number) => byId(ctx.visit.root, `divCodiceDispositivo_${n}`);

/** Device field 1 alone, empty and open. */
function emptyDevices(ctx: Ctx): void {
  for (let n = deviceCodes(ctx).length; n > 1; n--) deviceGroup(ctx, n)?.remove();
  for (const name of ['CodiceDispositivo', 'CodDispositivo', 'CodConferimento', 'CodDotazione', 'Quantita'])
    set(ctx, `${name}_1`, '');
  const first = deviceField(ctx, 1);
  if (first) {
    first.disabled = false;
    // An emptied field stands for no code missing from the warehouse.
    delete first.dataset.nonCensito;
    delete first.dataset.buono;
  }
  deviceGroup(ctx, 1)?.classList.remove('has-error');
}

/** The screen after a refused barcode: no account, device field 1 alone, empty and open, and the reason. */
function refuse(ctx: Ctx, message: string): void {
  const { root } = ctx.visit;
  set(ctx, 'CodiceUtenza', '');
  showAccount(root, null);
  markAccountField(root, true);
  emptyDevices(ctx);
  showNotice(ctx, 'boxError', message);
}

/** Whether the lines of this barcode are on the screen. */
const linesShown = (ctx: Ctx, barcode: string) =>
  deviceCodes(ctx).some(
    (code, i) =>
      code !== '' && isVoucherLine(ctx, i + 1) && deviceField(ctx, i + 1)?.dataset.buono === barcode,
  );

/**
 * Takes the lines of an earlier voucher off the screen, so that one voucher is on it at a time and every row is
 * saved under the barcode it came from; the codes typed stay, in their order, with their warehouse marks.
 */
function removeLines(ctx: Ctx): void {
  const codes = deviceCodes(ctx);
  if (!codes.some((_, i) => isVoucherLine(ctx, i + 1))) return;
  const typed = codes.flatMap((code, i) =>
    code === '' || isVoucherLine(ctx, i + 1)
      ? []
      : [
          {
            code,
            id: fieldValue(ctx, `CodDispositivo_${i + 1}`),
            mark: deviceField(ctx, i + 1)?.dataset.nonCensito,
          },
        ],
  );
  emptyDevices(ctx);
  for (const [i, { code, id, mark }] of typed.entries()) {
    const n = i + 1;
    set(ctx, `CodiceDispositivo_${n}`, code);
    set(ctx, `CodDispositivo_${n}`, id);
    const input = deviceField(ctx, n);
    if (mark && input) {
      input.dataset.nonCensito = mark;
      deviceGroup(ctx, n)?.classList.add('has-error');
    }
    addDevice(ctx, n, false);
  }
}

/** The warning of an earlier voucher delivery, with "TOTALE" in bold. */
function earlierVoucher(account: Row): (string | Node)[] {
  const stato = Number(account.UltimaConsegnaTotale) === 1 ? h('b', {}, 'TOTALE') : 'parziale';
  const date = String(account.DataUltimaConsegnaBuono).slice(0, 16);
  return [`Consegna del buono effettuata in data ${date} in stato `, stato];
}

const hasEarlierVoucher = (account: Row) => {
  const date = account.DataUltimaConsegnaBuono;
  return date !== null && date !== undefined && date !== '' && date !== 'NULL';
};

/**
 * Reads the voucher barcode in `Barcode`: finds its format and account, shows the account with its warnings,
 * arms the voucher save and adds the voucher lines.
 */
export async function cercaBarcode(ctx: Ctx): Promise<void> {
  const { root } = ctx.visit;
  const barcode = fieldValue(ctx, 'Barcode');
  if (linesShown(ctx, barcode)) {
    showNotice(ctx, 'boxError', 'Buono già letto');
    return;
  }
  if (barcode.length < 22) {
    refuse(ctx, 'Barcode non valido');
    return;
  }
  const numero = numeroFormato(barcode);
  // Null for no format of that number; undefined for no account of the decoded code.
  let account: Row | null | undefined;
  try {
    account = await ctx.db.transaction(async (tx) => {
      const row = numero === null ? undefined : (await tx.execute(FORMAT, [numero])).rows[0];
      if (!row) return null;
      const code = codiceUtenza(barcode, formato(row));
      // An empty code names no account, nor does the mark the downloads store for a missing one.
      if (code === '' || code === 'NULL') return undefined;
      return (await tx.execute(ACCOUNT, [code])).rows[0];
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (account === null || numero === null) {
    refuse(ctx, 'Formato non riconosciuto');
    return;
  }
  if (!account) {
    refuse(ctx, 'Utenza non presente nel database');
    if (abilitato(ctx.kv, Codice.BloccoUtenzaPresente)) {
      for (const id of SAVE_BUTTONS) byId(root, id)?.classList.add(GREYED);
    }
    return;
  }

  removeLines(ctx);
  showAccount(root, account);
  // The account field shows the number; writing it fires no lookup of its own.
  set(ctx, 'CodiceUtenza', String(account.CodUtenza ?? ''));
  const active = isActive(account.DataInizio, account.DataFine);
  set(ctx, 'UtenzaAttiva', active ? '1' : '0');
  markAccountField(root, false);
  emptyNotice(ctx, 'boxError');
  if (!active) {
    markAccountField(root, true);
    showNotice(ctx, 'boxError', 'Utenza chiusa');
  } else if (hasEarlierVoucher(account)) {
    markAccountField(root, true);
    showNotice(ctx, 'boxError', earlierVoucher(account));
  }
  for (const id of SAVE_BUTTONS) {
    const button = byId(root, id);
    if (!button) continue;
    button.classList.remove(GREYED);
    button.dataset.armed = 'inviaBuono';
  }
  await processaCodice(ctx, String(account.CodComune ?? ''), numero);
}

const ITEMS = `SELECT CodConferimento, CodDotazione, Descrizione, Partenza, Lunghezza, QuantitaFissa,
  LunghezzaConferimenti, LunghezzaFormato FROM Buoni WHERE CodComune = ? AND IdFormato = ?
  ORDER BY (Partenza IS NULL OR Partenza = ''), Partenza, ID`;

/**
 * Adds the voucher lines of the barcode in `Barcode` for the items of the municipality's format, in the empty
 * field at the end of the device list and after it; an item of quantity 0 gives no line.
 */
export async function processaCodice(ctx: Ctx, comune: string, numero: number): Promise<void> {
  const { root } = ctx.visit;
  const items = await all(ctx, ITEMS, [comune, numero]);
  if (!items) return;
  const first = items[0];
  if (!first) return;
  const barcode = fieldValue(ctx, 'Barcode');
  const segment = segmentoQuantita(barcode, int(first.LunghezzaConferimenti), int(first.LunghezzaFormato));
  const end = deviceCodes(ctx).length;
  // A code typed without a key release would otherwise be overwritten.
  if (fieldValue(ctx, `CodiceDispositivo_${end}`) !== '') addDevice(ctx, end, false);
  for (const [i, item] of items.entries()) {
    const n = deviceCodes(ctx).length;
    const read = quantita(item, segment);
    const whole = wholeQuantity(read);
    const line = byId<HTMLInputElement>(root, `CodiceDispositivo_${n}`);
    if (whole !== 0 && line) {
      set(ctx, `Quantita_${n}`, read);
      set(ctx, `CodConferimento_${n}`, String(item.CodConferimento ?? ''));
      set(ctx, `CodDotazione_${n}`, String(item.CodDotazione ?? ''));
      line.value = `${String(item.Descrizione ?? '')} x ${whole}`;
      line.dataset.buono = barcode;
      line.disabled = true;
      if (i < items.length - 1) addDevice(ctx, n, true);
    }
  }
  const n = deviceCodes(ctx).length;
  const last = byId<HTMLInputElement>(root, `CodiceDispositivo_${n}`);
  if (!last) return;
  if (last.value !== '') addDevice(ctx, n, false);
  // After a last item of quantity 0 the field after the lines would stay closed to typing.
  else last.disabled = false;
}

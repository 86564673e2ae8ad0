/** A device field of the counter screen: a code typed or scanned, or a voucher line with its item. */
export interface DeviceField {
  codice: string;
  codDispositivo: string;
  codConferimento: string;
  codDotazione: string;
  quantita: string;
  /** Marked as missing from the warehouse. */
  nonCensito: boolean;
}

/** What the counter screen's form holds when the operator saves. */
export interface CounterForm {
  codComune: string;
  /** The account code as typed or scanned. */
  codiceUtenza: string;
  /** The account number the lookup found; "" when none was. */
  codUtenza: string;
  progressivo: string;
  note: string;
  /** The account's notes, which go with the signature row. */
  noteApp: string;
  /** The holder's signature; "" when the screen has no pad. */
  firma: string;
  luogo: string;
  barcode: string;
  totale: boolean;
  /** Every device field, field 1 first, the empty ones included. */
  devices: DeviceField[];
}

/** A voucher line carries the codes of its item; a device code typed or scanned carries neither. */
export const isVoucherField = (f: Pick<DeviceField, 'codConferimento' | 'codDotazione'>): boolean =>
  f.codConferimento !== '' || f.codDotazione !== '';

const WAREHOUSE = 'Alcuni dispositivi non sono presenti nel magazzino';
const REQUIRED = 'Compilare i campi obbligatori';

/** What a save lacks: the account code, any device code; the message is null when nothing stops it. */
export interface Missing {
  account: boolean;
  device: boolean;
  message: string | null;
}

/**
 * The fields a save needs: the account code and a device code, and for the device save no code missing from
 * the warehouse (the voucher save ignores the warehouse).
 */
export function missingFields(form: CounterForm, warehouse: boolean): Missing {
  const account = form.codiceUtenza === '';
  const device = form.devices.every((f) => f.codice === '');
  const unknown = warehouse && form.devices.some((f) => f.nonCensito);
  const errors = Number(account) + Number(device) + Number(unknown);
  return { account, device, message: errors === 0 ? null : unknown ? WAREHOUSE : REQUIRED };
}

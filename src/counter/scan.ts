import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { checkDevice, deviceCodes, nuovoDispositivo } from './devices';
import { cercaUtenza } from './lookup';
import { cercaBarcode } from './vouchers';

/** One scan: the text read, or null when it was cancelled, failed or read nothing. */
async function scanned(ctx: Ctx): Promise<string | null> {
  try {
    return (await ctx.platform.scanner.scan()) || null;
  } catch (e) {
    ctx.platform.diagnostic.log('scan', e);
    return null;
  }
}

/** A scanned account code is looked up as if typed. */
export async function scanUtenza(ctx: Ctx): Promise<void> {
  const text = await scanned(ctx);
  const input = byId<HTMLInputElement>(ctx.visit.root, 'CodiceUtenza');
  if (text === null || !input) return;
  input.value = text;
  await cercaUtenza(ctx);
}

/** A scanned device code goes into the last device field, handled as after a key release. */
export async function scanDispositivo(ctx: Ctx): Promise<void> {
  const text = await scanned(ctx);
  const last = deviceCodes(ctx).length;
  const input = byId<HTMLInputElement>(ctx.visit.root, `CodiceDispositivo_${last}`);
  if (text === null || !input) return;
  input.value = text;
  const shortened = text.length === 16 && text.toUpperCase().startsWith('E007');
  await nuovoDispositivo(ctx, last);
  // A tag code is checked as it is shortened; any other code read is checked as if typed and left.
  if (!shortened) await checkDevice(ctx, last);
}

/** A scanned voucher barcode is read as if typed. */
export async function scanBarcode(ctx: Ctx): Promise<void> {
  const text = await scanned(ctx);
  const input = byId<HTMLInputElement>(ctx.visit.root, 'Barcode');
  if (text === null || !input) return;
  input.value = text;
  await cercaBarcode(ctx);
}

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Paper, ReceiptDocument } from './types';

/** Characters a line of font A holds on each paper. */
export const COLUMNS: Record<Paper, number> = { 58: 32, 80: 48 };

/**
 * ESC/POS commands for a receipt: one code page for the whole receipt (850 holds every Italian accented letter
 * and is number 2 on Epson and on the pocket printers' clones), long lines wrapped at the paper's width, dashed
 * rules in plain ASCII so that no box-drawing code page is needed, and a feed before the cut so that printers
 * without a cutter can tear the receipt off.
 */
export function encodeReceipt(receipt: ReceiptDocument, paper: Paper): Uint8Array {
  const columns = COLUMNS[paper];
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    codepageMapping: 'epson',
    columns,
    feedBeforeCut: 4,
  });
  encoder.initialize().codepage('cp850');
  for (const line of receipt.lines) {
    if (line.kind === 'blank') encoder.newline();
    else if (line.kind === 'rule') encoder.line('-'.repeat(columns));
    else {
      encoder
        .align(line.centred ? 'center' : 'left')
        .bold(line.bold === true)
        .italic(line.italic === true)
        .line(line.text);
    }
  }
  return encoder.bold(false).italic(false).align('left').cut().encode();
}

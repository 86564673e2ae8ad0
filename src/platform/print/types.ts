/** One line of a receipt, whatever the paper: the printer lays it out for its width. */
export type ReceiptLine =
  | { kind: 'text'; text: string; bold?: boolean; italic?: boolean; centred?: boolean }
  | { kind: 'rule' }
  | { kind: 'blank' };

/** What a print service is given to print: the receipt's content, not a screen. */
export interface ReceiptDocument {
  lines: readonly ReceiptLine[];
}

/** Why a print did not happen; each is told to the operator in its own words. */
export type PrintFailure = 'unsupported' | 'off' | 'unreachable' | 'refused' | 'busy';

export type PrintOutcome = { printed: true } | { printed: false; reason: PrintFailure; message: string };

/** Prints a receipt and says how it went; it never throws. */
export interface PrintService {
  print(receipt: ReceiptDocument): Promise<PrintOutcome>;
}

/** Paper width in millimetres. */
export type Paper = 58 | 80;

/** The receipt printer chosen on this phone. */
export interface PrinterChoice {
  id: string;
  name: string;
  paper: Paper;
}

/** A printer paired, or why not: a chooser the operator closed gives no message. */
export type PairOutcome = { paired: PrinterChoice } | { paired: null; message: string | null };

/** The receipt printer: chosen with the browser's own chooser, remembered, printed on directly. */
export interface ReceiptPrinter extends PrintService {
  current(): PrinterChoice | null;
  /** Opens the browser's chooser, so only from a tap. */
  pair(): Promise<PairOutcome>;
  setPaper(paper: Paper): void;
  forget(): void;
}

/** The app's printing: `print` uses the receipt printer when one is set, else the browser's print dialog. */
export interface Printing extends PrintService {
  /** The browser's print dialog, offered when the receipt printer cannot print. */
  system: PrintService;
  printer: ReceiptPrinter;
}

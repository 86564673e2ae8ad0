import type { PrintOutcome, PrintService, ReceiptDocument } from './types';

/** A print service for tests: keeps every receipt it is given and answers with the outcomes queued, else printed. */
export function fakePrintService(onPrint?: (receipt: ReceiptDocument) => void): PrintService & {
  printed: ReceiptDocument[];
  outcomes: PrintOutcome[];
} {
  const printed: ReceiptDocument[] = [];
  const outcomes: PrintOutcome[] = [];
  return {
    printed,
    outcomes,
    async print(receipt) {
      printed.push(receipt);
      onPrint?.(receipt);
      return outcomes.shift() ?? { printed: true };
    },
  };
}

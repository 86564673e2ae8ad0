import type { Printing, PrintOutcome, PrintService, ReceiptPrinter } from './types';

const BUSY: PrintOutcome = { printed: false, reason: 'busy', message: 'Stampa in corso: attendere.' };

/**
 * The receipt printer when one is set, the print dialog otherwise. One print at a time across the app: a tap
 * while a receipt is on its way is told so and prints nothing twice.
 */
export function printing(system: PrintService, printer: ReceiptPrinter): Printing {
  let running = false;
  const once = async (service: PrintService, receipt: Parameters<PrintService['print']>[0]) => {
    if (running) return BUSY;
    running = true;
    try {
      return await service.print(receipt);
    } finally {
      running = false;
    }
  };
  return {
    print: (receipt) => once(printer.current() ? printer : system, receipt),
    system: { print: (receipt) => once(system, receipt) },
    printer: {
      current: () => printer.current(),
      pair: () => printer.pair(),
      setPaper: (paper) => printer.setPaper(paper),
      forget: () => printer.forget(),
      print: (receipt) => once(printer, receipt),
    },
  };
}

import type { PrintService } from './types';

/** The browser's print dialog over the current screen, which draws the same receipt. */
export function dialogPrint(print: () => void): PrintService {
  return {
    async print() {
      print();
      return { printed: true };
    },
  };
}

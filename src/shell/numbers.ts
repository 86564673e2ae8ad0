// A number as the operator types it: digits, a decimal comma or point (the Italian keyboard gives the comma).
const TYPED = /^([+-]?)(\d*)(?:[.,](\d*))?$/;

/**
 * The typed number written with a point and nothing else ("700,5" is "700.5", " 12 " is "12"), the digits kept
 * as typed; null when the text is not one number (letters, two separators, a thousands mark, nothing at all).
 */
export function typedNumber(text: string): string | null {
  const match = TYPED.exec(text.trim());
  if (!match) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  return `${sign}${whole === '' ? '0' : whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** What a refused number field says. */
export const INVALID_READING = 'Lettura non valida: scrivere un numero (es. 700,5)';

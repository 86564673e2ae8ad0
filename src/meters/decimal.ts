/** An exact decimal number: `units` counted in steps of 10^-`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

// Digits with an optional fraction after a point or a comma, and an optional exponent.
const NUMBER = /^([+-]?)(\d*)(?:[.,](\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A number as the operator reads it: a text ("995.1", "0,57", " 12 ") or a number, whose shortest written form
 * is taken (so 0.57 stays 0.57, not the nearest binary fraction). Null when it is not a number.
 */
export function parseDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const match = NUMBER.exec(String(value).trim());
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) - rescale(b, scale), scale };
}

/** The whole part, cut towards zero. */
export function integerPart(d: Decimal): bigint {
  return d.units / 10n ** BigInt(d.scale);
}

/** The shortest decimal form: "15.2", "-15", "12.5", never "15.20" nor "-0". */
export function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

/** A share given as a fraction, in percent: the fraction times 10000, cut to a whole number, over 100. */
export function sharePercent(share: Decimal): string {
  return formatDecimal({ units: (share.units * 10000n) / 10n ** BigInt(share.scale), scale: 2 });
}

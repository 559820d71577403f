/**
 * Number texts as the back office writes them: REST figures are plain decimal texts, hub figures
 * carry thousands separators.
 */
import { readWireNumber } from '../wire/numbers';

/** Rounds to `decimals` places without floating noise. */
export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round((value + Number.EPSILON) * f) / f;
}

/**
 * Plain decimal text with a fixed number of decimals ("1234.500"). A figure that has no plain
 * form (not finite, or so large that it would be written with an exponent) is a fault of the
 * caller and is refused rather than sent.
 */
export function plain(value: number, decimals = 0): string {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) throw new RangeError(`${value} has no plain decimal form`);
  return round(value, decimals).toFixed(decimals);
}

/** Decimal text with thousands separators ("1,234.500"). */
export function grouped(value: number, decimals = 0): string {
  const [int, frac] = plain(value, decimals).split('.') as [string, string | undefined];
  const negative = int.startsWith('-');
  const digits = negative ? int.slice(1) : int;
  const withCommas = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (negative ? '-' : '') + withCommas + (frac !== undefined ? '.' + frac : '');
}

/** Reads an amount strictly: a plain decimal text within the wire's bound for amounts, else null. */
export function readDecimal(text: string): number | null {
  return readWireNumber(text);
}

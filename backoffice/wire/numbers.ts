/**
 * Numbers as the back office reads them from requests: plain decimal texts only (an optional
 * minus, digits, an optional point and decimals), never an exponent, a thousands separator, a
 * blank inside, "NaN" or "Infinity", and never larger than a bound a real account or order could
 * reach. Every amount, price and quantity of a request is read through here, so no figure the
 * simulator computes from one can become infinite, not-a-number or too large to write plainly.
 */

/** The largest magnitudes accepted on the wire, by kind of figure. */
export const WIRE_LIMITS = {
  /** Cash amounts: balances, transfers, order values. */
  amount: 1e12,
  /** A price per share. */
  price: 1e7,
  /** A number of shares. */
  quantity: 1e9,
} as const;

const PLAIN_DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/** The number a plain decimal text stands for, or null when it is not one or lies beyond `max`. */
export function readWireNumber(text: string, max: number = WIRE_LIMITS.amount): number | null {
  const t = text.trim();
  // A text this long is no figure of an account; it need not be parsed to be refused.
  if (t.length > 40 || !PLAIN_DECIMAL.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n) || Math.abs(n) > max) return null;
  return n === 0 ? 0 : n;
}

/** How many decimals a plain decimal text carries, trailing zeros not counted. */
export function decimalsOf(text: string): number {
  const point = text.indexOf('.');
  if (point < 0) return 0;
  return text.slice(point + 1).replace(/0+$/, '').length;
}

/**
 * Number texts as the back office writes them: REST figures are plain decimal texts, hub figures
 * carry thousands separators.
 */

/** Rounds to `decimals` places without floating noise. */
export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round((value + Number.EPSILON) * f) / f;
}

/** Plain decimal text with a fixed number of decimals ("1234.500"). */
export function plain(value: number, decimals = 0): string {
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

/** Reads a decimal text strictly: digits with an optional sign and point, nothing else. */
export function readDecimal(text: string): number | null {
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text.trim())) return null;
  return Number(text);
}

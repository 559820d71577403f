/**
 * Small readers shared by the record types: how a server field becomes a member.
 */
import { KAVINO } from '../../kavino';

/** A server record: a plain object of fields. */
export type WireRecord = Record<string, unknown>;

/** True for a record the fills can read (a plain object, not a list or a text). */
export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Logs one line about a server record that cannot be read; the caller keeps what it had. */
export function logMalformed(what: string, value: unknown): void {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  console.error(`${what}: malformed record from the server ignored (${kind})`);
}

/** A text without its thousands separators (every ","). */
function withoutCommas(text: string): string {
  let at = text.indexOf(',');
  if (at < 0) return text;
  // Cut and join around each separator: quicker than a general replace on these short texts.
  let out = '';
  let from = 0;
  while (at >= 0) {
    out += text.slice(from, at);
    from = at + 1;
    at = text.indexOf(',', from);
  }
  return out + text.slice(from);
}

/** A hub figure without its thousands separators; a value that is not text is kept as it is. */
export function stripSeparators<T>(value: T): T | string {
  return typeof value === 'string' ? withoutCommas(value) : value;
}

/**
 * Whether a pushed figure reads as a finite number once its separators are gone: a finite number,
 * or a text such as "1,234.50" or "-0.5". Empty text, "abc", "NaN", "1e999", null, lists and
 * records do not.
 */
export function isFigure(value: unknown): boolean {
  return pushedFigure(value) !== NOT_A_FIGURE;
}

/** What `pushedFigure` gives for a value that does not read as a finite number. */
export const NOT_A_FIGURE: unique symbol = Symbol('not a figure');

/**
 * A pushed figure as it is kept: a text without its separators, or a finite number as it came;
 * `NOT_A_FIGURE` for anything that does not read as a finite number (see `isFigure`).
 */
export function pushedFigure(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NOT_A_FIGURE;
  if (typeof value !== 'string') return NOT_A_FIGURE;
  const text = withoutCommas(value);
  const n = Number(text);
  // Number() reads blank text as 0.
  if (!Number.isFinite(n) || (n === 0 && text.trim() === '')) return NOT_A_FIGURE;
  return text;
}

/**
 * A pushed price as it is kept (see `pushedFigure`), or `NOT_A_FIGURE` also for a negative one: a
 * price, a high, a low, a bid or an offer is never below zero, while a change may be.
 */
export function pushedPrice(value: unknown): unknown {
  const figure = pushedFigure(value);
  if (figure === NOT_A_FIGURE) return figure;
  return (typeof figure === 'number' ? figure : Number(figure)) < 0 ? NOT_A_FIGURE : figure;
}

/** Whether a pushed record carries a field (present, with a value other than null). */
export function carries(record: WireRecord, field: string): boolean {
  return record[field] !== undefined && record[field] !== null;
}

/** Whether a pushed text field can be kept: text only (a number, a list or a record is refused). */
export function isText(value: unknown): boolean {
  return typeof value === 'string';
}

const LEADING_NUMBER = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/;

/**
 * The leading decimal number of a field ("12.5 EGP" gives 12.5); a text that does not begin with
 * a number gives NaN. Thousands separators are removed first, so the hub's "1,200" is 1200.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(withoutCommas(value));
  return m ? Number(m[0]) : NaN;
}

/** As `toNumber`, with 0 for an absent field. */
export function toNumberOrZeroWhenAbsent(value: unknown): number {
  return value === undefined || value === null || value === '' ? 0 : toNumber(value);
}

/** As `toNumber`, with 0 for anything that is not a number. */
export function toNumberOrZero(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The edition's company code, read at the moment of use. */
export function companyName(): string | undefined {
  return (KAVINO as { config?: { CompanyName?: string } }).config?.CompanyName;
}

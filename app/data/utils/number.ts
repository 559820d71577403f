/**
 * Number display and numeric entry: the figures of every screen and record are written here, always
 * in the English culture (Latin digits, "," between thousands, "." before decimals), also when the
 * interface is Arabic. None of these functions throws on bad input; what each shows for it is
 * stated on the function.
 */
import { KAVINO, type KavinoNamespace } from '../../kavino';

/** Options of `formatNumber`; every member is optional. */
export interface FormatNumberOptions {
  /** Decimals to show; missing, blank, not a number or below 0 means the configured precision. */
  prec?: number | string | null;
  /** Put "+" in front of a value above zero. */
  signed?: boolean;
  /** Show a value below zero in parentheses instead of with a minus sign. */
  parentheses?: boolean;
  /** Scale by thousands and append K, M, B or T (one decimal when `prec` is above 0). */
  large?: boolean;
}

/** Decimals used when the configuration is not loaded or holds no usable precision. */
const FALLBACK_PRECISION = 3;
/** The most decimals the number form writes. */
const MAX_PRECISION = 20;

/** The configured default count of decimals, read at call time. */
export function configuredPrecision(): number {
  const config = (KAVINO as unknown as { config?: { precision?: unknown } }).config;
  const p = wholeNumber(config?.precision);
  return p === undefined || p < 0 ? FALLBACK_PRECISION : Math.min(p, MAX_PRECISION);
}

/** A decimal count as given by a caller or a server record ("2" counts as 2); undefined when unusable. */
function wholeNumber(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** `prec` of the options or the precision argument of `isMKT`, resolved to the decimals to show. */
function resolvePrecision(prec: unknown): number {
  const p = wholeNumber(prec);
  return p === undefined || p < 0 ? configuredPrecision() : Math.min(p, MAX_PRECISION);
}

/** One decimal number with optional sign and exponent, nothing else (blanks around are allowed). */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

type Reading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'number'; value: number };

/**
 * How a display value reads: `empty` for null and blank texts (shown unchanged), `invalid` for
 * anything that is not one finite decimal number as a whole (a text with a thousands separator or
 * a letter, a missing field, NaN, Infinity), else the number.
 */
function readNumber(value: unknown): Reading {
  if (value === null) return { kind: 'empty' };
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'invalid' };
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return { kind: 'empty' };
    if (!DECIMAL_TEXT.test(text)) return { kind: 'invalid' };
    const n = Number(text);
    return Number.isFinite(n) ? { kind: 'number', value: n } : { kind: 'invalid' };
  }
  return { kind: 'invalid' };
}

const formatters = new Map<number, Intl.NumberFormat>();

/** The English number form: grouped whole part, exactly `prec` decimals, "-" for a negative value. */
function englishNumber(n: number, prec: number): string {
  let f = formatters.get(prec);
  if (!f) {
    f = new Intl.NumberFormat('en', {
      minimumFractionDigits: prec,
      maximumFractionDigits: prec,
      useGrouping: true,
    });
    formatters.set(prec, f);
  }
  return f.format(n);
}

const LARGE_UNITS = ['', 'K', 'M', 'B', 'T'];

/**
 * The display text of a number or a numeric text. Null and blank texts come back unchanged; a
 * value that is not one decimal number as a whole (such as "1,234" or "abc", or a missing field)
 * shows zero at the configured precision, whatever `prec` says.
 */
export function formatNumber(value: number | string | undefined, options?: FormatNumberOptions): string;
export function formatNumber(value: unknown, options?: FormatNumberOptions): string | null;
export function formatNumber(value: unknown, options?: FormatNumberOptions | null): string | null {
  const opts = options ?? {};
  const reading = readNumber(value);
  if (reading.kind === 'empty') return value as string | null;
  if (reading.kind === 'invalid') return englishNumber(0, configuredPrecision());

  let prec = resolvePrecision(opts.prec);
  // -0 is not below zero and gets no minus sign.
  let n = reading.value === 0 ? 0 : reading.value;
  let unit = '';
  if (opts.large) {
    if (prec > 0) prec = 1;
    let magnitude = Math.abs(n);
    let divisions = 0;
    while (magnitude > 1000 && divisions < 4) {
      magnitude /= 1000;
      divisions++;
    }
    unit = LARGE_UNITS[divisions];
    n = n < 0 ? -magnitude : magnitude;
  }

  let text = englishNumber(n, prec) + unit;
  if (opts.signed && n > 0) text = '+' + text;
  if (opts.parentheses && n < 0) text = '(' + text.slice(1) + ')';
  return text;
}

/**
 * The price of a market-depth row: "MKT" for a market order level (a positive volume with a price
 * that is empty, not a number, the text "0", the number 0 or above 1,000,000), otherwise the price
 * as the shortest text of its number, formatted with the precision when `format` is set. A price
 * that is not a number and has no volume comes back as given (formatted: zero at the configured
 * precision).
 */
export function isMKT(price: unknown, volume: unknown, format?: boolean, precision?: unknown): string {
  const prec = resolvePrecision(precision);
  const p = price === '' || price === 0 || price === null || price === undefined ? '0' : price;
  const reading = readNumber(p);
  const vol = readNumber(volume);
  const hasVolume = vol.kind === 'number' && vol.value > 0;
  if (hasVolume && (reading.kind !== 'number' || p === '0' || reading.value > 1_000_000)) return 'MKT';

  const text = reading.kind === 'number' ? String(reading.value === 0 ? 0 : reading.value) : String(p);
  return format ? formatNumber(text, { prec }) : text;
}

const ABBREVIATIONS: ReadonlyArray<readonly [number, string]> = [
  [1e12, 't'],
  [1e9, 'b'],
  [1e6, 'm'],
  [1e3, 'k'],
];

/** Rounds to `decimals` places, halves upward, on the decimal digits rather than the binary value. */
function roundHalfUp(x: number, decimals: number): number {
  const shifted = Number(`${x}e${decimals}`);
  if (!Number.isFinite(shifted) || String(x).includes('e')) {
    const f = 10 ** decimals;
    return Math.round(x * f) / f;
  }
  return Number(`${Math.round(shifted)}e-${decimals}`);
}

/**
 * A short amount with a lower-case unit letter ("1.2k", "1m"). A number below 1,000, a negative
 * number and a value that is not a number come back unchanged.
 */
export function abbrNum<T>(value: T, decimals?: number): string | T {
  const reading = readNumber(value);
  if (reading.kind !== 'number' || reading.value < 1000) return value;
  const places = Math.min(Math.max(wholeNumber(decimals) ?? 0, 0), MAX_PRECISION);
  let i = ABBREVIATIONS.findIndex(([size]) => size <= reading.value);
  let rounded = roundHalfUp(reading.value / ABBREVIATIONS[i][0], places);
  if (rounded === 1000 && i > 0) {
    rounded = 1;
    i--;
  }
  return String(rounded) + ABBREVIATIONS[i][1];
}

/** A typed amount without thousands separators; an absent, empty or zero value gives "0". */
export function UnformatNumber(value: unknown): string {
  if (!value) return '0';
  return String(value).replace(/,/g, '');
}

/**
 * Fills the numbered placeholders "{0}", "{1}", ... of a message text with the arguments; "{{" and
 * "}}" stand for single braces. A placeholder beyond the given arguments stays as written, so a
 * missing value is visible rather than silently dropped; a null or undefined argument writes
 * nothing.
 */
export function formatString(format: unknown, ...args: unknown[]): string {
  if (format === null || format === undefined) return '';
  return String(format).replace(/\{\{|\}\}|\{(\d+)\}/g, (match: string, index?: string) => {
    if (match === '{{') return '{';
    if (match === '}}') return '}';
    const i = Number(index);
    if (i >= args.length) return match;
    const arg = args[i];
    return arg === null || arg === undefined ? '' : String(arg);
  });
}

/** Replaces every occurrence of `find`, taken literally, by `replacement`. */
export function replaceAll(text: unknown, find: unknown, replacement: unknown): string {
  if (text === null || text === undefined) return '';
  const source = String(text);
  const target = find === null || find === undefined ? '' : String(find);
  if (target === '') return source;
  return source.split(target).join(replacement === null || replacement === undefined ? '' : String(replacement));
}

/** Key code of a key press that an input method is still composing; its text comes later. */
const IME_PROCESSING = 229;

/**
 * The character a key press types, or null for a key that types none (Enter, Backspace, a key of
 * an input method still composing); the filters leave those alone.
 */
function typedCharacter(e: KeyboardEvent): string | null {
  if (typeof e.key === 'string' && [...e.key].length === 1) return e.key;
  const code = e.charCode || e.keyCode || e.which;
  if (!code || code < 32 || code === 127 || code === IME_PROCESSING) return null;
  return String.fromCharCode(code);
}

/** A style class that marks a decimal field: a non-empty prefix followed by "FloatNo". */
const FLOAT_MARKER = /^\S+FloatNo$/;

/** The elements an event went through, from its target outwards. */
function eventElements(e: Event): Element[] {
  const path = typeof e.composedPath === 'function' ? e.composedPath() : [];
  if (path.length > 0) return path.filter((x): x is Element => x instanceof Element);
  const out: Element[] = [];
  for (let el = e.target instanceof Element ? e.target : null; el; el = el.parentElement) out.push(el);
  return out;
}

function hasFloatMarker(elements: Element[]): boolean {
  return elements.some((el) => [...el.classList].some((c) => FLOAT_MARKER.test(c)));
}

/** The text the field would hold once the typed character is in, at the caret (or at the end). */
function candidateText(elements: Element[], ch: string): string {
  const field = elements.find(
    (el) => typeof (el as HTMLInputElement).value === 'string',
  ) as HTMLInputElement | undefined;
  const current = field?.value ?? '';
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field?.selectionStart ?? null;
    end = field?.selectionEnd ?? null;
  } catch {
    // Some input kinds (number) have no caret; the character then goes at the end.
  }
  if (start === null || end === null) return current + ch;
  return current.slice(0, start) + ch + current.slice(end);
}

/** What a decimal field may hold: "-", "-1", or digits with at most one "." and three decimals. */
const FLOAT_FIELD_TEXT = /^(?:-|-1|\d*(?:\.\d{0,3})?)$/;

/**
 * Key filter of decimal fields. In a field marked as decimal ("...FloatNo") the key passes only
 * when the text it makes is allowed (at most three decimals); elsewhere only digits and "." pass.
 * A refused key is cancelled and never reaches the field.
 */
export function floatKeyPressAction(e: KeyboardEvent): void {
  const ch = typedCharacter(e);
  if (ch === null) return;
  const elements = eventElements(e);
  const passes = hasFloatMarker(elements)
    ? FLOAT_FIELD_TEXT.test(candidateText(elements, ch))
    : /^[0-9.]$/.test(ch);
  if (!passes) e.preventDefault();
}

/** Key filter of whole-number fields: only the digits 0 to 9 pass. */
export function integerKeyPressAction(e: KeyboardEvent): void {
  const ch = typedCharacter(e);
  if (ch === null) return;
  if (!/^[0-9]$/.test(ch)) e.preventDefault();
}

/** Delay of `performAsync`, in milliseconds. */
export const PERFORM_ASYNC_DELAY = 100;

/**
 * Runs `fn` with the arguments 100 ms from now; the promise, returned at once, completes with its
 * result, or fails with what it threw.
 */
export function performAsync<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
  return new Promise<Awaited<R>>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(fn(...args) as Awaited<R>);
      } catch (error) {
        reject(error);
      }
    }, PERFORM_ASYNC_DELAY);
  });
}

/** The colour class of a signed figure: "plus" above zero, "minus" below, none at zero or for what is not a number. */
export function signClass(value: unknown): string {
  const n = Number(value);
  return n > 0 ? 'plus' : n < 0 ? 'minus' : '';
}

declare module '../../kavino' {
  interface KavinoNamespace {
    formatNumber: typeof formatNumber;
    isMKT: typeof isMKT;
    abbrNum: typeof abbrNum;
    UnformatNumber: typeof UnformatNumber;
    formatString: typeof formatString;
    replaceAll: typeof replaceAll;
    floatKeyPressAction: typeof floatKeyPressAction;
    integerKeyPressAction: typeof integerKeyPressAction;
    performAsync: typeof performAsync;
  }
}

// Screens, records and templates call these through the namespace.
Object.assign(KAVINO, {
  formatNumber,
  isMKT,
  abbrNum,
  UnformatNumber,
  formatString,
  replaceAll,
  floatKeyPressAction,
  integerKeyPressAction,
  performAsync,
} satisfies Partial<KavinoNamespace>);

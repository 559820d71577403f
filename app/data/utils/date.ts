/**
 * Wire dates and date display. The wire text "ddMMyyyyHHmmss" carries no zone: it is read into and
 * written from the device's local date-time fields, so a server wall-clock reading comes back out
 * unchanged whatever the device's zone. Display always uses the English culture (Latin digits, AM
 * and PM). Nothing here throws on a malformed value.
 */
import { KAVINO, type KavinoNamespace } from '../../kavino';
import { isObservable, observable, type Observable } from '../../framework/observable';

/** Members of the namespace read here that other modules own. */
interface Neighbours {
  isArabic?: () => boolean;
  Services?: { serverTime?: () => PromiseLike<unknown> | unknown };
  serverDate?: unknown;
}
const ns = KAVINO as unknown as Neighbours;

/** Two digits with a leading zero below 10; a field of an invalid date writes "0NaN". */
function two(n: number): string {
  return n > 9 ? String(n) : '0' + n;
}

/** A date given as a Date or a count of milliseconds; anything else is no valid time. */
function asDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number' || typeof value === 'string') return new Date(value);
  return new Date(NaN);
}

/**
 * The wire date text of a local date; `dateOnly` writes the time as "000000". A date without a
 * valid time writes every field as NaN ("0NaN0NaNNaN0NaN0NaN0NaN"), which callers test for.
 */
export function dateToString(date: unknown, dateOnly?: boolean): string {
  const d = asDate(date);
  const year = d.getFullYear();
  const yyyy = Number.isNaN(year) ? 'NaN' : String(year).padStart(4, '0');
  const day = two(d.getDate()) + two(d.getMonth() + 1) + yyyy;
  if (dateOnly) return day + '000000';
  return day + two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds());
}

const DIGIT_RUN = /\d{14,}/;

/** The local date of the last 14 digits of the first run of at least 14 digits, if there is one. */
function fromDigitRun(text: string): Date | undefined {
  const run = DIGIT_RUN.exec(text);
  if (!run) return undefined;
  const digits = run[0].slice(-14);
  const field = (from: number, length: number) => Number(digits.slice(from, from + length));
  // Out-of-range fields carry over into the next unit (month 13 is January of the next year).
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(field(4, 4), field(2, 2) - 1, field(0, 2));
  d.setHours(field(8, 2), field(10, 2), field(12, 2), 0);
  return d;
}

/**
 * Reads a wire date text into a local date. Blanks, ":" and "-" are ignored when the digits are
 * not already together ("27-12-2026 01:30:00"); a text that holds no wire date, or no text, gives
 * the device's current date and time. Never gives an invalid date.
 */
export function dateFromString(text: unknown): Date {
  if (text instanceof Date && !Number.isNaN(text.getTime())) return new Date(text.getTime());
  if (text === null || text === undefined || text instanceof Date) return new Date();
  const s = String(text);
  return fromDigitRun(s) ?? fromDigitRun(s.replace(/[\s:-]/g, '')) ?? new Date();
}

/** "/Date(ms)/" with an optional offset ("+0400"), as the service writes dates in some replies. */
const JSON_DATE = /\/Date\((-?\d+)(?:[+-]\d+)?\)\\?\//;

/**
 * The instant of a JSON date text ("/Date(86400000+0400)/"; the offset is ignored), or undefined
 * when the text holds none. Counts before 1970 ("/Date(-86400000)/") read as such.
 */
export function dateFromJsonString(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = JSON_DATE.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The date a display function is given: a Date, a count of milliseconds, or a text read by the
 * platform's date parsing. Wire texts and JSON date texts are read as such, and a date-only ISO
 * text ("2026-03-05") as local midnight, like every other date of the app.
 */
function toDisplayDate(value: unknown): Date | undefined {
  let d: Date | undefined;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (text === '') d = undefined;
    else if (/^\d{14}$/.test(text)) d = dateFromString(text);
    else if (iso) d = new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
    else d = dateFromJsonString(text) ?? new Date(text);
  }
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
}

const PATTERN_TOKEN = /yyyy|yy|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|tt/g;

/** Writes a date with a pattern ("d/M/yyyy hh:mm tt"); other characters stand as written. */
function formatPattern(d: Date, pattern: string): string {
  const hours = d.getHours();
  return pattern.replace(PATTERN_TOKEN, (token) => {
    switch (token) {
      case 'yyyy': return String(d.getFullYear()).padStart(4, '0');
      case 'yy': return String(d.getFullYear() % 100).padStart(2, '0');
      case 'MM': return String(d.getMonth() + 1).padStart(2, '0');
      case 'M': return String(d.getMonth() + 1);
      case 'dd': return String(d.getDate()).padStart(2, '0');
      case 'd': return String(d.getDate());
      case 'HH': return String(hours).padStart(2, '0');
      case 'H': return String(hours);
      case 'hh': return String(hours % 12 || 12).padStart(2, '0');
      case 'h': return String(hours % 12 || 12);
      case 'mm': return String(d.getMinutes()).padStart(2, '0');
      case 'm': return String(d.getMinutes());
      case 'ss': return String(d.getSeconds()).padStart(2, '0');
      case 's': return String(d.getSeconds());
      default: return hours < 12 ? 'AM' : 'PM';
    }
  });
}

function arabic(): boolean {
  try {
    return typeof ns.isArabic === 'function' && ns.isArabic() === true;
  } catch {
    return false;
  }
}

/**
 * A date for display, by default "d/M/yyyy" ("yyyy/M/d" in Arabic). A value that is not a valid
 * date shows as the empty text.
 */
export function formatDate(value: unknown, pattern?: string): string {
  const d = toDisplayDate(value);
  if (!d) return '';
  return formatPattern(d, pattern || (arabic() ? 'yyyy/M/d' : 'd/M/yyyy'));
}

/**
 * A date and time for display, by default "d/M/yyyy hh:mm tt" ("yyyy/M/d HH:mm" in Arabic). A
 * value that is not a valid date shows as the empty text.
 */
export function formatDateTime(value: unknown, pattern?: string): string {
  const d = toDisplayDate(value);
  if (!d) return '';
  return formatPattern(d, pattern || (arabic() ? 'yyyy/M/d HH:mm' : 'd/M/yyyy hh:mm tt'));
}

/** The first ten characters of a date text (its date part). */
export function DateWithoutTime(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).slice(0, 10);
}

/**
 * A new date `seconds` later (earlier when negative); the given date is not changed. A missing date
 * counts as the start of the Unix epoch; a count that is not a number moves nothing.
 */
export function addSecond(date: Date | number | null | undefined, seconds: number): Date {
  const base = date === null || date === undefined ? 0 : date instanceof Date ? date.getTime() : Number(date);
  const n = Number(seconds);
  return new Date(base + (Number.isFinite(n) ? n * 1000 : 0));
}

/** Asks the back office for its clock; resolves with the reply as received. */
export type ServerTimeRequest = () => PromiseLike<unknown>;

/**
 * The REST client's `serverTime`. Without the REST client there is no way to ask, and the read
 * fails (the device's clock is used then).
 */
function defaultServerTimeRequest(): PromiseLike<unknown> {
  const serverTime = ns.Services?.serverTime;
  if (typeof serverTime !== 'function') return Promise.reject(new Error('The REST client is not loaded.'));
  return Promise.resolve(serverTime.call(ns.Services));
}

let serverTimeRequest: ServerTimeRequest = defaultServerTimeRequest;

/** Replaces how the server clock is asked for (tests, or a different client); none restores the default. */
export function setServerTimeRequest(request?: ServerTimeRequest): void {
  serverTimeRequest = request ?? defaultServerTimeRequest;
}

function writeServerDate(value: Date): void {
  if (!isObservable(ns.serverDate)) ns.serverDate = observable<Date | undefined>(undefined);
  (ns.serverDate as Observable<Date | undefined>)(value);
}

/**
 * Reads the server clock into `KAVINO.serverDate`: the server's time when the request succeeds,
 * the device's time when it fails. Returns at once; the promise completes once the value is set
 * and never fails.
 */
export function getServerDate(): Promise<void> {
  let pending: PromiseLike<unknown>;
  try {
    pending = serverTimeRequest();
  } catch (error) {
    pending = Promise.reject(error);
  }
  return Promise.resolve(pending).then(
    (reply) => writeServerDate(dateFromString(typeof reply === 'string' ? reply : JSON.stringify(reply ?? null))),
    () => writeServerDate(new Date()),
  );
}

declare module '../../kavino' {
  interface KavinoNamespace {
    dateToString: typeof dateToString;
    dateFromString: typeof dateFromString;
    dateFromJsonString: typeof dateFromJsonString;
    formatDate: typeof formatDate;
    formatDateTime: typeof formatDateTime;
    DateWithoutTime: typeof DateWithoutTime;
    addSecond: typeof addSecond;
    getServerDate: typeof getServerDate;
  }
}

// Screens, records and templates call these through the namespace.
Object.assign(KAVINO, {
  dateToString,
  dateFromString,
  dateFromJsonString,
  formatDate,
  formatDateTime,
  DateWithoutTime,
  addSecond,
  getServerDate,
} satisfies Partial<KavinoNamespace>);

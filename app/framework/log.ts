/**
 * Console capture, the in-app log and trace lines to the server.
 *
 * The shell installs the capture first thing (`installConsoleCapture()`); from then on every
 * console line of the app goes through one wrapper which, by the logging mode fixed at build time,
 * drops it (release), prints it (debug) or prints it and keeps it in the in-app log that the log
 * overlay shows (mobile debug).
 *
 * In every mode a line never carries a password, a one-time password, a session token or a device
 * signature: such values are masked before a line is printed, kept or traced.
 */
import { KAVINO } from '../kavino';
import {
  isObservable,
  observable,
  observableArray,
  type Observable,
  type ObservableArray,
} from './observable';

/** The logging modes. */
export enum MODE {
  /** Nothing is printed or kept. The shipped mode. */
  RELEASE = 0,
  /** Lines go to the real console. */
  DEBUG = 1,
  /** Mobile debug: lines go to the real console and to the in-app log. */
  MOIBLEDEBUG = 2,
}

/** One line of the in-app log. */
export interface AppLogEntry {
  /** Time stamp and the logged text. */
  message: string;
  /** True for lines logged as errors. */
  error: boolean;
}

declare module '../kavino' {
  interface KavinoNamespace {
    /** The logging modes. */
    MODE: typeof MODE;
    /** The logging mode of this build. */
    mode: MODE;
    /** The in-app log, oldest first (kept in mobile-debug mode only). */
    appLogs: ObservableArray<AppLogEntry>;
    /** True while the log overlay is shown. */
    showLogs: Observable<boolean>;
    console_log: typeof console_log;
    console_info: typeof console_info;
    console_debug: typeof console_debug;
    console_warn: typeof console_warn;
    console_error: typeof console_error;
  }
}

/** The in-app log: entries oldest first, at most `APP_LOG_LINES`; emptied by the overlay's clear button or a page reload. */
export const appLogs: ObservableArray<AppLogEntry> = observableArray<AppLogEntry>([]);

/** The log overlay is shown while this is true. */
export const showLogs: Observable<boolean> = observable(false);

/**
 * The logging mode chosen at build time: `KAVINO_LOG_MODE` when it is 0, 1 or 2, otherwise
 * release for a production build and mobile debug for every other build.
 */
export function buildLogMode(
  setting: string | undefined = import.meta.env.KAVINO_LOG_MODE,
  buildMode: string = import.meta.env.MODE,
): MODE {
  const set = String(setting ?? '').trim();
  if (set === '0' || set === '1' || set === '2') return Number(set) as MODE;
  return buildMode === 'production' ? MODE.RELEASE : MODE.MOIBLEDEBUG;
}

let mode: MODE = buildLogMode();

/** The logging mode in force. */
export function logMode(): MODE {
  return mode;
}

// ---------------------------------------------------------------------------------------------
// Masking

const MASK = '***';

/** Names of members whose values are secrets (compared without case, "-" and "_"). */
const SECRET_NAME =
  /password|passwd|pwd|passcode|passkey|otp|token|sessionid|signature|fingerprint|hdnkey|secret|authorization|credential/;
/** Biometric settings whose values are not secrets (a level or an on/off flag). */
const NOT_SECRET_NAME = /fingerprint(level|enabled?)$/;

/** True when a member of this name holds a secret (`Password`, `TokenID`, `DeviceSignature`...). */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_$]/g, '');
  return SECRET_NAME.test(n) && !NOT_SECRET_NAME.test(n);
}

/** A name followed by ":" or "=", optionally quoted (also as escaped quotes inside JSON text). */
const NAMED_VALUE = /(?<![\w$-])(\\?["'`]?)([A-Za-z_$][\w$-]*)\1[ \t]*[:=][ \t]*/g;
/** Where an unquoted value ends. */
const VALUE_END = /[\s&,;"'`}\])<>]/;

/** The end (exclusive) of the quoted text that starts at `start` with `quote`. */
function quotedEnd(text: string, start: number, quote: string): number {
  if (quote === '\\"') {
    const end = text.indexOf('\\"', start + 2);
    return end < 0 ? text.length : end + 2;
  }
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === quote) return i + 1;
  }
  return text.length;
}

/** The end (exclusive) of the bracketed JSON value that starts at `start`. */
function bracketEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"' || c === "'") i = quotedEnd(text, i, c) - 1;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** The end (exclusive) of an unquoted value; "Bearer x" and "Basic x" count as one value. */
function bareEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && !VALUE_END.test(text[end]!)) end++;
  if (/^(bearer|basic)$/i.test(text.slice(start, end))) {
    let next = end;
    while (next < text.length && (text[next] === ' ' || text[next] === '\t')) next++;
    if (next > end) {
      end = next;
      while (end < text.length && !VALUE_END.test(text[end]!)) end++;
    }
  }
  return end;
}

/** Masks the values of secret members: `password=..`, `"Password":".."`, `accessToken: ..`. */
function maskNamedValues(text: string): string {
  let out = '';
  let copied = 0;
  // A store record {"key": "passwordkey", "value": ".."} keeps its secret under "value".
  let secretRecord = false;
  NAMED_VALUE.lastIndex = 0;
  for (let m = NAMED_VALUE.exec(text); m; m = NAMED_VALUE.exec(text)) {
    const name = m[2]!;
    const start = m.index + m[0].length;
    const lower = name.toLowerCase();
    const secret = isSecretName(name) || (lower === 'value' && secretRecord);
    if (lower === 'key' || lower === 'name') {
      const q = text.startsWith('\\"', start) ? '\\"' : text[start];
      if (q === '"' || q === "'" || q === '\\"') {
        const end = quotedEnd(text, start, q);
        secretRecord = isSecretName(text.slice(start + q.length, end - q.length));
      }
    }
    if (!secret) continue;
    let from = start;
    let to: number;
    const c = text[start];
    if (text.startsWith('\\"', start)) {
      from = start + 2;
      to = quotedEnd(text, start, '\\"') - 2;
    } else if (c === '"' || c === "'" || c === '`') {
      from = start + 1;
      to = quotedEnd(text, start, c) - 1;
    } else if (c === '{' || c === '[') {
      to = bracketEnd(text, start);
    } else {
      to = bareEnd(text, start);
    }
    if (to < from) to = from;
    if (to > from) {
      out += text.slice(copied, from) + MASK;
      copied = to;
    }
    NAMED_VALUE.lastIndex = Math.max(to, NAMED_VALUE.lastIndex);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The current session token, when there is one worth looking for. */
function currentToken(): string | undefined {
  const held = (KAVINO as { token?: unknown }).token;
  const value = isObservable(held) ? held.peek() : held;
  return typeof value === 'string' && value.length >= 4 ? value : undefined;
}

/**
 * The text with every secret value replaced by "***": values of members named like a password,
 * one-time password, token, session id, device signature or biometric key, and the current
 * session token wherever it appears.
 */
export function maskSecrets(text: string): string {
  let masked = text;
  const token = currentToken();
  if (token) {
    masked = masked.split(token).join(MASK);
    const encoded = encodeURIComponent(token);
    if (encoded !== token) masked = masked.split(encoded).join(MASK);
  }
  return maskNamedValues(masked);
}

/** One logged value as text: objects as JSON (cycles and functions left out), errors with stack. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return String(value);
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(value, (_key, v: unknown) => {
        if (typeof v === 'bigint') return v.toString();
        if (v && typeof v === 'object') {
          if (seen.has(v)) return '[circular]';
          seen.add(v);
        }
        return v;
      }) ?? String(value)
    );
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The masked text of one console call. */
function lineOf(args: readonly unknown[]): string {
  return maskSecrets(args.map(describe).join(' '));
}

// ---------------------------------------------------------------------------------------------
// In-app log

/** The device's local time as "H:M:S " (no leading zeros, one blank after): 9:05:07 is "9:5:7 ". */
export function timeStamp(at: Date = new Date()): string {
  return `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()} `;
}

/** The most lines the in-app log keeps; the oldest go first. */
export const APP_LOG_LINES = 2000;
/** How many of the oldest lines go at once when the log is full (one change of the list, not one per line). */
const APP_LOG_DROP = 200;

function keep(message: unknown, error: boolean): 0 {
  if (mode === MODE.MOIBLEDEBUG) {
    const entry = { message: timeStamp() + lineOf([message]), error };
    const held = appLogs.peek();
    if (held.length >= APP_LOG_LINES) {
      held.splice(0, held.length - APP_LOG_LINES + APP_LOG_DROP);
    }
    appLogs.push(entry);
  }
  return 0;
}

/** Appends a line to the in-app log (mobile-debug mode only); returns 0. */
export function console_log(message: unknown): 0 {
  return keep(message, false);
}
/** Appends a line to the in-app log (mobile-debug mode only); returns 0. */
export function console_info(message: unknown): 0 {
  return keep(message, false);
}
/** Appends a line to the in-app log (mobile-debug mode only); returns 0. */
export function console_debug(message: unknown): 0 {
  return keep(message, false);
}
/** Appends a line to the in-app log (mobile-debug mode only); returns 0. */
export function console_warn(message: unknown): 0 {
  return keep(message, false);
}
/** Appends an error line to the in-app log (mobile-debug mode only); returns 0. */
export function console_error(message: unknown): 0 {
  return keep(message, true);
}

// ---------------------------------------------------------------------------------------------
// Console capture

type ConsoleLike = Partial<Record<string, unknown>>;
const PRIMARY = ['log', 'info', 'debug', 'warn', 'error'] as const;
const WRITERS = {
  log: console_log,
  info: console_info,
  debug: console_debug,
  warn: console_warn,
  error: console_error,
} as const;

/** The console as it was before the first capture (kept so that a second capture does not stack). */
let original: Console | undefined;
let captured = false;

function forward(previous: ConsoleLike, name: string, args: unknown[]): void {
  const fn = previous[name];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(previous, args);
}

function makeWrapper(previous: ConsoleLike): Console {
  const wrapper: Record<string, unknown> = {};
  // Every other operation of the console (table, group, assert, ...) stays available, silenced
  // in release mode and masked like the rest otherwise.
  for (const name of Object.keys(previous)) {
    if (typeof previous[name] !== 'function') continue;
    wrapper[name] = (...args: unknown[]) => {
      if (mode === MODE.RELEASE) return;
      forward(
        previous,
        name,
        args.map((a) => (typeof a === 'string' || (a !== null && typeof a === 'object') ? lineOf([a]) : a)),
      );
    };
  }
  for (const name of PRIMARY) {
    wrapper[name] = (...args: unknown[]) => {
      if (mode === MODE.RELEASE) return;
      const line = lineOf(args);
      if (mode === MODE.MOIBLEDEBUG) WRITERS[name](line);
      forward(previous, name, [line]);
    };
  }
  return wrapper as unknown as Console;
}

/** Logs an uncaught error and lets the web view's own handling go on. */
function onUncaughtError(message: string | Event): boolean {
  const text = typeof message === 'string' ? message : ((message as ErrorEvent).message ?? String(message));
  console.error('Error occured: ' + text);
  return false;
}

/**
 * Replaces the console by the wrapper of the given mode (the build's mode by default) and installs
 * the window's uncaught-error handler. Installing again only changes the mode. Returns the function
 * that puts the original console back.
 */
export function installConsoleCapture(logging: MODE = buildLogMode()): () => void {
  mode = logging;
  KAVINO.mode = logging;
  const g = globalThis as { console?: Console };
  if (!captured) {
    original = g.console;
    captured = true;
  }
  g.console = makeWrapper((original ?? {}) as unknown as ConsoleLike);
  if (typeof window !== 'undefined') window.onerror = onUncaughtError;
  return () => {
    if (!captured) return;
    g.console = original as Console;
    captured = false;
    if (typeof window !== 'undefined' && window.onerror === onUncaughtError) window.onerror = null;
  };
}

// ---------------------------------------------------------------------------------------------
// Trace lines

/** The lifecycle trace lines the shell sends, in every logging mode. */
export const TRACE = {
  localizations: 'GetCustomLocalizations',
  appWillBeCreated: 'app will be created',
  notReady: 'not ready',
  appShouldBecomeReady: 'app should become ready now',
  initialized: 'onInitialized',
  navigating: 'onNavigating',
  viewRendered: 'ViewRendered',
  viewShown: 'onViewShown',
  login: 'onLogin',
} as const;

/**
 * Sends one trace line to the server, in every mode, through `KAVINO.Services.TraceInfo` when the
 * REST client is there. Nothing waits for it; a line that cannot be sent is dropped.
 */
export function trace(text: string): void {
  try {
    const services = (KAVINO as { Services?: { TraceInfo?: unknown } }).Services;
    const send = services?.TraceInfo;
    if (typeof send !== 'function') return;
    const sent: unknown = send.call(services, maskSecrets(String(text)));
    if (sent && typeof (sent as PromiseLike<unknown>).then === 'function') {
      (sent as PromiseLike<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // A trace line that cannot be sent is dropped.
  }
}

KAVINO.MODE = MODE;
KAVINO.mode = mode;
KAVINO.appLogs = appLogs;
KAVINO.showLogs = showLogs;
KAVINO.console_log = console_log;
KAVINO.console_info = console_info;
KAVINO.console_debug = console_debug;
KAVINO.console_warn = console_warn;
KAVINO.console_error = console_error;

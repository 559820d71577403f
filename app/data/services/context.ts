/**
 * What the REST client reads of its neighbours at the moment of a request: the configuration, the
 * signed-in user, the device, the message texts and the dialogs. Those members belong to other
 * modules and are reached through `KAVINO` at run time, so this is the one place that knows their
 * shape as the REST client relies on it. Every accessor tolerates a neighbour that has not loaded
 * (a unit test, the simulator's tests in Node): it answers as an empty value would.
 */
import { alert } from '../../framework/dialogs';
import { KAVINO } from '../../kavino';
import { platform, type Platform } from '../../platform';

/** The fields of the signed-in user that requests put into paths and bodies. */
export interface RestUser {
  WebCode?: unknown;
  UserCode?: unknown;
  BrokerID?: unknown;
  UserType?: unknown;
  CompInit?: unknown;
  Username?: unknown;
}

/** The device descriptor of the UI framework, as far as `MobileType` needs it. */
export interface RestDevice {
  phone?: boolean;
  tablet?: boolean;
  platform?: string;
  deviceType?: string;
  version?: ReadonlyArray<number | string> | string;
}

type Callable<T> = T | (() => T);

/** The result-cache store of the data hub, as the cache uses it. */
export interface CacheStoreLike {
  byKey(key: string): { key: string; value: unknown; expiry: number } | undefined;
  put(entry: { key: string; value: unknown; expiry: number }): void;
}

/** The members of the namespace this module reads, all optional because each has another owner. */
interface Neighbours {
  config?: {
    urlServices?: string;
    CompanyName?: string;
    FingerPrintLevel?: number | string;
    checkSSL?: boolean;
  };
  Security?: {
    User?: RestUser | null;
    Logout?: () => unknown;
  };
  db?: { generatedSessionID?: string; Cache?: CacheStoreLike };
  deviceDev?: RestDevice;
  userEnableFingerPrint?: Callable<boolean>;
  dateToString?: (date: Date, dateOnly?: boolean) => string;
  /** Message text of a message name in the current language. */
  localizeMessage?: (name: string) => string | undefined;
  formatString?: (format: string, ...args: unknown[]) => string;
  exitAppNow?: () => unknown;
}

/** The namespace as this module reads it. */
export function neighbours(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

function read<T>(x: Callable<T> | undefined): T | undefined {
  return typeof x === 'function' ? (x as () => T)() : x;
}

/** The device layer, or null where it cannot be built (Node without a platform put in place). */
function devicePlatform(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

/** The signed-in user, or null when nobody is signed in (also for the empty record of a logout). */
export function currentUser(): RestUser | null {
  const user = neighbours().Security?.User;
  if (!user || typeof user !== 'object') return null;
  return Object.keys(user).length === 0 ? null : user;
}

/** Edition code of the build (`CompanyName`). */
export function companyName(): string {
  return neighbours().config?.CompanyName ?? '';
}

/** Whether biometric login is enabled on this device. */
export function fingerPrintEnabled(): boolean {
  return read(neighbours().userEnableFingerPrint) === true;
}

/** The configured biometric level as text while biometric login is enabled, else the empty text. */
export function fingerPrintLevel(): string {
  if (!fingerPrintEnabled()) return '';
  const level = neighbours().config?.FingerPrintLevel;
  return level === undefined || level === null ? '' : String(level);
}

/** `SessionID` of the login-type bodies: the data hub's generated id, always the empty text. */
export function generatedSessionID(): string {
  return neighbours().db?.generatedSessionID ?? '';
}

/**
 * `MobileType`: device kind, "-", platform, then the parts of the platform version joined with "-"
 * (a phone on Android 9.0 gives "phone-android9-0"). The long form adds " - uuid: " and the
 * device's unique id (nothing after that text when the device does not report one).
 */
export function mobileType(long: boolean): string {
  const device: RestDevice = neighbours().deviceDev ?? devicePlatform()?.descriptor ?? {};
  const kind = device.deviceType ?? (device.tablet ? 'tablet' : 'phone');
  const version = Array.isArray(device.version)
    ? device.version.join('-')
    : String(device.version ?? '').split('.').filter((p) => p !== '').join('-');
  const short = `${kind}-${device.platform ?? ''}${version}`;
  if (!long) return short;
  let uuid = '';
  try {
    const info = devicePlatform()?.device.information();
    if (info?.available) uuid = info.uuid ?? '';
  } catch {
    uuid = '';
  }
  return `${short} - uuid: ${uuid}`;
}

/** A web-view local storage item, or null (also where there is no local storage). */
export function localItem(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a web-view local storage item; a refusal (storage full or denied) is logged. */
export function setLocalItem(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    console.error(`local storage refused "${key}"`);
  }
}

/**
 * The device signature: the collector's fingerprint with `ExternalIP` set to local storage
 * "ipAddress", as JSON text. Without a device layer (Node) the signature holds `ExternalIP` alone.
 */
export async function deviceSignature(): Promise<string> {
  const collector = devicePlatform()?.fingerprint;
  let record: Record<string, unknown> = {};
  if (collector) {
    await collector.collect();
    const parsed: unknown = JSON.parse(await collector.fingerprint());
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('the device fingerprint is not the JSON text of an object');
    }
    record = parsed as Record<string, unknown>;
  }
  record.ExternalIP = localItem('ipAddress');
  return JSON.stringify(record);
}

/** Wire date text "ddMMyyyyHHmmss" (date-only values end in "000000"). */
export function wireDate(date: Date, dateOnly: boolean): string {
  const own = neighbours().dateToString;
  if (own) return own(date, dateOnly);
  // Stand-in until the shared date helpers have loaded (the same wire form).
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(date.getDate())}${two(date.getMonth() + 1)}${date.getFullYear()}`;
  return dateOnly ? `${day}000000` : `${day}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** A date as wire date text; a text is taken as already written. */
export function asWireDate(value: Date | string, dateOnly: boolean): string {
  return value instanceof Date ? wireDate(value, dateOnly) : String(value);
}

/** Today's date as a date-only wire date. */
export function today(): string {
  return wireDate(new Date(), true);
}

/** English texts of the messages this layer shows, for when the dictionaries have not loaded (Node). */
const FALLBACK_TEXTS: Record<string, string> = {
  sessionexpired: 'Your session has expired or you have logged in from another device',
  sessionclientexpired: 'Your Session has Expired',
  somethingwentwrong: 'Error, Please try again',
  attemptsRemaining: 'Incorrect username or password, you have {0} Attempt(s) Remaining',
  invalidusernamepassword: 'Incorrect username or password',
};

/** The text of a message name in the current language. */
export function messageText(name: string): string {
  const own = neighbours().localizeMessage;
  const text = own ? own(name) : undefined;
  return text || FALLBACK_TEXTS[name] || name;
}

/** Fills "{0}" to "{4}" of a message text. */
export function formatText(format: string, ...args: unknown[]): string {
  const own = neighbours().formatString;
  if (own) return own(format, ...args);
  return format.replace(/\{(\d)\}/g, (m, i: string) => (Number(i) < args.length ? String(args[Number(i)]) : m));
}

/** Shows an alert through the framework's dialogs; one that cannot be shown (Node) is logged. */
export function showAlert(message: string, title: string): void {
  try {
    alert(message, title).catch((error: unknown) => console.error(`alert not shown: ${title}`, error));
  } catch (error) {
    console.error(`alert not shown: ${title}`, error);
  }
}

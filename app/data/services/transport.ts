/**
 * The REST transport: every request of `KAVINO.Services` goes through `httpGet` (reads) or
 * `httpPost` (writes and logins). They add the session token header and the JSON content type,
 * capture the session token from POST replies, end the session when a GET is answered with 408,
 * and route every GET through the ten-minute result cache `CachedRequest`, which the hub client
 * uses for its own replies too.
 *
 * Request bodies, credentials and the session token are never logged: a request logs its
 * operation label and its address, with credential segments masked.
 */
import { KAVINO } from '../../kavino';
import { sslGate } from '../utils/pinning';
import { carryNotice } from '../security/notice';
import { requestHeaders as restHeaders, takeEarly } from './early';
import { companyName, currentUser, messageText, neighbours, showAlert, type RestUser } from './context';

/** One result-cache entry. */
export interface CacheEntry {
  key: string;
  value: unknown;
  /** Milliseconds since the epoch at which the entry stops being served. */
  expiry: number;
}

/** The in-memory store of cache entries, keyed by `key`; nothing is ever removed from it. */
export interface CacheStore {
  byKey(key: string): CacheEntry | undefined;
  /** Stores the entry, replacing any entry of its key. */
  put(entry: CacheEntry): void;
}

/** How long a stored reply is served again. */
export const CACHE_LIFE_MS = 600_000;

/** A failed request, as a POST's caller (and, for detail, a GET's) receives it. */
export class HttpFailure extends Error {
  constructor(
    /** HTTP status; 0 when no reply came (network failure, refused before sending). */
    readonly status: number,
    readonly statusText: string,
    /** The reply text as received (empty without a reply). */
    readonly responseText: string,
    /** The underlying error, when there is one. */
    readonly error?: unknown,
  ) {
    super(`HTTP ${status} ${statusText}`.trim());
    this.name = 'HttpFailure';
  }
}

/** A call refused before anything was sent, because one of its values cannot travel safely. */
export class RequestRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestRefused';
  }
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The session token: sent as `accessToken` with every REST request and in the hub query. */
    token: string;
    /** The device's public address, sent as `UserIPAddress` and as an order's `Remark`. */
    IPAddress: string;
    /** The ten-minute result cache, shared by the REST client and the hub client. */
    Caching: CachingNamespace;
  }
}

/** `KAVINO.Caching`. */
export interface CachingNamespace {
  CachedRequest: typeof CachedRequest;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

interface TransportSettings {
  fetch?: FetchFn;
  baseUrl?: string;
  cache?: CacheStore;
}

const settings: TransportSettings = {};

/** A store of its own where the data hub has not loaded (the simulator's tests in Node). */
function mapStore(): CacheStore {
  const map = new Map<string, CacheEntry>();
  return { byKey: (key) => map.get(key), put: (entry) => void map.set(entry.key, entry) };
}
let ownCache = mapStore();

/**
 * Overrides the transport's outside dependencies: the HTTP client (`fetch`), the base URL (by
 * default the configuration's `urlServices`) and the cache store. Used by tests and by the
 * simulator's tests, which drive this module from Node.
 */
export function configureTransport(options: TransportSettings): void {
  Object.assign(settings, options);
}

/** Back to the defaults: the global `fetch`, the configured base URL, an empty own cache store. */
export function resetTransport(): void {
  delete settings.fetch;
  delete settings.baseUrl;
  delete settings.cache;
  ownCache = mapStore();
}

/** The cache store: the data hub's `KAVINO.db.Cache`, or a store of the transport's own. */
function cacheStore(): CacheStore {
  return settings.cache ?? neighbours().db?.Cache ?? ownCache;
}

/** The service base URL (ends in "/"). */
export function baseUrl(): string {
  return settings.baseUrl ?? neighbours().config?.urlServices ?? '';
}

// ---------------------------------------------------------------------------------------------
// Paths

/** A path segment that carries a credential: sent as given, shown masked in log lines. */
export interface SecretSegment {
  readonly secret: unknown;
}

/** Marks a segment value as a credential. */
export function secret(value: unknown): SecretSegment {
  return { secret: value };
}

export type Segment = unknown;

/** A request address: the path after the base URL and the same path as it may be logged. */
export interface RestPath {
  path: string;
  shown: string;
}

// The characters that would end a segment or start a query or fragment, "%" so that a value
// reaches the server as written, the backslash (a "/" to URL parsers), and tab and line breaks
// (which URL parsers drop, so they could make a segment of only dots).
const UNSAFE_IN_SEGMENT = /[/?#%\\\t\n\r]/g;

/** A value as one path segment. */
export function encodeSegment(value: unknown): string {
  return String(value).replace(UNSAFE_IN_SEGMENT, (ch) => encodeURIComponent(ch));
}

/**
 * Builds an operation's path: the fixed text (sent as written) followed by each value as one
 * segment, joined with "/". A value made only of dots would change the path itself (URL parsers
 * remove such segments), so the call is refused before anything is sent.
 */
export function restPath(fixed: string, ...segments: Segment[]): RestPath {
  let path = fixed;
  let shown = fixed;
  for (const segment of segments) {
    const isSecret = typeof segment === 'object' && segment !== null && 'secret' in segment;
    const value = isSecret ? (segment as SecretSegment).secret : segment;
    const text = String(value);
    if (/^\.+$/.test(text)) {
      throw new RequestRefused(
        `${fixed}: the path value "${isSecret ? '***' : text}" is only dots and cannot be sent as a segment`,
      );
    }
    path += `/${encodeSegment(text)}`;
    shown += `/${isSecret ? '***' : encodeSegment(text)}`;
  }
  return { path, shown };
}

/** Adds "?" and a fresh random fraction, so the address (and its cache key) differs on every call. */
export function withRandom(p: RestPath): RestPath {
  const suffix = `?${Math.random()}`;
  return { path: p.path + suffix, shown: p.shown + suffix };
}

// ---------------------------------------------------------------------------------------------
// Requests

/** The app's current language, so the server's texts come in it ("en" until one is known). */
function language(): string {
  const current = (KAVINO as { userLanguage?: { peek?: () => unknown } }).userLanguage?.peek?.();
  return current === 'ar' ? 'ar' : 'en';
}

function headers(): Record<string, string> {
  return restHeaders(String(KAVINO.token ?? ''), language());
}

/** Sends one request and reads its JSON reply; an empty reply body reads as null. */
async function send(
  method: 'GET' | 'POST',
  url: string,
  requestHeaders: Record<string, string>,
  body?: unknown,
): Promise<unknown> {
  const fetchFn: FetchFn | undefined = settings.fetch ?? (globalThis.fetch as FetchFn | undefined);
  if (!fetchFn) throw new HttpFailure(0, 'error', '', new Error('no HTTP client'));
  const init: RequestInit = { method, headers: requestHeaders };
  if (body !== undefined) init.body = JSON.stringify(body);
  let response: Response;
  try {
    // A read the page's first script already sent is taken instead of being sent again.
    const early = method === 'GET' ? takeEarly(url, requestHeaders) : undefined;
    response = await (early ?? fetchFn(url, init));
  } catch (error) {
    throw new HttpFailure(0, 'error', '', error);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new HttpFailure(response.status, 'error', '', error);
  }
  if (!response.ok) throw new HttpFailure(response.status, response.statusText || 'error', text);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpFailure(response.status, 'parsererror', text, error);
  }
}

/** The HTTP status of a failure (0 when there was no reply). */
function statusOf(failure: unknown): number {
  return failure instanceof HttpFailure ? failure.status : 0;
}

/**
 * Ends the session after a GET answered with 408, then tells the user. The logout restarts the
 * page, which takes the alert with it: the login of the next start shows it again.
 */
function sessionExpired(): void {
  carryNotice('session-ended');
  try {
    neighbours().Security?.Logout?.();
  } catch (error) {
    console.error('httpGET:logout failed', error);
  }
  showAlert(messageText(companyName() === 'IRKA' ? 'sessionexpired' : 'sessionclientexpired'), 'Expired');
}

/**
 * A read. Resolves with the parsed reply (from the network or, unless `fresh`, from an unexpired
 * cache entry). A failure rejects with an `HttpFailure`; a 408 reply first runs the logout path
 * and shows the "Expired" alert.
 */
export function httpGet<T = unknown>(p: RestPath, label: string, fresh?: boolean): Promise<T> {
  const url = baseUrl() + p.path;
  const fetchStep = (): Promise<unknown> => {
    console.log(`httpGET:${label}:${baseUrl()}${p.shown}`);
    const built = headers();
    return sslGate(url, false)
      .then(() => send('GET', url, built))
      .then(
        (reply) => {
          console.log(`httpGET:done:${label}`);
          return reply;
        },
        (failure: unknown) => {
          console.error(`httpGET:failed:${label}`);
          console.error(`httpGET:status:${statusOf(failure)}`);
          if (statusOf(failure) === 408) sessionExpired();
          throw failure;
        },
      );
  };
  return CachedRequest(url, fetchStep, fresh) as Promise<T>;
}

/**
 * A write or login. Resolves with the parsed reply; rejects with an `HttpFailure`. Replies are
 * never cached. A reply's `SessionID` becomes the session token (except for "financial"
 * addresses) before the caller's own continuation runs.
 */
export function httpPost<T = unknown>(p: RestPath, label: string, body?: object): Promise<T> {
  const url = baseUrl() + p.path;
  console.log(`httpPOST:${label}:${baseUrl()}${p.shown}`);
  const built = headers();
  return sslGate(url, body !== undefined)
    .then(() => send('POST', url, built, body))
    .then(
      (reply) => {
        console.log(`httpPOST:done:${label}`);
        captureToken(url, reply);
        return reply as T;
      },
      (failure: unknown) => {
        console.error(`httpPOST:failed:${label}`);
        console.error(`httpPOST:status:${statusOf(failure)}`);
        throw failure;
      },
    );
}

/** Takes the session token from a POST reply. */
function captureToken(url: string, reply: unknown): void {
  if (url.toLowerCase().includes('financial')) return;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
  const id = (reply as { SessionID?: unknown }).SessionID;
  if (id === undefined || id === null || id === '' || id === 'undefined') return;
  KAVINO.token = String(id);
}

/**
 * The result cache. Serves an unexpired entry of `key` unless `fresh`; otherwise calls `fetch`,
 * stores its reply for ten minutes and resolves with it. A failed fetch rejects with its reason
 * and leaves the store as it was.
 */
export function CachedRequest<T = unknown>(key: string, fetch: () => Promise<T>, fresh?: boolean): Promise<T> {
  const store = cacheStore();
  const entry = store.byKey(key);
  if (entry && !fresh && entry.expiry > Date.now()) return Promise.resolve(entry.value as T);
  let started: Promise<T>;
  try {
    started = fetch();
  } catch (error) {
    return Promise.reject(error);
  }
  return started.then((value) => {
    store.put({ key, value, expiry: Date.now() + CACHE_LIFE_MS });
    return value;
  });
}

/** The signed-in user whose fields an operation puts into its path; refuses when there is none. */
export function requireUser(operation: string): RestUser {
  const user = currentUser();
  if (!user) throw new RequestRefused(`${operation}: nobody is signed in`);
  return user;
}

/** The signed-in user's `WebCode` for an operation that puts it into its path; refuses without a user. */
export function webCode(operation: string): unknown {
  return requireUser(operation).WebCode;
}

/**
 * Turns a synchronous refusal of an operation (a missing user, a value that cannot be sent) into
 * a rejected promise, so that no failure crosses into the caller as an exception.
 */
export function request<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return Promise.reject(error);
  }
}

if (typeof KAVINO.token !== 'string') KAVINO.token = '';
if (typeof KAVINO.IPAddress !== 'string') KAVINO.IPAddress = '';
KAVINO.Caching ??= { CachedRequest };
KAVINO.Caching.CachedRequest = CachedRequest;

/*
 * Checks how a read started before the app is handed over to the app's own request. The hand-over
 * cases start it with sendEarly, which uses the stubbed global fetch, and then ask for the same
 * address through the transport, which was given a separate fake server. An entry in server.sent
 * therefore means that the early reply was not used. The early reads, the transport settings and
 * KAVINO are shared module state, so hooks set them up before each case and clear them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { fakeFetch, type FakeFetch } from './testing';
import { requestHeaders, resetEarly, sendEarly, TEXTS_PATH } from './early';
import { configureTransport, HttpFailure, httpGet, httpPost, resetTransport, restPath } from './transport';
import { startupChecksCertificates } from '../../addresses';
import { loadConfig } from '../../app.config';
import { TestPinnedHttpClient, usePinnedHttpClient } from '../../platform/pinning';
import { resetPinning } from '../utils/pinning';

const BASE = 'https://bo.example/';
/**
 * Early reads are looked up by the exact address, so this must equal what the transport builds
 * from its base URL and restPath. BASE ends in a slash because TEXTS_PATH starts without one.
 */
const TEXTS_URL = BASE + TEXTS_PATH;
const ROWS = [{ Key: 'login', EnglishText: 'Sign in', ArabicText: 'دخول' }];
let server: FakeFetch;
let early: ReturnType<typeof vi.fn>;

/** The page's first script sends its read through the page's own fetch. */
function pageFetch(answer: () => Promise<Response>) {
  early = vi.fn(answer);
  vi.stubGlobal('fetch', early);
}

beforeEach(() => {
  server = fakeFetch();
  configureTransport({ fetch: server, baseUrl: BASE });
  (KAVINO as unknown as Record<string, unknown>).config = { CompanyName: 'NUVO', checkSSL: false };
  // An empty token matches the requestHeaders('', 'en') of the cases; any other token gives a
  // different header key, and the read would not be taken.
  KAVINO.token = '';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // A read left over from one case would make sendEarly return without sending in the next, since
  // it skips an address it already holds.
  resetEarly();
  resetTransport();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a read sent by the page before the app', () => {
  it('is taken once by the same GET, whose reply it becomes; the next one goes to the server', async () => {
    pageFetch(async () => new Response(JSON.stringify(ROWS), { status: 200 }));
    sendEarly(TEXTS_URL, requestHeaders('', 'en'));
    expect(early).toHaveBeenCalledWith(TEXTS_URL, { method: 'GET', headers: requestHeaders('', 'en') });
    expect(await httpGet(restPath(TEXTS_PATH), 'localizations', true)).toEqual(ROWS);
    expect(server.sent).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(`httpGET:localizations:${TEXTS_URL}`);
    // The first take removed the read, so this one has to reach the server. Its result does not
    // matter here, only that it was sent, hence the swallowed failure.
    await httpGet(restPath(TEXTS_PATH), 'localizations', true).catch(() => undefined);
    expect(server.sent.map((r) => r.url)).toEqual([TEXTS_URL]);
  });

  it.each([
    ['a session token', () => (KAVINO.token = 'tok-1'), 'GET'],
    ['another language', () => (KAVINO as unknown as Record<string, unknown>).userLanguage = { peek: () => 'ar' }, 'GET'],
    ['a POST to the address', () => undefined, 'POST'],
  ])('is not taken by a request with %s, which goes to the server', async (_case, change, method) => {
    pageFetch(async () => new Response(JSON.stringify(ROWS), { status: 200 }));
    sendEarly(TEXTS_URL, requestHeaders('', 'en'));
    // Kept because one case replaces the language on the shared KAVINO object, and beforeEach
    // resets only the token and the config.
    const language = (KAVINO as unknown as Record<string, unknown>).userLanguage;
    change();
    try {
      if (method === 'GET') await httpGet(restPath(TEXTS_PATH), 'localizations', true).catch(() => undefined);
      else await httpPost(restPath(TEXTS_PATH), 'localizations').catch(() => undefined);
    } finally {
      (KAVINO as unknown as Record<string, unknown>).userLanguage = language;
    }
    expect(server.sent.map((r) => [r.method, r.url])).toEqual([[method, TEXTS_URL]]);
  });

  it('that failed fails the request that takes it as a request without a reply would', async () => {
    // sendEarly puts an empty handler on the promise, so the rejection is not reported as
    // unhandled before httpGet takes it; the taker still sees it.
    pageFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    sendEarly(TEXTS_URL, requestHeaders('', 'en'));
    const failure = await httpGet(restPath(TEXTS_PATH), 'localizations', true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(0);
    expect(server.sent).toEqual([]);
  });

  it('answered with an error status fails with that status', async () => {
    pageFetch(async () => new Response('busy', { status: 503, statusText: 'Service Unavailable' }));
    sendEarly(TEXTS_URL, requestHeaders('', 'en'));
    const failure = await httpGet(restPath(TEXTS_PATH), 'localizations', true).catch((e: unknown) => e);
    expect((failure as HttpFailure).status).toBe(503);
  });
});

describe('with certificate pinning on', () => {
  afterEach(() => {
    resetPinning();
    usePinnedHttpClient(null);
  });

  it('the page sends nothing early: the texts go out in the app\'s order, after the pinned client\'s probe', async () => {
    pageFetch(async () => new Response(JSON.stringify(ROWS), { status: 200 }));
    // The explicit true replaces the default worked out from the address settings, so sendEarly
    // returns before it calls fetch.
    sendEarly(TEXTS_URL, requestHeaders('', 'en'), true);
    expect(early).not.toHaveBeenCalled();

    (KAVINO as unknown as Record<string, unknown>).config = { CompanyName: 'NUVO', checkSSL: true };
    let pass!: () => void;
    const order: string[] = [];
    const pinned = new TestPinnedHttpClient();
    // The probe stays pending until pass() is called, which lets the case look at the order while
    // the probe is still open.
    pinned.request = (url) => {
      order.push(`probe ${url}`);
      return new Promise((ok) => (pass = () => ok({ status: 200, data: '{}' })));
    };
    usePinnedHttpClient(pinned);
    server.answer((r) => {
      order.push(`${r.method} ${r.url}`);
      return { body: ROWS };
    });
    // Not awaited yet: the request waits for the probe, and the probe is answered only further
    // down.
    const texts = httpGet(restPath(TEXTS_PATH), 'localizations', true);
    await vi.waitFor(() => expect(order).toEqual([`probe ${BASE}`]));
    pass();
    expect(await texts).toEqual(ROWS);
    expect(order).toEqual([`probe ${BASE}`, `GET ${TEXTS_URL}`]);
    expect(early).not.toHaveBeenCalled();
  });

  it('is known to the page\'s first script as the configuration of each edition has it', () => {
    for (const edition of ['NUVO', 'MERLA']) {
      // The two answers must agree, or a build that checks certificates could send its early read
      // ahead of the probe.
      const settings = { edition, origin: 'http://127.0.0.1:8080' };
      expect(startupChecksCertificates(settings), edition).toBe(loadConfig(settings).checkSSL);
    }
  });
});

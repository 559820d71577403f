/*
 * Drives the REST transport, and some service operations built on it, against a fake HTTP client
 * that records what was sent and replies as told. Each test sets the reply, makes calls, then
 * checks the recorded requests, the outcome or the shared state on KAVINO. That state, which
 * includes the token, configuration, user, log-out hook and cache, outlives a single test, so the
 * hooks set it up before each one and undo it afterwards. The groups go from the form of a request
 * through token capture, session expiry and caching to path encoding and logging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { securityNamespace, UserInfo } from '../security/user';
import './index';
import { fakeFetch, type FakeFetch } from './testing';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { CARRIED_NOTICE_KEY } from '../security/notice';
import {
  CACHE_LIFE_MS,
  CachedRequest,
  configureTransport,
  encodeSegment,
  HttpFailure,
  httpGet,
  httpPost,
  RequestRefused,
  resetTransport,
  restPath,
  withRandom,
} from './transport';

/**
 * Ends in a slash, so a path that itself begins with one gives a double slash; the expected
 * addresses below include it.
 */
const BASE = 'https://bo.example/';
let server: FakeFetch;
/**
 * The same object as KAVINO under a looser type, so that tests can set and delete properties
 * freely.
 */
const loose = KAVINO as unknown as Record<string, unknown>;

/**
 * Replaces the whole configuration. The spread comes last, so a test overrides single defaults:
 * passing CompanyName "IRKA" still leaves checkSSL false.
 */
function setConfig(config: Record<string, unknown>): void {
  loose.config = { CompanyName: 'NUVO', checkSSL: false, FingerPrintLevel: 1, ...config };
}

beforeEach(() => {
  server = fakeFetch();
  // No cache store is given here, so caching works as it does by default.
  configureTransport({ fetch: server, baseUrl: BASE });
  setConfig({});
  // Tests that store a token would otherwise change the header expected by later ones.
  KAVINO.token = '';
  // Operations that need a user refuse without one; this WebCode is the "W1" seen in paths.
  securityNamespace().User = new UserInfo({ WebCode: 'W1', UCode: 'U1', UserName: 'ali' });
  // The transport logs every request it sends; the spies keep that out of the test output and can
  // be given another implementation later.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Undoes what a test may have changed. Resetting the transport also gives it an empty store of its
// own, as tests reuse addresses such as G/r and could otherwise receive each other's replies.
afterEach(() => {
  resetTransport();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (securityNamespace() as { Logout?: unknown }).Logout;
  useDialogs();
  delete loose.localizeMessage;
});

describe('request form', () => {
  it('sends the token header and the JSON content type with every GET and POST', async () => {
    KAVINO.token = 'tok-1';
    await httpGet(restPath('G/read'), 'read', true);
    await httpPost(restPath('/G/write'), 'write', { A: 1, B: 'x' });
    await httpPost(restPath('G/plain'), 'plain');
    // The second address shows the double slash, and the third request shows that a POST without a
    // body sends none, not an empty object.
    expect(server.sent.map((r) => [r.method, r.url, r.headers.accessToken, r.headers['Content-Type'], r.body])).toEqual([
      ['GET', `${BASE}G/read`, 'tok-1', 'application/json;charset=utf-8', undefined],
      ['POST', `${BASE}/G/write`, 'tok-1', 'application/json;charset=utf-8', '{"A":1,"B":"x"}'],
      ['POST', `${BASE}G/plain`, 'tok-1', 'application/json;charset=utf-8', undefined],
    ]);
  });

  // The three cases end at different stages of send: a status that is not ok, no response at all,
  // which counts as status 0, and a good response whose text is not JSON, which keeps its status
  // 200.
  it('treats a non-2xx status, a network failure and an unreadable reply as failures', async () => {
    const cases: Array<[Parameters<FakeFetch['answer']>[0], number]> = [
      [{ status: 500, raw: 'boom' }, 500],
      [{ networkError: true }, 0],
      [{ raw: '<html>' }, 200],
    ];
    for (const [reply, status] of cases) {
      server.answer(reply);
      // The catch turns the rejection into a plain value. If the call resolved instead, the reply
      // would fail the instance check below.
      const get = await httpGet(restPath('G/x'), 'x', true).catch((e: unknown) => e);
      const post = await httpPost(restPath('G/y'), 'y', {}).catch((e: unknown) => e);
      for (const failure of [get, post]) {
        expect(failure).toBeInstanceOf(HttpFailure);
        expect((failure as HttpFailure).status).toBe(status);
      }
    }
  });

  // Empty text is not valid JSON, so it has to be handled before parsing or this would reject.
  it('reads an empty reply body as null', async () => {
    server.answer({ raw: '' });
    await expect(httpPost(restPath('G/y'), 'y')).resolves.toBeNull();
  });
});

describe('session token', () => {
  // Columns are the title, the reply body, the path and the token expected afterwards, starting
  // from S-1. The last two rows carry a usable SessionID, so only the address can be what prevents
  // the change; it is compared in lower case.
  it.each([
    ['a new SessionID', { SessionID: 'S-2' }, 'GeneralWServices/UserAuthintications', 'S-2'],
    ['an empty SessionID', { SessionID: '' }, 'GeneralWServices/UserAuthintications', 'S-1'],
    ['the text "undefined"', { SessionID: 'undefined' }, 'GeneralWServices/UserAuthintications', 'S-1'],
    ['a null SessionID', { SessionID: null }, 'GeneralWServices/UserAuthintications', 'S-1'],
    ['no SessionID', { Status: '0' }, 'GeneralWServices/UserAuthintications', 'S-1'],
    ['a null body', null, 'GeneralWServices/UserAuthintications', 'S-1'],
    ['a financial address', { SessionID: 'S-9' }, 'FinancialWServices/GetBankTransferInfo/W1/C1/0', 'S-1'],
    ['a financial address in any case', { SessionID: 'S-9' }, 'x/FINANCIALWServices', 'S-1'],
  ])('a POST reply with %s leaves the token as expected', async (_name, body, path, token) => {
    KAVINO.token = 'S-1';
    server.answer({ body });
    await httpPost(restPath(path), 'p');
    expect(KAVINO.token).toBe(token);
  });

  it('is taken before the caller continues, so requests started there carry it', async () => {
    server.answer({ body: { SessionID: 'S-new' } });
    // The GET builds its headers when it is called. It carries S-new only because the token is
    // stored before the promise returned by httpPost resolves; the login itself still went out
    // with an empty token.
    await httpPost(restPath('/GeneralWServices/UserAuthintications'), 'authenticate', {}).then(() =>
      httpGet(restPath('G/after'), 'after', true),
    );
    expect(server.sent.map((r) => r.headers.accessToken)).toEqual(['', 'S-new']);
  });

  it('is never taken from a GET reply', async () => {
    server.answer({ body: { SessionID: 'S-get' } });
    await httpGet(restPath('G/read'), 'read', true);
    expect(KAVINO.token).toBe('');
  });
});

describe('HTTP 408', () => {
  // Records log-outs and alerts in one list, so a test can check their order as well as whether
  // they happened.
  function watchExpiry(): string[] {
    const events: string[] = [];
    (securityNamespace() as { Logout?: () => void }).Logout = () => void events.push('logout');
    const dialogs = createTestDialogs();
    // Only alert is replaced, on top of the test dialogs; it resolves at once, as if the user had
    // dismissed it.
    useDialogs({
      ...dialogs,
      alert: (message, title) => {
        events.push(`alert:${title}:${message}`);
        return Promise.resolve();
      },
    });
    return events;
  }

  // The edition decides which message key is used: IRKA has its own, and NUVO stands for the other
  // branch.
  it.each([
    ['NUVO', 'sessionclientexpired'],
    ['IRKA', 'sessionexpired'],
  ])('on a GET in %s logs out, then shows "Expired", then rejects', async (edition, message) => {
    setConfig({ CompanyName: edition });
    // Echoes the key inside the text, so the expected alert reveals which message was looked up.
    loose.localizeMessage = (name: string) => `text of ${name}`;
    const events = watchExpiry();
    server.answer({ status: 408 });
    // Adding to the same list from the catch handler proves that the log-out and the alert come
    // before the caller learns of the failure.
    const failure = await httpGet(restPath('G/read'), 'read', true).catch((e: unknown) => {
      events.push('rejected');
      return e;
    });
    expect((failure as HttpFailure).status).toBe(408);
    expect(events).toEqual(['logout', `alert:Expired:text of ${message}`, 'rejected']);
  });

  it('on a GET keeps "Expired" for the login after the restart, before the logout restarts the page', async () => {
    const plain = createTestUserDefaults();
    useUserDefaults(plain);
    try {
      const kept: unknown[] = [];
      // Reads the stored notice at the moment of the log-out. If it were saved only afterwards,
      // this would record a missing value and the check below would fail.
      (securityNamespace() as { Logout?: () => void }).Logout = () => void kept.push(plain.getValue(CARRIED_NOTICE_KEY));
      server.answer({ status: 408 });
      await httpGet(restPath('G/read'), 'read', true).catch(() => undefined);
      expect(kept).toEqual(['session-ended']);
      expect(plain.keys()).toEqual([CARRIED_NOTICE_KEY]);
    } finally {
      // In a finally block because a failed expectation throws, and the shared afterEach hook does
      // not touch the user defaults.
      useUserDefaults();
    }
  });

  // The 408 handling sits in httpGet alone, so a POST leaves the reaction to its caller. All three
  // possible side effects are watched to show that none occurs.
  it('on a POST only rejects: no logout, no alert, nothing kept', async () => {
    const plain = createTestUserDefaults();
    useUserDefaults(plain);
    try {
      const events = watchExpiry();
      server.answer({ status: 408 });
      const failure = await httpPost(restPath('G/write'), 'write', {}).catch((e: unknown) => e);
      expect((failure as HttpFailure).status).toBe(408);
      expect(events).toEqual([]);
      expect(plain.keys()).toEqual([]);
    } finally {
      useUserDefaults();
    }
  });

  // 401 might look like a lost session too, but only 408 triggers the log-out.
  it('another status on a GET ends nothing', async () => {
    const events = watchExpiry();
    server.answer({ status: 401 });
    await httpGet(restPath('G/read'), 'read', true).catch(() => undefined);
    expect(events).toEqual([]);
  });
});

describe('result cache', () => {
  beforeEach(() => {
    // Only Date is faked, since expiry is computed from Date.now; real timers keep running, so
    // nothing that waits on them is held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 7, 10, 0, 0));
  });

  // The changed reply makes the source visible: n stays 1 while the entry is served and becomes 2
  // only when fresh is true. The last read then gets 2 without a request, which shows that a fresh
  // read also replaces the entry. Four reads, two requests.
  it('serves an unexpired reply unless asked for fresh data, which refreshes it', async () => {
    server.answer({ body: { n: 1 } });
    await expect(httpGet(restPath('G/r'), 'r')).resolves.toEqual({ n: 1 });
    server.answer({ body: { n: 2 } });
    await expect(httpGet(restPath('G/r'), 'r', false)).resolves.toEqual({ n: 1 });
    expect(server.sent).toHaveLength(1);
    await expect(httpGet(restPath('G/r'), 'r', true)).resolves.toEqual({ n: 2 });
    await expect(httpGet(restPath('G/r'), 'r')).resolves.toEqual({ n: 2 });
    expect(server.sent).toHaveLength(2);
  });

  it('stops serving an entry once it is 600,000 ms old', async () => {
    server.answer({ body: 'first' });
    await httpGet(restPath('G/r'), 'r');
    server.answer({ body: 'second' });
    // An entry is served only while its expiry is greater than the current time. At 599,999 ms it
    // still is; one millisecond later the two are equal and a new request goes out.
    vi.setSystemTime(Date.now() + CACHE_LIFE_MS - 1);
    await expect(httpGet(restPath('G/r'), 'r')).resolves.toBe('first');
    vi.setSystemTime(Date.now() + 1);
    await expect(httpGet(restPath('G/r'), 'r')).resolves.toBe('second');
    expect(server.sent).toHaveLength(2);
  });

  // The store is written only after a fetch succeeds, so the failed refresh neither removes the
  // entry nor alters its expiry. A minute later it is still within its ten minutes and is served,
  // leaving the count at two requests.
  it('keeps the older entry when a refresh fails', async () => {
    server.answer({ body: 'old' });
    await httpGet(restPath('G/r'), 'r');
    server.answer({ status: 500 });
    await expect(httpGet(restPath('G/r'), 'r', true)).rejects.toBeInstanceOf(HttpFailure);
    vi.setSystemTime(Date.now() + 60_000);
    await expect(httpGet(restPath('G/r'), 'r')).resolves.toBe('old');
    expect(server.sent).toHaveLength(2);
  });

  it('sends an address with the random suffix on every call, with a new number each time', async () => {
    // Fixed fractions make the addresses predictable. The suffix is part of the cache key, so both
    // calls miss the cache although neither asks for fresh data.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
    await httpGet(withRandom(restPath('G/lookups', 'W1')), 'lookups', false);
    await httpGet(withRandom(restPath('G/lookups', 'W1')), 'lookups', false);
    expect(server.sent.map((r) => r.url)).toEqual([`${BASE}G/lookups/W1?0.25`, `${BASE}G/lookups/W1?0.5`]);
    random.mockRestore();
  });

  it('serves the hub client under its own keys and rejects with the failure, storing nothing', async () => {
    // Three results are queued for four calls: the second call is served from the cache, while the
    // rejected one stores nothing, so its repeat calls fetch again and gets "b".
    const fetch = vi.fn().mockResolvedValueOnce(['a']).mockRejectedValueOnce('down').mockResolvedValueOnce(['b']);
    await expect(CachedRequest('Orders,-1', fetch)).resolves.toEqual(['a']);
    await expect(CachedRequest('Orders,-1', fetch)).resolves.toEqual(['a']);
    await expect(CachedRequest('Indices,ADX', fetch)).rejects.toBe('down');
    await expect(CachedRequest('Indices,ADX', fetch)).resolves.toEqual(['b']);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(KAVINO.Caching.CachedRequest).toBe(CachedRequest);
  });
});

describe('path segments', () => {
  // The blank is left alone by encodeSegment; URL parsers encode it themselves, as the next test
  // confirms by decoding.
  it.each([
    ['a/b', 'a%2Fb'],
    ['what?', 'what%3F'],
    ['#1', '%231'],
    ['50%', '50%25'],
    ['a b', 'a b'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodeSegment(value)).toBe(encoded);
  });

  // Several values would change the path if sent raw: a tab is dropped by URL parsers, turning
  // ".\t." into "..", and ".%2e" is read as "..". Encoding the tab and the percent sign keeps them
  // ordinary text.
  it.each(['a/b', 'x?y', '#1', '50%', 'a\\b', '.\t.', 'a b', 'قائمتي', '.%2e', '..a', '-1'])(
    '%j reaches the server as one segment, as written',
    async (value) => {
      await httpPost(restPath('MarektWServices/AddMarketWatchProfileName', 'W1', value), 'add profile');
      // Parsing the address applies the same normalising a real client would. The path starts with
      // a slash, so the first piece is empty and the fixed names are at 1 and 2. A value split in
      // two, or removed, would change the number of pieces after them.
      const segments = new URL(server.sent[0]!.url).pathname.split('/');
      expect(segments.slice(1, 3)).toEqual(['MarektWServices', 'AddMarketWatchProfileName']);
      expect(segments.slice(3).map(decodeURIComponent)).toEqual(['W1', value]);
    },
  );

  it.each(['.', '..', '...'])('refuses a call whose segment is %j before anything is sent', async (value) => {
    // Wrapped in functions so that each call is made inside the loop. They cover operations from
    // different service groups, since the refusal comes from the path builder they share.
    const calls: Array<() => Promise<unknown> | undefined> = [
      () => KAVINO.Services.AddNewProfile(value),
      () => KAVINO.Services.GetMarketWatch(value),
      () => KAVINO.Services.GetOrderDetails(value),
      () => KAVINO.Services.AddSymbolToProfile(value, 'P1'),
    ];
    for (const call of calls) {
      // The refusal is thrown while the path is built, yet must arrive as a rejection; an
      // exception thrown directly would escape this catch and fail the test.
      const failure = await call()?.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RequestRefused);
      expect((failure as Error).message).toMatch(/only dots/);
    }
    // Checked after all the calls, so a single request sent by any of them would show up.
    expect(server.sent).toEqual([]);
  });
});

describe('log lines', () => {
  it('name the operation and the address, never a body, a credential segment or the token', async () => {
    // Normal and error output go to the same list, so the search below covers both.
    const lines: string[] = [];
    vi.mocked(console.log).mockImplementation((line: string) => void lines.push(line));
    vi.mocked(console.error).mockImplementation((line: string) => void lines.push(String(line)));
    KAVINO.token = 'secret-token';
    server.answer({ body: { SessionID: 'secret-token-2' } });
    await KAVINO.Services.AuthenticateUser('user-x', 'pass-x', '', 'key-x', '', '', '{"sig":1}', 'dev');
    await KAVINO.Services.ResetPassword('user-y', 'half-y', 'a@b.c', '1.2.3.4');
    // The next call now fails, which brings the failure lines into the check as well.
    server.answer({ status: 500 });
    await KAVINO.Services.ChangesPassword('user-z', 'old-z', 'new-z', 'sig', 'dev').catch(() => undefined);
    expect(lines).toContain(`httpPOST:authenticate:${BASE}/GeneralWServices/UserAuthintications`);
    // This operation is a GET with its credentials in the path, so they are masked in the logged
    // address, while the last segment is shown as given.
    expect(lines).toContain(`httpGET:reset password:${BASE}GeneralWServices/ResetPassword/***/***/1.2.3.4`);
    expect(lines).toContain('httpPOST:failed:change password');
    expect(lines).toContain('httpPOST:status:500');
    // These are fragments: "user-" matches all three user names, and "secret-token" also matches
    // the token taken from the reply.
    for (const secret of ['user-', 'pass-x', 'key-x', 'half-y', 'old-z', 'new-z', 'secret-token', 'sig']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

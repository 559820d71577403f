/*
 * Drives real service calls through the certificate gate, with a fake server behind them and a
 * scripted pinned client beside them. Probes, requests, logout and exit all go into the one
 * `events` array, so an expected list checks their order as well as their number. The gate keeps
 * its first probe and its failure in module state, which is why the hooks around each test must
 * reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { usePinnedHttpClient, type PinnedHttpClient, type PinnedReply } from '../../platform/pinning';
import { securityNamespace, UserInfo } from '../security/user';
import '../services/index';
import { fakeFetch, type FakeFetch } from '../services/testing';
import { configureTransport, resetTransport } from '../services/transport';
import { CertificateRejected, EnableSSLPinning, resetPinning } from './pinning';

/**
 * The trailing slash counts: a probe goes to the origin plus "/", which is exactly this text,
 * while the expected addresses of `ChangesPassword` and `AddOrder` add a slash of their own and so
 * hold two.
 */
const BASE = 'https://bo.example/';
const loose = KAVINO as unknown as Record<string, unknown>;
let server: FakeFetch;
let events: string[];

/** A pinned client whose probes answer as `answer` says; records probes among the requests sent. */
function pinnedClient(answer: () => { ok: boolean; reply: PinnedReply }): PinnedHttpClient & { enabled: number } {
  // The methods close over this object, so the `enabled` a test reads is the counter that
  // `enablePinning` raises.
  const client = {
    enabled: 0,
    enablePinning: () => {
      client.enabled++;
      return Promise.resolve();
    },
    // The probe is recorded before it is answered. A failure rejects with the plain reply, not an
    // `Error`, because the gate reads `status` from the rejected value.
    request: (url: string, options: { method: string }) => {
      events.push(`probe ${options.method} ${url}`);
      const { ok, reply } = answer();
      return ok ? Promise.resolve(reply) : Promise.reject(reply);
    },
  };
  return client;
}

const passes = () => ({ ok: true, reply: { status: 200, data: '{"message":"ok"}' } });
/**
 * The status is a number here, while `CERTIFICATE_MISMATCH` is a text; they match because
 * `runProbe` compares `String(status)`.
 */
const mismatch = () => ({ ok: false, reply: { status: -1202, data: '' } });

function setup(edition: string, checkSSL: boolean): void {
  // The gate reads `checkSSL` anew at each request, so a test may call this again to replace what
  // `beforeEach` set.
  loose.config = { CompanyName: edition, checkSSL, FingerPrintLevel: 1 };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  events = [];
  server = fakeFetch();
  server.answer((request) => {
    events.push(`${request.method} ${request.url}`);
    return { body: {} };
  });
  configureTransport({ fetch: server, baseUrl: BASE });
  setup('NUVO', true);
  securityNamespace().User = new UserInfo({ WebCode: 'W1', UCode: 'U1' });
  (securityNamespace() as { Logout?: () => void }).Logout = () => void events.push('logout');
  loose.exitAppNow = () => void events.push('exit');
});

afterEach(() => {
  resetTransport();
  // Without this, one certificate failure would make the gate refuse the requests of every later
  // test that has pinning active.
  resetPinning();
  usePinnedHttpClient(null);
  vi.restoreAllMocks();
  delete loose.exitAppNow;
});

describe('with checkSSL off, or without a pinned client', () => {
  it.each([
    ['checkSSL off', false, true],
    ['no pinned client', true, false],
  ])('%s: no probe and no pinning, every request goes out', async (_name, checkSSL, withClient) => {
    setup('NUVO', checkSSL);
    // The client answers with a mismatch, so a probe sent by mistake would show up as a refused
    // request and an exit.
    const client = pinnedClient(mismatch);
    if (withClient) usePinnedHttpClient(client);
    EnableSSLPinning();
    await KAVINO.Services.ChangesPassword('u', 'o', 'n', 's', 'd');
    await KAVINO.Services.GetLookups();
    expect(events).toEqual([`POST ${BASE}/GeneralWServices/ChangesPassword`, expect.stringMatching(/^GET .*getlookups/)]);
    expect(client.enabled).toBe(0);
  });
});

describe('with checkSSL on and a pinned client', () => {
  it('probes before the first request and before each POST with a body, sending each request once', async () => {
    usePinnedHttpClient(pinnedClient(passes));
    // Both calls start before the probe has answered: the first creates it and the second waits
    // for the same promise, so one HEAD precedes the two GETs.
    await Promise.all([KAVINO.Services.GetLookups(), KAVINO.Services.GetDeviceConfigs()]);
    await KAVINO.Services.createOrder('SYM', 'B', 10, 5, 'DAY', '2');
    // This POST carries no body, so it passes on the first probe's result; only `createOrder`
    // above causes a second HEAD.
    await KAVINO.Services.cancelOrder('O1');
    await KAVINO.Services.serverTime();
    expect(events.map((e) => e.replace(/\?.*/, ''))).toEqual([
      `probe HEAD ${BASE}`,
      `GET ${BASE}GeneralWServices/getlookups/W1`,
      `GET ${BASE}GeneralWServices/GetDeviceConfigs`,
      `probe HEAD ${BASE}`,
      `POST ${BASE}/TradingWServices/AddOrder`,
      `POST ${BASE}TradingWServices/CancelOrder/W1/O1`,
      `GET ${BASE}GeneralWServices/GetServerDateTime`,
    ]);
  });

  it.each([
    ['status 401', { status: 401, data: 'no' }],
    ['a time-out', { status: -1001, data: '' }],
  ])('a probe failing with %s is only logged: the request goes out and the app runs', async (_name, reply) => {
    usePinnedHttpClient(pinnedClient(() => ({ ok: false, reply })));
    await KAVINO.Services.ChangesPassword('u', 'o', 'n', 's', 'd');
    // The POST has a body, yet there is one probe: as the first request of the page, its own probe
    // is also the initial one.
    expect(events).toEqual([`probe HEAD ${BASE}`, `POST ${BASE}/GeneralWServices/ChangesPassword`]);
  });

  it.each([
    ['-1202', mismatch],
    ['no status at all', () => ({ ok: false, reply: {} })],
  ])('a certificate failure (%s) stops all traffic, logs the user out and exits', async (_name, answer) => {
    usePinnedHttpClient(pinnedClient(answer));
    await expect(KAVINO.Services.ChangesPassword('u', 'o', 'n', 's', 'd')).rejects.toBeInstanceOf(CertificateRejected);
    // The second call is refused from the stored failure, without another probe, so logout and
    // exit appear once.
    await expect(KAVINO.Services.GetLookups()).rejects.toBeInstanceOf(CertificateRejected);
    expect(events).toEqual([`probe HEAD ${BASE}`, 'logout', 'exit']);
  });

  it('a certificate failure while nobody is signed in exits without a logout', async () => {
    securityNamespace().User = null;
    usePinnedHttpClient(pinnedClient(mismatch));
    await expect(KAVINO.Services.GetDeviceConfigs()).rejects.toBeInstanceOf(CertificateRejected);
    expect(events).toEqual([`probe HEAD ${BASE}`, 'exit']);
  });

  it('in MERLA a certificate failure sends one trace line and closes nothing; traffic stays stopped', async () => {
    setup('MERLA', true);
    usePinnedHttpClient(pinnedClient(mismatch));
    await expect(KAVINO.Services.GetLookups()).rejects.toBeInstanceOf(CertificateRejected);
    await expect(KAVINO.Services.GetDeviceConfigs()).rejects.toBeInstanceOf(CertificateRejected);
    // The trace is sent without being awaited by the refused request, so it may arrive after the
    // rejection.
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // The trace passes the gate although the failure is already recorded, because
    // `CloseApplication` raises `ungated` around the call. Punctuation arrives as underscores:
    // `statuscode!-1202` becomes `statuscode__1202`.
    expect(events).toEqual([
      `probe HEAD ${BASE}`,
      expect.stringMatching(
        /^GET https:\/\/bo\.example\/GeneralWServices\/TraceInfo\/url_https___bo_example_GeneralWServices_getlookups_W1_0_\d+_statuscode__1202$/,
      ),
    ]);
  });

  it('turns pinning on when asked at device ready', () => {
    const client = pinnedClient(passes);
    usePinnedHttpClient(client);
    EnableSSLPinning();
    // No await is needed: `enablePinning` is called synchronously, and only its outcome is logged
    // later.
    expect(client.enabled).toBe(1);
  });
});

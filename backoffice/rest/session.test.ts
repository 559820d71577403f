/**
 * A whole session of the app's security layer against the back office over loopback: sign-in,
 * bootstrap, countdown and logout, the one-time-password step, refused bootstraps and a session the
 * server ends. The simulator's session list shows what the server holds after each step.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The web view's storage and address, as far as the session layer uses them.
const stored = new Map<string, string>();
// These globals have to stand before the dynamic imports below run, so that a module reading
// localStorage or window while it loads finds them. Static imports of the app's modules would be
// hoisted above this assignment and load too early.
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => stored.get(k) ?? null,
    // Values become strings as in web storage, so a stored number 5 reads back as "5".
    setItem: (k: string, v: string) => void stored.set(k, String(v)),
    removeItem: (k: string) => void stored.delete(k),
    clear: () => stored.clear(),
    key: (i: number) => [...stored.keys()][i] ?? null,
    get length() {
      return stored.size;
    },
  },
  window: { location: { protocol: 'http:', host: '127.0.0.1', pathname: '/' } },
});

const { KAVINO } = await import('../../app/kavino');
const { configureTransport, resetTransport } = await import('../../app/data/services');
const { encryptedString } = await import('../../app/data/utils/scramble');
const { useDialogs, createTestDialogs } = await import('../../app/framework/dialogs');
await import('../../app/data/security/session');
const { pageRestart } = await import('../../app/data/security/logout');
await import('../../app/data/security/bootstrap');
const { startTestBackoffice } = await import('./testing');

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const K = KAVINO as unknown as Any;
/**
 * A function rather than a constant, so each use reads the K.Security of that moment.
 */
const S = () => K.Security;

let t: Awaited<ReturnType<typeof startTestBackoffice>>;
let restarts: number;
let dialogs: ReturnType<typeof createTestDialogs>;

beforeAll(async () => {
  t = await startTestBackoffice();
  // The arrow looks up the global fetch at each request instead of binding it here.
  configureTransport({ baseUrl: t.base, fetch: (input, init) => fetch(input, init) });
  K.IPAddress = '127.0.0.1';
  K.config = { CompanyName: 'NUVO', MarketModeUserName: 'demo' };
  // The hub is driven by its own tests; here the session only asks it to connect and disconnect.
  K.SignalR.connect = vi.fn();
  K.SignalR.disconnect = vi.fn();
  // There is no page to reload under test, so a restart only counts; the tests read the counter to
  // see that a logout ran through to its restart.
  pageRestart.run = () => void restarts++;
});
afterAll(async () => {
  resetTransport();
  await t.close();
});
beforeEach(async () => {
  await t.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  restarts = 0;
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  stored.clear();
});
afterEach(() => {
  // Ends whatever session the test left open while the console is still silenced. A restart this
  // causes does no harm to the next test, since beforeEach sets the counter back to 0.
  S().Logout();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The statuses of a user's sessions on the server. */
async function sessionsOf(user: string): Promise<string[]> {
  const list = (await t.control<Array<{ user: string; state: string }>>('GET', 'sessions')).body;
  // Only the server's name is lowered, so the caller must pass the user in lower case.
  return list.filter((s) => s.user.toLowerCase() === user).map((s) => s.state);
}

/** Runs a security operation and waits for its one answer. */
async function answerOf(run: (caller: { authenticated(s: string, e?: string | null): void }) => void): Promise<[string, string | null | undefined]> {
  // Answers are collected in a list so that a second one shows: if two arrive before the check
  // looks, the length is never 1 and the wait fails after five seconds.
  const heard: Array<[string, string | null | undefined]> = [];
  run({ authenticated: (status, error) => void heard.push([status, error]) });
  await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 5000 });
  return heard[0]!;
}

function signIn(name: string, password: string) {
  return answerOf((caller) =>
    S().Authenticate(encryptedString(name), encryptedString(password), '', '', '', '', '', '{"ExternalIP":"127.0.0.1"}', null, caller),
  );
}

describe('a session against the back office', () => {
  it('password sign-in, bootstrap, "0", countdown, logout: the server\'s session lives, then ends', async () => {
    expect(await signIn('trader', 'Trader@2024')).toEqual(['0', undefined]);
    expect(S().User.Username.toLowerCase()).toBe('trader');
    expect(S().isCompletLogin()).toBe(true);
    expect(S().CanDo(S().Permission.Orders)).toBe(true);
    expect(S().DefaultView).toBe('changePassword'); // the chart right leads the chain; the login screen then sets its own
    expect(K.db.dsMarkets().length).toBeGreaterThan(0);
    // Accounts and symbols may still be loading when the sign-in answers, so they are polled,
    // while the markets above must already be there.
    await vi.waitFor(() => expect(S().User.Accounts?.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(K.db.lookups.Symbols.length).toBeGreaterThan(0));
    expect(stored.get('device_id')).toBeTruthy();
    expect(await sessionsOf('trader')).toEqual(['live']);
    expect(S().sessionTimeout).toBeLessThan(360);

    S().Logout();
    expect(S().User).toBeNull();
    expect(restarts).toBe(1);
    // The client drops its user and restarts at once, but the logoff request may still be on its
    // way, so the server's side is polled.
    await vi.waitFor(async () => expect(await sessionsOf('trader')).toEqual(['logged-off']));
  });

  it('a "-3" user completes the sign-in with the one-time password the server sent', async () => {
    expect((await signIn('otpuser', 'Otp@2024'))[0]).toBe('-3');
    expect(S().IsTempLogin()).toBe(true);
    const otp = (await t.control<{ otp: string }>('GET', 'otp?user=otpuser')).body.otp;
    const answer = await answerOf((caller) =>
      S().RegistrationOTP(encryptedString(S().User.Username), encryptedString(otp), '', encryptedString(''), '', '', caller),
    );
    expect(answer).toEqual(['0', undefined]);
    expect([S().IsLoggedIn(), S().IsTempLogin(), S().isCompletLogin()]).toEqual([true, false, true]);
    // The ended first step may still be remembered beside the new session, so the list is searched
    // for "live" instead of compared whole.
    expect(await sessionsOf('otpuser')).toContain('live');
  });

  // The first row needs no preparation because the user's group has no rights, which gives "-5".
  // The second makes the rights request of an otherwise good user fail with a 500, which gives
  // "-1".
  it.each([
    ['a group without rights', 'norights', 'NoRights@2024', async () => undefined, '-5'],
    ['a failed rights request', 'trader', 'Trader@2024', () => t.control('POST', 'fault', { operation: 'GetUserPermissionsByGroupID', status: 500 }), '-1'],
  ])('%s: the sign-in is refused and ends with no live session', async (_name, user, password, arrange, status) => {
    // Only these two timers are faked: the notice's delay can then be skipped, while the real
    // network traffic and the remaining timers run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await arrange();
    const pending = signIn(user, password);
    await vi.advanceTimersByTimeAsync(0);
    const answer = await pending;
    expect(answer).toEqual([status, 'No enough permissions to use the system, please contact your administrator']);
    expect(await sessionsOf(user)).toEqual(['live']); // until the notice has been read
    await vi.advanceTimersByTimeAsync(7000);
    expect(restarts).toBe(1);
    expect(S().User).toBeNull();
    // Real timers return before the last poll, so that it waits real time for the logoff to reach
    // the server.
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await sessionsOf(user)).toEqual(['logged-off']));
  });

  it('a GET answered 408 after the server expired the session logs out and says so', async () => {
    expect((await signIn('trader', 'Trader@2024'))[0]).toBe('0');
    await t.control('POST', 'expire-session', { user: 'trader' });
    // Any GET would do here. Its own failure is swallowed because the test looks at what the 408
    // does to the session.
    await K.Services.GetLookups().catch(() => undefined);
    expect(S().User).toBeNull();
    expect(restarts).toBe(1);
    await vi.waitFor(() => expect(dialogs.shown).toContainEqual(expect.objectContaining({ kind: 'alert', title: 'Expired' })));
  });
});

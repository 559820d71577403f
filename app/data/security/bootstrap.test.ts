/*
 * Runs Authenticate and RegistrationOTP against a test server whose requests stay pending until
 * the test answers or fails them, so each case chooses the order of the replies. beforeEach
 * rebuilds the server, the counters and the needed members of KAVINO and of the security namespace
 * under a fake clock. signIn or submit sends the first request, server.reply and server.fail then
 * move the login on step by step, and the caller object records each answer together with the
 * state at that moment. Page restarts and biometric offers are counted instead of carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import '../../localization/localization';
import { NavigationItem } from '../../framework/application';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { describeDevice } from '../../platform/device';
import { Authenticate, RegistrationOTP, REFUSED_LOGOUT_DELAY_MS } from './bootstrap';
import { pageRestart } from './logout';
import { Permission as P } from './permission';
import { setCurrentUser, TempLogin } from './session';
import { securityNamespace, UserInfo } from './user';

const S = securityNamespace();
const loose = KAVINO as unknown as Record<string, unknown>;

const OPERATIONS = [
  'AuthenticateUser',
  'AuthenticateTouchToken',
  'RegistrationOTP',
  'GetCustomLocalizations',
  'GetLookups',
  'GetPasswordPolicy',
  'GetCompaniesLookups',
  'GetPermissionsForUserGroup',
  'GetUserAccounts',
  'Logout',
] as const;
/**
 * The prefetch is answered like the other requests but is not one of the services; it sits
 * directly on KAVINO, so it is kept out of the list that fakeServer installs on KAVINO.Services.
 */
type Operation = (typeof OPERATIONS)[number] | 'prefetch';

interface Pending {
  args: unknown[];
  resolve(value: unknown): void;
  reject(reason?: unknown): void;
}

/** The REST operations and the prefetch as requests the test answers, in any order. */
function fakeServer() {
  // Open requests per operation, oldest first. An answer removes its request, whereas sent below
  // keeps the full history in call order.
  const pending = new Map<Operation, Pending[]>();
  const sent: Array<[Operation, unknown[]]> = [];
  const op =
    (name: Operation) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so a request is visible in sent as soon as the call
        // returns, before any timer or callback has run.
        sent.push([name, args]);
        const list = pending.get(name) ?? [];
        list.push({ args, resolve, reject });
        pending.set(name, list);
      });
  const services = KAVINO.Services as unknown as Record<string, unknown>;
  for (const name of OPERATIONS) services[name] = op(name);
  loose.preFetchImportantData = op('prefetch');
  const next = (name: Operation) => {
    const p = pending.get(name)?.shift();
    // Answering a request that was never sent fails the test right here and names the operation,
    // instead of leaving a later check to fail without a reason.
    if (!p) throw new Error(`no pending ${name}`);
    return p;
  };
  return {
    sent,
    names: () => sent.map(([n]) => n),
    async reply(name: Operation, value: unknown) {
      next(name).resolve(value);
      // Advancing by 0 ms lets the promise callbacks behind the answer run while the fake clock
      // stays where it is, so delays measured later still start from the same instant.
      await vi.advanceTimersByTimeAsync(0);
    },
    async fail(name: Operation) {
      next(name).reject(new Error(`${name} failed`));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * The callback object handed to a login. heard lists the answers, so its length also proves that a
 * login was answered once; during holds the lock-out and the user as they were inside the
 * callback, which shows what had been set before answering.
 */
function caller() {
  const heard: Array<[string, string?]> = [];
  const during: Array<{ locked: unknown; user: unknown }> = [];
  return {
    heard,
    during,
    authenticated(status: string, error?: string | null) {
      during.push({ locked: S.lockedSeconds(), user: S.User });
      // A status without a second argument is recorded as a one-element list, so ['0'] and ['0',
      // text] stay distinct outcomes.
      heard.push(error === undefined ? [status] : [status, error ?? undefined]);
    },
  };
}

/**
 * A successful reply whose values are followed through the tests: "G1" has to reach the rights
 * request, "W7" the accounts request, "DEV-1" the stored device id, and the session token must not
 * leak into output or storage.
 */
const OK_REPLY = {
  Status: '0',
  UserName: 'trader',
  UCode: 'U7',
  WebCode: 'W7',
  GroupCode: 'G1',
  SessionID: 'SESSION-TOKEN-1',
  DeviceId: 'DEV-1',
  lockedSeconds: '0',
};
/**
 * A rights reply that is enough to complete the login and to turn ShowAlerts on.
 */
const MARKETS_AND_ALERTS = [
  { ParentCode: '0', ChildCode: '22' },
  { ParentCode: '0', ChildCode: '21' },
];
const NOPERMISSIONS = 'No enough permissions to use the system, please contact your administrator';
const WENTWRONG = 'Error, Please try again';

let server: ReturnType<typeof fakeServer>;
let restarts: number;
let offers: number;

/**
 * By default this is a password login, as the touch token is empty. Passing user as '' does
 * replace the default, because ?? falls back only on null or undefined, and that is how the
 * touch-token case gets its empty name.
 */
function signIn(c = caller(), args: Partial<{ user: string; touch: string }> = {}) {
  Authenticate(args.user ?? 'enc(trader)', 'enc(pw)', '', '', '', args.touch ?? '', 'REG', '{"Device":"x"}', 'DEV-0', c);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  localStorage.clear();
  server = fakeServer();
  loose.config = { CompanyName: 'NUVO', MarketModeUserName: 'demo' };
  loose.SignalR = { connect: vi.fn(), disconnect: vi.fn() };
  // Three navigation entries and two view methods that succeed without doing anything, enough for
  // the code under test to work on.
  loose.app = {
    navigation: ['markets', 'orders', 'alerts'].map((key) => new NavigationItem({ key, action: `#${key}` })),
    resetStacksToRoot: () => Promise.resolve(true),
    removeView: () => true,
  };
  loose.deviceDev = describeDevice({ platform: 'android', kind: 'phone' });
  loose.cachedViews = [];
  restarts = 0;
  // Counts instead of reloading the page, which makes restarts the sign that a logout was carried
  // through.
  pageRestart.run = () => void restarts++;
  offers = 0;
  S.ConfirmFingerPrint = () => void offers++;
  // The starting point for the countdown checks: 359 after the first tick and 357 two seconds
  // later.
  S.sessionTimeout = 360;
  S.isCompletLogin(false);
  S.lockedSeconds('0');
  useDialogs(createTestDialogs());
  setCurrentUser(null);
});

afterEach(() => {
  // Logging out comes before the real timers return, so the timers it sets or clears belong to the
  // fake clock.
  S.Logout();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Authenticate: the request', () => {
  // The user name decides, not the token: with a name given, the password request goes out even
  // though a touch token was passed too, and the token is not among its arguments.
  it.each([
    ['a touch token without a user name sends the touch-token request', '', 'TRADER', 'AuthenticateTouchToken', ['TRADER', '', '{"Device":"x"}', 'DEV-0']],
    ['a touch token with a user name sends the password request', 'enc(trader)', 'TRADER', 'AuthenticateUser', ['enc(trader)', 'enc(pw)', '', '', '', 'REG', '{"Device":"x"}', 'DEV-0']],
  ] as const)('%s', async (_name, user, touch, operation, args) => {
    signIn(caller(), { user, touch });
    expect(server.sent).toEqual([[operation, args]]);
    expect(S.User).toBeNull(); // nothing changes before the reply
  });
});

describe('Authenticate: refusals and failures', () => {
  // A "-1" has its server text replaced by the standard one, and in this table the remaining
  // attempts are added for NUVO alone, so the same count of 2 disappears for MERLA and TOSK. The
  // other codes pass the server text on unchanged. "-10" is also the code for a request that got
  // no usable reply, but coming from the server it keeps its own text.
  it.each([
    ['"-1" with a count in NUVO', 'NUVO', { Status: '-1', TrialsNumber: '2', ErrorMsg: 'x' }, 'Incorrect username or password, you have 2 Attempt(s) Remaining'],
    ['"-1" with a count in MERLA', 'MERLA', { Status: '-1', TrialsNumber: '2', ErrorMsg: 'x' }, 'Incorrect username or password'],
    ['"-1" with a count in TOSK', 'TOSK', { Status: '-1', TrialsNumber: 2 }, 'Incorrect username or password'],
    ['"-1" without a count', 'NUVO', { Status: '-1', ErrorMsg: 'x' }, 'Incorrect username or password'],
    ['"-6" keeps the server text', 'NUVO', { Status: '-6', ErrorMsg: 'Locked' }, 'Locked'],
    ['"-8" keeps the server text', 'NUVO', { Status: '-8', ErrorMsg: 'Terms' }, 'Terms'],
    ['"-20" keeps the server text', 'NUVO', { Status: '-20', ErrorMsg: 'Risk' }, 'Risk'],
    ['a server "-10" is a refusal, not a success', 'NUVO', { Status: '-10', ErrorMsg: 'Busy' }, 'Busy'],
  ] as const)('%s: lock-out published first, nobody signed in, no session', async (_name, edition, reply, text) => {
    (loose.config as { CompanyName: string }).CompanyName = edition;
    // Somebody is signed in beforehand, so the null user seen inside the callback proves that the
    // refusal cleared the user before it answered.
    TempLogin(new UserInfo({ UserName: 'earlier' }));
    const c = signIn();
    await server.reply('AuthenticateUser', { ...reply, lockedSeconds: '90' });
    expect(c.heard).toEqual([[reply.Status, text]]);
    expect(c.during).toEqual([{ locked: '90', user: null }]);
    // No timer means that neither a session countdown nor a delayed logout was started.
    expect(vi.getTimerCount()).toBe(0);
    expect(server.names()).toEqual(['AuthenticateUser']);
  });

  // The rows take the server as a parameter because the table is built while the tests are being
  // collected, before beforeEach has created one.
  it.each([
    ['no reply', (s: typeof server) => s.fail('AuthenticateUser')],
    ['a reply that is not a record', (s: typeof server) => s.reply('AuthenticateUser', 'oops')],
  ])('%s: "-10" with the standard text and nobody signed in', async (_name, answer) => {
    TempLogin(new UserInfo({ UserName: 'earlier' }));
    const c = signIn();
    await answer(server);
    expect(c.heard).toEqual([['-10', WENTWRONG]]);
    expect(S.User).toBeNull();
  });
});

describe('Authenticate: a pending second factor', () => {
  it.each([
    ['keeps a new device id', 'DEV-9', 'DEV-9'],
    ['an empty device id keeps the stored one', '', 'DEV-OLD'],
  ])('makes a temporary user with no right, no countdown, no hub; %s', async (_name, replied, stored) => {
    // An id from an earlier login. "DEV-9" in the reply replaces it, whereas an empty id in the
    // reply must not wipe it.
    localStorage.setItem('device_id', 'DEV-OLD');
    const c = signIn();
    await server.reply('AuthenticateUser', { Status: '-3', ErrorMsg: 'OTP sent', UserName: 'otpuser', DeviceId: replied });
    expect(c.heard).toEqual([['-3', 'OTP sent']]);
    // A temporary user counts as logged in and as temporary at once, so IsLoggedIn alone does not
    // show that the second factor is done; CanDo still refuses both rights.
    expect([S.IsLoggedIn(), S.IsTempLogin(), S.CanDo(P.MakeOrders), S.CanDo(P.Markets)]).toEqual([true, true, false, false]);
    expect(localStorage.getItem('device_id')).toBe(stored);
    expect(vi.getTimerCount()).toBe(0);
    expect((loose.SignalR as { connect: () => void }).connect).not.toHaveBeenCalled();
    expect(server.names()).toEqual(['AuthenticateUser']);
  });
});

describe('Authenticate: the bootstrap', () => {
  it('starts the session, sends its seven requests together and answers "0" once the rights and the markets are in', async () => {
    const c = signIn();
    await server.reply('AuthenticateUser', OK_REPLY);
    expect(S.sessionTimeout).toBe(359); // the countdown's first tick
    expect(localStorage.getItem('device_id')).toBe('DEV-1');
    expect(new Date(localStorage.getItem('appRatedatelogin')!).getTime()).not.toBeNaN();
    expect(S.User?.Username).toBe('trader');
    expect((loose.SignalR as { connect: () => void }).connect).toHaveBeenCalledTimes(1);
    // slice(1) drops the authentication request itself. Both lists are sorted, since the seven
    // requests go out together and their order among themselves is not part of the rule.
    expect(server.names().slice(1).sort()).toEqual(
      ['GetCompaniesLookups', 'GetCustomLocalizations', 'GetLookups', 'GetPasswordPolicy', 'GetPermissionsForUserGroup', 'GetUserAccounts', 'prefetch'].sort(),
    );
    expect(server.sent.find(([n]) => n === 'GetPermissionsForUserGroup')![1]).toEqual(['G1']);
    expect(server.sent.find(([n]) => n === 'GetUserAccounts')![1]).toEqual(['W7']);

    // The rights take effect as soon as they arrive, seen in isCompletLogin and ShowAlerts, but
    // the caller hears nothing until the prefetch is in as well.
    await server.reply('GetPermissionsForUserGroup', MARKETS_AND_ALERTS);
    expect(c.heard).toEqual([]); // the markets are not in yet
    expect(S.isCompletLogin()).toBe(true);
    expect(S.ShowAlerts()).toBe(true);
    await server.reply('prefetch', undefined);
    expect(c.heard).toEqual([['0']]);
    // The offer comes with the full success. The cases further down, where the markets fail or the
    // rights are refused, expect none.
    expect(offers).toBe(1);

    // Replies after the outcome are still applied.
    await server.reply('GetPasswordPolicy', { MINLENGTH: 8 });
    expect(S.PasswordPolicy).toEqual({ MINLENGTH: 8 });
    await server.reply('GetCompaniesLookups', [{ Symbol: 'NILE' }]);
    expect((loose.db as { lookups: { Symbols: unknown } }).lookups.Symbols).toEqual([{ Symbol: 'NILE' }]);
    await server.reply('GetCustomLocalizations', [{ Key: 'markettoday', EnglishText: 'Today in the market', ArabicText: '' }]);
    expect((loose.localizeMessage as (n: string) => string)('markettoday')).toBe('Today in the market');
    // Two rows with the same ClientID end up as one account.
    await server.reply('GetUserAccounts', [{ ClientID: 'A' }, { ClientID: 'A' }]);
    expect(S.User?.Accounts).toHaveLength(1);
    expect(restarts).toBe(0);
  });

  it('filters request types that arrive before the rights by the rights', async () => {
    signIn();
    await server.reply('AuthenticateUser', OK_REPLY);
    // The lookups arrive first, so their request types have to be cut down once the rights are
    // known: of the types 1 and 2 only 1 is left. The MRS row is not a request type and becomes
    // the key "O" of MarketStatus.
    await server.reply('GetLookups', [
      { Type: 'RQST', ID: '1' },
      { Type: 'RQST', ID: '2' },
      { Type: 'MRS', ID: 'O' },
    ]);
    await server.reply('GetPermissionsForUserGroup', [{ ParentCode: '0', ChildCode: '22' }, { ParentCode: '34', ChildCode: '380' }]);
    const lookups = (loose.db as { lookups: { RequestType: Array<{ ID: string }>; MarketStatus: object } }).lookups;
    expect(lookups.RequestType.map((r) => r.ID)).toEqual(['1']);
    expect(Object.keys(lookups.MarketStatus)).toEqual(['O']);
  });

  // Each row gives the events in order, the answers expected and whether a logout follows. Failed
  // markets do not stop a login: it is answered "0" with an error text. They do not settle it
  // early either, since a later refusal of the rights still turns the answer into "-5". A failed
  // rights request gives "-1" instead.
  it.each([
    ['the markets fail after the rights opened the gate', ['rights ok', 'markets fail'], [['0', WENTWRONG]], 0],
    ['the markets fail first, then the rights open the gate', ['markets fail', 'rights ok'], [['0', WENTWRONG]], 0],
    ['the markets fail first, then the rights step refuses', ['markets fail', 'rights none'], [['-5', NOPERMISSIONS]], 1],
    ['the rights step refuses an empty reply', ['rights none', 'markets ok'], [['-5', NOPERMISSIONS]], 1],
    ['the rights request fails', ['rights fail', 'markets ok'], [['-1', NOPERMISSIONS]], 1],
  ] as const)('%s: answered once, no biometric offer', async (_name, events, heard, loggedOut) => {
    const c = signIn();
    await server.reply('AuthenticateUser', OK_REPLY);
    for (const event of events) {
      if (event === 'rights ok') await server.reply('GetPermissionsForUserGroup', MARKETS_AND_ALERTS);
      // This reply holds one pair, 34/34, which does not open the gate; a list with no entries at
      // all is used in the test of the second login.
      if (event === 'rights none') await server.reply('GetPermissionsForUserGroup', [{ ParentCode: '34', ChildCode: '34' }]);
      if (event === 'rights fail') await server.fail('GetPermissionsForUserGroup');
      if (event === 'markets ok') await server.reply('prefetch', undefined);
      if (event === 'markets fail') await server.fail('prefetch');
    }
    expect(c.heard).toEqual(heard);
    expect(offers).toBe(0);
    // A refused bootstrap ends its session once the notice has been read.
    expect(S.User?.Username).toBe('trader');
    // Stops one millisecond short of the delay and then adds that millisecond, which pins the
    // logout to exactly REFUSED_LOGOUT_DELAY_MS after the answer. The events before it did not
    // move the clock. Rows answered "0" pass the same moment with their user still signed in.
    await vi.advanceTimersByTimeAsync(REFUSED_LOGOUT_DELAY_MS - 1);
    expect(restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toBe(loggedOut);
    expect(S.User === null).toBe(loggedOut === 1);
  });

  it('a second login in the same page after a refused one runs one countdown from 360', async () => {
    signIn();
    await server.reply('AuthenticateUser', OK_REPLY);
    await server.reply('GetPermissionsForUserGroup', []);
    await vi.advanceTimersByTimeAsync(3000);
    signIn();
    await server.reply('AuthenticateUser', OK_REPLY);
    await vi.advanceTimersByTimeAsync(2000);
    // The second login starts again at 360, ticks to 359 at once and loses 2 more in 2000 ms,
    // giving 357. A countdown left over from the first login would push the value lower.
    expect(S.sessionTimeout).toBe(357);
  });
});

describe('RegistrationOTP', () => {
  function submit(c = caller()) {
    RegistrationOTP('enc(otpuser)', 'enc(123456)', '', '', '', '', c);
    return c;
  }

  // Runs after the outer beforeEach, whose setCurrentUser(null) would otherwise remove this
  // temporary user again.
  beforeEach(() => TempLogin(new UserInfo({ UserName: 'otpuser', WebCode: 'W3' })));

  // The last column serves twice: as the number of timers waiting right after the answer and as
  // the number of restarts once 7000 ms have passed. Only "-4" plans a logout.
  it.each([
    ['"-2" publishes the lock-out before answering', '-2', 'Wrong code', 0],
    ['"-20" is a refusal', '-20', 'Risk', 0],
    ['a server "-10" is a refusal', '-10', 'Busy', 0],
    ['"-1" keeps the server text', '-1', 'Wrong', 0],
    ['"-4" logs out 7000 ms after the answer', '-4', 'Expired code', 1],
  ] as const)('%s; the temporary user stays meanwhile', async (_name, status, text, logouts) => {
    const c = submit();
    await server.reply('RegistrationOTP', { Status: status, ErrorMsg: text, lockedSeconds: 30 });
    expect(c.heard).toEqual([[status, text]]);
    // The lock-out of 30 is already set when the caller is answered, so a login screen can read it
    // inside its callback.
    expect(c.during[0]).toMatchObject({ locked: 30 });
    // Unlike a refused Authenticate, a refused code keeps the temporary user, so another code can
    // be submitted without signing in again.
    expect([S.IsTempLogin(), vi.getTimerCount()]).toEqual([true, logouts]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(restarts).toBe(logouts);
  });

  it('a failed request answers "-10" and keeps the temporary user', async () => {
    const c = submit();
    await server.fail('RegistrationOTP');
    expect(c.heard).toEqual([['-10', WENTWRONG]]);
    expect(S.IsTempLogin()).toBe(true);
  });

  // With IsFirstLogin "Y" the rights are set to Charts alone and no rights request is sent, so the
  // prefetch is the one thing the answer waits for. The session still counts as a full one: the
  // user is no longer temporary and the countdown runs.
  it('a first login gets the rights {19} without asking, keeps the header hidden and lands on the password change', async () => {
    const c = submit();
    await server.reply('RegistrationOTP', { ...OK_REPLY, UserName: 'newuser', IsFirstLogin: 'Y' });
    expect(S.User?.AllowedScreens).toEqual([P.Charts]);
    expect(server.names()).not.toContain('GetPermissionsForUserGroup');
    expect(S.isCompletLogin()).toBe(false);
    expect(S.DefaultView).toBe('changePassword');
    expect(localStorage.getItem('appRatedatelogin')).toBeNull();
    await server.reply('prefetch', undefined);
    expect(c.heard).toEqual([['0']]);
    expect([S.IsLoggedIn(), S.IsTempLogin(), S.sessionTimeout]).toEqual([true, false, 359]);
  });

  // The same early lookups as in the Authenticate test, but after RegistrationOTP the types 1 and
  // 7 both remain. The pair 0/6 does not open the gate, hence "-5" and the delayed logout.
  it('keeps every request type, and a refused group logs out 7000 ms after "-5"', async () => {
    const c = submit();
    await server.reply('RegistrationOTP', OK_REPLY);
    await server.reply('GetLookups', [
      { Type: 'RQST', ID: '1' },
      { Type: 'RQST', ID: '7' },
    ]);
    await server.reply('GetPermissionsForUserGroup', [{ ParentCode: '0', ChildCode: '6' }]);
    await server.reply('prefetch', undefined);
    expect(c.heard).toEqual([['-5', NOPERMISSIONS]]);
    expect((loose.db as { lookups: { RequestType: Array<{ ID: string }> } }).lookups.RequestType.map((r) => r.ID)).toEqual(['1', '7']);
    await vi.advanceTimersByTimeAsync(REFUSED_LOGOUT_DELAY_MS);
    expect(restarts).toBe(1);
  });
});

describe('secrets', () => {
  it('no password, session token or device signature reaches the console or web storage', async () => {
    const seen: string[] = [];
    for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      // Takes over all five console levels, including the log and error spies from beforeEach, and
      // keeps each call as one line of text that can be searched.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void seen.push(args.map(String).join(' ')));
    }
    const c = signIn();
    await server.reply('AuthenticateUser', OK_REPLY);
    // This request and the prefetch are made to fail so that the error paths run too, as those are
    // the ones likely to print what they were given.
    await server.fail('GetLookups');
    await server.reply('GetPermissionsForUserGroup', MARKETS_AND_ALERTS);
    await server.fail('prefetch');
    expect(c.heard).toHaveLength(1);
    // Key and value are joined, so a secret used as a storage key would be found as well.
    const storage = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    // These values have to stay equal to the password and device arguments of signIn and to the
    // SessionID of OK_REPLY; if one of them changed there, its search would find nothing whatever
    // the code did.
    for (const secret of ['enc(pw)', 'SESSION-TOKEN-1', '{"Device":"x"}']) {
      expect(seen.filter((line) => line.includes(secret))).toEqual([]);
      expect(storage.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

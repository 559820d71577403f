/*
 * Drives the settings view model through Save, the biometric switch and the one-time password of
 * an activation, against test doubles of the device, the stores, the dialogs and the services.
 * `setUp` fills the shared variables and the `KAVINO` namespace, and returns a view model that has
 * already been shown. The Security mocks answer nothing by themselves, so the tests play the
 * replies by calling `checkAuthorized` and `activeTouchId`. Stores and notices that depend on
 * asynchronous work are read after `settle`. The hooks install the dialogs and the reload mock
 * before each test and restore the globals after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createTestPlatform, usePlatform, type TestPlatform } from '../../platform';
import { createTestSecureStore, secureStore, useSecureStore, type MemorySecureStore } from '../../platform/store/securestore';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { descramble } from '../../../backoffice/wire/descramble';
import { secureStoreSettled } from '../login/records';
import { FLAG_WAIT_MS, page, settings } from './settings';

const K = KAVINO as unknown as Record<string, unknown>;
/**
 * Taken when the module loads, before `setUp` swaps the secure store, so that `afterEach` can hand
 * the same one back.
 */
const originalStore = secureStore.implementation;
let dialogs: ReturnType<typeof createTestDialogs>;
let keys: MemorySecureStore;
let plain: ReturnType<typeof createTestUserDefaults>;
let device: TestPlatform;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Ends the latest flag request by hand. It is assigned when `UpdateFingerPrint` is called, so a
 * test may use it only after a Save that sends the flag.
 */
let flag: { resolve(): void; reject(e: Error): void };
let services: { userCheckAuthorize: ReturnType<typeof vi.fn>; UpdateFingerPrint: ReturnType<typeof vi.fn> };
let security: { User: { Username: string }; CanDo: (p: number) => boolean; lockedSeconds: ReturnType<typeof observable<unknown>>; ActivateTouchID: ReturnType<typeof vi.fn>; OTPCheckAuthorize: ReturnType<typeof vi.fn> };

/**
 * What a test may vary. Left out, it is the user 'trader' with right 25 in company NUVO, on an iOS
 * device with biometrics, the feature off, no token and an empty plain store.
 */
interface SetUp {
  user?: string;
  rights?: readonly number[];
  biometrics?: boolean;
  company?: string;
  platform?: 'android' | 'ios';
  enabled?: boolean;
  token?: string;
  stored?: Record<string, unknown>;
}

/**
 * The platform, both stores and the namespace have to be in place before `settings()` runs at the
 * end, so a test passes its variations here and does not patch them in first.
 */
function setUp(o: SetUp = {}) {
  device = createTestPlatform({ platform: o.platform ?? 'ios' });
  usePlatform(device);
  // The token goes both into the secure store and into the `userFingerPrintToken` observable
  // below, so the two agree at the start.
  keys = createTestSecureStore(o.token ? { touchIdTokenKey: o.token } : {});
  useSecureStore(keys);
  plain = createTestUserDefaults(o.stored ?? {});
  useUserDefaults(plain);
  Object.assign(K, {
    config: { CompanyName: o.company ?? 'NUVO', FingerPrintLevel: 1, EnableTouchIdAdvance: 'true', MarketModeUserName: 'demo', BiometricClientSecret: 'secret-setting', AppUrlScheme: 'kavino' },
    deviceDev: { android: o.platform === 'android', ios: o.platform !== 'android' },
    userLanguage: observable('en'),
    userTheme: observable('default'),
    userEnableFingerPrint: observable(o.enabled ?? false),
    userFingerPrintToken: observable(o.token ?? ''),
    supportFingerprint: observable(o.biometrics ?? true),
    appOpenURL: observable(''),
    connectionError: observable(false),
    // Messages come back as their keys, which is why the expectations list keys and not texts.
    localizeMessage: (n: string) => n,
    // Fills numbered places: 'left {0}' with '2' gives 'left 2'.
    formatString: (f: string, ...a: unknown[]) => f.replace(/\{(\d+)\}/g, (_, i) => String(a[Number(i)])),
  });
  // `userCheckAuthorize` returns undefined until a test gives it a reply, and the flag request
  // stays open until `flag` is resolved or rejected.
  services = {
    userCheckAuthorize: vi.fn(),
    UpdateFingerPrint: vi.fn(() => new Promise<void>((resolve, reject) => (flag = { resolve, reject }))),
  };
  K.Services = services;
  const rights = o.rights ?? [25];
  security = {
    User: { Username: o.user ?? 'trader' },
    // An empty `rights` list therefore refuses whatever right is asked for.
    CanDo: (p) => rights.includes(p),
    lockedSeconds: observable<unknown>('0'),
    ActivateTouchID: vi.fn(),
    OTPCheckAuthorize: vi.fn(),
  };
  K.Security = security;
  const vm = settings();
  vm.viewShown();
  return vm;
}

/**
 * Five turns of a zero-delay timer let chained promises run on, then the pending secure-store work
 * is awaited. It would hang under fake timers, because nothing advances them here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await secureStoreSettled();
};
const notices = () => dialogs.shown.filter((d) => d.kind === 'notify').map((d) => [d.message, d.type]);
const alerts = () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.message, d.title]);
/**
 * The whole content of the plain store, so a `toEqual` on it also catches a key that should not
 * have been written.
 */
const plainRecords = () => Object.fromEntries(plain.keys().map((k) => [k, plain.getValue(k)]));

beforeEach(() => {
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  reload = vi.fn<() => void>();
  // The page must not really reload in a test. The spy takes effect because the reload goes
  // through the exported `page` object.
  vi.spyOn(page, 'reload').mockImplementation(reload);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // One test switches to fake timers; without this the next `settle` would never end.
  vi.useRealTimers();
  useDialogs();
  usePlatform();
  useSecureStore(originalStore);
  useUserDefaults();
  vi.restoreAllMocks();
});

describe('Save', () => {
  // No request, no reload and no stored key: Save compares with the current settings before it
  // acts.
  it('with nothing changed does nothing', async () => {
    const vm = setUp();
    vm.saveSettings();
    await settle();
    expect([vm.isLoading(), services.UpdateFingerPrint.mock.calls.length, reload.mock.calls.length, plain.keys()]).toEqual([false, 0, 0, []]);
  });

  it('stores language and theme and reloads once the flag request has ended', async () => {
    const vm = setUp();
    vm.Language('ar');
    vm.Theme('kv.blue');
    vm.saveSettings();
    // Loading starts within the call itself, before any promise has run.
    expect(vm.isLoading()).toBe(true);
    expect([(K.userLanguage as () => string)(), (K.userTheme as () => string)()]).toEqual(['ar', 'kv.blue']);
    expect(services.UpdateFingerPrint).toHaveBeenCalledWith('N');
    await settle();
    // The settings are applied already, but the flag request is still open and holds the reload
    // back.
    expect(reload).not.toHaveBeenCalled();
    // A failed request counts as ended too, so being offline does not block the reload.
    flag.reject(new Error('offline'));
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after a few seconds when the flag request never ends, and only once', async () => {
    // Has to precede `saveSettings`, so that the waiting limit is a timer the test can advance.
    vi.useFakeTimers();
    const vm = setUp();
    vm.Theme('kv.blue');
    vm.saveSettings();
    // A second Save while the first is still waiting must send no second flag and cause no second
    // reload.
    vm.saveSettings();
    // One millisecond short of the limit nothing has happened; the next one reaches it. The
    // request resolved after that must not reload again.
    await vi.advanceTimersByTimeAsync(FLAG_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    flag.resolve();
    await vi.advanceTimersByTimeAsync(10);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(services.UpdateFingerPrint).toHaveBeenCalledTimes(1);
  });

  it('only the switch turned off writes both keys, sends "N", removes the token and reloads', async () => {
    // Starts from a finished activation: the feature is on, the token is stored and the plain
    // record is set.
    const vm = setUp({ enabled: true, token: 'TOKEN-1', stored: { userEnableFingerPrint: true } });
    expect(vm.EnableFingerPrint()).toBe(true);
    vm.switchClicked(false);
    // Unticking stores nothing until Save.
    await settle();
    expect([plainRecords(), await keys.get('touchIdTokenKey')]).toEqual([{ userEnableFingerPrint: true }, 'TOKEN-1']);
    vm.saveSettings();
    flag.resolve();
    await settle();
    // An exact comparison: the switch is recorded as false, the user name is written beside it and
    // nothing else is.
    expect(plainRecords()).toEqual({ userEnableFingerPrint: false, userName: 'trader' });
    expect(services.UpdateFingerPrint).toHaveBeenCalledWith('N');
    expect(await keys.get('touchIdTokenKey')).toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an unsaved choice stays in the view model and is not applied', () => {
    const vm = setUp();
    vm.Language('ar');
    // Showing the view again must not reset the choice, nor may it reach the application's
    // language.
    vm.viewShown();
    expect([vm.Language(), (K.userLanguage as () => string)()]).toEqual(['ar', 'en']);
  });

  it('reloads at the bare address of the page', async () => {
    // `beforeEach` has replaced `page.reload`; this brings the real one back for this test.
    vi.restoreAllMocks();
    const replace = vi.fn();
    const original = window.location;
    // The location is swapped for a plain object whose `replace` can be watched. The `finally`
    // puts the real one back even if the reload throws.
    Object.defineProperty(window, 'location', { configurable: true, value: { protocol: 'https:', host: 'app.example:8443', pathname: '/kv/', search: '?device=phone', hash: '#x', replace } });
    try {
      page.reload();
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
    // Protocol, host with port and path are kept; the query and the hash are dropped.
    expect(replace).toHaveBeenCalledWith('https://app.example:8443/kv/');
  });
});

describe('the biometric switch', () => {
  // 'DEMO' matches the configured 'demo', so the comparison of the demo user ignores case. Each
  // row takes away one condition and leaves the others at their defaults.
  it.each([
    ['the demo account', { user: 'DEMO' }],
    ['a user without the right', { rights: [] }],
    ['a device without biometrics', { biometrics: false }],
  ] as const)('is unavailable for %s, and a click changes nothing', (_, o) => {
    const vm = setUp(o);
    expect(vm.canEnableTouch()).toBe(false);
    vm.switchClicked(true);
    expect([vm.EnableFingerPrint(), vm.ActivateTouchIdTermVisible()]).toEqual([false, false]);
  });

  // Each row leaves the activation one stage later. The comma expressions run from left to right,
  // and '-3' is the answer that opens the one-time-password pop-up.
  it.each([
    ['Cancel of the terms', (vm: ReturnType<typeof setUp>) => vm.cancelActivation()],
    ['Back of the password pop-up', (vm: ReturnType<typeof setUp>) => (vm.agreeTerms(true), vm.AcceptTerm(), vm.cancelActivation())],
    ['Back of the one-time-password pop-up before any code', (vm: ReturnType<typeof setUp>) => (vm.agreeTerms(true), vm.AcceptTerm(), vm.checkAuthorized('-3'), vm.TokenIDAuthPP('12'), vm.cancelActivation())],
  ])('%s restores the switch and stores nothing', async (_, leave) => {
    const vm = setUp();
    vm.switchClicked(true);
    expect(vm.ActivateTouchIdTermVisible()).toBe(true);
    leave(vm);
    await settle();
    // Whatever the stage, the switch is off again, both pop-ups are closed, the typed '12' is
    // cleared and neither store holds anything.
    expect([vm.EnableFingerPrint(), vm.AuthUserPopupVisible(), vm.AuthOtpPopupVisible(), vm.TokenIDAuthPP(), plain.keys(), await keys.get('touchIdTokenKey')]).toEqual([false, false, false, '', [], undefined]);
    expect([security.OTPCheckAuthorize.mock.calls.length, security.ActivateTouchID.mock.calls.length]).toEqual([0, 0]);
  });

  it('asks to accept the terms; an empty password alerts and sends nothing', () => {
    const vm = setUp();
    vm.switchClicked(true);
    // The terms are not agreed to yet, so this only alerts and the terms stay open.
    vm.AcceptTerm();
    expect(vm.ActivateTouchIdTermVisible()).toBe(true);
    vm.agreeTerms(true);
    vm.AcceptTerm();
    expect([vm.AuthUserPopupVisible(), vm.usernameAuthPP()]).toEqual([true, 'trader']);
    // Blanks alone count as an empty password.
    vm.passwordAuthPP('  ');
    vm.AuthPPUser();
    expect(alerts()).toEqual([
      ['pleaseAcceptTC', 'required'],
      ['usernameandpasswordarerequired', 'required'],
    ]);
    expect(services.userCheckAuthorize).not.toHaveBeenCalled();
  });

  // The reply is the same in both rows; the company decides whether the user learns how many
  // trials are left.
  it.each([
    ['NUVO', 'attemptsRemaining'],
    ['MERLA', 'invalidusernamepassword'],
  ])('a wrong password with 2 trials left reads, in %s, %s', async (company, message) => {
    const vm = setUp({ company });
    // Replaces the message function after `setUp`, which would otherwise overwrite it. Only this
    // one key gets a template, so '2' trials read 'left 2'.
    (K.localizeMessage as unknown) = (n: string) => (n === 'attemptsRemaining' ? 'left {0}' : n);
    vm.switchClicked(true);
    vm.agreeTerms(true);
    vm.AcceptTerm();
    vm.passwordAuthPP('Wrong@1');
    services.userCheckAuthorize.mockResolvedValue({ Status: '-1', TrialsNumber: '2', lockedSeconds: '0' });
    vm.AuthPPUser();
    await settle();
    expect(notices()).toEqual([[message === 'attemptsRemaining' ? 'left 2' : message, 'error']]);
    expect(vm.AuthUserPopupVisible()).toBe(true);
  });

  it('a password accepted without a second factor asks for the token with "Y", says so at once and again once the token is stored, which alone records the activation', async () => {
    const vm = setUp();
    const shown = vi.spyOn(device.biometrics, 'show');
    vm.switchClicked(true);
    vm.agreeTerms(true);
    vm.AcceptTerm();
    vm.passwordAuthPP('Trader@2024');
    services.userCheckAuthorize.mockResolvedValue({ Status: '0' });
    vm.AuthPPUser();
    await settle();
    // The user name is handed over scrambled, so it is turned back before comparing. The empty key
    // list shows that asking for the token records nothing yet.
    const [user, mode] = security.ActivateTouchID.mock.calls[0]!;
    expect([descramble(user), mode, plain.keys()]).toEqual(['trader', 'Y', []]);
    expect(notices()).toEqual([['touchIdFeatureEnabled', 'success']]);
    // Plays the arrival of the token, which the `ActivateTouchID` mock never delivers.
    vm.activeTouchId('TOKEN-2');
    await settle();
    expect(await keys.get('touchIdTokenKey')).toBe('TOKEN-2');
    // `toMatchObject` allows further keys; only these three are required.
    expect(plainRecords()).toMatchObject({ userName: 'trader', userEnableFingerPrint: true, messageConfirm: true });
    expect(notices()).toEqual([['touchIdFeatureEnabled', 'success'], ['touchIdFeatureEnabled', 'success']]);
    // The biometric prompt belongs to the path with a one-time password, not to this one.
    expect(shown).not.toHaveBeenCalled();
  });

  it('an empty token stores nothing, says so and puts the switch back', async () => {
    const vm = setUp();
    vm.switchClicked(true);
    // An empty token is a failed activation: the switch and the application's own flag both end up
    // off.
    vm.activeTouchId('');
    await settle();
    expect([notices(), vm.EnableFingerPrint(), plain.keys(), (K.userEnableFingerPrint as () => boolean)()]).toEqual([[['somethingwentwrong', 'error']], false, [], false]);
  });
});

describe('the one-time password of an activation', () => {
  // Takes the activation up to the open code pop-up. It plays the '-3' answer directly, so
  // `userCheckAuthorize` is not involved.
  function toOtp(o: SetUp = {}) {
    const vm = setUp(o);
    vm.switchClicked(true);
    vm.agreeTerms(true);
    vm.AcceptTerm();
    vm.passwordAuthPP('Trader@2024');
    vm.checkAuthorized('-3');
    return vm;
  }

  it('an empty code alerts and sends nothing; a wrong one asks for no token', async () => {
    const vm = toOtp();
    // The answer closes the password pop-up, opens the one for the code and clears the typed
    // password.
    expect([vm.AuthUserPopupVisible(), vm.AuthOtpPopupVisible(), vm.passwordAuthPP()]).toEqual([false, true, '']);
    vm.AuthPPOtp();
    expect(alerts()).toEqual([['tokenIDrequired', 'required']]);
    vm.TokenIDAuthPP('111111');
    vm.AuthPPOtp();
    // The code is the second argument and travels scrambled, like the user name.
    expect(descramble(security.OTPCheckAuthorize.mock.calls[0]![1])).toBe('111111');
    // '-2' refuses the code; the pop-up stays open for another try.
    vm.checkAuthorized('-2');
    await settle();
    expect(security.ActivateTouchID).not.toHaveBeenCalled();
    expect([notices(), vm.AuthOtpPopupVisible()]).toEqual([[['invalidToken', 'error']], true]);
  });

  // NUVO announces the login as well as the activation, TOSK the activation alone.
  it.each([
    ['NUVO', [['loggedinsuccessfully', 'success'], ['touchIdFeatureEnabled', 'success']]],
    ['TOSK', [['touchIdFeatureEnabled', 'success']]],
  ] as const)('accepted in %s: the prompt, then the token with "N", then the records', async (company, said) => {
    const vm = toOtp({ company, platform: 'android' });
    const shown = vi.spyOn(device.biometrics, 'show');
    // The answer has to be queued before '0' arrives, since that reply opens the prompt.
    device.biometrics.answerNext('match');
    vm.TokenIDAuthPP('123456');
    vm.AuthPPOtp();
    vm.checkAuthorized('0');
    await settle();
    expect(shown).toHaveBeenCalledWith({ clientId: company, disableBackup: true, clientSecret: 'secret-setting' });
    // Matching the prompt closes the pop-up and clears the code, but the records still wait for
    // the token.
    expect([vm.AuthOtpPopupVisible(), vm.TokenIDAuthPP(), plain.keys()]).toEqual([false, '', []]);
    // Exactly one request, with 'N' after a one-time password where the path without a second
    // factor sends 'Y'.
    expect(security.ActivateTouchID.mock.calls.map((c) => c[1])).toEqual(['N']);
    vm.activeTouchId('TOKEN-3');
    await settle();
    expect(await keys.get('touchIdTokenKey')).toBe('TOKEN-3');
    expect(plainRecords()).toMatchObject({ userEnableFingerPrint: true });
    expect(notices()).toEqual(said);
  });

  it('a cancelled prompt puts the switch back and stores nothing', async () => {
    const vm = toOtp();
    device.biometrics.answerNext('cancel');
    vm.TokenIDAuthPP('123456');
    vm.AuthPPOtp();
    vm.checkAuthorized('0');
    await settle();
    // No token is asked for after the cancel, so the switch goes back without anything to undo in
    // the plain store.
    expect([vm.EnableFingerPrint(), security.ActivateTouchID.mock.calls.length, plain.keys(), (K.userEnableFingerPrint as () => boolean)()]).toEqual([false, 0, [], false]);
  });

  it('"-10" is an error, not a success', () => {
    const vm = toOtp();
    // The second argument is the message to show; the code decides that it appears as an error.
    vm.checkAuthorized('-10', 'somethingwentwrong');
    expect(notices()).toEqual([['somethingwentwrong', 'error']]);
  });

  it('a deep link fills and sends the code only while the pop-up is open', () => {
    const vm = setUp();
    const url = K.appOpenURL as (v: string) => void;
    // No pop-up is open yet, so this link must not send a code.
    url('kavino://654321');
    expect(security.OTPCheckAuthorize).not.toHaveBeenCalled();
    vm.switchClicked(true);
    vm.checkAuthorized('-3');
    // Blanks inside the link are dropped: ' 12 34 56' becomes '123456', which is filled in and
    // sent without a further click.
    url('kavino:// 12 34 56');
    expect(vm.TokenIDAuthPP()).toBe('123456');
    expect(descramble(security.OTPCheckAuthorize.mock.calls[0]![1])).toBe('123456');
  });

  // The scheme matches in any case, and a trailing slash or a query is ignored. Another scheme, a
  // letter among the digits, only three digits, missing slashes or no scheme at all give no code.
  it.each([
    ['kavino://123456', '123456'],
    ['KAVINO://4321/', '4321'],
    ['kavino://12345678?from=sms', '12345678'],
    ['https://123456', null],
    ['kavino://12a456', null],
    ['kavino://123', null],
    ['kavino:123456', null],
    ['x987 654', null],
  ])('a deep link %j while the pop-up is open gives the code %j', (link, code) => {
    const vm = setUp();
    vm.switchClicked(true);
    vm.checkAuthorized('-3');
    // A code typed beforehand: a rejected link must leave this '99' in place and send nothing.
    vm.TokenIDAuthPP('99');
    (K.appOpenURL as (v: string) => void)(link);
    expect(vm.TokenIDAuthPP()).toBe(code ?? '99');
    expect(security.OTPCheckAuthorize).toHaveBeenCalledTimes(code ? 1 : 0);
  });
});

/*
 * Runs the biometric sign-in members against in-memory test versions of the platform, the dialogs
 * and the two record stores. A test calls `setUp`, which installs the device, the stored records
 * and the namespace settings and returns the view model; it then calls a member and awaits
 * `settle` before looking at the outcome. Results are read from the view model's observables, the
 * namespace flags, the recorded prompts and dialogs, and the `Authenticate` mock. These live in
 * module variables and the shared namespace, so the dialogs must be renewed before a test and the
 * global replacements put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import '../../localization/localization';
import { createTestPlatform, usePlatform, type TestPlatform } from '../../platform';
import { createTestSecureStore, secureStore, useSecureStore } from '../../platform/store/securestore';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { fingerprintMembers, type FingerprintHost } from './fingerprint';
import { biometricState } from './biometric';

/**
 * The cast changes the type and not the object: writes through `loose` land on the shared `KAVINO`
 * namespace. `afterEach` leaves them there, so a test relies on its own `setUp` call to overwrite
 * them.
 */
const loose = KAVINO as unknown as Record<string, unknown>;
/**
 * Captured while the module loads, before `setUp` swaps in a test store; `afterEach` hands it back
 * explicitly.
 */
const originalStore = secureStore.implementation;
let dialogs: ReturnType<typeof createTestDialogs>;
let device: TestPlatform;
let authenticate: ReturnType<typeof vi.fn>;

function host() {
  const vm = {
    ...biometricState(),
    fingerPrintID: observable(''),
    touchIdToken: observable(''),
    isFingerPrintLogin: observable(false),
    username: observable('typed'),
    key: observable(''),
    ForceLoggedUser: observable(''),
    isLoading: observable(false),
    authenticated: vi.fn(),
  } satisfies FingerprintHost;
  // `Object.assign` returns `vm` itself, so the members and the tests share one set of
  // observables, and the check that `Authenticate` received this very view model can hold.
  return Object.assign(vm, fingerprintMembers(vm));
}

/** A device on which `trader` signed in with a password and enrolled. */
const ENROLLED = {
  plain: { fingerprintuserkey: 'TRADER', userName: 'trader', userEnableFingerPrint: true },
  secure: { touchIdTokenKey: 'TOKEN-1', fingerprinthdnkey: 'HALF' },
};

/**
 * `plain` and `secure` replace the enrolled records whole instead of merging with them: passing `{
 * touchIdTokenKey: '' }` also drops `fingerprinthdnkey`. A test that changes one plain record
 * therefore spreads `ENROLLED.plain` first. `enabledFlag` sets the observable alone and is
 * independent of the stored `userEnableFingerPrint`.
 */
function setUp(o: { platform?: 'android' | 'ios' | 'other'; plain?: Record<string, unknown>; secure?: Record<string, string>; level?: number; enabledFlag?: boolean } = {}) {
  device = createTestPlatform({ platform: o.platform ?? 'android' });
  usePlatform(device);
  useSecureStore(createTestSecureStore(o.secure ?? ENROLLED.secure));
  useUserDefaults(createTestUserDefaults(o.plain ?? ENROLLED.plain));
  localStorage.setItem('device_id', 'DEV-1');
  loose.config = { FingerPrintLevel: o.level ?? 1, BiometricClientSecret: 'client-secret' };
  loose.deviceDev = device.descriptor;
  for (const f of ['supportFingerprint', 'supportFingerprintView', 'fingerprintIcon', 'faceIdIcon', 'faceIDloaded']) loose[f] = observable(false);
  loose.userEnableFingerPrint = observable(o.enabledFlag ?? false);
  // The mock never answers its caller, so once a sign-in is sent the form stays busy until a test
  // resets `isLoading`.
  authenticate = vi.fn();
  loose.Security = { Authenticate: authenticate };
  const vm = host();
  loose.logInViewModel = vm;
  return vm;
}

/**
 * The members return before their promise chains finish. Each zero-delay timer lets the pending
 * promise callbacks run first, and five rounds leave room for chains that wait on further timers.
 * It needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const flags = () =>
  Object.fromEntries(['supportFingerprint', 'supportFingerprintView', 'fingerprintIcon', 'faceIdIcon'].map((f) => [f, (loose[f] as () => boolean)()]));
/**
 * Alerts are filtered out here, so tests that expect complete silence compare `dialogs.shown`
 * itself.
 */
const notices = () => dialogs.shown.filter((d) => d.kind === 'notify').map((d) => [d.message, d.displayTime]);

beforeEach(() => {
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  useDialogs();
  usePlatform();
  useSecureStore(originalStore);
  useUserDefaults();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('setupFingerPrint', () => {
  it.each([
    ['finger', 'finger print', { supportFingerprint: true, supportFingerprintView: true, fingerprintIcon: true, faceIdIcon: false }],
    ['face', 'faceID', { supportFingerprint: true, supportFingerprintView: true, fingerprintIcon: false, faceIdIcon: true }],
    ['iris', '', { supportFingerprint: true, supportFingerprintView: false, fingerprintIcon: false, faceIdIcon: false }],
  ])('publishes the kind %s', async (hardware, name, expected) => {
    const vm = setUp({ enabledFlag: true });
    device.biometrics.hardware = hardware;
    vm.setupFingerPrint();
    await settle();
    expect(vm.touchIdType()).toBe(name);
    expect(flags()).toEqual(expected);
    // Holds for `iris` as well: the label follows the level and the enabled flag, even where
    // `supportFingerprintView` is false.
    expect(vm.fingerPrintVisible()).toBe(true);
  });

  it.each(['none', 'failing'])('clears the support flags and shows nothing when the query fails (%s)', async (hardware) => {
    const vm = setUp({ enabledFlag: true });
    // `setUp` starts these flags at false, so they are raised first; otherwise the test could not
    // tell clearing from leaving alone.
    (loose.supportFingerprint as (v: boolean) => void)(true);
    (loose.supportFingerprintView as (v: boolean) => void)(true);
    device.biometrics.hardware = hardware;
    vm.setupFingerPrint();
    await settle();
    expect(flags()).toMatchObject({ supportFingerprint: false, supportFingerprintView: false });
    expect(vm.touchIdType()).toBe('');
    expect(vm.fingerPrintVisible()).toBe(false);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    [1, true, true],
    [1, false, false],
    [0, true, false],
    [2, true, false],
  ])('at level %s with the enabled flag %s the label shows: %s', async (level, enabled, shown) => {
    const vm = setUp({ level, enabledFlag: enabled });
    vm.setupFingerPrint();
    // The flag counts as it is when the answer comes.
    (loose.userEnableFingerPrint as (v: boolean) => void)(enabled);
    await settle();
    expect(vm.fingerPrintVisible()).toBe(shown);
  });
});

describe('showFingerPrint and loginFingerPrint', () => {
  // The stored `userEnableFingerPrint` must be the boolean true, as the text 'true' is refused.
  // The names may differ in case: `TRADER` with `trader` signs in elsewhere in this suite, while
  // `OTPUSER` with `trader` does not.
  it.each<[string, Parameters<typeof setUp>[0]]>([
    ['no token', { secure: { fingerprinthdnkey: 'HALF' } }],
    ['an empty token (switched off in the settings)', { secure: { touchIdTokenKey: '' } }],
    ['the enabled record missing', { plain: { fingerprintuserkey: 'TRADER', userName: 'trader' } }],
    ['the enabled record not true', { plain: { ...ENROLLED.plain, userEnableFingerPrint: 'true' } }],
    ['the last password sign-in by another user', { plain: { ...ENROLLED.plain, fingerprintuserkey: 'OTPUSER' } }],
    ['no password sign-in on this device yet', { plain: { userName: 'trader', userEnableFingerPrint: true } }],
  ])('%s: says biometric login is not enabled, opens no prompt and sends nothing', async (_, o) => {
    const vm = setUp(o);
    vm.showFingerPrint();
    await settle();
    // The two trailing spaces belong to the expected text, and trimming them would break the
    // comparison.
    expect(notices()).toEqual([['Please login for the first time before enabling biometric authentication  ', 2000]]);
    expect(device.biometrics.prompts).toEqual([]);
    expect(authenticate).not.toHaveBeenCalled();
    expect(vm.isFingerPrintLogin()).toBe(false);
    // `setUp` made this false, so the refused attempt raised it too.
    expect((loose.faceIDloaded as () => boolean)()).toBe(true);
  });

  it.each([
    ['android', { clientId: 'cliendID', disableBackup: true, withSecret: true }, /^sim-/],
    ['ios', { clientId: 'clientId', disableBackup: false, withSecret: false }, /^fingerPrintLogin$/],
  ] as const)('on %s a matching prompt signs in through the touch-token route', async (p, options, fingerPrintId) => {
    const vm = setUp({ platform: p });
    vm.ForceLoggedUser('1');
    device.biometrics.answerNext('match');
    vm.showFingerPrint();
    await settle();
    expect(device.biometrics.prompts).toEqual([options]);
    expect(vm.fingerPrintID()).toMatch(fingerPrintId);
    expect(authenticate).toHaveBeenCalledTimes(1);
    const [userName, password, key, tokenId, fpId, touchToken, registrationId, signature, deviceId, caller] = authenticate.mock.calls[0]!;
    // Traced from the records: '1' is the `ForceLoggedUser` value, `TRADER` comes from
    // `fingerprintuserkey`, and `DEV-1` from local storage. The name and password go out empty,
    // and `TOKEN-1` is in none of these eight arguments.
    expect([userName, password, key, tokenId, fpId, touchToken, registrationId, deviceId]).toEqual(['', '', '', '1', '', 'TRADER', '', 'DEV-1']);
    expect(JSON.parse(signature as string)).toMatchObject({ Device: 'test' });
    expect(caller).toBe(vm);
    expect(vm.username()).toBe('');
    // `HALF` is the stored `fingerprinthdnkey`; it reaches the view model's `key` while the key
    // argument above stays empty.
    expect(vm.key()).toBe('HALF');
    expect(vm.isFingerPrintLogin()).toBe(true);
    expect(vm.isLoading()).toBe(true);
    expect(notices()).toEqual([]);
  });

  it('opens no prompt on other platforms', async () => {
    const vm = setUp({ platform: 'other' });
    vm.showFingerPrint();
    await settle();
    expect(device.biometrics.prompts).toEqual([]);
    expect(authenticate).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });

  it.each(['fail', 'cancel'] as const)('a prompt answered %s leaves the password form as it was', async (answer) => {
    const vm = setUp();
    device.biometrics.answerNext(answer);
    vm.showFingerPrint();
    await settle();
    expect(device.biometrics.prompts).toHaveLength(1);
    expect(authenticate).not.toHaveBeenCalled();
    // The name is emptied on a match, so 'typed' surviving shows that nothing touches the form
    // before the prompt succeeds.
    expect(vm.username()).toBe('typed');
    expect(vm.isLoading()).toBe(false);
    expect(dialogs.shown).toEqual([]);
  });

  it('does nothing while a prompt is open or a sign-in is out', async () => {
    const vm = setUp();
    let answer!: (a: 'match') => void;
    const asked = new Promise<'match'>((r) => (answer = r));
    // Replacing `ask` holds the prompt open until the test calls `answer`, which the promise
    // executor has already assigned synchronously.
    (device.biometrics as unknown as { ask: () => Promise<'match'> }).ask = () => asked;
    vm.showFingerPrint();
    await settle();
    vm.showFingerPrint();
    await settle();
    expect(device.biometrics.prompts).toHaveLength(1);
    answer('match');
    await settle();
    expect(authenticate).toHaveBeenCalledTimes(1);
    vm.showFingerPrint(); // the sign-in is out: the form is busy
    await settle();
    expect(device.biometrics.prompts).toHaveLength(1);
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it('the takeover retry reads the records afresh; without a token it sends nothing and frees the form', async () => {
    const vm = setUp();
    vm.loginFingerPrint();
    await settle();
    expect(authenticate).toHaveBeenCalledTimes(1);
    // Removing the token between the two calls shows that the second reads the store again; a
    // remembered `TOKEN-1` would send a second request.
    await secureStore.remove('touchIdTokenKey');
    // Frees the form by hand, as the first sign-in is never answered. The final false then shows
    // that the second attempt did not leave it busy.
    vm.isLoading(false);
    vm.loginFingerPrint();
    await settle();
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(vm.isLoading()).toBe(false);
  });
});

/*
 * Drives the biometric enrolment from the terms pop-up through re-authentication, a one-time
 * password where one is asked for, and the activation token, up to the records kept on the device.
 * `setUp` puts fakes of the platform, the stores, the REST operations and the security layer in
 * place and returns a view model carrying the enrolment members. A test acts as the user through
 * its observables, and as the security layer by calling `activeTouchId` or `checkAuthorized`
 * itself, since the faked security calls only record their arguments. `shown` and `stored` then
 * tell what the user saw and what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import '../../localization/localization';
import { createTestPlatform, usePlatform } from '../../platform';
import { createTestSecureStore, secureStore, useSecureStore, type MemorySecureStore } from '../../platform/store/securestore';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { descramble as descrambled } from '../../../backoffice/wire/descramble';
import { enrolmentMembers, type EnrolmentHost } from './enrolment';
import { biometricState, deferredEnrolment } from './biometric';
import { firstScreenShown, resetFirstScreen } from '../../framework/shell/firstscreen';

/**
 * The same object as `KAVINO`, typed loosely so that members can be replaced. `setUp` overwrites
 * them for each test; `afterEach` does not put them back.
 */
const loose = KAVINO as unknown as Record<string, unknown>;
/**
 * Kept so that `afterEach` can hand the store in use before the tests back to `useSecureStore`.
 */
const originalStore = secureStore.implementation;
let dialogs: ReturnType<typeof createTestDialogs>;
let keyStore: MemorySecureStore;
let plain: ReturnType<typeof createTestUserDefaults>;
let services: { userCheckAuthorize: ReturnType<typeof vi.fn>; UpdateFingerPrint: ReturnType<typeof vi.fn> };
let security: { User: { Username: string }; lockedSeconds: ReturnType<typeof observable<unknown>>; ActivateTouchID: ReturnType<typeof vi.fn>; OTPCheckAuthorize: ReturnType<typeof vi.fn> };

/** What the enrolment needs of its page, the terms pop-up open. */
function page() {
  // The order matters: `biometricState` gives the terms pop-up as closed, and the member after the
  // spread opens it.
  return {
    ...biometricState(),
    ActivateTouchIdTermVisible: observable(true),
    countdownTextAuthPPUser: observable(''),
    countdownTextAuthPPOTP: observable(''),
    isLoading: observable(false),
    DeviceRooted: observable(false),
    countdown: vi.fn(),
  } satisfies EnrolmentHost;
}

/**
 * The members are assigned to the very object they work on, so what a test writes to `vm` is what
 * they read, and their results show on the same `vm`.
 */
function host() {
  const vm = page();
  return Object.assign(vm, enrolmentMembers(vm));
}
type Vm = ReturnType<typeof host>;

function setUp(o: { company?: string; level?: number } = {}): Vm {
  usePlatform(createTestPlatform({ platform: 'ios' }));
  keyStore = createTestSecureStore();
  useSecureStore(keyStore);
  // Preset to false, so a successful enrolment has to change it; `stored` leaves this key out and
  // is therefore empty until records are written.
  plain = createTestUserDefaults({ fingerPrintVisible: false });
  useUserDefaults(plain);
  loose.config = { CompanyName: o.company ?? 'NUVO', FingerPrintLevel: o.level ?? 1 };
  loose.deviceDev = { ios: true };
  loose.userEnableFingerPrint = observable(false);
  loose.connectionError = observable(false);
  loose.exitAppNow = vi.fn();
  // `userCheckAuthorize` has no reply of its own: a test that gets as far as sending must set one
  // first.
  services = { userCheckAuthorize: vi.fn(), UpdateFingerPrint: vi.fn(() => Promise.resolve(true)) };
  loose.Services = services;
  security = { User: { Username: 'trader' }, lockedSeconds: observable<unknown>('0'), ActivateTouchID: vi.fn(), OTPCheckAuthorize: vi.fn() };
  loose.Security = security;
  return host();
}

/**
 * Five timer turns, enough for the promise chains started by the actions here; without them the
 * replies would not have been handled when the expectations run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * A notice is compared by type and display time, an alert by its title.
 */
const shown = () => dialogs.shown.map((d) => (d.kind === 'notify' ? [d.kind, d.message, d.type, d.displayTime] : [d.kind, d.message, d.title]));
const stored = () => Object.fromEntries(plain.keys().filter((k) => k !== 'fingerPrintVisible').map((k) => [k, plain.getValue(k)]));

/** Opens the re-authentication pop-up the way the person does. */
function toReauthentication(vm: Vm): void {
  // The tick comes first, because `AcceptTerm` with an unticked box only shows an alert and leaves
  // the terms open.
  vm.agreeTerms(true);
  vm.AcceptTerm();
}

beforeEach(() => {
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  // Keeps the logs of deliberately failing cases out of the output; `restoreAllMocks` undoes it
  // after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  useDialogs();
  usePlatform();
  useSecureStore(originalStore);
  useUserDefaults();
  vi.restoreAllMocks();
});

describe('the terms pop-up', () => {
  it('unticked asks to accept the terms and stays; ticked opens the re-authentication with empty boxes and unticks', () => {
    const vm = setUp();
    vm.AcceptTerm();
    expect(shown()).toEqual([['alert', 'Please accept the Terms & Conditions to proceed', 'Required']]);
    expect(vm.ActivateTouchIdTermVisible()).toBe(true);
    // A leftover name proves that opening the pop-up empties the boxes, which a fresh page would
    // not show.
    vm.usernameAuthPP('left over');
    toReauthentication(vm);
    expect([vm.ActivateTouchIdTermVisible(), vm.AuthUserPopupVisible(), vm.agreeTerms(), vm.usernameAuthPP()]).toEqual([false, true, false, '']);
  });

  // Both states of the box are tried because the rooted check has to win over it: ticked, the
  // re-authentication must still not open.
  it.each([true, false])('on a rooted device the app ends (box ticked: %s)', (ticked) => {
    const vm = setUp();
    vm.DeviceRooted(true);
    vm.agreeTerms(ticked);
    vm.AcceptTerm();
    expect(loose.exitAppNow).toHaveBeenCalledTimes(1);
    expect(vm.AuthUserPopupVisible()).toBe(false);
  });
});

describe('the login\'s enrolment, loaded after its first screen', () => {
  it('keeps its state from the start; an action taken before the module is in runs once it is, on that state', async () => {
    setUp();
    const vm = page();
    // Works on a bare `page()`, so that only the deferred members can act on it.
    const members = deferredEnrolment(vm);
    try {
      members.agreeTerms(true);
      members.AcceptTerm();
      // `AcceptTerm` has started the import, but its action runs in a later turn, so the pop-up is
      // still open here.
      expect(vm.ActivateTouchIdTermVisible()).toBe(true);
      // Releases the load planned for after the first screen; the import asked for above is
      // already under way and is shared, not started twice.
      firstScreenShown();
      await settle();
      // The box unticked by the loaded module is the one ticked before it was in: both sides hold
      // the same `state` observables.
      expect([vm.ActivateTouchIdTermVisible(), vm.AuthUserPopupVisible(), members.agreeTerms()]).toEqual([false, true, false]);
    } finally {
      // The first-screen state belongs to the module, so it is reset even when an expectation
      // fails, or later tests would start with the screen shown.
      resetFirstScreen();
    }
  });
});

describe('re-authentication', () => {
  // A password of two spaces counts as empty. In the last case both boxes are filled, so it is the
  // comparison with the signed-in `trader` that refuses it.
  it.each([
    ['an empty password', 'trader', '  ', 'Password required'],
    ['an empty user name', '', 'Trader@2024', 'Please enter the correct username'],
    ["another user's name", 'otpuser', 'Otp@2024', 'Please enter the username you signed in with'],
  ])('%s: an alert, nothing sent, the pop-up keeps what was typed', (_, name, password, message) => {
    const vm = setUp();
    toReauthentication(vm);
    vm.usernameAuthPP(name);
    vm.passwordAuthPP(password);
    vm.AuthPPUser();
    expect(shown()).toEqual([['alert', message, 'Required']]);
    expect(services.userCheckAuthorize).not.toHaveBeenCalled();
    expect([vm.AuthUserPopupVisible(), vm.usernameAuthPP(), vm.passwordAuthPP(), vm.isLoading()]).toEqual([true, name, password, false]);
  });

  it('accepted: the activation is asked for with the typed name; success at once and again with the token, records only with it', async () => {
    const vm = setUp();
    toReauthentication(vm);
    // Typed in capitals while `trader` is signed in: the comparison ignores case, the typed
    // spelling is what gets sent, and the record written at the end holds `trader`.
    vm.usernameAuthPP('TRADER');
    vm.passwordAuthPP('Trader@2024');
    services.userCheckAuthorize.mockResolvedValue({ Status: '0', ErrorMsg: '' });
    vm.AuthPPUser();
    // Checked before any turn passes: the form must be busy from the moment of sending.
    expect(vm.isLoading()).toBe(true);
    const [user, password] = services.userCheckAuthorize.mock.calls[0]!;
    // Both values travel scrambled, so they are turned back before they are compared.
    expect([descrambled(user), descrambled(password)]).toEqual(['TRADER', 'Trader@2024']);
    await settle();
    expect(vm.AuthUserPopupVisible()).toBe(false);
    expect(vm.passwordAuthPP()).toBe('Trader@2024');
    expect(security.ActivateTouchID).toHaveBeenCalledTimes(1);
    const [activated, mode, caller] = security.ActivateTouchID.mock.calls[0]!;
    expect([descrambled(activated), mode, caller]).toEqual(['TRADER', 'Y', expect.objectContaining({ activeTouchId: vm.activeTouchId })]);
    // Acceptance alone writes nothing. The records wait for the token, so an activation that
    // breaks off here leaves no trace of an enrolment.
    expect(stored()).toEqual({});
    const activatedNotice = ['notify', 'Biometric authentication activated', 'success', 2000];
    expect(shown()).toEqual([activatedNotice]);
    expect(vm.isLoading()).toBe(true);

    // Plays the security layer's answer to `ActivateTouchID`, which ends the busy state as well as
    // writing the records.
    vm.activeTouchId('TOKEN-XYZ');
    await settle();
    expect(await keyStore.get('touchIdTokenKey')).toBe('TOKEN-XYZ');
    expect(stored()).toEqual({ userName: 'trader', userEnableFingerPrint: true, messageConfirm: true });
    expect(plain.getValue('fingerPrintVisible')).toBe(true);
    expect((loose.userEnableFingerPrint as () => boolean)()).toBe(true);
    expect(vm.fingerPrintVisible()).toBe(true);
    expect(shown()).toEqual([activatedNotice, activatedNotice]);
    expect(vm.isLoading()).toBe(false);
  });

  it('accepted, then no token: the first notice stands, then the failure is told and nothing is stored', async () => {
    const vm = setUp();
    toReauthentication(vm);
    vm.usernameAuthPP('trader');
    vm.passwordAuthPP('Trader@2024');
    services.userCheckAuthorize.mockResolvedValue({ Status: '0', ErrorMsg: '' });
    vm.AuthPPUser();
    await settle();
    vm.activeTouchId('');
    await settle();
    expect(shown().map((s) => s[1])).toEqual(['Biometric authentication activated', 'Error, Please try again']);
    expect(stored()).toEqual({});
  });

  it.each<[string, unknown]>([
    ['the empty text (a failed request)', ''],
    ['a reply that is not a token', { Status: '0' }],
  ])('an activation answered with %s stores nothing and says it failed', async (_, answer) => {
    const vm = setUp();
    // An older token in the store shows that a failed activation neither overwrites nor removes
    // it.
    keyStore.preset({ touchIdTokenKey: 'OLD' });
    vm.activeTouchId(answer);
    await settle();
    expect(await keyStore.get('touchIdTokenKey')).toBe('OLD');
    expect(stored()).toEqual({});
    expect(shown()).toEqual([['notify', 'Error, Please try again', 'error', 2000]]);
  });

  it('a token the key store refuses is not reported as activated', async () => {
    const vm = setUp();
    // Only writing fails. The token has to be stored before the records are, or they would
    // announce an enrolment that has no token.
    keyStore.fail(new Error('locked'), 'set');
    vm.activeTouchId('TOKEN');
    await settle();
    expect(stored()).toEqual({});
    expect(shown()).toEqual([['notify', 'Error, Please try again', 'error', 2000]]);
  });

  it.each<[string, Record<string, unknown> | Error, string, string[]]>([
    // reply, company, expected notice
    ['-1 with attempts left', { Status: '-1', TrialsNumber: '3', lockedSeconds: '0' }, 'NUVO', ['Incorrect username or password, you have 3 Attempt(s) Remaining']],
    ['-1 in MERLA', { Status: '-1', TrialsNumber: '3', lockedSeconds: '60' }, 'MERLA', ['Incorrect username or password']],
    ['-6', { Status: '-6', lockedSeconds: '900' }, 'NUVO', ['User locked! Number of trials exceeded. Please contact MERLA Securities']],
    ['a failed request', new Error('offline'), 'IRKA', ['Please check your internet connection and try again']],
    ['a failed request', new Error('offline'), 'NUVO', ['Error, Please try again']],
  ])('%s (%s): a notice, the pop-up stays with what was typed', async (_, reply, company, message) => {
    const vm = setUp({ company });
    toReauthentication(vm);
    vm.usernameAuthPP('trader');
    vm.passwordAuthPP('wrong');
    // An `Error` in the table stands for a rejected request, anything else for a reply with that
    // content.
    if (reply instanceof Error) services.userCheckAuthorize.mockRejectedValue(reply);
    else services.userCheckAuthorize.mockResolvedValue(reply);
    vm.AuthPPUser();
    await settle();
    expect(shown().map((s) => s[1])).toEqual(message);
    expect([vm.AuthUserPopupVisible(), vm.usernameAuthPP(), vm.passwordAuthPP(), vm.isLoading()]).toEqual([true, 'trader', 'wrong', false]);
    expect(security.ActivateTouchID).not.toHaveBeenCalled();
    // A reply's `lockedSeconds` is passed on to the security layer as received, still a string; a
    // rejected request brings none.
    if (!(reply instanceof Error)) expect(security.lockedSeconds()).toBe(reply.lockedSeconds);
  });

  it('"-3" opens the one-time-password pop-up with the password emptied and the name kept', async () => {
    const vm = setUp();
    toReauthentication(vm);
    vm.usernameAuthPP('trader');
    vm.passwordAuthPP('Otp@2024');
    services.userCheckAuthorize.mockResolvedValue({ Status: '-3', ErrorMsg: 'sent' });
    vm.AuthPPUser();
    await settle();
    expect([vm.AuthUserPopupVisible(), vm.AuthOtpPopupVisible(), vm.passwordAuthPP(), vm.usernameAuthPP(), vm.isLoading()]).toEqual([false, true, '', 'trader', false]);
    // No notice accompanies this status; the pop-up that opens is the only sign.
    expect(shown()).toEqual([]);
  });
});

describe('the activation one-time password', () => {
  // Goes straight to the one-time-password pop-up without re-authentication, so the typed name is
  // empty and the name sent can only come from the signed-in user.
  function atOtp(o?: Parameters<typeof setUp>[0]): Vm {
    const vm = setUp(o);
    vm.ActivateTouchIdTermVisible(false);
    vm.AuthOtpPopupVisible(true);
    return vm;
  }

  it('an empty code: an alert and nothing sent', () => {
    const vm = atOtp();
    vm.TokenIDAuthPP(' ');
    vm.AuthPPOtp();
    expect(shown()).toEqual([['alert', 'OTP is required', 'Required']]);
    expect(security.OTPCheckAuthorize).not.toHaveBeenCalled();
  });

  // The columns are the level and the expected number of updates: level 1 activates without
  // `UpdateFingerPrint`, level 2 sends one "Y" besides.
  it.each([
    [1, 0],
    [2, 1],
  ])('accepted at level %s: activation for the signed-in user, %s UpdateFingerPrint "Y"', async (level, updates) => {
    const vm = atOtp({ level });
    vm.TokenIDAuthPP('123456');
    vm.AuthPPOtp();
    const [user, code, caller] = security.OTPCheckAuthorize.mock.calls[0]!;
    // The view model itself goes along as the caller, since the answer comes back through its
    // `checkAuthorized`.
    expect([descrambled(user), descrambled(code), caller]).toEqual(['trader', '123456', expect.objectContaining({ checkAuthorized: vm.checkAuthorized })]);
    vm.checkAuthorized('0', '');
    expect([vm.AuthOtpPopupVisible(), vm.TokenIDAuthPP()]).toEqual([false, '']);
    expect(services.UpdateFingerPrint.mock.calls).toEqual(updates ? [['Y']] : []);
    expect(descrambled(security.ActivateTouchID.mock.calls[0]![0])).toBe('trader');
    // As after re-authentication, nothing is kept until the token arrives.
    expect(stored()).toEqual({});
  });

  // The passed text shows only for "-1" and "-4"; the other statuses here have a fixed text
  // instead. Only "-2" and "-1" start the lock countdown.
  it.each([
    ['-2', 'NUVO', 'Invalid OTP', 1],
    ['-1', 'NUVO', 'server text', 1],
    ['-8', 'NUVO', 'Please agree to the Terms & Conditions to proceed.', 0],
    ['-5', 'NUVO', 'No enough permissions to use the system, please contact your administrator', 0],
    ['-6', 'IRKA', 'User locked! Number of trials exceeded. Please contact MERLA Securities', 0],
    ['-10', 'NUVO', 'Error, Please try again', 0],
    ['-4', 'NUVO', 'server text', 0],
  ])('%s (%s): "%s", the pop-up stays with the code; lock countdown started %s times', (status, company, message, locks) => {
    const vm = atOtp({ company });
    vm.TokenIDAuthPP('654321');
    // Set by hand because `AuthPPOtp` was not called; otherwise the false expected below would
    // hold without the answer doing anything.
    vm.isLoading(true);
    vm.checkAuthorized(status, 'server text');
    expect(shown().map((s) => s[1])).toEqual([message]);
    expect([vm.AuthOtpPopupVisible(), vm.TokenIDAuthPP(), vm.isLoading()]).toEqual([true, '654321', false]);
    expect(vm.countdown).toHaveBeenCalledTimes(locks);
    // The observable itself is handed over, not its value, together with 1, where the login's own
    // answers pass 0.
    if (locks) expect(vm.countdown).toHaveBeenCalledWith(security.lockedSeconds, 1);
    expect(security.ActivateTouchID).not.toHaveBeenCalled();
  });

  it('an unlisted status without a text: the wrong-credentials text, or the connection text while the hub is down', () => {
    const vm = atOtp();
    vm.checkAuthorized('-99');
    // With the connection down, its text wins even over a text from the server, which the second
    // call supplies to prove it.
    (loose.connectionError as (v: boolean) => void)(true);
    vm.checkAuthorized('-99', 'server text');
    expect(shown().map((s) => s[1])).toEqual(['Incorrect username or password', 'Please check your internet connection and try again']);
  });

  it('"-7" changes nothing on the screen', () => {
    const vm = atOtp();
    vm.TokenIDAuthPP('111111');
    // Called with a text, so the empty list of dialogs shows that the text is dropped as well.
    vm.checkAuthorized('-7', 'elsewhere');
    expect(shown()).toEqual([]);
    expect([vm.AuthOtpPopupVisible(), vm.TokenIDAuthPP()]).toEqual([true, '111111']);
  });
});

describe('the keyboard on iOS', () => {
  it('lifts the re-authentication panel and lets the view scroll again; nothing elsewhere', () => {
    const vm = setUp();
    vm.focusOut();
    expect(vm.authPanelOffset()).toBe(220);
    loose.deviceDev = { android: true };
    // A fresh model is needed: the offset of the first one already stands at 220, so it could not
    // show that nothing happened.
    const other = host();
    other.focusOut();
    expect(other.authPanelOffset()).toBe(0);
  });
});

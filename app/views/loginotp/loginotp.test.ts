import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable } from '../../framework/observable';
import { Permission } from '../../data/security/permission';
import { settle } from '../login/testing';
import { loginotp } from './loginotp';
import { otpPage, type OtpPageOptions } from './testing';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function page(options: OtpPageOptions = {}) {
  const p = otpPage(options);
  const vm = loginotp();
  return { ...p, vm };
}

describe('the submit', () => {
  it('a blank code is refused with an alert, sends nothing and keeps the field', () => {
    const p = page();
    p.vm.TokenID('   ');
    p.vm.loginotp();
    expect(p.alerts()).toEqual([['tokenIDrequired', 'required']]);
    expect(p.registration).not.toHaveBeenCalled();
    expect(p.vm.TokenID()).toBe('   ');
    expect(p.vm.isLoading()).toBe(false);
  });

  it('sends the user and the code as typed, scrambled, once while the request runs', () => {
    const p = page();
    p.vm.TokenID(' 482913 ');
    p.vm.loginotp();
    p.vm.loginotp();
    expect(p.registrations()).toEqual([{ user: 'otpuser', otp: ' 482913 ', tradeNo: '', password: expect.any(String), key: '', fingerPrintId: '' }]);
    expect(p.registration.mock.calls[0]![6]).toBe(p.vm);
    expect(p.vm.isLoading()).toBe(true);
  });

  it.each([
    ['IRKA', 'Y', '', '', 'invalidregistrationInformation'],
    ['IRKA', 'Y', '', '482913', 'invalidregistrationInformation'],
    ['IRKA', 'Y', '123456789', '', 'tokenIDrequired'],
    ['IRKA', 'N', '', '482913', null],
    ['NUVO', 'Y', '', '482913', null],
  ])('%s, first login %s, trading number %j, code %j: %s', (edition, first, tradeNo, code, alert) => {
    const p = page({ config: { CompanyName: edition as never }, user: { IsFirstLogin: first } });
    p.vm.TradeNo(tradeNo);
    p.vm.TokenID(code);
    p.vm.loginotp();
    if (alert) {
      expect(p.alerts()).toEqual([[alert, 'required']]);
      expect(p.registration).not.toHaveBeenCalled();
    } else expect(p.registrations()[0]).toMatchObject({ otp: code, tradeNo });
  });

  it('asks for the trading number only on a first login in the IRKA edition', () => {
    expect(page({ config: { CompanyName: 'IRKA' }, user: { IsFirstLogin: 'Y' } }).vm.asksTradeNo()).toBe(true);
    expect(page({ config: { CompanyName: 'IRKA' }, user: { IsFirstLogin: 'N' } }).vm.asksTradeNo()).toBe(false);
    expect(page({ config: { CompanyName: 'NUVO' }, user: { IsFirstLogin: 'Y' } }).vm.asksTradeNo()).toBe(false);
  });
});

describe('the answers', () => {
  it.each([
    ['-2', ['invalidToken', 'error', 2000], false],
    ['-1', ['invalidregistrationInformation', 'error', 3000], false],
    ['-4', ['\u2068The one-time password has expired.\u2069', 'error', 2000], false],
    ['-10', ['sessionexpired', 'error', 2000], true],
    ['-6', ['userLocked', 'error', 3000], true],
    ['-5', ['nopermissions', 'error', 3000], true],
  ] as const)('"%s" shows its notice and keeps the code; a logout follows exactly 7000 ms later: %s', (status, notice, logsOut) => {
    vi.useFakeTimers();
    const p = page();
    p.vm.TokenID('482913');
    p.vm.loginotp();
    p.vm.authenticated(status, 'The one-time password has expired.');
    expect(p.notices()).toEqual([notice]);
    expect([p.vm.TokenID(), p.vm.isLoading()]).toEqual(['482913', false]);
    vi.advanceTimersByTime(6999);
    expect(p.security.Logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.security.Logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    expect(localStorage.getItem('dontshowappRate')).toBe(status === '-10' ? 'true' : null);
  });

  it.each([
    [false, 'The server says no.', '\u2068The server says no.\u2069'],
    [false, undefined, 'invalidregistrationInformation'],
    [true, 'The server says no.', 'connectionproblem'],
  ])('another status, the hub lost %s, text %j: %s', (lost, error, shown) => {
    const p = page();
    (p.K.connectionError as (v: boolean) => void)(lost);
    p.vm.authenticated('-20', error);
    expect(p.notices()).toEqual([[shown, 'error', 2000]]);
  });

  it('"-3" keeps the view and the code: the default view stays this one and the overlay closes', () => {
    const p = page();
    p.vm.TokenID('482913');
    p.vm.loginotp();
    p.vm.authenticated('-3');
    expect(p.notices()).toEqual([['tokenSent', 'success', 2000]]);
    expect([p.security.DefaultView, p.vm.TokenID(), p.vm.isLoading()]).toEqual(['loginotp', '482913', false]);
    expect(p.K.onLogin).toHaveBeenCalledTimes(1);
  });
});

describe('the accepted code', () => {
  it.each([
    ['NUVO', 'Y', [], 'changePassword'],
    ['MERLA', 'Y', [], 'changePassword'],
    ['NUVO', 'N', [Permission.Markets, Permission.Accounts], 'markets'],
    ['NUVO', 'N', [Permission.Accounts], 'accounts'],
    ['NUVO', 'N', [Permission.Orders, Permission.Trades], 'orders'],
  ])('%s, first login %s, rights %j: lands on "%s"', (edition, first, rights, view) => {
    const p = page({ config: { CompanyName: edition as never }, user: { IsFirstLogin: first, rights } });
    p.vm.TokenID('482913');
    p.vm.loginotp();
    p.vm.authenticated('0', 'somethingwentwrong');
    expect(p.notices()).toEqual([['loggedinsuccessfully', 'success', 2000]]);
    expect(p.security.DefaultView).toBe(view);
    expect(p.vm.TokenID()).toBe('');
    expect(p.K.onLogin).toHaveBeenCalledTimes(1);
    expect(new Date(localStorage.getItem('appRatedatelogin')!).getTime()).toBeGreaterThan(Date.now() - 60_000);
    // The form stays busy until the first view shows.
    expect(p.vm.isLoading()).toBe(true);
  });

  it('MERLA with the terms switch and no "Policy" shows the terms; agree stores "Policy" and goes on', () => {
    const p = page({ config: { CompanyName: 'MERLA', UseTermsCondition: true } });
    p.vm.authenticated('0');
    expect(p.vm.termsVisible()).toBe(true);
    expect(p.K.onLogin).not.toHaveBeenCalled();
    p.vm.agree();
    expect(p.vm.termsVisible()).toBe(false);
    expect(p.defaults.getValue('Policy')).toBe(true);
    expect(p.K.onLogin).toHaveBeenCalledTimes(1);
    expect(p.security.Logout).not.toHaveBeenCalled();
  });

  it('disagree logs out at once', () => {
    const p = page({ config: { CompanyName: 'MERLA', UseTermsCondition: true } });
    p.vm.authenticated('0');
    p.vm.disagree();
    expect([p.vm.termsVisible(), p.vm.isCompleteOtp()]).toEqual([false, false]);
    expect(p.security.Logout).toHaveBeenCalledTimes(1);
    expect(p.K.onLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['MERLA', true, { Policy: true }],
    ['MERLA', false, {}],
    ['NUVO', true, {}],
  ])('%s, terms switch %s, records %j: no terms, straight on', (edition, terms, defaults) => {
    const p = page({ config: { CompanyName: edition as never, UseTermsCondition: terms }, defaults });
    p.vm.authenticated('0');
    expect(p.vm.termsVisible()).toBe(false);
    expect(p.K.onLogin).toHaveBeenCalledTimes(1);
  });

  it('Cancel asks first; yes empties the code and logs out, no keeps both', async () => {
    const p = page();
    p.vm.TokenID('4829');
    p.dialogs.answer(false);
    p.vm.cancelLogin();
    await settle();
    expect([p.vm.TokenID(), p.security.Logout.mock.calls.length]).toEqual(['4829', 0]);
    p.vm.cancelLogin();
    await settle();
    expect([p.vm.TokenID(), p.security.Logout.mock.calls.length]).toEqual(['', 1]);
    expect(p.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.message, d.title])).toEqual([
      ['exitareyousure', 'exit'],
      ['exitareyousure', 'exit'],
    ]);
  });
});

describe('the biometric submit', () => {
  /** A device with biometrics, on which `otpuser` switched biometrics on and signed in with a password. */
  function biometricPage(o: { level?: 1 | 2; switchOn?: boolean; secure?: Record<string, string>; platform?: 'android' | 'ios' } = {}) {
    const level = o.level ?? 2;
    const switchKey = level === 2 ? 'fingerPrintVisibleotpuser' : 'fingerPrintVisible';
    const p = page({
      config: { FingerPrintLevel: level },
      profile: { platform: o.platform ?? 'android' },
      defaults: o.switchOn === undefined ? {} : { [switchKey]: o.switchOn },
      secure: o.secure ?? { fingerprintpasskey: 'FRONT12', fingerprinthdnkey: 'HIDDEN' },
    });
    (p.K.supportFingerprint as (v: boolean) => void)(true);
    p.K.serverDate = observable<Date | undefined>(new Date(2024, 11, 31, 23, 59, 30));
    (p.K.idleTime as (v: number) => void)(5);
    return { ...p, switchKey };
  }

  it('a match sends the stored front part stamped at the server date plus the counted seconds plus 10 s, with the hidden key', async () => {
    const p = biometricPage({ switchOn: true });
    p.platform.biometrics.answerNext('match');
    p.vm.viewShown();
    expect(p.vm.fingerPrintVisible()).toBe(true);
    expect(p.K.getServerDate).toHaveBeenCalledTimes(1);
    await settle();
    const [sent] = p.registrations();
    expect(sent).toMatchObject({ otp: '', password: 'FRONT1231122024235945', key: 'HIDDEN' });
    expect(sent!.fingerPrintId).toMatch(/^sim-/);
    expect(p.platform.biometrics.prompts).toEqual([{ clientId: 'NUVO', disableBackup: true, withSecret: false }]);
    expect((p.K.userEnableFingerPrint as () => boolean)()).toBe(true);
  });

  it('a refused biometric submit prompts again; a failed prompt shows the form', async () => {
    const p = biometricPage({ switchOn: true });
    p.platform.biometrics.answerNext('match', 'cancel');
    p.vm.viewShown();
    await settle();
    p.vm.authenticated('-2');
    await settle();
    expect(p.platform.biometrics.prompts).toHaveLength(2);
    expect([p.vm.fingerPrintVisible(), p.vm.isFingerPrintLogin()]).toEqual([false, false]);
    expect(p.registration).toHaveBeenCalledTimes(1);
  });

  it('a match without a stored password shows the form and sends nothing', async () => {
    const p = biometricPage({ switchOn: true, secure: { fingerprinthdnkey: 'HIDDEN' } });
    p.platform.biometrics.answerNext('match');
    p.vm.viewShown();
    await settle();
    expect(p.vm.fingerPrintVisible()).toBe(false);
    expect(p.registration).not.toHaveBeenCalled();
  });

  it.each([
    ['level 1', { level: 1, switchOn: true } as const],
    ['the switch off', { switchOn: false }],
  ])('%s never prompts', async (_case, o) => {
    const p = biometricPage(o);
    p.vm.viewShown();
    await settle();
    expect(p.vm.fingerPrintVisible()).toBe(false);
    expect(p.platform.biometrics.prompts).toHaveLength(0);
  });

  it('the switch is read under "fingerPrintVisible" and the user, stored false when missing, and follows every change', () => {
    const p = biometricPage();
    p.vm.viewShown();
    expect(p.defaults.getValue('fingerPrintVisibleotpuser')).toBe(false);
    (p.K.userEnableFingerPrint as (v: boolean) => void)(true);
    expect(p.defaults.getValue('fingerPrintVisibleotpuser')).toBe(true);
  });

  it('the iOS prompt gives its reason and sends no prompt token', async () => {
    const p = biometricPage({ switchOn: true, platform: 'ios' });
    const show = vi.spyOn(p.platform.biometrics, 'show');
    p.platform.biometrics.answerNext('match');
    p.vm.viewShown();
    await settle();
    expect(show).toHaveBeenCalledWith({ clientId: 'NUVO', disableBackup: false, reason: 'Login with Biometric Authentication' });
    expect(p.registrations()[0]).toMatchObject({ fingerPrintId: '', key: 'HIDDEN' });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleOpenURL } from '../../framework/shell/startup';
import { firstScreenShown, resetFirstScreen } from '../../framework/shell/firstscreen';
import { settle } from '../login/testing';
import { Forgotpasswordotp } from '../Forgotpasswordotp/Forgotpasswordotp';
import { loginotp } from './loginotp';
import { otpPage, type OtpPageOptions } from './testing';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SMS = 'Your Kavino one-time password is: 482913, valid for 3 minutes.';

async function shownPage(options: OtpPageOptions = {}, view: 'loginotp' | 'Forgotpasswordotp' = 'loginotp') {
  const p = otpPage(options);
  const vm = view === 'loginotp' ? loginotp() : Forgotpasswordotp();
  vm.viewShown();
  await settle();
  // The retriever's start notice comes in a timer of its own.
  await new Promise((r) => setTimeout(r, 0));
  const sent = () => (view === 'loginotp' ? p.registrations() : p.confirmations()).map((r) => r.otp);
  return { ...p, vm, sent };
}

describe('codes from SMS (Android)', () => {
  it('the watch takes the configured sender only, fills and submits the code, then stops', async () => {
    const p = await shownPage();
    p.sms.receive('BANK', 'Your code is: 111111, valid');
    expect(p.sent()).toEqual([]);
    expect(p.sms.watching).toBe(true);
    p.sms.receive('KAVINO', SMS);
    await settle();
    expect(p.sent()).toEqual(['482913']);
    expect(p.vm.TokenID()).toBe('482913');
    expect(p.sms.watching).toBe(false);
    p.vm.authenticated('-2');
    p.sms.receive('KAVINO', 'Your Kavino one-time password is: 222222, valid');
    expect(p.sent()).toEqual(['482913']);
  });

  it('the retriever delivers without a sender and ignores its start notice', async () => {
    const p = await shownPage({ config: { SmsAddress: '' } });
    expect(p.vm.TokenID()).toBe('');
    expect(p.sent()).toEqual([]);
    p.sms.receive('', SMS);
    expect(p.sent()).toEqual([]);
    p.sms.retrieve(SMS);
    expect(p.sent()).toEqual(['482913']);
  });

  it('a code that both sources deliver is submitted once', async () => {
    const p = await shownPage();
    p.sms.retrieve(SMS);
    p.vm.authenticated('-2');
    p.sms.receive('KAVINO', SMS);
    expect(p.sent()).toEqual(['482913']);
  });

  it('a message without a code of the right form leaves the field as it was and sends nothing', async () => {
    const p = await shownPage();
    p.vm.TokenID('12');
    p.sms.receive('KAVINO', 'Your Kavino one-time password is: 4829');
    p.sms.retrieve('Your statement is ready, see the app');
    p.sms.retrieve('Your code is: 48-29-13, valid');
    expect(p.sent()).toEqual(['4829']);
    p.vm.authenticated('-2');
    p.sms.retrieve('No code here');
    expect([p.vm.TokenID(), p.alerts()]).toEqual(['4829', []]);
  });

  it('the capture ends when the view is hidden, and when its request succeeds', async () => {
    const p = await shownPage();
    p.vm.viewHidden();
    await settle();
    p.sms.retrieve(SMS);
    expect(p.sent()).toEqual([]);
    expect([p.sms.watching, p.sms.attached]).toEqual([false, { retriever: 0, watch: 0 }]);
    p.vm.viewShown();
    await settle();
    p.sms.retrieve(SMS);
    p.vm.authenticated('0');
    p.sms.retrieve('Your Kavino one-time password is: 333333, valid');
    expect(p.sent()).toEqual(['482913']);
    expect(p.sms.attached).toEqual({ retriever: 0, watch: 0 });
  });

  it('a view hidden while its watch starts leaves no watch running', async () => {
    const p = otpPage();
    const vm = loginotp();
    vm.viewShown();
    vm.viewHidden();
    await settle();
    expect([p.sms.watching, p.sms.attached]).toEqual([false, { retriever: 0, watch: 0 }]);
  });

  it('a new showing replaces the capture of the one before: one code, one submit', async () => {
    const p = await shownPage();
    p.vm.viewShown();
    await settle();
    expect(p.sms.attached).toEqual({ retriever: 1, watch: 1 });
    p.sms.receive('KAVINO', SMS);
    expect(p.sent()).toEqual(['482913']);
  });

  it('a watch that cannot start leaves the retriever working', async () => {
    const p = otpPage();
    const vm = loginotp();
    p.sms.failNext.start = true;
    vm.viewShown();
    await settle();
    expect(p.sms.watching).toBe(false);
    p.sms.retrieve(SMS);
    expect(p.registrations().map((r) => r.otp)).toEqual(['482913']);
  });

  it('the password-change view takes codes from SMS too', async () => {
    const p = await shownPage({}, 'Forgotpasswordotp');
    p.sms.receive('KAVINO', SMS);
    expect(p.sent()).toEqual(['482913']);
  });

  it('no capture on iOS', async () => {
    const p = await shownPage({ profile: { platform: 'ios' } });
    expect(p.sms.available).toBe(false);
    expect(p.sent()).toEqual([]);
  });
});

describe('codes from deep links (iOS)', () => {
  it('a link of the app fills and submits while the view shows; the same link twice does nothing', async () => {
    const p = await shownPage({ profile: { platform: 'ios' } });
    p.openURL('kavinotrade://482913');
    expect(p.sent()).toEqual(['482913']);
    p.vm.authenticated('-2');
    p.openURL('kavinotrade://482913');
    expect(p.sent()).toEqual(['482913']);
    p.openURL('kavinotrade://555555?x=1');
    expect(p.sent()).toEqual(['482913', '555555']);
  });

  it.each(['https://482913', 'kavinotrade://48a913', 'kavinotrade:482913', 'kavinotrade://otp/482913'])('%s leaves the field as it was', async (url) => {
    const p = await shownPage({ profile: { platform: 'ios' } });
    p.vm.TokenID('11');
    p.openURL(url);
    expect([p.vm.TokenID(), p.sent(), p.alerts()]).toEqual(['11', [], []]);
  });

  it('a link while the view is hidden does nothing', async () => {
    const p = await shownPage({ profile: { platform: 'ios' } });
    p.vm.viewHidden();
    p.openURL('kavinotrade://482913');
    expect([p.vm.TokenID(), p.sent()]).toEqual(['', []]);
  });

  it('Android ignores deep links', async () => {
    const p = await shownPage();
    vi.useFakeTimers();
    handleOpenURL('kavinotrade://482913');
    vi.runAllTimers();
    expect([p.vm.TokenID(), p.sent()]).toEqual(['', []]);
  });

  it('the login screen takes a link into its activation pop-up only while the pop-up is open, once its first screen has shown', async () => {
    const p = otpPage({ profile: { platform: 'ios' } });
    const { login } = p.K as unknown as { login: () => import('../login/login').LoginViewModel };
    const vm = login();
    const check = vi.fn();
    try {
      // The watcher and the enrolment's actions load once the first screen has shown.
      firstScreenShown();
      await Promise.all([import('./capture'), import('../login/enrolment')]);
      await settle();
      Object.assign(p.security, { OTPCheckAuthorize: check });
      p.openURL('kavinotrade://482913');
      expect([vm.TokenIDAuthPP(), check.mock.calls.length]).toEqual(['', 0]);
      vm.AuthOtpPopupVisible(true);
      p.openURL('kavinotrade://555555');
      expect(vm.TokenIDAuthPP()).toBe('555555');
      await settle();
      expect(check).toHaveBeenCalledTimes(1);
    } finally {
      resetFirstScreen();
    }
  });
});

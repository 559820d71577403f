/*
 * Drives the password-change OTP view model without a real server: a case builds a page, acts
 * through `loginotp` or feeds a status straight into `authenticated`, then reads what the page
 * recorded. The recorded confirmations, alerts and notices are the evidence, next to the lock and
 * loading flags. Statuses are passed in by hand, so a reply can be played without a submission
 * before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { otpPage, type OtpPageOptions } from '../loginotp/testing';
import { Forgotpasswordotp, INVALID_OTP_TEXT } from './Forgotpasswordotp';

// The sign-out case installs a fake clock; handing the real one back keeps it out of the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The page must be built before the view, because the factory picks up the namespace when it runs.
 * Options are spread last, so a case that gives its own `user` replaces the default one whole and
 * has to name the user again.
 */
function page(options: OtpPageOptions = {}) {
  const p = otpPage({ user: { Username: 'newuser' }, ...options });
  const vm = Forgotpasswordotp();
  vm.TokenID('482913');
  return { ...p, vm };
}

describe('the password-change confirmation', () => {
  // The second `loginotp` meets the lock set by the first, so one confirmation is recorded. The
  // leading space shows that the code is sent as typed.
  it('sends the user and the code scrambled and locks the page while it runs', () => {
    const p = page();
    p.vm.TokenID(' 482913');
    p.vm.loginotp();
    p.vm.loginotp();
    expect(p.confirmations()).toEqual([{ user: 'newuser', otp: ' 482913' }]);
    expect([p.vm.isLoading(), p.vm.DisableUpdate()]).toEqual([true, true]);
  });

  // Both refusals happen before the view's `send` runs, which is why the lock is still open
  // afterwards.
  it.each([
    ['NUVO', 'N', '', 'tokenIDrequired'],
    ['IRKA', 'Y', '482913', 'invalidregistrationInformation'],
  ])('%s, first login %s, code %j: the alert %s, nothing sent', (edition, first, code, alert) => {
    const p = page({ config: { CompanyName: edition as never }, user: { Username: 'newuser', IsFirstLogin: first } });
    p.vm.TokenID(code);
    p.vm.loginotp();
    expect(p.alerts()).toEqual([[alert, 'required']]);
    expect(p.confirmation).not.toHaveBeenCalled();
    expect(p.vm.DisableUpdate()).toBe(false);
  });

  it.each([
    ['-1', 'OldPasswordNotCorrect', 7000],
    ['-2', `\u2068${INVALID_OTP_TEXT}\u2069`, 1500],
    ['-3', 'passwordtooshort', 7000],
    ['-4', 'passwordcantstartno', 7000],
    ['-5', 'passwordEnforceAlphanumerice', 7000],
    ['-6', 'passwordEnforceSpecialChar', 7000],
    ['-10', '\u2068Error, Please try again\u2069', 2000],
    ['-20', '\u2068Error, Please try again\u2069', 2000],
    ['-21', '\u2068Error, Please try again\u2069', 2000],
  ])('"%s" shows %s for %i ms and gives the page back', (status, message, ms) => {
    const p = page();
    p.vm.loginotp();
    p.vm.authenticated(status, 'Error, Please try again');
    expect(p.notices()).toEqual([[message, 'error', ms]]);
    expect([p.vm.isLoading(), p.vm.DisableUpdate(), p.vm.TokenID()]).toEqual([false, false, '482913']);
    expect(p.security.Logout).not.toHaveBeenCalled();
  });

  it('"-2" shows the same English text in Arabic', () => {
    const p = page({ language: 'ar' });
    p.vm.authenticated('-2');
    expect(p.notices()).toEqual([[`\u2068${INVALID_OTP_TEXT}\u2069`, 'error', 1500]]);
  });

  // Typing a code again does not reopen the page, so the count stays at 1. Stepping 6999 ms and
  // then 1 ms pins the delay exactly.
  it('"0" locks the page for good and 7000 ms later ends every session, then signs out', () => {
    vi.useFakeTimers();
    const p = page();
    p.vm.loginotp();
    p.vm.authenticated('0', 'The password has been changed.');
    expect(p.notices()).toEqual([['updatepasswordresponse', 'success', 7000]]);
    expect([p.vm.isLoading(), p.vm.DisableUpdate(), p.vm.TokenID(), localStorage.getItem('dontshowappRate')]).toEqual([false, true, '', 'true']);
    p.vm.TokenID('482913');
    p.vm.loginotp();
    expect(p.confirmation).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6999);
    expect(p.services.ClearAllSessions).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.services.ClearAllSessions).toHaveBeenCalledTimes(1);
    expect(p.security.Logout).toHaveBeenCalledTimes(1);
  });

  // The queued match would answer a prompt at once if one opened; the empty prompt list proves
  // none did, while the user's own switch stays on.
  it('offers no biometric prompt, even at level 2 with the switch on', () => {
    const p = page({ config: { FingerPrintLevel: 2 }, defaults: { fingerPrintVisiblenewuser: true } });
    (p.K.supportFingerprint as (v: boolean) => void)(true);
    p.platform.biometrics.answerNext('match');
    p.vm.viewShown();
    expect(p.vm.fingerPrintVisible()).toBe(false);
    expect(p.platform.biometrics.prompts).toHaveLength(0);
    expect((p.K.userEnableFingerPrint as () => boolean)()).toBe(true);
  });
});

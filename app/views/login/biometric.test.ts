/*
 * Takes the login view model through biometric sign-ins on a page built by `loginPage`, which
 * records what is sent. Each test starts from the same enrolled device, lets the sign-in go out,
 * then plays the security layer by calling `authenticated` with a status. `settle` stands between
 * the steps so that pending promises can run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginPage } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Six timer turns, each letting the promise callbacks queued before it finish; a longer chain
 * would be checked too early.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A login page on a device where `trader` signed in with a password, enrolled, and is remembered. */
function enrolledPage() {
  // The biometric name is stored in capitals and the remembered one is not, which shows which of
  // the two was sent.
  const page = loginPage({
    defaults: { usernamekey: 'trader', fingerprintuserkey: 'TRADER', userName: 'trader', userEnableFingerPrint: true },
    secure: { touchIdTokenKey: 'TOKEN-1', fingerprinthdnkey: 'HALF', fingerprintpasskey: 'FRONT' },
  });
  (page.K.supportFingerprint as (v: boolean) => void)(true);
  page.vm.rememberme(true);
  page.vm.username('trader');
  return page;
}

describe('the biometric sign-in on the login view model', () => {
  it('keeps the remembered name and the stored halves after a successful biometric sign-in', async () => {
    const page = enrolledPage();
    page.platform.biometrics.answerNext('match');
    page.vm.showFingerPrint();
    await settle();
    expect(page.sent()).toHaveLength(1);
    expect(page.sent()[0]!.slice(0, 6)).toEqual(['', '', '', '', '', 'TRADER']);
    // The form is busy while the sign-in is out: neither Login nor the pictures send again.
    page.vm.password('x');
    page.vm.login();
    page.vm.showFingerPrint();
    await settle();
    expect(page.sent()).toHaveLength(1);

    // The '0' answer reads the user's rights for the landing view, so the session is set up first.
    page.signIn({ rights: [] });
    page.vm.authenticated('0');
    await settle();
    expect(page.defaults.get('usernamekey')).toBe('trader');
    expect(page.defaults.get('fingerprintuserkey')).toBe('TRADER');
    expect(await page.secure.get('fingerprinthdnkey')).toBe('HALF');
    expect(page.vm.isFingerPrintLogin()).toBe(false);
    expect(page.K.onLogin).toHaveBeenCalledTimes(1);
  });

  it('a takeover asked after a biometric sign-in retries by biometrics and marks it', async () => {
    const page = enrolledPage();
    page.vm.loginFingerPrint();
    await settle();
    // The reply is laid ready before the status below raises the question.
    page.dialogs.answer(true);
    page.vm.authenticated('-7', 'elsewhere');
    await settle();
    expect(page.sent()).toHaveLength(2);
    expect(page.sent()[1]![5]).toBe('TRADER');
    expect(page.defaults.getValue('alreadyLoggedIn')).toBe(true);
    // Asking had freed the form; the retry makes it busy again until its own answer comes.
    expect(page.vm.isLoading()).toBe(true);
  });

  it('a refusal frees the form and shows its text', async () => {
    const page = enrolledPage();
    page.vm.loginFingerPrint();
    await settle();
    page.vm.authenticated('-1', 'Biometric sign-in is not activated on this device.');
    expect(page.vm.isLoading()).toBe(false);
    expect(page.notices()).toEqual([['Biometric sign-in is not activated on this device.', 'error', 7000]]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { descramble } from '../../../backoffice/wire/descramble';
import { loginPage, settle } from '../login/testing';
import { changePassword, SIGN_OUT_DELAY_MS } from './changePassword';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function page() {
  const p = loginPage();
  p.signIn({ Username: 'trader' });
  const changes = vi.fn();
  (p.security as unknown as { ChangesPassword: typeof changes }).ChangesPassword = changes;
  const navigate = vi.fn(() => Promise.resolve(true));
  p.K.app = { navigate };
  const vm = changePassword();
  vm.oldPassword('Trader@2024');
  vm.newPassword('Trader@2025');
  return { ...p, vm, changes, navigate };
}

describe('the stand-in password change', () => {
  it('sends the scrambled name and passwords with the signature and device id, once', async () => {
    const p = page();
    localStorage.setItem('device_id', 'DEV-1');
    p.vm.changePassword();
    p.vm.changePassword();
    await settle();
    expect(p.changes).toHaveBeenCalledTimes(1);
    const [user, old, next, again, signature, deviceId, caller] = p.changes.mock.calls[0]!;
    expect([user, old, next].map((v) => descramble(v))).toEqual(['trader', 'Trader@2024', 'Trader@2025']);
    expect([again, typeof signature, deviceId, caller]).toEqual([next, 'string', 'DEV-1', p.vm]);
  });

  it.each([
    ['', 'Trader@2025'],
    ['Trader@2024', '  '],
  ])('a blank password (%j, %j) sends nothing', async (old, next) => {
    const p = page();
    p.vm.oldPassword(old);
    p.vm.newPassword(next);
    p.vm.changePassword();
    await settle();
    expect(p.changes).not.toHaveBeenCalled();
    expect(p.alerts()).toHaveLength(1);
  });

  it.each([
    ['-21', ['tokenSent', 'success', 2000]],
    ['-20', ['invalidRBA', 'error', 7000]],
  ] as const)('"%s" opens the password-change OTP view as root', (status, notice) => {
    const p = page();
    p.vm.authenticated(status);
    expect(p.notices()).toEqual([notice]);
    expect(p.navigate).toHaveBeenCalledWith('Forgotpasswordotp', { root: true });
  });

  it('"0" says so, empties the form and 7000 ms later ends every session and signs out', () => {
    vi.useFakeTimers();
    const p = page();
    p.vm.isLoading(true);
    p.vm.authenticated('0');
    expect(p.notices()).toEqual([['updatepasswordresponse', 'success', 7000]]);
    expect([p.vm.oldPassword(), p.vm.newPassword(), localStorage.getItem('dontshowappRate'), p.vm.isLoading()]).toEqual(['', '', 'true', true]);
    vi.advanceTimersByTime(SIGN_OUT_DELAY_MS - 1);
    expect(p.security.Logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.services.ClearAllSessions).toHaveBeenCalledTimes(1);
    expect(p.security.Logout).toHaveBeenCalledTimes(1);
  });

  it('any other answer shows the server\'s text and gives the form back', () => {
    const p = page();
    p.vm.isLoading(true);
    p.vm.authenticated('-3', 'The new password is too short.');
    p.vm.authenticated('-10');
    expect(p.notices()).toEqual([
      ['\u2068The new password is too short.\u2069', 'error', 2000],
      ['somethingwentwrong', 'error', 2000],
    ]);
    expect(p.vm.isLoading()).toBe(false);
  });
});

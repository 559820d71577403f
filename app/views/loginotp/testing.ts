/**
 * A page for the one-time-password views' tests: the login screen's test page with a temporary
 * user signed in, the security operations the views call recorded, the shell's deep-link text and
 * clock, and the device's SMS doubles.
 */
import { vi } from 'vitest';
import { observable } from '../../framework/observable';
import { descramble } from '../../../backoffice/wire/descramble';
import { loginPage, type FakeUser, type PageOptions } from '../login/testing';

export interface OtpPageOptions extends PageOptions {
  user?: FakeUser;
}

export function otpPage(options: OtpPageOptions = {}) {
  const p = loginPage({ ...options, config: { AppUrlScheme: 'kavinotrade', SmsAddress: 'KAVINO', ...options.config } });
  p.signIn({ Username: 'otpuser', ...options.user });
  const registration = vi.fn();
  const confirmation = vi.fn();
  Object.assign(p.security, { RegistrationOTP: registration, ChangesPasswordToken: confirmation });
  const K = p.K;
  K.appOpenURL = observable('');
  K.userEnableFingerPrint = observable(false);
  return {
    ...p,
    registration,
    confirmation,
    /** The device's SMS sources (Android). */
    sms: p.platform.sms as import('../../platform/sms').SimulatedSms,
    /** The shell sets the deep-link text, as on iOS. */
    openURL: (url: string) => (K.appOpenURL as (v: string) => void)(url),
    /** Each `RegistrationOTP` sent, its credentials read back. */
    registrations: () =>
      registration.mock.calls.map(([user, otp, tradeNo, password, key, fingerPrintId]) => ({
        user: descramble(user),
        otp: descramble(otp),
        tradeNo,
        password,
        key,
        fingerPrintId,
      })),
    /** Each `ChangesPasswordToken` sent, its credentials read back. */
    confirmations: () => confirmation.mock.calls.map(([user, otp]) => ({ user: descramble(user), otp: descramble(otp) })),
  };
}

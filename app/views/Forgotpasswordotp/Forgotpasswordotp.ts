/**
 * The password-change OTP view: a password change that the server confirms by one-time password
 * waits here for that code (typed, or taken from an SMS or deep link) and sends it through the
 * security layer's `ChangesPasswordToken`. A confirmed change locks the page and, once its notice
 * has been read, ends every session of the user and then the app's own.
 *
 * The confirmation carries no password, so a biometric match could send nothing in place of the
 * code: this view offers no biometric prompt and always shows the form.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { serverText } from '../login/context';
import { currentUserName, LOGOUT_DELAY_MS, loginotpState, otherStatusText, otpNs, otpView, type OtpViewModel } from '../loginotp/otpview';

export interface ForgotpasswordotpViewModel extends OtpViewModel {
  /** The page lock: while true the code can be neither edited nor submitted. */
  DisableUpdate: Observable<boolean>;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The password-change OTP view's factory. */
    Forgotpasswordotp(params?: Record<string, string | undefined>): ForgotpasswordotpViewModel;
  }
}

/** The notice of each refusal of the change: its message and how long it shows. */
const REFUSALS: Record<string, [message: string, ms: number]> = {
  '-1': ['OldPasswordNotCorrect', 7000],
  '-3': ['passwordtooshort', 7000],
  '-4': ['passwordcantstartno', 7000],
  '-5': ['passwordEnforceAlphanumerice', 7000],
  '-6': ['passwordEnforceSpecialChar', 7000],
};

/** The wrong-code notice, the same English text in every language. */
export const INVALID_OTP_TEXT = 'Invalid OTP.';

export function Forgotpasswordotp(): ForgotpasswordotpViewModel {
  const K = otpNs();
  const DisableUpdate = observable(false);

  const vm = otpView({
    biometricSubmit: false,
    locked: () => DisableUpdate.peek(),
    send() {
      const S = K.Security;
      const encode = K.encryptedString;
      DisableUpdate(true);
      if (typeof S?.ChangesPasswordToken !== 'function' || typeof encode !== 'function') {
        console.error('password-change confirmation: the security layer is not loaded');
        vm.authenticated('-10', text('somethingwentwrong'));
        return;
      }
      S.ChangesPasswordToken(encode(currentUserName()), encode(vm.TokenID.peek()), vm);
    },
    answer(status, error) {
      vm.isLoading(false);
      if (status === '0') {
        vm.TokenID('');
        DisableUpdate(true);
        try {
          localStorage.setItem('dontshowappRate', 'true');
        } catch {
          // web storage denied: the next opening may offer the rating
        }
        notify(text('updatepasswordresponse'), 'success', LOGOUT_DELAY_MS);
        setTimeout(() => {
          K.Services?.ClearAllSessions?.()?.catch(() => undefined);
          K.Security?.Logout?.();
        }, LOGOUT_DELAY_MS);
        return;
      }
      DisableUpdate(false);
      const refusal = REFUSALS[status];
      if (refusal) notify(text(refusal[0]), 'error', refusal[1]);
      else if (status === '-2') notify(serverText(INVALID_OTP_TEXT), 'error', 1500);
      else notify(otherStatusText(error), 'error', 2000);
    },
  }) as ForgotpasswordotpViewModel;
  vm.DisableUpdate = DisableUpdate;
  return vm;
}

KAVINO.Forgotpasswordotp = Forgotpasswordotp;
KAVINO.loginotpState = loginotpState;

/**
 * The second-factor view: a sign-in whose password the server accepted with "-3" waits here for
 * the one-time password it sent. The customer types it, or it arrives by SMS or deep link; at
 * biometric level 2 a biometric match can stand in for it. The code goes out through the security
 * layer's `RegistrationOTP`, whose bootstrap signs the user in. In the `MERLA` edition with the
 * terms switch on, the terms stand between the accepted code and the first view until they have
 * been accepted on this device.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { userDefaults } from '../../platform/store/userdefaults';
import { landingView } from '../login/answer';
import { writePlain } from '../login/records';
import { currentUserName, LOGOUT_DELAY_MS, loginotpState, otherStatusText, otpNs, otpView, type OtpViewModel } from './otpview';

export { loginotpState } from './otpview';

export interface LoginOtpViewModel extends OtpViewModel {
  /** The terms are accepted on this device. */
  isAgreed: Observable<boolean>;
  /** The code has been accepted: the terms pop-up may show. */
  isCompleteOtp: Observable<boolean>;
  /** Whether the terms pop-up shows. */
  termsVisible(): boolean;
  agree(): void;
  disagree(): void;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The second-factor view's factory. */
    loginotp(params?: Record<string, string | undefined>): LoginOtpViewModel;
    loginotpState: typeof loginotpState;
  }
}

function policyAccepted(): boolean {
  try {
    return userDefaults.has('Policy');
  } catch {
    return false;
  }
}

function setLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // web storage denied: only the rating prompt reads these markers
  }
}

export function loginotp(): LoginOtpViewModel {
  const K = otpNs();
  const merla = () => K.config.CompanyName === 'MERLA';
  const later = (fn: () => void) => setTimeout(fn, LOGOUT_DELAY_MS);
  const logout = () => K.Security?.Logout?.();

  const vm = otpView({
    biometricSubmit: true,
    promptReason: 'Login with Biometric Authentication',
    send() {
      const S = K.Security;
      const encode = K.encryptedString;
      if (typeof S?.RegistrationOTP !== 'function' || typeof encode !== 'function') {
        console.error('one-time password: the security layer is not loaded');
        vm.authenticated('-10', text('somethingwentwrong'));
        return;
      }
      const biometric = vm.isFingerPrintLogin.peek();
      // A biometric submit's password is already stamped and goes out as it is.
      const password = biometric ? vm.password.peek() : encode(vm.password.peek());
      S.RegistrationOTP(encode(currentUserName()), encode(vm.TokenID.peek()), vm.TradeNo.peek(), password, vm.key.peek(), vm.fingerPrintID.peek(), vm);
    },
    answer(status, error, biometric) {
      const again = () => {
        if (biometric) vm.showFingerPrint();
      };
      switch (status) {
        case '0':
          succeeded();
          return;
        case '-3':
          notify(text('tokenSent'), 'success', 2000);
          if (K.Security) K.Security.DefaultView = 'loginotp';
          K.onLogin();
          vm.isLoading(false);
          return;
        case '-2':
          notify(text('invalidToken'), 'error', 2000);
          vm.isLoading(false);
          again();
          return;
        case '-1':
          notify(text('invalidregistrationInformation'), 'error', 3000);
          vm.isLoading(false);
          again();
          return;
        case '-10':
          notify(text('sessionexpired'), 'error', 2000);
          vm.isLoading(false);
          later(() => {
            setLocal('dontshowappRate', 'true');
            logout();
          });
          return;
        case '-6':
          notify(text('userLocked'), 'error', 3000);
          vm.isLoading(false);
          later(logout);
          return;
        case '-5':
          notify(text('nopermissions'), 'error', 3000);
          vm.isLoading(false);
          later(logout);
          return;
        default:
          // "-4" among them: the security layer ends the expired step itself.
          notify(otherStatusText(error), 'error', 2000);
          vm.isLoading(false);
          again();
      }
    },
  }) as LoginOtpViewModel;

  vm.isAgreed = observable(policyAccepted());
  vm.isCompleteOtp = observable(false);
  vm.termsVisible = () => merla() && K.config.UseTermsCondition === true && vm.isCompleteOtp() && !vm.isAgreed();

  /** The accepted code: the form stays busy until the first view shows. */
  function succeeded(): void {
    notify(text('loggedinsuccessfully'), 'success', 2000);
    setLocal('appRatedatelogin', new Date().toString());
    const S = K.Security;
    const exists = (view: string) => !K.app || !!K.app.template(view);
    if (S) S.DefaultView = S.User?.IsFirstLogin === 'Y' ? 'changePassword' : landingView(S.User, exists);
    vm.isAgreed(policyAccepted());
    vm.TokenID('');
    if (merla()) {
      vm.isCompleteOtp(true);
      if (K.config.UseTermsCondition === true && !vm.isAgreed()) return;
    }
    K.onLogin();
  }

  vm.agree = () => {
    vm.isAgreed(true);
    writePlain('Policy', true);
    K.onLogin();
  };

  vm.disagree = () => {
    vm.isAgreed(false);
    vm.isCompleteOtp(false);
    logout();
  };

  return vm;
}

KAVINO.loginotp = loginotp;
KAVINO.loginotpState = loginotpState;

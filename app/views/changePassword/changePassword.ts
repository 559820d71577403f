/**
 * STAND-IN change-password view: the current and the new password, sent through the security
 * layer's `ChangesPassword`. A change that needs a one-time password ("-21", or "-20" from the
 * risk check) goes on to the password-change OTP view; a completed change ends every session and
 * signs out once its notice has been read. The account screens bring the full view (the password
 * rules of the policy, the repeated new password).
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { deviceId, loginNs, serverText, setLocalItem, signatureForRequest } from '../login/context';

export interface ChangePasswordViewModel {
  oldPassword: Observable<string>;
  newPassword: Observable<string>;
  /** A change request is under way, or the completed change waits for its sign-out. */
  isLoading: Observable<boolean>;
  /** Sends the change. */
  changePassword(): void;
  authenticated(status: string, error?: string | null): void;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The change-password view's factory. */
    changePassword(params?: Record<string, string | undefined>): ChangePasswordViewModel;
  }
}

/** Milliseconds between a completed change's notice and the sign-out. */
export const SIGN_OUT_DELAY_MS = 7000;

export function changePassword(): ChangePasswordViewModel {
  const K = loginNs();
  const vm: ChangePasswordViewModel = {
    oldPassword: observable(''),
    newPassword: observable(''),
    isLoading: observable(false),
    changePassword() {
      if (vm.isLoading()) return;
      const old = vm.oldPassword();
      const next = vm.newPassword();
      if (old.trim() === '') {
        void alert(text('oldpasswordarerequired'), text('required'));
        return;
      }
      if (next.trim() === '') {
        void alert(text('newPassword'), text('required'));
        return;
      }
      const S = K.Security;
      const user = S?.User?.Username;
      if (typeof S?.ChangesPassword !== 'function' || !K.encryptedString || user === undefined || user === null) {
        notify(text('somethingwentwrong'), 'error', 2000);
        return;
      }
      const scrambledNew = K.encryptedString(next);
      const args = [K.encryptedString(String(user)), K.encryptedString(old), scrambledNew, scrambledNew] as const;
      vm.isLoading(true);
      void signatureForRequest().then((signature) => S.ChangesPassword!(...args, signature, deviceId(), vm));
    },
    authenticated(status, error) {
      const code = String(status);
      if (code === '-21' || code === '-20') {
        vm.isLoading(false);
        if (code === '-21') notify(text('tokenSent'), 'success', 2000);
        else notify(text('invalidRBA'), 'error', 7000);
        void K.app?.navigate('Forgotpasswordotp', { root: true });
        return;
      }
      if (code === '0') {
        setLocalItem('dontshowappRate', 'true');
        notify(text('updatepasswordresponse'), 'success', SIGN_OUT_DELAY_MS);
        vm.oldPassword('');
        vm.newPassword('');
        // The form stays busy until the sign-out restarts the page.
        setTimeout(() => {
          K.Services?.ClearAllSessions?.()?.catch(() => undefined);
          K.Security?.Logout?.();
        }, SIGN_OUT_DELAY_MS);
        return;
      }
      vm.isLoading(false);
      notify(error ? serverText(String(error)) : text('somethingwentwrong'), 'error', 2000);
    },
  };
  return vm;
}

KAVINO.changePassword = changePassword;

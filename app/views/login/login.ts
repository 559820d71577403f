/**
 * STAND-IN login screen: signs in with a user name and a password through the security layer's
 * `Authenticate` and, once it answers "0", finishes through `KAVINO.onLogin`. The real login
 * screen replaces this module with the same members (`show`, `close`, `clear`, `visible`,
 * `setupFingerPrint`, `RegistrationId`, `checkAuthorized`, `authenticated`); it also brings the
 * one-time-password step, remembered credentials, biometrics and the market-mode login, which this
 * stand-in does not offer.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { deviceId, deviceSignature } from '../../data/security/signature';
import { securityNamespace } from '../../data/security/user';
import '../../data/security/session';
import { secureStore } from '../../platform/store/securestore';
import { shellNs, text } from '../../framework/shell/ns';

export interface LoginViewModel {
  visible: Observable<boolean>;
  userName: Observable<string>;
  password: Observable<string>;
  busy: Observable<boolean>;
  error: Observable<string>;
  RegistrationId: Observable<string>;
  show(): void;
  close(): void;
  clear(): void;
  setupFingerPrint(): void;
  checkAuthorized(status: string, error?: string): void;
  /** The security layer's answer to the sign-in. */
  authenticated(status: string, error?: string | null): void;
  /** Signs in with the typed user name and password. */
  signIn(): Promise<void>;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The login screen's view-model factory. */
    login(): LoginViewModel;
  }
}

/** The login screen's view model. */
export function login(): LoginViewModel {
  const K = shellNs();
  const vm: LoginViewModel = {
    visible: observable(false),
    userName: observable(''),
    password: observable(''),
    busy: observable(false),
    error: observable(''),
    RegistrationId: observable(''),
    show() {
      if (K.deviceDev?.phone) K.lockOrientationPortrait?.();
      vm.visible(true);
    },
    close() {
      vm.visible(false);
      vm.busy(false);
      vm.password('');
    },
    clear() {
      if (!K.config.RememberPassword) secureStore.remove('passwordkey').catch(() => undefined);
    },
    setupFingerPrint() {
      // The stand-in offers no biometric login: the flags stay as they are (off).
    },
    checkAuthorized() {
      // Only biometric enrolment calls back here; the stand-in has none.
    },
    authenticated(status, error) {
      const S = securityNamespace();
      if (status === '0') {
        S.DefaultView = 'markets';
        K.isNormalLogin(true);
        K.onLogin();
        return;
      }
      vm.error(error || text(status === '-10' ? 'somethingwentwrong' : 'invalidusernamepassword'));
      vm.password('');
      // A refusal after the session had started ends it shortly: the form stays busy until then.
      if (!S.IsLoggedIn() || S.IsTempLogin()) vm.busy(false);
    },
    async signIn() {
      const user = vm.userName().trim();
      const pass = vm.password();
      if (!user || !pass) {
        vm.error(text('usernameandpasswordarerequired'));
        return;
      }
      if (typeof KAVINO.encryptedString !== 'function') {
        vm.error(text('somethingwentwrong'));
        return;
      }
      vm.busy(true);
      vm.error('');
      let signature: string;
      try {
        signature = await deviceSignature();
      } catch (e) {
        console.error(`device signature failed: ${(e as Error)?.message ?? e}`);
        vm.error(text('somethingwentwrong'));
        vm.busy(false);
        return;
      }
      securityNamespace().Authenticate(
        KAVINO.encryptedString(user),
        KAVINO.encryptedString(pass),
        '',
        '',
        '',
        '',
        vm.RegistrationId(),
        signature,
        deviceId(),
        vm,
      );
    },
  };
  return vm;
}

KAVINO.login = login;

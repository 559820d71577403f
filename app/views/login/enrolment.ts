/**
 * Biometric enrolment on the login screen, after the post-login offer was answered yes: the terms
 * pop-up (with the full terms text over it), the re-authentication with user name and password,
 * the one-time password when the server asks for one, and the activation that brings this device's
 * biometric token.
 *
 * The records that make biometric sign-in available ("userName", "userEnableFingerPrint",
 * "messageConfirm", "fingerPrintVisible" and the token in the secure key store) are written only
 * once the activation has brought a token: without one nothing is stored and the customer is told
 * it failed. A password accepted without a second factor is confirmed at once, and again when the
 * token arrives. The re-authentication is the signed-in user's own: another user's name is refused
 * before anything is sent.
 */
import { alert, notify } from '../../framework/dialogs';
import { observable, type Observable } from '../../framework/observable';
import { shellNs, text } from '../../framework/shell/ns';
import { platform } from '../../platform';
import { secureStore } from '../../platform/store/securestore';
import { userDefaults } from '../../platform/store/userdefaults';
import { writePlain } from './records';
import { encryptedString } from '../../data/utils/scramble';
import { invalidLoginText } from '../../data/security/credentials';

/** What the enrolment reads and writes of the login view model. */
export interface EnrolmentHost {
  ActivateTouchIdTermVisible: Observable<boolean>;
  agreeActivateTouchIdVisible: Observable<boolean>;
  AuthUserPopupVisible: Observable<boolean>;
  AuthOtpPopupVisible: Observable<boolean>;
  usernameAuthPP: Observable<string>;
  passwordAuthPP: Observable<string>;
  TokenIDAuthPP: Observable<string>;
  countdownTextAuthPPUser: Observable<string>;
  countdownTextAuthPPOTP: Observable<string>;
  fingerPrintVisible: Observable<boolean>;
  isLoading: Observable<boolean>;
  DeviceRooted: Observable<boolean>;
  /** The lock countdown; type 1 is the pop-ups' mode. */
  countdown(seconds: unknown, type: 0 | 1): void;
}

export interface EnrolmentMembers {
  /** The terms pop-up's check box ("I agree to the Terms and Conditions"). */
  agreeTerms: Observable<boolean>;
  /** The bottom offset of the re-authentication panel while the iOS keyboard shows, in pixels. */
  authPanelOffset: Observable<number>;
  /** The terms pop-up's Activate button. */
  AcceptTerm(): void;
  /** The re-authentication pop-up's Continue (and Enter in its boxes). */
  AuthPPUser(): void;
  /** The activation one-time-password pop-up's Continue (and Enter in its box). */
  AuthPPOtp(): void;
  /** The answer of a credential check: a status and the text that came with it. */
  checkAuthorized(status: string, error?: string | null): void;
  /** The answer of the activation: the device's biometric token, or the empty text. */
  activeTouchId(token: unknown): void;
  /** A box of the re-authentication pop-up took the focus. */
  focusOut(): void;
}

/**
 * Where another screen's enrolment differs from the login screen's: the settings page keeps the
 * user name it showed, and puts the device's biometric prompt between the accepted one-time
 * password and the token.
 */
export interface EnrolmentOptions {
  /** The re-authentication pop-up shows the signed-in name, which the terms step leaves in place. */
  keepUserName?: boolean;
  /** The alert for an empty user name or password; by default one for each box. */
  credentialsRequired?: string;
  /** The one-time password was accepted; by default the token is asked for at once with "Y". */
  otpAccepted?(activate: (mode: 'Y' | 'N') => void): void;
  /** No token came, or it could not be stored. */
  failed?(): void;
}

interface CheckReply {
  Status?: unknown;
  ErrorMsg?: unknown;
  lockedSeconds?: unknown;
  TrialsNumber?: unknown;
}

/** The members of the namespace the enrolment uses, each owned elsewhere. */
interface Neighbours {
  config: { CompanyName?: string; FingerPrintLevel?: number | string };
  deviceDev?: { ios?: boolean };
  userEnableFingerPrint?: Observable<boolean>;
  userFingerPrintToken?: Observable<string>;
  connectionError?: Observable<boolean>;
  formatString?: (format: string, ...args: unknown[]) => string;
  exitAppNow?: () => void;
  Services?: {
    userCheckAuthorize?(userName: string, password: string): Promise<CheckReply>;
    UpdateFingerPrint?(flag: string): Promise<unknown>;
  };
  Security?: {
    User?: { Username?: unknown } | null;
    lockedSeconds?: unknown;
    ActivateTouchID?(userName: string, mode: 'Y' | 'N', caller: { activeTouchId(token: unknown): void }): void;
    OTPCheckAuthorize?(userName: string, tokenID: string, caller: { checkAuthorized(status: string, error?: string | null): void }): void;
  };
}

function ns(): Neighbours {
  return shellNs() as unknown as Neighbours;
}

const blank = (s: string) => s.trim() === '';

function signedInName(): string {
  const name = ns().Security?.User?.Username;
  return typeof name === 'string' ? name : '';
}

function publishLockedSeconds(value: unknown): void {
  const S = ns().Security;
  if (!S) return;
  if (typeof S.lockedSeconds === 'function') (S.lockedSeconds as (v: unknown) => void)(value);
  else S.lockedSeconds = value;
}

/** The enrolment members of a login view model. */
export function enrolmentMembers(
  vm: EnrolmentHost,
  options: EnrolmentOptions = {},
  /** The state observables to use, when the page made them before this module loaded. */
  state?: Pick<EnrolmentMembers, 'agreeTerms' | 'authPanelOffset'>,
): EnrolmentMembers {
  const stopLoading = () => vm.isLoading(false);

  const activate = (encodedUser: string, mode: 'Y' | 'N' = 'Y') => {
    const S = ns().Security;
    if (typeof S?.ActivateTouchID !== 'function') {
      members.activeTouchId('');
      return;
    }
    vm.isLoading(true);
    S.ActivateTouchID(encodedUser, mode, members);
  };
  const failed = () => {
    stopLoading();
    notify(text('somethingwentwrong'), 'error', 2000);
    options.failed?.();
  };

  const members: EnrolmentMembers = {
    agreeTerms: state?.agreeTerms ?? observable(false),
    authPanelOffset: state?.authPanelOffset ?? observable(0),

    AcceptTerm() {
      if (vm.DeviceRooted.peek()) {
        ns().exitAppNow?.();
        return;
      }
      if (members.agreeTerms.peek()) {
        vm.ActivateTouchIdTermVisible(false);
        if (!options.keepUserName) vm.usernameAuthPP('');
        vm.passwordAuthPP('');
        vm.AuthUserPopupVisible(true);
        members.agreeTerms(false);
        return;
      }
      void alert(text('pleaseAcceptTC'), text('required'));
    },

    AuthPPUser() {
      if (vm.isLoading.peek()) return;
      const name = vm.usernameAuthPP.peek().trim();
      const password = vm.passwordAuthPP.peek();
      if (options.credentialsRequired !== undefined && (blank(password) || name === '')) {
        void alert(text(options.credentialsRequired), text('required'));
        return;
      }
      if (blank(password)) {
        void alert(text('passwordarerequired'), text('required'));
        return;
      }
      if (name === '') {
        void alert(text('usernamerequired'), text('required'));
        return;
      }
      if (name.toUpperCase() !== signedInName().toUpperCase()) {
        void alert(text('bioOtherUser'), text('required'));
        return;
      }
      const check = ns().Services?.userCheckAuthorize;
      if (typeof check !== 'function') {
        members.checkAuthorized('-10', text('somethingwentwrong'));
        return;
      }
      const encodedUser = encryptedString(name);
      vm.isLoading(true);
      let sent: Promise<CheckReply>;
      try {
        sent = check(encodedUser, encryptedString(password));
      } catch (e) {
        sent = Promise.reject(e);
      }
      sent.then(
        (reply) => {
          if (!reply || typeof reply !== 'object') {
            members.checkAuthorized('-10', text('somethingwentwrong'));
            return;
          }
          const status = String(reply.Status ?? '');
          if (status !== '0') {
            publishLockedSeconds(reply.lockedSeconds);
            const message = status === '-1' ? invalidLoginText(reply as { TrialsNumber?: string }, ['MERLA', 'TOSK']) : typeof reply.ErrorMsg === 'string' ? reply.ErrorMsg : '';
            members.checkAuthorized(status, message);
            return;
          }
          // Accepted without a second factor: activation follows; the password box keeps its text.
          // The customer hears at once that the password was taken, and again once the token is in.
          vm.AuthUserPopupVisible(false);
          notify(text('touchIdFeatureEnabled'), 'success', 2000);
          activate(encodedUser);
        },
        (e: unknown) => {
          console.error(`credential check failed: ${(e as Error)?.message ?? e}`);
          members.checkAuthorized('-10', text('somethingwentwrong'));
        },
      );
    },

    AuthPPOtp() {
      if (vm.isLoading.peek()) return;
      const code = vm.TokenIDAuthPP.peek();
      if (blank(code)) {
        void alert(text('tokenIDrequired'), text('required'));
        return;
      }
      const S = ns().Security;
      if (typeof S?.OTPCheckAuthorize !== 'function') {
        members.checkAuthorized('-10', text('somethingwentwrong'));
        return;
      }
      vm.isLoading(true);
      S.OTPCheckAuthorize(encryptedString(signedInName()), encryptedString(code), members);
    },

    checkAuthorized(status, error) {
      const K = ns();
      const company = K.config.CompanyName;
      const message = typeof error === 'string' ? error : '';
      const lock = () => vm.countdown(K.Security?.lockedSeconds, 1);
      switch (String(status)) {
        case '0':
          // The one-time password is accepted.
          vm.AuthOtpPopupVisible(false);
          vm.TokenIDAuthPP('');
          if (Number(K.config.FingerPrintLevel) === 2) {
            K.Services?.UpdateFingerPrint?.('Y')?.catch((e: unknown) => console.error(`biometric flag not updated: ${(e as Error)?.message ?? e}`));
          }
          if (options.otpAccepted) {
            stopLoading();
            options.otpAccepted((mode) => activate(encryptedString(signedInName()), mode));
          } else activate(encryptedString(signedInName()));
          return;
        case '-3':
          stopLoading();
          vm.AuthUserPopupVisible(false);
          vm.passwordAuthPP('');
          vm.AuthOtpPopupVisible(true);
          return;
        case '-8':
          notify(text('notAgreeTermCondtion'), 'error', 3000);
          break;
        case '-6':
          notify(text(company === 'IRKA' ? 'userLockedIRKA' : 'userLocked'), 'error', 3000);
          break;
        case '-5':
          notify(text('nopermissions'), 'error', 3000);
          break;
        case '-7':
          break;
        case '-1':
          notify(message, 'error', 3000);
          lock();
          break;
        case '-2':
          notify(text('invalidToken'), 'error', 3000);
          lock();
          break;
        case '-10':
          // A failed check is not a success: say so and keep the pop-up.
          notify(text(company === 'IRKA' ? 'connectionproblem' : 'somethingwentwrong'), 'error', 2000);
          break;
        default:
          notify(K.connectionError?.peek() ? text('connectionproblem') : message || text('invalidusernamepassword'), 'error', 2000);
      }
      stopLoading();
    },

    activeTouchId(token) {
      if (typeof token !== 'string' || token === '') {
        failed();
        return;
      }
      void secureStore
        .remove('touchIdTokenKey')
        .then(() => secureStore.set('touchIdTokenKey', token))
        .then(
          () => {
            ns().userEnableFingerPrint?.(true);
            ns().userFingerPrintToken?.(token);
            writePlain('userName', signedInName());
            writePlain('userEnableFingerPrint', true);
            writePlain('messageConfirm', true);
            vm.fingerPrintVisible(true);
            try {
              if (userDefaults.has('fingerPrintVisible')) userDefaults.set('fingerPrintVisible', true);
            } catch (e) {
              console.error(`userdefaults: fingerPrintVisible could not be written: ${(e as Error)?.message ?? e}`);
            }
            stopLoading();
            notify(text('touchIdFeatureEnabled'), 'success', 2000);
          },
          (e: unknown) => {
            console.error(`secure store: touchIdTokenKey could not be written: ${(e as Error)?.message ?? e}`);
            failed();
          },
        );
    },

    focusOut() {
      if (!ns().deviceDev?.ios) return;
      members.authPanelOffset(220);
      try {
        platform().keyboard.disableScroll(false);
      } catch {
        // the keyboard control is optional
      }
    },
  };
  return members;
}

/**
 * The login screen's view model: the overlay's main form (password and market-mode sign-in), the
 * answers of the security layer, the remembered credentials, the lock-out countdown and the
 * confirmed way out. One view model drives the whole page: the opening sequence (`opening.ts`),
 * the forgotten password, the service menu and the language (`services.ts`) and the biometric
 * members (`biometric.ts`) add their parts to it.
 */
import { KAVINO } from '../../kavino';
import { observable, unwrap, type Observable } from '../../framework/observable';
import { alert, confirm, notify } from '../../framework/dialogs';
import { loadPanel } from '../../framework/overlays';
import { text } from '../../framework/shell/ns';
import { afterFirstScreen, installedLater } from '../../framework/shell/firstscreen';
import { deviceId, localItem, loginNs, signInSignature } from './context';
import { splitCredential, stampedCredential } from '../../data/security/signature';
import { biometricMembers, type BiometricMembers } from './biometric';
import { lockCount, nextTickIn } from './countdown';
import { readPlain, removePlain, removeSecure, writePlain, writeSecure } from './records';
import { openingMembers, remembersByDefault, type OpeningMembers } from './opening';
export type { AuthenticatedCaller, LoginSecurity, LoginUser } from './context';
import { serviceMembers, type ServiceMembers } from './services';

/** The login status codes, a two-way map between names and numbers (the status travels as text). */
export enum loginState {
  success = 0,
  invalidLogin = -1,
  invalidTokenID = -2,
  tokenSent = -3,
  tokenExpire = -4,
  noPermetions = -5,
  exceedNoTrials = -6,
  alreadyLoggedIn = -7,
  notAgreeTermCondtion = -8,
  unknowError = -10,
}

export interface LoginViewModel extends BiometricMembers, OpeningMembers, ServiceMembers {
  visible: Observable<boolean>;
  /** A sign-in request is under way: boxes read-only, Login and market mode hidden, load panel up. */
  isLoading: Observable<boolean>;
  username: Observable<string>;
  password: Observable<string>;
  rememberme: Observable<boolean>;
  /** False only from a press of the market-mode button until its answer has been handled. */
  isNormalLogin: Observable<boolean>;
  /** "1" only while the takeover retry after "-7" is being sent. */
  ForceLoggedUser: Observable<string>;
  key: Observable<string>;
  fingerPrintID: Observable<string>;
  touchIdToken: Observable<string>;
  isFingerPrintLogin: Observable<boolean>;
  DeviceRooted: Observable<boolean>;
  TokenID: Observable<string>;
  /** The lock text under the buttons; not empty while a lock countdown runs. */
  countdownText: Observable<string>;
  countdownTextAuthPPUser: Observable<string>;
  countdownTextAuthPPOTP: Observable<string>;
  NewUserPopupVisible: Observable<boolean>;
  /** The push registration id (the shell writes it when the device registers). */
  RegistrationId: Observable<string>;
  close(): void;
  clear(): void;
  login(): void;
  btnMarketLogin(): void;
  authenticated(status: string, error?: string): void;
  fillKeys(): void;
  emptyKeys(): void;
  countdown(seconds: unknown, type: 0 | 1): void;
  cancelLogin(): void;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The login screen's view-model factory. */
    login(): LoginViewModel;
    loginState: typeof loginState;
  }
}

// The idle counter of the module, shared by every view model the factory builds.
let idleTimer: ReturnType<typeof setInterval> | undefined;

function stopIdleCounter(): void {
  clearInterval(idleTimer);
  idleTimer = undefined;
}

function startIdleCounter(): void {
  stopIdleCounter();
  idleTimer = setInterval(() => {
    const K = loginNs();
    K.idleTime?.((K.idleTime.peek() ?? 0) + 1);
  }, 1000);
}

const blank = (v: string) => v.trim() === '';

/** What the handling of a sign-in's answer works with (`answer.ts`). */
export interface AnswerContext {
  vm: LoginViewModel;
  /** Sends the sign-in again (a takeover); false when nothing was sent. */
  send(normal: boolean): boolean;
  stopLoading(): void;
  /** The form waits, without the load panel, for the logout that ends a refused session. */
  awaitingLogout: Observable<boolean>;
  isDemoName(name: string): boolean;
}

/**
 * The handling of a sign-in's answer, which `answer.ts` installs as it loads. A sign-in waits for
 * the later modules, this among them; should an answer come before, it is handled once they are in.
 */
export const answer = installedLater<[context: AnswerContext, status: string, error?: string]>('sign-in', ({ stopLoading }) => {
  notify(text('somethingwentwrong'), 'error', 2000);
  stopLoading();
});

/** The whole number of seconds in a lock time given as a number or its text; anything else is 0. */
function lockSeconds(value: unknown): number {
  const n = Number(unwrap(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The login screen's view model. */
export function login(): LoginViewModel {
  const K = loginNs();
  const config = () => K.config;
  const company = () => config().CompanyName;
  const isDemoName = (name: string) => !!config().MarketModeUserName && name === config().MarketModeUserName;
  const countdownChains: Record<0 | 1, ReturnType<typeof setTimeout> | undefined> = { 0: undefined, 1: undefined };

  const vm = {
    visible: observable(false),
    isLoading: observable(false),
    username: observable(''),
    password: observable(''),
    rememberme: observable(remembersByDefault(K.config.CompanyName)),
    isNormalLogin: observable(true),
    ForceLoggedUser: observable(''),
    key: observable(''),
    fingerPrintID: observable(''),
    touchIdToken: observable(''),
    isFingerPrintLogin: observable(false),
    DeviceRooted: observable(false),
    TokenID: observable(''),
    countdownText: observable(''),
    countdownTextAuthPPUser: observable(''),
    countdownTextAuthPPOTP: observable(''),
    NewUserPopupVisible: observable(false),
    RegistrationId: observable(localItem('myregistrationid') ?? ''),
  } as LoginViewModel;

  Object.assign(vm, biometricMembers(vm));

  /** Stops the load state of the form. */
  const stopLoading = () => vm.isLoading(false);

  /**
   * Sends the sign-in. Everything the request carries is read here, before the signature is
   * collected, so what changes on the form afterwards does not reach it.
   */
  const send = (normal: boolean): boolean => {
    if (vm.DeviceRooted()) {
      K.exitAppNow();
      return false;
    }
    if (Number(config().FingerPrintLevel) === 2) K.logInViewModel?.setupFingerPrint?.();
    const user = normal ? vm.username() : (config().MarketModeUserName ?? '');
    let pass = normal ? vm.password() : (config().MarketModePassword ?? '');
    const stamped = vm.isFingerPrintLogin();
    if (stamped) {
      stopIdleCounter();
      void Promise.resolve(K.getServerDate?.()).catch(() => undefined);
      startIdleCounter();
      pass = stampedCredential(pass, 100);
    }
    if (blank(user) || blank(pass)) {
      vm.isNormalLogin(true);
      void alert(text('usernameandpasswordarerequired'), text('required'));
      return false;
    }
    if (typeof K.encryptedString !== 'function') {
      console.error('sign-in: the credential scrambling is not loaded');
      notify(text('somethingwentwrong'), 'error', 2000);
      vm.isNormalLogin(true);
      return false;
    }
    vm.isLoading(true);
    const encodedUser = K.encryptedString(user);
    const encodedPass = stamped ? pass : K.encryptedString(pass);
    const key = vm.key();
    const tokenId = vm.ForceLoggedUser();
    const fingerPrintId = vm.fingerPrintID();
    const touchToken = vm.touchIdToken();
    const registrationId = localItem('myregistrationid');
    void signInSignature().then((signature) => {
      const security = K.Security;
      if (typeof security?.Authenticate !== 'function') {
        console.error('sign-in: the security layer is not loaded');
        notify(text('somethingwentwrong'), 'error', 2000);
        stopLoading();
        vm.isNormalLogin(true);
        return;
      }
      security.Authenticate(encodedUser, encodedPass, key, tokenId, fingerPrintId, touchToken, registrationId, signature, deviceId(), vm);
    });
    return true;
  };

  vm.close = () => {
    vm.visible(false);
    vm.isLoading(false);
  };

  vm.clear = () => {
    if (!config().RememberPassword) void removeSecure('passwordkey');
  };

  vm.login = () => {
    // A second press (or Enter) while a sign-in is under way or a lock runs sends nothing.
    if (vm.isLoading() || vm.countdownText() !== '') return;
    send(vm.isNormalLogin());
  };

  vm.btnMarketLogin = () => {
    if (!config().MarketModeEnabled || vm.isLoading()) return;
    vm.isNormalLogin(false);
    vm.login();
  };

  /** The form waits, without the load panel, for the logout that ends a refused session. */
  const awaitingLogout = observable(false);

  vm.authenticated = (status: string, error?: string) => {
    answer.run({ vm, send, stopLoading, awaitingLogout, isDemoName }, status, error);
  };

  vm.fillKeys = () => {
    const user = vm.username();
    const pass = vm.password();
    const faceAsked = K.faceIDloaded?.peek() === true;
    if (vm.rememberme()) {
      // A biometric sign-in empties the box: the remembered name stays as it was.
      if (!blank(user)) {
        removePlain('usernamekey');
        if (!isDemoName(user)) writePlain('usernamekey', user);
      }
      void removeSecure('passwordkey');
      removePlain('remeberKey');
      if (config().RememberUserName && !isDemoName(user) && !faceAsked) {
        void writeSecure('passwordkey', pass);
        writePlain('remeberKey', true);
      }
    }
    if (!config().RememberPassword && !faceAsked) void removeSecure('passwordkey');
    if (vm.isNormalLogin() && K.supportFingerprint?.peek() === true && !vm.isFingerPrintLogin() && !blank(user) && !blank(pass)) {
      writePlain('fingerprintuserkey', user.toUpperCase());
      // The halves together give the password: only the user enrolled on this device keeps them.
      const enrolled = String(readPlain('userName') ?? '').toLowerCase() === user.toLowerCase() && readPlain('userEnableFingerPrint') === true;
      if (enrolled) {
        const { frontPart, hiddenKey } = splitCredential(pass);
        void writeSecure('fingerprintpasskey', frontPart);
        void writeSecure('fingerprinthdnkey', hiddenKey);
      }
      stopIdleCounter();
    }
    vm.isFingerPrintLogin(false);
  };

  vm.emptyKeys = () => {
    if (!vm.rememberme()) {
      removePlain('usernamekey');
      vm.username('');
      void removeSecure('passwordkey');
      vm.password('');
      removePlain('remeberKey');
      vm.rememberme(false);
      vm.key('');
    }
    vm.isFingerPrintLogin(false);
  };

  vm.countdown = (seconds: unknown, type: 0 | 1) => {
    // A new lock replaces the one still counting.
    clearTimeout(countdownChains[type]);
    const end = Date.now() + 1000 * lockSeconds(seconds) + 500;
    const tick = () => {
      const left = end - Date.now();
      if (left < 1000) {
        countdownChains[type] = undefined;
        if (type === 0) vm.countdownText('');
        else {
          vm.countdownTextAuthPPUser('');
          vm.countdownTextAuthPPOTP('');
        }
        return;
      }
      if (type === 0) {
        const format = text('UserLockedCountDown');
        const count = lockCount(left, K.userLanguage?.peek() === 'ar');
        vm.countdownText(K.formatString ? K.formatString(format, count) : format.replace('{0}', count));
      } else {
        vm.countdownTextAuthPPUser('');
        vm.countdownTextAuthPPOTP('');
      }
      countdownChains[type] = setTimeout(tick, nextTickIn(left));
    };
    tick();
  };

  vm.cancelLogin = () => {
    void confirm(text('exitareyousure'), text('exit')).then((yes) => {
      if (yes) {
        vm.TokenID('');
        K.Security?.Logout?.();
      } else if (vm.fingerPrintVisible()) vm.showFingerPrint();
    });
  };

  Object.assign(vm, openingMembers(vm), serviceMembers(vm));

  // A deep link's code fills the activation pop-up, which opens only after a sign-in: the watcher
  // loads once the first screen has shown.
  afterFirstScreen(() => {
    import('../loginotp/capture').then(
      (m) => m.fillActivationFromDeepLinks(vm),
      (e: unknown) => console.error(`deep links: ${(e as Error)?.message ?? e}`),
    );
  });

  // The load panel covers the page while a sign-in is under way; a refused session's notice stays readable.
  const syncLoadPanel = () => (vm.isLoading.peek() && !awaitingLogout.peek() ? loadPanel.show() : loadPanel.hide());
  vm.isLoading.subscribe(syncLoadPanel);
  awaitingLogout.subscribe(syncLoadPanel);
  return vm;
}

KAVINO.login = login;
KAVINO.loginState = loginState;

/**
 * What the two one-time-password views share: the form's fields and its checks, the way out, the
 * answers without a case of their own, the biometric switch with the biometric submit (stamped
 * with the view's own idle counter), and the capture of codes from SMS and deep links while the
 * view shows.
 */
import { observable, type Observable, type Unsubscribe } from '../../framework/observable';
import { alert, confirm } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { platform } from '../../platform';
import { BiometricError } from '../../platform/biometrics';
import { userDefaults } from '../../platform/store/userdefaults';
import { stampedCredential } from '../../data/security/signature';
import { loginNs, serverText, type AuthenticatedCaller, type LoginNamespace } from '../login/context';
import { readSecure, writePlain } from '../login/records';
import { SmsCapture, watchDeepLinks } from './capture';

/** The login status codes of the one-time-password views, a two-way map between names and numbers. */
export enum loginotpState {
  success = 0,
  invalidLogin = -1,
  invalidTokenID = -2,
  tokenSent = -3,
  tokenExpire = -4,
  noPermetions = -5,
  exceedNoTrials = -6,
  unknowError = -10,
}

/** Milliseconds between the notice of an answer that ends the session and the sign-out. */
export const LOGOUT_DELAY_MS = 7000;
/** Seconds a biometric submit's stamp lies ahead of the server's clock and the counted seconds. */
export const BIOMETRIC_STAMP_SECONDS = 10;

export interface OtpViewModel extends AuthenticatedCaller {
  /** The OTP field. */
  TokenID: Observable<string>;
  /** The trading number, asked only on a first login in the `IRKA` edition. */
  TradeNo: Observable<string>;
  /** A request is outstanding. */
  isLoading: Observable<boolean>;
  /** The hidden key of the stored password, set by a biometric attempt. */
  key: Observable<string>;
  /** The stamped front part of the stored password, set by a biometric attempt. */
  password: Observable<string>;
  /** The token of the Android biometric prompt. */
  fingerPrintID: Observable<string>;
  /** A biometric prompt is offered; the form is hidden meanwhile. */
  fingerPrintVisible: Observable<boolean>;
  /** The submit under way is a biometric one. */
  isFingerPrintLogin: Observable<boolean>;
  /** Whether the form asks for the trading number. */
  asksTradeNo(): boolean;
  /** The submit. */
  loginotp(): void;
  cancelLogin(): void;
  fillFingerPrintKeys(userName: unknown): void;
  showFingerPrint(): void;
  loginFingerPrint(): void;
  /** The view has been shown: the biometric switch, then the SMS capture. */
  viewShown(): void;
  /** Another view has been shown in its place: the capture ends. */
  viewHidden(): void;
  dispose(): void;
}

/** The namespace as the one-time-password views read it. */
export type OtpNamespace = LoginNamespace & {
  onLogin(): void;
  idleTime?: Observable<number>;
  supportFingerprint?: Observable<boolean>;
  userEnableFingerPrint?: Observable<boolean>;
  connectionError?: Observable<boolean>;
  Security?: {
    User?: { Username?: unknown; IsFirstLogin?: unknown } | null;
    DefaultView?: string;
    Logout?(): void;
    RegistrationOTP?(userName: string, tokenID: string, tradingNo: string, password: string, key: string, fingerPrintID: string, caller: AuthenticatedCaller): void;
    ChangesPasswordToken?(userName: string, tokenID: string, caller: AuthenticatedCaller): void;
  };
};

export function otpNs(): OtpNamespace {
  return loginNs() as unknown as OtpNamespace;
}

/** How a view differs from the shared form. */
export interface OtpViewSpec {
  /** Sends the request once the form's checks have passed; `isLoading` is already set. */
  send(): void;
  /** Handles an answer; the biometric flag and the idle counter have been reset before. */
  answer(status: string, error: string | undefined, afterBiometricSubmit: boolean): void;
  /** Whether a match of the biometric prompt submits (the second-factor view) or the view offers no prompt. */
  biometricSubmit: boolean;
  /** The reason the iOS prompt shows (with the biometric submit). */
  promptReason?: string;
  /** The form takes no submit while this holds (a view's own lock). */
  locked?(): boolean;
}

/** The text of an answer that has no case of its own. */
export function otherStatusText(error: string | undefined): string {
  if (otpNs().connectionError?.peek() === true) return text('connectionproblem');
  return error ? serverText(error) : text('invalidregistrationInformation');
}

/** The current user's name, or the empty text. */
export function currentUserName(): string {
  const name = otpNs().Security?.User?.Username;
  return name === undefined || name === null ? '' : String(name);
}

/** The one-second idle counter of one view, which adds to the shared `idleTime`. */
function idleCounter() {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    start() {
      clearInterval(timer);
      timer = setInterval(() => {
        const idle = otpNs().idleTime;
        idle?.((idle.peek() ?? 0) + 1);
      }, 1000);
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

/** Builds the shared form of a one-time-password view; the view adds its own members to it. */
export function otpView(spec: OtpViewSpec): OtpViewModel {
  const K = otpNs();
  const idle = idleCounter();
  let shown = false;
  let prompting = false;
  let switchKey: string | undefined;
  let switchWrites: Unsubscribe | undefined;
  const unsubscribes: Unsubscribe[] = [];

  const vm = {
    TokenID: observable(''),
    TradeNo: observable(''),
    isLoading: observable(false),
    key: observable(''),
    password: observable(''),
    fingerPrintID: observable(''),
    fingerPrintVisible: observable(false),
    isFingerPrintLogin: observable(false),
  } as OtpViewModel;

  const capture = new SmsCapture({ TokenID: vm.TokenID, submit: () => vm.loginotp(), busy: () => vm.isLoading.peek() || !!spec.locked?.() });

  vm.asksTradeNo = () => K.config.CompanyName === 'IRKA' && K.Security?.User?.IsFirstLogin === 'Y';

  vm.loginotp = () => {
    if (vm.isLoading.peek() || spec.locked?.()) return;
    if (vm.asksTradeNo() && vm.TradeNo.peek().trim() === '') {
      void alert(text('invalidregistrationInformation'), text('required'));
      return;
    }
    if (vm.TokenID.peek().trim() === '' && !vm.isFingerPrintLogin.peek()) {
      void alert(text('tokenIDrequired'), text('required'));
      return;
    }
    vm.isLoading(true);
    spec.send();
  };

  vm.authenticated = (status, error) => {
    const biometric = vm.isFingerPrintLogin.peek();
    vm.isFingerPrintLogin(false);
    idle.stop();
    const code = String(status);
    if (code === '0') capture.stop();
    spec.answer(code, error === undefined || error === null ? undefined : String(error), biometric);
  };

  vm.cancelLogin = () => {
    void confirm(text('exitareyousure'), text('exit')).then((yes) => {
      if (!yes) return;
      vm.TokenID('');
      K.Security?.Logout?.();
    });
  };

  vm.fillFingerPrintKeys = (userName) => {
    const level = Number(K.config.FingerPrintLevel);
    if (level === 0 || K.supportFingerprint?.peek() !== true) return;
    const key = level === 2 ? `fingerPrintVisible${String(userName ?? '')}` : 'fingerPrintVisible';
    let present = false;
    let value: unknown;
    try {
      present = userDefaults.has(key);
      value = present ? userDefaults.getValue(key) : undefined;
    } catch {
      present = false;
    }
    if (present) {
      K.userEnableFingerPrint?.(value === true);
      if (spec.biometricSubmit) {
        vm.fingerPrintVisible(value === true && level === 2);
        idle.stop();
        void Promise.resolve(K.getServerDate?.()).catch(() => undefined);
        idle.start();
        if (vm.fingerPrintVisible.peek()) vm.showFingerPrint();
      }
    } else writePlain(key, false);
    // From now on the switch is written to this key whenever it changes.
    switchKey = key;
    if (!switchWrites && K.userEnableFingerPrint) {
      switchWrites = K.userEnableFingerPrint.subscribe((on) => {
        if (switchKey) writePlain(switchKey, on);
      });
    }
  };

  vm.showFingerPrint = () => {
    const device = K.deviceDev;
    if (!spec.biometricSubmit || prompting || !(device?.android || device?.ios)) return;
    prompting = true;
    const company = String(K.config.CompanyName ?? '');
    const options = device.android
      ? { clientId: company, disableBackup: true, clientSecret: K.config.BiometricClientSecret ?? '' }
      : { clientId: company, disableBackup: false, reason: spec.promptReason ?? '' };
    let prompt;
    try {
      prompt = platform().biometrics.show(options);
    } catch (e) {
      prompt = Promise.reject(e);
    }
    prompt.then(
      (result) => {
        prompting = false;
        if (device.android) vm.fingerPrintID(typeof result.withFingerprint === 'string' ? result.withFingerprint : '');
        vm.loginFingerPrint();
      },
      (e: unknown) => {
        prompting = false;
        console.log(`biometric prompt: ${e instanceof BiometricError ? e.reason : ((e as Error)?.message ?? e)}`);
        vm.fingerPrintVisible(false);
      },
    );
  };

  vm.loginFingerPrint = () => {
    void readSecure('fingerprinthdnkey')
      .then((hiddenKey) => {
        if (hiddenKey !== undefined) vm.key(hiddenKey);
        return readSecure('fingerprintpasskey');
      })
      .then((frontPart) => {
        // Without a stored password there is nothing to send: the form takes the typed code.
        if (!frontPart) {
          vm.fingerPrintVisible(false);
          return;
        }
        vm.password(stampedCredential(frontPart, BIOMETRIC_STAMP_SECONDS));
        vm.isFingerPrintLogin(true);
        vm.loginotp();
      });
  };

  vm.viewShown = () => {
    shown = true;
    vm.fillFingerPrintKeys(currentUserName());
    if (K.deviceDev?.android) capture.start();
  };

  vm.viewHidden = () => {
    shown = false;
    capture.stop();
  };

  vm.dispose = () => {
    vm.viewHidden();
    idle.stop();
    switchWrites?.();
    for (const stop of unsubscribes.splice(0)) stop();
  };

  // Deep links fill the form while the view shows.
  unsubscribes.push(
    watchDeepLinks(
      () => shown,
      (code) => {
        if (vm.isLoading.peek() || spec.locked?.()) return;
        vm.TokenID(code);
        vm.loginotp();
      },
    ),
  );
  return vm;
}

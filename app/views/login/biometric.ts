/**
 * The biometric members of the login view model: the biometric controls and sign-in, and the
 * enrolment pop-ups. Until biometric login is built they do nothing, and the controls that use
 * them stay hidden (`fingerPrintVisible` and the enrolment pop-ups' flags stay false).
 */
import { observable, type Observable } from '../../framework/observable';

export interface BiometricMembers {
  /** "finger" or "face" once the device reports which it has; empty meanwhile. */
  touchIdType: Observable<string>;
  /** The biometric controls of the main form show. */
  fingerPrintVisible: Observable<boolean>;
  ActivateTouchIdTermVisible: Observable<boolean>;
  agreeActivateTouchIdVisible: Observable<boolean>;
  AuthUserPopupVisible: Observable<boolean>;
  AuthOtpPopupVisible: Observable<boolean>;
  usernameAuthPP: Observable<string>;
  passwordAuthPP: Observable<string>;
  TokenIDAuthPP: Observable<string>;
  /** Prepares the biometric controls for this device. */
  setupFingerPrint(): void;
  /** Opens the platform's biometric prompt. */
  showFingerPrint(): void;
  /** Signs in with the biometric token of this device. */
  loginFingerPrint(): void;
  /** The biometric terms pop-up's agreement. */
  AcceptTerm(): void;
  /** The re-authentication pop-up's submit. */
  AuthPPUser(): void;
  /** The activation one-time-password pop-up's submit. */
  AuthPPOtp(): void;
  /** The answer of an authorize-only check. */
  checkAuthorized(status: string, error?: string): void;
  /** The answer of the biometric activation: the token, or the empty text. */
  activeTouchId(token: string): void;
}

/** The biometric members with their initial values. */
export function biometricMembers(): BiometricMembers {
  return {
    touchIdType: observable(''),
    fingerPrintVisible: observable(false),
    ActivateTouchIdTermVisible: observable(false),
    agreeActivateTouchIdVisible: observable(false),
    AuthUserPopupVisible: observable(false),
    AuthOtpPopupVisible: observable(false),
    usernameAuthPP: observable(''),
    passwordAuthPP: observable(''),
    TokenIDAuthPP: observable(''),
    setupFingerPrint() {},
    showFingerPrint() {},
    loginFingerPrint() {},
    AcceptTerm() {},
    AuthPPUser() {},
    AuthPPOtp() {},
    checkAuthorized() {},
    activeTouchId() {},
  };
}

/**
 * The biometric members of the login view model: the state of the biometric controls and of the
 * enrolment pop-ups, the biometric sign-in (`fingerprint.ts`) and the enrolment (`enrolment.ts`).
 */
import { observable, type Observable } from '../../framework/observable';
import { fingerprintMembers, type FingerprintHost, type FingerprintMembers } from './fingerprint';
import { enrolmentMembers, type EnrolmentHost, type EnrolmentMembers } from './enrolment';

export interface BiometricMembers extends FingerprintMembers, EnrolmentMembers {
  /** The name of the device's biometric kind ("finger print" or "faceID"); empty until known. */
  touchIdType: Observable<string>;
  /** Shows the label "Login with your biometrics". */
  fingerPrintVisible: Observable<boolean>;
  ActivateTouchIdTermVisible: Observable<boolean>;
  agreeActivateTouchIdVisible: Observable<boolean>;
  AuthUserPopupVisible: Observable<boolean>;
  AuthOtpPopupVisible: Observable<boolean>;
  usernameAuthPP: Observable<string>;
  passwordAuthPP: Observable<string>;
  TokenIDAuthPP: Observable<string>;
}

/** What the biometric members need of the rest of the view model. */
export type BiometricHost = Omit<FingerprintHost & EnrolmentHost, keyof BiometricMembers>;

/**
 * The biometric members with their initial values, working on `vm`, to which the caller assigns
 * them (the members read the view model when they run, not when they are made).
 */
export function biometricMembers(vm: BiometricHost): BiometricMembers {
  const state = {
    touchIdType: observable(''),
    fingerPrintVisible: observable(false),
    ActivateTouchIdTermVisible: observable(false),
    agreeActivateTouchIdVisible: observable(false),
    AuthUserPopupVisible: observable(false),
    AuthOtpPopupVisible: observable(false),
    usernameAuthPP: observable(''),
    passwordAuthPP: observable(''),
    TokenIDAuthPP: observable(''),
  };
  const host = vm as unknown as FingerprintHost & EnrolmentHost;
  return Object.assign(state, fingerprintMembers(host), enrolmentMembers(host));
}

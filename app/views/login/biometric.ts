/**
 * The biometric members of the login view model: the state of the biometric controls and of the
 * enrolment pop-ups, the biometric sign-in (`fingerprint.ts`) and the enrolment (`enrolment.ts`).
 */
import { observable } from '../../framework/observable';
import { fingerprintMembers, type FingerprintHost, type FingerprintMembers } from './fingerprint';
import { enrolmentMembers, type EnrolmentHost, type EnrolmentMembers } from './enrolment';

/** The members that only hold state: the controls' and the pop-ups'. */
export type BiometricState = Pick<FingerprintHost, 'touchIdType' | 'fingerPrintVisible'> &
  Pick<
    EnrolmentHost,
    | 'ActivateTouchIdTermVisible'
    | 'agreeActivateTouchIdVisible'
    | 'AuthUserPopupVisible'
    | 'AuthOtpPopupVisible'
    | 'usernameAuthPP'
    | 'passwordAuthPP'
    | 'TokenIDAuthPP'
  >;

export interface BiometricMembers extends BiometricState, FingerprintMembers, EnrolmentMembers {}

/** The state members with their initial values. */
export function biometricState(): BiometricState {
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
  };
}

/** What the biometric members need of the rest of the view model. */
export type BiometricHost = Omit<FingerprintHost & EnrolmentHost, keyof BiometricMembers>;

/**
 * The biometric members with their initial values, working on `vm`, to which the caller assigns
 * them (the members read the view model when they run, not when they are made).
 */
export function biometricMembers(vm: BiometricHost): BiometricMembers {
  const state = biometricState();
  const host = vm as unknown as FingerprintHost & EnrolmentHost;
  return Object.assign(state, fingerprintMembers(host), enrolmentMembers(host));
}

/**
 * The biometric members of the login view model: the state of the biometric controls and of the
 * enrolment pop-ups, the biometric sign-in (`fingerprint.ts`) and the enrolment (`enrolment.ts`,
 * which loads once the first screen has shown: its pop-ups open only after a sign-in).
 */
import { observable } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { afterFirstScreen } from '../../framework/shell/firstscreen';
import { text } from '../../framework/shell/ns';
import { fingerprintMembers, type FingerprintHost, type FingerprintMembers } from './fingerprint';
import type { EnrolmentHost, EnrolmentMembers } from './enrolment';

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

type EnrolmentAction = Exclude<keyof EnrolmentMembers, 'agreeTerms' | 'authPanelOffset'>;
const ENROLMENT_ACTIONS: readonly EnrolmentAction[] = ['AcceptTerm', 'AuthPPUser', 'AuthPPOtp', 'checkAuthorized', 'activeTouchId', 'focusOut'];

/**
 * The enrolment members of the login: their state at once, their actions those of `enrolment.ts`
 * once it has loaded (it starts loading when the first screen has shown); an action asked for
 * before runs as soon as it is in. A failed load is told to the user and tried again next time.
 */
export function deferredEnrolment(host: EnrolmentHost): EnrolmentMembers {
  const state = { agreeTerms: observable(false), authPanelOffset: observable(0) };
  let loading: Promise<EnrolmentMembers> | undefined;
  const load = () =>
    (loading ??= import('./enrolment').then(
      (m) => m.enrolmentMembers(host, {}, state),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  afterFirstScreen(() => void load().catch(() => undefined));
  const members: Record<string, unknown> = { ...state };
  for (const name of ENROLMENT_ACTIONS) {
    members[name] = (...args: unknown[]) => {
      load().then(
        (real) => (real[name] as (...a: unknown[]) => void)(...args),
        (e: unknown) => {
          console.error(`the biometric enrolment could not be loaded: ${(e as Error)?.message ?? e}`);
          notify(text('somethingwentwrong'), 'error', 2000);
        },
      );
    };
  }
  return members as unknown as EnrolmentMembers;
}

/**
 * The biometric members with their initial values, working on `vm`, to which the caller assigns
 * them (the members read the view model when they run, not when they are made).
 */
export function biometricMembers(vm: BiometricHost): BiometricMembers {
  const state = biometricState();
  const host = vm as unknown as FingerprintHost & EnrolmentHost;
  return Object.assign(state, fingerprintMembers(host), deferredEnrolment(host));
}

/**
 * The settings page: the language, the colour theme and the biometric-login switch. A changed
 * choice is stored on the device and applied by reloading the page at its bare address, once the
 * server has been told the biometric flag (or after a few seconds without an answer).
 *
 * Ticking the switch runs the activation on this page, with the login screen's enrolment steps:
 * the terms, the password again, a one-time password when the server asks (typed, or from a
 * deep link while its pop-up is open), the device's biometric prompt, and the token the server
 * issues. Nothing is stored until a token is; a cancelled step, a failed prompt or a missing token
 * puts the switch back. Unticking takes effect with Save, which also removes the token.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { shellNs, text } from '../../framework/shell/ns';
import { platform } from '../../platform';
import { BiometricError } from '../../platform/biometrics';
import { reloadPage } from '../../localization/localization';
import { biometricState, type BiometricState } from '../login/biometric';
import { enrolmentMembers, type EnrolmentHost, type EnrolmentMembers } from '../login/enrolment';
import { readPlain, removeSecure, writePlain } from '../login/records';
import { fillActivationFromDeepLinks } from '../loginotp/capture';

export interface SettingsViewModel extends EnrolmentHost, EnrolmentMembers, BiometricState {
  Language: Observable<string>;
  Languages: { ID: 'en' | 'ar'; Text: string }[];
  Theme: Observable<string>;
  Themes: { theme: string; Text: string }[];
  showLanguage: boolean;
  showTheme: boolean;
  EnableFingerPrint: Observable<boolean>;
  EnableFingerPrintOldValue: Observable<boolean>;
  canEnableTouch: Observable<boolean>;
  /** The page has been shown through the router (the tablet's start-up instance shows only its pop-ups). */
  routed: Observable<boolean>;
  viewShown(): void;
  /** The switch was clicked and now holds `value`. */
  switchClicked(value: boolean): void;
  /** Cancel of the terms, and Back of the password and one-time-password pop-ups. */
  cancelActivation(): void;
  showFingerPrint(): void;
  saveSettings(): void;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The settings page's factory. */
    settings(): SettingsViewModel;
  }
}

/** The longest wait for the biometric flag's request before the page reloads anyway. */
export const FLAG_WAIT_MS = 4000;

/** The page's reload, a member so that tests can watch it. */
export const page = { reload: reloadPage };

interface Neighbours {
  config: { CompanyName?: string; MarketModeUserName?: string; UseSecureStorage?: unknown; EnableTouchIdAdvance?: unknown; FingerPrintLevel?: unknown; BiometricClientSecret?: string };
  deviceDev: { android?: boolean; ios?: boolean };
  userLanguage?: Observable<string>;
  userTheme?: Observable<string>;
  userEnableFingerPrint?: Observable<boolean>;
  userFingerPrintToken?: Observable<string>;
  supportFingerprint?: Observable<boolean>;
  Services?: { UpdateFingerPrint?(flag: string): Promise<unknown> };
  Security?: { User?: { Username?: unknown; CanDo?(p: number): boolean } | null; CanDo?(p: number): boolean; Permission?: Record<string, number | string> };
}

const ns = () => shellNs() as unknown as Neighbours;
const FINGER_PRINT = 25;

const on = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';

function signedInName(): string {
  const name = ns().Security?.User?.Username;
  return typeof name === 'string' ? name : '';
}

function holdsFingerPrint(): boolean {
  const S = ns().Security;
  const right = Number(S?.Permission?.FingerPrint ?? FINGER_PRINT);
  if (typeof S?.CanDo === 'function') return S.CanDo(right);
  return S?.User?.CanDo?.(right) === true;
}

export function settings(): SettingsViewModel {
  const K = ns();
  const company = K.config.CompanyName ?? '';
  const advance = on(K.config.EnableTouchIdAdvance);
  const noop = () => undefined;
  const host = {
    Language: observable(K.userLanguage?.peek() ?? 'en'),
    Languages: [
      { ID: 'en' as const, Text: 'English' },
      { ID: 'ar' as const, Text: 'العربية' },
    ],
    Theme: observable(K.userTheme?.peek() ?? 'default'),
    Themes: [
      { theme: 'default', Text: text('black') },
      { theme: 'kv.blue', Text: text('blue') },
    ],
    showLanguage: company !== 'MERLA',
    showTheme: !['LUNDE', 'TOSK', 'MERLA'].includes(company),
    isLoading: observable(false),
    EnableFingerPrint: observable(false),
    EnableFingerPrintOldValue: observable(false),
    canEnableTouch: observable(false),
    routed: observable(false),
    ...biometricState(),
    // This page shows no lock countdown: a refusal's notice says it all.
    countdownTextAuthPPUser: observable(''),
    countdownTextAuthPPOTP: observable(''),
    countdown: noop,
    DeviceRooted: observable(false),
  };
  const restore = () => vm.EnableFingerPrint(vm.EnableFingerPrintOldValue.peek());
  const enrolment = enrolmentMembers(host, {
    keepUserName: true,
    credentialsRequired: 'usernameandpasswordarerequired',
    otpAccepted(activate) {
      if (company !== 'TOSK') notify(text('loggedinsuccessfully'), 'success', 2000);
      vm.AuthOtpPopupVisible(false);
      vm.TokenIDAuthPP('');
      prompted = activate;
      vm.showFingerPrint();
    },
    failed: restore,
  });
  let prompted: ((mode: 'Y' | 'N') => void) | undefined;
  let saving = false;

  const vm: SettingsViewModel = Object.assign(host, enrolment, {
    viewShown() {
      vm.routed(true);
      const demo = String(K.config.MarketModeUserName ?? '').toUpperCase();
      const name = signedInName().toUpperCase();
      vm.canEnableTouch(name !== '' && name !== demo && holdsFingerPrint() && K.supportFingerprint?.peek() === true);
      if (advance && vm.canEnableTouch.peek()) vm.EnableFingerPrint(!!K.userFingerPrintToken?.peek());
      if (Number(K.config.FingerPrintLevel) > 0) vm.EnableFingerPrint(K.userEnableFingerPrint?.peek() === true);
    },

    switchClicked(value: boolean) {
      if (!vm.canEnableTouch.peek()) {
        // A disabled switch changes nothing.
        vm.EnableFingerPrint(vm.EnableFingerPrint.peek());
        return;
      }
      const before = vm.EnableFingerPrint.peek();
      if (value === before) return;
      vm.EnableFingerPrint(value);
      if (!advance) return;
      vm.usernameAuthPP(signedInName());
      vm.EnableFingerPrintOldValue(before);
      if (value) {
        enrolment.agreeTerms(false);
        vm.ActivateTouchIdTermVisible(true);
      } else vm.AuthUserPopupVisible(false);
    },

    cancelActivation() {
      vm.ActivateTouchIdTermVisible(false);
      vm.agreeActivateTouchIdVisible(false);
      vm.AuthUserPopupVisible(false);
      vm.AuthOtpPopupVisible(false);
      vm.passwordAuthPP('');
      vm.TokenIDAuthPP('');
      restore();
    },

    showFingerPrint() {
      const activate = prompted;
      prompted = undefined;
      void (async () => {
        try {
          if (K.deviceDev.android) {
            await platform().biometrics.show({ clientId: company, disableBackup: true, clientSecret: K.config.BiometricClientSecret ?? '' });
          } else {
            await platform().biometrics.show({ clientId: 'clientId', disableBackup: false, reason: text('scanFingerprint') });
          }
        } catch (e) {
          console.log(`biometric prompt: ${e instanceof BiometricError ? e.reason : ((e as Error)?.message ?? e)}`);
          restore();
          return;
        }
        if (advance && vm.EnableFingerPrint.peek() && activate) activate('N');
      })();
    },

    saveSettings() {
      if (saving) return;
      const stored = readPlain('userEnableFingerPrint');
      if (stored !== undefined) K.userEnableFingerPrint?.(stored === true);
      const theme = vm.Theme.peek();
      const language = vm.Language.peek();
      const biometric = vm.EnableFingerPrint.peek();
      const themeChanged = theme !== K.userTheme?.peek();
      const languageChanged = language !== K.userLanguage?.peek();
      const biometricChanged = biometric !== (K.userEnableFingerPrint?.peek() === true);
      if (!themeChanged && !languageChanged && !biometricChanged) return;
      saving = true;
      vm.isLoading(true);
      K.userTheme?.(theme);
      K.userLanguage?.(language);
      K.userEnableFingerPrint?.(biometric);
      writePlain('userEnableFingerPrint', biometric);
      writePlain('userName', signedInName());
      const steps: Promise<unknown>[] = [];
      if (!biometric) {
        // Switched off: the token goes too, so that biometric sign-in is no longer possible. Where
        // the shell mirrors the in-memory token into the key store, emptying it would write an
        // empty entry after the removal; the reload starts it empty instead.
        steps.push(removeSecure('touchIdTokenKey').catch(noop));
        if (K.config.UseSecureStorage) K.userFingerPrintToken?.('');
      }
      let flag: Promise<unknown>;
      try {
        flag = K.Services?.UpdateFingerPrint?.(biometric ? 'Y' : 'N') ?? Promise.resolve();
      } catch (e) {
        flag = Promise.reject(e);
      }
      steps.push(flag.catch((e: unknown) => console.error(`biometric flag not updated: ${(e as Error)?.message ?? e}`)));
      let reloaded = false;
      const reload = () => {
        if (reloaded) return;
        reloaded = true;
        page.reload();
      };
      const timer = setTimeout(reload, FLAG_WAIT_MS);
      void Promise.all(steps).then(() => {
        clearTimeout(timer);
        reload();
      });
    },
  });

  // A deep link's one-time password fills the pop-up while it is open, as on the login screens.
  fillActivationFromDeepLinks(vm);
  return vm;
}

KAVINO.settings = settings;

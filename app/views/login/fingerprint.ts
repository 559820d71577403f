/**
 * Biometric sign-in from the login screen: which biometrics the device has (`setupFingerPrint`),
 * the platform prompt behind the fingerprint and face pictures and the biometric label
 * (`showFingerPrint`), and the sign-in itself through the touch-token route of the security layer
 * (`loginFingerPrint`), whose answer comes back through the screen's `authenticated`.
 *
 * The touch token the server expects is the user name of the last password sign-in on this device.
 * It is sent only when this device holds an activation token and that name is the user who enrolled
 * the device; otherwise the screen says biometric login is not enabled and sends nothing. While the
 * prompt is open or the sign-in is out, the form is busy and the biometric controls do nothing.
 */
import { notify } from '../../framework/dialogs';
import type { Observable } from '../../framework/observable';
import { shellNs, text } from '../../framework/shell/ns';
import { platform } from '../../platform';
import { BiometricError } from '../../platform/biometrics';
import { deviceId, signInSignature } from './context';
import { readPlain, readSecure } from './records';
import type { AuthenticateArgs } from '../../data/security/session';

/** What the biometric sign-in reads and writes of the login view model. */
export interface FingerprintHost {
  /** The name of the device's biometric kind ("finger print" or "faceID"); empty until known. */
  touchIdType: Observable<string>;
  /** Shows the label "Login with your biometrics". */
  fingerPrintVisible: Observable<boolean>;
  fingerPrintID: Observable<string>;
  touchIdToken: Observable<string>;
  isFingerPrintLogin: Observable<boolean>;
  username: Observable<string>;
  key: Observable<string>;
  ForceLoggedUser: Observable<string>;
  isLoading: Observable<boolean>;
  authenticated(status: string, error?: string): void;
}

export interface FingerprintMembers {
  /** Asks the platform which biometrics the device has and publishes the answer. */
  setupFingerPrint(): void;
  /** Checks that biometric login is enabled on this device and opens the platform prompt. */
  showFingerPrint(): void;
  /** Sends the biometric sign-in. */
  loginFingerPrint(): void;
}

/** The members of the namespace this module uses, each owned elsewhere. */
interface Neighbours {
  config: { FingerPrintLevel?: number | string; BiometricClientSecret?: string };
  deviceDev?: { android?: boolean; ios?: boolean };
  supportFingerprint?: Observable<boolean>;
  supportFingerprintView?: Observable<boolean>;
  fingerprintIcon?: Observable<boolean>;
  faceIdIcon?: Observable<boolean>;
  faceIDloaded?: Observable<boolean>;
  userEnableFingerPrint?: Observable<boolean>;
  logInViewModel?: Partial<FingerprintHost>;
  Security?: { Authenticate?(...args: AuthenticateArgs): void };
}

function ns(): Neighbours {
  return shellNs() as unknown as Neighbours;
}

function setFlag(name: 'supportFingerprint' | 'supportFingerprintView' | 'fingerprintIcon' | 'faceIdIcon' | 'faceIDloaded', value: boolean): void {
  ns()[name]?.(value);
}

const sameName = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a !== '' && a.toUpperCase() === b.toUpperCase();

/**
 * The activation of this device for a biometric sign-in: a non-empty token and the user of the
 * last password sign-in being the enrolled one; null when biometric login is not enabled here.
 */
async function activation(): Promise<{ touchToken: string } | null> {
  const token = await readSecure('touchIdTokenKey');
  if (!token) return null;
  const lastUser = readPlain('fingerprintuserkey');
  if (!sameName(lastUser, readPlain('userName'))) return null;
  return { touchToken: lastUser as string };
}

function notEnabled(): void {
  notify(text('EnableFingerprintFaceID'), 'error', 2000);
}

/** The biometric sign-in members of a login view model. */
export function fingerprintMembers(vm: FingerprintHost): FingerprintMembers {
  let prompting = false;

  const members: FingerprintMembers = {
    setupFingerPrint() {
      const K = ns();
      let query: Promise<string>;
      try {
        query = platform().biometrics.isAvailable();
      } catch (e) {
        query = Promise.reject(e);
      }
      query.then(
        (kind) => {
          // The kind's name goes to the view model the shell holds now; the label to this one.
          const named = K.logInViewModel?.touchIdType ?? vm.touchIdType;
          if (kind === 'finger') {
            named(text('fingertPrint'));
            setFlag('supportFingerprintView', true);
            setFlag('fingerprintIcon', true);
          } else if (kind === 'face') {
            named(text('faceID'));
            setFlag('supportFingerprintView', true);
            setFlag('faceIdIcon', true);
          }
          setFlag('supportFingerprint', true);
          vm.fingerPrintVisible(K.userEnableFingerPrint?.peek() === true && Number(K.config.FingerPrintLevel) === 1);
        },
        (e: unknown) => {
          console.log(`biometrics not available: ${(e as Error)?.message ?? e}`);
          setFlag('supportFingerprintView', false);
          setFlag('supportFingerprint', false);
        },
      );
    },

    showFingerPrint() {
      setFlag('faceIDloaded', true);
      if (prompting || vm.isLoading.peek()) return;
      prompting = true;
      void (async () => {
        try {
          if (!(await activation()) || readPlain('userEnableFingerPrint') !== true) {
            notEnabled();
            return;
          }
          const K = ns();
          const device = K.deviceDev ?? platform().descriptor;
          let result;
          if (device.android) {
            result = await platform().biometrics.show({ clientId: 'cliendID', disableBackup: true, clientSecret: K.config.BiometricClientSecret ?? '' });
            vm.fingerPrintID(typeof result.withFingerprint === 'string' ? result.withFingerprint : '');
          } else if (device.ios) {
            await platform().biometrics.show({ clientId: 'clientId', disableBackup: false });
            vm.fingerPrintID('fingerPrintLogin');
          } else return;
          members.loginFingerPrint();
        } catch (e) {
          console.log(`biometric prompt: ${e instanceof BiometricError ? e.reason : ((e as Error)?.message ?? e)}`);
        } finally {
          prompting = false;
        }
      })();
    },

    loginFingerPrint() {
      vm.isLoading(true);
      void (async () => {
        const found = await activation();
        if (!found) {
          vm.isLoading(false);
          notEnabled();
          return;
        }
        const hiddenKey = await readSecure('fingerprinthdnkey');
        if (hiddenKey !== undefined) vm.key(hiddenKey);
        vm.touchIdToken(found.touchToken);
        vm.username('');
        vm.isFingerPrintLogin(true);
        const signature = await signInSignature();
        const authenticate = ns().Security?.Authenticate;
        if (typeof authenticate !== 'function') {
          vm.authenticated('-10', text('somethingwentwrong'));
          return;
        }
        vm.isLoading(true); // an answer handled meanwhile (a takeover's) may have stopped it
        authenticate('', '', '', vm.ForceLoggedUser.peek(), '', vm.touchIdToken.peek(), '', signature, deviceId(), vm);
      })();
    },
  };
  return members;
}

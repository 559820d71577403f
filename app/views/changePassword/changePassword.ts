/**
 * The change-password view. The new password is checked on the device against the security
 * layer's password policy, then the user name and both passwords go scrambled, with the device
 * signature and the stored device id, through the security layer's `ChangesPassword`, which
 * answers through `authenticated`. A change that needs a one-time password ("-21", or "-20" from
 * the risk check) goes on to the password-change OTP view; a completed change ends every session
 * and signs out once its notice has been read.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { deviceId, loginNs, serverText, setLocalItem, signatureForRequest } from '../login/context';

export interface ChangePasswordViewModel {
  oldPassword: Observable<string>;
  password: Observable<string>;
  confirmedPassword: Observable<string>;
  /** Disables the form while a request is out and after a completed change. */
  DisableUpdate: Observable<boolean>;
  /** A one-time password has been sent for this change. */
  isToken: Observable<boolean>;
  /** Checks the form and sends the change. */
  saveSettings(): void;
  authenticated(status: string, error?: string | null): void;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The change-password view's factory. */
    changePassword(params?: Record<string, string | undefined>): ChangePasswordViewModel;
  }
}

/** Milliseconds between a completed change's notice and the sign-out. */
export const SIGN_OUT_DELAY_MS = 7000;
/** How long a refused check or a refusal of the server stays on screen. */
const ERROR_MS = 7000;

/** The policy fields this view reads. */
export interface PasswordRules {
  MINLENGTH?: unknown;
  ENFORCE_START_WITH_ALPHA?: unknown;
  NUM_SMALL_CHAR?: unknown;
  NUM_CAPITAL_CHAR?: unknown;
  NUM_SPECIAL_CHAR?: unknown;
}

/** A policy number; a field that is missing or not a number imposes no limit. */
function limit(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function count(password: string, test: (c: string) => boolean): number {
  let n = 0;
  for (const c of password) if (test(c)) n++;
  return n;
}

const SPECIAL = '~!@#$*';

/**
 * The first check the typed texts fail, as the message to show; undefined when they all pass.
 * The class checks count only "a"-"z", "A"-"Z" and the six special characters.
 */
export function passwordProblem(old: string, password: string, confirmed: string, rules: PasswordRules, format: (f: string, ...a: unknown[]) => string): string | undefined {
  if (old.length === 0) return text('oldpasswordarerequired');
  if (password.length === 0 || confirmed.length === 0) return text('passwordandconfirmedpasswordarerequired');
  if (password !== confirmed) return text('passwordnotmatchconfirmedpassword');
  if (password === old) return text('SameOldPassword');
  const min = limit(rules.MINLENGTH);
  if (min !== undefined && [...password].length < min) return text('passwordtooshort');
  if (rules.ENFORCE_START_WITH_ALPHA === 'Y' && /^[0-9]/.test(password)) return text('passwordcantstartno');
  const classes: [unknown, (c: string) => boolean, string][] = [
    [rules.NUM_SMALL_CHAR, (c) => c >= 'a' && c <= 'z', 'passwordcountsmallchar_X0'],
    [rules.NUM_CAPITAL_CHAR, (c) => c >= 'A' && c <= 'Z', 'passwordcountcapitalchar_X0'],
    [rules.NUM_SPECIAL_CHAR, (c) => SPECIAL.includes(c), 'passwordcountspecialchar_X0'],
  ];
  for (const [field, test, message] of classes) {
    const least = limit(field);
    if (least !== undefined && count(password, test) < least) return format(text(message), least);
  }
  return undefined;
}

export function changePassword(): ChangePasswordViewModel {
  const K = loginNs();
  const vm: ChangePasswordViewModel = {
    oldPassword: observable(''),
    password: observable(''),
    confirmedPassword: observable(''),
    DisableUpdate: observable(false),
    isToken: observable(false),
    saveSettings() {
      if (vm.DisableUpdate.peek()) return;
      const old = vm.oldPassword.peek();
      const confirmed = vm.confirmedPassword.peek();
      const S = K.Security;
      const rules = ((S as { PasswordPolicy?: PasswordRules } | undefined)?.PasswordPolicy ?? {}) as PasswordRules;
      const format = K.formatString ?? ((f: string, ...a: unknown[]) => f.replace(/\{(\d+)\}/g, (_, i) => String(a[Number(i)])));
      const problem = passwordProblem(old, vm.password.peek(), confirmed, rules, format);
      if (problem !== undefined) {
        notify(problem, 'error', ERROR_MS);
        return;
      }
      const user = S?.User?.Username;
      if (typeof S?.ChangesPassword !== 'function' || !K.encryptedString || user === undefined || user === null) {
        notify(text('somethingwentwrong'), 'error', 2000);
        return;
      }
      const scrambledNew = K.encryptedString(confirmed);
      const args = [K.encryptedString(String(user)), K.encryptedString(old), scrambledNew, scrambledNew] as const;
      vm.DisableUpdate(true);
      void signatureForRequest().then((signature) => S.ChangesPassword!(...args, signature, deviceId(), vm));
    },
    authenticated(status, error) {
      const code = String(status);
      if (code === '0') {
        notify(text('updatepasswordresponse'), 'success', SIGN_OUT_DELAY_MS);
        vm.oldPassword('');
        vm.password('');
        vm.confirmedPassword('');
        vm.isToken(false);
        setLocalItem('dontshowappRate', 'true');
        // The form stays disabled until the sign-out restarts the page.
        setTimeout(() => {
          K.Services?.ClearAllSessions?.()?.catch(() => undefined);
          K.Security?.Logout?.();
        }, SIGN_OUT_DELAY_MS);
        return;
      }
      vm.DisableUpdate(false);
      const refusals: Record<string, string> = {
        '-1': 'OldPasswordNotCorrect',
        '-3': 'passwordtooshort',
        '-4': 'passwordcantstartno',
        '-5': 'passwordEnforceAlphanumerice',
        '-6': 'passwordEnforceSpecialChar',
      };
      if (code === '-2') {
        if (vm.isToken.peek()) notify(text('otpinvalidorexpired'), 'error', 1500);
        else notify(text('SameOldPassword'), 'error', ERROR_MS);
      } else if (refusals[code]) {
        notify(text(refusals[code]!), 'error', ERROR_MS);
      } else if (code === '-20' || code === '-21') {
        if (code === '-21') {
          notify(text('tokenSent'), 'success', 2000);
          vm.isToken(true);
        } else {
          notify(text('invalidRBA'), 'error', ERROR_MS);
        }
        void K.app?.navigate('Forgotpasswordotp', { root: true });
      } else {
        const down = (K as { connectionError?: () => boolean }).connectionError?.() === true;
        notify(down ? text('connectionproblem') : error ? serverText(String(error)) : text('invalidusernamepassword'), 'error', ERROR_MS);
        vm.password('');
        vm.confirmedPassword('');
      }
    },
  };
  return vm;
}

KAVINO.changePassword = changePassword;

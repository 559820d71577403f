/**
 * The credential checks of a signed-in user, which confirm a one-time password or a user name and
 * password without starting a new login (biometric enrolment from the login overlay and from the
 * settings), and the sign-out caption set after each login.
 *
 * The checks answer through the caller protocol: the caller passes itself and is called back once
 * on its `checkAuthorized(status, error)`. A check never fails towards its caller: a request that
 * gets no reply is answered with "-10" and the text of `somethingwentwrong`.
 */
import { KAVINO } from '../../kavino';
import { companyName, currentUser, formatText, messageText } from '../services/context';
import '../services/general';
import type { LoginReply } from '../services/types';
import { securityNamespace } from './user';

/** A view that asks for a credential check. */
export interface CheckAuthorizedCaller {
  checkAuthorized(status: string, error?: string | null): void;
}

declare module './user' {
  interface SecurityNamespace {
    /** Checks a one-time password (both arguments already scrambled) without signing in. */
    OTPCheckAuthorize: typeof OTPCheckAuthorize;
    /** Checks a user name and password (both already scrambled) without signing in. */
    userCheckAuthorize: typeof userCheckAuthorize;
    /** Sets the caption of the header menu's sign-out entry after a login. */
    UserOverrideMessages: typeof UserOverrideMessages;
  }
}

/** The members of the namespace these checks write, each owned elsewhere. */
interface Written {
  Security?: { lockedSeconds?: unknown };
  signoutLable?: unknown;
  userLanguage?: unknown;
  config?: { MarketModeUserName?: string };
  db?: {
    AppDefaults?: {
      remove(key: string): Promise<unknown>;
      insert(record: { key: string; value: unknown }): Promise<unknown>;
    };
  };
}

function written(): Written {
  return KAVINO as unknown as Written;
}

/**
 * Writes a member owned by another module: an observable is written, a plain member replaced; a
 * member its owner has not created yet is left alone.
 */
function setValue(owner: Record<string, unknown> | undefined, name: string, value: unknown): void {
  if (!owner || !(name in owner)) return;
  const member = owner[name];
  if (typeof member === 'function') (member as (v: unknown) => void)(value);
  else owner[name] = value;
}

function readValue(member: unknown): unknown {
  return typeof member === 'function' ? (member as () => unknown)() : member;
}

/** Publishes the lock-out seconds of a refusal for the screens' countdowns. */
function publishLockedSeconds(reply: LoginReply): void {
  setValue(written().Security as Record<string, unknown> | undefined, 'lockedSeconds', reply.lockedSeconds);
}

/** Records in the device store whether the last authorize-only check succeeded. */
function writeSuccessToken(value: boolean): void {
  const store = written().db?.AppDefaults;
  if (!store) return;
  // The store refuses to insert over an existing key, so the old record goes first.
  store
    .remove('successoken')
    .then(() => store.insert({ key: 'successoken', value }))
    .catch((error: unknown) => console.error('successoken not stored', error));
}

function isReply(reply: unknown): reply is LoginReply {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply);
}

function answer(caller: CheckAuthorizedCaller, status: string, error?: string | null): void {
  try {
    caller.checkAuthorized(status, error);
  } catch (failure) {
    console.error('checkAuthorized failed', failure);
  }
}

function failed(caller: CheckAuthorizedCaller): void {
  answer(caller, '-10', messageText('somethingwentwrong'));
}

export function OTPCheckAuthorize(userName: unknown, tokenID: unknown, caller: CheckAuthorizedCaller): void {
  KAVINO.Services.OTPCheckAuthorize(userName, tokenID).then(
    (reply) => {
      if (!isReply(reply)) return failed(caller);
      const status = String(reply.Status);
      // Statuses are whole texts: "-10" and "-20" are refusals, not successes.
      if (status !== '0') publishLockedSeconds(reply);
      answer(caller, status, reply.ErrorMsg);
    },
    () => failed(caller),
  );
}

/**
 * The error text of a refusal "-1": the remaining attempts, except in the editions named (they
 * say only that the user name or password is wrong) or without a count.
 */
export function invalidLoginText(reply: Pick<LoginReply, 'TrialsNumber'>, withoutCount: readonly string[] = ['TOSK']): string {
  const trials = reply.TrialsNumber;
  if (trials !== undefined && trials !== null && !withoutCount.includes(companyName())) {
    const count = parseInt(String(trials), 10);
    if (!Number.isNaN(count)) return formatText(messageText('attemptsRemaining'), count);
  }
  return messageText('invalidusernamepassword');
}

export function userCheckAuthorize(
  username: unknown,
  password: unknown,
  _key: unknown,
  caller: CheckAuthorizedCaller,
): void {
  KAVINO.Services.userCheckAuthorize(username, password).then(
    (reply) => {
      if (!isReply(reply)) return failed(caller);
      const status = String(reply.Status);
      if (status === '0') {
        writeSuccessToken(true);
        answer(caller, status, reply.ErrorMsg);
        return;
      }
      if (status === '-3') {
        answer(caller, status, reply.ErrorMsg);
        writeSuccessToken(false);
        return;
      }
      publishLockedSeconds(reply);
      answer(caller, status, status === '-1' ? invalidLoginText(reply) : reply.ErrorMsg);
      writeSuccessToken(false);
    },
    () => failed(caller),
  );
}

/** Arabic caption of the sign-out entry. */
const SIGN_OUT_AR = 'تسجيل الخروج';

export function UserOverrideMessages(): void {
  const n = written();
  const label = n as unknown as Record<string, unknown>;
  const demo = n.config?.MarketModeUserName;
  const user = currentUser();
  if (companyName() === 'TOSK' && typeof demo === 'string' && demo !== '' && user?.Username === demo) {
    setValue(label, 'signoutLable', messageText('close'));
  } else if (readValue(n.userLanguage) === 'ar') {
    setValue(label, 'signoutLable', SIGN_OUT_AR);
  }
}

const security = securityNamespace();
security.OTPCheckAuthorize = OTPCheckAuthorize;
security.userCheckAuthorize = userCheckAuthorize;
security.UserOverrideMessages = UserOverrideMessages;

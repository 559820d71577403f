/**
 * Signing in: the password or touch-token authentication (`Authenticate`), the one-time-password
 * step of a login (`RegistrationOTP`), and the bootstrap that follows a successful one: the
 * session countdown, the signed-in user, the hub connection, then the server's texts, lookups,
 * password rules, symbols, rights and accounts and the market prefetch, all in flight together.
 *
 * The calling screen hears the outcome once, through its `authenticated` member, when the rights
 * gate has decided and the exchange summaries are in (or have failed). A refusal of the gate ends
 * the session it had started, a little later, so the screen's notice can be read.
 *
 * This module loads with the store, the updaters and the hub client when a sign-in is sent.
 */
import { KAVINO } from '../../kavino';
import '../realtime';
import '../services';
import { messageText, setLocalItem } from '../services/context';
import type { LoginReply } from '../services/types';
import { invalidLoginText, UserOverrideMessages } from './credentials';
import { fillLookups, fillUserAccounts } from './lookups';
import { Logout, sessionOnTimer } from './logout';
import { answer, answerFailed, errorOf, isReplyRecord, statusOf, type AuthenticatedCaller } from './protocol';
import { applyRightsReply, applyUserPermissions, FIRST_LOGIN_RIGHTS } from './rights';
import { Login, setCurrentUser, TempLogin, type AuthenticateArgs, type RegistrationOTPArgs } from './session';
import { securityNamespace, UserInfo, type LoginReplyRecord } from './user';
import type { PermissionCodeRow } from './permission';

const security = securityNamespace();

/** The wait between reporting a refused bootstrap and ending its session. */
export const REFUSED_LOGOUT_DELAY_MS = 7000;
/** The wait between reporting an expired one-time password and ending the session. */
export const EXPIRED_OTP_LOGOUT_DELAY_MS = 7000;
/** The session length a login starts with, in seconds, until the server's figure arrives. */
export const SESSION_START_SECONDS = 360;

interface Neighbours {
  Services: {
    AuthenticateUser(...args: unknown[]): Promise<LoginReply>;
    AuthenticateTouchToken(...args: unknown[]): Promise<LoginReply>;
    RegistrationOTP(...args: unknown[]): Promise<LoginReply>;
    GetCustomLocalizations(): Promise<unknown>;
    GetLookups(): Promise<unknown>;
    GetPasswordPolicy(): Promise<unknown>;
    GetCompaniesLookups(): Promise<unknown>;
    GetPermissionsForUserGroup(group: unknown): Promise<unknown>;
    GetUserAccounts(webCode: unknown): Promise<unknown>;
  };
  mergeServerMessages?: (reply: unknown) => number;
  preFetchImportantData(): Promise<unknown>;
  db: { lookups: { Symbols: unknown } };
}

function neighbours(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

function keepDeviceId(reply: Record<string, unknown>): void {
  const id = reply.DeviceId;
  if (typeof id === 'string' && id !== '') setLocalItem('device_id', id);
}

function startCountdown(): void {
  security.sessionTimeout = SESSION_START_SECONDS;
  sessionOnTimer();
}

/** Logs a failed request of the bootstrap that nobody waits for; what it would fill stays as it was. */
function notAwaited(label: string): (e: unknown) => void {
  return (e: unknown) => console.error(`${label} failed: ${(e as Error)?.message ?? e}`);
}

/** The differences of the one-time-password step's bootstrap from the password login's. */
interface BootstrapKind {
  /** The one-time-password step: every service-request type kept, `PAVO` account names kept. */
  otp: boolean;
}

/**
 * The requests after a successful login and the outcome they lead to. The outcome is reported
 * once: the rights gate's refusal wins over a failed prefetch; "0" is reported once the gate has
 * opened and the exchange summaries have arrived, with `somethingwentwrong` when they failed.
 */
function runBootstrap(user: UserInfo, caller: AuthenticatedCaller, kind: BootstrapKind): void {
  const K = neighbours();
  const S = K.Services;

  let gate: 'pending' | 'open' | 'refused' = 'pending';
  let markets: 'pending' | 'in' | 'failed' = 'pending';
  let reported = false;

  const refuse = (status: string) => {
    gate = 'refused';
    if (reported) return;
    reported = true;
    answer(caller, status, messageText('nopermissions'));
    // The session started with "0" ends, so neither the guard nor the server keeps it.
    setTimeout(Logout, REFUSED_LOGOUT_DELAY_MS);
  };
  const settle = () => {
    if (reported || gate !== 'open' || markets === 'pending') return;
    reported = true;
    if (markets === 'failed') {
      answer(caller, '0', messageText('somethingwentwrong'));
      return;
    }
    answer(caller, '0');
    try {
      UserOverrideMessages();
      security.ConfirmFingerPrint();
    } catch (e) {
      console.error(`after-login step failed: ${(e as Error)?.message ?? e}`);
    }
  };
  const openGate = () => {
    if (applyUserPermissions(user)) {
      gate = 'open';
      settle();
    } else refuse('-5');
  };

  S.GetCustomLocalizations().then((rows) => K.mergeServerMessages?.(rows), notAwaited('server texts'));
  S.GetLookups().then((records) => fillLookups(records, { allRequestTypes: kind.otp }), notAwaited('lookups'));
  S.GetPasswordPolicy().then((policy) => {
    if (isReplyRecord(policy)) security.PasswordPolicy = policy;
    else console.error('password policy: the reply is not a record; the rules stay as they were');
  }, notAwaited('password policy'));
  S.GetCompaniesLookups().then((symbols) => {
    if (Array.isArray(symbols)) K.db.lookups.Symbols = symbols;
    else console.error('companies: the reply is not a list; the symbols stay as they were');
  }, notAwaited('companies'));

  if (kind.otp && user.IsFirstLogin === 'Y') {
    user.AllowedScreens = [...FIRST_LOGIN_RIGHTS];
    openGate();
  } else {
    S.GetPermissionsForUserGroup(user.GroupCode).then(
      (rows) => {
        applyRightsReply(user, rows as PermissionCodeRow[]);
        if (gate === 'pending') openGate();
      },
      (e: unknown) => {
        console.error(`rights failed: ${(e as Error)?.message ?? e}`);
        refuse('-1');
      },
    );
  }

  S.GetUserAccounts(user.WebCode).then((rows) => {
    if (security.User === user) fillUserAccounts(rows, { serverNames: kind.otp });
  }, notAwaited('accounts'));

  let prefetch: Promise<unknown>;
  try {
    prefetch = Promise.resolve(K.preFetchImportantData());
  } catch (e) {
    prefetch = Promise.reject(e);
  }
  prefetch.then(
    () => {
      markets = 'in';
      settle();
    },
    () => {
      markets = 'failed';
      settle();
    },
  );
}

export function Authenticate(...args: AuthenticateArgs): void {
  const [userName, password, key, tokenID, fingerPrintID, touchToken, registrationId, signature, deviceId, caller] = args;
  const S = neighbours().Services;
  let sent: Promise<LoginReply>;
  try {
    sent =
      userName === '' && typeof touchToken === 'string' && touchToken !== ''
        ? S.AuthenticateTouchToken(touchToken, tokenID, signature, deviceId)
        : S.AuthenticateUser(userName, password, tokenID, key, fingerPrintID, registrationId, signature, deviceId);
  } catch (e) {
    sent = Promise.reject(e);
  }
  sent.then(
    (reply) => {
      if (!isReplyRecord(reply)) {
        setCurrentUser(null);
        answerFailed(caller);
        return;
      }
      const status = statusOf(reply);
      if (status === '-3') {
        const user = new UserInfo(reply as LoginReplyRecord);
        keepDeviceId(reply);
        TempLogin(user);
        answer(caller, '-3', errorOf(reply));
        return;
      }
      if (status !== '0') {
        security.lockedSeconds(reply.lockedSeconds);
        setCurrentUser(null);
        answer(caller, status, status === '-1' ? invalidLoginText(reply, ['MERLA', 'TOSK']) : errorOf(reply));
        return;
      }
      startCountdown();
      setLocalItem('appRatedatelogin', new Date().toString());
      keepDeviceId(reply);
      const user = new UserInfo(reply as LoginReplyRecord);
      Login(user);
      runBootstrap(user, caller, { otp: false });
    },
    (e: unknown) => {
      console.error(`authentication failed: ${(e as Error)?.message ?? e}`);
      setCurrentUser(null);
      answerFailed(caller);
    },
  );
}

export function RegistrationOTP(...args: RegistrationOTPArgs): void {
  const [userName, tokenID, tradingNo, password, key, fingerPrintID, caller] = args;
  let sent: Promise<LoginReply>;
  try {
    sent = neighbours().Services.RegistrationOTP(userName, tokenID, tradingNo, password, key, fingerPrintID);
  } catch (e) {
    sent = Promise.reject(e);
  }
  sent.then(
    (reply) => {
      if (!isReplyRecord(reply)) return answerFailed(caller);
      const status = statusOf(reply);
      if (status !== '0') {
        security.lockedSeconds(reply.lockedSeconds);
        answer(caller, status, errorOf(reply));
        if (status === '-4') setTimeout(Logout, EXPIRED_OTP_LOGOUT_DELAY_MS);
        return;
      }
      startCountdown();
      const user = new UserInfo(reply as LoginReplyRecord);
      Login(user);
      runBootstrap(user, caller, { otp: true });
    },
    (e: unknown) => {
      console.error(`one-time-password step failed: ${(e as Error)?.message ?? e}`);
      answerFailed(caller);
    },
  );
}

security.Authenticate = Authenticate;
security.RegistrationOTP = RegistrationOTP;

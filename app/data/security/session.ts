/**
 * Who is signed in and the session state that the header, the login screens and the other screens
 * bind or read. Loaded with the page, before the first navigation reads `DefaultView`.
 *
 * The current user lives in a private holder; `KAVINO.Security.User` reads it and cannot be
 * written from outside this layer. `TempLogin` makes the temporary user of a pending second
 * factor, `Login` a signed-in user. The sign-in operations themselves (`Authenticate`,
 * `RegistrationOTP`) live in the bootstrap module, which loads with the store, the updaters and
 * the hub client only when a sign-in is sent, so the first screen does not wait for them.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert } from '../../framework/dialogs';
import { messageText } from '../services/context';
import { securityNamespace, UserInfo, type UserAccountRow } from './user';
import { answerFailed, type AuthenticatedCaller } from './protocol';

/** The types of the server's lookup records, by the text of their `Type` (names fix the order). */
export enum LookupType {
  MRS = 0,
  OPT = 1,
  OSS = 2,
  STE = 3,
  TIF = 4,
  RQST = 5,
  CUST = 6,
  TRT = 7,
  EXT = 8,
}

/** The password rules of the change-password screen; the server's reply replaces them whole. */
export interface PasswordPolicyRecord {
  MINLENGTH?: number | string;
  NUM_CAPITAL_CHAR?: number | string;
  NUM_SMALL_CHAR?: number | string;
  NUM_SPECIAL_CHAR?: number | string;
  ENFORCE_START_WITH_ALPHA?: string;
  ENFORCE_SPECIAL_CHAR?: string;
  ENFORE_ALPHANUMERIC?: string;
  [field: string]: unknown;
}

/** The rules in force until the first password-policy reply. */
export function defaultPasswordPolicy(): PasswordPolicyRecord {
  return {
    MINLENGTH: 5,
    NUM_CAPITAL_CHAR: 3,
    NUM_SMALL_CHAR: 3,
    NUM_SPECIAL_CHAR: 3,
    ENFORCE_START_WITH_ALPHA: 'Y',
    ENFORCE_SPECIAL_CHAR: 'Y',
    ENFORE_ALPHANUMERIC: 'Y',
  };
}

declare module './user' {
  interface SecurityNamespace {
    /** The view shown after a login ("markets" unless the rights step or a login screen changes it). */
    DefaultView: string;
    /** Lock-out seconds of the last refused login-type request, as the reply gave them. */
    lockedSeconds: Observable<unknown>;
    /** True once a login's rights have been mapped: the header's toolbar and menu show. */
    isCompletLogin: Observable<boolean>;
    /** The header menu's alert-setup entry (phones). */
    ShowAlerts: Observable<boolean>;
    /** The header's ticker strip (tablets). */
    ShowTicker: Observable<boolean>;
    /** The header menu's change-password entry. */
    ShowChangePassword: Observable<boolean>;
    /** The server's clock as the hub last pushed it; the device's clock until then. */
    ServerDate: Observable<Date>;
    /** The password rules of the change-password screen. */
    PasswordPolicy: PasswordPolicyRecord;
    /** Seconds left in the session; counted down once a second from a login. */
    sessionTimeout: number;
    /** The types of the server's lookup records. */
    LookupType: typeof LookupType;
    /** Makes the record the temporary user of a pending second factor; nothing else starts. */
    TempLogin: typeof TempLogin;
    /** Signs the record in: current user, per-login store reset, notifications emptied, hub connected. */
    Login: typeof Login;
    /** Whether a user is set (the temporary user of a pending second factor counts). */
    IsLoggedIn: typeof IsLoggedIn;
    /** Whether the current user is the temporary user of a pending second factor. */
    IsTempLogin: typeof IsTempLogin;
    /** Whether the signed-in user has an account; tells the user when not. */
    hasAccount: typeof hasAccount;
    /** Signs in with a password or the biometric touch token; answers through `authenticated`. */
    Authenticate: (...args: AuthenticateArgs) => void;
    /** Completes a pending second factor with its one-time password; answers through `authenticated`. */
    RegistrationOTP: (...args: RegistrationOTPArgs) => void;
    /** Offers biometric login after a login (provided by the biometrics module). */
    ConfirmFingerPrint: () => void;
  }
}

/** User name, password, key, token id, fingerprint id, touch token, registration id, signature, device id, caller. */
export type AuthenticateArgs = [
  userName: string,
  password: string,
  key: string,
  tokenID: string,
  fingerPrintID: string,
  touchToken: string,
  registrationId: unknown,
  deviceSignature: string,
  deviceId: string | null,
  caller: AuthenticatedCaller,
];

/** User name, one-time password, trading number, password, key, fingerprint id, caller. */
export type RegistrationOTPArgs = [
  userName: string,
  tokenID: string,
  tradingNo: string,
  password: string,
  key: string,
  fingerPrintID: string,
  caller: AuthenticatedCaller,
];

const security = securityNamespace();

// --- the current user ---------------------------------------------------------------------------

const holder = observable<UserInfo | null>(null);
let temporary = false;

Object.defineProperty(security, 'User', {
  get: () => holder.peek(),
  enumerable: true,
  configurable: true,
});

/** Makes the record (or none) the current user. Only the security layer calls this. */
export function setCurrentUser(user: UserInfo | null, temporaryUser = false): void {
  temporary = !!user && temporaryUser;
  holder(user);
}

export function TempLogin(user?: UserInfo | null): void {
  if (!user) return;
  setCurrentUser(user, true);
}

interface LoginNeighbours {
  initializeUserDB?: () => void;
  clearNotifications?: () => void;
  SignalR?: { connect?: () => void };
}

export function Login(user?: UserInfo | null): void {
  if (!user) return;
  setCurrentUser(user);
  const K = KAVINO as unknown as LoginNeighbours;
  K.initializeUserDB?.();
  K.clearNotifications?.();
  K.SignalR?.connect?.();
}

export function IsLoggedIn(): boolean {
  return holder.peek() != null;
}

export function IsTempLogin(): boolean {
  return temporary && holder.peek() != null;
}

export function hasAccount(): boolean {
  const accounts = holder.peek()?.Accounts;
  if (Array.isArray(accounts) && accounts.length > 0) return true;
  alert(messageText('accountisrequired'), messageText('required')).catch((e: unknown) =>
    console.error(`alert not shown: ${(e as Error)?.message ?? e}`),
  );
  return false;
}

// --- session state ------------------------------------------------------------------------------

security.DefaultView ??= 'markets';
security.lockedSeconds ??= observable<unknown>('0');
security.isCompletLogin ??= observable(false);
security.ShowAlerts ??= observable(false);
security.ShowTicker ??= observable(false);
security.ShowChangePassword ??= observable(false);
security.ServerDate ??= observable(new Date());
security.AccountsWithCollateral ??= observableArray<UserAccountRow>([]) as ObservableArray<UserAccountRow>;
security.PasswordPolicy ??= defaultPasswordPolicy();
security.sessionTimeout ??= 360;
security.LookupType = LookupType;
security.TempLogin = TempLogin;
security.Login = Login;
security.IsLoggedIn = IsLoggedIn;
security.IsTempLogin = IsTempLogin;
security.hasAccount = hasAccount;
// Until the biometrics module provides the offer, a login offers nothing.
security.ConfirmFingerPrint ??= () => undefined;

// --- the sign-in operations, loaded with their bootstrap on first use ----------------------------

type Bootstrap = typeof import('./bootstrap');
let bootstrap: Promise<Bootstrap> | undefined;

/** The bootstrap module with the store, the updaters and the hub client. */
export function loadBootstrap(): Promise<Bootstrap> {
  bootstrap ??= import('./bootstrap');
  bootstrap.catch(() => (bootstrap = undefined));
  return bootstrap;
}

function answerUnloaded(caller: AuthenticatedCaller, clearUser: boolean, error: unknown): void {
  console.error(`the sign-in could not be loaded: ${(error as Error)?.message ?? error}`);
  if (clearUser) setCurrentUser(null);
  answerFailed(caller);
}

security.Authenticate = (...args: AuthenticateArgs) => {
  loadBootstrap().then(
    (m) => m.Authenticate(...args),
    (e: unknown) => answerUnloaded(args[9], true, e),
  );
};

security.RegistrationOTP = (...args: RegistrationOTPArgs) => {
  loadBootstrap().then(
    (m) => m.RegistrationOTP(...args),
    (e: unknown) => answerUnloaded(args[6], false, e),
  );
};

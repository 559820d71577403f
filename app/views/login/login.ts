/**
 * STAND-IN login screen: signs in with a user name and a password through the REST sign-in and
 * completes the session steps the shell needs (the user, its rights, the header's flags, the
 * navigation entries), then finishes through `KAVINO.onLogin`. The real login screen replaces this
 * module with the same members (`show`, `close`, `clear`, `visible`, `setupFingerPrint`,
 * `RegistrationId`, `checkAuthorized`); it also brings the one-time-password step, remembered
 * credentials, biometrics and the market-mode login, which this stand-in does not offer.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { mapPermissions, Permission, type PermissionCodeRow } from '../../data/security/permission';
import { UserInfo, type LoginReplyRecord } from '../../data/security/user';
import { secureStore } from '../../platform/store/securestore';
import { platform } from '../../platform';
import { shellNs, text } from '../../framework/shell/ns';

export interface LoginViewModel {
  visible: Observable<boolean>;
  userName: Observable<string>;
  password: Observable<string>;
  busy: Observable<boolean>;
  error: Observable<string>;
  RegistrationId: Observable<string>;
  show(): void;
  close(): void;
  clear(): void;
  setupFingerPrint(): void;
  checkAuthorized(status: string, error?: string): void;
  /** Signs in with the typed user name and password. */
  signIn(): Promise<void>;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The login screen's view-model factory. */
    login(): LoginViewModel;
  }
}

interface LoginReplyLike extends LoginReplyRecord {
  Status?: unknown;
  ErrorMsg?: unknown;
  DeviceId?: unknown;
}

type Services = {
  AuthenticateUser?: (...args: unknown[]) => Promise<LoginReplyLike>;
  GetPermissionsForUserGroup?: (group: unknown) => Promise<PermissionCodeRow[]>;
  GetUserAccounts?: (webCode: unknown) => Promise<unknown>;
  GetLookups?: () => Promise<unknown>;
  GetCompaniesLookups?: () => Promise<unknown>;
};

/** The device signature: the fingerprint collector's record with the external address. */
async function deviceSignature(): Promise<string> {
  const collector = platform().fingerprint;
  try {
    await collector.collect();
    const record = JSON.parse(collector.fingerprint()) as Record<string, unknown>;
    record.ExternalIP = localStorage.getItem('ipAddress') ?? '';
    return JSON.stringify(record);
  } catch {
    return JSON.stringify({ ExternalIP: localStorage.getItem('ipAddress') ?? '' });
  }
}

/** Shows the navigation entries the user's rights allow (tablets and single-account users open "#account"). */
export function applyUserPermissions(user: UserInfo): void {
  const K = shellNs();
  const rights: Record<string, Permission> = {
    markets: Permission.Markets,
    marketwatch: Permission.MarketWatch,
    orders: Permission.Orders,
    trades: Permission.Trades,
    accounts: Permission.Accounts,
    alerts: Permission.Alerts,
  };
  for (const item of K.app?.navigation ?? []) {
    const right = rights[item.key];
    if (right === undefined) continue;
    item.visible(user.CanDo(right));
    if (item.key === 'accounts' && (K.deviceDev.tablet || user.Accounts?.length === 1)) item.action('#account');
  }
}

/** Completes the session after a successful sign-in reply. */
async function completeSignIn(reply: LoginReplyLike): Promise<void> {
  const K = shellNs();
  const S = K.Security!;
  const services = K.Services as unknown as Services;
  try {
    if (reply.DeviceId) localStorage.setItem('device_id', String(reply.DeviceId));
    localStorage.setItem('appRatedatelogin', new Date().toString());
  } catch {
    // web storage denied
  }
  S.sessionTimeout = 360;
  // The hub client and the updaters: the sign-in connects the hub and prefetches the watch list.
  await import('../../data/realtime');
  const user = new UserInfo(reply);
  const login = (S as { Login?: (u: UserInfo) => void }).Login;
  if (typeof login === 'function') login(user);
  else {
    S.User = user;
    (K as { initializeUserDB?: () => void }).initializeUserDB?.();
  }
  void import('../../data/security/lookups').then((lookups) => {
    services.GetLookups?.().then(lookups.fillLookups, () => undefined);
    // STAND-IN for the security layer's companies lookup: the order editor's symbols.
    services.GetCompaniesLookups?.().then((list) => {
      const db = (K as { db?: { lookups?: { Symbols?: unknown[] } } }).db;
      if (Array.isArray(list) && db?.lookups) db.lookups.Symbols = list;
    }, () => undefined);
    services.GetUserAccounts?.(user.WebCode).then((rows) => {
      lookups.fillUserAccounts(rows);
      applyUserPermissions(user);
    }, () => undefined);
  });
  const rows = (await services.GetPermissionsForUserGroup?.(user.GroupCode)) ?? [];
  user.AllowedScreens = mapPermissions(rows);
  applyUserPermissions(user);
  S.ShowAlerts?.(user.CanDo(Permission.Alerts));
  S.ShowTicker?.(user.CanDo(Permission.MarketWatch));
  S.ShowChangePassword?.(user.CanDo(Permission.ChangePassword));
  S.isCompletLogin?.(true);
  K.isNormalLogin(true);
  (S as { UserOverrideMessages?: () => void }).UserOverrideMessages?.();
  S.DefaultView = 'markets';
  K.onLogin();
}

/** The login screen's view model. */
export function login(): LoginViewModel {
  const K = shellNs();
  const vm: LoginViewModel = {
    visible: observable(false),
    userName: observable(''),
    password: observable(''),
    busy: observable(false),
    error: observable(''),
    RegistrationId: observable(''),
    show() {
      if (K.deviceDev?.phone) K.lockOrientationPortrait?.();
      vm.visible(true);
    },
    close() {
      vm.visible(false);
      vm.busy(false);
      vm.password('');
    },
    clear() {
      if (!K.config.RememberPassword) secureStore.remove('passwordkey').catch(() => undefined);
    },
    setupFingerPrint() {
      // The stand-in offers no biometric login: the flags stay as they are (off).
    },
    checkAuthorized() {
      // Only biometric enrolment calls back here; the stand-in has none.
    },
    async signIn() {
      const user = vm.userName().trim();
      const pass = vm.password();
      if (!user || !pass) {
        vm.error(text('usernameandpasswordarerequired'));
        return;
      }
      const services = K.Services as unknown as Services | undefined;
      if (typeof services?.AuthenticateUser !== 'function' || typeof KAVINO.encryptedString !== 'function') {
        vm.error(text('somethingwentwrong'));
        return;
      }
      vm.busy(true);
      vm.error('');
      try {
        const reply = await services.AuthenticateUser(
          KAVINO.encryptedString(user),
          KAVINO.encryptedString(pass),
          '',
          '',
          '',
          vm.RegistrationId(),
          await deviceSignature(),
          localStorage.getItem('device_id') ?? '',
        );
        if (String(reply?.Status) === '0') {
          await completeSignIn(reply);
          return;
        }
        vm.error(typeof reply?.ErrorMsg === 'string' && reply.ErrorMsg ? reply.ErrorMsg : text('invalidusernamepassword'));
      } catch (e) {
        console.error(`sign-in failed: ${(e as Error)?.message ?? e}`);
        vm.error(text('somethingwentwrong'));
      }
      vm.busy(false);
    },
  };
  return vm;
}

KAVINO.login = login;

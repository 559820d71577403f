/**
 * What the login screen reads of its neighbours: the security layer, the shell's clock and
 * credential helpers, the REST operations it sends itself, and the device signature.
 */
import type { Observable } from '../../framework/observable';
import { shellNs } from '../../framework/shell/ns';
import { loadLater } from '../../framework/shell/firstscreen';
import { deviceId, deviceSignature } from '../../data/security/signature';
import { localItem, setLocalItem } from '../../data/services/context';
import type { DeviceConfigRecord } from '../../data/services/types';

/** A screen the security layer answers through `authenticated`. */
export interface AuthenticatedCaller {
  authenticated(status: string, error?: string): void;
}

/** The signed-in user as the login screens read it. */
export interface LoginUser {
  Username?: unknown;
  IsFirstLogin?: unknown;
  Accounts?: unknown[];
  CanDo?(permission: number): boolean;
}

/** What the login screens use of the security layer. */
export interface LoginSecurity {
  Authenticate?(
    userName: string,
    password: string,
    key: string,
    tokenId: string,
    fingerPrintId: string,
    touchToken: string,
    registrationId: string | null,
    deviceSignature: string,
    deviceId: string | null,
    caller: AuthenticatedCaller,
  ): void;
  ChangesPassword?(
    userName: string,
    oldPassword: string,
    newPassword: string,
    newPasswordAgain: string,
    deviceSignature: string,
    deviceId: string | null,
    caller: AuthenticatedCaller,
  ): void;
  User?: LoginUser | null;
  DefaultView?: string;
  /** The lock-out seconds of the last refusal (an observable, or a plain value). */
  lockedSeconds?: unknown;
  Logout?(): void;
}

/** The REST operations the login screens send themselves. */
export interface LoginServices {
  GetDeviceConfigs?(): Promise<DeviceConfigRecord>;
  serverTime?(): Promise<string>;
  ResetsPassword?(userName: unknown, hdnKey: unknown, address: unknown, signature: unknown): Promise<unknown>;
  ClearAllSessions?(): Promise<unknown>;
  getAppRatingDate?(webCode: unknown): Promise<number | string>;
  Updateapprating?(webCode: unknown, answer: unknown): Promise<unknown>;
}

type Shell = ReturnType<typeof shellNs>;

/** The namespace as the login screens read it. */
export type LoginNamespace = Omit<Shell, 'Security' | 'Services'> & {
  Security?: LoginSecurity & NonNullable<Shell['Security']>;
  Services?: LoginServices & NonNullable<Shell['Services']>;
  serverDate?: Observable<Date | undefined>;
  getServerDate?: () => unknown;
  dateToString?: (d: Date, dateOnly?: boolean) => string;
  dateFromString?: (text: unknown) => Date;
  addSecond?: (d: Date | undefined, s: number) => Date;
  encryptedString?: (v: unknown) => string;
  encode?: (v: unknown, kind?: string) => [string, string];
  formatString?: (format: string, ...args: unknown[]) => string;
  localizeMarkup?: (name: string) => Promise<string>;
  changeAppLanguage?: (code: 'en' | 'ar') => boolean;
};

export function loginNs(): LoginNamespace {
  return shellNs() as unknown as LoginNamespace;
}

export { deviceId, localItem, setLocalItem };

/** The device signature; where the collector fails, one that holds the external address only. */
export async function signatureForRequest(): Promise<string> {
  try {
    return await deviceSignature();
  } catch (e) {
    console.error(`device fingerprint: ${(e as Error)?.message ?? e}`);
    return JSON.stringify({ ExternalIP: localItem('ipAddress') });
  }
}

/**
 * The device signature of a sign-in, once the later modules are in: the security layer that sends
 * the sign-in, and what its answer may show (any text, any view), load after the first screen.
 */
export function signInSignature(): Promise<string> {
  const later = loadLater().catch((e: unknown) => console.error(`sign-in: ${(e as Error)?.message ?? e}`));
  return Promise.all([signatureForRequest(), later]).then(([signature]) => signature);
}

/** A text of the server, isolated so that a text of the other direction keeps its punctuation in place. */
export function serverText(message: string): string {
  return message ? `\u2068${message}\u2069` : message;
}

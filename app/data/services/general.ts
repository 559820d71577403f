/**
 * Operations of the group `GeneralWServices`: sign-in, one-time-password and biometric requests,
 * password change and reset, session housekeeping, rights, accounts, lookups, message texts,
 * device configuration, server time and remote trace lines.
 *
 * The login-type bodies carry credentials exactly as the caller passes them (scrambled or
 * stamped); nothing here logs them.
 */
import { KAVINO } from '../../kavino';
import {
  currentUser,
  deviceSignature,
  fingerPrintEnabled,
  fingerPrintLevel,
  generatedSessionID,
  localItem,
  mobileType,
} from './context';
import { TEXTS_PATH } from './early';
import { addServices } from './services';
import { httpGet, httpPost, request, restPath, secret, webCode, withRandom } from './transport';
import type {
  AccountRow,
  CompanyRecord,
  DeviceConfigRecord,
  LocalizationRow,
  LookupRecord,
  LoginReply,
  PasswordPolicyRecord,
  PermissionRow,
  StatusReply,
  TransferAccountRow,
} from './types';

const GENERAL = 'GeneralWServices';

/** Characters a trace line may not carry into its path segment. */
const TRACE_REPLACED = /[\u0021-\u002f:;<=>?@\\^|]/g;

/** A trace message as its path segment: punctuation that could shape a URL becomes "_". */
export function traceSegment(message: string): string {
  return String(message).replace(TRACE_REPLACED, '_');
}

// --- reads --------------------------------------------------------------------------------------

export function GetLookups(): Promise<LookupRecord[]> {
  return request(() =>
    httpGet(withRandom(restPath(`${GENERAL}/getlookups`, webCode('GetLookups'))), 'get lookups', true),
  );
}

/** The session length in minutes; with nobody signed in nothing is sent and nothing returned. */
export function HeartBeat(): Promise<number> | undefined {
  if (!currentUser()) return undefined;
  return request(() => httpGet(withRandom(restPath(`${GENERAL}/HeartBeat`, webCode('HeartBeat'))), 'heart beat', true));
}

/** Sends a trace line to the server. */
export function TraceInfo(message: string): Promise<unknown> {
  return request(() => httpGet(restPath(`${GENERAL}/TraceInfo`, traceSegment(message)), 'trace', true));
}

/** The server's clock as wire date text. */
export function serverTime(): Promise<string> {
  return request(() => httpGet(restPath(`${GENERAL}/GetServerDateTime`), 'server time', true));
}

export function getAppRatingDate(webCodeOfUser: unknown): Promise<number | string> {
  return request(() => httpGet(restPath(`${GENERAL}/getAppRatingDate`, webCodeOfUser), 'app rating date', true));
}

export function ServerMobileVersion(): Promise<string> {
  return request(() => httpGet(restPath(`${GENERAL}/GetAppVersionNo`), 'server version', true));
}

export function GetCompaniesLookups(): Promise<CompanyRecord[]> {
  return request(() =>
    httpGet(
      withRandom(restPath(`${GENERAL}/GetCompaniesLookups`, webCode('GetCompaniesLookups'))),
      'companies lookups',
      true,
    ),
  );
}

export function GetPasswordPolicy(): Promise<PasswordPolicyRecord> {
  return request(() =>
    httpGet(withRandom(restPath(`${GENERAL}/GetPasswordPolicy`, webCode('GetPasswordPolicy'))), 'password policy', true),
  );
}

export function GetUserAccounts(webCodeOfUser: unknown): Promise<AccountRow[]> {
  return request(() => httpGet(withRandom(restPath(`${GENERAL}/GetUserAccounts`, webCodeOfUser)), 'user accounts', true));
}

export function GetUserAccountscasa(webCodeOfUser: unknown): Promise<TransferAccountRow[]> {
  return request(() =>
    httpGet(withRandom(restPath(`${GENERAL}/GetUserAccountscasa`, webCodeOfUser)), 'transfer accounts', true),
  );
}

export function GetPermissionsForUserGroup(groupId: unknown): Promise<PermissionRow[]> {
  return request(() =>
    httpGet(
      withRandom(
        restPath(`${GENERAL}/GetUserPermissionsByGroupID`, groupId, webCode('GetPermissionsForUserGroup')),
      ),
      'permissions',
      true,
    ),
  );
}

/** Server message texts; a reply under ten minutes old is served again. */
export function GetCustomLocalizations(): Promise<LocalizationRow[]> {
  return request(() => httpGet(restPath(TEXTS_PATH), 'localizations'));
}

/** The device configuration; a reply under ten minutes old is served again. */
export function GetDeviceConfigs(): Promise<DeviceConfigRecord> {
  return request(() => httpGet(restPath(`${GENERAL}/GetDeviceConfigs`), 'device configs'));
}

/** The forgotten-password request over GET (`email` is not sent). */
export function ResetPassword(userName: unknown, hdnKey: unknown, _email: unknown, ipAddress: unknown): Promise<unknown> {
  return request(() =>
    httpGet(restPath(`${GENERAL}/ResetPassword`, secret(userName), secret(hdnKey), ipAddress), 'reset password', true),
  );
}

// --- sign-in and credentials ----------------------------------------------------------------------

const AUTHENTICATE = `/${GENERAL}/UserAuthintications`;
const REGISTRATION_OTP = `/${GENERAL}/RegistrationsOTP`;

export function AuthenticateUser(
  userName: unknown,
  password: unknown,
  tokenID: unknown,
  key: unknown,
  fingerPrintID: unknown,
  _registrationId: unknown,
  signature: unknown,
  deviceId: unknown,
): Promise<LoginReply> {
  return request(() =>
    httpPost(restPath(AUTHENTICATE), 'authenticate', {
      UserName: userName,
      Password: password,
      MobileType: mobileType(true),
      SessionID: generatedSessionID(),
      UserIPAddress: KAVINO.IPAddress,
      TokenID: tokenID,
      HdnKey: key,
      FingerPrintID: fingerPrintID,
      FingerPrintLevel: fingerPrintLevel(),
      isAuthorizeOnly: 'N',
      DeviceSignature: signature,
      DeviceId: deviceId,
    }),
  );
}

/** Biometric sign-in: the touch token stands in for the credentials; `TokenID` is always "1". */
export function AuthenticateTouchToken(
  touchToken: unknown,
  _tokenID: unknown,
  signature: unknown,
  deviceId: unknown,
): Promise<LoginReply> {
  return request(() =>
    httpPost(restPath(AUTHENTICATE), 'authenticate touch token', {
      UserName: '',
      Password: '',
      MobileType: mobileType(true),
      SessionID: generatedSessionID(),
      UserIPAddress: KAVINO.IPAddress,
      TokenID: '1',
      HdnKey: '',
      FingerPrintID: '',
      FingerPrintLevel: fingerPrintLevel(),
      isAuthorizeOnly: 'N',
      TouchToken: touchToken,
      DeviceSignature: signature,
      DeviceId: deviceId,
    }),
  );
}

/** Checks a user name and password without signing in; builds the device signature itself. */
export function userCheckAuthorize(userName: unknown, password: unknown): Promise<LoginReply> {
  return deviceSignature().then((signature) =>
    request(() =>
      httpPost<LoginReply>(restPath(AUTHENTICATE), 'check authorize', {
        UserName: userName,
        Password: password,
        MobileType: mobileType(true),
        SessionID: generatedSessionID(),
        UserIPAddress: KAVINO.IPAddress,
        FingerPrintLevel: fingerPrintLevel(),
        isAuthorizeOnly: 'Y',
        DeviceSignature: signature,
        DeviceId: localItem('device_id'),
      }),
    ),
  );
}

function fingerPrintFlag(): string {
  return fingerPrintEnabled() ? 'Y' : 'N';
}

/** The one-time-password step of a login. */
export function RegistrationOTP(
  userName: unknown,
  tokenID: unknown,
  tradingNo: unknown,
  password: unknown,
  key: unknown,
  fingerPrintID: unknown,
): Promise<LoginReply> {
  return request(() =>
    httpPost(restPath(REGISTRATION_OTP), 'registration otp', {
      UserName: userName,
      Password: password,
      MobileType: mobileType(false),
      SessionID: generatedSessionID(),
      UserIPAddress: KAVINO.IPAddress,
      TokenID: tokenID,
      TradingNo: tradingNo,
      HdnKey: key,
      FingerPrintID: fingerPrintID,
      FingerPrintEnabled: fingerPrintFlag(),
      isAuthorizeOnly: 'N',
    }),
  );
}

/** Checks a one-time password without signing in. */
export function OTPCheckAuthorize(userName: unknown, tokenID: unknown): Promise<LoginReply> {
  return request(() =>
    httpPost(restPath(REGISTRATION_OTP), 'otp check authorize', {
      UserName: userName,
      Password: userName,
      MobileType: mobileType(false),
      SessionID: generatedSessionID(),
      UserIPAddress: KAVINO.IPAddress,
      TokenID: tokenID,
      TradingNo: '',
      HdnKey: '',
      FingerPrintID: '',
      FingerPrintEnabled: fingerPrintFlag(),
      isAuthorizeOnly: 'Y',
    }),
  );
}

/** Asks for the biometric token of this device ("Y") or withdraws it ("N"). */
export function ActivateTouchID(userName: unknown, auth: unknown): Promise<unknown> {
  return request(() =>
    httpPost(restPath(`/${GENERAL}/ActivateTouchID`), 'activate touch id', {
      UserName: userName,
      Password: '',
      MobileType: mobileType(false),
      SessionID: generatedSessionID(),
      UserIPAddress: KAVINO.IPAddress,
      TradingNo: '',
      HdnKey: '',
      FingerPrintID: '',
      FingerPrintEnabled: fingerPrintFlag(),
      isAuthorizeOnly: auth,
    }),
  );
}

export function ChangesPassword(
  userName: unknown,
  oldPassword: unknown,
  newPassword: unknown,
  signature: unknown,
  deviceId: unknown,
): Promise<StatusReply> {
  return request(() =>
    httpPost(restPath(`/${GENERAL}/ChangesPassword`), 'change password', {
      UserName: userName,
      Password: newPassword,
      MobileType: mobileType(false),
      SessionID: generatedSessionID(),
      UserIPAddress: KAVINO.IPAddress,
      TokenID: '',
      OldPassword: oldPassword,
      DeviceSignature: signature,
      DeviceId: deviceId,
    }),
  );
}

/** Confirms a password change with its one-time password. */
export function ChangesPasswordToken(userName: unknown, tokenID: unknown): Promise<StatusReply> {
  return request(() =>
    httpPost(restPath(`/${GENERAL}/ChangesPasswordToken`), 'change password token', {
      UserName: userName,
      UserIPAddress: KAVINO.IPAddress,
      TokenID: tokenID,
    }),
  );
}

/** The forgotten-password request; `UserIPAddress` is always the device's own address. */
export function ResetsPassword(
  userName: unknown,
  hdnKey: unknown,
  _ipAddress: unknown,
  signature: unknown,
): Promise<unknown> {
  return request(() =>
    httpPost(restPath(`${GENERAL}/ResetsPassword`), 'resets password', {
      UserName: userName,
      HdnKey: hdnKey,
      UserIPAddress: KAVINO.IPAddress,
      DeviceSignature: signature,
    }),
  );
}

// --- session housekeeping ------------------------------------------------------------------------

/** Clears a server session left over from an earlier run. */
export function ClearUserSession(): Promise<unknown> {
  return request(() => httpPost(restPath(`${GENERAL}/ClearUserSession`), 'clear user session'));
}

/** Ends every server session of the signed-in user. */
export function ClearAllSessions(): Promise<unknown> {
  return request(() => httpPost(restPath(`${GENERAL}/ClearAllUserSessions/`), 'clear all sessions'));
}

/** Stores the biometric-login flag ("Y" or "N") on the server. */
export function UpdateFingerPrint(flag: unknown): Promise<unknown> {
  return request(() =>
    httpPost(restPath(`${GENERAL}/UpdateFingerPrint`, webCode('UpdateFingerPrint'), flag), 'update finger print'),
  );
}

/** The answer to the rating prompt: "YES", "NO" or "REMIND ME LATER". */
export function Updateapprating(webCodeOfUser: unknown, answer: unknown): Promise<unknown> {
  return request(() => httpPost(restPath(`${GENERAL}/Updateapprating`, webCodeOfUser, answer), 'update app rating'));
}

/** Ends the session on the server; with nobody signed in nothing is sent and nothing returned. */
export function Logout(): Promise<unknown> | undefined {
  if (!currentUser()) return undefined;
  return request(() => httpPost(restPath(`${GENERAL}/UsersLogOff`, webCode('Logout')), 'logout'));
}

const general = {
  GetLookups,
  HeartBeat,
  TraceInfo,
  serverTime,
  getAppRatingDate,
  ServerMobileVersion,
  GetCompaniesLookups,
  GetPasswordPolicy,
  GetUserAccounts,
  GetUserAccountscasa,
  GetPermissionsForUserGroup,
  GetCustomLocalizations,
  GetDeviceConfigs,
  ResetPassword,
  AuthenticateUser,
  AuthenticateTouchToken,
  userCheckAuthorize,
  RegistrationOTP,
  OTPCheckAuthorize,
  ActivateTouchID,
  ChangesPassword,
  ChangesPasswordToken,
  ResetsPassword,
  ClearUserSession,
  ClearAllSessions,
  UpdateFingerPrint,
  Updateapprating,
  Logout,
};

declare module './services' {
  interface KavinoServices {
    GetLookups: typeof GetLookups;
    HeartBeat: typeof HeartBeat;
    TraceInfo: typeof TraceInfo;
    serverTime: typeof serverTime;
    getAppRatingDate: typeof getAppRatingDate;
    ServerMobileVersion: typeof ServerMobileVersion;
    GetCompaniesLookups: typeof GetCompaniesLookups;
    GetPasswordPolicy: typeof GetPasswordPolicy;
    GetUserAccounts: typeof GetUserAccounts;
    GetUserAccountscasa: typeof GetUserAccountscasa;
    GetPermissionsForUserGroup: typeof GetPermissionsForUserGroup;
    GetCustomLocalizations: typeof GetCustomLocalizations;
    GetDeviceConfigs: typeof GetDeviceConfigs;
    ResetPassword: typeof ResetPassword;
    AuthenticateUser: typeof AuthenticateUser;
    AuthenticateTouchToken: typeof AuthenticateTouchToken;
    userCheckAuthorize: typeof userCheckAuthorize;
    RegistrationOTP: typeof RegistrationOTP;
    OTPCheckAuthorize: typeof OTPCheckAuthorize;
    ActivateTouchID: typeof ActivateTouchID;
    ChangesPassword: typeof ChangesPassword;
    ChangesPasswordToken: typeof ChangesPasswordToken;
    ResetsPassword: typeof ResetsPassword;
    ClearUserSession: typeof ClearUserSession;
    ClearAllSessions: typeof ClearAllSessions;
    UpdateFingerPrint: typeof UpdateFingerPrint;
    Updateapprating: typeof Updateapprating;
    Logout: typeof Logout;
  }
}

addServices(general);

/**
 * The credential requests of the change-password, password-change one-time-password, login and
 * settings screens: a password change, its confirmation by one-time password, and the biometric
 * activation. Each sends one request and answers its caller once; what follows (notices, logout,
 * storing the token) is the screen's business.
 */
import { KAVINO } from '../../kavino';
import '../services/general';
import { answer, answerFailed, errorOf, isReplyRecord, statusOf, type ActiveTouchIdCaller, type AuthenticatedCaller } from './protocol';
import { securityNamespace } from './user';

declare module './user' {
  interface SecurityNamespace {
    /** Sends a password change; answers through `authenticated`. The repeated new password is not sent. */
    ChangesPassword: typeof ChangesPassword;
    /** Confirms a password change with its one-time password; answers through `authenticated`. */
    ChangesPasswordToken: typeof ChangesPasswordToken;
    /** Asks for this device's biometric token; answers through `activeTouchId` (the empty text on failure). */
    ActivateTouchID: typeof ActivateTouchID;
  }
}

function sendSafely<T>(send: () => Promise<T>): Promise<T> {
  try {
    return send();
  } catch (e) {
    return Promise.reject(e);
  }
}

function logFailure(label: string, e: unknown): void {
  console.error(`${label} failed: ${(e as Error)?.message ?? e}`);
}

export function ChangesPassword(
  userName: string,
  oldPassword: string,
  newPassword: string,
  _newPasswordAgain: string,
  deviceSignature: string,
  deviceId: string | null,
  caller: AuthenticatedCaller,
): void {
  sendSafely(() => KAVINO.Services.ChangesPassword(userName, oldPassword, newPassword, deviceSignature, deviceId)).then(
    (reply) => {
      if (!isReplyRecord(reply)) return answerFailed(caller);
      const status = statusOf(reply);
      if (status === '0') answer(caller, '0');
      else answer(caller, status, errorOf(reply));
    },
    (e: unknown) => {
      logFailure('password change', e);
      answerFailed(caller);
    },
  );
}

export function ChangesPasswordToken(userName: string, tokenID: string, caller: AuthenticatedCaller): void {
  sendSafely(() => KAVINO.Services.ChangesPasswordToken(userName, tokenID)).then(
    (reply) => {
      if (!isReplyRecord(reply)) return answerFailed(caller);
      answer(caller, statusOf(reply), errorOf(reply));
    },
    (e: unknown) => {
      logFailure('password-change confirmation', e);
      answerFailed(caller);
    },
  );
}

export function ActivateTouchID(userName: string, mode: 'Y' | 'N', caller: ActiveTouchIdCaller): void {
  const reply = (value: unknown) => {
    try {
      caller.activeTouchId(value);
    } catch (e) {
      console.error(`activeTouchId failed: ${(e as Error)?.message ?? e}`);
    }
  };
  sendSafely(() => KAVINO.Services.ActivateTouchID(userName, mode)).then(reply, (e: unknown) => {
    logFailure('biometric activation', e);
    reply('');
  });
}

const security = securityNamespace();
security.ChangesPassword = ChangesPassword;
security.ChangesPasswordToken = ChangesPasswordToken;
security.ActivateTouchID = ActivateTouchID;

/**
 * The caller protocol of the security layer: a screen passes its own view model as the last
 * argument of a login-type or password operation and is answered once, later, through one of its
 * members. Statuses are texts and are compared as whole texts ("-10" and "-20" are not "0").
 */
import { messageText } from '../services/context';

/** A screen answered through `authenticated` (sign-in, one-time-password and password operations). */
export interface AuthenticatedCaller {
  authenticated(status: string, error?: string | null): void;
}

/** A screen answered through `activeTouchId` (the biometric activation). */
export interface ActiveTouchIdCaller {
  activeTouchId(reply: unknown): void;
}

/** Status of a request that got no reply. */
export const UNKNOWN_ERROR = '-10';

/** Calls the caller's member; a failing screen is logged, never thrown back into the layer. */
export function answer(caller: AuthenticatedCaller, status: string, error?: string | null): void {
  try {
    if (error === undefined) caller.authenticated(status);
    else caller.authenticated(status, error);
  } catch (e) {
    console.error(`authenticated failed: ${(e as Error)?.message ?? e}`);
  }
}

/** Answers a request that got no reply. */
export function answerFailed(caller: AuthenticatedCaller): void {
  answer(caller, UNKNOWN_ERROR, messageText('somethingwentwrong'));
}

/** Whether a reply is a record (anything else counts as no reply). */
export function isReplyRecord(reply: unknown): reply is Record<string, unknown> {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply);
}

/** The status of a reply as text. */
export function statusOf(reply: Record<string, unknown>): string {
  const s = reply.Status;
  return s === undefined || s === null ? '' : String(s);
}

/** The reply's `ErrorMsg`, or absent when it has none. */
export function errorOf(reply: Record<string, unknown>): string | undefined {
  const e = reply.ErrorMsg;
  return e === undefined || e === null ? undefined : String(e);
}

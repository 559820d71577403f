/**
 * The shape of a REST operation of the back office and the context its handler runs in.
 */
import type { IncomingMessage } from 'node:http';
import type { BackofficeState } from '../state';
import type { Session } from './sessions';
import type { UserState } from './users';
import type { Requirement } from '../rights';

export type Group = 'GeneralWServices' | 'TradingWServices' | 'FinancialWServices' | 'NotificationWServices' | 'MarektWServices';

export const GROUPS: readonly Group[] = ['GeneralWServices', 'TradingWServices', 'FinancialWServices', 'NotificationWServices', 'MarektWServices'];

/**
 * Segment names that carry an identity; the router checks them against the session's user and
 * refuses a request that names someone else. A trailing "?" allows "-1" (all accounts).
 */
export type IdentitySegment = 'WebCode' | 'UserCode' | 'ClientID' | 'ClientID?' | 'MainClientID' | 'AccountID' | 'NIN' | 'GroupCode';

export interface Operation {
  group: Group;
  /** The path's operation name, exactly as the app writes it. */
  name: string;
  method: 'GET' | 'POST';
  /** Names of the path segments after the operation name, in order; "" stands for a segment that must be empty. */
  segments: readonly string[];
  /** The app adds a random "?0.123" to this path. */
  random?: boolean;
  /** Who may call: a live session, anyone, or anyone with the session checked when there is one. */
  access: 'session' | 'public' | 'optional';
  /** What the caller must hold and may do (checked once the session and body are read); nothing when absent. */
  needs?: Requirement | ((ctx: RestContext) => Requirement);
  /** Body fields that must be present (a POST with a JSON body). */
  body?: readonly string[] | ((body: Record<string, unknown>) => readonly string[]);
  handle(ctx: RestContext): unknown | Promise<unknown>;
}

export interface RestContext {
  state: BackofficeState;
  req: IncomingMessage;
  op: Operation;
  /** Segment values by their name (identity names included). */
  seg: Record<string, string>;
  /** The parsed JSON body of a POST with a body. */
  body: Record<string, unknown>;
  /** The `accessToken` header ("" when absent). */
  token: string;
  /** The live session of the token (always set for `access: 'session'`). */
  session?: Session;
  /** Credentials decoded while handling, for the request log only. */
  decoded: Record<string, string>;
  log(line: string): void;
}

/** An answer other than 200: the status and a text naming what is wrong. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The session's user; only for operations that require a session. */
export function sessionUser(ctx: RestContext): UserState {
  if (!ctx.session) throw new HttpError(403, 'no session');
  return ctx.session.user;
}

/** A body field as text; absent and null read as "". */
export function text(body: Record<string, unknown>, field: string): string {
  const v = body[field];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

/** Helper to declare an operation with its group. */
export function op(group: Group, name: string, method: 'GET' | 'POST', segments: readonly string[], rest: Omit<Operation, 'group' | 'name' | 'method' | 'segments'>): Operation {
  return { group, name, method, segments, ...rest };
}

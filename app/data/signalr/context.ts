/**
 * What the hub client reads of its neighbours at the moment of use: the signed-in user, the
 * session token, the configuration, the data hub and the shell's current-view dispatch. Each
 * belongs to another module and is reached through `KAVINO`; every accessor answers as an empty
 * value would while its owner has not loaded.
 */
import { KAVINO } from '../../kavino';
import type { ObservableArray } from '../../framework/observable';
import type { TickerInfo } from '../models/ticker';

/** The fields of the signed-in user that hub calls carry. */
export interface HubUser {
  Username?: unknown;
  WebCode?: unknown;
}

/** The orders-list view model, as the reconnection uses it. */
export interface OrdersListLike {
  loadOrders?(online: boolean): unknown;
}

/** A result cache with the REST transport's contract. */
export type CachedRequestFn = <T>(key: string, fetch: () => Promise<T>, fresh?: boolean) => Promise<T>;

interface Neighbours {
  token?: string;
  config?: { urlSignalR?: string; CompanyName?: string };
  Security?: { User?: HubUser | null };
  db?: { orderslistvm?: unknown; dsWatchedTickers?: ObservableArray<TickerInfo> };
  Caching?: { CachedRequest?: CachedRequestFn };
  reconnectCurrentView?: () => void;
  Services?: { HeartBeat?: () => Promise<unknown> | undefined };
}

function ns(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

/** The signed-in user, or null (also for the empty record the logout path leaves for a moment). */
export function signedInUser(): HubUser | null {
  const user = ns().Security?.User;
  if (!user || typeof user !== 'object' || Object.keys(user).length === 0) return null;
  return user;
}

/** The login name sent as the first argument of most server methods. */
export function loginName(): string {
  const name = signedInUser()?.Username;
  return name === undefined || name === null ? '' : String(name);
}

/** The user's web code (`WebUserID` of the orders filter). */
export function webCode(): string {
  const code = signedInUser()?.WebCode;
  return code === undefined || code === null ? '' : String(code);
}

/** The session token of the REST client, sent as the hub query field `sessionId`. */
export function sessionToken(): string {
  return String(ns().token ?? '');
}

export function hubUrl(): string {
  return ns().config?.urlSignalR ?? '';
}

export function edition(): string {
  return ns().config?.CompanyName ?? '';
}

/** The watched tickers of the data hub, or undefined before it has loaded. */
export function watchedTickers(): ObservableArray<TickerInfo> | undefined {
  return ns().db?.dsWatchedTickers;
}

/** The orders-list view model once built, else null. */
export function ordersList(): OrdersListLike | null {
  const vm = ns().db?.orderslistvm;
  return vm && typeof vm === 'object' ? (vm as OrdersListLike) : null;
}

/** Tells the current view that the hub is back (when the shell provides the dispatch). */
export function reconnectCurrentView(): void {
  try {
    ns().reconnectCurrentView?.();
  } catch (e) {
    console.error(`signalr: the current view failed to reconnect: ${(e as Error)?.message ?? e}`);
  }
}

/** The ten-minute result cache shared with the REST client; a pass-through before it has loaded. */
export function cachedRequest<T>(key: string, fetch: () => Promise<T>): Promise<T> {
  const cache = ns().Caching?.CachedRequest;
  return cache ? cache(key, fetch, false) : fetch();
}

/**
 * Sends the REST heart-beat of the session, or nothing (no REST client, nobody signed in). Its
 * failures are the transport's to handle: a 408 reply ends the session.
 */
export function heartBeat(): Promise<unknown> | undefined {
  try {
    return ns().Services?.HeartBeat?.()?.catch(() => undefined);
  } catch (e) {
    console.log(`signalr: the heart-beat could not be sent: ${(e as Error)?.message ?? e}`);
    return undefined;
  }
}

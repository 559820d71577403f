/**
 * The real-time hub client `KAVINO.SignalR` and the app-wide flag `KAVINO.connectionError`.
 *
 * Loading this module costs little: the official client and jQuery load on demand at the first
 * `connect` (sign-in), and the connection is made then, with every client method registered
 * before its first start.
 */
import { KAVINO } from '../../kavino';
import { isObservable, observable, type Observable } from '../../framework/observable';
import { createSignalR, type SignalRNamespace } from './hub';

export { createSignalR } from './hub';
export type { SignalRClient, SignalRNamespace, MarketWatchListener, ExchangeListener } from './hub';
export { RequestKey, REQUEST_TIMEOUT_MS, LATE_REPLY_WAIT_MS, HubRequestTimeout } from './requests';
export { connState, CONN_TRIES_INTERVAL, HUB_NAME, HubNotSent } from './connection';
export type { HubActions, OrdersFilter } from './actions';

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The real-time hub client. */
    SignalR: SignalRNamespace;
    /** True while the hub connection is reconnecting or disconnected. */
    connectionError: Observable<boolean>;
  }
}

interface SecurityServerDate {
  Security?: { ServerDate?: Observable<Date> };
}

// The header may already be bound to the flag (the shell puts one in place before any sign-in).
const existing = (KAVINO as { connectionError?: unknown }).connectionError;
const connectionError = isObservable(existing) ? (existing as Observable<boolean>) : observable(false);
KAVINO.connectionError = connectionError;

/** The app's hub client. */
export const signalR = createSignalR({ connectionError });
KAVINO.SignalR = signalR.SignalR;

// STAND-IN for `KAVINO.Security.ServerDate` (owned by the session module, which creates it with the
// device's date when it loads): the server-time push writes into it.
{
  const ns = KAVINO as unknown as SecurityServerDate;
  ns.Security ??= {};
  if (!isObservable(ns.Security.ServerDate)) ns.Security.ServerDate = observable(new Date());
}

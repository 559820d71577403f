/**
 * The real-time hub client `KAVINO.SignalR` and the app-wide flag `KAVINO.connectionError`.
 *
 * Loading this module costs little: the official client and jQuery load on demand at the first
 * `connect` (sign-in), and the connection is made then, with every client method registered
 * before its first start.
 */
import { KAVINO } from '../../kavino';
import { createSignalR, type SignalRNamespace } from './hub';
import { connectionErrorFlag } from './connectionError';

export { createSignalR } from './hub';
export type { SignalRClient, SignalRNamespace, MarketWatchListener, ExchangeListener } from './hub';
export { RequestKey, REQUEST_TIMEOUT_MS, LATE_REPLY_WAIT_MS, HubRequestTimeout } from './requests';
export { connState, CONN_TRIES_INTERVAL, HUB_NAME, HubNotSent } from './connection';
export type { HubActions, OrdersFilter } from './actions';

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The real-time hub client. */
    SignalR: SignalRNamespace;
  }
}

// The header is bound to the flag from the start; the hub client writes the same one.
const connectionError = connectionErrorFlag();

/** The app's hub client. */
export const signalR = createSignalR({ connectionError });
KAVINO.SignalR = signalR.SignalR;

/**
 * The official SignalR 2 JavaScript client, as this module uses it, and its loader.
 *
 * The client is a jQuery plug-in. Both are loaded on demand, the first time the hub connection is
 * needed (after sign-in), so the login page does not pay for them. The connection uses a hub proxy
 * created by name, without the generated proxy script.
 */

/** A promise-like value of the client (a jQuery deferred): only `then` is used. */
export interface Thenable<T = unknown> {
  then(onDone?: (value: T) => unknown, onFail?: (error: unknown) => unknown): unknown;
}

/** The proxy of one hub: client methods registered with `on`, server methods called with `invoke`. */
export interface HubProxyLike {
  on(method: string, handler: (...args: unknown[]) => void): unknown;
  invoke(method: string, ...args: unknown[]): Thenable;
}

/** The argument of the state-changed event. */
export interface StateChange {
  oldState: number;
  newState: number;
}

/** How a start is made: never wait for the window's load event; optionally the allowed transports. */
export interface HubStartOptions {
  waitForPageLoad: false;
  transport?: string[];
}

/** The hub connection object of the client. */
export interface HubConnectionLike {
  /** Query fields sent with every request of the connection. */
  qs: unknown;
  /** The connection's state number (0 connecting, 1 connected, 2 reconnecting, 4 disconnected). */
  readonly state: number;
  /** The server's id of the connection; a new one after each successful start. */
  readonly id?: string;
  /** The transport in use while connected. */
  readonly transport?: { name?: string } | null;
  createHubProxy(name: string): HubProxyLike;
  start(options: HubStartOptions): Thenable;
  stop(async?: boolean, notifyServer?: boolean): unknown;
  starting(handler: () => void): unknown;
  received(handler: (data: unknown) => void): unknown;
  error(handler: (error: unknown) => void): unknown;
  connectionSlow(handler: () => void): unknown;
  stateChanged(handler: (change: StateChange) => void): unknown;
  reconnecting(handler: () => void): unknown;
  reconnected(handler: () => void): unknown;
  disconnected(handler: () => void): unknown;
}

/** Makes the connection to the hub at `url` once the client is available. */
export type ConnectionFactory = (url: string) => Promise<HubConnectionLike>;

interface SignalRjQuery {
  hubConnection(url: string, options: { useDefaultPath: boolean; qs?: unknown; logging?: boolean }): HubConnectionLike;
}

let loading: Promise<SignalRjQuery> | null = null;

/** Loads jQuery and the client on it, once; a failed load is tried again on the next call. */
function loadClient(): Promise<SignalRjQuery> {
  loading ??= (async () => {
    const jq = (await import('jquery')).default as unknown as SignalRjQuery;
    // The client installs itself on the page's jQuery when its script runs.
    (window as unknown as { jQuery: unknown }).jQuery = jq;
    await import('signalr');
    if (typeof jq.hubConnection !== 'function') throw new Error('the SignalR client did not install itself on jQuery');
    return jq;
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The official client's connection to the hub at exactly `url` (no "/signalr" is appended). */
export const officialConnection: ConnectionFactory = async (url) => {
  const jq = await loadClient();
  return jq.hubConnection(url, { useDefaultPath: false });
};

/** Settles a native promise with a client promise. */
export function settled<T>(value: Thenable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    value.then(resolve, reject);
  });
}

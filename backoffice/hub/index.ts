/**
 * The simulator's SignalR 2 hub: `installHub` mounts the protocol server and `MyHub` on the
 * simulator's port and returns the handle through which the session store, the test-control API
 * and the shutdown reach it.
 */
import type { Simulator } from '../server';
import type { HubBackend, HubSession } from './backend';
import { MyHub } from './myHub';
import { SignalRServer } from './protocol';

export type { HubBackend, HubSession, MarketEvent, OrderFilter, WireRecord } from './backend';
export { HubError } from './protocol';
export { HUB_NAME, PUSH_METHODS, REPLY_METHODS } from './myHub';

/** Base paths of the hub: the development configurations' and the `MERLA` style one. */
export const HUB_PATHS = ['/signalr', '/MobileService/sr/signalr'] as const;

export interface HubOptions {
  /** Base paths to answer at (default `HUB_PATHS`). */
  paths?: readonly string[];
  /** Seconds between keep-alives (default 10); null sends and announces none. */
  keepAlive?: number | null;
  /** Seconds a connection may be without a transport before it is forgotten (default 30). */
  disconnectTimeout?: number;
  /** Seconds a long poll is held open (default 110). */
  connectionTimeout?: number;
  /** Seconds the client allows a transport to connect (default 5). */
  transportConnectTimeout?: number;
  /** Seconds a long-polling client waits between polls (default 0). */
  longPollDelay?: number;
  /** Messages kept per connection for replay after a reconnect (default 1000). */
  replayLimit?: number;
  /** Bytes of messages kept per connection for replay (default 256 KB: several seconds of pushes to a client that is away). */
  replayBytes?: number;
  /** The largest web-socket frame or `send` body the hub reads (default 1 MB). */
  maxMessageBytes?: number;
  /** Seconds between server-time pushes (default 60); 0 pushes it only when a connection starts. */
  serverTimeInterval?: number;
  /** Log sink (default the simulator's). */
  log?: (line: string) => void;
}

/** The installed hub. The test-control API mounts its functions; nothing else should need them. */
export interface Hub {
  readonly paths: readonly string[];
  /** True between `stop` and `restart`. */
  readonly stopped: boolean;
  /** Ends every connection of a session (logoff, takeover); returns how many. Session ends announced by the backend do this already. */
  dropSession(sessionId: string): number;
  /** Cuts every transport as a network failure would; clients reconnect and get what they missed. Returns how many. */
  dropAllConnections(): number;
  /** Stops the hub as a shutting-down server: clients are told to reconnect, every request is refused (503) and all connection state is forgotten. */
  stop(): void;
  /** Accepts requests again; tokens handed out before the stop stay valid. */
  restart(): void;
  /** Pauses (false) or resumes (true) the keep-alive frames. */
  setKeepAlives(on: boolean): void;
  /** The next reply (of `method`, e.g. "sendOrders", or of any kind) is sent `ms` later. */
  delayNextReply(ms: number, method?: string): void;
  /** The next reply (of `method`, or of any kind) is never sent. */
  dropNextReply(method?: string): void;
  /** The next invocation of the server method (by that user's sessions, or anyone's) is refused with a hub error. */
  refuseNextInvocation(method: string, userId?: string): void;
  /** Calls a client method with `payload` as its JSON text (or, with `raw`, the text given), on every connection or one user's. Returns how many got it. */
  push(method: string, payload: unknown, options?: { userId?: string; raw?: boolean }): number;
  /** Connections the server holds now. */
  connectionCount(): number;
  /** Stops timers, ends every connection and unsubscribes from the backend; call before closing the simulator. */
  close(): void;
}

export function installHub(sim: Pick<Simulator, 'use' | 'onUpgrade' | 'log'>, backend: HubBackend, options: HubOptions = {}): Hub {
  const log = options.log ?? sim.log;
  const server = new SignalRServer<HubSession>(
    {
      paths: options.paths ?? HUB_PATHS,
      keepAlive: options.keepAlive === undefined ? 10 : options.keepAlive,
      disconnectTimeout: options.disconnectTimeout ?? 30,
      connectionTimeout: options.connectionTimeout ?? 110,
      transportConnectTimeout: options.transportConnectTimeout ?? 5,
      longPollDelay: options.longPollDelay ?? 0,
      replayLimit: options.replayLimit ?? 1000,
      replayBytes: options.replayBytes ?? 256 * 1024,
      maxMessageBytes: options.maxMessageBytes ?? 1 << 20,
      log,
    },
    (sessionId) => backend.session(sessionId),
  );
  const hub = new MyHub(server, backend, { serverTimeInterval: options.serverTimeInterval ?? 60, log });
  sim.use(server.handleRequest);
  sim.onUpgrade(server.handleUpgrade);

  return {
    paths: options.paths ?? HUB_PATHS,
    get stopped() {
      return server.stopped;
    },
    dropSession: (id) => server.dropSession(id),
    dropAllConnections: () => server.dropTransports(),
    stop: () => server.stop(),
    restart: () => server.restart(),
    setKeepAlives: (on) => server.setKeepAlives(on),
    delayNextReply: (ms, method) => hub.delayNextReply(ms, method),
    dropNextReply: (method) => hub.dropNextReply(method),
    refuseNextInvocation: (method, userId) => hub.refuseNextInvocation(method, userId),
    push: (method, payload, o) => hub.push(method, payload, o),
    connectionCount: () => server.connectionCount(),
    close: () => {
      hub.close();
      server.close();
    },
  };
}

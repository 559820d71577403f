/**
 * The one connection to the hub `MyHub` for as long as a user is signed in: where it points, what
 * it sends at each start, how its state shows (`connectionError`), and how a lost connection is
 * retried every `CONN_TRIES_INTERVAL` milliseconds once the client has given up on it.
 *
 * The client reconnects a dropped transport on its own (reconnecting, then reconnected); only when
 * it gives up (disconnected) does the retry timer take over, and never after `disconnect()`.
 */
import type { Observable } from '../../framework/observable';
import { settled, type ConnectionFactory, type HubConnectionLike, type HubProxyLike, type HubStartOptions, type StateChange } from './client';
import { edition, hubUrl, sessionToken, signedInUser } from './context';

/** The hub's name on the server. */
export const HUB_NAME = 'MyHub';

/** Milliseconds between two starts while the connection is lost. */
export const CONN_TRIES_INTERVAL = 5000;

/** Starts that may come while one is under way before a new one is issued. */
const IGNORED_STARTS = 5;

/** The client's connection states (there is no 3). */
export enum connState {
  connecting = 0,
  connected = 1,
  reconnecting = 2,
  disconnected = 4,
}

/** What the connection asks of the rest of the hub client. */
export interface ConnectionHooks {
  /** Registers every client method on the proxy; runs once, before the first start. */
  registerClientMethods(proxy: HubProxyLike): void;
  /** Brings the app's data up to date after the connection came back. */
  refetchRequiredData(): void;
  /** A start succeeded on the connection of that id. */
  onStarted?(connectionId: string | undefined): void;
  /**
   * The hub refused a start for its session (a session taken over by another device, or ended on
   * the server): the retries go on, and the session is asked whether it still lives.
   */
  sessionRefused?(): void;
}

/** The latest start: its promise and whether it has settled. */
interface StartAttempt {
  promise: Promise<void>;
  pending: boolean;
}

/** A server call that was not made; the server never saw it. */
export class HubNotSent extends Error {
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super(`${method} was not sent: ${reason}`);
    this.name = 'HubNotSent';
  }
}

/** A start that `disconnect()` (or a newer start) overtook before the client had loaded. */
class Overtaken extends Error {}

function stateName(state: number): string {
  return connState[state] ?? String(state);
}

function describe(error: unknown): string {
  return String((error as Error)?.message ?? error);
}

/**
 * Whether a failed start was refused for its session: the client's error carries the refused
 * request, and the hub answers 401 to a session it does not hold live.
 */
export function refusedForSession(error: unknown): boolean {
  const context = (error as { context?: { status?: unknown } } | null)?.context;
  return typeof context === 'object' && context !== null && context.status === 401;
}

/** The query fields of the connection, set afresh before every start. */
export function queryFields(): Record<string, string | boolean> {
  return { isChat: true, username: '', password: '', sessionId: sessionToken(), baseUrl: '' };
}

/** The start options of the edition: `GARRO` only server-sent events and long polling. */
export function startOptions(): HubStartOptions {
  if (edition() === 'GARRO') return { waitForPageLoad: false, transport: ['serverSentEvents', 'longPolling'] };
  return { waitForPageLoad: false };
}

export class HubConnectionManager {
  /** The last state the client reported; undefined before the first. */
  state: connState | undefined;
  private conn: HubConnectionLike | null = null;
  private proxy: HubProxyLike | null = null;
  private opening: Promise<HubConnectionLike> | null = null;
  private attempt: StartAttempt | null = null;
  private pendingStarts = 0;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private disconnectRequested = false;

  constructor(
    private readonly factory: ConnectionFactory,
    private readonly hooks: ConnectionHooks,
    /** True while the connection is reconnecting or disconnected. */
    readonly connectionError: Observable<boolean>,
  ) {}

  /** The server's id of the current connection, once started. */
  get connectionId(): string | undefined {
    return this.conn?.id;
  }

  /**
   * Starts the connection (`afterError` true from the retry timer, which refetches after success).
   * Does nothing without a signed-in user; up to five calls that come while a start is under way
   * are ignored, and the sixth issues a new one.
   */
  connect(afterError?: boolean): void {
    if (!signedInUser()) return;
    this.pendingStarts += 1;
    if (this.attempt?.pending && this.pendingStarts <= IGNORED_STARTS) return;
    const attempt: StartAttempt = { pending: true, promise: Promise.resolve() };
    this.attempt = attempt;
    const begin = (conn: HubConnectionLike): Promise<void> => {
      if (this.attempt !== attempt) return Promise.reject(new Overtaken());
      try {
        conn.qs = queryFields();
        console.log('Starting signalR connection');
        return settled(conn.start(startOptions())).then(() => undefined);
      } catch (e) {
        return Promise.reject(e);
      }
    };
    attempt.promise = this.conn ? begin(this.conn) : this.open().then(begin);
    this.disconnectRequested = false;
    this.pendingStarts = 0;
    attempt.promise.then(
      () => {
        attempt.pending = false;
        console.log(`Connected, transport = ${this.conn?.transport?.name ?? ''}`);
        this.hooks.onStarted?.(this.conn?.id);
        if (afterError === true) this.hooks.refetchRequiredData();
      },
      (e: unknown) => {
        attempt.pending = false;
        if (e instanceof Overtaken) return;
        console.log('Failed to connect');
        if (refusedForSession(e) && this.attempt === attempt && !this.disconnectRequested) {
          console.log('signalr: the hub refused the session');
          this.hooks.sessionRefused?.();
        }
        // Without a connection object no disconnected event follows: retry as if one had.
        if (!this.conn && !this.disconnectRequested && this.attempt === attempt) {
          console.log(`signalr: the hub client did not load: ${describe(e)}`);
          this.armRetry();
        }
      },
    );
  }

  /** Ends the connection until the next `connect`, telling the server; no retry follows. */
  disconnect(): void {
    console.log('signalR disconnect()');
    this.stopRetry();
    this.pendingStarts = 0;
    this.attempt = null;
    this.disconnectRequested = true;
    try {
      this.conn?.stop(true, true);
    } catch (e) {
      console.log(`signalr: stop failed: ${describe(e)}`);
    }
  }

  /**
   * Makes a server call when the connection allows: at once while connected, else when the
   * current start succeeds; dropped when no start was made (before sign-in, after `disconnect`),
   * when nobody is signed in, or when that start fails.
   */
  callWhenReady(call: (proxy: HubProxyLike) => void): void {
    const attempt = this.attempt;
    if (!attempt || !signedInUser()) {
      console.log('signalr: not started, call dropped');
      return;
    }
    if (this.proxy && this.conn?.state === connState.connected) {
      this.make(call);
      return;
    }
    attempt.promise.then(
      () => {
        if (this.attempt && this.proxy) this.make(call);
      },
      () => undefined,
    );
  }

  /**
   * As `callWhenReady`, for a call whose hand-over the caller must know of: resolves once the hub
   * has taken the invocation, rejects when nothing was sent (no start made, nobody signed in, the
   * start failed) or the hub refused it.
   */
  invokeWhenReady(method: string, args: () => unknown[]): Promise<void> {
    const attempt = this.attempt;
    if (!attempt || !signedInUser()) {
      console.log(`signalr: not started, ${method} not sent`);
      return Promise.reject(new HubNotSent(method, 'the hub connection was not started'));
    }
    const invoke = (): Promise<void> => {
      if (!this.attempt || !this.proxy) return Promise.reject(new HubNotSent(method, 'the hub connection was stopped'));
      try {
        return settled(this.proxy.invoke(method, ...args())).then(() => undefined);
      } catch (e) {
        return Promise.reject(e);
      }
    };
    if (this.proxy && this.conn?.state === connState.connected) return invoke();
    return attempt.promise.then(invoke, (e: unknown) => {
      throw new HubNotSent(method, `the hub connection could not start: ${describe(e)}`);
    });
  }

  private make(call: (proxy: HubProxyLike) => void): void {
    try {
      call(this.proxy!);
    } catch (e) {
      console.log(`signalr: call failed: ${describe(e)}`);
    }
  }

  /** The connection, made once with its event handlers and client methods before any start. */
  private open(): Promise<HubConnectionLike> {
    this.opening ??= this.factory(hubUrl()).then(
      (conn) => {
        const proxy = conn.createHubProxy(HUB_NAME);
        this.hooks.registerClientMethods(proxy);
        this.handleConnectionEvents(conn);
        this.conn = conn;
        this.proxy = proxy;
        return conn;
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  private handleConnectionEvents(conn: HubConnectionLike): void {
    conn.starting(() => console.log('signalr: starting'));
    // Received messages are not logged: the hub sends hundreds a second.
    conn.error((error) => console.log(`signalr: error: ${describe(error)}`));
    conn.connectionSlow(() => console.log('signalr: connectionSlow'));
    conn.stateChanged((change) => this.onStateChanged(change));
    conn.reconnecting(() => console.log('signalr: reconnecting'));
    conn.reconnected(() => {
      console.log('signalr: reconnected');
      this.hooks.refetchRequiredData();
    });
    conn.disconnected(() => {
      console.log('signalr: disconnected');
      this.stopRetry();
      if (!this.disconnectRequested) this.armRetry();
    });
  }

  private onStateChanged(change: StateChange): void {
    const { oldState, newState } = change ?? ({} as StateChange);
    console.log(`signalr: stateChanged ${stateName(oldState)}=>${stateName(newState)}`);
    this.state = newState;
    if (newState === connState.connected) {
      this.connectionError(false);
      this.stopRetry();
    } else if (newState === connState.reconnecting || newState === connState.disconnected) {
      this.connectionError(true);
    }
  }

  private armRetry(): void {
    this.stopRetry();
    this.retryTimer = setInterval(() => this.connect(true), CONN_TRIES_INTERVAL);
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }
}

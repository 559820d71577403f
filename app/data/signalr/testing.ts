/**
 * A stand-in for the official client's hub connection in unit tests: it has the client's
 * interface, records every start, stop and invocation, and lets a test play the server (finish or
 * fail a start, drop and restore the transport, call a client method).
 */
import type { HubConnectionLike, HubProxyLike, HubStartOptions, StateChange, Thenable } from './client';

type Handler = (...args: unknown[]) => void;

/** A promise the test settles, shaped as the client's deferreds. */
export class Deferred<T = unknown> implements Thenable<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((ok, fail) => {
      this.resolve = ok;
      this.reject = fail;
    });
    this.promise.catch(() => undefined);
  }
  then(onDone?: (value: T) => unknown, onFail?: (error: unknown) => unknown): unknown {
    return this.promise.then(onDone, onFail);
  }
}

export interface Invocation {
  method: string;
  args: unknown[];
  result: Deferred;
}

export interface StartCall {
  options: HubStartOptions;
  /** The query fields as they were when the start was made. */
  qs: unknown;
  result: Deferred;
}

class FakeProxy implements HubProxyLike {
  readonly handlers = new Map<string, Handler[]>();
  readonly invocations: Invocation[] = [];

  constructor(
    readonly hubName: string,
    private readonly connection: FakeHubConnection,
  ) {}

  on(method: string, handler: Handler): this {
    const name = method.toLowerCase();
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return this;
  }

  invoke(method: string, ...args: unknown[]): Thenable {
    if (this.connection.state !== 1 && this.connection.state !== 2) {
      throw new Error('SignalR: Connection has not been fully initialized.');
    }
    const result = new Deferred();
    // The server answers invocations at once unless a test holds them back.
    if (this.connection.answerInvocations) result.resolve(undefined);
    this.invocations.push({ method, args, result });
    return result;
  }
}

export class FakeHubConnection implements HubConnectionLike {
  qs: unknown = null;
  state = 4;
  id: string | undefined;
  transport: { name: string } | null = null;
  readonly starts: StartCall[] = [];
  readonly stops: Array<{ async?: boolean; notifyServer?: boolean }> = [];
  /** Whether invocations are answered with success at once. */
  answerInvocations = true;
  /** Whether client methods were registered before the first start. */
  registeredBeforeStart: boolean | undefined;
  private proxy: FakeProxy | null = null;
  private readonly events = new Map<string, Handler[]>();
  private nextId = 1;

  constructor(readonly url: string) {}

  createHubProxy(name: string): FakeProxy {
    this.proxy ??= new FakeProxy(name, this);
    return this.proxy;
  }

  /** The proxy the app created ("MyHub"). */
  get hub(): FakeProxy {
    if (!this.proxy) throw new Error('no hub proxy was created');
    return this.proxy;
  }

  /** Every invocation of server methods, in order. */
  get invocations(): Invocation[] {
    return this.proxy?.invocations ?? [];
  }

  invocationsOf(method: string): Invocation[] {
    return this.invocations.filter((i) => i.method === method);
  }

  start(options: HubStartOptions): Thenable {
    this.registeredBeforeStart ??= (this.proxy?.handlers.size ?? 0) > 0;
    const result = new Deferred();
    this.starts.push({ options, qs: structuredClone(this.qs), result });
    if (this.state === 4) {
      this.changeState(0);
      this.emit('starting');
    }
    return result;
  }

  /** The latest start succeeds over the transport. */
  finishStart(transport = 'webSockets'): void {
    this.id = `conn-${this.nextId++}`;
    this.transport = { name: transport };
    this.changeState(1);
    this.starts.at(-1)!.result.resolve(this);
  }

  /**
   * The latest start fails as the client's fails: error, rejection, then the connection stops.
   * With a status, the negotiation was answered with it (the client's error carries the request).
   */
  failStart(message = 'Error during negotiation request.', status?: number): void {
    const error = new Error(message) as Error & { context?: { status: number } };
    if (status !== undefined) error.context = { status };
    this.emit('error', error);
    this.starts.at(-1)!.result.reject(error);
    this.stop();
  }

  stop(async?: boolean, notifyServer?: boolean): this {
    this.stops.push({ async, notifyServer });
    if (this.state === 4) return this;
    this.transport = null;
    for (const s of this.starts) s.result.reject(new Error('The connection was stopped.'));
    this.changeState(4);
    this.emit('disconnected');
    return this;
  }

  /** The transport drops; the client reconnects on its own. */
  dropTransport(): void {
    this.changeState(2);
    this.emit('reconnecting');
  }

  /** The client got its transport back (same connection). */
  restoreTransport(): void {
    this.changeState(1);
    this.emit('reconnected');
  }

  /** The client gave up reconnecting. */
  giveUp(): void {
    this.transport = null;
    this.changeState(4);
    this.emit('disconnected');
  }

  /** The server calls a client method. */
  clientCall(method: string, ...args: unknown[]): void {
    this.emit('received', { M: method, A: args });
    for (const handler of this.proxy?.handlers.get(method.toLowerCase()) ?? []) handler(...args);
  }

  starting(handler: () => void): this {
    return this.bind('starting', handler);
  }
  received(handler: (data: unknown) => void): this {
    return this.bind('received', handler as Handler);
  }
  error(handler: (error: unknown) => void): this {
    return this.bind('error', handler as Handler);
  }
  connectionSlow(handler: () => void): this {
    return this.bind('connectionSlow', handler);
  }
  stateChanged(handler: (change: StateChange) => void): this {
    return this.bind('stateChanged', handler as Handler);
  }
  reconnecting(handler: () => void): this {
    return this.bind('reconnecting', handler);
  }
  reconnected(handler: () => void): this {
    return this.bind('reconnected', handler);
  }
  disconnected(handler: () => void): this {
    return this.bind('disconnected', handler);
  }

  private bind(event: string, handler: Handler): this {
    this.events.set(event, [...(this.events.get(event) ?? []), handler]);
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const handler of this.events.get(event) ?? []) handler(...args);
  }

  private changeState(newState: number): void {
    const oldState = this.state;
    this.state = newState;
    this.emit('stateChanged', { oldState, newState } satisfies StateChange);
  }
}

/** A connection factory that hands out one fake connection and keeps it for the test. */
export function fakeConnectionFactory(): { factory: (url: string) => Promise<FakeHubConnection>; connection: () => FakeHubConnection; urls: string[] } {
  let made: FakeHubConnection | null = null;
  const urls: string[] = [];
  return {
    urls,
    factory: (url) => {
      urls.push(url);
      made = new FakeHubConnection(url);
      return Promise.resolve(made);
    },
    connection: () => {
      if (!made) throw new Error('no connection was made yet');
      return made;
    },
  };
}

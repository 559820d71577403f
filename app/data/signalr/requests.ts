/**
 * Requests over the hub and the matching of their replies.
 *
 * The hub protocol gives a reply no link to the call that caused it: a reply is a client method
 * named like the request, with the result as its one argument. So requests are grouped into eight
 * kinds and at most one request of a kind is outstanding; a reply of a kind completes that one.
 *
 * - A second request of a kind shares the outstanding one only when it would send the same
 *   arguments; otherwise it waits in line behind it, so it never receives an answer to another
 *   question.
 * - A request that gets no reply fails `REQUEST_TIMEOUT_MS` after it was made (waiting for the
 *   connection and in line included); one whose call fails (refused by the hub, not sent, cut
 *   off by a dropped connection) fails at once.
 * - A reply that comes after its request failed completes nothing: until it has come (or for
 *   `LATE_REPLY_WAIT_MS` at most) a request of that kind with other arguments is held back.
 * - A result is cached only under the key of the arguments actually sent.
 */
import { settled, type HubProxyLike } from './client';
import { cachedRequest } from './context';

/** The request kinds; the name of a kind is used in cache keys and log lines. */
export enum RequestKey {
  Orders = 0,
  OrderDetails = 1,
  TickerDetails = 2,
  Indices = 3,
  MostActive = 4,
  Gainers = 5,
  Losers = 6,
  TodayTrades = 7,
}

/** Milliseconds after which a request without a reply fails. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Milliseconds a reply owed to a failed request is waited for before it is given up. */
export const LATE_REPLY_WAIT_MS = 30_000;

/** How the client fails the calls still waiting for their result when the connection drops. */
const CUT_OFF = /before invocation result was received/;

/** A server method and its wire arguments, in order. */
export interface ServerCall {
  method: string;
  args: unknown[];
}

/** How requests reach the connection. */
export interface Readiness {
  callWhenReady(call: (proxy: HubProxyLike) => void): void;
  /** The server's id of the current connection. */
  readonly connectionId: string | undefined;
}

/** A reply text read into its value, or refused (the refusal is logged by the reader). */
export type ReplyReader = (text: unknown) => { ok: true; value: unknown } | { ok: false };

/** A request that got no reply in time. */
export class HubRequestTimeout extends Error {
  constructor(readonly kind: RequestKey) {
    super(`signalr:timeout ${RequestKey[kind]}`);
    this.name = 'HubRequestTimeout';
  }
}

class Request {
  readonly promise: Promise<unknown>;
  resolve!: (value: unknown) => void;
  reject!: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout> | null = null;
  /** The server call was made. */
  sent = false;
  /** Completed or failed. */
  done = false;
  connectionId: string | undefined;

  constructor(
    readonly argsKey: string,
    readonly build: () => ServerCall,
  ) {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Replies still owed to requests that failed, all asked with the same arguments. */
interface Owed {
  argsKey: string;
  count: number;
  connectionId: string | undefined;
  timer: ReturnType<typeof setTimeout>;
}

interface Slot {
  kind: RequestKey;
  name: string;
  /** The outstanding request of the kind. */
  pending: Request | null;
  /** Requests waiting for their turn, oldest first; at most one per set of arguments. */
  queue: Request[];
  owed: Owed | null;
}

function keyOf(call: ServerCall): string {
  return JSON.stringify([call.method, call.args]);
}

export class HubRequests {
  private readonly slots = new Map<RequestKey, Slot>();

  constructor(private readonly readiness: Readiness) {}

  /**
   * A promise of the reply of a request of `kind`, whose server call `build` describes. With a
   * cache key, an unexpired cached result under the kind's name and that key is served at once,
   * and a new result is stored there.
   */
  processRequest<T>(kind: RequestKey, build: () => ServerCall, cacheKey?: string): Promise<T> {
    const run = () => this.enqueue(kind, build) as Promise<T>;
    if (cacheKey === undefined) return run();
    return cachedRequest(RequestKey[kind] + cacheKey, run);
  }

  /** Completes the outstanding request of `kind` with a reply text (one of the reply client methods). */
  processResponse(kind: RequestKey, text: unknown, read: ReplyReader): void {
    const slot = this.slot(kind);
    console.log(`signalr:received ${slot.name}`);
    const request = slot.pending;
    if (!request || !request.sent) {
      if (slot.owed) {
        console.log(`signalr: late ${slot.name} reply dropped`);
        this.settleOwed(slot);
      } else {
        console.log(`signalr: ${slot.name} reply without a request dropped`);
      }
      return;
    }
    const reply = read(text);
    if (!reply.ok) return;
    // Asked with the same arguments: whichever reply this is answers the request, and the other
    // one is still to come.
    if (slot.owed) this.owe(slot, slot.owed.argsKey, 0);
    this.finish(slot, request);
    console.log(`signalr:done ${slot.name}`);
    request.resolve(reply.value);
  }

  /** A new connection was started: replies owed on an earlier one will never come. */
  connectionStarted(connectionId: string | undefined): void {
    for (const slot of this.slots.values()) {
      if (slot.owed && slot.owed.connectionId !== connectionId) {
        clearTimeout(slot.owed.timer);
        slot.owed = null;
        this.release(slot);
      }
    }
  }

  private slot(kind: RequestKey): Slot {
    let slot = this.slots.get(kind);
    if (!slot) {
      slot = { kind, name: RequestKey[kind] ?? String(kind), pending: null, queue: [], owed: null };
      this.slots.set(kind, slot);
    }
    return slot;
  }

  private enqueue(kind: RequestKey, build: () => ServerCall): Promise<unknown> {
    const slot = this.slot(kind);
    let argsKey: string;
    try {
      argsKey = keyOf(build());
    } catch (e) {
      return Promise.reject(e);
    }
    const same = slot.pending?.argsKey === argsKey ? slot.pending : slot.queue.find((r) => r.argsKey === argsKey);
    if (same) return same.promise;
    const request = new Request(argsKey, build);
    request.timer = setTimeout(() => this.timeout(slot, request), REQUEST_TIMEOUT_MS);
    console.log(`signalr:request ${slot.name}`);
    if (this.canSend(slot, request)) this.begin(slot, request);
    else slot.queue.push(request);
    return request.promise;
  }

  private canSend(slot: Slot, request: Request): boolean {
    return !slot.pending && (!slot.owed || slot.owed.argsKey === request.argsKey);
  }

  private begin(slot: Slot, request: Request): void {
    slot.pending = request;
    this.readiness.callWhenReady((proxy) => {
      if (request.done || slot.pending !== request) return;
      const { method, args } = request.build();
      const result = proxy.invoke(method, ...args);
      request.sent = true;
      request.connectionId = this.readiness.connectionId;
      settled(result).catch((e: unknown) => this.invokeFailed(slot, request, method, e));
    });
  }

  /**
   * The call failed: the hub refused it, the send did not go through, or the connection dropped
   * before the call's result came. The request fails now; only in the last case may the server
   * have taken the call, so its reply is owed (and completes nothing when it comes).
   */
  private invokeFailed(slot: Slot, request: Request, method: string, error: unknown): void {
    const message = String((error as Error)?.message ?? error);
    console.log(`signalr: ${method} failed: ${message}`);
    if (request.done || slot.pending !== request) return;
    const hubRefused = (error as { source?: unknown })?.source === 'HubException';
    if (!hubRefused && CUT_OFF.test(message) && request.connectionId === this.readiness.connectionId) {
      this.owe(slot, request.argsKey, 1);
    }
    this.finish(slot, request);
    request.reject(error);
  }

  private timeout(slot: Slot, request: Request): void {
    if (request.done) return;
    console.log(`signalr:timeout ${slot.name}`);
    const wasSent = slot.pending === request && request.sent && request.connectionId === this.readiness.connectionId;
    if (wasSent) this.owe(slot, request.argsKey, 1);
    this.finish(slot, request);
    request.reject(new HubRequestTimeout(slot.kind));
  }

  /** Ends a request's turn: stops its timer, takes it out of the slot, lets the next one go. */
  private finish(slot: Slot, request: Request): void {
    request.done = true;
    if (request.timer !== null) clearTimeout(request.timer);
    request.timer = null;
    if (slot.pending === request) slot.pending = null;
    else slot.queue = slot.queue.filter((r) => r !== request);
    this.release(slot);
  }

  /** Adds `more` owed replies of those arguments and waits for them afresh. */
  private owe(slot: Slot, argsKey: string, more: number): void {
    const owed = slot.owed;
    if (owed) clearTimeout(owed.timer);
    const next: Owed = {
      argsKey,
      count: (owed?.count ?? 0) + more,
      connectionId: owed?.connectionId ?? this.readiness.connectionId,
      timer: setTimeout(() => {
        if (slot.owed !== next) return;
        console.log(`signalr: late ${slot.name} reply given up`);
        slot.owed = null;
        this.release(slot);
      }, LATE_REPLY_WAIT_MS),
    };
    slot.owed = next;
  }

  /** One owed reply came. */
  private settleOwed(slot: Slot): void {
    const owed = slot.owed!;
    owed.count -= 1;
    if (owed.count > 0) return;
    clearTimeout(owed.timer);
    slot.owed = null;
    this.release(slot);
  }

  private release(slot: Slot): void {
    if (slot.pending) return;
    const next = slot.queue[0];
    if (next && this.canSend(slot, next)) {
      slot.queue.shift();
      this.begin(slot, next);
    }
  }
}

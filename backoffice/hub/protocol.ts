/**
 * The ASP.NET SignalR 2 persistent-connection protocol, server side, as the official JavaScript
 * client 2.4 speaks it: negotiate, connect and reconnect over web sockets, server-sent events and
 * long polling, start, send, poll, ping and abort; cursors, replay after a reconnect, groups
 * tokens, keep-alives and the hub invocation envelope. Hubs plug in as plain method tables; this
 * module knows nothing of the market.
 *
 * Every request carries the caller's REST session in the query field `sessionId`; `authorize`
 * turns it into the session record or refuses it, on every request. Connection and groups tokens
 * are signed with a key of this process, bound to the connection and to that session, so a hub
 * that is stopped and restarted still recognises the connections it handed out, as the real
 * server does with its machine key.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BodyTooLarge, readBody } from '../server';

export type TransportName = 'webSockets' | 'serverSentEvents' | 'longPolling';
const TRANSPORTS: readonly TransportName[] = ['webSockets', 'serverSentEvents', 'longPolling'];

/** Protocol versions this server speaks; a client asking for more is answered with the highest. */
const MIN_PROTOCOL = [1, 5] as const;
const MAX_PROTOCOL = [2, 1] as const;

/** A refusal that the hub method means the caller to see: it travels as `{I, E, H: true}`. */
export class HubError extends Error {
  constructor(
    message: string,
    /** Extra data for the caller (`D` on the wire). */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'HubError';
  }
}

/** One connection as a hub sees it. */
export interface HubConnection<S> {
  readonly id: string;
  /** The session of the latest request on this connection. */
  readonly session: S;
  /** The transport now attached, or null between polls and while the client is away. */
  readonly transport: TransportName | null;
  /** Lower-case names of the hubs the client announced in `connectionData`. */
  readonly hubs: ReadonlySet<string>;
  readonly groups: ReadonlySet<string>;
  /** True once the client's start request has been answered. */
  readonly started: boolean;
}

/** What a hub method gets besides its arguments. */
export interface HubCall<S> {
  connection: HubConnection<S>;
  /** The caller's session, looked up afresh for this call. */
  session: S;
}

export interface HubMethod<S> {
  /** The name as the hub declares it; calls match it case-insensitively, as ASP.NET does. */
  name: string;
  /** Number of arguments; a call with another count is refused. */
  params: number;
  invoke(call: HubCall<S>, args: unknown[]): unknown;
}

export interface HubDefinition<S> {
  /** The hub's name as the server sends it in `H` of client invocations ("MyHub"). */
  name: string;
  methods: HubMethod<S>[];
  /** After the client's start request (a new connection). */
  onConnected?(connection: HubConnection<S>): void;
  /** After a reconnect request, on the same or a re-created connection. */
  onReconnected?(connection: HubConnection<S>): void;
  /** When the connection ends: an abort (`stopCalled`), the disconnect time-out, a dropped session or a stopped hub. */
  onDisconnected?(connection: HubConnection<S>, stopCalled: boolean): void;
}

export interface ProtocolOptions {
  /** Base paths the hub answers at, matched case-insensitively. */
  paths: readonly string[];
  /** Seconds between keep-alive frames; null sends none (and announces none). */
  keepAlive: number | null;
  /** Seconds a connection may stay without a transport before the server forgets it. */
  disconnectTimeout: number;
  /** Seconds a long poll is held open when nothing arrives. */
  connectionTimeout: number;
  /** Seconds the client should allow a transport to connect. */
  transportConnectTimeout: number;
  /** Seconds a long-polling client waits between polls. */
  longPollDelay: number;
  /** Messages kept per connection for replay after a reconnect. */
  replayLimit: number;
  /** Bytes of messages kept per connection for replay (the newest message is always kept). */
  replayBytes: number;
  /** The largest web-socket frame or `send` body the hub reads, in bytes. */
  maxMessageBytes: number;
  log: (line: string) => void;
}

/** Looks a REST session token up: the session record while it is live, else null. */
export type Authorize<S> = (sessionId: string) => S | null;

interface BufferedMessage {
  seq: number;
  text: string;
}

/** Server-side state of one connection. */
class Connection<S> implements HubConnection<S> {
  /** Distinguishes this state's cursors from those of an earlier state of the same id. */
  readonly nonce = randomBytes(4).toString('hex');
  seq = 0;
  buffer: BufferedMessage[] = [];
  /** Bytes of the messages in `buffer`. */
  bufferBytes = 0;
  /** A malformed invocation was logged for this connection; later ones are not. */
  badInvocationLogged = false;
  groups = new Set<string>();
  groupsChanged = false;
  hubs = new Set<string>();
  started = false;
  live: Transport | null = null;
  disconnectTimer: NodeJS.Timeout | null = null;
  flushScheduled = false;
  removed = false;
  /** A long-polling client caught between two polls by a drop: its next poll is cut too. */
  cutNextPoll = false;
  lastTransport: TransportName | null = null;

  constructor(
    readonly id: string,
    /** Kept in memory only, to match session ends; never logged nor sent. */
    readonly sessionId: string,
    public session: S,
  ) {}

  get transport(): TransportName | null {
    return this.live?.name ?? null;
  }

  cursor(): string {
    return `${this.nonce}-${this.seq}`;
  }

  /** The sequence number a client cursor stands for: 0 for a cursor of another state or none. */
  seqOf(cursor: string | null): number {
    const m = cursor ? /^([0-9a-f]{8})-(\d{1,15})$/.exec(cursor) : null;
    if (!m || m[1] !== this.nonce) return 0;
    return Math.min(Number(m[2]), this.seq);
  }
}

/** A transport attached to a connection. */
abstract class Transport {
  /** Highest message sequence number handed to this transport. */
  sentSeq = 0;
  ended = false;
  private endListeners: Array<() => void> = [];

  constructor(readonly name: TransportName) {}

  /** Writes one persistent response or hub reply. */
  abstract deliver(json: string): void;
  abstract keepAlive(): void;
  /** Ends the transport as a network failure would. */
  abstract drop(): void;
  /** Ends the transport in good order. */
  abstract close(): void;

  onEnd(listener: () => void): void {
    this.endListeners.push(listener);
  }

  protected markEnded(): void {
    if (this.ended) return;
    this.ended = true;
    for (const l of this.endListeners) l();
    this.endListeners = [];
  }
}

class WebSocketTransport extends Transport {
  constructor(private readonly ws: WebSocket) {
    super('webSockets');
    ws.on('close', () => this.markEnded());
    ws.on('error', () => this.markEnded());
  }
  deliver(json: string): void {
    if (!this.ended) this.ws.send(json);
  }
  keepAlive(): void {
    this.deliver('{}');
  }
  drop(): void {
    this.ws.terminate();
    this.markEnded();
  }
  close(): void {
    this.ws.close(1000);
    this.markEnded();
  }
}

class ServerSentEventsTransport extends Transport {
  constructor(private readonly res: ServerResponse) {
    super('serverSentEvents');
    res.on('close', () => this.markEnded());
  }
  deliver(json: string): void {
    if (!this.ended) this.res.write(`data: ${json}\n\n`);
  }
  keepAlive(): void {
    this.deliver('{}');
  }
  drop(): void {
    this.res.socket?.destroy();
    this.markEnded();
  }
  close(): void {
    this.res.end();
    this.markEnded();
  }
}

/** One pending poll: it ends with the first response delivered. */
class LongPollingTransport extends Transport {
  private timer: NodeJS.Timeout | null;

  constructor(
    private readonly res: ServerResponse,
    holdSeconds: number,
    onIdle: () => void,
  ) {
    super('longPolling');
    res.on('close', () => this.markEnded());
    this.onEnd(() => this.timer && clearTimeout(this.timer));
    this.timer = setTimeout(onIdle, holdSeconds * 1000);
    this.timer.unref();
  }
  deliver(json: string): void {
    if (this.ended) return;
    this.res.end(json);
    this.markEnded();
  }
  /** A blank keeps the request alive; the client's parser skips leading white space. */
  keepAlive(): void {
    if (!this.ended) this.res.write(' ');
  }
  drop(): void {
    this.res.socket?.destroy();
    this.markEnded();
  }
  close(): void {
    this.res.end();
    this.markEnded();
  }
}

interface Route {
  /** The base path as the client spelled it. */
  base: string;
  endpoint: string;
}

interface Refusal {
  status: number;
  message: string;
}

interface Admitted<S> {
  sessionId: string;
  session: S;
  protocol: string;
  hubs: Set<string>;
}

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  'Cache-Control': 'no-cache, no-store',
  'X-Content-Type-Options': 'nosniff',
};

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}


/** A form body (`application/x-www-form-urlencoded`) of at most `maxBytes`, or none for a request without one. */
async function readForm(req: IncomingMessage, maxBytes: number): Promise<URLSearchParams> {
  if (req.method === 'GET' || req.method === 'HEAD') return new URLSearchParams();
  return new URLSearchParams(await readBody(req, maxBytes));
}

function refuseHttp(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...(status === 413 ? { Connection: 'close' } : {}) });
  res.end(message);
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = Buffer.from(message);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n` +
      message,
  );
}

/** Reads `clientProtocol`: the version to answer with, or a refusal. */
export function resolveProtocol(asked: string | null): string | Refusal {
  if (asked === null || asked === '') {
    return { status: 400, message: 'The clientProtocol field is missing; this hub speaks protocol 1.5 to 2.1.' };
  }
  const m = /^(\d{1,4})\.(\d{1,4})$/.exec(asked);
  if (!m) return { status: 400, message: `The clientProtocol "${asked.slice(0, 20)}" is not a version number such as 2.1.` };
  const v = [Number(m[1]), Number(m[2])] as const;
  const cmp = (a: readonly number[], b: readonly number[]) => a[0]! - b[0]! || a[1]! - b[1]!;
  if (cmp(v, MIN_PROTOCOL) < 0) {
    return { status: 400, message: `Protocol ${v[0]}.${v[1]} is too old: this hub speaks protocol 1.5 to 2.1.` };
  }
  if (cmp(v, MAX_PROTOCOL) > 0) return `${MAX_PROTOCOL[0]}.${MAX_PROTOCOL[1]}`;
  return `${v[0]}.${v[1]}`;
}

/** The hub server: one per simulator, answering at every base path of the options. */
export class SignalRServer<S> {
  private readonly secret = randomBytes(32);
  private readonly connections = new Map<string, Connection<S>>();
  private readonly hubs = new Map<string, HubDefinition<S>>();
  private readonly wss: WebSocketServer;
  private keepAliveTimer: NodeJS.Timeout | null = null;
  private keepAlivesOn = true;
  private stoppedFlag = false;
  private closed = false;

  constructor(
    private readonly options: ProtocolOptions,
    private readonly authorize: Authorize<S>,
  ) {
    const { keepAlive, disconnectTimeout } = options;
    // A frame over the limit is not read: the socket closes with 1009 (message too big).
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes });
    if (!(disconnectTimeout > 0)) throw new RangeError('disconnectTimeout must be a positive number of seconds');
    if (keepAlive !== null) {
      if (!(keepAlive > 0)) throw new RangeError('keepAlive must be a positive number of seconds, or null');
      // The client reconnects after two missed keep-alives; they must fit in the disconnect time-out.
      if (keepAlive > disconnectTimeout / 3) throw new RangeError('keepAlive may be at most a third of disconnectTimeout');
      this.keepAliveTimer = setInterval(() => this.sendKeepAlives(), keepAlive * 1000);
      this.keepAliveTimer.unref();
    }
  }

  addHub(hub: HubDefinition<S>): void {
    this.hubs.set(hub.name.toLowerCase(), hub);
  }

  get stopped(): boolean {
    return this.stoppedFlag;
  }

  // ---- what hubs call -------------------------------------------------------------------------

  /** Every connection that announced the hub. */
  connectionsOf(hubName: string): HubConnection<S>[] {
    const key = hubName.toLowerCase();
    return [...this.connections.values()].filter((c) => c.hubs.has(key));
  }

  /** Calls a client method on one connection; returns false when it is gone or not listening. */
  invoke(connection: HubConnection<S>, hubName: string, method: string, args: unknown[]): boolean {
    const conn = this.connections.get(connection.id);
    if (!conn || conn !== connection || !conn.hubs.has(hubName.toLowerCase())) return false;
    this.enqueue(conn, JSON.stringify({ H: hubName, M: method, A: args }));
    return true;
  }

  /** Calls a client method on every member of a group; returns how many got it. */
  invokeGroup(group: string, hubName: string, method: string, args: unknown[]): number {
    let n = 0;
    for (const c of this.connectionsOf(hubName)) if (c.groups.has(group) && this.invoke(c, hubName, method, args)) n++;
    return n;
  }

  joinGroup(connection: HubConnection<S>, group: string): void {
    const conn = this.connections.get(connection.id);
    if (!conn || conn.groups.has(group)) return;
    conn.groups.add(group);
    conn.groupsChanged = true;
    this.scheduleFlush(conn);
  }

  // ---- what the control API and the session store call ----------------------------------------

  /** Ends every connection of a session (logoff, takeover); later requests of it are refused. */
  dropSession(sessionId: string): number {
    let n = 0;
    for (const conn of [...this.connections.values()]) {
      if (!sameText(conn.sessionId, sessionId)) continue;
      conn.live?.drop();
      this.remove(conn, false);
      n++;
    }
    if (n) this.options.log(`hub: dropped ${n} connection(s) of an ended session`);
    return n;
  }

  /** Cuts every transport as a network failure would; the connections stay, so clients reconnect and get what they missed. */
  dropTransports(): number {
    let n = 0;
    for (const conn of this.connections.values()) {
      if (conn.live) conn.live.drop();
      else if (conn.lastTransport === 'longPolling') conn.cutNextPoll = true;
      else continue;
      n++;
    }
    this.options.log(`hub: dropped ${n} transport(s)`);
    return n;
  }

  /** Stops the hub as a server shutting down: clients are told to reconnect, every request is then refused and all state is forgotten. */
  stop(): void {
    if (this.stoppedFlag) return;
    this.stoppedFlag = true;
    for (const conn of [...this.connections.values()]) {
      const t = conn.live;
      if (t) {
        t.deliver(`{"C":${JSON.stringify(conn.cursor())},"T":1,"M":[]}`);
        if (!t.ended) t.close();
      }
      this.remove(conn, false);
    }
    this.options.log('hub: stopped');
  }

  /** Accepts requests again after `stop`; connection tokens handed out before stay valid. */
  restart(): void {
    if (!this.stoppedFlag) return;
    this.stoppedFlag = false;
    this.options.log('hub: restarted');
  }

  /** Pauses or resumes the keep-alive frames (the negotiate reply keeps announcing them). */
  setKeepAlives(on: boolean): void {
    this.keepAlivesOn = on;
    this.options.log(`hub: keep-alives ${on ? 'on' : 'off'}`);
  }

  connectionCount(): number {
    return this.connections.size;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    for (const conn of [...this.connections.values()]) {
      conn.live?.drop();
      this.remove(conn, false);
    }
    this.wss.close();
  }

  // ---- HTTP -----------------------------------------------------------------------------------

  private route(pathname: string): Route | null {
    const lower = pathname.toLowerCase();
    for (const base of this.options.paths) {
      const b = base.toLowerCase();
      if (lower.startsWith(b + '/')) {
        return { base: pathname.slice(0, base.length), endpoint: lower.slice(b.length + 1).replace(/\/+$/, '') };
      }
    }
    return null;
  }

  /** The request handler for `sim.use`. */
  readonly handleRequest = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const route = this.route(url.pathname);
    if (!route || this.closed) return false;
    this.serve(req, res, url, route).catch((err: unknown) => {
      const tooLarge = err instanceof BodyTooLarge;
      this.options.log(`hub: ${route.endpoint} ${tooLarge ? 'refused (413)' : 'failed'}: ${(err as Error)?.message ?? err}`);
      if (!res.headersSent) refuseHttp(res, tooLarge ? 413 : 500, tooLarge ? (err as Error).message : 'internal hub error');
      else res.destroy();
    });
    return true;
  };

  /** The upgrade handler for `sim.onUpgrade`: web-socket connect and reconnect. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean => {
    const route = this.route(url.pathname);
    if (!route || this.closed) return false;
    const q = url.searchParams;
    const checked = this.checkUpgrade(route, q);
    if ('status' in checked) {
      this.options.log(`hub: web socket ${route.endpoint} refused (${checked.status}): ${checked.message}`);
      refuseUpgrade(socket, checked.status, checked.message);
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (this.stoppedFlag || this.closed) return ws.terminate();
      const reconnect = route.endpoint === 'reconnect';
      const conn = this.connectionFor(checked.id, checked.admitted, reconnect ? q.get('groupsToken') : null);
      const transport = new WebSocketTransport(ws);
      ws.on('error', (err) => this.options.log(`hub: web socket of ${conn.id} closed: ${err.message}`));
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) {
          if (!conn.badInvocationLogged) this.options.log(`hub: ${conn.id} sent a binary web socket frame; ignored (and further ones of this connection, unlogged)`);
          conn.badInvocationLogged = true;
          return;
        }
        const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
        void this.dispatch(conn, text).then((reply) => {
          if (reply !== null) transport.deliver(reply);
        });
      });
      this.attach(conn, transport, reconnect ? conn.seqOf(q.get('messageId')) : null);
      this.options.log(`hub: ${route.endpoint} webSockets ${conn.id}`);
      if (reconnect) this.reconnected(conn);
    });
    return true;
  };

  private checkUpgrade(route: Route, q: URLSearchParams): { id: string; admitted: Admitted<S> } | Refusal {
    if (this.stoppedFlag) return { status: 503, message: 'The hub is stopped.' };
    if (route.endpoint !== 'connect' && route.endpoint !== 'reconnect') {
      return { status: 400, message: `A web socket opens only at connect or reconnect, not at "${route.endpoint.slice(0, 40)}".` };
    }
    if (q.get('transport') !== 'webSockets') return { status: 400, message: 'A web socket request must name the transport webSockets.' };
    const admitted = this.admit(q);
    if ('status' in admitted) return admitted;
    const id = this.connectionIdOf(q.get('connectionToken'), admitted.sessionId);
    return typeof id === 'string' ? { id, admitted } : id;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL, route: Route): Promise<void> {
    const q = url.searchParams;
    const refuse = (r: Refusal) => {
      this.options.log(`hub: ${route.endpoint} refused (${r.status}): ${r.message}`);
      refuseHttp(res, r.status, r.message);
    };
    if (this.stoppedFlag) return refuse({ status: 503, message: 'The hub is stopped.' });
    const endpoint = route.endpoint;

    if (endpoint === 'ping') {
      // The client pings without clientProtocol; the session must still be live.
      const sessionId = q.get('sessionId');
      if (!sessionId || !this.lookup(sessionId)) return refuse({ status: 401, message: 'The session is not live.' });
      res.writeHead(200, JSON_HEADERS);
      return void res.end('{"Response":"pong"}');
    }
    if (!['negotiate', 'connect', 'reconnect', 'poll', 'start', 'send', 'abort'].includes(endpoint)) {
      return refuse({ status: 404, message: `"${endpoint.slice(0, 40)}" is not a hub endpoint.` });
    }

    const admitted = this.admit(q);
    if ('status' in admitted) return refuse(admitted);

    if (endpoint === 'negotiate') return this.negotiate(res, route, admitted);

    const transport = q.get('transport');
    if (!TRANSPORTS.includes(transport as TransportName)) {
      return refuse({ status: 400, message: `Unknown transport "${(transport ?? '').slice(0, 40)}".` });
    }
    const id = this.connectionIdOf(q.get('connectionToken'), admitted.sessionId);
    if (typeof id !== 'string') return refuse(id);

    switch (endpoint) {
      case 'connect':
      case 'reconnect':
      case 'poll': {
        if (transport === 'webSockets') {
          return refuse({ status: 400, message: 'The webSockets transport needs an upgrade request.' });
        }
        if (transport === 'serverSentEvents') {
          if (endpoint === 'poll') return refuse({ status: 400, message: 'Only long polling polls.' });
          return this.openEventStream(res, id, admitted, endpoint === 'reconnect', q);
        }
        const form = await readForm(req, this.options.maxMessageBytes);
        return this.longPoll(res, id, admitted, endpoint, {
          messageId: q.get('messageId') ?? form.get('messageId'),
          groupsToken: q.get('groupsToken') ?? form.get('groupsToken'),
        });
      }
      case 'start': {
        const conn = this.connectionFor(id, admitted, null);
        if (!conn.started) {
          conn.started = true;
          this.options.log(`hub: start ${transport} ${conn.id}`);
          for (const hub of this.hubsOf(conn)) this.safely(() => hub.onConnected?.(conn));
        }
        res.writeHead(200, JSON_HEADERS);
        return void res.end('{"Response":"started"}');
      }
      case 'send': {
        const form = await readForm(req, this.options.maxMessageBytes);
        const data = form.get('data');
        if (data === null) return refuse({ status: 400, message: 'The send request has no data field.' });
        const conn = this.connectionFor(id, admitted, null);
        const reply = await this.dispatch(conn, data);
        if (reply === null) return refuse({ status: 400, message: 'The data field is not a hub invocation {H, M, A, I}.' });
        res.writeHead(200, JSON_HEADERS);
        return void res.end(reply);
      }
      case 'abort': {
        const conn = this.connections.get(id);
        if (conn) {
          this.options.log(`hub: abort ${conn.id}`);
          const t = conn.live;
          this.remove(conn, true);
          t?.close();
        }
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
        return void res.end();
      }
    }
  }

  /** The checks every request but ping passes: protocol version, live session, known hubs. */
  private admit(q: URLSearchParams): Admitted<S> | Refusal {
    const protocol = resolveProtocol(q.get('clientProtocol'));
    if (typeof protocol !== 'string') return protocol;
    const sessionId = q.get('sessionId');
    if (!sessionId) return { status: 401, message: 'The sessionId field is missing: the hub needs a signed-in session.' };
    const session = this.lookup(sessionId);
    if (!session) return { status: 401, message: 'The session is not live: sign in again.' };
    const hubs = this.hubNames(q.get('connectionData'));
    if (!(hubs instanceof Set)) return hubs;
    return { sessionId, session, protocol, hubs };
  }

  private lookup(sessionId: string): S | null {
    try {
      return this.authorize(sessionId);
    } catch (err) {
      this.options.log(`hub: session lookup failed: ${(err as Error).message}`);
      return null;
    }
  }

  /** Reads `connectionData` (`[{"name":"myhub"}]`); names are matched case-insensitively. */
  private hubNames(data: string | null): Set<string> | Refusal {
    const names = new Set<string>();
    if (data === null || data === '') return names;
    let list: unknown;
    try {
      list = JSON.parse(data);
    } catch {
      return { status: 400, message: 'The connectionData field is not JSON.' };
    }
    if (!Array.isArray(list)) return { status: 400, message: 'The connectionData field must be a list of {name}.' };
    for (const item of list) {
      const name = (item as { name?: unknown } | null)?.name;
      if (typeof name !== 'string') return { status: 400, message: 'Every connectionData entry needs a name.' };
      const key = name.toLowerCase();
      if (!this.hubs.has(key)) return { status: 400, message: `'${name.slice(0, 40)}' Hub could not be resolved.` };
      if (names.has(key)) return { status: 400, message: `The hub '${name.slice(0, 40)}' is named twice in connectionData.` };
      names.add(key);
    }
    return names;
  }

  private negotiate(res: ServerResponse, route: Route, admitted: Admitted<S>): void {
    const o = this.options;
    const id = randomUUID();
    const body = {
      Url: route.base,
      ConnectionToken: this.connectionToken(id, admitted.sessionId),
      ConnectionId: id,
      KeepAliveTimeout: o.keepAlive === null ? null : o.keepAlive * 2,
      DisconnectTimeout: o.disconnectTimeout,
      ConnectionTimeout: o.connectionTimeout,
      TryWebSockets: true,
      ProtocolVersion: admitted.protocol,
      TransportConnectTimeout: o.transportConnectTimeout,
      LongPollDelay: o.longPollDelay,
    };
    o.log(`hub: negotiate ${id} (protocol ${admitted.protocol})`);
    res.writeHead(200, JSON_HEADERS);
    res.end(JSON.stringify(body));
  }

  // ---- tokens ---------------------------------------------------------------------------------

  private sign(purpose: string, text: string): string {
    return b64url(createHmac('sha256', this.secret).update(`${purpose}\n${text}`).digest());
  }

  private connectionToken(id: string, sessionId: string): string {
    return `${id}:${this.sign('connection', `${id}\n${sessionId}`)}`;
  }

  /** The connection id a token stands for, when it was handed out to this session. */
  private connectionIdOf(token: string | null, sessionId: string): string | Refusal {
    if (!token) return { status: 400, message: 'The connectionToken field is missing.' };
    const m = /^([0-9a-f-]{36}):([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return { status: 400, message: 'The connection token is not valid.' };
    if (!sameText(m[2]!, this.sign('connection', `${m[1]}\n${sessionId}`))) {
      return { status: 403, message: 'The connection token was not issued to this session.' };
    }
    return m[1]!;
  }

  private groupsToken(conn: Connection<S>): string {
    const payload = JSON.stringify([conn.id, [...conn.groups]]);
    return `${b64url(Buffer.from(payload))}.${this.sign('groups', payload)}`;
  }

  /** The groups a groups token of this connection lists; none for a token that fails the check. */
  private groupsOf(token: string | null, id: string): string[] {
    const m = token ? /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token) : null;
    if (!m) return [];
    const payload = Buffer.from(m[1]!, 'base64url').toString('utf8');
    if (!sameText(m[2]!, this.sign('groups', payload))) return [];
    try {
      const [owner, groups] = JSON.parse(payload) as [unknown, unknown];
      if (owner !== id || !Array.isArray(groups)) return [];
      return groups.filter((g): g is string => typeof g === 'string');
    } catch {
      return [];
    }
  }

  // ---- connections and transports -------------------------------------------------------------

  /**
   * The state of a connection, created when the server does not hold it (after a restart or the
   * disconnect time-out): the token alone proves the client was handed this id.
   */
  private connectionFor(id: string, admitted: Admitted<S>, groupsToken: string | null): Connection<S> {
    let conn = this.connections.get(id);
    if (!conn) {
      conn = new Connection(id, admitted.sessionId, admitted.session);
      conn.hubs = admitted.hubs;
      for (const g of this.groupsOf(groupsToken, id)) conn.groups.add(g);
      this.connections.set(id, conn);
      // Forgotten in time unless a transport attaches (a start or send alone keeps nothing alive).
      this.armDisconnect(conn);
    } else {
      conn.session = admitted.session;
    }
    return conn;
  }

  private hubsOf(conn: Connection<S>): HubDefinition<S>[] {
    return [...conn.hubs].map((h) => this.hubs.get(h)!).filter(Boolean);
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.options.log(`hub: hub event failed: ${(err as Error).message}`);
    }
  }

  /**
   * Puts a transport on a connection. `fromSeq` null starts afresh with the init message (S);
   * otherwise the transport is a reconnect or a poll and gets every message after that cursor.
   */
  private attach(conn: Connection<S>, transport: Transport, fromSeq: number | null): void {
    const old = conn.live;
    conn.live = transport;
    conn.lastTransport = transport.name;
    if (old && !old.ended) old.close();
    if (conn.disconnectTimer) clearTimeout(conn.disconnectTimer);
    conn.disconnectTimer = null;
    transport.onEnd(() => {
      if (conn.live !== transport) return;
      conn.live = null;
      if (!conn.removed) this.armDisconnect(conn);
    });
    if (fromSeq === null) {
      transport.sentSeq = conn.seq;
      transport.deliver(this.response(conn, [], { init: true }));
    } else {
      transport.sentSeq = fromSeq;
      this.flush(conn);
    }
  }

  private armDisconnect(conn: Connection<S>): void {
    if (conn.disconnectTimer) clearTimeout(conn.disconnectTimer);
    conn.disconnectTimer = setTimeout(() => {
      if (conn.live || conn.removed) return;
      this.options.log(`hub: ${conn.id} timed out`);
      this.remove(conn, false);
    }, this.options.disconnectTimeout * 1000);
    conn.disconnectTimer.unref();
  }

  private remove(conn: Connection<S>, stopCalled: boolean): void {
    if (conn.removed) return;
    conn.removed = true;
    if (conn.disconnectTimer) clearTimeout(conn.disconnectTimer);
    this.connections.delete(conn.id);
    for (const hub of this.hubsOf(conn)) this.safely(() => hub.onDisconnected?.(conn, stopCalled));
    conn.buffer = [];
    conn.bufferBytes = 0;
  }

  private reconnected(conn: Connection<S>): void {
    for (const hub of this.hubsOf(conn)) this.safely(() => hub.onReconnected?.(conn));
  }

  private openEventStream(res: ServerResponse, id: string, admitted: Admitted<S>, reconnect: boolean, q: URLSearchParams): void {
    const conn = this.connectionFor(id, admitted, reconnect ? q.get('groupsToken') : null);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    res.write('data: initialized\n\n');
    this.attach(conn, new ServerSentEventsTransport(res), reconnect ? conn.seqOf(q.get('messageId')) : null);
    this.options.log(`hub: ${reconnect ? 'reconnect' : 'connect'} serverSentEvents ${conn.id}`);
    if (reconnect) this.reconnected(conn);
  }

  private longPoll(
    res: ServerResponse,
    id: string,
    admitted: Admitted<S>,
    endpoint: string,
    fields: { messageId: string | null; groupsToken: string | null },
  ): void {
    const conn = this.connectionFor(id, admitted, endpoint === 'connect' ? null : fields.groupsToken);
    if (conn.cutNextPoll && endpoint !== 'connect') {
      conn.cutNextPoll = false;
      res.socket?.destroy();
      return;
    }
    res.writeHead(200, JSON_HEADERS);
    res.flushHeaders();
    const poll = new LongPollingTransport(res, this.options.connectionTimeout, () => {
      if (conn.live === poll) this.flush(conn, true);
    });
    if (endpoint === 'connect') {
      // The connect request is answered at once with the init message; polls follow.
      this.options.log(`hub: connect longPolling ${conn.id}`);
      this.attach(conn, poll, null);
      return;
    }
    this.attach(conn, poll, conn.seqOf(fields.messageId));
    if (endpoint === 'reconnect') {
      this.options.log(`hub: reconnect longPolling ${conn.id}`);
      this.reconnected(conn);
    }
  }

  // ---- messages -------------------------------------------------------------------------------

  private enqueue(conn: Connection<S>, text: string): void {
    conn.seq++;
    conn.buffer.push({ seq: conn.seq, text });
    conn.bufferBytes += text.length;
    let drop = Math.max(0, conn.buffer.length - this.options.replayLimit);
    for (let i = 0; i < drop; i++) conn.bufferBytes -= conn.buffer[i]!.text.length;
    while (conn.bufferBytes > this.options.replayBytes && drop < conn.buffer.length - 1) conn.bufferBytes -= conn.buffer[drop++]!.text.length;
    if (drop > 0) conn.buffer.splice(0, drop);
    this.scheduleFlush(conn);
  }

  /** Sends what is waiting once the current turn is done, so a burst travels in one frame. */
  private scheduleFlush(conn: Connection<S>): void {
    if (conn.flushScheduled) return;
    conn.flushScheduled = true;
    setImmediate(() => {
      conn.flushScheduled = false;
      this.flush(conn);
    });
  }

  /** Hands the transport every message after its cursor; with `always`, answers even when there is none. */
  private flush(conn: Connection<S>, always = false): void {
    const t = conn.live;
    if (!t || t.ended || conn.removed) return;
    const from = t.sentSeq;
    if (from >= conn.seq && !conn.groupsChanged && !always) return;
    const pending = conn.buffer.filter((m) => m.seq > from).map((m) => m.text);
    t.sentSeq = conn.seq;
    t.deliver(this.response(conn, pending, {}));
  }

  /** A persistent response: cursor, flags, groups token when it changed, and the messages. */
  private response(conn: Connection<S>, messages: string[], flags: { init?: boolean }): string {
    let out = `{"C":${JSON.stringify(conn.cursor())}`;
    if (flags.init) out += ',"S":1';
    if (conn.groupsChanged) {
      out += `,"G":${JSON.stringify(this.groupsToken(conn))}`;
      conn.groupsChanged = false;
    }
    if (conn.live?.name === 'longPolling' && this.options.longPollDelay > 0) {
      out += `,"L":${Math.round(this.options.longPollDelay * 1000)}`;
    }
    return `${out},"M":[${messages.join(',')}]}`;
  }

  private sendKeepAlives(): void {
    if (!this.keepAlivesOn || this.stoppedFlag) return;
    for (const conn of this.connections.values()) if (conn.live && !conn.live.ended) conn.live.keepAlive();
  }

  // ---- hub invocations ------------------------------------------------------------------------

  /**
   * Runs one hub invocation `{H, M, A, I}` and returns its reply `{I, R}` or `{I, E}`; null when
   * the text is not an invocation at all (there is no id to answer).
   */
  private async dispatch(conn: Connection<S>, text: string): Promise<string | null> {
    let req: { H?: unknown; M?: unknown; A?: unknown; I?: unknown };
    // A client that sends garbage is told once per connection in the log, not once per frame.
    const ignore = (why: string) => {
      if (!conn.badInvocationLogged) this.options.log(`hub: ${conn.id} sent ${why}; ignored (and further ones of this connection, unlogged)`);
      conn.badInvocationLogged = true;
      return null;
    };
    try {
      req = JSON.parse(text) as typeof req;
    } catch {
      return ignore('an invocation that is not JSON');
    }
    if (!req || typeof req !== 'object' || (typeof req.I !== 'string' && typeof req.I !== 'number')) {
      return ignore('an invocation without an id');
    }
    const I = String(req.I);
    const fail = (message: string, hubError = true, data?: unknown) => {
      const reply: Record<string, unknown> = { I, E: message };
      if (hubError) reply.H = true;
      if (data !== undefined) reply.D = data;
      return JSON.stringify(reply);
    };
    if (typeof req.H !== 'string' || typeof req.M !== 'string' || !Array.isArray(req.A)) {
      return fail('A hub invocation needs H (hub), M (method) and A (argument list).');
    }
    const hub = this.hubs.get(req.H.toLowerCase());
    if (!hub) return fail(`'${req.H.slice(0, 40)}' Hub could not be resolved.`);
    const name = req.M.toLowerCase();
    const method = hub.methods.find((m) => m.name.toLowerCase() === name);
    if (!method || method.params !== req.A.length) {
      return fail(`'${req.M.slice(0, 60)}' method with ${req.A.length} argument(s) could not be resolved on hub '${hub.name}'.`);
    }
    // The session may have ended since the transport opened (web sockets send no new request).
    const session = this.lookup(conn.sessionId);
    if (!session) {
      this.options.log(`hub: ${hub.name}.${method.name} refused: session ended`);
      // Dropped once the refusal has gone out, so the caller learns why.
      setImmediate(() => this.dropSession(conn.sessionId));
      return fail('The session is not live: sign in again.');
    }
    conn.session = session;
    try {
      const result = await method.invoke({ connection: conn, session }, req.A);
      return JSON.stringify(result === undefined ? { I } : { I, R: result });
    } catch (err) {
      if (err instanceof HubError) {
        this.options.log(`hub: ${hub.name}.${method.name} refused: ${err.message}`);
        return fail(err.message, true, err.data);
      }
      this.options.log(`hub: ${hub.name}.${method.name} failed: ${(err as Error)?.message ?? err}`);
      return fail(`There was an error invoking hub method '${hub.name}.${method.name}'.`, false);
    }
  }
}

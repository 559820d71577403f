/**
 * A deliberately small SignalR 2 client for the hub's tests. It speaks the wire protocol itself
 * (no official client), over any of the three transports, and records every frame it receives
 * so a test can look at exactly what the server sent. Reconnects are explicit: when a transport
 * is lost the client records a "lost" frame and waits for the test to call `reconnect`.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import WebSocket from 'ws';

export type Transport = 'webSockets' | 'serverSentEvents' | 'longPolling';

export interface Frame {
  kind: 'response' | 'reply' | 'keepAlive' | 'initialized' | 'lost';
  /** Parsed JSON for responses and replies. */
  json?: Record<string, unknown>;
  raw: string;
}

export interface Invocation {
  H: string;
  M: string;
  A: unknown[];
}

export interface HttpResult {
  status: number;
  text: string;
  json?: unknown;
}

export interface RawClientOptions {
  sessionId?: string;
  protocol?: string;
  hubs?: string[];
}

function http(method: string, url: string, form?: Record<string, string>): Promise<HttpResult> {
  return new Promise((ok, fail) => {
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const req = httpRequest(url, {
      method,
      headers: body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        ok({ status: res.statusCode ?? 0, text, json });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

export class RawClient {
  readonly frames: Frame[] = [];
  readonly invocations: Invocation[] = [];
  token: string | null = null;
  connectionId: string | null = null;
  messageId: string | null = null;
  groupsToken: string | null = null;
  transport: Transport | null = null;
  /** The close code of the last web socket, once it closed. */
  closeCode: number | null = null;
  /** Set after a failed connect or reconnect: the HTTP status the server refused it with. */
  refusedWith: number | null = null;

  private nextId = 0;
  private ws: WebSocket | null = null;
  private stream: IncomingMessage | null = null;
  private polling = false;
  private pendingPoll: ReturnType<typeof httpRequest> | null = null;
  private closed = false;
  private readonly waiters = new Set<() => void>();
  private readonly wsReplies = new Map<string, (f: Frame) => void>();

  constructor(
    /** The hub's base address, e.g. "http://127.0.0.1:1234/signalr". */
    readonly base: string,
    readonly options: RawClientOptions = {},
  ) {}

  /** The query the official client sends: protocol, its own fields, token and hubs. */
  url(endpoint: string, extra: Record<string, string> = {}): string {
    const q = new URLSearchParams();
    if (endpoint !== 'ping') q.set('clientProtocol', this.options.protocol ?? '2.1');
    q.set('isChat', 'true');
    q.set('username', '');
    q.set('password', '');
    if (this.options.sessionId !== undefined) q.set('sessionId', this.options.sessionId);
    q.set('baseUrl', '');
    if (this.transport && endpoint !== 'negotiate' && endpoint !== 'ping') q.set('transport', this.transport);
    if (this.token && endpoint !== 'negotiate' && endpoint !== 'ping') q.set('connectionToken', this.token);
    q.set('connectionData', JSON.stringify((this.options.hubs ?? ['myhub']).map((name) => ({ name }))));
    for (const [k, v] of Object.entries(extra)) q.set(k, v);
    return `${this.base}/${endpoint}?${q}`;
  }

  async negotiate(): Promise<HttpResult> {
    const r = await http('GET', this.url('negotiate'));
    if (r.status === 200) {
      const body = r.json as { ConnectionToken: string; ConnectionId: string };
      this.token = body.ConnectionToken;
      this.connectionId = body.ConnectionId;
    }
    return r;
  }

  /** Opens the transport; resolves once the init message (S) has arrived, or with the refusal status. */
  async connect(transport: Transport): Promise<number> {
    this.transport = transport;
    this.messageId = null;
    return this.open('connect');
  }

  /** Reopens the lost transport with the cursor and groups token; resolves once it is open. */
  async reconnect(): Promise<number> {
    return this.open('reconnect');
  }

  start(): Promise<HttpResult> {
    return http('GET', this.url('start'));
  }

  ping(): Promise<HttpResult> {
    return http('GET', this.url('ping'));
  }

  abort(): Promise<HttpResult> {
    return http('POST', this.url('abort'), {});
  }

  /** Invokes a server method and resolves with its reply `{I, R}` or `{I, E}`. */
  async invoke(method: string, ...args: unknown[]): Promise<Record<string, unknown>> {
    const I = String(this.nextId++);
    const data = JSON.stringify({ H: 'myhub', M: method, A: args, I: Number(I) });
    return this.sendText(data, I);
  }

  /** Sends a raw text as the invocation; `I` names the reply to wait for. */
  async sendText(data: string, I: string): Promise<Record<string, unknown>> {
    if (this.transport === 'webSockets') {
      const reply = new Promise<Frame>((ok) => this.wsReplies.set(I, ok));
      this.ws!.send(data);
      return (await reply).json!;
    }
    const r = await http('POST', this.url('send'), { data });
    if (r.status !== 200) throw new Error(`send refused (${r.status}): ${r.text}`);
    const json = r.json as Record<string, unknown>;
    this.record({ kind: 'reply', json, raw: r.text });
    return json;
  }

  /** Sends a text frame over the web socket as-is, waiting for nothing (for frames the hub refuses). */
  sendFrame(data: string): void {
    this.ws!.send(data);
  }

  /** Posts a send request as-is (for refusals). */
  sendRaw(form: Record<string, string>): Promise<HttpResult> {
    return http('POST', this.url('send'), form);
  }

  /** Waits for a frame the predicate accepts, among those already received from `from` on. */
  waitFor(pred: (f: Frame) => boolean, what: string, from = 0, ms = 4000): Promise<Frame> {
    return new Promise((ok, fail) => {
      const check = () => {
        const f = this.frames.slice(from).find(pred);
        if (!f) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        ok(f);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        fail(new Error(`no ${what} within ${ms} ms; frames: ${this.frames.map((f) => f.raw).join(' | ').slice(0, 1500)}`));
      }, ms);
      if (!check()) this.waiters.add(check);
    });
  }

  /** Waits for a client-method call and returns its invocation. */
  async waitForInvocation(method: string, from = 0, ms = 4000): Promise<Invocation> {
    const f = await this.waitFor(
      (fr) => fr.kind === 'response' && ((fr.json!.M as Invocation[] | undefined) ?? []).some((i) => i.M === method),
      `call of ${method}`,
      from,
      ms,
    );
    return (f.json!.M as Invocation[]).find((i) => i.M === method)!;
  }

  /** Every call of a client method received so far. */
  calls(method: string): Invocation[] {
    return this.invocations.filter((i) => i.M === method);
  }

  /** Ends the client's side without telling the server. */
  close(): void {
    this.closed = true;
    this.polling = false;
    this.ws?.terminate();
    this.stream?.destroy();
    this.pendingPoll?.destroy();
  }

  // ---- transports -----------------------------------------------------------------------------

  private record(frame: Frame): void {
    this.frames.push(frame);
    for (const w of [...this.waiters]) w();
  }

  /** Takes one frame of the persistent stream: a keep-alive, a hub reply or a persistent response. */
  private take(raw: string): void {
    const text = raw.trim();
    if (text === 'initialized') return this.record({ kind: 'initialized', raw });
    const json = JSON.parse(text) as Record<string, unknown>;
    if (Object.keys(json).length === 0) return this.record({ kind: 'keepAlive', raw });
    if ('I' in json) {
      const frame: Frame = { kind: 'reply', json, raw };
      this.record(frame);
      this.wsReplies.get(String(json.I))?.(frame);
      return;
    }
    if (typeof json.C === 'string') this.messageId = json.C;
    if (typeof json.G === 'string') this.groupsToken = json.G;
    for (const m of (json.M as Invocation[] | undefined) ?? []) this.invocations.push(m);
    this.record({ kind: 'response', json, raw });
  }

  private lost(): void {
    if (!this.closed) this.record({ kind: 'lost', raw: '' });
  }

  private cursorQuery(): Record<string, string> {
    const q: Record<string, string> = {};
    if (this.messageId) q.messageId = this.messageId;
    if (this.groupsToken) q.groupsToken = this.groupsToken;
    return q;
  }

  private async open(endpoint: 'connect' | 'reconnect'): Promise<number> {
    this.refusedWith = null;
    const mark = this.frames.length;
    switch (this.transport) {
      case 'webSockets':
        return this.openWebSocket(endpoint, mark);
      case 'serverSentEvents':
        return this.openEventStream(endpoint, mark);
      case 'longPolling':
        return this.openLongPoll(endpoint, mark);
      default:
        throw new Error('no transport');
    }
  }

  private async untilOpen(endpoint: string, mark: number): Promise<number> {
    if (endpoint === 'connect') await this.waitFor((f) => f.kind === 'response' && f.json!.S === 1, 'init message', mark);
    return 200;
  }

  private openWebSocket(endpoint: string, mark: number): Promise<number> {
    const url = this.url(endpoint, endpoint === 'reconnect' ? this.cursorQuery() : {}).replace(/^http/, 'ws');
    return new Promise((ok) => {
      const ws = new WebSocket(url);
      let opened = false;
      ws.on('unexpected-response', (_req, res) => {
        this.refusedWith = res.statusCode ?? 0;
        res.resume();
        ok(this.refusedWith);
      });
      ws.on('open', () => {
        opened = true;
        this.ws = ws;
        void this.untilOpen(endpoint, mark).then(ok);
      });
      ws.on('message', (data) => this.take(String(data)));
      ws.on('close', (code) => {
        this.closeCode = code;
        if (opened && this.ws === ws) this.lost();
      });
      ws.on('error', () => {});
    });
  }

  private openEventStream(endpoint: string, mark: number): Promise<number> {
    const url = this.url(endpoint, endpoint === 'reconnect' ? this.cursorQuery() : {});
    return new Promise((ok, fail) => {
      const req = httpRequest(url, { headers: { Accept: 'text/event-stream' } });
      req.on('response', (res) => {
        if (res.statusCode !== 200) {
          this.refusedWith = res.statusCode ?? 0;
          res.resume();
          return ok(this.refusedWith);
        }
        this.stream = res;
        res.setEncoding('utf8');
        let buf = '';
        res.on('data', (chunk: string) => {
          buf += chunk;
          let end: number;
          while ((end = buf.indexOf('\n\n')) >= 0) {
            const event = buf.slice(0, end);
            buf = buf.slice(end + 2);
            const data = event
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            this.take(data);
          }
        });
        const gone = () => {
          if (this.stream === res) this.lost();
        };
        res.on('close', gone);
        res.on('error', gone);
        void this.untilOpen(endpoint, mark).then(ok);
      });
      req.on('error', (e) => (this.stream ? undefined : fail(e)));
      req.end();
    });
  }

  /**
   * One long poll: `headers` settles with the status once the server answers (it flushes the
   * headers at once and holds the body), `done` when the poll ends: 200, the refusal status
   * negated, or 0 for a lost request. The body may start with keep-alive blanks before its JSON.
   */
  private poll(endpoint: 'connect' | 'poll' | 'reconnect'): { headers: Promise<number>; done: Promise<number> } {
    let headers!: (n: number) => void;
    const h = new Promise<number>((ok) => (headers = ok));
    const done = new Promise<number>((ok) => {
      const req = httpRequest(this.url(endpoint), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      this.pendingPoll = req;
      req.on('response', (res) => {
        headers(res.statusCode ?? 0);
        if (res.statusCode !== 200) {
          this.refusedWith = res.statusCode ?? 0;
          res.resume();
          return ok(-(res.statusCode ?? 0));
        }
        res.setEncoding('utf8');
        let body = '';
        res.on('data', (chunk: string) => {
          body += chunk;
          if (body.trim() === '') this.record({ kind: 'keepAlive', raw: chunk });
        });
        res.on('end', () => {
          if (body.trim()) this.take(body);
          ok(200);
        });
        res.on('error', () => ok(0));
      });
      req.on('error', () => {
        headers(0);
        ok(0);
      });
      req.end(new URLSearchParams(endpoint === 'connect' ? {} : this.cursorQuery()).toString());
    });
    return { headers: h, done };
  }

  private async openLongPoll(endpoint: 'connect' | 'reconnect', mark: number): Promise<number> {
    const first = this.poll(endpoint);
    const status = await first.headers;
    if (status !== 200) {
      await first.done;
      return status;
    }
    void this.pollLoop(first.done);
    await this.untilOpen(endpoint, mark);
    return 200;
  }

  /** Keeps polling after `current` ends, until the client closes or a poll fails. */
  private async pollLoop(current: Promise<number>): Promise<void> {
    this.polling = true;
    let r = await current;
    while (this.polling && !this.closed) {
      if (r !== 200) {
        this.polling = false;
        this.lost();
        return;
      }
      r = await this.poll('poll').done;
    }
  }
}

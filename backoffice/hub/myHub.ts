/**
 * The hub `MyHub`: the eleven server methods the app calls and the fourteen client methods it
 * listens to (eight replies named like their requests, six pushes). Every client-method argument
 * is one JSON text, so the app receives JSON inside the JSON of the frame.
 *
 * Most methods take the login name first (the four market statistics take the market first and
 * the login name second); it must be the session's own user, since the user always comes from the
 * session and never from an argument.
 */
import type { HubBackend, HubRead, HubSession, MarketEvent, OrderFilter, WireRecord } from './backend';
import { HubError, type HubCall, type HubConnection, type HubDefinition, type HubMethod, type SignalRServer } from './protocol';

export const HUB_NAME = 'MyHub';

/** Client methods that answer a request of the app, each named like its server method. */
export const REPLY_METHODS = [
  'sendOrders',
  'sendOrderDetails',
  'sendMarketWatchListBySymbols',
  'sendMarketIndexObject',
  'sendMostActiveObject',
  'sendTopGainerObject',
  'sendTopLoserObject',
  'sendSymbolTradesObject',
] as const;
export type ReplyMethod = (typeof REPLY_METHODS)[number];

/** Client methods the server calls on its own. */
export const PUSH_METHODS = [
  'sendExchangeMarketObject',
  'sendMarketWatchObject',
  'sendNotifyOrderObject',
  'sendUserAlertsObject',
  'sendNotifyMarketNewsObject',
  'sendServerDateTime',
] as const;

/** The server methods of the hub. */
export const SERVER_METHODS: readonly string[] = [
  'SubscribeMarketWatchSymbols',
  'sendMarketWatchListBySymbols',
  'sendMarketIndexObject',
  'sendTopGainerObject',
  'sendTopLoserObject',
  'sendMostActiveObject',
  'sendOrders',
  'sendOrderDetails',
  'sendSymbolTradesObject',
  'sendAddOrderRequest',
  'sendUnlinkSmartOrder',
];

const FILTER_FIELDS: readonly (keyof OrderFilter)[] = [
  'OrderID',
  'Symbol',
  'Price',
  'StatusCode',
  'SellBuyFlag',
  'ClientID',
  'AccountID',
  'NIN',
  'Exchange',
  'WebUserID',
];

/** The group every connection of a user joins, so that user's order and alert pushes reach it. */
export const userGroup = (userId: string) => `user:${userId}`;

export interface MyHubOptions {
  /** Seconds between server-time pushes; 0 pushes it only when a connection starts. */
  serverTimeInterval: number;
  log: (line: string) => void;
}

interface ReplyHook {
  kind: 'delay' | 'drop';
  method: ReplyMethod | null;
  ms: number;
}

type Conn = HubConnection<HubSession>;

/** A reply payload already written as JSON text. */
class PreparedReply {
  constructor(readonly json: string) {}
}

// ---- arguments ----------------------------------------------------------------------------------

function loginName(session: HubSession, value: unknown, method: string): void {
  if (typeof value !== 'string') throw new HubError(`${method}: the login name must be text.`);
  if (value.toLowerCase() !== session.loginName.toLowerCase()) {
    throw new HubError(`${method}: the login name is not the signed-in user's.`);
  }
}

/** Text, or a number the binder turns into text (as the real server's binder does). */
function text(value: unknown, what: string, method: string, allowEmpty = false): string {
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof t !== 'string') throw new HubError(`${method}: ${what} must be text.`);
  if (!allowEmpty && t.trim() === '') throw new HubError(`${method}: ${what} is empty.`);
  return t;
}

/**
 * A symbol list of a request, as the work it asks for: duplicates removed (first one kept, in the
 * order asked) and symbols the market does not list dropped, before anything is looked up. A list
 * of more distinct names than the market has symbols is no watch list and is refused.
 */
function symbolList(value: unknown, method: string, backend: HubBackend): string[] {
  if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
    throw new HubError(`${method}: the symbols must be a list of texts.`);
  }
  const distinct = new Set(value as string[]);
  const most = backend.symbolCount();
  if (distinct.size > most) throw new HubError(`${method}: the list names ${distinct.size} symbols; the market has ${most}.`);
  return [...distinct].filter((s) => backend.isSymbol(s));
}

/** Replies kept for repeated requests of one symbol list, until the market moves. */
const TICKER_REPLIES_KEPT = 64;

/** A record, given as an object or as the JSON text of one. */
function record(value: unknown, what: string, method: string): WireRecord {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw new HubError(`${method}: ${what} is not JSON.`);
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HubError(`${method}: ${what} must be a record.`);
  return v as WireRecord;
}

function orderFilter(value: unknown, session: HubSession): OrderFilter {
  const given = record(value, 'the orders filter', 'sendOrders');
  for (const key of Object.keys(given)) {
    if (!(FILTER_FIELDS as readonly string[]).includes(key)) throw new HubError(`sendOrders: the filter has no field "${key.slice(0, 40)}".`);
  }
  const filter = {} as OrderFilter;
  for (const key of FILTER_FIELDS) {
    filter[key] = key in given ? text(given[key], `the filter field ${key}`, 'sendOrders') : '-1';
  }
  if (filter.WebUserID !== '-1' && filter.WebUserID !== session.webCode) {
    throw new HubError("sendOrders: the orders of another user are not available.");
  }
  return filter;
}

// ---- the hub ------------------------------------------------------------------------------------

export class MyHub {
  private readonly subscriptions = new WeakMap<Conn, Set<string>>();
  /** The JSON text of a ticker-list reply by the market's version and the symbol list. */
  private readonly tickerReplies = new Map<string, string>();
  private tickerRepliesVersion = -1;
  private hooks: ReplyHook[] = [];
  /** Server methods whose next invocation is refused, one entry per refusal. */
  private readonly refusals: Array<{ method: string; userId?: string }> = [];
  private readonly pendingReplies = new Set<NodeJS.Timeout>();
  private readonly unsubscribe: Array<() => void> = [];
  private clockTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly server: SignalRServer<HubSession>,
    private readonly backend: HubBackend,
    private readonly options: MyHubOptions,
  ) {
    server.addHub(this.definition());
    this.unsubscribe.push(backend.onSessionEnd((sessionId) => server.dropSession(sessionId)));
    this.unsubscribe.push(backend.onMarketEvent((event) => this.onMarketEvent(event)));
    if (options.serverTimeInterval > 0) {
      this.clockTimer = setInterval(() => this.pushServerTime(), options.serverTimeInterval * 1000);
      this.clockTimer.unref();
    }
  }

  /** The symbols a connection is subscribed to (empty when none). */
  subscribedSymbols(connection: Conn): string[] {
    return [...(this.subscriptions.get(connection) ?? [])];
  }

  /** The next reply (of `method`, or of any kind) is sent `ms` later. */
  delayNextReply(ms: number, method?: string): void {
    if (!(ms >= 0)) throw new RangeError('the delay must be a number of milliseconds');
    this.hooks.push({ kind: 'delay', ms, method: this.replyMethod(method) });
  }

  /** The next reply (of `method`, or of any kind) is never sent. */
  dropNextReply(method?: string): void {
    this.hooks.push({ kind: 'drop', ms: 0, method: this.replyMethod(method) });
  }

  /** The next invocation of the server method (by that user, or by anyone) is refused with a hub error. */
  refuseNextInvocation(method: string, userId?: string): void {
    if (!SERVER_METHODS.includes(method)) throw new RangeError(`"${method}" is not a server method of MyHub`);
    this.refusals.push({ method, userId });
  }

  /**
   * Calls a client method with a given payload: `payload` is sent as its JSON text, or, with
   * `raw`, as the text given (which need not be JSON). Goes to every connection, or to one
   * user's. Returns how many connections got it.
   */
  push(method: string, payload: unknown, options: { userId?: string; raw?: boolean } = {}): number {
    if (typeof method !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(method)) {
      throw new RangeError('the client method must be a name');
    }
    let arg: string;
    if (options.raw) {
      if (typeof payload !== 'string') throw new TypeError('a raw payload must be text');
      arg = payload;
    } else {
      arg = JSON.stringify(payload);
      if (arg === undefined) throw new TypeError('the payload has no JSON form');
    }
    const n =
      options.userId !== undefined
        ? this.server.invokeGroup(userGroup(options.userId), HUB_NAME, method, [arg])
        : this.broadcast(method, arg);
    this.options.log(`hub: pushed ${method} to ${n} connection(s) by test control`);
    return n;
  }

  close(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    if (this.clockTimer) clearInterval(this.clockTimer);
    for (const t of this.pendingReplies) clearTimeout(t);
    this.pendingReplies.clear();
  }

  private replyMethod(method: string | undefined): ReplyMethod | null {
    if (method === undefined) return null;
    if (!(REPLY_METHODS as readonly string[]).includes(method)) throw new RangeError(`"${method}" is not a reply of MyHub`);
    return method as ReplyMethod;
  }

  private broadcast(method: string, arg: string, onlyStarted = false): number {
    let n = 0;
    for (const c of this.server.connectionsOf(HUB_NAME)) {
      if (onlyStarted && !c.started) continue;
      if (this.server.invoke(c, HUB_NAME, method, [arg])) n++;
    }
    return n;
  }

  private pushServerTime(connection?: Conn): void {
    const arg = JSON.stringify(this.backend.serverDateTime());
    if (connection) this.server.invoke(connection, HUB_NAME, 'sendServerDateTime', [arg]);
    else this.broadcast('sendServerDateTime', arg, true);
  }

  /**
   * The reply text of a ticker-list request. One list asked again and again (as every client of a
   * shared watch list asks it) is built once until the market moves.
   */
  private async tickerReply(symbols: string[]): Promise<string> {
    if (symbols.length === 0) return '[]';
    const version = this.backend.tickersVersion();
    if (version !== this.tickerRepliesVersion) this.tickerReplies.clear();
    this.tickerRepliesVersion = version;
    const key = symbols.join('\n');
    const kept = this.tickerReplies.get(key);
    if (kept !== undefined) return kept;
    const text = JSON.stringify(await this.backend.tickers(symbols));
    if (this.tickerReplies.size >= TICKER_REPLIES_KEPT) this.tickerReplies.clear();
    this.tickerReplies.set(key, text);
    return text;
  }

  /** Answers a request with its client method (the payload, or its text when prepared), unless a test-control hook holds it back. */
  private reply(connection: Conn, method: ReplyMethod, payload: unknown): void {
    const i = this.hooks.findIndex((h) => h.method === null || h.method === method);
    const hook = i >= 0 ? this.hooks.splice(i, 1)[0]! : null;
    const arg = payload instanceof PreparedReply ? payload.json : JSON.stringify(payload);
    if (hook?.kind === 'drop') {
      this.options.log(`hub: reply ${method} dropped by test control`);
      return;
    }
    if (hook?.kind === 'delay') {
      this.options.log(`hub: reply ${method} delayed ${hook.ms} ms by test control`);
      const t = setTimeout(() => {
        this.pendingReplies.delete(t);
        this.server.invoke(connection, HUB_NAME, method, [arg]);
      }, hook.ms);
      this.pendingReplies.add(t);
      return;
    }
    this.server.invoke(connection, HUB_NAME, method, [arg]);
  }

  private onMarketEvent(event: MarketEvent): void {
    try {
      switch (event.kind) {
        case 'exchanges':
          this.broadcast('sendExchangeMarketObject', JSON.stringify(event.records));
          break;
        case 'news':
          this.broadcast('sendNotifyMarketNewsObject', JSON.stringify(event.records));
          break;
        case 'ticker': {
          const symbol = event.record.Symbol;
          if (typeof symbol !== 'string') throw new TypeError('a ticker record needs its Symbol');
          const arg = JSON.stringify(event.record);
          for (const c of this.server.connectionsOf(HUB_NAME)) {
            if (this.subscriptions.get(c)?.has(symbol)) this.server.invoke(c, HUB_NAME, 'sendMarketWatchObject', [arg]);
          }
          break;
        }
        case 'order':
          this.server.invokeGroup(userGroup(event.userId), HUB_NAME, 'sendNotifyOrderObject', [JSON.stringify(event.record)]);
          break;
        case 'alert':
          this.server.invokeGroup(userGroup(event.userId), HUB_NAME, 'sendUserAlertsObject', [JSON.stringify(event.record)]);
          break;
        default:
          throw new TypeError(`unknown market event "${(event as { kind?: unknown }).kind}"`);
      }
    } catch (err) {
      this.options.log(`hub: market event not pushed: ${(err as Error).message}`);
    }
  }

  private definition(): HubDefinition<HubSession> {
    const b = this.backend;
    const method = (name: string, invoke: (call: HubCall<HubSession>, a: unknown, b: unknown) => unknown): HubMethod<HubSession> => ({
      name,
      params: 2,
      invoke: (call, args) => {
        const refused = this.refusals.findIndex((r) => r.method === name && (r.userId === undefined || r.userId === call.session.userId));
        if (refused >= 0) {
          this.refusals.splice(refused, 1);
          this.options.log(`hub: ${name} refused by test control`);
          throw new HubError(`${name} was refused by the test control.`);
        }
        return invoke(call, args[0], args[1]);
      },
    });
    /** Refuses a read the session's user holds no right for. */
    const mayRead = (session: HubSession, kind: HubRead, name: string) => {
      const problem = b.readRefusal?.(session, kind);
      if (problem) throw new HubError(`${name}: forbidden: ${problem}.`);
    };
    /** A market statistic: market first, login name second, answered with its client method. */
    const statistic = (name: ReplyMethod, read: (market: string) => unknown) =>
      method(name, async (call, market, login) => {
        const m = text(market, 'the market', name);
        loginName(call.session, login, name);
        mayRead(call.session, 'statistics', name);
        this.reply(call.connection, name, await read(m));
      });

    return {
      name: HUB_NAME,
      methods: [
        method('SubscribeMarketWatchSymbols', (call, login, symbols) => {
          loginName(call.session, login, 'SubscribeMarketWatchSymbols');
          // Each call carries the whole list: it replaces the subscription of this connection.
          this.subscriptions.set(call.connection, new Set(symbolList(symbols, 'SubscribeMarketWatchSymbols', b)));
        }),
        method('sendMarketWatchListBySymbols', async (call, login, symbols) => {
          loginName(call.session, login, 'sendMarketWatchListBySymbols');
          const list = symbolList(symbols, 'sendMarketWatchListBySymbols', b);
          this.reply(call.connection, 'sendMarketWatchListBySymbols', new PreparedReply(await this.tickerReply(list)));
        }),
        statistic('sendMarketIndexObject', (m) => b.indices(m)),
        statistic('sendTopGainerObject', (m) => b.topGainers(m)),
        statistic('sendTopLoserObject', (m) => b.topLosers(m)),
        statistic('sendMostActiveObject', (m) => b.mostActive(m)),
        method('sendOrders', async (call, login, filter) => {
          loginName(call.session, login, 'sendOrders');
          mayRead(call.session, 'orders', 'sendOrders');
          this.reply(call.connection, 'sendOrders', await b.orders(call.session, orderFilter(filter, call.session)));
        }),
        method('sendOrderDetails', async (call, login, orderId) => {
          loginName(call.session, login, 'sendOrderDetails');
          mayRead(call.session, 'orders', 'sendOrderDetails');
          const id = text(orderId, 'the order id', 'sendOrderDetails');
          const order = await b.orderDetails(call.session, id);
          if (!order) throw new HubError(`sendOrderDetails: there is no order "${id.slice(0, 40)}" of this user.`);
          this.reply(call.connection, 'sendOrderDetails', order);
        }),
        // The app sends an empty text where the other methods send the login name.
        method('sendSymbolTradesObject', async (call, first, symbol) => {
          text(first, 'the first argument', 'sendSymbolTradesObject', true);
          const s = text(symbol, 'the symbol', 'sendSymbolTradesObject');
          mayRead(call.session, 'trades', 'sendSymbolTradesObject');
          this.reply(call.connection, 'sendSymbolTradesObject', await b.todayTrades(s));
        }),
        method('sendAddOrderRequest', async (call, login, order) => {
          loginName(call.session, login, 'sendAddOrderRequest');
          await b.submitOrder(call.session, record(order, 'the order', 'sendAddOrderRequest'));
        }),
        method('sendUnlinkSmartOrder', async (call, login, smartOrderId) => {
          loginName(call.session, login, 'sendUnlinkSmartOrder');
          await b.unlinkSmartOrder(call.session, text(smartOrderId, 'the smart order id', 'sendUnlinkSmartOrder'));
        }),
      ],
      onConnected: (c) => {
        this.server.joinGroup(c, userGroup(c.session.userId));
        this.pushServerTime(c);
      },
      onReconnected: (c) => this.server.joinGroup(c, userGroup(c.session.userId)),
      onDisconnected: (c) => {
        this.subscriptions.delete(c);
      },
    };
  }
}

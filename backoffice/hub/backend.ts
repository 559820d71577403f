/**
 * What the hub `MyHub` needs from the rest of the simulator: the REST sessions, the market and
 * the order book. The hub speaks only in wire records (the JSON records exactly as the app reads
 * them, hub form: figures with thousands separators, 14-digit dates); building them is the
 * market's business.
 *
 * `marketBackend` is this interface over the simulator's market service and REST session store.
 */
import type { MarketService } from '../market/service';
import type { UserState } from '../rest/users';
import { forbidden, hubOrderRequirement, type Requirement } from '../rights';
import type { SessionStore } from '../rest/sessions';
import { HubError } from './protocol';

/** A record as it travels on the wire: text fields as a rule, exactly as the app reads them. */
export type WireRecord = Record<string, unknown>;

/** A value or a promise of it: backend operations may answer at once or later. */
export type Awaitable<T> = T | Promise<T>;

/** The signed-in user of a live REST session, as the hub needs it. */
export interface HubSession {
  /** The backend's key of the user; order and alert events name their user by it. */
  userId: string;
  /** The login name (`Username`) the app sends as the first argument of most hub methods. */
  loginName: string;
  /** The user's `WebCode`, which the orders filter carries as `WebUserID`. */
  webCode: string;
}

/** The reads of the hub that follow the user's rights. */
export type HubRead = 'statistics' | 'orders' | 'trades';

/** The rights each read asks for (any one of them). */
export const HUB_READ_RIGHTS: Record<HubRead, Requirement> = {
  statistics: { anyOf: ['Markets', 'MarketStatistics'] },
  orders: { anyOf: ['Orders'] },
  trades: { anyOf: ['TodayMktTrades'] },
};

/** Orders filter of `sendOrders`: every field text, "-1" for "any". */
export interface OrderFilter {
  OrderID: string;
  Symbol: string;
  Price: string;
  StatusCode: string;
  SellBuyFlag: string;
  ClientID: string;
  AccountID: string;
  NIN: string;
  Exchange: string;
  WebUserID: string;
}

/** Something that happened in the market and becomes a push. */
export type MarketEvent =
  /** Exchange summaries (hub form) changed: pushed to everyone. */
  | { kind: 'exchanges'; records: WireRecord[] }
  /** A symbol's ticker (hub form, with `Symbol`) changed: pushed to the connections subscribed to it. */
  | { kind: 'ticker'; record: WireRecord }
  /** An order of a user was placed, changed, filled, cancelled or rejected: pushed to that user. */
  | { kind: 'order'; userId: string; record: WireRecord }
  /** A price alert of a user triggered (`Symbol`, `MessageA`, `MessageE`): pushed to that user. */
  | { kind: 'alert'; userId: string; record: WireRecord }
  /** News arrived (`MarketID`, `NewsDescA`, `NewsDescE`, `NewsDate`, `LastUpdateTime`): pushed to everyone. */
  | { kind: 'news'; records: WireRecord[] };

/**
 * The simulator behind the hub. Throw `HubError` (from `./protocol`) from an operation to refuse
 * the call with a message the caller sees; any other exception is a fault, logged and answered
 * with a generic hub error.
 */
export interface HubBackend {
  /** The session of a REST session token while it is live; null otherwise (unknown, ended, expired). */
  session(sessionId: string): HubSession | null;
  /** Calls `listener` when a session ends (logoff, takeover, expiry); returns the unsubscribe function. */
  onSessionEnd(listener: (sessionId: string) => void): () => void;
  /** Calls `listener` for each market event; returns the unsubscribe function. */
  onMarketEvent(listener: (event: MarketEvent) => void): () => void;
  /** The server's clock as the 14-digit wire date "ddMMyyyyHHmmss". */
  serverDateTime(): string;

  /** How many symbols the market lists (no symbol list of a request may name more). */
  symbolCount(): number;
  /** Whether the market lists this symbol. */
  isSymbol(symbol: string): boolean;
  /** A number that changes whenever any ticker snapshot may have changed. */
  tickersVersion(): number;
  /** Ticker snapshots (hub form) of the given symbols, in the given order; unknown symbols are left out. */
  tickers(symbols: string[]): Awaitable<WireRecord[]>;
  /** Index and sector rows of a market (exchange id). */
  indices(market: string): Awaitable<WireRecord[]>;
  topGainers(market: string): Awaitable<WireRecord[]>;
  topLosers(market: string): Awaitable<WireRecord[]>;
  mostActive(market: string): Awaitable<WireRecord[]>;
  /** Today's trades of a symbol, latest first. */
  todayTrades(symbol: string): Awaitable<WireRecord[]>;

  /**
   * Why the session's user may not read this kind of data, or null when it may (a backend
   * without rights answers every read). Ticker snapshots and subscriptions are the prefetch every
   * sign-in makes and are not asked about.
   */
  readRefusal?(session: HubSession, kind: HubRead): string | null;

  /** The session user's orders matching the filter. */
  orders(session: HubSession, filter: OrderFilter): Awaitable<WireRecord[]>;
  /** One order of the session user; null when the user has no order of that id. */
  orderDetails(session: HubSession, orderId: string): Awaitable<WireRecord | null>;
  /** Places, modifies or cancels an order from the order record the app builds; the outcome arrives as an `order` event. */
  submitOrder(session: HubSession, order: WireRecord): Awaitable<void>;
  /** Unlinks a smart order from its orders; the outcome arrives as `order` events. */
  unlinkSmartOrder(session: HubSession, smartOrderId: string): Awaitable<void>;
}

/**
 * The hub's backend over the simulated market and the REST sessions. A session is the REST
 * session of the token while it is live; its user is the owner of every order it asks for, so a
 * request can only ever reach that user's own orders.
 */
export function marketBackend(market: MarketService, sessions: SessionStore): HubBackend {
  const owners = new WeakMap<HubSession, UserState>();
  const ownerOf = (s: HubSession): UserState => {
    const owner = owners.get(s);
    if (!owner) throw new Error('a session the backend did not hand out');
    return owner;
  };
  return {
    session(sessionId) {
      const live = sessions.live(sessionId);
      if (!live) return null;
      const s: HubSession = { userId: live.user.WebCode, loginName: live.user.UserName, webCode: live.user.WebCode };
      owners.set(s, live.user);
      return s;
    },
    onSessionEnd: (listener) => sessions.events.on('ended', ({ session }) => listener(session.token)),
    onMarketEvent(listener) {
      const off = [
        market.events.on('ticker', ({ record }) => listener({ kind: 'ticker', record })),
        market.events.on('exchanges', ({ records }) => listener({ kind: 'exchanges', records })),
        market.events.on('order', ({ owner, record }) => listener({ kind: 'order', userId: owner.WebCode, record })),
        market.events.on('alert', ({ owner, record }) => listener({ kind: 'alert', userId: owner.WebCode, record: { ...record } })),
        market.events.on('news', ({ records }) => listener({ kind: 'news', records: records.map((r) => ({ ...r })) })),
      ];
      return () => off.forEach((f) => f());
    },
    serverDateTime: () => market.serverTime(),
    symbolCount: () => market.market.symbols.size,
    isSymbol: (symbol) => market.market.symbols.has(symbol),
    tickersVersion: () => market.market.version,
    tickers: (symbols) => market.tickers(symbols),
    indices: (m) => market.indices(m),
    topGainers: (m) => market.topGainers(m),
    topLosers: (m) => market.topLosers(m),
    mostActive: (m) => market.mostActive(m),
    todayTrades: (symbol) => market.todayTrades(symbol),
    readRefusal: (s, kind) => forbidden(ownerOf(s), HUB_READ_RIGHTS[kind]),
    orders: (s, filter) => market.ordersOf(ownerOf(s), { ...filter }),
    orderDetails: (s, orderId) => market.orderDetails(ownerOf(s), orderId) ?? null,
    submitOrder(s, order) {
      const owner = ownerOf(s);
      const problem = forbidden(owner, hubOrderRequirement(order, market.orderDetails(owner, String(order.OrderID ?? ''))?.SellBuyFlag));
      if (problem) throw new HubError(`forbidden: ${problem}`);
      const outcome = market.submitOrder(owner, order);
      if (!outcome.ok) throw new HubError(`The order was not accepted: ${outcome.error}.`);
    },
    unlinkSmartOrder(s, smartOrderId) {
      const problem = forbidden(ownerOf(s), { anyOf: ['SmartOrder'] });
      if (problem) throw new HubError(`forbidden: ${problem}`);
      if (market.unlinkSmartOrder(ownerOf(s), smartOrderId) === 0) {
        throw new HubError(`No order of this user is linked to smart order "${smartOrderId.slice(0, 40)}".`);
      }
    },
  };
}

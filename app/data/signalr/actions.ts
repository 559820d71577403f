/**
 * `KAVINO.SignalR.Actions`: the server methods of the hub as the screens call them. The login name
 * (`Username` of the signed-in user) goes first, except for the four market statistics (market
 * first, login name second) and today's trades (an empty text first, no login name).
 */
import { settled, type HubProxyLike } from './client';
import { loginName, webCode } from './context';
import { RequestKey, type HubRequests, type ServerCall } from './requests';
import type { WireRecord } from '../models/fields';

/** The filter of the orders list; a value that is absent, empty or zero is not given. */
export interface OrdersFilter {
  orderId?: unknown;
  symbol?: unknown;
  price?: unknown;
  osflag?: unknown;
  bsflag?: unknown;
}

/** The order filter record of `sendOrders`, every field text, "-1" for "any". */
export interface OrderFilterRecord {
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

export interface HubActions {
  requestSubscribeToSymbols(symbols: readonly string[]): void;
  requestOrderSymbol(symbol: string): Promise<WireRecord[]>;
  requestSymbols(symbols: readonly string[]): Promise<WireRecord[]>;
  requestIndices(market: unknown, online?: boolean): Promise<WireRecord[]>;
  requestTopGainer(market: unknown, online?: boolean): Promise<WireRecord[]>;
  requestTopLoser(market: unknown, online?: boolean): Promise<WireRecord[]>;
  requestMostActive(market: unknown, online?: boolean): Promise<WireRecord[]>;
  requestOrders(params?: OrdersFilter | null, online?: boolean): Promise<WireRecord[]>;
  requestOrderDetails(orderId: unknown): Promise<WireRecord>;
  requestTodayTrades(symbol: unknown): Promise<WireRecord[]>;
  /** Resolves once the hub has taken the order; rejects when it was not sent or was refused. */
  sumbitOrder(order: object): Promise<void>;
  unlinkSmartOrder(smartOrderId: unknown): void;
}

/** How a call without a reply reaches the connection. */
export type CallWhenReady = (call: (proxy: HubProxyLike) => void) => void;

/** How a call without a reply, whose hand-over the caller awaits, reaches the connection. */
export type InvokeWhenReady = (method: string, args: () => unknown[]) => Promise<void>;

function given(value: unknown): boolean {
  return Boolean(value);
}

/** The filter record sent with `sendOrders`. */
export function orderFilterRecord(params: OrdersFilter | null | undefined): OrderFilterRecord {
  const p = params ?? {};
  const text = (v: unknown) => (given(v) ? String(v) : '-1');
  const upper = (v: unknown) => (given(v) ? String(v).toUpperCase() : '-1');
  return {
    OrderID: text(p.orderId),
    Symbol: text(p.symbol),
    Price: text(p.price),
    StatusCode: upper(p.osflag),
    SellBuyFlag: upper(p.bsflag),
    ClientID: '-1',
    AccountID: '-1',
    NIN: '-1',
    Exchange: '-1',
    WebUserID: webCode(),
  };
}

/** The cache key of an orders request: the given filter values as the caller gave them, then the web code. */
export function ordersCacheKey(params: OrdersFilter | null | undefined): string {
  const p = params ?? {};
  const parts = [p.orderId, p.symbol, p.price, p.osflag, p.bsflag].filter(given).map(String);
  return [...parts, webCode()].join(',');
}

export function createActions(requests: HubRequests, callWhenReady: CallWhenReady, invokeWhenReady: InvokeWhenReady): HubActions {
  const call = (method: string, ...args: unknown[]): ServerCall => ({ method, args });
  /** A call without a reply: sent when the connection allows, its refusal only logged. */
  const fire = (method: string, args: () => unknown[]) =>
    callWhenReady((proxy) => {
      settled(proxy.invoke(method, ...args())).catch((e: unknown) =>
        console.log(`signalr: ${method} failed: ${String((e as Error)?.message ?? e)}`),
      );
    });
  const statistic = (kind: RequestKey, method: string) => (market: unknown, online?: boolean) =>
    requests.processRequest<WireRecord[]>(kind, () => call(method, market, loginName()), online ? undefined : String(market));

  return {
    requestSubscribeToSymbols(symbols) {
      const list = Array.from(symbols ?? []);
      console.log(`signalr:request subscribe to symbols : ${list.join(';')}`);
      fire('SubscribeMarketWatchSymbols', () => [loginName(), list]);
    },
    requestOrderSymbol(symbol) {
      return requests.processRequest(RequestKey.TickerDetails, () => call('sendMarketWatchListBySymbols', loginName(), [symbol]));
    },
    requestSymbols(symbols) {
      const list = Array.from(symbols ?? []);
      return requests.processRequest(RequestKey.TickerDetails, () => call('sendMarketWatchListBySymbols', loginName(), list));
    },
    requestIndices: statistic(RequestKey.Indices, 'sendMarketIndexObject'),
    requestTopGainer: statistic(RequestKey.Gainers, 'sendTopGainerObject'),
    requestTopLoser: statistic(RequestKey.Losers, 'sendTopLoserObject'),
    requestMostActive: statistic(RequestKey.MostActive, 'sendMostActiveObject'),
    requestOrders(params, online) {
      return requests.processRequest(
        RequestKey.Orders,
        () => call('sendOrders', loginName(), orderFilterRecord(params)),
        online ? undefined : ordersCacheKey(params),
      );
    },
    requestOrderDetails(orderId) {
      return requests.processRequest(RequestKey.OrderDetails, () => call('sendOrderDetails', loginName(), String(orderId)));
    },
    requestTodayTrades(symbol) {
      return requests.processRequest(RequestKey.TodayTrades, () => call('sendSymbolTradesObject', '', String(symbol)));
    },
    sumbitOrder(order) {
      const sent = invokeWhenReady('sendAddOrderRequest', () => [loginName(), order]);
      sent.catch((e: unknown) => console.log(`signalr: sendAddOrderRequest failed: ${String((e as Error)?.message ?? e)}`));
      return sent;
    },
    unlinkSmartOrder(smartOrderId) {
      fire('sendUnlinkSmartOrder', () => [loginName(), smartOrderId]);
    },
  };
}

/**
 * The real-time updaters: pushed exchange, ticker, order, alert and news records applied to the
 * session data, the prefetch after sign-in (`KAVINO.preFetchImportantData`) and the notification
 * list. Loading this module places the subscription that keeps the hub's symbol subscription equal
 * to the watched list.
 */
import { KAVINO } from '../../kavino';
import '../db/db';
import '../models';
import '../services/market';
import { signalR } from '../signalr';
import { MarketsRealtime } from './markets';
import { TickersRealtime } from './tickers';
import { AddAlertNotifications, AddNewsNotifications, AddOrderNotifications, clearNotifications } from './notifications';

export { MarketsRealtime, applyExchange, MARKET_INDEX_SERIES } from './markets';
export { TickersRealtime, applyTicker, demoWatchList } from './tickers';
export { OrdersRealTime } from './orders';
export { AddAlertNotifications, AddNewsNotifications, AddOrderNotifications, clearNotifications, newGuid } from './notifications';
export { UpdateQueue, RERUN_MS } from './queue';

/**
 * Starts the exchange prefetch and then the ticker prefetch; resolves once the exchange summaries
 * are stored (the watch list is not waited for).
 */
export function preFetchImportantData(): Promise<unknown> {
  const markets = MarketsRealtime.preFetchMarkets();
  void TickersRealtime.prefetchTickers();
  return markets;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The prefetch after sign-in: exchange summaries (waited for) and the default watch list. */
    preFetchImportantData: typeof preFetchImportantData;
    /** Empties the notification list and its unread counter. */
    clearNotifications: typeof clearNotifications;
    AddNewsNotifications: typeof AddNewsNotifications;
    AddAlertNotifications: typeof AddAlertNotifications;
    AddOrderNotifications: typeof AddOrderNotifications;
  }
}

Object.assign(KAVINO, {
  preFetchImportantData,
  clearNotifications,
  AddNewsNotifications,
  AddAlertNotifications,
  AddOrderNotifications,
});

/** Undoes the subscription of the watched list (for tests). */
export const unfollowWatchedList = signalR.followWatchedList(KAVINO.db.dsWatchedTickers);

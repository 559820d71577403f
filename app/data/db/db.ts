/**
 * `KAVINO.db`: the session data hub. It holds, for the length of a login, everything screens
 * share: the persistent store, the request-result cache, the order store, the lists views bind
 * to, the hand-over slots through which one screen passes the picked record to the next, the
 * change flags through which a writer tells a list to refetch, two cached view models and the
 * lookup tables. It is created once when the data modules load; `KAVINO.initializeUserDB` resets
 * its per-login part at every login.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { KeyedStore } from './keyedStore';
import { PersistentStore, UserDefaultManager } from './persistentStore';
import {
  alertColumns,
  alertOperators,
  lookupMap,
  type AlertColumnRow,
  type AlertOperatorRow,
  type LookupMap,
  type LookupRecord,
} from './lookupTables';
import type { AlertNotification } from '../models/alerts';
import type { AlertDetails, ConditionalorderDetails } from '../models/alerts';
import type { MarketIndexInfo, MarketNewsInfo, MarketSummary } from '../models/market';
import type { OrderInfo, TradeInfo } from '../models/orders';
import type { TickerInfo } from '../models/ticker';

/** An entry of the request-result cache. */
export interface CacheEntry {
  key: string;
  value: unknown;
  /** Milliseconds since the epoch after which the entry is stale. */
  expiry: number;
}

/** A notification: a generated id and exactly one of an order, a news item or an alert. */
export interface NotificationItem {
  id: string;
  News?: MarketNewsInfo;
  Alert?: AlertNotification;
  Order?: OrderInfo;
}

/** A watch-list profile record. */
export interface WatchListProfile {
  ProfileID: string | number;
  ProfileName: string;
  ProfileSettings: unknown;
  UserCode: string;
}

/** The lookup tables: built-in condition lists, and the server's tables filled at login. */
export interface Lookups {
  AlertOperator: AlertOperatorRow[];
  AlertColumn: AlertColumnRow[];
  /** The same rows as `AlertColumn`, kept apart. */
  conditionalOrderColumn: AlertColumnRow[];
  MarketStatus: LookupMap;
  OrderType: LookupMap;
  OrderStatus: LookupMap;
  RequestType: LookupRecord[];
  OrderValidity: LookupRecord[];
  Markets: LookupRecord[];
  /** The tradable symbols (the companies list). */
  Symbols: Record<string, unknown>[];
  /** Added by the first lookups reply of a login. */
  OrderExcType?: LookupRecord[];
  Custodians?: LookupRecord[];
  TransferType?: LookupRecord[];
}

export interface KavinoDb {
  /** The market-watch view model once built; reused by later navigations. */
  vmMarketWatch: unknown;
  /** The first orders-list view model once built (the hub reloads its orders after a reconnect). */
  orderslistvm: unknown;
  /** The request-result cache; written only by the cached-request helper. */
  Cache: KeyedStore<CacheEntry, 'key'>;
  /** Global keys of the device store "userdefaults". */
  AppDefaults: PersistentStore;
  /** Per-user keys in the same store. */
  UserDefaults: UserDefaultManager;
  dsNotifications: ObservableArray<NotificationItem>;
  /** One `MarketSummary` per exchange. */
  dsMarkets: ObservableArray<MarketSummary>;
  /** The watched tickers; every write re-sends the hub subscription of their symbols. */
  dsWatchedTickers: ObservableArray<TickerInfo>;
  /** The tickers of the selected watch-list profile. */
  dsProfileTickers: ObservableArray<TickerInfo>;
  dsMarketsNews: MarketNewsInfo[];
  fMarketsNewsUpdated: boolean;
  /** `OrderInfo` records keyed by `OrderId`. */
  dsOrdersStore: KeyedStore<OrderInfo, 'OrderId'>;
  fOrdersReady: boolean;
  fOrdersUpdated: boolean;
  fOrdersModified: boolean;
  fAlertsUpdated: boolean;
  fConditionalordersUpdated: boolean;
  /** Sent as "SessionID" in login-type request bodies; always the empty text. */
  generatedSessionID: string;
  selectedProfile: Observable<WatchListProfile | null>;
  selectedAlert: Observable<AlertDetails | null>;
  selectedConditionalorder: Observable<ConditionalorderDetails | null>;
  selectedIndex: Observable<MarketIndexInfo | null>;
  selectedNews: Observable<MarketNewsInfo | null>;
  selectedMWTicker: Observable<TickerInfo | null>;
  selectedMarketTicker: Observable<TickerInfo | null>;
  selectedTrade: Observable<TradeInfo | null>;
  selectedOrder: Observable<OrderInfo | null>;
  lookups: Lookups;
}

/** A new, empty order store. */
export function createOrdersStore(): KeyedStore<OrderInfo, 'OrderId'> {
  return new KeyedStore<OrderInfo, 'OrderId'>('OrderId');
}

/** A session data hub with every member at its initial value. */
export function createDb(appDefaults: PersistentStore = new PersistentStore()): KavinoDb {
  return {
    vmMarketWatch: null,
    orderslistvm: null,
    Cache: new KeyedStore<CacheEntry, 'key'>('key'),
    AppDefaults: appDefaults,
    UserDefaults: new UserDefaultManager(appDefaults),
    dsNotifications: observableArray<NotificationItem>([]),
    dsMarkets: observableArray<MarketSummary>([]),
    dsWatchedTickers: observableArray<TickerInfo>([]),
    dsProfileTickers: observableArray<TickerInfo>([]),
    dsMarketsNews: [],
    fMarketsNewsUpdated: false,
    dsOrdersStore: createOrdersStore(),
    fOrdersReady: false,
    fOrdersUpdated: false,
    fOrdersModified: false,
    fAlertsUpdated: false,
    fConditionalordersUpdated: false,
    generatedSessionID: '',
    selectedProfile: observable<WatchListProfile | null>(null),
    selectedAlert: observable<AlertDetails | null>(null),
    selectedConditionalorder: observable<ConditionalorderDetails | null>(null),
    selectedIndex: observable<MarketIndexInfo | null>(null),
    selectedNews: observable<MarketNewsInfo | null>(null),
    selectedMWTicker: observable<TickerInfo | null>(null),
    selectedMarketTicker: observable<TickerInfo | null>(null),
    selectedTrade: observable<TradeInfo | null>(null),
    selectedOrder: observable<OrderInfo | null>(null),
    lookups: {
      AlertOperator: alertOperators(),
      AlertColumn: alertColumns(),
      conditionalOrderColumn: alertColumns(),
      MarketStatus: lookupMap(),
      OrderType: lookupMap(),
      OrderStatus: lookupMap(),
      RequestType: [],
      OrderValidity: [],
      Markets: [],
      Symbols: [],
    },
  };
}

/**
 * The per-login reset, run by the login right after the current user is set. The lookups, the
 * markets, notifications and news, and the result cache stay: the login's own steps refill them.
 */
export function initializeUserDB(db: KavinoDb = KAVINO.db): void {
  db.fOrdersReady = false;
  db.fOrdersUpdated = false;
  db.fOrdersModified = false;
  db.fAlertsUpdated = false;
  db.fConditionalordersUpdated = false;
  db.generatedSessionID = '';
  db.dsOrdersStore.clear();
  db.selectedAlert(null);
  db.selectedConditionalorder(null);
  db.selectedIndex(null);
  db.selectedMarketTicker(null);
  db.selectedMWTicker(null);
  db.selectedNews(null);
  db.selectedOrder(null);
  db.selectedProfile(null);
  db.selectedTrade(null);
  db.vmMarketWatch = null;
  db.orderslistvm = null;
  db.dsWatchedTickers([]);
  db.dsProfileTickers([]);
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The session data hub. */
    db: KavinoDb;
    /** The per-login reset of `db`. */
    initializeUserDB: () => void;
    /** The per-user store type. */
    UserDefaultManager: typeof UserDefaultManager;
  }
}

KAVINO.db ??= createDb();
KAVINO.initializeUserDB = () => initializeUserDB(KAVINO.db);
KAVINO.UserDefaultManager = UserDefaultManager;

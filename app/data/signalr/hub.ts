/**
 * `KAVINO.SignalR`: the hub client put together. It owns the connection, the requests, the
 * fourteen client methods (six pushes and eight replies, all registered before the first start),
 * the two push listeners, the re-fetch after a reconnection and the subscription that follows the
 * watched list.
 */
import { KAVINO } from '../../kavino';
import { notify } from '../../framework/dialogs';
import { observable, type Observable, type ObservableArray } from '../../framework/observable';
import { keys, localizeMessage } from '../../localization/localization';
import { dateFromString } from '../utils/date';
import type { WireRecord } from '../models/fields';
import type { TickerInfo } from '../models/ticker';
import { officialConnection, type ConnectionFactory, type HubProxyLike } from './client';
import { connState, HubConnectionManager } from './connection';
import { createActions, type HubActions } from './actions';
import { heartBeat, ordersList, reconnectCurrentView, watchedTickers } from './context';
import { readList, readRecord, readWireDate, type ReadResult } from './payloads';
import { HubRequests, RequestKey } from './requests';

/** Receives each pushed ticker record. */
export type MarketWatchListener = (record: WireRecord) => void;
/** Receives each pushed list of exchange records. */
export type ExchangeListener = (records: WireRecord[]) => void;

/** The members of `KAVINO.SignalR`. */
export interface SignalRNamespace {
  connect(afterError?: boolean): void;
  disconnect(): void;
  Actions: HubActions;
  subscribeToMarketWatch(callback: MarketWatchListener): void;
  subscribeToExchangeUpdates(callback: ExchangeListener): void;
  RequestKey: typeof RequestKey;
  connState: typeof connState;
}

/** The hub client with its parts, for the module's own wiring and for tests. */
export interface SignalRClient {
  SignalR: SignalRNamespace;
  connection: HubConnectionManager;
  requests: HubRequests;
  /** The flag that is true while the hub is reconnecting or disconnected. */
  connectionError: Observable<boolean>;
  refetchRequiredData(): void;
  /** Places the change subscription that sends the watched symbols; returns its undo. */
  followWatchedList(list?: ObservableArray<TickerInfo>): () => void;
}

/** The notification adders and the server clock, reached at the moment a push arrives. */
interface PushTargets {
  AddOrderNotifications?: (order: WireRecord) => void;
  AddAlertNotifications?: (alert: WireRecord) => void;
  AddNewsNotifications?: (news: WireRecord) => void;
  Security?: { ServerDate?: Observable<Date> };
}

/** Reply client method to its request kind and the form of its payload. */
const REPLIES: ReadonlyArray<[string, RequestKey, 'list' | 'record']> = [
  ['sendOrders', RequestKey.Orders, 'list'],
  ['sendOrderDetails', RequestKey.OrderDetails, 'record'],
  ['sendMarketWatchListBySymbols', RequestKey.TickerDetails, 'list'],
  ['sendMarketIndexObject', RequestKey.Indices, 'list'],
  ['sendMostActiveObject', RequestKey.MostActive, 'list'],
  ['sendTopGainerObject', RequestKey.Gainers, 'list'],
  ['sendTopLoserObject', RequestKey.Losers, 'list'],
  ['sendSymbolTradesObject', RequestKey.TodayTrades, 'list'],
];

function targets(): PushTargets {
  return KAVINO as unknown as PushTargets;
}

/** Calls a notification adder of the real-time updaters; one that is missing or fails is logged. */
function deliver(name: 'AddOrderNotifications' | 'AddAlertNotifications' | 'AddNewsNotifications', record: WireRecord): void {
  const adder = targets()[name];
  if (typeof adder !== 'function') {
    console.log(`signalr: ${name} is not loaded; push dropped`);
    return;
  }
  try {
    adder(record);
  } catch (e) {
    console.error(`signalr: ${name} failed: ${(e as Error)?.message ?? e}`);
  }
}

export interface SignalROptions {
  /** Makes the hub connection (the official client by default). */
  connection?: ConnectionFactory;
  /** The app-wide flag to drive (a new one by default). */
  connectionError?: Observable<boolean>;
}

export function createSignalR(options: SignalROptions = {}): SignalRClient {
  const connectionError = options.connectionError ?? observable(false);
  let marketWatchListener: MarketWatchListener | null = null;
  let exchangeListener: ExchangeListener | null = null;

  // The parts refer to each other; `connection` is set right below.
  let connection!: HubConnectionManager;
  const requests = new HubRequests({
    callWhenReady: (call) => connection.callWhenReady(call),
    get connectionId() {
      return connection.connectionId;
    },
  });
  const Actions = createActions(
    requests,
    (call) => connection.callWhenReady(call),
    (method, args) => connection.invokeWhenReady(method, args),
  );

  function registerClientMethods(proxy: HubProxyLike): void {
    proxy.on('sendExchangeMarketObject', (text: unknown) => {
      // No line per push: at hundreds a second they would drown every other line of the log.
      const method = 'sendExchangeMarketObject';
      const list = readList(method, text, 'ExchangeID');
      if (!list.ok) return;
      if (!exchangeListener) return void console.log('No listener');
      exchangeListener(list.value);
    });
    proxy.on('sendMarketWatchObject', (text: unknown) => {
      const method = 'sendMarketWatchObject';
      const record = readRecord(method, text, 'Symbol');
      if (!record.ok) return;
      if (!marketWatchListener) return void console.log('No listener');
      marketWatchListener(record.value);
    });
    proxy.on('sendNotifyOrderObject', (text: unknown) => {
      console.log('signalr:received order notification');
      const record = readRecord('sendNotifyOrderObject', text, 'OrderID');
      if (record.ok) deliver('AddOrderNotifications', record.value);
    });
    proxy.on('sendUserAlertsObject', (text: unknown) => {
      console.log('signalr:received alert notification');
      const record = readRecord('sendUserAlertsObject', text, 'Symbol');
      if (record.ok) deliver('AddAlertNotifications', record.value);
    });
    proxy.on('sendNotifyMarketNewsObject', (text: unknown) => {
      console.log('signalr:received market news');
      const list = readList('sendNotifyMarketNewsObject', text);
      if (list.ok) for (const news of list.value) deliver('AddNewsNotifications', news);
    });
    proxy.on('sendServerDateTime', (text: unknown) => {
      const wire = readWireDate('sendServerDateTime', text);
      if (!wire.ok) return;
      const serverDate = targets().Security?.ServerDate;
      if (typeof serverDate === 'function') serverDate(dateFromString(wire.value));
    });
    for (const [method, kind, form] of REPLIES) {
      const read = (text: unknown): ReadResult<unknown> => (form === 'list' ? readList(method, text) : readRecord(method, text));
      proxy.on(method, (text: unknown) => requests.processResponse(kind, text, read));
    }
  }

  function refetchRequiredData(): void {
    const vm = ordersList();
    if (vm && typeof vm.loadOrders === 'function') {
      let reload: Promise<unknown>;
      try {
        reload = Promise.resolve(vm.loadOrders(true));
      } catch (e) {
        reload = Promise.reject(e);
      }
      reload.catch(() => undefined).then(() => reconnectCurrentView());
    } else {
      reconnectCurrentView();
    }

    const watched = watchedTickers();
    const tickers = watched?.peek() ?? [];
    if (!watched || tickers.length === 0) return;
    // A write of the same list counts as a change: the new connection gets the whole subscription.
    watched(tickers);
    Actions.requestSymbols(tickers.map((t) => t.Symbol)).then(
      (records) => {
        const bySymbol = new Map<unknown, TickerInfo>();
        for (const t of watched.peek()) if (!bySymbol.has(t.Symbol)) bySymbol.set(t.Symbol, t);
        for (const record of records) bySymbol.get(record.Symbol)?.fillBySignalRData(record);
      },
      () => notify(localizeMessage(keys.somethingwentwrong) ?? keys.somethingwentwrong, 'error', 2000),
    );
  }

  /**
   * One request the session answers (the heart-beat), at most one at a time: a session that has
   * ended is answered 408, which ends it here too; a live one leaves the retries to go on.
   */
  let asking = false;
  function askSession(): void {
    if (asking) return;
    const beat = heartBeat();
    if (!beat) return;
    asking = true;
    const done = () => void (asking = false);
    beat.then(done, done);
  }

  connection = new HubConnectionManager(
    options.connection ?? officialConnection,
    {
      registerClientMethods,
      refetchRequiredData,
      onStarted: (id) => requests.connectionStarted(id),
      sessionRefused: askSession,
    },
    connectionError,
  );

  const SignalR: SignalRNamespace = {
    connect: (afterError?: boolean) => connection.connect(afterError),
    disconnect: () => connection.disconnect(),
    Actions,
    subscribeToMarketWatch(callback) {
      marketWatchListener = callback;
    },
    subscribeToExchangeUpdates(callback) {
      exchangeListener = callback;
    },
    RequestKey,
    connState,
  };

  return {
    SignalR,
    connection,
    requests,
    connectionError,
    refetchRequiredData,
    followWatchedList(list = watchedTickers()) {
      if (!list) return () => undefined;
      // Every change, also the same list written again, sends the whole list, duplicates included.
      return list.subscribe((tickers) => Actions.requestSubscribeToSymbols(tickers.map((t) => t.Symbol)));
    },
  };
}

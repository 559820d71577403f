/*
 * Drives the hub client from `createSignalR` through a fake connection and a fake clock, and
 * checks its starts, retries, re-fetches and handling of pushes. The fake connection, the client,
 * the test dialogs and the `KAVINO` members it reads are rebuilt before each test, so no retry
 * timer or listener carries over. Most tests go through `connected()` and then play the network's
 * part: `dropTransport` and `restoreTransport` for a short loss, `giveUp` for a final disconnect,
 * `failStart` or `finishStart` for the outcome of a start. Results are read from what the fake
 * recorded, from `connectionError` and from the namespace spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable, observableArray } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { TickerInfo } from '../models/ticker';
import { resetModelTestState, setEdition, signIn, signOut } from '../models/testing';
import { hubPayload, hubRecord } from '../../../backoffice/fixtures/wire';
import { configureTransport, resetTransport } from '../services/transport';
import { HeartBeat } from '../services/general';
import { pageRestart } from '../security/logout';
import { createSignalR, type SignalRClient } from './hub';
import { CONN_TRIES_INTERVAL } from './connection';
import { fakeConnectionFactory, type FakeHubConnection } from './testing';

/** Namespace members the hub client reads, replaced per test. */
interface Loose {
  token: string;
  config: Record<string, unknown>;
  db: { orderslistvm: unknown; dsWatchedTickers: ReturnType<typeof observableArray<TickerInfo>> };
  reconnectCurrentView?: () => void;
}
/**
 * `K` and `loose` are two typed views of the one `KAVINO` object, so what a test writes through
 * either is seen by all code that reads the namespace.
 */
const K = KAVINO as unknown as Loose;
const loose = KAVINO as unknown as { Services?: unknown; SignalR?: unknown };
/**
 * Taken once when the module loads, before any `beforeEach` has replaced these members;
 * `afterEach` puts them back from here.
 */
const saved = { db: K.db, reconnect: K.reconnectCurrentView, services: loose.Services, signalR: loose.SignalR };

let fake: ReturnType<typeof fakeConnectionFactory>;
let hub: SignalRClient;
let dialogs: ReturnType<typeof createTestDialogs>;

/**
 * Moves the clock by nothing but lets pending promise callbacks run. The connection comes from an
 * asynchronous factory, so a start shows up after a flush and not directly after `connect()`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const conn = (): FakeHubConnection => fake.connection();

function ticker(symbol: string): TickerInfo {
  const t = new TickerInfo();
  t.Symbol = symbol;
  return t;
}

/** Signs in and completes the first start. */
async function connected(): Promise<FakeHubConnection> {
  // The user comes from `beforeEach`. The first flush lets the factory deliver the connection and
  // the start be issued, which `finishStart` needs; the second lets the code waiting for that
  // start run on.
  hub.SignalR.connect();
  await flush();
  conn().finishStart();
  await flush();
  return conn();
}

beforeEach(() => {
  // The fake clock has to be in place before the client exists, so that its retry timer and
  // request timeouts run on it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetModelTestState();
  signIn({ UserName: 'ALI', WebCode: 'W1' });
  K.token = 'TOKEN-1';
  K.config = { ...K.config, urlSignalR: 'http://127.0.0.1:8080/signalr', CompanyName: 'NUVO' };
  // By default there is no orders list to reload and nothing is watched; tests of the re-fetch put
  // in what they need.
  K.db = { orderslistvm: null, dsWatchedTickers: observableArray<TickerInfo>([]) };
  K.reconnectCurrentView = vi.fn();
  dialogs = createTestDialogs();
  useDialogs(dialogs);
  fake = fakeConnectionFactory();
  hub = createSignalR({ connection: fake.factory });
});

afterEach(() => {
  // Runs while the fake clock is still installed, so that a retry timer left by the test ends
  // before real time returns.
  hub.SignalR.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  useDialogs();
  K.db = saved.db;
  K.reconnectCurrentView = saved.reconnect;
  loose.Services = saved.services;
  loose.SignalR = saved.signalR;
  resetModelTestState();
});

describe('the start', () => {
  // The first two editions leave the choice of transport to the client library; the third narrows
  // it to two, tried in the order given.
  it.each([
    ['NUVO', { waitForPageLoad: false }],
    ['MERLA', { waitForPageLoad: false }],
    ['GARRO', { waitForPageLoad: false, transport: ['serverSentEvents', 'longPolling'] }],
  ])('edition %s starts with %j', async (company, options) => {
    setEdition(company);
    // Written after `setEdition`, so the hub address is the same whatever the edition put into the
    // config.
    K.config.urlSignalR = 'http://127.0.0.1:8080/signalr';
    hub.SignalR.connect();
    await flush();
    // Comparing the whole list also proves that one `connect()` makes exactly one start. The start
    // is never finished here, as its options are recorded when it is issued.
    expect(conn().starts.map((s) => s.options)).toEqual([options]);
  });

  it('points at the configured hub, registers the fourteen client methods first and sends the query fields', async () => {
    await connected();
    expect(fake.urls).toEqual(['http://127.0.0.1:8080/signalr']);
    expect(conn().hub.hubName).toBe('MyHub');
    // Order matters to SignalR: the hubs a connection listens to are settled when it starts, so a
    // hub whose first handler is registered later receives no calls.
    expect(conn().registeredBeforeStart).toBe(true);
    expect(conn().hub.handlers.size).toBe(14);
    expect(conn().starts[0]!.qs).toEqual({ isChat: true, username: '', password: '', sessionId: 'TOKEN-1', baseUrl: '' });
  });

  it('sends the token current at each start', async () => {
    await connected();
    conn().giveUp();
    // Changed between the disconnect and the retry tick: the second start must read the token
    // afresh instead of reusing the query fields of the first.
    K.token = 'TOKEN-2';
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    expect(conn().starts.map((s) => (s.qs as { sessionId: string }).sessionId)).toEqual(['TOKEN-1', 'TOKEN-2']);
  });

  it('does nothing without a signed-in user, nor for the empty user of a logout', async () => {
    signOut();
    hub.SignalR.connect();
    signIn({}, null);
    KAVINO.Security.ResetValues(); // the blank user of a logout
    hub.SignalR.connect();
    await flush();
    // No address was even asked for, so the check for a user comes before the connection is made
    // and not just before the start.
    expect(fake.urls).toEqual([]);
  });

  it('ignores five calls while a start is under way; the sixth starts again and counts from 0', async () => {
    hub.SignalR.connect();
    await flush();
    // The start stays pending throughout this test. Calls 1 to 5 are ignored and the sixth issues
    // start 2; had the count not gone back to 0, one of the next five calls would issue a third.
    for (let i = 0; i < 5; i++) hub.SignalR.connect(true);
    await flush();
    expect(conn().starts).toHaveLength(1);
    hub.SignalR.connect(true);
    await flush();
    expect(conn().starts).toHaveLength(2);
    for (let i = 0; i < 5; i++) hub.SignalR.connect(true);
    await flush();
    expect(conn().starts).toHaveLength(2);
  });

  it('re-fetches after a start from the retry timer, not after the sign-in start', async () => {
    await connected();
    expect(K.reconnectCurrentView).not.toHaveBeenCalled();
    conn().giveUp();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    conn().finishStart();
    await flush();
    // With `orderslistvm` null there is no reload to wait for, so the view is told as soon as the
    // retried start has finished.
    expect(K.reconnectCurrentView).toHaveBeenCalledTimes(1);
  });

  it('retries when the client library cannot be loaded', async () => {
    let loads = 0;
    hub = createSignalR({
      // The first load rejects and the second hands over the fake connection. A failed load must
      // arm the retry timer itself, since without a connection there is no disconnected event to
      // do it.
      connection: () => (++loads === 1 ? Promise.reject(new Error('chunk failed')) : fake.factory('http://127.0.0.1:8080/signalr')),
    });
    hub.SignalR.connect();
    await flush();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    expect(loads).toBe(2);
    expect(conn().starts).toHaveLength(1);
  });
});

describe('connection state and retries', () => {
  it('shows connectionError while reconnecting or disconnected, through every retry, until a start succeeds', async () => {
    await connected();
    expect(hub.connectionError()).toBe(false);
    conn().dropTransport();
    expect(hub.connectionError()).toBe(true);
    conn().restoreTransport();
    expect(hub.connectionError()).toBe(false);

    conn().giveUp();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
      // State 0 is connecting. The flag must stay set here, otherwise the error display would
      // flicker off at each retry.
      expect(conn().state).toBe(0);
      expect(hub.connectionError()).toBe(true);
      conn().failStart();
    }
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    conn().finishStart();
    expect(hub.connectionError()).toBe(false);
    // The timer stopped with the connected state.
    await vi.advanceTimersByTimeAsync(4 * CONN_TRIES_INTERVAL);
    // One first start, three failed retries and one that succeeded make five; a timer still
    // running would have added more during these four intervals.
    expect(conn().starts).toHaveLength(5);
  });

  it('retries every 5,000 ms only after a disconnected event', async () => {
    await connected();
    conn().dropTransport();
    // While the library is reconnecting by itself, 15,000 ms pass without a new start; a second
    // start would compete with its own attempts.
    await vi.advanceTimersByTimeAsync(3 * CONN_TRIES_INTERVAL);
    expect(conn().starts).toHaveLength(1);
    conn().giveUp();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL - 1);
    expect(conn().starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(conn().starts).toHaveLength(2);
    // A pending start is not replaced by the next five ticks; the sixth issues a new one.
    await vi.advanceTimersByTimeAsync(5 * CONN_TRIES_INTERVAL);
    expect(conn().starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    expect(conn().starts).toHaveLength(3);
  });

  it.each([
    { why: 'refused for its session (401)', status: 401, beats: 1 },
    { why: 'refused for another reason (503)', status: 503, beats: 0 },
    { why: 'failed without a reply', status: undefined, beats: 0 },
  ])('a start $why: $beats heart-beat per pending one, and the retries go on', async ({ status, beats }) => {
    // Keeps the resolver of the latest heart-beat, so the test decides how long that heart-beat
    // stays pending.
    let answer!: (v: unknown) => void;
    const HeartBeat = vi.fn(() => new Promise((ok) => (answer = ok)));
    loose.Services = { HeartBeat };
    await connected();
    conn().giveUp();
    // Two starts fail while the first heart-beat is unanswered. With 401 the second failure must
    // not send another, so the count stays at 1.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
      conn().failStart('Error during negotiation request.', status);
      await flush();
    }
    expect(HeartBeat).toHaveBeenCalledTimes(beats);
    // For the other failures no heart-beat was made, so `answer` was never assigned and must not
    // be called.
    if (beats) {
      answer(5);
      await flush();
    }
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    // The first start, two retries in the loop and this one make four. Its failure may send a new
    // heart-beat, as the earlier one has been answered: 2 in total for 401, 0 for the rest.
    expect(conn().starts).toHaveLength(4);
    conn().failStart('Error during negotiation request.', status);
    await flush();
    expect(HeartBeat).toHaveBeenCalledTimes(beats * 2);
  });

  it('a session that the heart-beat finds ended (408) is logged out: "Expired", and the retries stop', async () => {
    // Stubbed so that the logout does not restart the page under the test run.
    const restart = vi.spyOn(pageRestart, 'run').mockImplementation(() => undefined);
    configureTransport({ baseUrl: 'http://127.0.0.1:8080/', fetch: async () => new Response('', { status: 408, statusText: 'Request Timeout' }) });
    try {
      // The real `HeartBeat` is used here, over a transport whose every reply is 408, so the whole
      // path from refused start to logout is exercised.
      loose.Services = { HeartBeat };
      // Code that looks up `KAVINO.SignalR` now meets the client under test, so a disconnect made
      // that way stops these retries.
      loose.SignalR = hub.SignalR;
      await connected();
      conn().giveUp();
      await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
      conn().failStart('Error during negotiation request.', 401);
      await flush();
      await flush();
      expect(restart).toHaveBeenCalledTimes(1);
      expect(dialogs.shown).toContainEqual(expect.objectContaining({ kind: 'alert', title: 'Expired' }));
      const starts = conn().starts.length;
      await vi.advanceTimersByTimeAsync(4 * CONN_TRIES_INTERVAL);
      expect(conn().starts).toHaveLength(starts);
    } finally {
      // `afterEach` does not call `resetTransport`, so the 408 transport is removed here even when
      // an expectation throws.
      resetTransport();
    }
  });

  it('never retries after disconnect(): the stopped connection disconnects without a timer', async () => {
    await connected();
    hub.SignalR.disconnect();
    expect(conn().stops).toEqual([{ async: true, notifyServer: true }]);
    // Stopping reaches the same disconnected state as a lost connection, which would normally arm
    // the retry timer; a wanted stop must be told apart from it.
    expect(conn().state).toBe(4);
    await vi.advanceTimersByTimeAsync(10 * CONN_TRIES_INTERVAL);
    expect(conn().starts).toHaveLength(1);
  });

  it('a retry tick after the user is gone does nothing', async () => {
    await connected();
    conn().giveUp();
    // The timer is already armed when the user goes, so the check for a user has to be made at
    // each tick as well.
    signOut();
    await vi.advanceTimersByTimeAsync(3 * CONN_TRIES_INTERVAL);
    expect(conn().starts).toHaveLength(1);
  });

  it('a disconnect before the client has loaded makes no start', async () => {
    hub.SignalR.connect();
    // Called before the factory's promise has settled. The connection still arrives during the
    // flush, so the pending `connect()` must notice the disconnect before it starts.
    hub.SignalR.disconnect();
    await flush();
    expect(conn().starts).toHaveLength(0);
  });
});

describe('re-fetch after a reconnection', () => {
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('orders failed'))],
  ])('tells the current view once the orders reload %s', async (_, outcome) => {
    let settle!: () => void;
    // Holds the reload open until `settle()` and only then applies the outcome, so the test can
    // see that the view waits for the reload and is told even if it fails.
    const loadOrders = vi.fn(() => new Promise<void>((ok) => (settle = ok)).then(outcome));
    K.db.orderslistvm = { loadOrders };
    await connected();
    conn().dropTransport();
    conn().restoreTransport();
    expect(loadOrders).toHaveBeenCalledWith(true);
    await flush();
    expect(K.reconnectCurrentView).not.toHaveBeenCalled();
    settle();
    await flush();
    expect(K.reconnectCurrentView).toHaveBeenCalledTimes(1);
  });

  it('with an empty watched list sends no subscription and no ticker request, and tells the view at once', async () => {
    hub.followWatchedList(K.db.dsWatchedTickers);
    await connected();
    conn().dropTransport();
    conn().restoreTransport();
    // Checked without a flush: with no reload and no symbols nothing is awaited, and the view is
    // told within the reconnected event.
    expect(K.reconnectCurrentView).toHaveBeenCalledTimes(1);
    expect(conn().invocations).toEqual([]);
  });

  it('resubscribes every watched symbol, duplicates included, and refreshes the first ticker of each from a snapshot', async () => {
    const tickers = ['DLTA', 'NILE', 'DLTA'].map(ticker);
    // Filled before `followWatchedList` and before connecting, so this write is not itself a
    // change that sends a subscription.
    K.db.dsWatchedTickers(tickers);
    hub.followWatchedList(K.db.dsWatchedTickers);
    await connected();
    conn().dropTransport();
    conn().restoreTransport();
    const [subscribe, snapshot] = conn().invocations;
    expect(subscribe).toMatchObject({ method: 'SubscribeMarketWatchSymbols', args: ['ALI', ['DLTA', 'NILE', 'DLTA']] });
    expect(snapshot).toMatchObject({ method: 'sendMarketWatchListBySymbols', args: ['ALI', ['DLTA', 'NILE', 'DLTA']] });

    // The snapshot holds DLTA and a symbol that is not watched.
    const record = hubRecord<Record<string, unknown>>('sendMarketWatchObject');
    // The snapshot does not come back as the result of `invoke`; the hub answers by calling a
    // client method of the same name with JSON text.
    conn().clientCall('sendMarketWatchListBySymbols', JSON.stringify([record, { ...record, Symbol: 'OTHER' }]));
    await flush();
    // The record goes to the first DLTA at index 0. The duplicate at index 2 keeps its empty
    // price, as does NILE, which the snapshot lacks; the unwatched OTHER is ignored.
    expect(tickers[0]!.Price()).toBe('1045.60');
    expect(tickers[2]!.Price()).toBe('');
    expect(tickers[1]!.Price()).toBe('');
  });

  it('shows the error notice for 2000 ms when the snapshot times out', async () => {
    K.db.dsWatchedTickers([ticker('DLTA')]);
    await connected();
    conn().dropTransport();
    conn().restoreTransport();
    // Nobody answers the snapshot request, so it runs out after 30,000 ms. The exact comparison
    // below also proves that a single notice is shown.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(dialogs.shown).toEqual([{ kind: 'notify', message: 'Error, Please try again', type: 'error', displayTime: 2000 }]);
  });
});

describe('the subscription that follows the watched list', () => {
  it('sends the whole list on every change, also the same list written again, and an empty list when emptied', async () => {
    const list = observableArray<TickerInfo>([]);
    hub.followWatchedList(list);
    await connected();
    list([ticker('A'), ticker('B')]);
    list.push(ticker('A'));
    // Writes the same array back. It still counts as a change, which is why the second and third
    // expected calls are alike.
    list(list());
    // Emptying the list sends an empty subscription, unlike a reconnection with nothing watched,
    // which sends none.
    list.removeAll();
    expect(conn().invocationsOf('SubscribeMarketWatchSymbols').map((i) => i.args)).toEqual([
      ['ALI', ['A', 'B']],
      ['ALI', ['A', 'B', 'A']],
      ['ALI', ['A', 'B', 'A']],
      ['ALI', []],
    ]);
  });
});

describe('pushes', () => {
  it('hands a ticker push to the listener, and drops it with "No listener" before one is set', async () => {
    const log = vi.spyOn(console, 'log');
    await connected();
    conn().clientCall('sendMarketWatchObject', hubPayload('sendMarketWatchObject'));
    expect(log).toHaveBeenCalledWith('No listener');
    const listener = vi.fn();
    hub.SignalR.subscribeToMarketWatch(listener);
    conn().clientCall('sendMarketWatchObject', hubPayload('sendMarketWatchObject'));
    expect(listener).toHaveBeenCalledWith(hubRecord('sendMarketWatchObject'));
  });

  it('gives the whole exchange list to its listener and each news item to the news adder, in order', async () => {
    const adder = vi.fn();
    const ns = KAVINO as unknown as { AddNewsNotifications?: unknown };
    const before = ns.AddNewsNotifications;
    ns.AddNewsNotifications = adder;
    try {
      await connected();
      const exchanges = vi.fn();
      hub.SignalR.subscribeToExchangeUpdates(exchanges);
      conn().clientCall('sendExchangeMarketObject', hubPayload('sendExchangeMarketObject'));
      expect(exchanges).toHaveBeenCalledWith(hubRecord('sendExchangeMarketObject'));
      conn().clientCall('sendNotifyMarketNewsObject', hubPayload('sendNotifyMarketNewsObject'));
      const news = hubRecord<unknown[]>('sendNotifyMarketNewsObject');
      // One adder call per item, compared in payload order, whereas the exchange list above
      // arrives in a single call.
      expect(adder.mock.calls.map((c) => c[0])).toEqual(news);
    } finally {
      ns.AddNewsNotifications = before;
    }
  });

  it('writes the pushed server clock into KAVINO.Security.ServerDate', async () => {
    // Starts at the epoch, so a push that was not written would show. Months count from 0 in
    // `Date`, so the 2 expected below is March.
    const serverDate = observable(new Date(0));
    (KAVINO.Security as unknown as { ServerDate: unknown }).ServerDate = serverDate;
    await connected();
    conn().clientCall('sendServerDateTime', hubPayload('sendServerDateTime'));
    expect(serverDate()).toEqual(new Date(2026, 2, 5, 9, 7, 3));
    conn().clientCall('sendServerDateTime', JSON.stringify('yesterday'));
    expect(serverDate()).toEqual(new Date(2026, 2, 5, 9, 7, 3));
    // Fourteen digits that name no moment would otherwise read as the device's clock.
    conn().clientCall('sendServerDateTime', JSON.stringify('31022026250000'));
    expect(serverDate()).toEqual(new Date(2026, 2, 5, 9, 7, 3));
  });

  // The cases cover text that does not parse, the wrong shape, a record without its key field and
  // unusable dates. One bad element rejects a whole list: `[{ExchangeID}, 'x']` delivers nothing,
  // not even its first record.
  it.each([
    ['sendMarketWatchObject', 'not JSON', 'the payload is not valid JSON'],
    ['sendMarketWatchObject', JSON.stringify([{ Symbol: 'A' }]), 'not a record'],
    ['sendMarketWatchObject', JSON.stringify({ LastTradePrice: '1' }), 'a record without Symbol'],
    ['sendExchangeMarketObject', JSON.stringify({ ExchangeID: '1' }), 'not a list of records'],
    ['sendExchangeMarketObject', JSON.stringify([{ ExchangeID: '1' }, 'x']), 'not a list of records'],
    ['sendNotifyOrderObject', JSON.stringify({ Symbol: 'A' }), 'a record without OrderID'],
    ['sendServerDateTime', JSON.stringify('5/3/2026 09:07'), 'not a wire date'],
    ['sendServerDateTime', JSON.stringify('31022026250000'), 'not a wire date'],
  ])('drops %s %s with one log line', async (method, payload, why) => {
    // One spy stands in for the ticker, exchange and order listeners, so a bad payload that got
    // through by any of these routes would be seen.
    const listener = vi.fn();
    const ns = KAVINO as unknown as { AddOrderNotifications?: unknown };
    const before = ns.AddOrderNotifications;
    ns.AddOrderNotifications = listener;
    try {
      await connected();
      hub.SignalR.subscribeToMarketWatch(listener);
      hub.SignalR.subscribeToExchangeUpdates(listener);
      const log = vi.spyOn(console, 'log');
      // Forgets what was logged while connecting, so the lines examined below stem from this push.
      log.mockClear();
      conn().clientCall(method, payload);
      expect(listener).not.toHaveBeenCalled();
      expect(log.mock.calls.filter((c) => String(c[0]).includes('dropped'))).toEqual([[`signalr: ${method} dropped: ${why}`]]);
    } finally {
      ns.AddOrderNotifications = before;
    }
  });
});

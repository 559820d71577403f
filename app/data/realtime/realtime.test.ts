/*
 * Drives the realtime updaters with hub records and service replies from fixtures, and checks what
 * they leave in a database built anew for each test. Pushes travel through an update queue to the
 * market and ticker objects, or directly into the order store and the notification list; the
 * sign-in prefetch is checked against faked services and the values it writes to the device store.
 * The updaters work on the global `KAVINO`, so `beforeEach` replaces its members and `afterEach`
 * puts them back. The updaters' queues are module objects that outlive a test, which is why tests
 * of them call `drainAll` instead of waiting for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { createTestUserDefaults } from '../../platform/store/userdefaults';
import { createDb, type KavinoDb, type WatchListProfile } from '../db/db';
import { PersistentStore } from '../db/persistentStore';
import { MarketSummary } from '../models/market';
import { OrderInfo } from '../models/orders';
import { TickerInfo } from '../models/ticker';
import { resetModelTestState, setEdition, signIn } from '../models/testing';
import { hubRecord, restReply } from '../../../backoffice/fixtures/wire';
import type { WireRecord } from '../models/fields';
import {
  AddAlertNotifications,
  AddNewsNotifications,
  AddOrderNotifications,
  clearNotifications,
  MarketsRealtime,
  OrdersRealTime,
  preFetchImportantData,
  RERUN_MS,
  TickersRealtime,
  UpdateQueue,
} from './index';

/**
 * The members of `KAVINO` that the tests replace, typed loosely enough to take mocks. The view
 * hooks are optional because they may be undefined before a test sets them.
 */
interface Loose {
  db: KavinoDb;
  config: Record<string, unknown>;
  Services: Record<string, unknown>;
  SignalR: unknown;
  hasNotifications: Observable<number>;
  AddNewChartPoint: unknown;
  updateCurrentViewForNewOrder?: unknown;
  updateCurrentViewForUpdatedOrder?: unknown;
  updateCurrentViewForNewMarketNews?: unknown;
}
/**
 * The same object as `KAVINO`, not a copy: what is assigned here is what the updaters read.
 */
const K = KAVINO as unknown as Loose;
/**
 * Taken once at load, before a test replaces anything. `Services` gets its own copy, so the saved
 * set does not change if a service is later assigned on the live object.
 */
const saved = { ...K, Services: { ...K.Services } };

let chart: ReturnType<typeof vi.fn>;
/**
 * The functions last handed to the faked hub. A member still undefined shows that the updater has
 * not subscribed.
 */
let listeners: { marketWatch?: (r: WireRecord) => void; exchanges?: (r: WireRecord[]) => void };
/**
 * The store beneath `K.db`; tests seed it and read it back without going through the database
 * layer.
 */
let device: ReturnType<typeof createTestUserDefaults>;

function summary(id: string): MarketSummary {
  const m = new MarketSummary();
  m.ExchangeID = id;
  return m;
}

function ticker(symbol: string): TickerInfo {
  const t = new TickerInfo();
  t.Symbol = symbol;
  return t;
}

// Fake timers come first, so that the frames and re-runs requested by the queues stay under the
// test's control. Promises still resolve, which the awaited prefetch tests rely on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetModelTestState();
  signIn({ UserName: 'ALI', WebCode: 'W1', UCode: 'U1' });
  device = createTestUserDefaults();
  K.db = createDb(new PersistentStore(device));
  K.hasNotifications = observable(0);
  chart = vi.fn();
  K.AddNewChartPoint = chart;
  K.updateCurrentViewForNewOrder = vi.fn();
  K.updateCurrentViewForUpdatedOrder = vi.fn();
  K.updateCurrentViewForNewMarketNews = vi.fn();
  listeners = {};
  // Subscribing only records the listener; the fake delivers nothing by itself.
  K.SignalR = {
    subscribeToMarketWatch: (fn: (r: WireRecord) => void) => (listeners.marketWatch = fn),
    subscribeToExchangeUpdates: (fn: (r: WireRecord[]) => void) => (listeners.exchanges = fn),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // `Object.assign` also copies undefined values, so a member that was unset before the tests does
  // not keep its mock.
  Object.assign(K, { db: saved.db, SignalR: saved.SignalR, hasNotifications: saved.hasNotifications, AddNewChartPoint: saved.AddNewChartPoint });
  Object.assign(K, {
    updateCurrentViewForNewOrder: saved.updateCurrentViewForNewOrder,
    updateCurrentViewForUpdatedOrder: saved.updateCurrentViewForUpdatedOrder,
    updateCurrentViewForNewMarketNews: saved.updateCurrentViewForNewMarketNews,
  });
  K.Services = saved.Services;
  resetModelTestState();
});

describe('update queues', () => {
  it('applies a push of three exchange records to their summaries in order, each with an index chart point at once', () => {
    const markets = ['1', '2', '3'].map(summary);
    K.db.dsMarkets(markets);
    const base = hubRecord<WireRecord[]>('sendExchangeMarketObject')[0]!;
    // The ids come in another order than the markets, so each value shows which record reached
    // which summary: exchange 3 gets 1,000.50, exchange 1 gets 2,000.50 and exchange 2 gets
    // 3,000.50.
    const records: WireRecord[] = ['3', '1', '2'].map((id, i) => ({ ...base, ExchangeID: id, CurrentValue: `${i + 1},000.50` }));
    MarketsRealtime.push(records);
    // Checked before the drain: the chart points already exist, carrying the raw text with its
    // thousands separators, while the summaries are still empty.
    expect(chart.mock.calls).toEqual(records.map((r) => [r.ExchangeID, '9999', r.CurrentValue, r.CurrentValue, r.High, r.Low, r.Volume]));
    expect(markets.map((m) => m.Value())).toEqual(['', '', '']);
    MarketsRealtime.queue.drainAll();
    expect(markets.map((m) => m.Value())).toEqual(['2000.50', '3000.50', '1000.50']);
  });

  it('changes no ticker for a symbol that is not watched and still adds its chart point', () => {
    const watched = ticker('NILE');
    K.db.dsWatchedTickers([watched]);
    TickersRealtime.push(hubRecord<WireRecord>('sendMarketWatchObject'));
    TickersRealtime.queue.drainAll();
    // `applyTicker` finds no watched ticker for the symbol and does nothing; the chart point does
    // not depend on that lookup, because `push` adds it before queuing the record.
    expect(watched.Price()).toBe('');
    expect(chart).toHaveBeenCalledWith('1', 'DLTA', '1,045.60', '1,045.60', '1,060.00', '1,040.00', '11,841');
  });

  it('applies a ticker push to the first watched ticker of its symbol, in place, also after the list changed', () => {
    const [first, second] = [ticker('DLTA'), ticker('DLTA')];
    K.db.dsWatchedTickers([ticker('NILE'), first, second]);
    TickersRealtime.push(hubRecord('sendMarketWatchObject'));
    TickersRealtime.queue.drainAll();
    expect([first.Price(), second.Price()]).toEqual(['1045.60', '']);
    // Removing the first match must also renew the lookup by symbol. With a stale index the next
    // push would still fill `first`, and `second` would stay empty.
    K.db.dsWatchedTickers.remove(first);
    TickersRealtime.push({ ...hubRecord<WireRecord>('sendMarketWatchObject'), LastTradePrice: '1,050.00' });
    TickersRealtime.queue.drainAll();
    expect([first.Price(), second.Price()]).toEqual(['1045.60', '1050.00']);
  });

  it('folds pushes of a symbol into one fill: the newest value of every member, the older ones for members the newer lacks', () => {
    const t = ticker('DLTA');
    K.db.dsWatchedTickers([t]);
    // The spy calls through, so the fills are counted and still change the ticker.
    const fills = vi.spyOn(t, 'fillBySignalRData');
    const full = hubRecord<WireRecord>('sendMarketWatchObject');
    TickersRealtime.push(full);
    TickersRealtime.push({ Symbol: 'DLTA', LastTradePrice: '1,047.00', TotalVolume: '12,000' });
    TickersRealtime.push({ Symbol: 'DLTA', LastTradePrice: '1,048.25' });
    // One chart point per push, in order, with the values of that push.
    expect(chart.mock.calls.map((c) => c[2])).toEqual(['1,045.60', '1,047.00', '1,048.25']);
    TickersRealtime.queue.drainAll();
    expect(fills).toHaveBeenCalledTimes(1);
    // Each value comes from the newest push that had it: the price from the third, the volume from
    // the second, the high and the bid from the first.
    expect([t.Price(), t.Volume(), t.HighPrice(), t.BidPrice()]).toEqual(['1048.25', '12000', '1060.00', '1045.50']);
  });

  it('keeps every good value through the queue when malformed pushes follow a good one in the same frame', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `direct` receives the good record alone and serves as the reference; `queued` receives the
    // same record with the malformed ones folded over it. A difference means that folding let a
    // bad value displace a good one.
    const [queued, direct] = [ticker('DLTA'), ticker('DLTA')];
    K.db.dsWatchedTickers([queued]);
    direct.fillBySignalRData(hubRecord<WireRecord>('sendMarketWatchObject'));
    TickersRealtime.push(hubRecord<WireRecord>('sendMarketWatchObject'));
    for (const push of hubRecord<WireRecord[]>('malformed.sendMarketWatchObject')) TickersRealtime.push(push);
    TickersRealtime.queue.drainAll();
    const read = (t: TickerInfo) => [t.Price(), t.Change(), t.HighPrice(), t.LowPrice(), t.BidPrice(), t.OfferPrice(), t.Volume(), t.Value(), t.NameEn, t.Exchange, t.MBP(), t.MBO()];
    expect(read(queued)).toEqual(read(direct));

    const m = summary('1');
    K.db.dsMarkets([m]);
    // Only the records of exchange 1 are kept, as that is the one summary in the list.
    const good = hubRecord<WireRecord[]>('sendExchangeMarketObject').filter((r) => r.ExchangeID === '1');
    MarketsRealtime.push(good);
    MarketsRealtime.push(hubRecord<WireRecord[]>('malformed.sendExchangeMarketObject'));
    MarketsRealtime.queue.drainAll();
    expect(m.Value()).toBe(String(good[0]!.CurrentValue).replace(/,/g, ''));
  });

  it('notifies an equal value once per flush, however many pushes carried it', () => {
    const t = ticker('DLTA');
    K.db.dsWatchedTickers([t]);
    const seen: unknown[] = [];
    t.Price.subscribe((v) => seen.push(v));
    for (let i = 0; i < 3; i++) TickersRealtime.push({ Symbol: 'DLTA', LastTradePrice: '10.00' });
    TickersRealtime.queue.drainAll();
    TickersRealtime.push({ Symbol: 'DLTA', LastTradePrice: '10.00' });
    TickersRealtime.queue.drainAll();
    // Three pushes fold into one fill and so one notification. The second flush notifies again
    // although the price is equal, so subscribers must expect repeated values.
    expect(seen).toEqual(['10.00', '10.00']);
  });

  it('never applies longer than its slice in one go; what is left waits for the next frame', () => {
    let time = 0;
    const frames: Array<() => void> = [];
    const applied: number[] = [];
    // Time moves only while a record is applied: 1 ms each, but 3 ms for record 3. `String` as the
    // key gives each number a key of its own, so nothing is folded.
    const queue = new UpdateQueue<number>('test', (n) => {
      time += n === 3 ? 3 : 1;
      applied.push(n);
    }, { key: String, now: () => time, frame: (fn) => frames.push(fn), sliceMs: 8 });
    queue.push(...Array.from({ length: 20 }, (_, i) => i));
    expect(applied).toEqual([]);
    expect(frames).toHaveLength(1);
    const slices: number[] = [];
    // The drain stops once the elapsed time plus the longest record so far exceeds 8. The first
    // slice ends after record 3, at 6 ms, because 6 + 3 = 9; the next two apply eight records of 1
    // ms each. The slices are therefore 6, 8 and 8 ms, and a drain that leaves records requests
    // the next frame itself.
    while (frames.length) {
      const start = time;
      frames.shift()!();
      slices.push(time - start);
    }
    expect(applied).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(Math.max(...slices)).toBeLessThanOrEqual(8);
    expect(slices.length).toBeGreaterThan(2);
  });

  it('keeps the order in which keys first came, goes on after a record that fails, and holds one frame and one timer', () => {
    const applied: string[] = [];
    const frames: Array<() => void> = [];
    const queue = new UpdateQueue<string>('test', (s) => {
      if (s === 'b') throw new Error('bad record');
      applied.push(s);
      // A push that arrives while the queue drains is applied in the same drain, after this one.
      if (s === 'a') queue.push('d');
    }, { key: (s) => s, frame: (fn) => frames.push(fn) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A baseline, so that only timers started by this queue are counted.
    const timers = vi.getTimerCount();
    queue.push('a', 'b', 'c');
    // Both keys already wait, so they keep their places and no second frame is requested.
    queue.push('a', 'c');
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(applied).toEqual(['a', 'c', 'd']);
    expect(vi.getTimerCount() - timers).toBe(1);
    // The re-run applies what waits even when no frame comes (a page in the background).
    queue.push('e');
    // The frame requested when `d` was pushed is still pending and is never run here, so `e` can
    // only be applied by the re-run timer.
    vi.advanceTimersByTime(RERUN_MS);
    expect(applied).toEqual(['a', 'c', 'd', 'e']);
    // A re-run clears its handle before draining, and the drain then schedules the next one even
    // if nothing waits. The count therefore stays at one instead of growing or falling to zero.
    vi.advanceTimersByTime(3 * RERUN_MS);
    expect(vi.getTimerCount() - timers).toBe(1);
  });
});

describe('order pushes', () => {
  it('updates the stored order whose id matches once blanks are trimmed, and tells the order editor', () => {
    // Stored under the id without blanks, while the pushed fixture keeps its own. Remaining starts
    // at 1000 so that the pushed 400 is visible as a change.
    const stored = new OrderInfo({ ...hubRecord<WireRecord>('sendNotifyOrderObject'), OrderID: '20260305000123', Remaining: '1000' });
    K.db.dsOrdersStore.insert(stored);
    const callback = vi.fn();
    OrdersRealTime.updateOrder(hubRecord('sendNotifyOrderObject'), callback);
    expect(stored.Remaining()).toBe(400);
    expect(callback).toHaveBeenCalledWith(stored);
    expect(K.updateCurrentViewForUpdatedOrder).toHaveBeenCalledWith(stored);
    // The flag is set on insertion only; an update in place leaves it alone.
    expect(K.db.fOrdersUpdated).toBe(false);
    expect(K.db.dsOrdersStore.size).toBe(1);
  });

  it('inserts an order with a new id, sets fOrdersUpdated and tells the orders screen', () => {
    const callback = vi.fn();
    AddOrderNotifications(hubRecord('sendNotifyOrderObject'));
    const created = K.db.dsOrdersStore.byKey('20260305000123');
    expect(created).toBeInstanceOf(OrderInfo);
    expect(K.db.fOrdersUpdated).toBe(true);
    expect(K.updateCurrentViewForNewOrder).toHaveBeenCalledTimes(1);
    expect(K.db.dsNotifications()[0]!.Order).toBe(created);
    // Calls the order store directly, to check that the callback gets the stored object itself and
    // not a copy.
    OrdersRealTime.updateOrder({ ...hubRecord<WireRecord>('sendNotifyOrderObject'), OrderID: 'N2' }, callback);
    expect(callback.mock.calls[0]![0]).toBe(K.db.dsOrdersStore.byKey('N2'));
  });

  // The columns are the edition, the counter before the second push, the counter after it, and the
  // order items left. In `MERLA` a replaced item takes back the raise, but never below 1: from 3
  // the counter goes to 4 and back to 3, from 0 it goes to 1 and stays. `NUVO` keeps both items
  // and the raise.
  it.each([
    ['MERLA', 0, 1, 1],
    ['MERLA', 1, 1, 1],
    ['MERLA', 3, 3, 1],
    ['NUVO', 0, 1, 2],
    ['NUVO', 3, 4, 2],
  ])('edition %s, counter %i before the second push: counter %i, %i order item(s)', (company, before, after, items) => {
    setEdition(company);
    // An unrelated item ahead of the orders, to show that replacing an order's item leaves the
    // others in place.
    AddAlertNotifications(hubRecord('sendUserAlertsObject'));
    AddOrderNotifications(hubRecord('sendNotifyOrderObject'));
    // Overwrites what the first two pushes counted, so the row's starting value applies. It covers
    // a list that holds items while the counter reads 0.
    K.hasNotifications(before);
    AddOrderNotifications({ ...hubRecord<WireRecord>('sendNotifyOrderObject'), OrderID: '20260305000123' });
    expect(K.hasNotifications()).toBe(after);
    const list = K.db.dsNotifications();
    expect(list.filter((n) => n.Order)).toHaveLength(items);
    // The alert item stays first; the order's item is the last.
    expect(list[0]!.Alert).toBeDefined();
    expect(list.at(-1)!.Order).toBe(K.db.dsOrdersStore.byKey('20260305000123'));
  });
});

describe('alert and news notifications', () => {
  it('keeps one item for two alerts of a symbol and counts both', () => {
    AddAlertNotifications(hubRecord('sendUserAlertsObject'));
    AddAlertNotifications({ Symbol: 'DLTA', MessageE: 'other', MessageA: 'x' });
    AddAlertNotifications({ ...hubRecord<WireRecord>('sendUserAlertsObject'), MessageE: 'again' });
    expect(K.hasNotifications()).toBe(3);
    // The third alert removes the earlier `NILE` item and is appended, so `NILE` now follows
    // `DLTA`. The counter is not lowered for the removed item and stays at 3.
    expect(K.db.dsNotifications().map((n) => [n.Alert!.Symbol, n.Alert!.MessageEn])).toEqual([
      ['DLTA', 'other'],
      ['NILE', 'again'],
    ]);
  });

  it('adds each news item as a notification and to the markets news, and tells the markets screen', () => {
    for (const news of hubRecord<WireRecord[]>('sendNotifyMarketNewsObject')) AddNewsNotifications(news);
    expect(K.hasNotifications()).toBe(2);
    const items = K.db.dsNotifications();
    expect(items.map((n) => n.News)).toEqual(K.db.dsMarketsNews);
    // One `MarketNewsInfo` is shared by the notification and the markets' news, so a change to it
    // shows in both.
    expect(items[0]!.News).toBe(K.db.dsMarketsNews[0]);
    expect(K.db.dsMarketsNews.map((n) => n.DescriptionEn)).toEqual(['Delta Sugar announces dividends', 'Trading resumes on NILE']);
    expect(K.db.fMarketsNewsUpdated).toBe(true);
    expect(K.updateCurrentViewForNewMarketNews).toHaveBeenCalledWith('1');
    expect(new Set(items.map((n) => n.id)).size).toBe(2);
    // The fixed 4 and the 8, 9, a or b are the version and variant digits of a version 4 GUID;
    // `newGuid` sets them by masking when it has to build the id from bytes.
    expect(items[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('clearNotifications empties the list and the counter', () => {
    AddAlertNotifications(hubRecord('sendUserAlertsObject'));
    clearNotifications();
    expect([K.hasNotifications(), K.db.dsNotifications()]).toEqual([0, []]);
  });
});

describe('preFetchImportantData', () => {
  // Fakes the three services used by the prefetch; `over` is spread last, so a test's own version
  // wins.
  const services = (over: Record<string, unknown>) => {
    K.Services = {
      ...K.Services,
      GetMarketsSummaries: vi.fn(() => Promise.resolve(restReply('GetMarketsSummaries'))),
      GetProfiles: vi.fn(() => Promise.resolve([{ ProfileID: '7', ProfileName: 'Banks', ProfileSettings: null, UserCode: 'W1' }])),
      GetMarketWatch: vi.fn(() => Promise.resolve(restReply('GetMarketWatch'))),
      ...over,
    };
  };
  // Reads the raw store, so per-user values need the user's prefix, as in `U1_defaultProfile`,
  // while app-wide keys have none.
  const stored = (key: string) => device.getValue(key);

  it('resolves once the exchange summaries are stored, whether or not the watch list has loaded', async () => {
    // A watch-list request that never settles: if the prefetch waited for it, the test would time
    // out.
    services({ GetMarketWatch: vi.fn(() => new Promise(() => undefined)) });
    const seen = await preFetchImportantData().then(() => K.db.dsMarkets().map((m) => m.ExchangeID));
    expect(seen).toEqual(restReply<WireRecord[]>('GetMarketsSummaries').map((r) => r.ExchangeID));
    expect(K.Services.GetMarketsSummaries).toHaveBeenCalledWith(true);
    expect(K.db.dsWatchedTickers()).toEqual([]);
  });

  it('takes exchange pushes only once the summaries are stored; a failure keeps the markets and sets no listener', async () => {
    const old = [summary('1')];
    K.db.dsMarkets(old);
    services({ GetMarketsSummaries: vi.fn(() => Promise.reject(new Error('down'))) });
    await expect(preFetchImportantData()).rejects.toThrow('down');
    // `toBe` requires the very same array, so a failed load must not even replace the list by an
    // equal one.
    expect(K.db.dsMarkets()).toBe(old);
    expect(listeners.exchanges).toBeUndefined();
    // The ticker listener is set before the first request is made, so the failed summaries do not
    // affect it.
    expect(listeners.marketWatch).toBeDefined();
  });

  it('loads the server\'s first profile fresh into the profile and watched lists, the same tickers in both', async () => {
    services({});
    await TickersRealtime.prefetchTickers();
    expect(K.Services.GetMarketWatch).toHaveBeenCalledWith('7', true);
    const watched = K.db.dsWatchedTickers();
    expect(watched.map((t) => t.Symbol)).toEqual(restReply<WireRecord[]>('GetMarketWatch').map((r) => r.Symbol));
    // The two lists are separate arrays spread from the same tickers; adding to or removing from
    // one must not alter the other.
    expect(K.db.dsProfileTickers()).not.toBe(watched);
    expect(K.db.dsProfileTickers()).toEqual(watched);
    expect(K.db.selectedProfile()?.ProfileID).toBe('7');
    expect(stored('U1_defaultProfile')).toEqual({ ProfileID: '7', ProfileName: 'Banks', ProfileSettings: null, UserCode: 'W1' });
  });

  it('reuses the stored default profile of this user, and replaces one of another user', async () => {
    services({});
    // The stored profile counts as the user's own because its `UserCode` equals the `WebCode`
    // given at sign-in, W1. The W2 profile further down sits under the same key but fails that
    // comparison, so the server is asked.
    device.set('U1_defaultProfile', { ProfileID: '9', ProfileName: 'Mine', ProfileSettings: null, UserCode: 'W1' });
    await TickersRealtime.prefetchTickers();
    expect(K.Services.GetProfiles).not.toHaveBeenCalled();
    expect(K.Services.GetMarketWatch).toHaveBeenCalledWith('9', true);

    device.set('U1_defaultProfile', { ProfileID: '9', ProfileName: 'Theirs', ProfileSettings: null, UserCode: 'W2' });
    await TickersRealtime.prefetchTickers();
    expect(K.Services.GetMarketWatch).toHaveBeenLastCalledWith('7', true);
    expect((stored('U1_defaultProfile') as WatchListProfile).ProfileID).toBe('7');
  });

  it.each([
    ['no profiles', { GetProfiles: vi.fn(() => Promise.resolve([])) }],
    ['a failed profiles request', { GetProfiles: vi.fn(() => Promise.reject(new Error('down'))) }],
    ['a failed watch-list request', { GetMarketWatch: vi.fn(() => Promise.reject(new Error('down'))) }],
  ])('leaves the watched list empty after %s, without a message, and takes ticker pushes all the same', async (_, over) => {
    // An empty profile list ends the prefetch early, while the two rejected requests end in its
    // `catch`. That reports through `console.log`, so `console.error` must stay unused.
    services(over);
    const error = vi.spyOn(console, 'error');
    await TickersRealtime.prefetchTickers();
    expect(K.db.dsWatchedTickers()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    expect(listeners.marketWatch).toBeDefined();
  });

  describe('the demo user', () => {
    // Runs after the outer `beforeEach` and replaces its sign-in. The demo user is recognised by
    // the configured name, and the symbols mix case and punctuation to exercise the sort.
    beforeEach(() => {
      K.config = { ...K.config, MarketModeUserName: 'demo' };
      signIn({ UserName: 'demo', WebCode: 'W9', UCode: 'U9' });
      K.db.lookups.Symbols = [{ Symbol: 'b-2' }, { Symbol: 'A_1' }, { Symbol: 'a1' }, { Symbol: 'C' }];
    });

    it('on the first sign-in of the device stores a "Default" profile with every symbol, sorted', async () => {
      // The profile id is taken from `Date.now()`, so the clock is fixed to make it predictable.
      vi.setSystemTime(1_772_700_000_000);
      services({});
      await TickersRealtime.prefetchTickers();
      const id = 1_772_700_000_000;
      const profile = { ProfileID: String(id), ProfileName: 'Default', ProfileSettings: null, UserCode: 'W9' };
      expect(stored('Profiles')).toEqual([profile]);
      // The symbols sort as `a_1`, `a1`, `b2` and `c`: case is ignored and the hyphen dropped, but
      // the underscore counts. `Profile` holds the id as a number, while the renamed server
      // profile holds it as text.
      expect(stored('WatchSym')).toEqual(['A_1', 'a1', 'b-2', 'C'].map((Symbol) => ({ Symbol, Profile: id })));
      expect(stored('U9_defaultProfile')).toEqual(profile);
      expect(K.Services.GetMarketWatch).toHaveBeenCalledWith(String(id), true);
    });

    it('adds the "Default" profile when the server lists none', async () => {
      vi.setSystemTime(1000);
      services({ GetProfiles: vi.fn(() => Promise.resolve([])) });
      await TickersRealtime.prefetchTickers();
      // Here the id stays a number, because the profile is created and not renamed from one the
      // server sent.
      expect(stored('U9_defaultProfile')).toEqual({ ProfileID: 1000, ProfileName: 'Default', ProfileSettings: null, UserCode: 'W9' });
    });

    it('reuses the stored default profile later, and with only "WatchSym" takes the server\'s first profile', async () => {
      services({});
      await TickersRealtime.prefetchTickers();
      const first = stored('U9_defaultProfile');
      await TickersRealtime.prefetchTickers();
      expect(K.Services.GetProfiles).toHaveBeenCalledTimes(1);
      expect(stored('U9_defaultProfile')).toEqual(first);

      // With the default gone but `WatchSym` still stored, this no longer counts as the first demo
      // sign-in, so the server's profile keeps its own name instead of becoming "Default".
      device.remove('U9_defaultProfile');
      services({ GetProfiles: vi.fn(() => Promise.resolve([{ ProfileID: '5', ProfileName: 'Server', ProfileSettings: null, UserCode: 'W9' }])) });
      await TickersRealtime.prefetchTickers();
      expect((stored('U9_defaultProfile') as WatchListProfile).ProfileName).toBe('Server');
    });
  });
});

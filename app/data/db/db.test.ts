/*
 * Builds a fresh hub over a test device store before each case, then checks its lookup tables, its
 * per-login reset and the two persistent stores that share that device. Cases write through the
 * hub and read back either through it or straight from `device`, which shows the keys as really
 * stored. The per-user cases depend on the order of sign-ins, because the manager looks up the
 * current user on every call instead of keeping one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestUserDefaults } from '../../platform/store/userdefaults';
import { createDb, initializeUserDB, type KavinoDb } from './db';
import { PersistentStore, UserDefaultManager } from './persistentStore';
import { OrderInfo } from '../models/orders';
import { TickerInfo } from '../models/ticker';
import { MarketSummary } from '../models/market';
import { resetModelTestState, signIn, signOut } from '../models/testing';

let device: ReturnType<typeof createTestUserDefaults>;
let db: KavinoDb;

beforeEach(() => {
  resetModelTestState();
  // The seeded `language` record gives reads a known hit, and it is why the key lists further down
  // contain one key that no case inserted.
  device = createTestUserDefaults({ language: 'ar' });
  db = createDb(new PersistentStore(device));
});
// Puts `console.error` back after the case that silences it, so later cases report errors
// normally.
afterEach(() => vi.restoreAllMocks());

describe('KAVINO.db', () => {
  it('is registered once with the per-login reset and the per-user store type', () => {
    expect(KAVINO.db.lookups.AlertOperator).toHaveLength(6);
    expect(KAVINO.UserDefaultManager).toBe(UserDefaultManager);
    expect(typeof KAVINO.initializeUserDB).toBe('function');
  });

  it('builds the condition columns twice, equal row for row', () => {
    expect(db.lookups.conditionalOrderColumn).toEqual(db.lookups.AlertColumn);
    // Equal content but separate arrays: `alertColumns()` runs once for each list, so changing a
    // row in one leaves the other alone.
    expect(db.lookups.conditionalOrderColumn).not.toBe(db.lookups.AlertColumn);
    expect(db.lookups.AlertColumn.map((c) => c.value)).toEqual([
      'MW_LAST_TRADE_PRICE', 'MW_HIGH_PRICE', 'MW_LOW_PRICE', 'MW_BID_PRICE', 'MW_OFFER_PRICE',
      'MW_NET_CHANGE', 'Net_Change_per', 'MW_AVERAGE_PRICE', 'MW_VALUE', 'MW_TOTAL_VOLUME',
    ]);
    // Pins both the pairs and their order; a row with value 'GE' and symbol '>=' becomes 'GE>='.
    expect(db.lookups.AlertOperator.map((o) => `${o.value}${o.symbol}`).join(' ')).toBe('E= NE<> GT> GE>= LT< LE<=');
  });

  it('lookup maps hold no inherited members, so any server ID is safe', () => {
    // On an ordinary object literal this lookup would return the inherited `Object` function, and
    // an ID the server never sent would seem to have a record.
    expect(db.lookups.MarketStatus['constructor']).toBeUndefined();
    expect(Object.getPrototypeOf(db.lookups.OrderStatus)).toBeNull();
  });
});

describe('initializeUserDB', () => {
  it('resets the per-login members and leaves lookups, markets, notifications, news and cache', () => {
    const order = new OrderInfo({ OrderID: '7', TotalVolume: '1', Remaining: '1' });
    // Taken before the reset so that the later identity check can tell a store emptied in place
    // from a replaced one; code holding this reference keeps seeing the current orders.
    const store = db.dsOrdersStore;
    store.insert(order);
    // Each member gets a value different from its reset value, so the later checks cannot pass on
    // initial state. `fMarketsNewsUpdated` is set as well, but has to survive.
    Object.assign(db, {
      fOrdersReady: true, fOrdersUpdated: true, fOrdersModified: true, fAlertsUpdated: true,
      fConditionalordersUpdated: true, generatedSessionID: 'x', vmMarketWatch: {}, orderslistvm: {},
      fMarketsNewsUpdated: true,
    });
    const ticker = new TickerInfo();
    // Calling a slot with an argument writes it; calling it with none reads it.
    for (const slot of ['selectedMWTicker', 'selectedMarketTicker'] as const) db[slot](ticker);
    db.selectedOrder(order);
    db.selectedProfile({ ProfileID: '1', ProfileName: 'Main', ProfileSettings: null, UserCode: 'W1' });
    db.dsWatchedTickers([ticker]);
    db.dsProfileTickers([ticker]);
    const market = new MarketSummary();
    db.dsMarkets([market]);
    db.dsNotifications.push({ id: 'n1', Order: order });
    db.dsMarketsNews.push({} as never);
    db.lookups.Markets.push({ Type: 'STE', ID: '1' });
    db.Cache.put({ key: 'GetLocalization', value: [], expiry: Date.now() + 600_000 });
    const subscription = vi.fn();
    // Subscribed after the list was filled, so the call with an empty array that is checked below
    // can only come from the reset.
    db.dsWatchedTickers.subscribe(subscription);

    initializeUserDB(db);

    expect([db.fOrdersReady, db.fOrdersUpdated, db.fOrdersModified, db.fAlertsUpdated, db.fConditionalordersUpdated]).toEqual([
      false, false, false, false, false,
    ]);
    expect([db.generatedSessionID, db.vmMarketWatch, db.orderslistvm]).toEqual(['', null, null]);
    expect(db.dsOrdersStore).toBe(store);
    expect(store.size).toBe(0);
    for (const slot of [
      'selectedAlert', 'selectedConditionalorder', 'selectedIndex', 'selectedMarketTicker', 'selectedMWTicker',
      'selectedNews', 'selectedOrder', 'selectedProfile', 'selectedTrade',
    ] as const) {
      // The second argument labels a failure with the slot's name, which a loop would otherwise
      // hide.
      expect(db[slot](), slot).toBeNull();
    }
    expect(db.dsWatchedTickers()).toEqual([]);
    expect(db.dsProfileTickers()).toEqual([]);
    expect(subscription).toHaveBeenCalledWith([]);
    expect(db.dsMarkets()[0]).toBe(market);
    expect(db.dsNotifications()).toHaveLength(1);
    expect(db.dsMarketsNews).toHaveLength(1);
    expect(db.fMarketsNewsUpdated).toBe(true);
    expect(db.lookups.Markets).toHaveLength(1);
    expect(db.Cache.byKey('GetLocalization')).toBeDefined();
  });
});

describe('AppDefaults', () => {
  it('answers an absent key with no record, refuses a second insert, updates only what exists', async () => {
    const store = db.AppDefaults;
    expect(await store.byKey('theme')).toBeUndefined();
    expect(await store.byKey('language')).toEqual({ key: 'language', value: 'ar' });
    await store.insert({ key: 'theme', value: 'kv.blue' });
    // The error arrives as a rejection, not a synchronous throw, because the store runs each step
    // inside a try block and turns what it catches into a rejected promise.
    await expect(store.insert({ key: 'theme', value: 'default' })).rejects.toThrow(/already/);
    await store.update('theme', { key: 'theme', value: 'default' });
    // An update of an absent key resolves without writing, so the read of `missing` below still
    // finds nothing.
    await store.update('missing', { key: 'missing', value: true });
    expect(await store.byKey('theme')).toEqual({ key: 'theme', value: 'default' });
    expect(await store.byKey('missing')).toBeUndefined();
    await store.remove('theme');
    await store.remove('theme');
    // Looks in the storage beneath the device store, where keys carry the `userdefaults/` prefix,
    // to show that the removal got that far.
    expect(device.storage.getItem('userdefaults/theme')).toBeNull();
  });

  it('answers a read before the caller\'s next step', async () => {
    const order: string[] = [];
    // `byKey` returns a promise that is already settled, so this callback is queued before the
    // continuation of the `await` below. One more asynchronous hop inside the store would reverse
    // the two entries.
    const read = db.AppDefaults.byKey('language').then(() => order.push('read'));
    await Promise.resolve();
    order.push('next step');
    await read;
    expect(order).toEqual(['read', 'next step']);
  });

  it('refuses to keep a credential in the plain store', async () => {
    // `PersistentStore.insert` has no such check itself; the device store throws, and the store
    // passes that on as a rejection.
    await expect(db.AppDefaults.insert({ key: 'passwordkey', value: 'secret' })).rejects.toThrow(/secure key store/);
    expect(device.has('passwordkey')).toBe(false);
  });
});

describe('UserDefaults', () => {
  it('keeps two users\' records apart on one device, next to the global keys', async () => {
    // The ID differs by user, so a record read under the wrong prefix would not match.
    const profile = (user: string) => ({ ProfileID: user === 'U1' ? '1' : '2', ProfileName: 'Main', ProfileSettings: null, UserCode: user });
    signIn({ UCode: 'U1' });
    await db.UserDefaults.insertUserValue({ key: 'defaultProfile', value: profile('U1') });
    await db.UserDefaults.insertUserValue({ key: 'selectedMarket', value: '1' });
    signIn({ UCode: 'U2' });
    await db.UserDefaults.insertUserValue({ key: 'defaultProfile', value: profile('U2') });
    await db.UserDefaults.insertUserValue({ key: 'selectedMarket', value: '2' });

    // The default sort compares character codes, which puts the capital 'U' keys before
    // 'language'.
    expect(device.keys().sort()).toEqual(['U1_defaultProfile', 'U1_selectedMarket', 'U2_defaultProfile', 'U2_selectedMarket', 'language']);
    expect(await db.UserDefaults.userValueByKey('selectedMarket')).toEqual({ key: 'selectedMarket', value: '2' });
    signIn({ UCode: 'U1' });
    expect(await db.UserDefaults.userValueByKey('defaultProfile')).toEqual({ key: 'defaultProfile', value: profile('U1') });
    await db.UserDefaults.removeUserValue('selectedMarket');
    expect(await db.UserDefaults.userValueByKey('selectedMarket')).toBeUndefined();
    expect(device.get('U2_selectedMarket')).toBe('2');
  });

  it('leaves the caller\'s record with the prefixed key', async () => {
    signIn({ UCode: 'U7' });
    const record = { key: 'defaultProfile', value: { ProfileID: '3' } };
    await db.UserDefaults.insertUserValue(record);
    // The prefix is written into the object passed in. Inserting the same object again would store
    // it under 'U7_U7_defaultProfile', so callers need a new record for each insert.
    expect(record.key).toBe('U7_defaultProfile');
  });

  it('refuses every operation without a signed-in user, logging the reason', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two ways of having no user: nobody signed in, and a user without a code. Both must be
    // refused, or records would land under a key such as 'undefined_selectedMarket'.
    for (const noUser of [() => signOut(), () => signIn({ UCode: undefined as never })]) {
      noUser();
      await expect(db.UserDefaults.userValueByKey('selectedMarket')).rejects.toThrow();
      await expect(db.UserDefaults.removeUserValue('selectedMarket')).rejects.toThrow();
      await expect(db.UserDefaults.insertUserValue({ key: 'selectedMarket', value: '1' })).rejects.toThrow();
    }
    // Two user states times three operations, each logging once.
    expect(err).toHaveBeenCalledTimes(6);
    expect(err).toHaveBeenCalledWith('requesting user defaults without user in context');
    expect(device.keys()).toEqual(['language']);
  });
});

/*
 * Checks how wire records become order and trade objects, using fixture replies in place of a
 * server. A record goes through a constructor first, and a later push goes through `fill` on the
 * same order, whose observables then notify subscribers and feed the computed figures. The cases
 * share the global `KAVINO.db` and the current language; the hook before each case resets the
 * language and signs out, but leaves the db stores alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubRecord, restReply } from '../../../backoffice/fixtures/wire';
import { KAVINO } from '../../kavino';
import { lookupMap } from '../db/lookupTables';
import { OrderInfo, TradeInfo } from './orders';
import { resetModelTestState, setLanguage } from './testing';

type Rec = Record<string, unknown>;
const restOrders = () => restReply<Rec[]>('GetOrders');

beforeEach(() => resetModelTestState());
afterEach(() => vi.restoreAllMocks());

describe('OrderInfo', () => {
  it('reads an order: side, numbers, dates, and nothing executed while all remains', () => {
    const o = new OrderInfo(restOrders()[0]!);
    expect([o.OrderId, o.Type, o.Price(), o.Quantity(), o.Remaining(), o.Executed(), o.Value()]).toEqual([
      '20260305000123',
      'b',
      '45.10',
      1000,
      1000,
      0,
      45100,
    ]);
    // The limits come out as numbers, while the price above stays the text "45.10" so that it can
    // also hold "MKT".
    expect([o.MaxPrice(), o.MinPrice()]).toEqual([49.28, 40.32]);
    expect(o.ModifyDate()).toEqual(new Date(2026, 2, 5, 9, 30, 12));
    expect(o.ValidityDate()).toEqual(new Date(2026, 2, 5));
  });

  // Each row overrides fields of the first fixture order and names the one figure to read. In the
  // separator row, "1,200" becomes 1200 and "1,045.50" becomes 1045.5, giving 1254600; cutting at
  // the comma would give 1 for both.
  it.each([
    ['a market order has no value', { Price: 'MKT' }, (o: OrderInfo) => o.Value(), NaN],
    ['an empty price has no value', { Price: '' }, (o: OrderInfo) => o.Value(), NaN],
    ['absent price limits are 0', { MaxPrice: undefined, MinPrice: '' }, (o: OrderInfo) => o.MaxPrice() + o.MinPrice(), 0],
    ['a figure is its leading number', { TotalVolume: '300 shares' }, (o: OrderInfo) => o.Quantity(), 300],
    ['a figure that starts with no number is NaN', { Remaining: 'n/a' }, (o: OrderInfo) => o.Remaining(), NaN],
    ['the hub\'s separators do not cut a figure', { TotalVolume: '1,200', Price: '1,045.50' }, (o: OrderInfo) => o.Value(), 1254600],
    ['no side gives an empty type', { SellBuyFlag: undefined }, (o: OrderInfo) => o.Type, ''],
  ])('%s', (_case, change, read, expected) => {
    expect(read(new OrderInfo({ ...restOrders()[0]!, ...change }))).toEqual(expected);
  });

  it('fill updates the same object through its observables and keeps identity, limits and modify date', () => {
    const o = new OrderInfo(restOrders()[0]!);
    // The store is shared and the reset hook doesn't empty it, so it is cleared before the order
    // goes in.
    KAVINO.db.dsOrdersStore.clear();
    KAVINO.db.dsOrdersStore.insert(o);
    KAVINO.db.selectedOrder(o);
    const remaining: number[] = [];
    o.Remaining.subscribe((v) => remaining.push(v));
    const status: unknown[] = [];
    o.Status.subscribe((v) => status.push(v));

    const push = hubRecord<Rec>('sendNotifyOrderObject');
    // The first push carries a different id, symbol, limit and modify date, none of which `fill`
    // copies. The second repeats the figures unchanged, which shows that writing an equal value
    // still notifies: `remaining` gets 400 twice.
    o.fill({ ...push, MaxPrice: '60', ModifyDate: '06032026000000', OrderID: 'other', Symbol: 'DLTA' });
    o.fill(push);
    expect(KAVINO.db.dsOrdersStore.byKey('20260305000123')).toBe(o);
    expect(KAVINO.db.selectedOrder()).toBe(o);
    expect([o.Remaining(), o.Executed(), o.Status(), o.Remark()]).toEqual([400, 600, 'P', 'partially filled']);
    expect([o.OrderId, o.Symbol, o.MaxPrice()]).toEqual(['20260305000123', 'NILE', 49.28]);
    expect(o.ModifyDate()).toEqual(new Date(2026, 2, 5, 9, 30, 12));
    expect(remaining).toEqual([400, 400]);
    expect(status).toEqual(['P', 'P']);
  });

  it('a record that cannot be read leaves the order as it was, with one log line', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const o = new OrderInfo(restOrders()[0]!);
    o.fill(null as never);
    // JSON text is not parsed here; a string counts as unreadable, just like null.
    o.fill('{"OrderID":"1"}' as never);
    expect([o.Remaining(), o.Status()]).toEqual([1000, 'O']);
    expect(err).toHaveBeenCalledTimes(2);
  });
});

describe('TradeInfo', () => {
  it('reads a trade with its status text from the lookups, by language', () => {
    KAVINO.db.lookups.OrderStatus = lookupMap();
    KAVINO.db.lookups.OrderStatus['P'] = { Type: 'OSS', ID: 'P', DescE: 'Partially filled', DescA: 'منفذ جزئيا' };
    const [first, second] = restReply<Rec[]>('GetTrades');
    const t = new TradeInfo(first!);
    expect(t).toMatchObject({ AccountNo: '100-1', Type: 'b', Price: 45.1, Quantity: 600, Value: 27060, Id: 'T-88120', Status: 'Partially filled' });
    expect(t.TradeDate).toBe('05032026101500');
    setLanguage('ar');
    // The status text is looked up once, in the constructor, so a new object is needed to see the
    // other language.
    expect(new TradeInfo(first!).Status).toBe('منفذ جزئيا');
    const unknownStatus = new TradeInfo(second!);
    expect(unknownStatus.Type).toBe('s');
    // `Status` is a `declare` field, so no property exists until the constructor assigns one. An
    // ordinary field could leave an own property holding undefined and make this check fail.
    expect('Status' in unknownStatus).toBe(false);
    expect(new TradeInfo({ ...first!, SellBuyE: undefined }).Type).toBe('');
  });
});

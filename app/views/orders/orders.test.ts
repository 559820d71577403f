/*
 * Drives the tablet and phone order screens and the order search against a stubbed hub, with
 * editor doubles and scripted dialog answers where a test needs them. Each test starts from tablet
 * screens whose hub replies with two orders, and the screens it creates are disposed afterwards.
 * The tablet tests follow a request to open the editor from the moment it is made, through
 * loading, to the details pane. The phone tests check the navigation calls, and the search tests
 * check how route values become form fields and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs } from '../../framework/dialogs';
import { observable } from '../../framework/observable';
import { OrderInfo } from '../../data/models/orders';
import { screenNs, setUpScreens } from './screenTesting';
import type { WireRecord } from '../../data/models/fields';
import { OrderDetailsPaneTab } from './orderDetail';
import { OpenEditNewOrder, _placeOrderParams } from './orderslist';
import { orderdetails, orders as makeOrders, searchorders, _orderstatusFilterValues } from './orders';
import { sideFilter, symbolOfSuggestion } from './helpers';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs;
let dialogs: ReturnType<typeof createTestDialogs>;
const made: Array<ReturnType<typeof makeOrders>> = [];
/** An orders screen, discarded after the test as the logout path would. */
const orders = (params: Record<string, string>) => {
  const vm = makeOrders(params);
  made.push(vm);
  return vm;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no screen is disposed again
  // after a later test.
  for (const vm of made.splice(0)) vm.dispose();
});

/**
 * The minute lands in the time part of the stamp: 10 gives `05032025101000` and 20 gives
 * `05032025102000`. A higher minute therefore means a later change, which is what sets the two
 * default records apart besides their ids.
 */
const rec = (id: string, minute: number): WireRecord => ({
  OrderID: id, Symbol: 'KAVB', SellBuyFlag: 'B', Price: '5', TotalVolume: '10', Remaining: '10', StatusCode: 'A', OriginCode: 'A',
  ModifyDate: `050320251${String(minute).padStart(3, '0')}00`.slice(0, 14),
});

/** An editor double: `Order` the loaded record, `isModified` the unsaved-input flag. */
function editors() {
  // Shadows the outer `made`: this list holds editor doubles, which the cleanup after each test
  // does not touch.
  const made: Array<{ params: unknown; loadView: Fn; isModified: (v?: boolean) => unknown; Order: unknown }> = [];
  K.innerorderedit = vi.fn((params: { id?: number } | null) => {
    // Any params other than null make the double start as modified, so leaving it asks first. Only
    // an `id` gives it a loaded record, with the id as text: 42 becomes `'42'`.
    const ed = { params, loadView: vi.fn(), isModified: observable(params !== null), Order: observable<unknown>(params?.id ? { OrderID: String(params.id) } : null) };
    made.push(ed);
    return ed;
  });
  return made;
}

beforeEach(() => {
  dialogs = setUpScreens('tablet');
  K.SignalR = { Actions: { requestOrders: vi.fn(async () => [rec('1', 10), rec('2', 20)]) } };
  // The pending request outlives a single screen, so one left by an earlier test would otherwise
  // open an editor in the next.
  _placeOrderParams(null);
});

describe('the tablet orders screen', () => {
  it('selects the first listed order after each load, none for an empty list', async () => {
    const vm = orders({});
    await vm.getdata(true);
    // Order 2 comes second in the reply but has the later stamp, so the selection follows the
    // list's order and not the reply's.
    expect(K.db.selectedOrder()?.OrderId).toBe('2');
    K.SignalR!.Actions.requestOrders!.mockResolvedValue([]);
    await vm.getdata(true);
    expect(K.db.selectedOrder()).toBeNull();
  });

  it('a request made before any orders screen existed reaches the pane at the first completed load', async () => {
    const made = editors();
    OpenEditNewOrder({ symbol: 'KAVB', opType: 0 });
    expect(K.app.navigate).toHaveBeenCalledWith('orders', { root: true });
    const vm = orders({});
    // Fails one call only; the next load gets the two default records again.
    K.SignalR!.Actions.requestOrders!.mockRejectedValueOnce(new Error('down'));
    await expect(vm.getdata()).rejects.toThrow();
    // A failed load must not use up the request, or the later successful one would have nothing to
    // open.
    expect(_placeOrderParams()).not.toBeNull();
    await vm.getdata(true);
    expect(made.map((e) => e.params)).toEqual([{ symbol: 'KAVB', opType: 0 }]);
    expect(made[0]!.loadView).toHaveBeenCalled();
    expect(vm.detailPaneSelectedTab()).toBe(OrderDetailsPaneTab.PlaceOrder);
    expect(_placeOrderParams()).toBeNull();
  });

  it('keeps the editor for a modify of the order it holds; asks before dropping unsaved input, and No keeps it', async () => {
    const made = editors();
    const vm = orders({});
    await vm.orderChangedCallback({ params: { id: 42 } });
    expect(made).toHaveLength(1);
    // The same id again: number 42 has to match the held record's `'42'`, so no second editor is
    // made and nothing is asked.
    await vm.orderChangedCallback({ params: { id: 42 } });
    expect(made).toHaveLength(1);
    expect(dialogs.shown).toEqual([]);

    dialogs.answer(false);
    // A refusal rejects the promise, and the pane still holds the very same editor object.
    await expect(vm.orderChangedCallback({ params: { id: 43 } })).rejects.toThrow();
    expect(dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: 'Attention', message: 'This will cancel the current order, are you sure?' });
    expect(vm.editingOrder()).toBe(made[0]);

    dialogs.answer(true);
    const order = new OrderInfo(rec('9', 5));
    await vm.orderChangedCallback({ order });
    expect(vm.detailPaneSelectedTab()).toBe(OrderDetailsPaneTab.Details);
    expect(K.db.selectedOrder()).toBe(order);

    // From the details page the switch is immediate; an unmodified editor is left without asking.
    await vm.orderChangedCallback({});
    made.at(-1)!.isModified(false);
    await vm.orderChangedCallback({ params: { SmartOrderID: '9' } });
    // Still the two earlier questions, No for order 43 and Yes for the switch to the details;
    // neither later call added one.
    expect(dialogs.shown).toHaveLength(2);
    expect(made.at(-1)!.params).toEqual({ SmartOrderID: '9' });
  });

  it('a done editor shows the details again', async () => {
    editors();
    const vm = orders({});
    vm.placeOrder();
    // Lets callbacks already queued by `placeOrder` run before the tab is read.
    await Promise.resolve();
    expect(vm.detailPaneSelectedTab()).toBe(OrderDetailsPaneTab.PlaceOrder);
    vm.orderDoneCallback();
    expect(vm.detailPaneSelectedTab()).toBe(OrderDetailsPaneTab.Details);
  });

  it('a shown screen loads, then filters by its route, whose reload asks the server again', async () => {
    const vm = orders({ bsflag: 'b', osflag: 'a' });
    K.reloadCurrentView = () => vm.refreshView();
    vm.viewShown();
    await vi.waitFor(() => expect(K.SignalR!.Actions.requestOrders).toHaveBeenCalledWith({}, true));
    // The request went out with an empty filter, so the route's side and status act as conditions
    // on the loaded list.
    expect(vm.OrdersList.dataSource.conditions).toEqual([['Type', 'b'], ['Status', 'a']]);
  });
});

describe('the phone screens', () => {
  beforeEach(() => {
    // Runs after the file-level setup and so overrides its tablet device.
    K.deviceDev = { phone: true, tablet: false };
  });

  it('modify from the details replaces the details view with the editor', () => {
    K.db.selectedOrder(new OrderInfo(rec('42', 1)));
    orderdetails().modifyOrder();
    expect(K.app.navigate).toHaveBeenCalledWith({ view: 'orderedit', id: '42' }, { target: 'current' });
  });

  it('the details without a selected order go to the orders list', () => {
    orderdetails();
    expect(K.app.navigate).toHaveBeenCalledWith('orders');
  });

  it('place order opens a blank editor', () => {
    orders({}).placeOrder();
    expect(K.app.navigate).toHaveBeenCalledWith('orderedit');
  });
});

describe('the order search', () => {
  // Both boxes ticked and both cleared mean the same: no side filter.
  it.each([
    [true, true, undefined],
    [false, false, undefined],
    [true, false, 'b'],
    [false, true, 's'],
  ])('buy %s and sell %s filter the side %s', (buy, sell, side) => {
    expect(sideFilter(buy, sell)).toBe(side);
  });

  it('prefills from the route, "a" choosing the status "A"; sends the filter back by a backward move', () => {
    const vm = searchorders({ osflag: 'a', bsflag: 's', symbol: 'KAVB' });
    // The status field holds an index into the status list, so the route's `a` is compared with
    // the position of id `A`.
    expect([vm.StatusFilter(), vm.BuyCheck(), vm.SellCheck(), vm.Symbol()]).toEqual([_orderstatusFilterValues.findIndex((s) => s.id === 'A'), false, true, 'KAVB']);
    vm.symbolSearchChanged('SNDP--Sands Properties');
    vm.OrderId('7');
    vm.searchOrders();
    expect(K.app.navigate).toHaveBeenLastCalledWith(
      { view: 'orders', symbol: 'SNDP', price: undefined, orderId: '7', bsflag: 's', osflag: 'A' },
      { direction: 'backward' },
    );
    vm.StatusFilter(0);
    // Sell is still ticked from the route, so ticking Buy as well removes the side filter; status
    // index 0 likewise sends no status.
    vm.BuyCheck(true);
    vm.searchOrders();
    expect(K.app.navigate.mock.lastCall![0]).toMatchObject({ bsflag: undefined, osflag: undefined });
    vm.resetSearchOrders();
    expect(K.app.navigate).toHaveBeenLastCalledWith('orders', { direction: 'backward' });
    expect([vm.Symbol(), vm.OrderId(), vm.BuyCheck(), vm.SellCheck(), vm.StatusFilter()]).toEqual(['', '', true, true, 0]);
  });

  // The fourth value has no `--` and resolves through the full company name in the list. The last
  // is only part of an Arabic name, matches no entry and comes back as typed.
  it.each([
    ['KAVB--Kavino Bank', 'KAVB'],
    ['KAVB', 'KAVB'],
    ['', ''],
    ['KAVB - Kavino Bank', 'KAVB'],
    ['بنك', 'بنك'],
  ])('the symbol box keeps the symbol of %j', (value, symbol) => {
    expect(symbolOfSuggestion(value, [{ Symbol: 'KAVB', SymbolCompanyE: 'KAVB - Kavino Bank', SymbolCompanyA: 'KAVB - بنك كافينو' }])).toBe(symbol);
  });
});

/*
 * Drives the orders list through its public functions and checks its rows, totals, menus, server
 * calls and notices. The fixtures build server-style records, the mocked hub and REST services
 * return them, and the results are read back from the list's observables, the mocks' recorded
 * calls and the test dialogs' log. Database, configuration and mocks hang on the shared namespace
 * `K`, and a request to open an order waits in module state, so the setup before each test renews
 * or clears them. The rights, edition and flags that a case depends on are set before the action
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createDb } from '../../data/db/db';
import { lookupMap } from '../../data/db/lookupTables';
import { OrderInfo } from '../../data/models/orders';
import { setEdition, setLanguage, signIn } from '../../data/models/testing';
import { screenNs, setUpScreens } from './screenTesting';
import { ALL_RIGHTS } from '../../data/models/testing';
import { Permission } from '../../data/security/permission';
import type { WireRecord } from '../../data/models/fields';
import { computeTotals, listenForPlaceOrder, OpenEditNewOrder, orderslist, storeOrders, takePendingPlaceOrder, UNLINK_DONE_MS, _placeOrderParams } from './orderslist';
import { MarketNameById, OperationTypeText, OrderStatusFilterItemText, OrderValidityText } from './helpers';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs;
/**
 * Replaced before each test, so `shown` holds only that test's dialogs.
 */
let dialogs: ReturnType<typeof createTestDialogs>;

/** A server order record with the given fields. */
function rec(fields: Record<string, string>): WireRecord {
  return {
    OrderID: '1', Symbol: 'KAVB', SellBuyFlag: 'B', Price: '5', TotalVolume: '100', Remaining: '100', AvgExePrice: '', StatusCode: 'A',
    OriginCode: 'A', ModifyDate: '05032025100000', ValidityCode: '0001', ValidityDate: '05032025000000', AccountNameE: 'Main', AccountNameA: 'الرئيسي',
    SmartOrderID: '', MaxPrice: '6', MinPrice: '4', ...fields,
  };
}

function order(fields: Record<string, string>): OrderInfo {
  return new OrderInfo(rec(fields));
}

// The screens are set up first because the following lines hang mocks on the namespace. The mocks
// return undefined until a test gives them a result, and the last line drops a pending request
// that an earlier test may have left in module state.
beforeEach(() => {
  dialogs = setUpScreens('phone');
  K.SignalR = { Actions: { requestOrders: vi.fn(), requestOrderDetails: vi.fn(), sumbitOrder: vi.fn(), unlinkSmartOrder: vi.fn() } };
  K.Services = { GetOrders: vi.fn(), cancelOrder: vi.fn(), GetOrderDetails: vi.fn() };
  K.reloadCurrentView = vi.fn();
  _placeOrderParams(null);
});
// Real timers are restored here rather than in the test that fakes them, so a failing assertion
// there cannot leave later tests on a fake clock.
afterEach(() => {
  useDialogs();
  vi.useRealTimers();
});

/**
 * Flattens each notice to 'type:message:displayTime', so one comparison checks the wording, the
 * duration, the number and the order. Confirmations are left out.
 */
const notices = () => dialogs.shown.filter((d) => d.kind === 'notify').map((d) => `${d.type}:${d.message}:${d.displayTime}`);

describe('totals', () => {
  // Expected values are buy volume, sell volume, buy value and sell value. In the first row 50 of
  // 150 are executed, so the value is 100 × 12 + 50 × 10 = 1700; once cancelled, only the 50 × 10
  // = 500 remains. In the last row the 40 executed shares count 0 and the 60 remaining give 60 × 5
  // = 300.
  it.each([
    ['a market buy: remaining at MaxPrice, executed at the average', { Price: '', StatusCode: 'P', TotalVolume: '150', Remaining: '100', MaxPrice: '12', AvgExePrice: '10' }, [150, 0, 1700, 0]],
    ['a cancelled order counts only its executed part', { Price: '', StatusCode: 'C', TotalVolume: '150', Remaining: '100', MaxPrice: '12', AvgExePrice: '10' }, [50, 0, 500, 0]],
    ['a rejected order counts nothing', { StatusCode: 'R', Price: '', TotalVolume: '150', Remaining: '100' }, [0, 0, 0, 0]],
    ['an order of neither side counts nothing', { SellBuyFlag: '' }, [0, 0, 0, 0]],
    ['a market sell at MinPrice', { SellBuyFlag: 'S', Price: '', Remaining: '100', MinPrice: '4' }, [0, 100, 0, 400]],
    ['an average that is not a number counts 0', { Price: '5', TotalVolume: '100', Remaining: '60', AvgExePrice: 'n/a', StatusCode: 'P' }, [100, 0, 300, 0]],
  ])('%s', (_name, fields, [bt, st, bv, sv]) => {
    expect(computeTotals([order(fields)])).toEqual({ BuyTotal: bt, SellTotal: st, BuyValue: bv, SellValue: sv });
  });

  // Before filtering, the buy volume is 100 and the sell value is 10 × 2 = 20. With only sells
  // left, the buy volume must fall to 0 while the sell figures stay.
  it('are worked out over the filtered rows only', async () => {
    K.SignalR!.Actions.requestOrders!.mockResolvedValue([
      rec({ OrderID: '1', SellBuyFlag: 'B', Price: '5', TotalVolume: '100', Remaining: '100' }),
      rec({ OrderID: '2', SellBuyFlag: 'S', Price: '2', TotalVolume: '10', Remaining: '10' }),
    ]);
    const list = orderslist(true);
    await list.loadOrders(true);
    expect([list.Totals.BuyTotal(), list.Totals.SellValue()]).toEqual([100, 20]);
    // Setting the filter asks for a reload of the current view. That reload is a mock here, so the
    // test calls `refreshOrders` itself to have the rows worked out again.
    list.filterOrders({ bsflag: 's' });
    expect(K.reloadCurrentView).toHaveBeenCalledOnce();
    await list.refreshOrders();
    expect(list.dsOrders().map((o) => o.OrderId)).toEqual(['2']);
    expect([list.Totals.BuyTotal(), list.Totals.SellTotal(), list.Totals.SellValue()]).toEqual([0, 10, 20]);
  });
});

describe('loading', () => {
  // The store starts with orders 7 and 8, and the server answers with 9 and a newer 7. Order 7
  // must come first because its change is later, 8 must disappear because the reply lacks it, and
  // 9 is added.
  it('lists the store latest change first and keeps the shared records of known orders', async () => {
    const list = orderslist(true);
    const held = order({ OrderID: '7', StatusCode: 'A', ModifyDate: '05032025090000' });
    K.db.dsOrdersStore.insert(held);
    K.db.dsOrdersStore.insert(order({ OrderID: '8' }));
    K.SignalR!.Actions.requestOrders!.mockResolvedValue([
      rec({ OrderID: '9', ModifyDate: '05032025100000' }),
      rec({ OrderID: '7', StatusCode: 'S', Remaining: '0', ModifyDate: '05032025110000' }),
    ]);
    await list.loadOrders(true);
    expect(K.SignalR!.Actions.requestOrders).toHaveBeenCalledWith({}, true);
    expect(list.dsOrders().map((o) => o.OrderId)).toEqual(['7', '9']);
    // The comparison is by identity: the existing object is updated in place, so a view that
    // already holds the order sees its new status.
    expect(list.dsOrders()[0]).toBe(held);
    expect(held.Status()).toBe('S');
    expect(K.db.dsOrdersStore.byKey('8')).toBeUndefined();
    expect(K.db.fOrdersReady).toBe(true);
    expect(K.db.orderslistvm).toBe(list);
    // The new list is created before the right-hand side is read, so this shows that creating a
    // list does not register it as the current one.
    expect(orderslist(true)).not.toBe(K.db.orderslistvm);
  });

  // The `false` given to `loadOrders` must reach the service unchanged.
  it('goes through REST with real-time orders off', async () => {
    K.config.RealTimeOrders = false;
    K.Services!.GetOrders!.mockResolvedValue([rec({ OrderID: '3' })]);
    const list = orderslist(true);
    await list.loadOrders(false);
    expect(K.Services!.GetOrders).toHaveBeenCalledWith({}, false);
    expect(list.dsOrders().map((o) => o.OrderId)).toEqual(['3']);
  });

  // The third column switches real-time orders on or off, which decides between the hub and the
  // REST service as the source.
  it.each([
    ['modified: sorts and loads fresh', { fOrdersModified: true }, true, 'fetch-online'],
    ['updated with real-time orders: re-reads the store', { fOrdersUpdated: true }, true, 'reread'],
    ['updated over REST: loads fresh', { fOrdersUpdated: true }, false, 'fetch-online'],
    ['neither: fetches nothing', {}, true, 'nothing'],
  ] as const)('a load that is not online, flags %s', async (_name, flags, rto, expected) => {
    K.config.RealTimeOrders = rto;
    const list = orderslist(true);
    Object.assign(K.db, { fOrdersReady: true, fOrdersModified: false, fOrdersUpdated: false, ...flags });
    // The store holds order 5 and the server would answer with 6, so the rows reveal the path
    // taken: 6 after a fetch, 5 after re-reading the store, and none when nothing was done.
    K.db.dsOrdersStore.insert(order({ OrderID: '5' }));
    const fetch = rto ? K.SignalR!.Actions.requestOrders! : K.Services!.GetOrders!;
    fetch.mockResolvedValue([rec({ OrderID: '6' })]);
    await list.loadOrders();
    const rows = list.dsOrders().map((o) => o.OrderId);
    if (expected === 'fetch-online') {
      expect(fetch).toHaveBeenCalledWith({}, true);
      expect(rows).toEqual(['6']);
    } else {
      expect(fetch).not.toHaveBeenCalled();
      expect(rows).toEqual(expected === 'reread' ? ['5'] : []);
    }
    // Both flags must be down after each path, otherwise the next load would repeat the work.
    expect(K.db.fOrdersModified || K.db.fOrdersUpdated).toBe(false);
  });

  // The first load gives 100 shares at 5, a value of 500. The failing second load must leave these
  // figures alone and still end the loading state.
  it('a failed load shows the error, rejects, and keeps the rows with their true totals', async () => {
    const list = orderslist(true);
    K.SignalR!.Actions.requestOrders!.mockResolvedValueOnce([rec({ OrderID: '1', TotalVolume: '100', Remaining: '100', Price: '5' })]);
    await list.loadOrders(true);
    K.SignalR!.Actions.requestOrders!.mockRejectedValueOnce(new Error('refused'));
    // The rejection has to reach the caller in addition to the notice, since callers use it to
    // skip what follows a load.
    await expect(list.loadOrders(true)).rejects.toThrow('refused');
    expect(list.dsOrders().map((o) => o.OrderId)).toEqual(['1']);
    expect([list.Totals.BuyTotal(), list.Totals.BuyValue(), list.isDataLoading()]).toEqual([100, 500, false]);
    expect(notices()).toEqual(['error:Error, Please try again:2000']);
  });

  it('pushed new orders re-read the rows once before the next repaint, without the loader', async () => {
    // The fake clock has to be in place before the list schedules its re-read, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    const list = orderslist(true);
    K.db.fOrdersReady = true;
    const loading: boolean[] = [];
    list.isDataLoading.subscribe((v) => loading.push(v));
    const replaced = vi.fn();
    // Subscribing before the first insertion makes the mock count every replacement of the rows.
    list.dsOrders.subscribe(replaced);
    K.db.dsOrdersStore.insert(order({ OrderID: '1' }));
    const a = list.refreshOrders(false);
    K.db.dsOrdersStore.insert(order({ OrderID: '2', ModifyDate: '05032025120000' }));
    // The second request arrives while the first is still waiting. Both share one re-read, which
    // also picks up the order inserted between them.
    const b = list.refreshOrders(false);
    // Twenty milliseconds is longer than one frame at 60 Hz, about 16.7 ms. The async form also
    // lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(20);
    await Promise.all([a, b]);
    expect(replaced).toHaveBeenCalledOnce();
    expect(list.dsOrders().map((o) => o.OrderId)).toEqual(['2', '1']);
    expect(loading).not.toContain(true);
  });
});

describe('row actions', () => {
  // The values are the numbers that `performAction` takes: 0 modifies, 1 cancels, 2 links and 3
  // unlinks a smart order.
  const values = (list: ReturnType<typeof orderslist>) => list.orderActionsMenu().map((a) => a.value);

  // Linking and unlinking exclude each other: which one appears depends on whether the order has a
  // `SmartOrderID`. Status W, the MERLA edition or a missing `SmartOrder` right removes both.
  it.each([
    ['W gets modify and cancel only', { StatusCode: 'W' }, 'NUVO', ALL_RIGHTS, [0, 1]],
    ['A without a smart order gets Link', { StatusCode: 'A' }, 'NUVO', ALL_RIGHTS, [0, 1, 2]],
    ['A with a smart order gets Unlink', { StatusCode: 'A', SmartOrderID: '77' }, 'NUVO', ALL_RIGHTS, [0, 1, 3]],
    ['MERLA offers neither', { StatusCode: 'A' }, 'MERLA', ALL_RIGHTS, [0, 1]],
    ['without the right only modify and cancel', { StatusCode: 'A' }, 'NUVO', ALL_RIGHTS.filter((r) => r !== Permission.SmartOrder), [0, 1]],
  ])('%s', (_name, fields, edition, rights, expected) => {
    setEdition(edition);
    K.config.CompanyName = edition;
    signIn({}, rights as Permission[]);
    const list = orderslist(true);
    const stop = vi.fn();
    // The event has no `currentTarget`, so the menu must open without an element to attach to.
    // Propagation must stop as well, so that the tap does not also reach the row.
    list.showOrderActions(order(fields), { stopPropagation: stop, currentTarget: null } as unknown as Event);
    expect(values(list)).toEqual(expected);
    expect(list.orderActionsVisible()).toBe(true);
    expect(stop).toHaveBeenCalled();
  });

  // The last two columns are the `AllowDiffOrig` setting and whether the button is expected. The
  // right must match the order's own side, and origin X needs the setting while E does not. A
  // partly filled order can still be acted on, a filled one cannot.
  it.each([
    ['a sell with only the buy right', { SellBuyFlag: 'S' }, [Permission.BuyOrders], false, false],
    ['a buy with only the buy right', { SellBuyFlag: 'B' }, [Permission.BuyOrders], false, true],
    ['origin X', { OriginCode: 'X' }, ALL_RIGHTS, false, false],
    ['origin X with AllowDiffOrig', { OriginCode: 'X' }, ALL_RIGHTS, true, true],
    ['origin E', { OriginCode: 'E' }, ALL_RIGHTS, false, true],
    ['a filled order', { StatusCode: 'S' }, ALL_RIGHTS, false, false],
    ['a partly filled order', { StatusCode: 'P' }, ALL_RIGHTS, false, true],
  ])('the action button: %s', (_name, fields, rights, allowDiff, shown) => {
    signIn({}, rights as Permission[]);
    K.config.AllowDiffOrig = allowDiff;
    expect(orderslist(true).canAct(order(fields))).toBe(shown);
  });

  it('a tap on the action button neither selects the row nor opens its details', () => {
    const list = orderslist(true);
    const button = document.createElement('button');
    button.className = 'kv-order-actions';
    const icon = document.createElement('span');
    button.append(icon);
    // The target is the icon inside the button, so the list has to look at the ancestors and not
    // just at the tapped element.
    list.selectOrder(order({}), { target: icon } as unknown as Event);
    expect(K.db.selectedOrder()).toBeNull();
    expect(K.app.navigate).not.toHaveBeenCalled();
    const o = order({});
    // The counterpart: a tap outside the button selects that very object and opens the phone's
    // details.
    list.selectOrder(o, { target: document.createElement('div') } as unknown as Event);
    expect(K.db.selectedOrder()).toBe(o);
    expect(K.app.navigate).toHaveBeenCalledWith('orderdetails');
  });

  it('modify and link: the phone editor, the tablet pane, the tablet orders screen', async () => {
    const list = orderslist(true);
    const o = order({ OrderID: '42' });
    list.showOrderActions(o);
    // Both actions apply to the order last given to `showOrderActions`; performing the first does
    // not forget it.
    await list.performAction(0);
    await list.performAction(2);
    expect(K.app.navigate.mock.calls).toEqual([
      [{ view: 'orderedit', id: '42' }],
      [{ view: 'orderedit', SmartOrderID: '42' }, { target: 'current' }],
    ]);
    const pane = vi.fn(async () => undefined);
    // The second argument turns the list into a tablet's: modifying now calls the pane and passes
    // the id as the number 42, where the phone route above has the string '42'.
    const tabletList = orderslist(true, pane);
    tabletList.showOrderActions(o);
    await tabletList.performAction(0);
    expect(pane).toHaveBeenCalledWith({ params: { id: 42 } });
  });

  describe('cancel', () => {
    // Opens the row's menu, prepares the answer to the confirmation and performs the cancel. The
    // answer has to be set before action 1, because the question is asked while that action runs.
    async function cancelRow(fields: Record<string, string>, answer = true) {
      const list = orderslist(true);
      K.db.fOrdersReady = true;
      list.showOrderActions(order(fields));
      dialogs.answer(answer);
      await list.performAction(1);
      return list;
    }

    // The market text begins with a space of its own, so the message has two spaces after the '@'.
    // Declining must end the cancel before the order's details are requested.
    it('asks with the order\'s figures, a market price as " MKT Price"', async () => {
      await cancelRow({ Price: '', Remaining: '300', Symbol: 'SNDP' }, false);
      expect(dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: 'Attention', message: 'Cancel Buying 300 shares SNDP @  MKT Price for account Main, continue?' });
      expect(K.SignalR!.Actions.requestOrderDetails).not.toHaveBeenCalled();
    });

    // Follows the whole chain: details are requested with the numeric id 1, the cancel goes out
    // with `TrxnID` raised from '2' to '3', and then the list is loaded fresh. The hub's reply is
    // undefined, so resolving at all counts as acceptance.
    it('sends the cancel record of the row\'s own order, and tells of it once the hub took it', async () => {
      K.SignalR!.Actions.requestOrderDetails!.mockResolvedValue({ OrderID: '1', SellBuyFlag: 'B', StatusCode: 'A', TrxnID: '2' });
      K.SignalR!.Actions.sumbitOrder!.mockResolvedValue(undefined);
      K.SignalR!.Actions.requestOrders!.mockResolvedValue([]);
      const list = await cancelRow({ OrderID: '1' });
      expect(K.SignalR!.Actions.requestOrderDetails).toHaveBeenCalledWith(1);
      expect(K.SignalR!.Actions.sumbitOrder).toHaveBeenCalledWith(expect.objectContaining({ OrderID: '1', msgCode: 'C19', TrxnID: '3' }));
      expect(K.SignalR!.Actions.requestOrders).toHaveBeenCalledWith({}, true);
      expect(notices()).toEqual(['success:Order Canceled successfully:2000']);
      expect(list.isLoading()).toBe(false);
    });

    // The chain breaks at a different step in each case, yet the user sees the same single error
    // and the loading state ends.
    it.each([
      ['the details of another order', () => K.SignalR!.Actions.requestOrderDetails!.mockResolvedValue({ OrderID: '2', SellBuyFlag: 'B' })],
      ['the hub did not take the cancel', () => {
        K.SignalR!.Actions.requestOrderDetails!.mockResolvedValue({ OrderID: '1', SellBuyFlag: 'B' });
        K.SignalR!.Actions.sumbitOrder!.mockRejectedValue(new Error('not started'));
      }],
      ['the details request failed', () => K.SignalR!.Actions.requestOrderDetails!.mockRejectedValue(new Error('timeout'))],
    ])('%s: the error, no success and no reload', async (_name, arrange) => {
      arrange();
      const list = await cancelRow({ OrderID: '1' });
      const submitted = K.SignalR!.Actions.sumbitOrder!.mock.calls;
      // Details that belong to order 2 must stop the cancel of order 1 before anything is sent to
      // the hub.
      if (_name.startsWith('the details of another')) expect(submitted).toEqual([]);
      expect(K.SignalR!.Actions.requestOrders).not.toHaveBeenCalled();
      expect(notices()).toEqual(['error:Error, Please try again:2000']);
      expect(list.isLoading()).toBe(false);
    });

    // Over REST the reply itself decides, not just the fact that the call resolved. The 0 covers a
    // negative reply that is not a boolean.
    it.each([
      [true, 'success:Order Canceled successfully:2000', true],
      [false, 'error:Error, Please try again:2000', false],
      [0, 'error:Error, Please try again:2000', false],
    ])('over REST, a reply %s', async (reply, notice, reloads) => {
      K.config.RealTimeOrders = false;
      K.Services!.cancelOrder!.mockResolvedValue(reply);
      K.Services!.GetOrders!.mockResolvedValue([]);
      await cancelRow({ OrderID: '1' });
      // REST receives the id as the string '1', whereas the hub's details request takes the number
      // 1.
      expect(K.Services!.cancelOrder).toHaveBeenCalledWith('1');
      expect(notices()).toEqual([notice]);
      expect(K.Services!.GetOrders!.mock.calls.length > 0).toBe(reloads);
    });
  });

  it('unlink tells "Done" at once, for 500 ms, without waiting for the server', async () => {
    // This promise never settles, so the test would time out if the action waited for the server.
    K.SignalR!.Actions.unlinkSmartOrder!.mockReturnValue(new Promise(() => undefined));
    const list = orderslist(true);
    list.showOrderActions(order({ SmartOrderID: '77' }));
    const done = list.performAction(3);
    // Checked before `done` is awaited, which proves that the notice appears synchronously.
    expect(notices()).toEqual([`success:Done:${UNLINK_DONE_MS}`]);
    await done;
    // The server is given the smart order's id, not the id of the order in the row.
    expect(K.SignalR!.Actions.unlinkSmartOrder).toHaveBeenCalledWith('77');
    expect(list.orderActionsVisible()).toBe(false);
  });
});

describe('page helpers', () => {
  // The lookups come in two forms: validity and markets are arrays searched by `ID`, while
  // statuses are a map keyed by it.
  beforeEach(() => {
    K.db.lookups.OrderValidity = [{ ID: '0001', DescE: 'Day', DescA: 'يوم', Type: 'TIF' }];
    K.db.lookups.OrderStatus = Object.assign(lookupMap(), { A: { ID: 'A', DescE: 'Active', DescA: 'نشط', Type: 'OS' } });
    K.db.lookups.Markets = [{ ID: 'DFM', DescE: 'Dubai', DescA: 'دبي', Type: 'STE' }];
  });

  // A validity code is matched in its four-digit form, so '1' finds '0001'. Unknown validities and
  // markets give empty text, but an unknown status reads 'All', just like '0'. The operation code
  // is case-sensitive: 'b' reads Buy and 'B' reads Sell.
  it.each([
    [() => OrderValidityText('1'), 'Day'],
    [() => OrderValidityText('0009'), ''],
    [() => OrderValidityText(undefined), ''],
    [() => OrderStatusFilterItemText('A'), 'Active'],
    [() => OrderStatusFilterItemText('0'), 'All'],
    [() => OrderStatusFilterItemText('Q'), 'All'],
    [() => MarketNameById('DFM'), 'Dubai'],
    [() => MarketNameById('XXX'), ''],
    [() => OperationTypeText('S'), 'Sell'],
    [() => OperationTypeText('B'), 'Sell'],
    [() => OperationTypeText('b'), 'Buy'],
  ])('%s', (call, expected) => {
    expect(call()).toBe(expected);
  });

  it('answer in Arabic', () => {
    // The language changes after the lookups were filled, so the helpers have to choose the
    // description at call time.
    setLanguage('ar');
    expect([OrderValidityText('1'), OrderStatusFilterItemText('A'), MarketNameById('DFM')]).toEqual(['يوم', 'نشط', 'دبي']);
  });
});

describe('opening an order from another screen', () => {
  it('before any tablet orders screen exists: opens it and leaves the request pending', () => {
    K.notificationPopoverVisible = vi.fn() as never;
    // `opType` is 0 on purpose: a falsy value must survive in the pending request.
    OpenEditNewOrder({ symbol: 'KAVB', opType: 0 });
    expect(K.app.navigate).toHaveBeenCalledWith('orders', { root: true });
    expect(K.notificationPopoverVisible).toHaveBeenCalledWith(false);
    expect(takePendingPlaceOrder()).toEqual({ symbol: 'KAVB', opType: 0 });
    // Taking the request also clears it, so it cannot open the editor a second time.
    expect(_placeOrderParams()).toBeNull();
  });

  it('the listening screen takes it at once; keeping unsaved edits drops it and goes nowhere', async () => {
    const owner = {};
    // The first call rejects, as a screen does when the user keeps the edits, and the second one
    // accepts.
    const take = vi.fn().mockRejectedValueOnce(new Error('kept')).mockResolvedValueOnce(undefined);
    const stop = listenForPlaceOrder(owner, take);
    OpenEditNewOrder({ id: 5 });
    // Two microtask turns let the rejection be handled first; without them the check that nothing
    // navigated could pass too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(take).toHaveBeenCalledWith({ id: 5 });
    expect(_placeOrderParams()).toBeNull();
    expect(K.app.navigate).not.toHaveBeenCalled();
    OpenEditNewOrder({ id: 6 });
    // The screen is opened only after the listener has accepted the request, which happens
    // asynchronously, so the test waits for the call.
    await vi.waitFor(() => expect(K.app.navigate).toHaveBeenCalledWith('orders', { root: true }));
    // A later screen takes over; the earlier one's stop changes nothing.
    const later = vi.fn(async () => undefined);
    listenForPlaceOrder({}, later);
    stop();
    OpenEditNewOrder({ id: 7 });
    expect(later).toHaveBeenCalledWith({ id: 7 });
  });
});

// One bad entry must not cost the rest of the reply: the null is passed over, and the id ' 4 ' is
// stored as '4', the form in which later lookups by key will ask for it.
describe('the store fill', () => {
  it('skips what is not a record and trims the keys', () => {
    const store = createDb().dsOrdersStore;
    storeOrders(store, [rec({ OrderID: ' 4 ' }), null as unknown as WireRecord]);
    expect(store.items().map((o) => o.OrderId)).toEqual(['4']);
  });
});

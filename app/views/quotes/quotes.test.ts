/*
 * Tests the quote view model that `mwquotes` builds, along with the helpers that turn depth rows
 * into order parameters and meter widths. `useOrderSession` gives each test a signed-in user, a
 * new store and a stopped clock, and the tests reach these through the shared namespace `K`. A
 * typical loading test sets the device, builds the view model, assigns a ticker to
 * `K.db.selectedMWTicker`, and advances the fake time before it counts hub requests. The order
 * matters: device, rights and fakes are set before the view model is built. The loading tests
 * dispose their view model at the end, which stops its poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { TickerInfo, type DepthRowByPrice } from '../../data/models/ticker';
import { ALL_RIGHTS, signIn } from '../../data/models/testing';
import { Permission } from '../../data/security/permission';
import { ACCOUNT_1, ACCOUNT_2, useOrderSession } from '../orders/testing';
import { depthPrice, meterWidth, mwquotes, orderParams, QuotesTabs, type QuoteViewModel } from './quotes';

const K = KAVINO as unknown as Record<string, any>;
const session = useOrderSession(new Date('2025-03-05T10:00:00Z'));

function level(bid: string | number, offer: string | number, bidQ = 10, offerQ = 10): DepthRowByPrice {
  return { bidOrder: 1, bid, bidQ, offerOrder: 1, offer, offerQ };
}

/**
 * Each call makes a new object, even for the same symbol, so a test that needs to assign the same
 * ticker twice must keep the instance.
 */
function ticker(symbol: string, rows: DepthRowByPrice[] = [], exchange = 'EGX'): TickerInfo {
  const t = new TickerInfo();
  t.Symbol = symbol;
  t.Exchange = exchange;
  t.MBP(rows);
  return t;
}

function device(tablet: boolean): void {
  K.deviceDev = { tablet, phone: !tablet };
}

describe('the editor parameters of Buy and Sell', () => {
  // Side 0 takes the bid of the first level and side 1 its offer. Thousands separators are
  // removed, so `1,234.500` becomes 1234.5. A level without a numeric price gives no price at all,
  // whereas a level of 0 gives the price 0; the two must stay distinct.
  it.each([
    ['a bid', 0, [level('12.340', '12.360')], 12.34],
    ['an offer', 1, [level('12.340', '12.360')], 12.36],
    ['a bid above a thousand', 0, [level('1,234.500', '1,240.000')], 1234.5],
    ['a market-price level', 0, [level('MKT', '12.360')], undefined],
    ['no depth rows', 0, [], undefined],
    ['an empty first level', 1, [level(0, 0)], 0],
  ] as const)('%s', (_case, side, rows, price) => {
    const p = orderParams(ticker('COMI', [...rows]), side);
    expect(p.symbol).toBe('COMI');
    expect(p.opType).toBe(side);
    expect(p.price).toBe(price);
    // `toBe(undefined)` would also pass for a key that is present but undefined, so the absence of
    // the key is checked separately.
    expect('price' in p).toBe(price !== undefined);
  });

  it('passes the first account of the exchange only with automatic account choice', () => {
    const user = K.Security.User;
    // The ADX account comes first and two EGX accounts follow, so the expected C2 shows that the
    // choice is the first account of the ticker's exchange, not the first of the list. For DFM
    // there is no match, and the client is left out.
    user.AllAccounts = [{ ...ACCOUNT_1, Exchange: 'ADX' }, ACCOUNT_2, ACCOUNT_1];
    expect(orderParams(ticker('COMI'), 0)).toMatchObject({ clientID: 'C2', Exchange: 'EGX' });
    expect(orderParams(ticker('COMI', [], 'DFM'), 0)).not.toHaveProperty('clientID');
    K.config.AutoSelectAccount = false;
    const p = orderParams(ticker('COMI'), 0);
    expect(p).not.toHaveProperty('clientID');
    expect(p).not.toHaveProperty('Exchange');
  });

  // `12.3.4` and the like must be refused whole; a lenient parse would take 12.3 from it and offer
  // a wrong price.
  it.each(['', '12.3.4', 'abc', null])('reads no price from %j', (text) => {
    expect(depthPrice(text)).toBeUndefined();
  });

  it('opens the phone editor view and the tablet pane with the same record', () => {
    const navigate = vi.fn(async () => true);
    // Replaces the session's application object, which has no `navigate`.
    K.app = { navigate };
    device(false);
    const vm = mwquotes();
    K.db.selectedMWTicker(ticker('COMI', [level('1,234.500', '1,240.000')]));
    vm.overview.buyAction();
    expect(navigate).toHaveBeenCalledWith({ view: 'orderedit', symbol: 'COMI', opType: 0, price: 1234.5, clientID: 'C1', Exchange: 'EGX' });
    vm.dispose();

    device(true);
    const tabletVm = mwquotes();
    // The store still holds the ticker assigned above, so the sell takes its offer, `1,240.000`,
    // as 1240.
    tabletVm.overview.sellAction();
    // No orders screen listens yet: the request waits for it and the orders screen opens as root.
    expect(K._placeOrderParams()).toEqual({ symbol: 'COMI', opType: 1, price: 1240, clientID: 'C1', Exchange: 'EGX' });
    expect(navigate).toHaveBeenLastCalledWith('orders', { root: true });
    tabletVm.dispose();
  });
});

describe('quantity meters', () => {
  // The width is a whole percentage of the largest quantity: 1 of 3 gives 33. A zero on either
  // side gives `null` instead of a width, which also avoids dividing by a largest quantity of 0.
  it.each([
    [40, 40, 100],
    [20, 40, 50],
    [10, 40, 25],
    [1, 3, 33],
    [5, 0, null],
    [0, 40, null],
  ])('%d against a largest of %d fills %s', (q, max, width) => {
    expect(meterWidth(q, max)).toBe(width);
  });
});

describe('loading and the today\'s-trades poll', () => {
  function built(tablet = false): { vm: QuoteViewModel; request: ReturnType<typeof vi.fn>; spies: Record<string, ReturnType<typeof vi.spyOn>> } {
    device(tablet);
    // Echoes the symbol it was asked for, so the rows and the recorded calls show which ticker a
    // request was made for.
    const request = vi.fn(async (symbol: string) => [{ Symbol: symbol, Price: '1', Volume: '5', NetChange: '0.1', TradeTime: '20250305100000', SellBuyFlag: 'B' }]);
    K.SignalR.Actions.requestTodayTrades = request;
    const vm = mwquotes();
    // The chart, orders and trades loads are replaced by stubs, leaving the today's-trades request
    // as the one load that runs through. The spies are set after the view model is built, so they
    // do not count calls made while it was being constructed.
    const spies = {
      chart: vi.spyOn(vm.chartData, 'setChartParams').mockImplementation(() => undefined),
      orders: vi.spyOn(vm.OrdersList, 'filterOrders').mockImplementation(() => undefined),
      ordersLoad: vi.spyOn(vm.OrdersList, 'loadOrders').mockImplementation(async () => undefined),
      trades: vi.spyOn(vm.TradesList, 'getdata').mockImplementation(async () => []),
    };
    return { vm, request, spies };
  }

  it('loads a new symbol once, and fetches today\'s trades at once and every period on each assignment', async () => {
    const { vm, request, spies } = built();
    const comi = ticker('COMI');
    K.db.selectedMWTicker(comi);
    // The reaction to an assignment is slightly delayed, so the tests let 100 ms pass before they
    // look at its effects.
    await vi.advanceTimersByTimeAsync(100);
    expect(spies.chart).toHaveBeenCalledTimes(1);
    expect(spies.orders).toHaveBeenCalledWith({ symbol: 'COMI' });
    // The orders held are used; only a session that holds none yet loads them.
    expect(spies.ordersLoad).toHaveBeenCalledWith();
    expect(spies.trades).toHaveBeenCalledWith(false, { symbol: 'COMI' });
    expect(vm.ChartParams).toMatchObject({ exchange: 'EGX', symbol: 'COMI' });
    expect(request).toHaveBeenCalledTimes(1);
    expect(vm.dsTodayTrades()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(3000);
    // The very same object is assigned again. This must still fetch today's trades and restart the
    // poll, but not reload the chart, orders and trades, since the symbol has not changed.
    K.db.selectedMWTicker(comi);
    await vi.advanceTimersByTimeAsync(100);
    expect(request).toHaveBeenCalledTimes(2);
    expect(spies.chart).toHaveBeenCalledTimes(1);
    expect(spies.orders).toHaveBeenCalledTimes(1);
    expect(spies.ordersLoad).toHaveBeenCalledTimes(1);
    expect(spies.trades).toHaveBeenCalledTimes(1);
    // The poll restarted: its next request is a whole period after the reassignment.
    await vi.advanceTimersByTimeAsync(4900);
    expect(request).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(request).toHaveBeenCalledTimes(3);
    vm.dispose();
  });

  it('keeps one poll, for the last of five tickers', async () => {
    const { vm, request } = built();
    for (const s of ['A1', 'A2', 'A3', 'A4', 'A5']) {
      K.db.selectedMWTicker(ticker(s));
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(100);
    // Forgets the requests made on assignment, so that only poll requests are counted. Two calls
    // in 10 seconds fit a single 5-second poll; five polls left running would give ten.
    request.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(request.mock.calls).toEqual([['A5'], ['A5']]);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The count was not cleared after `dispose`, so staying at 2 means that no request followed
    // it.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('drops a today\'s-trades reply for a ticker the slot has left', async () => {
    const { vm } = built();
    let answer: (rows: unknown[]) => void = () => undefined;
    K.SignalR.Actions.requestTodayTrades = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    K.db.selectedMWTicker(ticker('COMI'));
    await vi.advanceTimersByTimeAsync(100);
    K.db.selectedMWTicker(ticker('ETEL'));
    // The reply must be given before time advances again: the delayed request for ETEL would put
    // its own resolver into `answer`, and the late COMI reply would never be tested.
    answer([{ Symbol: 'COMI', Price: '1' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.dsTodayTrades()).toEqual([]);
    vm.dispose();
  });

  it('keeps the list when the request fails', async () => {
    const { vm, request } = built();
    K.db.selectedMWTicker(ticker('COMI'));
    await vi.advanceTimersByTimeAsync(100);
    request.mockRejectedValueOnce(new Error('timed out'));
    // Called directly and awaited, so a rejection that escaped `fillTodayTrades` would fail the
    // test. The single row left is the one from the first load.
    await vm.fillTodayTrades();
    expect(vm.dsTodayTrades()).toHaveLength(1);
    vm.dispose();
  });

  it.each([
    ['a phone, Charts to Orders', false, QuotesTabs.Chart, QuotesTabs.Orders, true],
    ['a phone, Orders to Charts', false, QuotesTabs.Orders, QuotesTabs.Chart, false],
    ['a tablet, M.Trds to Orders', true, QuotesTabs.TodayTrades, QuotesTabs.Orders, false],
    ['a tablet, Orders to M.Trds', true, QuotesTabs.Orders, QuotesTabs.TodayTrades, true],
  ])('tab change on %s', async (_case, tablet, from, to, polls) => {
    const { vm, request } = built(tablet);
    K.db.selectedMWTicker(ticker('COMI'));
    await vi.advanceTimersByTimeAsync(100);
    // `selectTab` takes a position, and the tabs present depend on device and rights, so the
    // position is looked up by key.
    const index = (key: QuotesTabs) => vm.multiViewItems.findIndex((tab) => tab.key === key);
    vm.selectTab(index(from));
    vm.selectTab(index(to));
    // Cleared after both tab changes, so the 5000 ms that follow hold exactly one request if the
    // poll runs on the new tab and none if it is stopped.
    request.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(request).toHaveBeenCalledTimes(polls ? 1 : 0);
    vm.dispose();
  });

  it('locks phones to portrait on every tab but the chart', () => {
    const { vm } = built();
    const calls: string[] = [];
    K.lockOrientationPortrait = () => calls.push('portrait');
    K.unlockOrientation = () => calls.push('unlock');
    vm.selectTab(1);
    vm.selectTab(2);
    // Positions 1 and 2 are Chart and Orders, as the list checked below confirms: entering the
    // chart frees the orientation, and leaving it locks portrait again.
    expect(calls).toEqual(['unlock', 'portrait']);
    expect(vm.multiViewItems.map((tab) => tab.key)).toEqual([QuotesTabs.Overview, QuotesTabs.Chart, QuotesTabs.Orders, QuotesTabs.Trades, QuotesTabs.TodayTrades]);
    vm.dispose();
  });
});

describe('rights', () => {
  it('without the depth rights the tablet has no depth tabs, and phones no chart tab without Charts', () => {
    // Signing in again gives a user with fewer rights, whose accounts must then be set anew. This
    // comes before `mwquotes`, so both view models are built under the reduced rights.
    const user = signIn({}, ALL_RIGHTS.filter((r) => r !== Permission.MBP && r !== Permission.Charts));
    user.AllAccounts = [ACCOUNT_1];
    void session;
    device(true);
    expect(mwquotes().overview.depthTabs.map((d) => d.template)).toEqual(['partialMBO']);
    device(false);
    expect(mwquotes().multiViewItems.map((tab) => tab.key)).not.toContain(QuotesTabs.Chart);
  });
});

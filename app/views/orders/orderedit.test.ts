/*
 * Drives the order editor form built by `innerorderedit` the way a user would, by setting its
 * observables and calling its handlers, and compares the form's state with the requests and
 * notices that follow. Before each test a new session is put into `s`; it holds the mocked hub
 * actions and services, the watched tickers and the record of dialogs shown. A test that needs
 * other accounts, settings or another edition replaces `s` before it opens the form. Replies
 * arrive asynchronously, so a step that sends a request is followed by `flush()` before its result
 * is read. Mocked replies and dialog answers have to be set before the step that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dateToString } from '../../data/utils/date';
import { MarketOrderType, OrderType } from './orderDetail';
import { endOfMonth, innerorderedit, nextFriday, validityDateFor, type OrderEditParams } from './orderedit';
import { ACCOUNT_1, ACCOUNT_1_ADX, ACCOUNT_2, hubTicker, orderSession, riskReply, useOrderSession, type OrderSession } from './testing';
import { TickerInfo } from '../../data/models/ticker';

/**
 * Months count from 0, so this is 5 March 2025, 14:07:09 local time. Dates derived from the clock
 * rest on it: 365 days ahead is 5 March 2026 at the same time, sent as "05032026140709" (day,
 * month, year, time).
 */
const NOW = new Date(2025, 2, 5, 14, 7, 9);
let s: OrderSession;

/**
 * Lets pending promise callbacks and zero-delay timers run without moving the clock, so times
 * derived from `NOW` stay exact. It works only while Vitest's fake timers are on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives a form whose loading has settled: `loadView` starts the requests and the flush lets their
 * mocked replies in. `done` is the host's callback, which takes the place of going back.
 */
async function editor(params: OrderEditParams = {}, done?: () => void) {
  const vm = innerorderedit(params, done);
  vm.loadView();
  await flush();
  return vm;
}

/** The path segments of the risk checks sent, as the operation received them. */
function riskCalls() {
  // The arguments are picked by position, so a change in the parameter order of `GetRisks` has to
  // be followed here. The first three are left out.
  return s.services.GetRisks.mock.calls.map((c) => ({ side: c[3], quantity: c[4], price: c[5], orderId: c[6], code: c[7], validity: c[8] }));
}

const session = useOrderSession(NOW);
// A test may have put its own session in `s`; taking a new one here keeps its settings and
// recorded calls out of the next test.
beforeEach(() => {
  s = session();
});

describe('validity dates', () => {
  // 7 March 2025 is a Friday, so the 8th has to go six days on to the 14th. February 2024 has 29
  // days because of the leap year. The time of day is kept in the dated rows, and `undefined`
  // means that the code gives no date of its own.
  it.each<[string, string, Date, Date | undefined]>([
    ['"0004" on a Friday is today', '0004', new Date(2025, 2, 7, 9, 30), new Date(2025, 2, 7, 9, 30)],
    ['"0004" on a Saturday is the next Friday', '0004', new Date(2025, 2, 8, 9, 30), new Date(2025, 2, 14, 9, 30)],
    ['"0005" on 15 February 2024 is 29 February', '0005', new Date(2024, 1, 15, 8), new Date(2024, 1, 29, 8)],
    ['"0005" on the last day of a month is that day', '0005', new Date(2025, 0, 31, 8), new Date(2025, 0, 31, 8)],
    ['"0002" is 365 days ahead', '0002', new Date(2025, 2, 5, 8), new Date(2026, 2, 5, 8)],
    ['"0003" is the customer\'s', '0003', new Date(2025, 2, 5, 8), undefined],
    ['"0001" before any risk check takes now', '0001', new Date(2025, 2, 5, 8), new Date(2025, 2, 5, 8)],
  ])('%s', (_, code, now, expected) => {
    // The `null` stands for an order date that no risk check has given yet, which is why "0001"
    // falls back to the current time.
    expect(validityDateFor(code, now, null)).toEqual(expected);
  });

  it('end of month and Friday keep the time of day', () => {
    expect(endOfMonth(new Date(2025, 11, 3, 7, 1, 2))).toEqual(new Date(2025, 11, 31, 7, 1, 2));
    // 9 March 2025 is a Sunday, so the next Friday is five days on.
    expect(nextFriday(new Date(2025, 2, 9, 7))).toEqual(new Date(2025, 2, 14, 7));
  });

  it('"0002" is dated 365 days ahead; the next accepted risk check moves it to the order date', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', clientID: 'C1', Exchange: 'EGX' });
    vm.Validity('0002');
    expect(vm.ValidityDate()).toEqual(new Date(2026, 2, 5, 14, 7, 9));
    vm.Quantity('100');
    await flush();
    // The check goes out with the date the form held when the quantity changed, still the one in
    // 2026. The reply then moves the form's date to the order date, 10:00 on 5 March 2025, so the
    // request and the form differ from here on.
    expect(riskCalls().at(-1)!.validity).toBe('0002 05032026140709');
    expect(vm.ValidityDate()).toEqual(new Date(2025, 2, 5, 10, 0, 0));
    // "0003" keeps its own date whatever the risk check says.
    vm.Validity('0003');
    vm.ValidityDate(new Date(2025, 3, 1, 12));
    vm.Quantity('200');
    await flush();
    expect(riskCalls().at(-1)!.validity).toBe('0003 01042025120000');
    expect(vm.ValidityDate()).toEqual(new Date(2025, 3, 1, 12));
  });
});

describe('loading the form', () => {
  it('a prefilled order: no opType is a sell; the account row of clientID and Exchange; the ticker of the symbol and a risk check', async () => {
    // The ADX account is in `allAccounts` but not in `accounts`, so finding it below shows that a
    // prefilled client and exchange are looked up in the wider list.
    s = orderSession({ accounts: [ACCOUNT_1], allAccounts: [ACCOUNT_1, ACCOUNT_1_ADX] });
    const vm = await editor({ symbol: 'COMI', clientID: 'C1', Exchange: 'ADX', quantity: '50', price: '0' });
    expect(vm.OrderType()).toBe(OrderType.Sell);
    expect(vm.sideStyle()).toBe('pink');
    expect(vm.Account()).toBe(ACCOUNT_1_ADX);
    // A prefilled price of "0" counts as no price and leaves the box empty, and a prefilled form
    // starts out as modified.
    expect([vm.Quantity(), vm.Price(), vm.isModified]).toEqual(['50', '', true]);
    expect(vm.SelectedSymbolInfo()?.Symbol).toBe('COMI');
    expect(s.actions.requestOrderSymbol).toHaveBeenCalledWith('COMI');
  });

  // The first row has a single account and still expects none: a `clientID` that comes without its
  // exchange also turns off the automatic choice. The boolean column adds the second account.
  it.each<[string, OrderEditParams, Record<string, unknown>, boolean, unknown]>([
    ['clientID without Exchange chooses nothing', { symbol: 'COMI', opType: '0', clientID: 'C1' }, {}, false, null],
    ['one account is chosen with AutoSelectAccount', { symbol: 'COMI', opType: '0' }, {}, false, ACCOUNT_1],
    ['one account is not chosen without AutoSelectAccount', { symbol: 'COMI', opType: '0' }, { AutoSelectAccount: false }, false, null],
    ['two accounts choose nothing', { symbol: 'COMI', opType: '0' }, {}, true, null],
    ['a blank form chooses the only account', {}, {}, false, ACCOUNT_1],
  ])('%s', async (_, params, config, two, expected) => {
    s = orderSession({ accounts: two ? [ACCOUNT_1, ACCOUNT_2] : [ACCOUNT_1], config });
    const vm = await editor(params);
    expect(vm.Account()).toEqual(expected);
  });

  it('takes the id before the symbol, and the symbol before the smart order', async () => {
    // The reply is a partly executed sell at market: 1000 in total with 600 open, so 400 are
    // executed. The form takes the open 600 as its quantity, pads validity "2" to "0002", shows a
    // visible quantity of "0" as empty, and reads the empty price as a market order with the price
    // box disabled.
    s.actions.requestOrderDetails.mockResolvedValue({ OrderID: '77', Symbol: 'ETEL', SellBuyFlag: 'S', ClientID: 'C1', TotalVolume: '1000', Remaining: '600', Price: '', ValidityCode: '2', ValidityDate: '05042025000000', VisibleQty: '0', MinFillQty: '100', Remark: 'r', TrxnID: '4' });
    const vm = await editor({ id: '77', symbol: 'COMI', SmartOrderID: 'S1' });
    expect(s.actions.requestOrderDetails).toHaveBeenCalledWith('77');
    expect([vm.isEditing(), vm.Symbol(), vm.OrderType(), vm.Quantity(), vm.Price(), vm.Validity(), vm.VisibleQuantity(), vm.MinFill(), vm.Remarks(), vm.SmartOrderID()]).toEqual([true, 'ETEL', OrderType.Sell, '600', '', '0002', '', '100', 'r', '']);
    expect([vm.MarketOrderType(), vm.disablePrice(), vm.isModified, vm.isLoading()]).toEqual([MarketOrderType.Market, true, false, false]);
    expect(vm.Account()).toBe(ACCOUNT_1);
    // A sell being modified asks the risk check about the open quantity, at the ticker's maximum price.
    expect(riskCalls().at(-1)).toMatchObject({ side: 'S', quantity: 600, price: 13.75, orderId: '77', validity: '0002 05042025000000' });

    const linked = await editor({ symbol: 'COMI', SmartOrderID: 'S1' });
    expect([linked.Symbol(), linked.SmartOrderID()]).toEqual(['COMI', '']);
    // Alone, the smart order id is kept and the side is a buy, whereas a prefilled symbol without
    // `opType` gives a sell.
    const smart = await editor({ SmartOrderID: 'S1' });
    expect([smart.Symbol(), smart.SmartOrderID(), smart.OrderType()]).toEqual(['', 'S1', OrderType.Buy]);
  });

  it('a loaded order that is not the one asked for changes nothing and shows the error', async () => {
    // The id differs from the requested "77", the mismatch that `loadOrderRecord` refuses.
    // `isLoading` must still return to false, or the form would stay in its loading state.
    s.actions.requestOrderDetails.mockResolvedValue({ OrderID: '78', Symbol: 'ETEL', SellBuyFlag: 'S', Remaining: '600' });
    const vm = await editor({ id: '77' });
    expect([vm.Order, vm.Symbol(), vm.Quantity(), vm.isLoading()]).toEqual([null, '', '', false]);
    expect(s.dialogs.shown).toEqual([{ kind: 'notify', message: 'Error, Please try again', type: 'error', displayTime: 2000 }]);
  });
});

describe('the symbol and its ticker', () => {
  it('a watched ticker is reused; another is asked of the hub and appended to the watched tickers; the same symbol again sends nothing', async () => {
    const watched = new TickerInfo();
    watched.fillBySignalRData(hubTicker('ETEL'));
    s.db.dsWatchedTickers.push(watched);
    const vm = await editor();
    vm.Symbol('ETEL');
    await flush();
    // `toBe` asks for the same object, not an equal one, so the form shares the watched ticker and
    // sees its later updates.
    expect(vm.SelectedSymbolInfo()).toBe(watched);
    // The text of a lookup entry is accepted too; the form cuts it down to the symbol before the "
    // - ".
    vm.Symbol('COMI - CIB');
    await flush();
    expect(vm.Symbol()).toBe('COMI');
    expect(s.actions.requestOrderSymbol.mock.calls).toEqual([['COMI']]);
    expect(s.db.dsWatchedTickers().map((t) => t.Symbol)).toEqual(['ETEL', 'COMI']);
    expect(vm.SelectedSymbolInfo()).toBe(s.db.dsWatchedTickers()[1]);
    const risks = s.services.GetRisks.mock.calls.length;
    vm.Symbol('COMI');
    await flush();
    expect(s.actions.requestOrderSymbol).toHaveBeenCalledTimes(1);
    expect(s.services.GetRisks.mock.calls.length).toBe(risks);
  });

  it('takes the record of the form\'s symbol from the reply, and drops a reply that comes after the symbol changed', async () => {
    let answer!: (v: unknown) => void;
    // The wanted record comes second and has a maximum price of its own, so a form that simply
    // took the first record would fail here.
    s.actions.requestOrderSymbol.mockImplementationOnce(async () => [hubTicker('ETEL'), hubTicker('COMI', { MaxPrice: '99' })]);
    const vm = await editor();
    vm.Symbol('COMI');
    await flush();
    expect(vm.SelectedSymbolInfo()?.MaxPrice()).toBe('99');
    // Keeps the reply open until `answer` is called. The request has to be sent synchronously when
    // the symbol is set, because `answer` is used below without a flush in between.
    s.actions.requestOrderSymbol.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    vm.Symbol('ETEL');
    vm.Symbol('RSTR');
    answer([hubTicker('ETEL')]);
    await flush();
    expect(vm.SelectedSymbolInfo()?.Symbol).toBe('RSTR');
    // The late ETEL record is dropped altogether: it is neither selected nor added to the watched
    // tickers.
    expect(s.db.dsWatchedTickers().map((t) => t.Symbol)).toEqual(['COMI', 'RSTR']);
  });

  it('a symbol the hub does not know, or not in the lookup, leaves no ticker; a failed request says so', async () => {
    const vm = await editor();
    s.actions.requestOrderSymbol.mockResolvedValueOnce([]);
    vm.Symbol('COMI');
    await flush();
    expect(vm.SelectedSymbolInfo()).toBeNull();
    vm.Symbol('NOPE');
    expect(vm.SelectedSymbolInfo()).toBeNull();
    // Queued after "NOPE" was set, so that the rejection meets the request for ETEL.
    s.actions.requestOrderSymbol.mockRejectedValueOnce(new Error('timeout'));
    vm.Symbol('ETEL');
    await flush();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ message: 'Error, Please try again', displayTime: 2000 });
    // Without a ticker no risk check is sent, whether the symbol was unknown or its request
    // failed.
    expect(s.services.GetRisks).not.toHaveBeenCalled();
    vm.Symbol('');
    expect(vm.Account()).toBeNull();
  });

  it('a restricted symbol shows the declaration for a buy, hides it for a sell; "Disagree" unticks it, "Agree" accepts', async () => {
    const vm = await editor();
    vm.Symbol('RSTR');
    await flush();
    expect(vm.SecCategoryDeclarationVisible()).toBe(true);
    vm.chooseSide(OrderType.Sell);
    expect([vm.SecCategoryDeclarationVisible(), vm.sideStyle()]).toEqual([false, 'pink']);
    vm.chooseSide(OrderType.Buy);
    expect(vm.SecCategoryDeclarationVisible()).toBe(true);
    // The answer is set before the box is ticked, because ticking it is what opens the dialog.
    s.dialogs.answer(false);
    vm.SecCategoryDeclarationVal(true);
    await flush();
    expect([vm.SecCategoryDeclarationVal(), vm.CheckisClickedSecCategory()]).toEqual([false, false]);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'dialog', title: 'Attention' });
    expect(s.dialogs.shown.at(-1)!.message).toContain('Second Category Screen at EGX, and I have also seen');
    s.dialogs.answer(true);
    vm.SecCategoryDeclarationVal(true);
    await flush();
    expect([vm.SecCategoryDeclarationVal(), vm.CheckisClickedSecCategory()]).toEqual([true, true]);
  });
});

describe('quantity and price', () => {
  it.each<[string, string, string[], string]>([
    ['IRKA shows 1000 as "1,000" and counts it as 1000', 'IRKA', ['1000'], '1,000'],
    ['IRKA shows an emptied box as 0', 'IRKA', ['1000', ''], '0'],
    ['IRKA empties a box that is not digits', 'IRKA', ['12a'], ''],
    ['elsewhere a non-number empties the box', 'NUVO', ['abc'], ''],
    ['elsewhere a number stays as typed', 'NUVO', ['1000'], '1000'],
  ])('%s', async (_, edition, typed, shown) => {
    s = orderSession({ edition });
    const vm = await editor({ symbol: 'COMI', opType: '0' });
    // Forgets the checks sent while the form loaded, so the ones counted below come from the typed
    // quantities.
    s.services.GetRisks.mockClear();
    for (const t of typed) vm.Quantity(t);
    await flush();
    expect(vm.Quantity()).toBe(shown);
    // The whole list is compared, so rewriting the box from "1000" to "1,000" must not send a
    // second check.
    if (shown === '1,000') expect(riskCalls()).toEqual([expect.objectContaining({ quantity: 1000 })]);
  });

  it('with an empty price the risk check asks the maximum price for both sides; the share calculation the minimum for a sell', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '1', quantity: '10' });
    await flush();
    expect(riskCalls().at(-1)).toMatchObject({ side: 'S', price: 13.75, quantity: 10, orderId: '-1', code: '0001' });
    vm.AllPositions();
    vm.chooseSide(OrderType.Buy);
    vm.AllBalance();
    await flush();
    // `AllPositions` sent no calculation, so the one call is from `AllBalance` on the buy side,
    // with "-1" in place of an order value and the maximum price.
    expect(s.services.calculateShares.mock.calls.map((c) => [c[3], c[4], c[5], c[9]])).toEqual([['B', '-1', 13.75, 'B']]);
    vm.chooseSide(OrderType.Sell);
    s.services.calculateShares.mockClear();
    vm.CalcOrderValue('5000');
    vm.OrderValueClick();
    await flush();
    expect(s.services.calculateShares.mock.calls.map((c) => [c[3], c[4], c[5]])).toEqual([['S', '5000', 11.25]]);
    expect(vm.Quantity()).toBe('400');
  });

  it('an unchanged quantity or price asks nothing; a price that is not a number empties the box', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '10' });
    await flush();
    const n = s.services.GetRisks.mock.calls.length;
    vm.Quantity('10');
    vm.Price('x');
    await flush();
    // "x" is replaced by an empty price, which is what the form already had, so the number of
    // checks stays the same.
    expect([vm.Price(), s.services.GetRisks.mock.calls.length]).toEqual(['', n]);
    vm.Price('12');
    await flush();
    expect(riskCalls().at(-1)).toMatchObject({ price: 12 });
  });
});

describe('the risk figures', () => {
  it('an accepted check sets the order value and order date; a refusal shows its message for 3000 ms and keeps the form', async () => {
    const vm = await editor({ symbol: 'COMI', opType: '0', quantity: '1000', price: '12.5' });
    await flush();
    // The order value is 1000 × 12.5 = 12,500, shown with three decimals. The order date is the
    // 10:00 of the reply, not the 14:07 of the clock.
    expect([vm.OrderValue(), vm.RiskDetails()?.BuyPower, dateToString(vm.orderDate)]).toEqual(['12,500.000', 50000, '05032025100000']);
    s.services.GetRisks.mockResolvedValueOnce(riskReply({ Flag: '3', FlagMsgE: 'Not allowed', FlagMsgA: 'غير مسموح', BuyPower: undefined }));
    vm.Quantity('2000');
    await flush();
    expect(s.dialogs.shown.at(-1)).toEqual({ kind: 'notify', message: 'Not allowed', type: 'error', displayTime: 3000 });
    // The refused quantity stays in the box, but the order value is still that of the last
    // accepted check and not 2000 × 12.5 = 25,000. The risk figures are refreshed even so, and the
    // missing buying power reads as NaN.
    expect([vm.Quantity(), vm.Price(), vm.OrderValue(), vm.RiskDetails()?.BuyPower]).toEqual(['2000', '12.5', '12,500.000', NaN]);
  });

  it('the calculator needs an account and a symbol; "All Positions" takes the owned shares', async () => {
    // With two accounts none is chosen automatically, which the first message depends on. The
    // calculator reports one missing thing at a time: account, then symbol, then order value,
    // where "0" counts as missing.
    s = orderSession({ accounts: [ACCOUNT_1, ACCOUNT_2] });
    const vm = await editor();
    vm.AllBalance();
    vm.Account(ACCOUNT_1);
    vm.AllBalance();
    vm.Symbol('COMI');
    await flush();
    vm.CalcOrderValue('0');
    vm.OrderValueClick();
    expect(s.dialogs.shown.map((d) => d.message)).toEqual(['Account is required', 'Symbol is required', 'Order Value is required']);
    vm.AllPositions();
    // The 300 is there without another flush, so it comes from figures the form already holds.
    expect(vm.Quantity()).toBe('300');
  });
});

describe('a pushed change of the shown order', () => {
  it('alerts "Order has been modified", then clears the form and goes back (or calls the host)', async () => {
    s.actions.requestOrderDetails.mockResolvedValue({ OrderID: '77', Symbol: 'COMI', SellBuyFlag: 'S', ClientID: 'C1', Remaining: '5', Price: '12' });
    const vm = await editor({ id: '77' });
    await vm.cancelOrderView();
    expect(s.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: 'Order has been modified', title: 'Attention' });
    // The cleared form is back at its defaults, not at the order's values: the sell becomes a buy,
    // validity is "0001" and the account is chosen again.
    expect([vm.Order, vm.Symbol(), vm.Quantity(), vm.Price(), vm.OrderType(), vm.Validity(), vm.Account()]).toEqual([null, '', '', '', OrderType.Buy, '0001', ACCOUNT_1]);
    expect(s.back).toHaveBeenCalledTimes(1);
    const done = vi.fn();
    const hosted = await editor({}, done);
    await hosted.cancelOrderView();
    expect(done).toHaveBeenCalledTimes(1);
    // The count is still the one from the first form: a form with a host callback calls that
    // instead of going back.
    expect(s.back).toHaveBeenCalledTimes(1);
  });
});

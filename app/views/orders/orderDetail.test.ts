/*
 * Checks how order records are built, changed and loaded, field by field. The quantity pair comes
 * first on that path: it is worked out from the entered quantity, the loaded figures and the
 * form's answers, then handed to the create or modify call. A new record is a fresh object with a
 * fixed field order, while modify and cancel write into the loaded one. Risk replies refill an
 * observable record, and loading picks the hub or REST by the config. Clock, user and config are
 * set before each case because the results depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { observable } from '../../framework/observable';
import { formatNumber } from '../../data/utils/number';
import { resetModelTestState, setLanguage, signIn } from '../../data/models/testing';
import {
  applyRiskReply,
  cancelOrder,
  createNewOrder,
  getOrderTotalQuantity,
  loadOrderRecord,
  MarketOrderType,
  modifyOrder,
  OrderType,
  RiskInfo,
  WrongOrderLoaded,
  type OrderDetail,
} from './orderDetail';

const K = KAVINO as unknown as { config: Record<string, unknown>; SignalR?: unknown; Services?: unknown };
/**
 * Kept by reference; each case works on a spread copy, so switching RealTimeOrders leaves this
 * object as it was.
 */
const savedConfig = K.config;

const account = { ClientID: 'C1', MainClientID: 'M1', AccountID: 'A1', NIN: 'N1', ClientNameE: 'Ali Hassan', ClientNameA: 'علي حسن', Exchange: 'EGX' };
const symbol = { Symbol: 'COMI', SymbolID: '101', MarketType: '0001', IsinCode: 'EGS60121C018', Exchange: 'EGX', SymbolCompanyE: 'COMI - CIB', SymbolCompanyA: 'COMI - التجاري الدولي' };
/**
 * Months count from 0 in this constructor, so 2 is March. The text runs day, month, year, hour,
 * minute, second: 05 03 2025 14 07 09.
 */
const NOW = new Date(2025, 2, 5, 14, 7, 9);
const NOW_TEXT = '05032025140709';

/**
 * Answers the two questions the quantity pair puts to the order form: the side, and whether a
 * loaded order is being edited.
 */
function form(side: OrderType, editing = false) {
  return { OrderType: () => side, isEditing: () => editing };
}

/** The 56 fields of a new buy limit order for 1000 shares at 12.5, in order. */
const NEW_BUY_LIMIT: Array<[string, unknown]> = [
  ['OrderID', ''],
  ['SymbolCode', '101'],
  ['BookCode', '0001'],
  ['BrokerID', 'BR1'],
  ['AccountID', 'A1'],
  ['Symbol', 'COMI'],
  ['Price', '12.5'],
  ['ValidityCode', '0001'],
  ['ValidityDate', NOW_TEXT],
  ['TotalVolume', '1000'],
  ['Remaining', '1000'],
  ['SourceCode', 'c'],
  ['StatusCode', 'W'],
  ['EntryDate', NOW_TEXT],
  ['ModifyDate', NOW_TEXT],
  ['UserID', 'U1'],
  ['OrigUserID', 'U1'],
  ['MarketTypeCode', '0001'],
  ['Source2Code', 'c'],
  ['MinFillQty', ''],
  ['VisibleQty', ''],
  ['OrderTypeCode', '2'],
  ['NIN', 'N1'],
  ['ProcSentFlag', 'Y'],
  ['MarketOrderID', ''],
  ['OriginCode', 'A'],
  ['IntOrderID', ''],
  ['TrxnID', '0'],
  ['SellBuyFlag', 'B'],
  ['msgCode', 'C11'],
  ['AccountNameA', 'علي حسن'],
  ['AccountNameE', 'Ali Hassan'],
  ['Remark', 'first'],
  ['SenderSubID', ''],
  ['BuyerMember', ''],
  ['SellerMember', ''],
  ['AvgExePrice', ''],
  ['IsinCode', 'EGS60121C018'],
  ['FIXOrderID', ' '],
  ['ClientID', 'C1'],
  ['Exchange', 'EGX'],
  ['RejectReason', ''],
  ['TP_price', ''],
  ['SL_price', ''],
  ['TR_price', ''],
  ['Max_TR_price', '12.5'],
  ['TR_Price_is_perc', ''],
  ['BE_Price', ''],
  ['SPL_Order_flag', 'N'],
  ['StopLossPx', ''],
  ['SenderCompanyID', ''],
  ['LocalValue', ''],
  ['SymbolLongName', ''],
  ['LastUpdateTime', '0001 - 01 - 01T00:00:00'],
  ['SmartOrderID', ''],
  ['SecondMConfirm', 'N'],
];

beforeEach(() => {
  vi.useFakeTimers();
  // A cancel is given no date, yet its ModifyDate must equal NOW_TEXT, so the clock itself has to
  // stand at NOW.
  vi.setSystemTime(NOW);
  resetModelTestState();
  signIn({ UCode: 'U1', BrokerID: 'BR1' });
  K.config = { ...savedConfig, RealTimeOrders: true, precision: 3 };
});

afterEach(() => {
  vi.useRealTimers();
  K.config = savedConfig;
  resetModelTestState();
  useDialogs();
});

describe('a new order record', () => {
  it('holds exactly the 56 fields in order: a buy limit order of 1000 at 12.5', () => {
    const qty = getOrderTotalQuantity(1000, null, form(OrderType.Buy));
    const record = createNewOrder(account, symbol, qty, '12.5', '0001', NOW, '', undefined, MarketOrderType.Limit, OrderType.Buy, '', 'first', 'N');
    // Comparing entries makes the field order count; toEqual on two objects would ignore the order
    // of their keys.
    expect(Object.entries(record)).toEqual(NEW_BUY_LIMIT);
  });

  it('a sell market order: no price, type "1", "C10", and the declaration flag and smart order as given', () => {
    const qty = getOrderTotalQuantity(200, null, form(OrderType.Sell));
    // A price of 12.5 is passed in, but a market order must leave Price and Max_TR_price empty.
    // The numbers 50 and 100 must come out as text.
    const record = createNewOrder(account, symbol, qty, '12.5', '0002', NOW, 50, 100, MarketOrderType.Market, OrderType.Sell, 'S7', '', 'Y');
    const expected = new Map(NEW_BUY_LIMIT);
    // Setting a key the Map already holds keeps its place, so the expected fields stay in order.
    for (const [k, v] of Object.entries({ Price: '', Max_TR_price: '', OrderTypeCode: '1', SellBuyFlag: 'S', msgCode: 'C10', TotalVolume: '200', Remaining: '200', ValidityCode: '0002', MinFillQty: '50', VisibleQty: '100', Remark: '', SmartOrderID: 'S7', SecondMConfirm: 'Y' })) expected.set(k, v);
    expect(Object.entries(record)).toEqual([...expected]);
  });
});

describe('the quantity pair', () => {
  // The executed part is 1000 - 600 = 400 and a modify keeps it: asking for 300 gives a total of
  // 400 + 300 = 700 with 300 remaining. Of the four rows, just the buy with real-time orders on
  // has the risk check ask for the total; the others ask for 300.
  const loaded = { TotalVolume: '1000', Remaining: '600' };
  it.each<[string, OrderType, boolean, number, number, number]>([
    ['buy, real-time on', OrderType.Buy, true, 700, 300, 700],
    ['buy, real-time off', OrderType.Buy, false, 700, 300, 300],
    ['sell, real-time on', OrderType.Sell, true, 700, 300, 300],
    ['sell, real-time off', OrderType.Sell, false, 700, 300, 300],
  ])('modifying 1000/600 to 300 gives 700 and 300; the risk check asks for the right one: %s', (_, side, rto, total, remaining, asked) => {
    K.config.RealTimeOrders = rto;
    const pair = getOrderTotalQuantity(300, loaded, form(side, true));
    expect([pair.TotalVolume, pair.Remaining, pair.TotalQty()]).toEqual([total, remaining, asked]);
  });

  it('counts an unreadable executed figure as 0', () => {
    // Both loaded figures count as 0, so the 50 entered is the total as well as the remainder; a
    // NaN let through would spoil the total.
    const pair = getOrderTotalQuantity(50, { TotalVolume: 'x', Remaining: '' }, form(OrderType.Buy, true));
    expect([pair.TotalVolume, pair.Remaining]).toEqual([50, 50]);
  });
});

describe('modify and cancel change the loaded record in place', () => {
  // The given fields are spread last and win. SecondMConfirm is absent here, so a modify has to
  // add it.
  function loadedOrder(fields: Record<string, unknown> = {}): OrderDetail {
    return { OrderID: '9', ServerOnly: 'kept', Symbol: 'COMI', SellBuyFlag: 'B', StatusCode: 'O', TotalVolume: '1000', Remaining: '600', TrxnID: '4', msgCode: 'C11', Price: '10', SmartOrderID: 'S1', Max_TR_price: '10', ...fields };
  }

  it('a modify writes its fields, keeps the server\'s others and their order, and adds a missing field at the end', () => {
    const order = loadedOrder();
    const same = modifyOrder(order, getOrderTotalQuantity(300, order, form(OrderType.Buy, true)), '11.5', '0003', NOW, '', '100', MarketOrderType.Limit, 'r', 'N');
    expect(same).toBe(order);
    expect(order).toMatchObject({ TotalVolume: '700', Remaining: '300', Price: '11.5', ValidityDate: NOW_TEXT, ModifyDate: NOW_TEXT, TrxnID: '5', msgCode: 'C15', OriginCode: 'A', BrokerID: 'BR1', UserID: 'U1', ServerOnly: 'kept', SmartOrderID: 'S1', Max_TR_price: '10', StatusCode: 'O' });
    // Writing to an existing key does not move it, so the 12 loaded fields keep the front places.
    expect(Object.keys(order).slice(0, 12)).toEqual(['OrderID', 'ServerOnly', 'Symbol', 'SellBuyFlag', 'StatusCode', 'TotalVolume', 'Remaining', 'TrxnID', 'msgCode', 'Price', 'SmartOrderID', 'Max_TR_price']);
    expect(Object.keys(order).at(-1)).toBe('SecondMConfirm');
  });

  // TrxnID becomes its leading digits plus one, with empty or missing read as 0: "12a" gives 13.
  // The message code follows the request, the side and, for a cancel, the status: cancelling a buy
  // gives C27 in "W" but C19 in "O". A side such as "X" leaves the loaded code in place.
  it.each<[string, Record<string, unknown>, 'modify' | 'cancel', string, string]>([
    ['TrxnID 4', { TrxnID: '4' }, 'modify', '5', 'C15'],
    ['an empty TrxnID', { TrxnID: '' }, 'modify', '1', 'C15'],
    ['no TrxnID', { TrxnID: undefined }, 'cancel', '1', 'C19'],
    ['a TrxnID with trailing text', { TrxnID: '12a' }, 'cancel', '13', 'C19'],
    ['a sell modify', { SellBuyFlag: 'S' }, 'modify', '5', 'C14'],
    ['cancel of a buy in "W"', { StatusCode: 'W' }, 'cancel', '5', 'C27'],
    ['cancel of a sell in "T"', { SellBuyFlag: 'S', StatusCode: 'T' }, 'cancel', '5', 'C26'],
    ['cancel of a sell in another status', { SellBuyFlag: 'S', StatusCode: 'O' }, 'cancel', '5', 'C18'],
    ['another side keeps its code', { SellBuyFlag: 'X' }, 'cancel', '5', 'C11'],
  ])('%s', (_, fields, request, trxn, code) => {
    const order = loadedOrder(fields);
    if (request === 'cancel') cancelOrder(order);
    else modifyOrder(order, getOrderTotalQuantity(1, order, form(OrderType.Buy, true)), '1', '0001', NOW, '', '', MarketOrderType.Limit, '', 'N');
    expect([order.TrxnID, order.msgCode]).toEqual([trxn, code]);
  });

  it('a cancel sets the sent flag, the user and the time and leaves quantities and price alone', () => {
    const order = loadedOrder({ ProcSentFlag: 'N' });
    cancelOrder(order);
    expect(order).toMatchObject({ ProcSentFlag: 'Y', ModifyDate: NOW_TEXT, UserID: 'U1', BrokerID: 'BR1', OriginCode: 'A', TotalVolume: '1000', Remaining: '600', Price: '10' });
  });
});

describe('a risk reply', () => {
  it('a refusal shows the server\'s message in the current language for 3000 ms and still refreshes every figure', () => {
    const dialogs = createTestDialogs();
    useDialogs(dialogs);
    setLanguage('ar');
    const holder = { RiskDetails: observable<RiskInfo | null>(null) };
    const accepted = applyRiskReply(holder, { Flag: '3', FlagMsgE: 'Refused', FlagMsgA: 'مرفوض', BuyPower: '10.5', Cash: '2', Shares: '30', SellOrders: '4', BuyOrders: '5', FacilitiesAmt: '6', MarginAmnt: '7', MSValidation: 'MSV1' });
    expect(accepted).toBe(false);
    expect(dialogs.shown).toEqual([{ kind: 'notify', message: 'مرفوض', type: 'error', displayTime: 3000 }]);
    // Figures arrive as text and are kept as numbers, some under other names, as Shares in
    // OwnedShares; MSValidation stays text. The spread gives a plain object to compare.
    expect({ ...holder.RiskDetails()! }).toEqual({ BuyPower: 10.5, Cash: 2, OwnedShares: 30, SellOrder: 4, BuyOrder: 5, FacilityAmt: 6, MarginAmt: 7, MSValidation: 'MSV1' });
  });

  it('an accepted reply refills the same record; a missing figure shows as 0.000', () => {
    const holder = { RiskDetails: observable<RiskInfo | null>(null) };
    applyRiskReply(holder, { Flag: '0', BuyPower: '1' });
    const first = holder.RiskDetails();
    // This reply has no BuyPower, so the 1 from the first must not survive in the reused record;
    // with precision 3 the figure shows as 0.000.
    expect(applyRiskReply(holder, { Flag: '0', Cash: '5' })).toBe(true);
    expect(holder.RiskDetails()).toBe(first);
    expect(formatNumber(holder.RiskDetails()!.BuyPower)).toBe('0.000');
  });
});

describe('loading an order', () => {
  // The outer clean-up does not delete these two; left in place, they could answer a later case.
  afterEach(() => {
    delete K.SignalR;
    delete K.Services;
  });

  it('takes the record over the hub with real-time orders on, and by REST with them off', async () => {
    // Each source answers with its own symbol, which tells them apart. REST gives the id as the
    // number 9, so the check against "9" must accept a number too.
    const hub = vi.fn(async () => ({ OrderID: '9', Symbol: 'COMI' }));
    const rest = vi.fn(async () => ({ OrderID: 9, Symbol: 'ETEL' }));
    K.SignalR = { Actions: { requestOrderDetails: hub } };
    K.Services = { GetOrderDetails: rest };
    expect(await loadOrderRecord('9')).toEqual({ OrderID: '9', Symbol: 'COMI' });
    K.config.RealTimeOrders = false;
    expect(await loadOrderRecord('9')).toEqual({ OrderID: 9, Symbol: 'ETEL' });
    expect([hub.mock.calls, rest.mock.calls]).toEqual([[['9']], [['9']]]);
  });

  it('refuses a record of another order (a shared reply)', async () => {
    K.SignalR = { Actions: { requestOrderDetails: async () => ({ OrderID: '8' }) } };
    await expect(loadOrderRecord('9')).rejects.toBeInstanceOf(WrongOrderLoaded);
  });
});

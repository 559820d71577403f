/*
 * Sends trading requests over HTTP to one simulated back office that is started once for the file,
 * covering risk checks, orders, alerts, conditional orders and money transfers. Before each test
 * the back office is reset and a new client signs in, so figures such as the 10000 KAVB shares
 * held can be written as constants. The helpers share that client and hide the long positional
 * paths and the order body. Order tests mostly act through a POST and then read the stored order,
 * trades or cash back with GETs. Where a price has to move, the test steps the market through the
 * control API instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startTestBackoffice, type TestBackoffice } from './testing';

let t: TestBackoffice;
/**
 * Replaced before each test, so no session token carries over; the helpers below read it when
 * called, which makes them usable only inside a test.
 */
let c: Client;
beforeAll(async () => {
  t = await startTestBackoffice();
});
afterAll(() => t.close());
beforeEach(async () => {
  // The reset has to come before the sign-in, so that the session is created in the state the test
  // will use.
  await t.control('POST', 'reset');
  c = t.client();
  // Signing in also stores the token from `SessionID` in the client; checking the status here
  // makes a failed sign-in show up as such and not as a puzzling refusal later.
  expect((await c.signIn('trader', 'Trader@2024')).body.Status).toBe('0');
});

/**
 * Record fields arrive as text, amounts included, so tests wrap them in `Number` before doing
 * arithmetic.
 */
type Rec = Record<string, string>;
/**
 * The web code of the signed-in user. It goes into the request paths and into `OriginCode`, which
 * must match the session: another user's code is answered with 403.
 */
const W = 'WC1001';
/**
 * Gets a quote by adding the symbol to a new watch profile, whose reply carries fields such as
 * `BidPrice` and `MaxPrice`. The random name keeps repeated calls from asking for the same profile
 * twice.
 */
const ticker = async (symbol: string): Promise<Rec> => {
  const profile = (await c.post(`MarektWServices/AddMarketWatchProfileName/${W}/probe${Math.random()}`)).body as Rec;
  return (await c.post(`MarektWServices/AddMarketWatchProfileSymbol/${profile.ProfileID}/${W}/${symbol}`)).body as Rec;
};
const orders = async (): Promise<Rec[]> => (await c.get(`TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/${W}`)).body;
const order = async (id: string): Promise<Rec> => (await c.get(`TradingWServices/GetOrderDetails/${id}/${W}`)).body;
/**
 * The default account is built from the client and the symbol's exchange: KAVB gives C1001DFM,
 * MRNB gives C1001ADX. Path segments are positional, so their order matters, and the one holding a
 * space has to be encoded.
 */
const risk = (side: string, qty: string, price: string, symbol = 'KAVB', client = 'C1001', account = client + symbolExchange(symbol)) =>
  c.get(`TradingWServices/GetRsikManagment/M1001/${account}/NIN${client.slice(1)}/${symbol}/${side}/${qty}/${price}/-1/1/1001/05/05/KVN/${client}/0001/0001/${encodeURIComponent('0001 01012025000000')}/${W}`);
/**
 * Any symbol not listed counts as DFM, so a further ADX symbol must be added here or `risk` will
 * pair it with the wrong account.
 */
const symbolExchange = (s: string) => (['MRNB', 'CRSB', 'OASE', 'AQUA', 'CRNC', 'DTPL'].includes(s) ? 'ADX' : 'DFM');
/**
 * A buy of 100 KAVB at 5 unless overridden; the spread comes last so that a test's own fields win.
 */
const body = (fields: Record<string, unknown>) => ({ Symbol: 'KAVB', SellBuyFlag: 'B', TotalVolume: 100, Price: 5, ValidityCode: '0001', OrderTypeCode: '2', OriginCode: W, Remark: '127.0.0.1', ...fields });
/**
 * `AddOrder` replies only true or false, so the new order is found by comparing the order ids
 * before and after. This works for refused orders too, because they are kept in the list. Requests
 * answered with an error status fail the check here and must be posted directly.
 */
const place = async (fields: Record<string, unknown>): Promise<{ ok: boolean; order: Rec }> => {
  const before = new Set((await orders()).map((o) => o.OrderID));
  const r = await c.post('/TradingWServices/AddOrder', body(fields));
  expect(r.status).toBe(200);
  const created = (await orders()).find((o) => !before.has(o.OrderID))!;
  return { ok: r.body === true, order: created };
};

describe('the risk check', () => {
  // The columns are label, side, quantity, price, symbol, account and expected flag. Each refused
  // row is meant to break one rule, since a single flag comes back.
  it.each<[string, string, string, string, string, string, string]>([
    ['an affordable buy', 'B', '1000', '5.42', 'KAVB', 'C1001DFM', '0'],
    ['an affordable buy on the second exchange', 'B', '100', '14.86', 'MRNB', 'C1001ADX', '0'],
    ['a price above the day\'s limit', 'B', '10', '9.99', 'KAVB', 'C1001DFM', '1'],
    ['a sale of more shares than held', 'S', '999999', '5.42', 'KAVB', 'C1001DFM', '2'],
    ['a buy beyond the buying power', 'B', '1000000', '5.42', 'KAVB', 'C1001DFM', '6'],
    ['a quantity that is not whole', 'B', '10.5', '5.42', 'KAVB', 'C1001DFM', '3'],
  ])('answers %s with its flag', async (_, side, qty, price, symbol, account, flag) => {
    const r = await risk(side, qty, price, symbol, 'C1001', account);
    expect(r.status).toBe(200);
    expect(r.body.Flag).toBe(flag);
    expect(r.body.OffLineOrderDate).toMatch(/^\d{14}$/);
    // The order value is plain quantity times price, without the 1.0015 cost factor: 1000 at 5.42
    // gives 5420.
    if (flag === '0') expect(Number(r.body.OrderValue)).toBeCloseTo(Number(qty) * Number(price), 2);
    else expect(r.body.FlagMsgE).not.toBe('');
  });

  it('answers the empty quantity of an opening order entry with the figures and no refusal; placing or changing 0 is refused', async () => {
    // A zero quantity passes on both sides, even at price 0, and still returns the shares held and
    // the buying power.
    for (const [side, price] of [['B', '0'], ['S', '0'], ['B', '5.42']]) {
      const r = (await risk(side!, '0', price!)).body;
      expect(r).toMatchObject({ Flag: '0', FlagMsgE: '', FlagMsgA: '', OrderValue: '0.00', Shares: '10000' });
      expect(Number(r.BuyPower)).toBeGreaterThan(0);
    }
    // Posted directly because a zero volume is answered with status 400, which `place` would not
    // accept.
    expect((await c.post('/TradingWServices/AddOrder', body({ TotalVolume: 0 }))).status).toBe(400);
    const { order: o } = await place({ Price: 5, TotalVolume: 100 });
    expect((await c.post('/TradingWServices/ModifyOrder', body({ Price: 5, TotalVolume: 0, OrderID: o.OrderID }))).status).toBe(400);
    // The refused change must leave the stored volume as it was.
    expect((await order(o.OrderID!)).TotalVolume).toBe('100');
  });

  it('refuses a symbol of an exchange the account does not trade on (flag 5)', async () => {
    // The account is given explicitly; the default would be C1002ADX, which matches the symbol's
    // exchange and so would not show the mismatch.
    expect((await risk('B', '10', '14.86', 'MRNB', 'C1002', 'C1002DFM')).body.Flag).toBe('5');
  });

  it('counts what open orders hold in the buying power', async () => {
    const before = Number((await risk('B', '1', '5')).body.BuyPower);
    await place({ Price: 5, TotalVolume: 1000 });
    const after = Number((await risk('B', '1', '5')).body.BuyPower);
    // A resting buy holds its cost with the factor included: 1000 × 5 × 1.0015 = 5007.50.
    expect(before - after).toBeCloseTo(5000 * 1.0015, 1);
  });

  it('answers how many shares a sum buys', async () => {
    const r = await c.get(`TradingWServices/CalculatesShares/M1001/C1001DFM/NIN1001/KAVB/B/10000/5/-1/1/1001/05/05/KVN/C1001/0001/0001/0001/B/${W}`);
    // The cost factor lowers the result: 10000 / 5.0075 is about 1997.004, so 1997 shares and not
    // 2000. The reply is a bare number, not text.
    expect(r.body).toBe(Math.floor(10000 / (5 * 1.0015)));
  });
});

describe('orders', () => {
  it('places, modifies and cancels a resting order', async () => {
    // A buy at 5 stays open in the starting market, which the modify and cancel steps depend on.
    const { ok, order: o } = await place({ Price: 5, TotalVolume: 300 });
    expect(ok).toBe(true);
    expect(o).toMatchObject({ Symbol: 'KAVB', SellBuyFlag: 'B', StatusCode: 'A', TotalVolume: '300', Remaining: '300', Price: '5', ClientID: 'C1001', AccountID: 'C1001DFM', TrxnID: '0' });
    expect((await c.post('/TradingWServices/ModifyOrder', body({ Price: 5.05, TotalVolume: 200, OrderID: o.OrderID }))).body).toBe(true);
    // `TrxnID` goes up by one with each accepted change: 0 when placed, 1 after the modification,
    // 2 after the cancellation.
    expect(await order(o.OrderID)).toMatchObject({ Price: '5.05', TotalVolume: '200', Remaining: '200', StatusCode: 'A', TrxnID: '1', msgCode: 'C15' });
    expect((await c.post(`TradingWServices/CancelOrder/${W}/${o.OrderID}`)).body).toBe(true);
    expect(await order(o.OrderID)).toMatchObject({ StatusCode: 'C', msgCode: 'C19', TrxnID: '2' });
    // A cancelled order is final: cancelling or modifying it again answers false.
    expect((await c.post(`TradingWServices/CancelOrder/${W}/${o.OrderID}`)).body).toBe(false);
    expect((await c.post('/TradingWServices/ModifyOrder', body({ Price: 5.1, TotalVolume: 200, OrderID: o.OrderID }))).body).toBe(false);
  });

  it('fills a marketable order at once: trade, holding and cash follow', async () => {
    const t0 = await ticker('KAVB');
    const cashBefore = Number((await c.get(`FinancialWServices/GetAccSummary/1001/01012025000000/C1001/05/${W}/B1001/N`)).body.Balance);
    // Bidding the highest allowed price makes the order fill at once and in full, while the
    // average paid may still be lower.
    const { ok, order: o } = await place({ Price: Number(t0.MaxPrice), TotalVolume: 100 });
    expect(ok).toBe(true);
    expect(o).toMatchObject({ StatusCode: 'S', Remaining: '0' });
    const avg = Number(o.AvgExePrice);
    expect(avg).toBeGreaterThan(0);
    expect(avg).toBeLessThanOrEqual(Number(t0.MaxPrice));
    const trades = (await c.get(`TradingWServices/GetTrades/${o.OrderID}/-1/-1/-1/-1/-1/${W}`)).body as Rec[];
    // The volumes are summed because one order may be filled by several trades.
    expect(trades.reduce((n, tr) => n + Number(tr.QTY), 0)).toBe(100);
    expect(trades[0]).toMatchObject({ Symbol: 'KAVB', SellBuyE: 'Buy', OrderID: o.OrderID, StatusCode: 'S' });
    const holding = ((await c.get(`FinancialWServices/GetExpectedProfitLoss/M1001/C1001/${W}/01012025000000/05`)).body as Rec[]).find((h) => h.Symbol === 'KAVB')!;
    // The 10000 shares held after a reset plus the 100 just bought.
    expect(holding.Qty).toBe('10100');
    const cashAfter = Number((await c.get(`FinancialWServices/GetAccSummary/1001/01012025000000/C1001/05/${W}/B1001/N`)).body.Balance);
    // Cash falls by the executed cost, not the limit price, with the factor added: an average of
    // 5.42 would take 542.813.
    expect(cashBefore - cashAfter).toBeCloseTo(avg * 100 * 1.0015, 1);
  });

  it('fills a resting order once the market reaches it', async () => {
    const t0 = await ticker('KAVB');
    // Two cents above the bid keeps the sale from filling immediately yet within reach; `toFixed`
    // removes floating-point tails from the sum.
    const { order: o } = await place({ Symbol: 'KAVB', SellBuyFlag: 'S', Price: (Number(t0.BidPrice) + 0.02).toFixed(2), TotalVolume: 100 });
    expect(o.StatusCode).toBe('A');
    let status = o.StatusCode;
    // Stops at the first status change; the cap of 300 rounds makes a price that never arrives
    // fail the test instead of hanging it.
    for (let i = 0; i < 300 && status === 'A'; i++) {
      await t.control('POST', 'market/step', { count: 5 });
      status = (await order(o.OrderID)).StatusCode!;
    }
    expect(['P', 'S']).toContain(status);
  });

  it('keeps a refused order as rejected with the reason', async () => {
    // Unlike a zero volume, an unaffordable order is answered with status 200 and false, and
    // remains on record.
    const { ok, order: o } = await place({ TotalVolume: 1_000_000, Price: 5.42 });
    expect(ok).toBe(false);
    expect(o).toMatchObject({ StatusCode: 'R', RejectReason: 'Not enough buying power for this order.' });
  });

  it('places a market order on the account that trades the symbol\'s exchange', async () => {
    const { order: o } = await place({ Symbol: 'OASE', SellBuyFlag: 'S', OrderTypeCode: '1', Price: 0, TotalVolume: 100 });
    // The request names no account, so the server has to choose the ADX one from the symbol. The
    // price sent as 0 reads back empty.
    expect(o).toMatchObject({ Exchange: 'ADX', AccountID: 'C1001ADX', Price: '', OrderTypeCode: '1' });
    expect(['S', 'P']).toContain(o.StatusCode);
  });

  it('refuses an order whose origin is another user', async () => {
    expect((await c.post('/TradingWServices/AddOrder', body({ OriginCode: 'WC1002' }))).status).toBe(403);
  });
});

describe('alerts, conditional orders and funds', () => {
  it('adds, lists and deletes an alert', async () => {
    expect((await c.post(`NotificationWServices/AddAlert/${W}/DFM/SNDP/LT/7.5/MW_LAST_TRADE_PRICE/31122030235959/Y`)).body).toBe(true);
    const list = (await c.get(`NotificationWServices/GetAlertByUSerCode/${W}`)).body as Rec[];
    const added = list.find((a) => a.Symbol === 'SNDP')!;
    expect(added).toMatchObject({ Condition: 'LT', ConditionName: 'MW_LAST_TRADE_PRICE', ConditionValue: '7.5', BySMS: 'Y', Validity: '31122030235959' });
    expect((await c.post(`NotificationWServices/DeleteAlertByAlertID/${W}/${added.AlertID}`)).body).toBe(true);
    expect(((await c.get(`NotificationWServices/GetAlertByUSerCode/${W}`)).body as Rec[]).some((a) => a.AlertID === added.AlertID)).toBe(false);
    // The same alert under the wrong exchange is refused, as SNDP was accepted under DFM above.
    expect((await c.post(`NotificationWServices/AddAlert/${W}/ADX/SNDP/LT/7.5/MW_LAST_TRADE_PRICE/31122030235959/Y`)).status).toBe(400);
  });

  it('places a conditional order when its condition holds', async () => {
    // The condition, last trade price greater than 0, holds as soon as there is a trade price, and
    // the other two condition slots stay empty. Order type 1 with no price makes it a market
    // order.
    const record = {
      selectedAcc: { ClientID: 'C1001', AccountID: 'C1001DFM' }, Symbol: 'KAVB', Exchange: 'DFM', QTY: '10', Price: '', TifType: '0001', TifDate: '31122030235959',
      ClientID: 'C1001', CAccount: 'C1001DFM', NIN: 'NIN1001', BuysellFlag: 'B', OrdType: '1', ValidTillDate: '31122030235959', UCode: '1001', WebCode: W,
      IsExcuted: 'N', AccountNameA: '', AccountNameE: '', BrokerID: '05', Symbol_ID: '', Condtion_Symbol: 'KAVB', StopLossPx: '', Visible_Qty: '', Min_Fill_Qty: '',
      COLUMN_NAME_1: 'MW_LAST_TRADE_PRICE', COLUMN_NAME_2: '', COLUMN_NAME_3: '', CONDITION_1: 'GT', CONDITION_2: '', CONDITION_3: '', VALUE_1: '0', VALUE_2: '', VALUE_3: '',
      RejectedReason: '', UpdateDate: '01012025000000',
    };
    expect((await c.post('/NotificationWServices/AddConditionalOrder', record)).body).toBe(true);
    // The order is created by the server as the market moves, so the list is polled between steps,
    // 200 rounds at most, and the order is recognised by its remark.
    for (let i = 0; i < 200 && !(await orders()).some((o) => o.Remark?.startsWith('Conditional order')); i++) await t.control('POST', 'market/step', { count: 2 });
    expect((await orders()).find((o) => o.Remark?.startsWith('Conditional order'))).toMatchObject({ Symbol: 'KAVB', TotalVolume: '10' });
    expect(((await c.get(`NotificationWServices/GetConditionalByUsr/${W}`)).body as Rec[])[0]).toMatchObject({ IsExcuted: 'Y' });
  });

  it('withdraws to a bank account of the client and refuses more than the balance', async () => {
    const info = (await c.post(`FinancialWServices/GetBankTransferInfo/${W}/C1001/0`)).body as Rec;
    const banks = (await c.get(`TradingWServices/GetAccountBankDetails/${info.CURR_ACC_BANK_ID}/${W}/C1001`)).body;
    expect(banks.header.returnCode).toBe('0');
    // The destination is taken from the client's own bank details, as the transfer has to go to
    // one of those accounts.
    const to = banks.GetAcctBasicDetailsRes[0].accountNo;
    // The three amounts are equal because both sides are in AED at a rate of 1.
    const transfer = (amount: string) => ({
      correlationID: 'x', CurrencySourceAccount: 'AED', SourceAccountNumber: info.CURR_ACC_BANK_ID, CurrencyDestinationAccount: 'AED', clientID: 'C1001', DestinationAccountNumber: to, webCode: W,
      DebitAmount: amount, Ex_rate: '1', TransactionAmount: amount, CreditAmount: amount, CID: info.CURR_ACC_BANK_ID, MainClientID: 'M1001', CreditAcctType: 'CURRENT', DebitAcctType: 'CURRENT',
      CreditAcctStatus: 'Active', CreditAcctName: 'x', DebitAcctName: 'x', DebitAcctNIN: 'NIN1001', TradingAccount: 'C1001', CreditAccountNo: to, productName: 'Current Account',
    });
    expect((await c.post('/TradingWServices/CallAddFundTransFerService', transfer('1000'))).body.header.returnCode).toBe('0');
    const after = (await c.post(`FinancialWServices/GetBankTransferInfo/${W}/C1001/0`)).body as Rec;
    // The balance drops by exactly the amount sent; no cost factor applies to a withdrawal.
    expect(Number(info.AVILABLE_BALANCE) - Number(after.AVILABLE_BALANCE)).toBeCloseTo(1000, 2);
    expect((await c.post('/TradingWServices/CallAddFundTransFerService', transfer('99999999'))).body.header.returnCode).toBe('2');
    // The wide date range takes in the withdrawal whatever the current date; its amount is listed
    // with two decimals, 1000.00.
    const statement = (await c.get(`FinancialWServices/GetStatmentOfAccount/M1001/C1001/${W}/01011990000000/31122099000000`)).body as Rec[];
    expect(statement[0]!.DocName).toBe('ST');
    expect(statement.some((l) => l.DocName === 'WDR' && l.DB_AMT === '1000.00')).toBe(true);
  });

  it('answers a payment request and a renewal of the subscription', async () => {
    expect((await c.post(`FinancialWServices/TransferAmount/${W}/C1001/500/2`)).body).toBe('0');
    // Too large a sum is reported by the text code -3 in the body, whereas the renewal below
    // answers a plain true.
    expect((await c.post(`FinancialWServices/TransferAmount/${W}/C1001/99999999/2`)).body).toBe('-3');
    expect((await c.post(`FinancialWServices/RenewSubscriptionUser/${W}/C1001/1`)).body).toBe(true);
  });
});

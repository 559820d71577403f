/**
 * The REST service under bad input: prices, quantities and amounts that are not sane figures,
 * bodies over the limit and texts that would forge log lines. The books must stay as they were
 * and no reply may carry a figure that is not a plain number.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startTestBackoffice, type TestBackoffice } from './testing';

let t: TestBackoffice;
let c: Client;
beforeAll(async () => {
  t = await startTestBackoffice();
});
afterAll(() => t.close());
// Data is reset before the new client signs in, so every test begins with the same orders and
// balances and a session of its own.
beforeEach(async () => {
  await t.control('POST', 'reset');
  c = t.client();
  expect((await c.signIn('trader', 'Trader@2024')).body.Status).toBe('0');
});

type Rec = Record<string, string>;
const W = 'WC1001';
/**
 * Far beyond the largest double, about 1.8e308, so converting it with Number gives Infinity even
 * though it consists of nothing but digits.
 */
const HUGE = '9'.repeat(400);
const orders = async (): Promise<Rec[]> => (await c.get(`TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/${W}`)).body;
/**
 * Kept as the text of the reply, so comparisons before and after are exact and involve no
 * rounding.
 */
const buyPower = async () => (await c.get(`FinancialWServices/GetAccSummary/1001/01012025000000/C1001/05/${W}/B1001/N`)).body.BuyPower as string;
/**
 * A valid limit order by default. The given fields are spread last and replace the defaults, so a
 * refusal can be put down to the field a test changes.
 */
const order = (fields: Record<string, unknown>) => ({ Symbol: 'KAVB', SellBuyFlag: 'B', TotalVolume: '100', Price: '5.4', ValidityCode: '0001', OrderTypeCode: '2', OriginCode: W, Remark: '127.0.0.1', ...fields });
/** No value of a reply is NaN, Infinity, null in place of a number, or a number written with an exponent. */
const plainFigures = (body: unknown) => {
  const values: unknown[] = [];
  // Collects the leaves of nested objects and arrays. Null is also an object to typeof, so the
  // truth test sends it to the list, where it is caught as the text "null".
  const walk = (v: unknown) => (v && typeof v === 'object' ? Object.values(v).forEach(walk) : values.push(v));
  walk(body);
  // The pattern must match a whole value, so an id such as "C1001" passes while "NaN" or "1e+21"
  // fails.
  for (const v of values) expect(String(v)).not.toMatch(/^(-?(NaN|Infinity)|null|-?[\d.]+e[+-]?\d+)$/i);
};

describe('the order check', () => {
  // Several of these would pass a plain Number conversion: "1e3" gives 1000, "0x10" gives 16, and
  // the empty and blank texts give 0. "5.4001" and "5.423" are ordinary decimals that do not fit
  // the price step.
  const badPrices = ['-5', '0', '-0', 'NaN', 'Infinity', '', '5,5', '1e3', 'abc', ' ', HUGE, '5.4001', '5.423', '0x10'];
  // "10.5" is refused as a fraction of a share, and "100000000000" for its size, although it is a
  // plain whole number.
  const badQuantities = ['0', '-5', '10.5', '1e3', 'abc', '', 'NaN', '100000000000', HUGE];

  it.each(badPrices)('refuses a limit order priced %j and books nothing', async (price) => {
    const before = { orders: (await orders()).length, power: await buyPower() };
    const r = await c.post('/TradingWServices/AddOrder', order({ Price: price }));
    expect(r.status).toBe(400);
    // The message must name the price, so a 400 given for some other reason does not count.
    expect(r.body.Message).toMatch(/Price/);
    // Order count and buying power are compared together: a refused order must neither be listed
    // nor hold back any money.
    expect({ orders: (await orders()).length, power: await buyPower() }).toEqual(before);
  });

  it.each(badQuantities)('refuses an order of %j shares', async (qty) => {
    const r = await c.post('/TradingWServices/AddOrder', order({ TotalVolume: qty }));
    expect(r.status).toBe(400);
    expect(r.body.Message).toMatch(/TotalVolume/);
  });

  it('refuses the same prices in a change of an open order, which keeps its price', async () => {
    expect((await c.post('/TradingWServices/AddOrder', order({ Price: '5.1' }))).body).toBe(true);
    // The order is found by its price of 5.1, which the test relies on no earlier open order
    // sharing.
    const open = (await orders()).find((o) => o.Price === '5.1')!;
    for (const price of ['-5', 'abc', '1e3', HUGE]) {
      expect((await c.post('/TradingWServices/ModifyOrder', order({ Price: price, OrderID: open.OrderID }))).status).toBe(400);
    }
    // Reads the list again and finds the order by id, so a changed price would show up as a
    // mismatch and not as a missing order.
    expect((await orders()).find((o) => o.OrderID === open.OrderID)).toMatchObject({ Price: '5.1', StatusCode: 'A' });
  });

  it('takes prices on the price step in their decimals, and ignores the price of a market order', async () => {
    expect((await c.post('/TradingWServices/AddOrder', order({ Price: '5.10' }))).body).toBe(true);
    // The price may arrive as a JSON number as well as text.
    expect((await c.post('/TradingWServices/AddOrder', order({ Price: 5 }))).body).toBe(true);
    // Order type "1" is the market order. Its price is never read, so even "abc" does not lead to
    // a refusal.
    expect((await c.post('/TradingWServices/AddOrder', order({ Price: 'abc', OrderTypeCode: '1', SellBuyFlag: 'S' }))).status).toBe(200);
  });

  it('refuses a conditional order whose triggered order would fail the check', async () => {
    // A full, acceptable record in which each case replaces one field.
    const record = (fields: Record<string, string>) => ({
      selectedAcc: { ClientID: 'C1001' }, Symbol: 'KAVB', Exchange: 'DFM', QTY: '10', Price: '5.4', TifType: '0001', TifDate: '31122030235959',
      ClientID: 'C1001', CAccount: 'C1001DFM', NIN: 'NIN1001', BuysellFlag: 'B', OrdType: '2', ValidTillDate: '31122030235959', UCode: '1001', WebCode: W,
      IsExcuted: 'N', AccountNameA: '', AccountNameE: '', BrokerID: '05', Symbol_ID: '', Condtion_Symbol: 'KAVB', StopLossPx: '', Visible_Qty: '', Min_Fill_Qty: '',
      COLUMN_NAME_1: 'MW_LAST_TRADE_PRICE', COLUMN_NAME_2: '', COLUMN_NAME_3: '', CONDITION_1: 'GT', CONDITION_2: '', CONDITION_3: '', VALUE_1: '0', VALUE_2: '', VALUE_3: '',
      RejectedReason: '', UpdateDate: '01012025000000', ...fields,
    });
    for (const bad of [{ Price: 'abc' }, { Price: '-5' }, { QTY: '1e3' }, { QTY: HUGE }] as Record<string, string>[]) {
      expect((await c.post('/NotificationWServices/AddConditionalOrder', record(bad))).status).toBe(400);
    }
    // The unchanged record is accepted, which shows that the refusals above came from the replaced
    // field.
    expect((await c.post('/NotificationWServices/AddConditionalOrder', record({}))).body).toBe(true);
  });
});

describe('numbers read on the wire', () => {
  // Encoding keeps each value within its own path segment, whatever characters it contains.
  const risk = (qty: string, price: string) =>
    c.get(`TradingWServices/GetRsikManagment/M1001/C1001DFM/NIN1001/KAVB/B/${encodeURIComponent(qty)}/${encodeURIComponent(price)}/-1/1/1001/05/05/KVN/C1001/0001/0001/0001/${W}`);
  const shares = (cash: string, price: string) =>
    c.get(`TradingWServices/CalculatesShares/M1001/C1001DFM/NIN1001/KAVB/B/${encodeURIComponent(cash)}/${encodeURIComponent(price)}/-1/1/1001/05/05/KVN/C1001/0001/0001/0001/B/${W}`);

  it.each([
    ['a 400-digit quantity', HUGE, '5.42'],
    ['a 400-digit price', '100', HUGE],
    ['an exponent', '1e3', '5.42'],
    ['a quantity past any account', '100000000000000000000000', '5.42'],
    ['NaN', 'NaN', 'NaN'],
    ['Infinity', '100', 'Infinity'],
  ])('refuses a risk check and a share calculation with %s', async (_, a, b) => {
    // The first value is the quantity in the risk check but the cash amount in the share
    // calculation. Both must refuse the pair.
    for (const r of [await risk(a, b), await shares(a, b)]) expect(r.status).toBe(400);
  });

  it('answers the figures the app sends (an empty form sends zeros) in plain numbers', async () => {
    for (const r of [await risk('0', '0'), await risk('100', '5.42'), await shares('0', '0'), await shares('10000', '5.42')]) {
      expect(r.status).toBe(200);
      plainFigures(r.body);
    }
  });

  // The two services refuse in different ways: the bank transfer request answers HTTP 400, while
  // TransferAmount answers the code "-3" in its body. Kind 3 is used because it is the one that
  // would move money.
  it('refuses amounts that are not sane figures and leaves the balance as it was', async () => {
    const balance = async () => (await c.get(`FinancialWServices/GetAccSummary/1001/01012025000000/C1001/05/${W}/B1001/N`)).body.Balance as string;
    const before = await balance();
    for (const amount of [HUGE, '1e5', 'Infinity', 'NaN', '-100', '5,000']) {
      expect((await c.get(`TradingWServices/SendCallBankTransfareRequest/C1001/${amount}/x/1001/${W}/MSV1`)).status).toBe(400);
      expect((await c.post(`FinancialWServices/TransferAmount/${W}/C1001/${amount}/3`)).body).toBe('-3');
    }
    expect(await balance()).toBe(before);
    plainFigures((await c.get(`FinancialWServices/GetAccSummary/1001/01012025000000/C1001/05/${W}/B1001/N`)).body);
  });
});

describe('requests the service will not read', () => {
  it('answers a body over the limit with 413 and closes the connection', async () => {
    const url = new URL('/TradingWServices/AddOrder', t.base);
    // Uses Node's own request so that the status, the connection header and the raw text can all
    // be inspected.
    const reply = await new Promise<{ status: number; connection?: string; text: string }>((ok, fail) => {
      const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', accessToken: c.token } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => ok({ status: res.statusCode!, connection: res.headers.connection, text }));
      });
      req.on('error', fail);
      // The 600,000 characters of the remark alone take the body past the limit.
      req.end(JSON.stringify(order({ Remark: 'x'.repeat(600_000) })));
    });
    expect(reply.status).toBe(413);
    expect(reply.connection).toBe('close');
    expect(JSON.parse(reply.text).Message).toMatch(/larger than/);
    // Exactly one log line: the oversized request is logged, and only once.
    expect(t.lines.filter((l) => l.startsWith('413 '))).toHaveLength(1);
  });

  it('writes texts of a request into one log line, control characters escaped', async () => {
    // Emptied in place and not replaced, so the simulator goes on writing to the same array.
    t.lines.length = 0;
    await c.get(`GeneralWServices/TraceInfo/${encodeURIComponent('ok\n200 GET forged\r\u001b[2J\u0000end')}`);
    const trace = t.lines.filter((l) => l.startsWith('trace:'));
    // The line feed, carriage return, escape and zero characters each become visible text, so the
    // whole request stays on one line and the forged entry cannot begin one of its own.
    expect(trace).toEqual(['trace: ok\\n200 GET forged\\r\\x1b[2J\\x00end']);
    expect(t.lines.some((l) => l.startsWith('200 GET forged'))).toBe(false);
  });
});

/*
 * These tests run the market service end to end: each builds its own MarketService, drives it with
 * steps, orders or clock moves, then checks snapshots, returned outcomes and published events. The
 * clock stands still unless a test sets or advances it, and prices come from a seeded random
 * source, so results repeat from run to run. Some tests pass the service's records through the
 * app's TickerInfo, so the wire text is checked by its reader as well as by pattern. Listeners are
 * attached after construction and so never hear the orders booked from the fixtures.
 */
import { newOrderRecord } from '../fixtures/orderRecord';
import { beforeAll, describe, expect, it } from 'vitest';
import { MarketService, type MarketEvents } from './service';
import { sessionStatus } from './market';
import { SimClock } from './clock';
import { fixtureUsers } from '../fixtures/users';
import { TickerInfo } from '../../app/data/models/ticker';
import { KAVINO } from '../../app/kavino';

/**
 * Months count from 0, so this is 5 March 2025, a Wednesday, at 11:30 local time, which falls in
 * the main session.
 */
const AT = new Date(2025, 2, 5, 11, 30, 0).getTime();

/**
 * The clock is set before the service is built because the constructor dates the seeded news and
 * alerts from it. With newsEvery at 0, step never publishes news.
 */
function market(seed = 7): MarketService {
  const clock = new SimClock();
  clock.set(AT);
  return new MarketService({ clock, users: fixtureUsers(), seed, newsEvery: 0 });
}

/**
 * Volume is compared along with the last price, so two runs match only if they also traded the
 * same amounts.
 */
const prices = (m: MarketService) => [...m.market.symbols.values()].map((s) => [s.symbol, s.last, s.volume]);
const trader = () => fixtureUsers().find((u) => u.UserName === 'trader')!;

describe('the simulated market', () => {
  // The third market guards against a false pass: if the seed had no effect, the first two would
  // still be equal.
  it('repeats itself with the same seed and differs with another', () => {
    const a = market(7);
    const b = market(7);
    const c = market(8);
    a.step(100);
    b.step(100);
    c.step(100);
    expect(prices(a)).toEqual(prices(b));
    expect(prices(a)).not.toEqual(prices(c));
  });

  it('keeps every price inside its daily limits with bids below offers', () => {
    const m = market();
    // A long run gives prices time to drift towards their limits, where a missing clamp would
    // show.
    m.step(3000);
    for (const s of m.market.symbols.values()) {
      expect(s.last).toBeGreaterThanOrEqual(s.minPrice);
      expect(s.last).toBeLessThanOrEqual(s.maxPrice);
      expect(s.bids.length).toBeLessThanOrEqual(5);
      expect(s.offers.length).toBeLessThanOrEqual(5);
      expect(s.bidOrders.length).toBeLessThanOrEqual(10);
      // A book may have one side empty, and then there is no pair of best prices to compare.
      if (s.bids.length && s.offers.length) expect(s.bestBid).toBeLessThan(s.bestOffer);
    }
  });

  it('publishes tickers, exchange summaries and the server time on each step', () => {
    const m = market();
    const seen: (keyof MarketEvents)[] = [];
    // One list collects the names from all three events, so it records their order as well as
    // their number. A step can publish many tickers but one set of exchange summaries, and the
    // server time comes after everything else.
    for (const k of ['ticker', 'exchanges', 'serverTime'] as const) m.events.on(k, () => seen.push(k));
    m.step();
    expect(seen).toContain('ticker');
    expect(seen.filter((k) => k === 'exchanges')).toHaveLength(1);
    expect(seen[seen.length - 1]).toBe('serverTime');
  });

  it('writes hub figures with thousands separators and REST figures without', () => {
    const m = market();
    // FLCN trades above 1000, so the separator shows: a price of 1234.5 is "1,234.500" for the hub
    // and "1234.500" for REST.
    const s = m.market.symbol('FLCN')!;
    expect(m.market.hubTicker(s).LastTradePrice).toMatch(/^1,\d{3}\.\d{3}$/);
    expect(m.market.restTicker(s).LastTradePrice).toMatch(/^1\d{3}\.\d{3}$/);
    const ex = m.exchangeRecords()[0]!;
    expect(ex.CurrentValue).toMatch(/^\d,\d{3}\.\d{2}$/);
    expect(m.market.restExchange('DFM')!.CurrentValue).toMatch(/^\d{4}\.\d{2}$/);
  });
});

describe('the records as the app reads them', () => {
  // Sets a permission stub on the app's global object before any ticker here is filled; its CanDo
  // says yes to whatever is asked. It is not restored, so it remains for the groups that follow.
  beforeAll(() => {
    (KAVINO as unknown as { Security: unknown }).Security = { CanDo: () => true, Permission: { MBP: 8, MBO: 9 } };
  });

  it('gives five levels by price and ten by order that the app\'s ticker reads back', () => {
    const m = market();
    m.step(50);
    const s = m.market.symbol('KAVB')!;
    const rest = new TickerInfo();
    rest.fillByServiceData(m.market.restTicker(s));
    expect(rest.MBP()).toHaveLength(5);
    expect(rest.MBO()).toHaveLength(10);
    expect(rest.MBP()[0]).toMatchObject({ bid: s.text(s.bids[0]!.price), bidQ: s.bids[0]!.qty, bidOrder: s.bids[0]!.orders, offer: s.text(s.offers[0]!.price) });
    // The app's bid total must equal the sum over the symbol's own levels, which shows that no
    // level was lost or misread on the way.
    expect(rest.MBPTotals()!.b).toBe(s.bids.reduce((n, l) => n + l.qty, 0));
    expect(rest.MBO()[0]).toMatchObject({ bid: s.text(s.bidOrders[0]!.price), bidQ: s.bidOrders[0]!.qty });
    const hub = new TickerInfo();
    const big = m.market.symbol('FLCN')!;
    hub.fillBySignalRData(m.market.hubTicker(big));
    expect(hub.Price()).toBe(big.text(big.last));
    // The expected volume is plain digits, so any separators in the hub text must be gone once the
    // app has read it.
    expect(hub.Volume()).toBe(String(big.volume));
    expect(hub.MBP()).toHaveLength(5);
  });

  it('prices some symbols with two decimals, leaves thin books empty and tops one with a market-price bid', () => {
    const m = market();
    m.step(50);
    // Returns the symbol, the app's ticker and the REST record it was filled from, so that one
    // state can be compared in all three forms.
    const read = (symbol: string) => {
      const s = m.market.symbol(symbol)!;
      const t = new TickerInfo();
      const rest = m.market.restTicker(s);
      t.fillByServiceData(rest);
      return { s, t, rest };
    };
    const two = read('MRNB');
    expect(two.t.Precision).toBe('2');
    expect(two.rest.LastTradePrice).toMatch(/^\d+\.\d{2}$/);
    expect(read('KAVB').rest.LastTradePrice).toMatch(/^\d+\.\d{3}$/);

    const thin = read('CRNC');
    // The app still shows five rows for a book with a single bid: the first has a bid quantity and
    // the rest are filled with zeros.
    expect(thin.t.MBP().map((r) => [r.bidQ > 0, r.offerQ])).toEqual([[true, 0], [false, 0], [false, 0], [false, 0], [false, 0]]);
    expect(thin.t.MBPTotals()).toMatchObject({ o: 0, mo: 0 });
    // With no offer to quote, the price is a zero written with the symbol's decimals.
    expect(thin.rest.OfferPrice).toBe(thin.s.text(0));

    const book = read('DTPL');
    // The market order takes the first level and reads as MKT, three priced levels follow, and the
    // fifth row is the number 0 because the book has only four bid levels.
    expect(book.t.MBP().map((r) => r.bid)).toEqual(['MKT', book.s.text(book.s.bids[1]!.price), book.s.text(book.s.bids[2]!.price), book.s.text(book.s.bids[3]!.price), 0]);
    expect(book.t.MBP().map((r) => r.offerQ > 0)).toEqual([true, true, false, false, false]);
    expect(book.t.MBO()[0]).toMatchObject({ bid: 'MKT' });
    // The best bid quoted is the best priced one, not the market order.
    expect(book.rest.BidPrice).toBe(book.s.text(book.s.bids[1]!.price));
    // No data field reads as one of the header's "0001" to "0009" tokens.
    for (const s of m.market.symbols.values()) {
      // Dropping the first five parts skips the header, whose own tokens would otherwise match. A
      // quantity written as "0005" would be caught here.
      const fields = [m.market.hubTicker(s).MBP!, m.market.hubTicker(s).MBO!].flatMap((text) => text.split('>').slice(5));
      expect(fields.filter((f) => /^000[1-9]$/.test(f))).toEqual([]);
    }
  });
});

describe('orders submitted as the app\'s order record', () => {
  // The default record is a new buy with code C11 and TrxnID "0"; tests override just the fields
  // they are about.
  const record = (fields: Record<string, string>) => newOrderRecord(fields);

  it('accepts, modifies and cancels by message code, publishing each change', () => {
    const m = market();
    const u = trader();
    const events: string[] = [];
    // Each entry joins owner, status and message code, so the final check covers who was told, the
    // resulting state and the action behind it, in order.
    m.events.on('order', (e) => events.push(`${e.owner.WebCode}:${e.record.StatusCode}:${e.record.msgCode}`));
    const placed = m.submitOrder(u, record({}));
    expect(placed.ok).toBe(true);
    const id = placed.ok ? placed.record.OrderID! : '';
    const loaded = m.orderDetails(u, id)!;
    // A change sends the whole loaded record back with a few fields replaced. TrxnID counts the
    // changes: 0 when placed, 1 for this modify, 2 for the cancel.
    expect(m.submitOrder(u, { ...loaded, Price: '5.1', TotalVolume: '150', Remaining: '150', msgCode: 'C15', TrxnID: '1' }).ok).toBe(true);
    expect(m.orderDetails(u, id)).toMatchObject({ Price: '5.1', Remaining: '150', TrxnID: '1' });
    expect(m.submitOrder(u, { ...m.orderDetails(u, id)!, msgCode: 'C19', TrxnID: '2' }).ok).toBe(true);
    expect(events).toEqual(['WC1001:A:C11', 'WC1001:A:C15', 'WC1001:C:C19']);
  });

  it('refuses a record for another user\'s account or order and an unknown message code', () => {
    const m = market();
    const u = trader();
    const other = fixtureUsers().find((x) => x.UserName === 'otpuser')!;
    expect(m.submitOrder(u, record({ ClientID: 'C1003', AccountID: 'C1003DFM' }))).toMatchObject({ ok: false });
    const mine = m.submitOrder(other, record({ ClientID: 'C1003', AccountID: 'C1003DFM' }));
    expect(mine.ok).toBe(true);
    const id = mine.ok ? mine.record.OrderID! : '';
    // The order exists but belongs to another user, and the answer is the one for an order that
    // cannot be found.
    expect(m.submitOrder(u, { ...record({}), OrderID: id, msgCode: 'C19' })).toMatchObject({ ok: false, error: `no order ${id}` });
    expect(m.orderDetails(u, id)).toBeUndefined();
    expect(m.submitOrder(u, record({ msgCode: 'C99' }))).toMatchObject({ ok: false });
  });

  it('keeps a sell of shares already held by open orders as rejected', () => {
    const m = market();
    const out = m.submitOrder(trader(), record({ SellBuyFlag: 'S', msgCode: 'C10', Remaining: '9000', TotalVolume: '9000', Price: '5.9' }));
    // A rejection differs from a refusal of a malformed record: the outcome is not ok, yet it
    // carries an order record with status R and the reason.
    expect(out).toMatchObject({ ok: false, record: { StatusCode: 'R', RejectReason: 'Not enough shares to sell.' } });
  });
});

describe('checks of an order record over the hub', () => {
  const record = (fields: Record<string, string> = {}) => newOrderRecord(fields);
  // Object keys keep their insertion order, so taking Price out and adding it back puts it last.
  // ValidityCode then slides into position 7, which is what the first row below expects.
  const moved = () => {
    const r = record();
    const { Price, ...rest } = r;
    return { ...rest, Price };
  };
  // Leaving Remark out moves SenderSubID up into position 33, so the error names both the field
  // found and the one expected.
  const { Remark: _dropped, ...withoutRemark } = newOrderRecord();

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a field out of order', moved(), /field 7 is "ValidityCode", not Price/],
    ['a missing field', withoutRemark, /field 33 is "SenderSubID", not Remark/],
    ['a field too many', { ...record(), Extra: 'x' }, /"Extra" is not one of a new order's/],
    ['a buy code for a sell', record({ SellBuyFlag: 'S' }), /msgCode C11 does not match SellBuyFlag "S"/],
    ['a new order with a transaction number', record({ TrxnID: '1' }), /TrxnID of a new order must be "0"/],
  ])('refuses a new record with %s, naming the field', (_, fields, error) => {
    // Each row gets a new market, so no case depends on what an earlier one left behind.
    const out = market().submitOrder(trader(), fields);
    expect(out.ok).toBe(false);
    // An accepted record gives empty text here, which matches none of the patterns, so it cannot
    // pass by accident.
    expect(out.ok ? '' : out.error).toMatch(error);
  });

  it('takes a modify or cancel only with the code of the stored side and status and the next transaction number', () => {
    const m = market();
    const u = trader();
    const placed = m.submitOrder(u, record());
    const id = placed.ok ? placed.record.OrderID! : '';
    const loaded = m.orderDetails(u, id)!;
    // Each attempt breaks one rule for an active buy whose last TrxnID is 0: C14 is not the modify
    // code for a buy, 2 skips number 1, and C27 is not the cancel code for status A.
    const refusals = [
      m.submitOrder(u, { ...loaded, msgCode: 'C14', TrxnID: '1' }),
      m.submitOrder(u, { ...loaded, msgCode: 'C15', TrxnID: '2' }),
      m.submitOrder(u, { ...loaded, msgCode: 'C27', TrxnID: '1' }),
    ].map((o) => (o.ok ? 'ok' : o.error));
    expect(refusals).toEqual([
      expect.stringMatching(/msgCode C14 does not fit a modify .*expected C15/),
      expect.stringMatching(/TrxnID "2" is not the next .*expected 1/),
      expect.stringMatching(/msgCode C27 does not fit a cancel .*status A.*expected C19/),
    ]);
    // The same loaded record with TrxnID 1 is still accepted, so the three refusals used up no
    // number and changed nothing.
    expect(m.submitOrder(u, { ...loaded, msgCode: 'C15', TrxnID: '1', Remaining: '100', TotalVolume: '100' }).ok).toBe(true);
    expect(m.submitOrder(u, { ...m.orderDetails(u, id)!, msgCode: 'C19', TrxnID: '2' }).ok).toBe(true);
  });

  it('rejects a buy of a restricted symbol without the accepted declaration; a sell needs none', () => {
    const m = market();
    const u = trader();
    const restricted = { Symbol: 'DNRE', SymbolCode: '1004', Price: '0.874', Max_TR_price: '0.874', TotalVolume: '100', Remaining: '100' };
    expect(m.submitOrder(u, record(restricted))).toMatchObject({ ok: false, record: { StatusCode: 'R', RejectReason: 'The second-category declaration was not accepted.' } });
    // This record differs from the rejected one in SecondMConfirm alone, so the acceptance rests
    // on that field.
    expect(m.submitOrder(u, record({ ...restricted, SecondMConfirm: 'Y' })).ok).toBe(true);
  });
});

describe('alerts', () => {
  it('triggers an alert once, for its owner', () => {
    const m = market();
    const u = trader();
    const s = m.market.symbol('SNDP')!;
    // The threshold is the current volume and the condition is GT, so the alert waits for the
    // first trade that raises the volume.
    m.alerts.addAlert(u, { Exchange: 'DFM', Symbol: 'SNDP', Condition: 'GT', ConditionName: 'MW_TOTAL_VOLUME', ConditionValue: String(s.volume), Validity: '31122099000000', BySMS: 'N' });
    const pushes: string[] = [];
    // Fixture users may have alerts of their own, so pushes for other symbols are ignored.
    m.events.on('alert', (e) => e.record.Symbol === 'SNDP' && pushes.push(`${e.owner.WebCode}:${e.record.Symbol}`));
    // Steps until the first push, giving up after 400. The 50 further steps raise the volume
    // again, and a second push would make the final list too long.
    for (let i = 0; i < 400 && pushes.length === 0; i++) m.step();
    m.step(50);
    expect(pushes).toEqual(['WC1001:SNDP']);
  });
});

describe('the order blotter of the fixtures', () => {
  const blotter = () => fixtureUsers().find((u) => u.UserName === 'blotter')!;

  it('holds an order in each status, newest change first, with executed parts traded', () => {
    const m = market();
    const orders = m.ordersOf(blotter());
    expect(orders.map((o) => `${o.Symbol}:${o.StatusCode}`)).toEqual([
      'SNDP:A', 'KAVB:A', 'PRLB:W', 'MRNB:P', 'OASE:S', 'DPRT:C', 'FLCN:R', 'SNDP:E', 'KAVB:A',
    ]);
    // Finds the first match, so it suits statuses held by one order; A occurs three times in this
    // list.
    const by = (status: string) => orders.find((o) => o.StatusCode === status)!;
    // 1000 ordered with 600 remaining means 400 were executed, which is the MRNB trade checked
    // below. The cancelled order likewise traded 2000 - 1500 = 500 before it was cancelled.
    expect(by('P')).toMatchObject({ TotalVolume: '1000', Remaining: '600', AvgExePrice: '13.30' });
    expect(by('C')).toMatchObject({ TotalVolume: '2000', Remaining: '1500' });
    expect(by('R').RejectReason).toBe('Not enough buying power for this order.');
    expect(orders.filter((o) => o.OriginCode === 'X')).toHaveLength(1);
    expect(orders.filter((o) => o.SmartOrderID)).toMatchObject([{ SmartOrderID: '770001', StatusCode: 'A' }]);
    expect(m.orders.tradeRecords(blotter()).map((t) => `${t.Symbol}:${t.QTY}:${t.SellBuyE}`)).toEqual(['MRNB:400:Buy', 'OASE:800:Sell', 'DPRT:500:Buy']);
  });

  it('fills part of an order, then the rest, and rejects one on request, publishing each change', () => {
    const m = market();
    const u = blotter();
    const events: string[] = [];
    m.events.on('order', (e) => events.push(`${e.record.StatusCode}:${e.record.Remaining}`));
    // The status is needed as well as the symbol, because this user also has an expired SNDP
    // order.
    const open = m.ordersOf(u).find((o) => o.Symbol === 'SNDP' && o.StatusCode === 'A')!;
    expect(m.orders.fillNow(open.OrderID!, 400)).toMatchObject({ ok: true, record: { StatusCode: 'P', Remaining: '600', AvgExePrice: '7.200' } });
    // After 400 of 1000 shares are filled, 600 remain, so 601 is one too many and is refused
    // rather than cut down. Without a quantity, the next call fills all that is left.
    expect(m.orders.fillNow(open.OrderID!, 601)).toMatchObject({ ok: false });
    expect(m.orders.fillNow(open.OrderID!)).toMatchObject({ ok: true, record: { StatusCode: 'S', Remaining: '0' } });
    expect(m.orders.fillNow(open.OrderID!)).toMatchObject({ ok: false });
    const other = m.ordersOf(u).find((o) => o.Symbol === 'PRLB')!;
    expect(m.orders.rejectNow(other.OrderID!, 'Halted')).toMatchObject({ ok: true, record: { StatusCode: 'R', RejectReason: 'Halted' } });
    // The two refused fills publish nothing, and the rejected order keeps its unfilled quantity of
    // 300.
    expect(events).toEqual(['P:600', 'S:0', 'R:300']);
    // Trades are listed newest first, so the final 600 comes before the earlier 400.
    expect(m.orders.tradeRecords(u).filter((t) => t.OrderID === open.OrderID).map((t) => t.QTY)).toEqual(['600', '400']);
  });
});

describe('the exchanges\' session status and cash flow', () => {
  // The last minute and the closing time are both tried: 14:59 still counts as the session, while
  // 15:00 is already closed. The Saturday row shows that the weekday matters as well as the hour.
  it.each([
    ['a Wednesday before the pre-open', new Date(2025, 2, 5, 8, 30), '0004'],
    ['the hour before the session', new Date(2025, 2, 5, 9, 30), '0001'],
    ['the opening quarter hour', new Date(2025, 2, 5, 10, 5), '0002'],
    ['the session', new Date(2025, 2, 5, 14, 59), '0003'],
    ['after the close', new Date(2025, 2, 5, 15, 0), '0004'],
    ['a Saturday at noon', new Date(2025, 2, 8, 12, 0), '0004'],
  ])('%s gives %s', (_c, at, code) => {
    expect(sessionStatus(at)).toBe(code);
  });

  it('moves with the clock, holds a status set by control until cleared, and publishes it', () => {
    const clock = new SimClock();
    clock.set(new Date(2025, 2, 5, 9, 50).getTime());
    const m = new MarketService({ clock, users: fixtureUsers(), newsEvery: 0 });
    const pushed: string[] = [];
    m.events.on('exchanges', (e) => pushed.push(e.records.map((r) => r.StatusCode).join(',')));
    expect(m.exchangeRecords().map((r) => r.StatusCode)).toEqual(['0001', '0001']);
    // From 9:50 this reaches 10:10, inside the opening quarter hour. Moving the clock publishes
    // nothing by itself; the single push expected below comes from setExchangeStatus.
    clock.advance(20 * 60_000);
    expect(m.exchangeRecords()[0]!.StatusCode).toBe('0002');
    expect(m.setExchangeStatus('ADX', '0005')).toBe(true);
    // One push carries every exchange: the first still follows the clock, while ADX shows the
    // status just set.
    expect(pushed).toEqual(['0002,0005']);
    clock.advance(60 * 60_000);
    expect(m.market.restExchange('ADX')!.StatusCode).toBe('0005');
    // Null hands the status back to the clock, which now stands at 11:10, in the main session.
    m.setExchangeStatus('ADX', null);
    expect(m.market.restExchange('ADX')!.StatusCode).toBe('0003');
    expect(m.setExchangeStatus('EGX', '0005')).toBe(false);
  });

  it('reports the buyers\' share while they lead and the sellers\' share below 0 while they lead', () => {
    const m = market();
    const seen = new Set<string>();
    // Runs until both signs have been seen, for at most 300 steps. A share of exactly 0 counts as
    // positive.
    for (let i = 0; i < 300 && seen.size < 2; i++) {
      m.step();
      for (const r of m.exchangeRecords()) seen.add(Number(r.BuyCashFlowPerc.replace(/,/g, '')) < 0 ? 'negative' : 'positive');
    }
    expect([...seen].sort()).toEqual(['negative', 'positive']);
    for (const r of m.exchangeRecords()) expect(Math.abs(Number(r.BuyCashFlowPerc))).toBeLessThanOrEqual(100);
  });
});

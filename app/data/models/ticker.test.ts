/*
 * Checks how a ticker takes its quote from two sources, a full REST record and hub pushes, and how
 * it turns depth texts into rows and totals. The two fills differ on missing data: REST clears the
 * depth, a push keeps what was there. Pushed figures that cannot be read fall back to earlier good
 * ones, and a pushed depth text is parsed only when its rows or totals are read, so the order of
 * reads and log counts matters here. A silenced `console.error` counts the log lines, and the
 * depth parsers depend on the rights of the signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubRecord, restReply } from '../../../backoffice/fixtures/wire';
import { KAVINO } from '../../kavino';
import { Permission } from '../security/permission';
import { formatNumber } from '../utils/number';
import { computed } from '../../framework/observable';
import { PushedTickers, TickerInfo } from './ticker';
import { ALL_RIGHTS, resetModelTestState, signIn } from './testing';

type Rec = Record<string, unknown>;
const restTickers = () => restReply<Rec[]>('GetMarketWatch');
const restTicker = (symbol: string) => restTickers().find((t) => t.Symbol === symbol)!;
/**
 * A level missing on both sides. By-price rows are padded with it up to five, by-order rows with
 * the next one up to ten.
 */
const zeroMBP = { bidOrder: 0, bid: 0, bidQ: 0, offerOrder: 0, offer: 0, offerQ: 0 };
const zeroMBO = { bid: 0, bidQ: 0, offer: 0, offerQ: 0 };
/**
 * `o` and `b` sum the offer and bid quantities, `oc` and `bc` sum the order counts, and `mo` and
 * `mb` are the largest single quantities.
 */
const zeroTotals = { o: 0, b: 0, oc: 0, bc: 0, mo: 0, mb: 0 };

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The reset signs the user out, so it must come before `signIn`. Without a user holding the
  // depth rights, the depth expectations below would meet empty rows.
  resetModelTestState();
  signIn();
  // A new spy for each case starts the count at zero, which the exact log counts rely on.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('TickerInfo REST fill', () => {
  it('sets every member and reads both depths, a market-price level and missing levels included', () => {
    const t = new TickerInfo();
    t.fillByServiceData(restTicker('NILE'));
    expect([t.Symbol, t.Exchange, t.NameEn, t.NameAr, t.Precision]).toEqual(['NILE', '1', 'Nile Cotton Ginning', 'النيل لحليج الأقطان', '2']);
    expect([t.Price(), t.Change(), t.BidPrice(), t.Value(), t.Volume()]).toEqual(['45.15', '0.35', '45.10', '5348210.50', '118450']);

    // three bid levels, the first a market order, then the offer count right after the third level
    expect(t.MBP()).toEqual([
      { bidOrder: 2, bid: 'MKT', bidQ: 500, offerOrder: 3, offer: '45.20', offerQ: 600 },
      { bidOrder: 4, bid: '45.10', bidQ: 1200, offerOrder: 1, offer: '45.25', offerQ: 100 },
      { bidOrder: 2, bid: '45.05', bidQ: 800, ...{ offerOrder: 0, offer: 0, offerQ: 0 } },
      zeroMBP,
      zeroMBP,
    ]);
    // The market-price level counts like the others: bids are 500 + 1200 + 800 = 2500 over 2 + 4 +
    // 2 = 8 orders, and offers are 600 + 100 = 700 over 3 + 1 = 4.
    expect(t.MBPTotals()).toEqual({ o: 700, b: 2500, oc: 4, bc: 8, mo: 600, mb: 1200 });
    expect(t.MBO()).toHaveLength(10);
    expect(t.MBO().slice(0, 3)).toEqual([
      { bid: '45.10', bidQ: 1200, offer: '45.20', offerQ: 600 },
      { bid: '45.05', bidQ: 800, offer: 0, offerQ: 0 },
      zeroMBO,
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('an empty or absent depth text clears the depth and zeroes the totals', () => {
    for (const symbol of ['DLTA', 'SINA']) {
      const t = new TickerInfo();
      // The first fill gives the ticker a depth, so that the second one has something to clear.
      // The symbol is kept as NILE to make it a later record of the same ticker.
      t.fillByServiceData(restTicker('NILE'));
      t.fillByServiceData({ ...restTicker(symbol), Symbol: 'NILE' });
      expect(t.MBP()).toEqual([]);
      expect(t.MBO()).toEqual([]);
      expect(t.MBPTotals()).toEqual(zeroTotals);
    }
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('TickerInfo hub fill', () => {
  it('strips thousands separators from every figure, bid and offer included, so they display', () => {
    const t = new TickerInfo();
    t.fillBySignalRData(hubRecord<Rec>('sendMarketWatchObject'));
    expect(t.Price()).toBe('1045.60');
    expect([t.BidPrice(), t.BidVolume(), t.OfferPrice(), t.OfferVolume(), t.Executed()]).toEqual([
      '1045.50',
      '2300',
      '1046.00',
      '1150',
      '1236',
    ]);
    expect([t.Value(), t.Volume(), t.HighPrice()]).toEqual(['12367590.10', '11841', '1060.00']);
    // Separators are removed for storage and put back by the formatter, so the stored text has to
    // be one that the formatter can read.
    expect(formatNumber(t.BidPrice() as string, { prec: 2 })).toBe('1,045.50');
  });

  it('keeps the stored precision but reads the depth with the record\'s own', () => {
    const t = new TickerInfo();
    t.fillByServiceData({ ...restTicker('DLTA'), Precision: '3' });
    t.fillBySignalRData(hubRecord<Rec>('sendMarketWatchObject'));
    expect(t.Precision).toBe('3');
    // Two decimals in the depth show that the record's own precision was used, although the ticker
    // keeps "3". Depth prices hold display text with separators, unlike the plain figures of the
    // quote.
    expect(t.MBP()[0]).toEqual({ bidOrder: 3, bid: '1,045.50', bidQ: 2300, offerOrder: 2, offer: '1,046.00', offerQ: 1150 });
    // The largest bid quantity, 2500, lies below the first row, which has 2300, so `mb` cannot be
    // taken from the best level.
    expect(t.MBPTotals()).toEqual({ o: 1150, b: 4800, oc: 2, bc: 8, mo: 1150, mb: 2500 });
    expect(t.MBO()[0]).toEqual({ bid: '1,045.50', bidQ: 2300, offer: '1,046.00', offerQ: 1150 });
  });

  it('leaves the depth and its totals in place when the record carries none', () => {
    const t = new TickerInfo();
    t.fillByServiceData(restTicker('NILE'));
    const before = { mbp: t.MBP(), mbo: t.MBO(), totals: t.MBPTotals() };
    const snapshot = hubRecord<Rec[]>('sendMarketWatchListBySymbols')[1]!;
    // Undefined, empty and null all mean that the push says nothing about the depth. `toBe`
    // demands the very same arrays and totals object, so rebuilding equal ones would fail.
    for (const depth of [{ MBP: undefined, MBO: undefined }, { MBP: '', MBO: '' }, { MBP: null, MBO: null }]) {
      t.fillBySignalRData({ ...snapshot, ...depth });
      expect(t.MBP()).toBe(before.mbp);
      expect(t.MBO()).toBe(before.mbo);
      expect(t.MBPTotals()).toBe(before.totals);
    }
    // The price moved from 45.15 to 45.20, so the push was applied and only its depth was passed
    // over.
    expect(t.Price()).toBe('45.20');
  });
});

describe('depth parsers', () => {
  it('give nothing without the right, and all-zero totals', () => {
    // Each right covers its own depth: without the by-price right the rows and totals are empty,
    // yet the ten by-order rows remain.
    signIn({}, ALL_RIGHTS.filter((r) => r !== Permission.MBP));
    const t = new TickerInfo();
    t.fillByServiceData(restTicker('NILE'));
    expect(t.MBP()).toEqual([]);
    expect(t.MBPTotals()).toEqual(zeroTotals);
    expect(t.MBO()).toHaveLength(10);

    signIn({}, ALL_RIGHTS.filter((r) => r !== Permission.MBO));
    // The static parsers check the right themselves, so calling them directly does not get round
    // it.
    expect(TickerInfo.extractMBO(restTicker('NILE').DepthBuyOrder, 'NILE', '2')).toEqual([]);
    expect(TickerInfo.extractMBP(restTicker('NILE').DepthByPrice, 'NILE', '2')).toHaveLength(5);
  });

  // The level count follows "0001", then each level gives price, orders and quantity, and the
  // offer count comes after the last bid. So "3>45.10>4>1200>" promises three levels and delivers
  // one. One bad field discards the whole book, since half a book would give misleading totals.
  it.each([
    ['not text', 42],
    ['a count that is not a number', '>D10>NILE>>0001>x>45.10>4>1200>0>'],
    ['more levels than the book holds', '>D10>NILE>>0001>7>45.10>4>1200>0>'],
    ['a text that ends before its levels', '>D10>NILE>>0001>3>45.10>4>1200>'],
    ['a quantity that is not a number', '>D10>NILE>>0001>1>45.10>4>lots>0>'],
  ])('by price, %s: empty rows, zero totals, one log line, the rest of the quote kept', (_case, depth) => {
    const t = new TickerInfo();
    expect(() => t.fillByServiceData({ ...restTicker('NILE'), DepthByPrice: depth })).not.toThrow();
    expect(t.MBP()).toEqual([]);
    expect(t.MBPTotals()).toEqual(zeroTotals);
    expect(t.Price()).toBe('45.15');
    expect(t.MBO()).toHaveLength(10);
    // Rows and totals have both been read by now, yet the bad text is logged once.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // The by-order book holds ten levels, so a count of 11 is refused.
  it.each([
    ['more levels than the book holds', '>D11>NILE>>0001>11>45.10>1>1200>0>'],
    ['a text that ends before its levels', '>D11>NILE>>0001>2>45.10>1>1200>'],
  ])('by order, %s: empty rows and one log line', (_case, depth) => {
    expect(TickerInfo.extractMBO(depth, 'NILE', '2')).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('by order passes over a field that is not a number before a price', () => {
    // The count is 1 and "L" stands where the price is expected. Skipping it brings 45.10, 1 and
    // 1200 back into their places.
    const rows = TickerInfo.extractMBO('>D11>NILE>>0001>1>L>45.10>1>1200>0>', 'NILE', '2');
    expect(rows[0]).toEqual({ bid: '45.10', bidQ: 1200, offer: 0, offerQ: 0 });
  });

  it('totals count missing or non-numeric figures as 0 and keep the first largest quantity', () => {
    // A single NaN would otherwise spread through a sum. Here the offers add up to 7 + 0 + 0 and
    // the bids to 5 + 5 + 0, and the empty row changes nothing.
    expect(
      TickerInfo.calcTotals([
        { bidQ: 5, offerQ: 7, bidOrder: 1, offerOrder: 2 },
        { bidQ: 5, offerQ: Number.NaN, bidOrder: undefined },
        {},
      ]),
    ).toEqual({ o: 7, b: 10, oc: 2, bc: 1, mo: 7, mb: 5 });
  });
});

describe('TickerInfo as a shared record', () => {
  it('is filled in place: every list holding it sees the update, and each write notifies', () => {
    const t = new TickerInfo();
    t.fillByServiceData(restTicker('DLTA'));
    // Both lists hold the same object, so a fill must write into it; replacing it in one list
    // would leave the other with old values.
    KAVINO.db.dsWatchedTickers([t]);
    KAVINO.db.dsProfileTickers([t]);
    const seen: unknown[] = [];
    t.Price.subscribe((v) => seen.push(v));

    const push = hubRecord<Rec>('sendMarketWatchObject');
    t.fillBySignalRData(push);
    t.fillBySignalRData(push);
    expect(KAVINO.db.dsWatchedTickers()[0]).toBe(t);
    expect(KAVINO.db.dsProfileTickers()[0]).toBe(t);
    expect(KAVINO.db.dsProfileTickers()[0]!.Price()).toBe('1045.60');
    // The same push twice gives two notifications, so subscribers cannot take a signal as proof
    // that the value changed.
    expect(seen).toEqual(['1045.60', '1045.60']);
  });

  it('keeps its values when a record cannot be read, and logs one line', () => {
    const t = new TickerInfo();
    t.fillByServiceData(restTicker('NILE'));
    // An array is refused even when it holds a good record. Three bad inputs through two fills
    // make the six log lines.
    for (const bad of [null, 'DLTA', [restTicker('DLTA')]]) {
      t.fillBySignalRData(bad as never);
      t.fillByServiceData(bad as never);
    }
    expect(t.Price()).toBe('45.15');
    expect(t.MBP()).toHaveLength(5);
    expect(errors).toHaveBeenCalledTimes(6);
  });
});

describe('TickerInfo: a malformed push keeps every good value', () => {
  // Reading the depth here also triggers its parsing, so taking a snapshot can itself add a log
  // line.
  const snapshot = (t: TickerInfo) => ({
    texts: [t.Symbol, t.Exchange, t.MarketType, t.NameEn, t.NameAr],
    figures: [t.Change, t.ChangePCT, t.Executed, t.Price, t.HighPrice, t.LowPrice, t.OpenPrice, t.ClosePrice, t.MaxPrice, t.MinPrice, t.BidPrice, t.BidVolume, t.OfferPrice, t.OfferVolume, t.Value, t.Volume].map((o) => o()),
    depth: [t.MBP(), t.MBO(), t.MBPTotals()],
  });
  // Loaded while the suite is being collected, before the hooks run, because `it.each` needs its
  // rows then.
  const malformed = hubRecord<Rec[]>('malformed.sendMarketWatchObject');

  it.each(malformed.map((push) => [Object.keys(push).join(','), push] as const))('keeps the values before a push of %s', (_, push) => {
    const t = new TickerInfo();
    t.fillBySignalRData(hubRecord<Rec>('sendMarketWatchObject'));
    const before = snapshot(t);
    // Makes sure there is a depth to lose; comparing two empty books would prove nothing.
    expect(before.depth[0]).toHaveLength(5);
    t.fillBySignalRData(push);
    expect(snapshot(t)).toEqual(before);
    // One line for a record with unreadable fields (a depth text logs its own when it is read).
    expect(errors.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('logs one line for a record with several unreadable figures', () => {
    const t = new TickerInfo();
    t.fillBySignalRData(malformed[1]!);
    expect(errors).toHaveBeenCalledTimes(1);
    // The unreadable fields are gathered into one message that names them, rather than logged one
    // by one.
    expect(String(errors.mock.calls[0]![0])).toMatch(/NetChange, LastTradePrice, HighPrice.*not readable/);
  });

  it('takes a good value written with separators, a finite number, and a good depth after a bad one', () => {
    const t = new TickerInfo();
    t.fillBySignalRData({ Symbol: 'DLTA', LastTradePrice: 12.5, NetChange: '-0.50', TotalVolume: '1,200' });
    // A finite number is kept as a number, while text stays text with its separators removed.
    // Readers of a figure must cope with both.
    expect([t.Price(), t.Change(), t.Volume()]).toEqual([12.5, '-0.50', '1200']);
    t.fillBySignalRData({ Symbol: 'DLTA', MBP: 'bad' });
    // This ticker has had no good depth yet, so there is nothing to fall back to and the book is
    // empty.
    expect([t.MBP(), t.MBPTotals()]).toEqual([[], zeroTotals]);
    t.fillBySignalRData(hubRecord<Rec>('sendMarketWatchObject'));
    expect(t.MBP()[0]!.bidQ).toBe(2300);
  });

  it('reads the depth only when it is read, and a bad newest text falls back to the one pushed before it', () => {
    const t = new TickerInfo();
    const good = hubRecord<Rec>('sendMarketWatchObject');
    t.fillBySignalRData(good);
    const text = String(good.MBP);
    // Changing the best bid from 2300 to 2400 tells the second push from the first, so the
    // fallback can be seen to pick the newest good text and not the oldest.
    t.fillBySignalRData({ Symbol: 'DLTA', MBP: text.replace('>2300>', '>2400>') });
    t.fillBySignalRData({ Symbol: 'DLTA', MBP: '>D10>DLTA>>0001>x>' });
    // Must come before the first read of the depth, which is what parses the bad text and logs it.
    expect(errors).not.toHaveBeenCalled();
    expect(t.MBP()[0]!.bidQ).toBe(2400);
    // The total follows the same fallback text: 4800 with the first push, 100 more with the
    // second.
    expect(t.MBPTotals()!.b).toBe(4900);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('coalesces two pushes into one that keeps the good values of both', () => {
    const t = new TickerInfo();
    const good = hubRecord<Rec>('sendMarketWatchObject');
    const newer = { Symbol: 'DLTA', LastTradePrice: 'abc', LowPrice: null, HighPrice: '1,070.00', MBP: 'x>y' };
    // The older record goes first. The newer high of 1070.00 wins, while "abc", null and "x>y"
    // give way to the older price, low and depth.
    t.fillBySignalRData(TickerInfo.coalesce(good, newer));
    expect([t.Price(), t.HighPrice(), t.LowPrice()]).toEqual(['1045.60', '1070.00', '1040.00']);
    // Counted before the depth is read, since a bad depth text logs its own line at that point.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(t.MBP()[0]!.bidQ).toBe(2300);
    // The merge changes neither record.
    expect(newer.LastTradePrice).toBe('abc');
    expect(good.HighPrice).toBe('1,060.00');
  });

  it('takes the pushes a frame brought for a symbol as one fill with one signal, and works the figures out from the newest usable ones when read', () => {
    const t = new TickerInfo();
    t.fillBySignalRData(hubRecord<Rec>('sendMarketWatchObject'));
    // Drops what the setup fill may have logged, so the count below belongs to the frame alone.
    errors.mockClear();
    const seen: unknown[] = [];
    // A computed over three figures shows how often a bound view would redraw; a separate signal
    // for each figure would add extra rows to `seen`.
    const row = computed(() => [t.Price(), t.Change(), t.Volume()]);
    row.subscribe((v) => seen.push(v));
    // The figures are chosen field by field: the price comes from the first push because the
    // second has "abc", the change from the first and the volume from the second. A low of "-1" is
    // refused and 1040.00 stays, whereas a negative change is valid.
    const frame = new PushedTickers({ Symbol: 'DLTA', LastTradePrice: '1,050.00', NetChange: '-7.50' }, { Symbol: 'DLTA', LastTradePrice: 'abc', TotalVolume: '12,000', LowPrice: '-1' });
    t.fillBySignalRData(frame);
    // A view bound to three figures redraws once for the frame.
    expect(seen).toEqual([['1050.00', '-7.50', '12000']]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect([t.LowPrice(), t.HighPrice()]).toEqual(['1040.00', '1060.00']);
    // A reader between two fills gets the newest figures filled, also without a view.
    t.fillBySignalRData(new PushedTickers({ Symbol: 'DLTA', LastTradePrice: '1,051.00' }));
    expect(t.Price.peek()).toBe('1051.00');
    // The second fill adds exactly one redraw, and the peek before it adds none.
    expect(seen).toHaveLength(2);
  });
});

/*
 * Tests how market records are filled from REST replies and hub pushes, and how a session status
 * code becomes text. A `MarketSummary` is filled in place, so several tests fill one instance
 * repeatedly and look at what changed or survived. Its members are observables, read by calling
 * them and written by calling them with a value. The last group feeds in malformed pushes and
 * expects the earlier good values to remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubRecord, restReply } from '../../../backoffice/fixtures/wire';
import { KAVINO } from '../../kavino';
import { lookupMap } from '../db/lookupTables';
import { MarketIndexInfo, MarketNewsInfo, MarketSummary, ServerTodayTrades } from './market';
import { resetModelTestState, setEdition, setLanguage } from './testing';

type Rec = Record<string, unknown>;
const restSummaries = () => restReply<Rec[]>('GetMarketsSummaries');
const hubSummaries = () => hubRecord<Rec[]>('sendExchangeMarketObject');

beforeEach(() => {
  resetModelTestState();
  // A new map for each test, so the '0003' record that one test adds cannot replace the built-in
  // texts expected by another.
  KAVINO.db.lookups.MarketStatus = lookupMap();
});
afterEach(() => vi.useRealTimers());

describe('MarketSummary fills', () => {
  it('reads the exchange names from each shape and strips the hub\'s separators', () => {
    const m = new MarketSummary();
    m.fillByServiceData(restSummaries()[0]!);
    expect([m.ExchangeID, m.NameEn, m.NameAr, m.Value(), m.Turnover()]).toEqual([
      '1',
      'Kavino Main Market',
      'السوق الرئيسي',
      '24567.12',
      '1523456789.25',
    ]);
    // Fills the same instance from the other shape, where the names come from `NameE` and `NameA`.
    // Figures remain text, which is why the final zero of '24571.80' survives.
    m.fillBySignalRData(hubSummaries()[0]!);
    expect([m.NameEn, m.NameAr, m.Value(), m.Turnover(), m.Trades(), m.NetMoneyFlow()]).toEqual([
      'Kavino Main Market',
      'السوق الرئيسي',
      '24571.80',
      '1529876543.75',
      '45388',
      '15876543.5',
    ]);
  });

  it('reads the update time as a JSON date, else as wire date text, else now', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0, 0) });
    const m = new MarketSummary();
    m.fillByServiceData(restSummaries()[0]!);
    // This instant is 09:07:03 UTC on 5 March 2026. Comparing milliseconds makes the check
    // independent of the time zone, whereas the wire date text in the next record is read as local
    // time.
    expect(m.Date().getTime()).toBe(1772701623000);
    m.fillByServiceData(restSummaries()[1]!);
    expect(m.Date()).toEqual(new Date(2026, 2, 5, 9, 7, 3));
    // 'soon' fits neither date form, so the frozen clock's noon is expected.
    m.fillByServiceData({ ...restSummaries()[1]!, LastUpdateTime: 'soon' });
    expect(m.Date()).toEqual(new Date(2026, 2, 5, 12, 0, 0));
  });

  it('keeps its values when a record cannot be read', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = new MarketSummary();
    m.fillByServiceData(restSummaries()[0]!);
    // The cast lets JSON text through where a record is required. The fill logs once and returns
    // before writing anything.
    m.fillBySignalRData('{"ExchangeID":"1"}' as never);
    expect(m.Value()).toBe('24567.12');
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });
});

describe('MarketSummary.Status', () => {
  // '0003' reads differently in edition IRKA. The leading space of '0010' is part of the expected
  // text, and '0099' has no built-in entry, so it gives undefined.
  it.each([
    ['0003', 'NUVO', 'en', 'Continuous'],
    ['0003', 'IRKA', 'en', 'Open'],
    ['0003', 'IRKA', 'ar', 'مفتوح'],
    ['0004', 'NUVO', 'ar', 'مغلق'],
    ['0010', 'NUVO', 'en', ' Preclose-Adjustment'],
    ['0011', 'NUVO', 'ar', 'Trade-At - Last'],
    ['0099', 'NUVO', 'en', undefined],
    ['', 'NUVO', 'en', undefined],
  ])('built-in text of %s in %s, %s: %j', (code, edition, lang, text) => {
    setEdition(edition);
    setLanguage(lang as 'en' | 'ar');
    const m = new MarketSummary();
    m.StatusCode(code);
    expect(m.Status()).toBe(text);
  });

  it('prefers the lookups\' record and follows the code and the language', () => {
    const m = new MarketSummary();
    m.StatusCode('0003');
    KAVINO.db.lookups.MarketStatus['0003'] = { Type: 'MRS', ID: '0003', DescE: 'Continuous trading', DescA: 'تداول مستمر' };
    expect(m.Status()).toBe('Continuous trading');
    setLanguage('ar');
    expect(m.Status()).toBe('تداول مستمر');
    // The lookups hold no record for '0004', so this one code falls back to its built-in Arabic
    // text; the choice is made per code, not per map.
    m.StatusCode('0004');
    expect(m.Status()).toBe('مغلق');
  });
});

describe('index, news and trade records', () => {
  it('MarketIndexInfo copies the hub row without separators', () => {
    const i = new MarketIndexInfo(hubRecord<Rec[]>('sendMarketIndexObject')[0]!);
    expect(i).toMatchObject({ Exchange: '1', Sector: '9999', NameEn: 'Kavino 30', Price: '24571.80', HighPrice: '24590.00', Volume: '413012345' });
  });

  it('MarketNewsInfo reads its date as wire date text', () => {
    const n = new MarketNewsInfo(restReply<Rec[]>('GetMarketNews')[0]!);
    expect(n).toMatchObject({ Market: '1', DescriptionEn: 'Kavino Main Market opens higher' });
    expect(n.Date).toEqual(new Date(2026, 2, 5, 10, 0, 0));
  });

  it('ServerTodayTrades lower-cases the side and leaves it empty without one', () => {
    const trades = hubRecord<Rec[]>('sendSymbolTradesObject').map((r) => new ServerTodayTrades(r));
    // The third trade carries no text flag and gets the empty text, not undefined.
    expect(trades.map((t) => t.SellBuyFlag)).toEqual(['b', 's', '']);
    expect(trades[0]).toMatchObject({ Volume: '1200', Price: '45.20', Symbol: 'NILE', TradeTime: '05032026091455' });
  });
});

describe('MarketSummary: a malformed push keeps every good value', () => {
  // Each malformed push becomes its own case, titled by its field names, so a failure shows which
  // field spoiled the summary.
  it.each(hubRecord<Rec[]>('malformed.sendExchangeMarketObject').map((push) => [Object.keys(push).join(','), push] as const))(
    'keeps the values before a push of %s',
    (_, push) => {
      const m = new MarketSummary();
      m.fillBySignalRData(hubRecord<Rec[]>('sendExchangeMarketObject')[0]!);
      // Reads the observables' current values into a plain list. Keeping the observables
      // themselves would compare each one with itself and always pass.
      const read = () => [m.ExchangeID, m.NameEn, m.NameAr, m.Date(), m.StatusCode(), m.Value(), m.Change(), m.ChangePCT(), m.Trades(), m.SymbolTrades(), m.Turnover(), m.Volume(), m.SymbolsDown(), m.SymbolsUP(), m.SymbolsNoChange(), m.BuyCashFlowPCT(), m.NetMoneyFlow()];
      const before = read();
      m.fillBySignalRData(push);
      expect(read()).toEqual(before);
    },
  );

  it('coalesces two pushes of an exchange, a bad newer figure giving way to the older good one', () => {
    const m = new MarketSummary();
    const older = hubRecord<Rec[]>('sendExchangeMarketObject')[0]!;
    // 'abc' is refused because the older push has a readable `CurrentValue`, while '9,000' is
    // usable and wins. Merging leaves the comma in place; the fill strips it, giving '9000'.
    m.fillBySignalRData(MarketSummary.coalesce(older, { ExchangeID: older.ExchangeID, CurrentValue: 'abc', Volume: '9,000' }));
    expect([m.Value(), m.Volume()]).toEqual([String(older.CurrentValue).replace(/,/g, ''), '9000']);
  });
});

/*
 * Drives the market overview and its index and news details against fakes that are hung on the
 * shared `KAVINO` object in place of the hub, the news request, the user store and navigation.
 * `setUp` installs the fakes first and builds the overview last; `loaded` then plays the first
 * showing, which selects a market and fills its lists. The clock is faked, so refresh ticks fire
 * only when `settle` moves time forward. The namespace is shared between tests, so `afterEach`
 * puts the saved members back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createDb } from '../../data/db/db';
import { ALL_RIGHTS, resetModelTestState, setEdition, signIn } from '../../data/models/testing';
import { Permission } from '../../data/security/permission';
import { MarketIndexInfo, MarketNewsInfo, MarketSummary } from '../../data/models/market';
import { TickerInfo } from '../../data/models/ticker';
import { cashMeter, doughnutRecords, index, IndicesTabs, markets, MarketTabs, news, statusColour, type MarketsViewModel } from './markets';
import { doughnutData } from './doughnut';

const openTicker = vi.fn();
// Vitest hoists this call above the imports, so the factory must not read `openTicker` right away.
// The inner arrow reads it only when a ticker is opened, after the constant has been set.
vi.mock('../marketwatch/marketwatch', () => ({ openTicker: (t: unknown) => openTicker(t) }));

type Loose = Record<string, any>;
const K = KAVINO as unknown as Loose;
/**
 * Taken once while the module loads, before a `setUp` has replaced these members, so it holds the
 * real ones.
 */
const saved = { db: K.db, Services: K.Services, SignalR: K.SignalR, app: K.app, deviceDev: K.deviceDev, checkSubscription: K.checkSubscription, lockOrientationPortrait: K.lockOrientationPortrait, unlockOrientation: K.unlockOrientation };

/**
 * The given fields are spread last and so override the defaults. Without overrides the doughnut
 * counts are 3 up, 2 down and 1 unchanged, which later expectations build on.
 */
function summary(id: string, fields: Record<string, unknown> = {}): MarketSummary {
  const m = new MarketSummary();
  m.fillByServiceData({ ExchangeID: id, ExchangeNameE: `${id} market`, ExchangeNameA: `سوق ${id}`, CurrentValue: '100', SymbolsUP: '3', SymbolsDown: '2', SymbolsUnChange: '1', StatusCode: '0003', ...fields });
  return m;
}

const newsRecord = (market: string, text: string) => ({ MarketID: market, NewsDescE: text, NewsDescA: text, NewsDate: '31122026100000' });
const tickerRecord = (exchange: string, symbol: string, price = '10') => ({ Symbol: symbol, Exchange: exchange, LastTradePrice: price, NetChange: '1', NetChangePerc: '10' });
/**
 * `ExchangeID` is the first field `repliesFor` looks at when it decides whether a reply belongs to
 * the selected market, so a record made for another exchange makes the whole reply count as
 * foreign.
 */
const indexRecord = (exchange: string, sector: string) => ({ ExchangeID: exchange, Sector: sector, NameE: `${exchange} ${sector}`, NameA: sector, CurrentValue: '1,000.5' });

interface Setup {
  vm: MarketsViewModel;
  actions: Record<'requestIndices' | 'requestTopGainer' | 'requestTopLoser' | 'requestMostActive', ReturnType<typeof vi.fn>>;
  navigate: ReturnType<typeof vi.fn>;
  GetMarketNews: ReturnType<typeof vi.fn>;
  stored: Map<string, unknown>;
  orientation: string[];
  dialogs: ReturnType<typeof createTestDialogs>;
}

/** A signed-in user with the rights on a device, two markets (DFM, ADX) and fakes of the hub, the news and the store. */
function setUp(opts: { tablet?: boolean; rights?: Permission[]; markets?: MarketSummary[]; stored?: string; news?: unknown[] } = {}): Setup {
  // Starting from a reset state lets one test call `setUp` twice, as the tests that compare two
  // stores or two sets of rights do.
  resetModelTestState();
  setEdition('NUVO');
  // The rights must be in place before `markets()` runs, because it checks them once while
  // building and derives its tabs from them.
  signIn({}, opts.rights ?? ALL_RIGHTS);
  const db = createDb();
  K.db = db;
  db.dsMarkets(opts.markets ?? [summary('DFM'), summary('ADX')]);
  const stored = new Map<string, unknown>(opts.stored ? [['selectedMarket', opts.stored]] : []);
  db.UserDefaults = {
    userValueByKey: vi.fn(async (key: string) => (stored.has(key) ? { key, value: stored.get(key) } : undefined)),
    removeUserValue: vi.fn(async (key: string) => void stored.delete(key)),
    insertUserValue: vi.fn(async (r: { key: string; value: unknown }) => void stored.set(r.key, r.value)),
  } as never;
  // Read while the view model is built: it decides whether there is an Indices tab, an embedded
  // details model and a timer on the Summary tab.
  K.deviceDev = { tablet: !!opts.tablet, phone: !opts.tablet };
  // The value is in seconds. `refreshPeriod` turns 5 into 5,000 ms, the step by which the timer
  // tests advance the clock.
  K.config = { ...K.config, RefreshInterval: 5 };
  // Records are made for the exchange that is asked for, so by default a reply passes the check
  // that it belongs to the selected market.
  const reply = (make: (ex: string) => unknown[]) => vi.fn(async (ex: string) => make(ex));
  const actions = {
    requestIndices: reply((ex) => [indexRecord(ex, '9999'), indexRecord(ex, '01')]),
    requestTopGainer: reply((ex) => [tickerRecord(ex, `${ex}G`)]),
    requestTopLoser: reply((ex) => [tickerRecord(ex, `${ex}L`)]),
    requestMostActive: reply((ex) => [tickerRecord(ex, `${ex}A`)]),
  };
  K.SignalR = { Actions: actions };
  const GetMarketNews = vi.fn(async () => opts.news ?? [newsRecord('DFM', 'd1'), newsRecord('ADX', 'a1'), newsRecord('DFM', 'd2')]);
  K.Services = { GetMarketNews };
  const navigate = vi.fn(async () => true);
  K.app = { navigate };
  K.checkSubscription = vi.fn();
  const orientation: string[] = [];
  K.lockOrientationPortrait = () => orientation.push('portrait');
  K.unlockOrientation = () => orientation.push('unlock');
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  // Built last, since `markets()` takes the store, the device and the rights from the namespace at
  // this moment.
  return { vm: markets(), actions, navigate, GetMarketNews, stored, orientation, dialogs };
}

/** Lets the pending promises and the given time run. */
async function settle(ms = 0): Promise<void> {
  // Even 0 ms is useful: the async variant lets pending promise callbacks run, so replies that are
  // already resolved reach the lists without a refresh tick.
  await vi.advanceTimersByTimeAsync(ms);
}

async function loaded(s: Setup): Promise<void> {
  // Starts the first load, which waits for the stored market. `viewShown` therefore runs while no
  // market is selected, and its news filter returns without doing anything.
  s.vm.viewRendered();
  s.vm.viewShown();
  await settle();
}

/**
 * `selectedTabIndex` takes a position, not a key, and the two differ when a tab is absent. On a
 * phone there is no Indices tab, so Gainers has key 2 but position 1.
 */
const tabIndex = (vm: MarketsViewModel, key: MarketTabs) => vm.marketTabs.findIndex((t) => t.key === key);
const symbols = (list: () => TickerInfo[]) => list().map((t) => t.Symbol);
const calls = (f: ReturnType<typeof vi.fn>) => f.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-31T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The mock is shared by the whole module, so calls from an earlier test would otherwise still be
  // counted.
  openTicker.mockReset();
});

afterEach(() => {
  Object.assign(K, saved);
  useDialogs();
  resetModelTestState();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ALL_BUT = (...left: Permission[]) => ALL_RIGHTS.filter((r) => !left.includes(r));

describe('the tabs', () => {
  it.each([
    ['a phone with every right', false, ALL_RIGHTS, ['Summary', 'Gainers', 'Losers', 'Active', 'News']],
    ['a phone without statistics and news', false, ALL_BUT(Permission.MarketStatistics, Permission.MarketNews), ['Summary']],
    ['a tablet without statistics and news', true, ALL_BUT(Permission.MarketStatistics, Permission.MarketNews), ['Summary', 'Indices']],
    ['a tablet with every right', true, ALL_RIGHTS, ['Summary', 'Indices', 'Gainers', 'Losers', 'Active', 'News']],
  ])('%s has its tabs fixed at build', (_c, tablet, rights, tabs) => {
    const { vm } = setUp({ tablet, rights });
    // `MarketTabs[t.key]` uses the reverse mapping of a numeric enum, so a failure shows tab names
    // instead of numbers.
    expect(vm.marketTabs.map((t) => MarketTabs[t.key])).toEqual(tabs);
  });
});

describe('the first load', () => {
  it('selects the stored market, and the first one when the stored exchange is no longer listed', async () => {
    const s = setUp({ stored: 'ADX' });
    await loaded(s);
    expect(s.vm.selectedMarket()?.ExchangeID).toBe('ADX');
    expect(calls(s.actions.requestIndices)).toEqual(['ADX']);

    const again = setUp({ stored: 'EGX' });
    await loaded(again);
    expect(again.vm.selectedMarket()?.ExchangeID).toBe('DFM');
    // Choosing the fallback also stores it: the selection handler removes the old value and then
    // inserts DFM, so EGX is gone by the next start.
    expect(again.stored.get('selectedMarket')).toBe('DFM');
    expect(again.vm.loaded()).toBe(true);
  });

  it('selects nothing and asks for no list without markets; the doughnut is empty', async () => {
    const s = setUp({ markets: [] });
    await loaded(s);
    expect(s.vm.selectedMarket()).toBeNull();
    expect(s.vm.TradedSymbolsChartOptions()).toEqual([]);
    expect(s.actions.requestIndices).not.toHaveBeenCalled();
    // Four periods pass. The Summary timer does tick on a phone, but `fill` returns before the
    // request when no market is selected.
    await settle(20_000);
    expect(s.actions.requestIndices).not.toHaveBeenCalled();
  });

  it('lists the news of all markets after the first load and the selected one\'s after a change', async () => {
    const s = setUp();
    await loaded(s);
    // Selecting the first market filters the news before the reply has arrived; the reply then
    // replaces the list unfiltered, so all three items show until the market changes.
    expect(s.vm.dsNews().map((n) => n.DescriptionEn)).toEqual(['d1', 'a1', 'd2']);
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[1]!);
    expect(s.vm.dsNews().map((n) => n.DescriptionEn)).toEqual(['a1']);
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[0]!);
    expect(s.vm.dsNews().map((n) => n.DescriptionEn)).toEqual(['d1', 'd2']);
  });

  it('shows the error for a failed news load, keeps the page and does not count as loaded', async () => {
    const s = setUp();
    s.GetMarketNews.mockRejectedValueOnce(new Error('down'));
    await loaded(s);
    expect(s.dialogs.shown.map((d) => d.message)).toContain('Error, Please try again');
    expect(s.vm.loaded()).toBe(false);
    // The market is selected before the news is requested, so a failed request cannot undo the
    // choice. `loaded` is set only after the news step, and a later `getdata` would try again.
    expect(s.vm.selectedMarket()?.ExchangeID).toBe('DFM');
    expect(s.vm.busy.news()).toBe(false);
  });
});

describe('the refresh timer', () => {
  it('News stops every timer; back to Gainers fills at once and then every period; hidden stops it', async () => {
    const s = setUp();
    await loaded(s);
    const gainers = s.actions.requestTopGainer;
    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.News));
    // The first load has already asked for the gainers when the market was selected; clearing
    // leaves only the calls made from here on.
    gainers.mockClear();
    s.actions.requestIndices.mockClear();
    await settle(20_000);
    expect(gainers).not.toHaveBeenCalled();
    expect(s.actions.requestIndices).not.toHaveBeenCalled();

    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.Gainers));
    // No `settle` is needed: the tab change fills the list synchronously up to the request, and
    // only the reply is awaited.
    expect(gainers).toHaveBeenCalledTimes(1);
    await settle(4_999);
    expect(gainers).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(gainers).toHaveBeenCalledTimes(2);
    await settle(5_000);
    expect(gainers).toHaveBeenCalledTimes(3);
    // The single call comes from the first load. A second one would mean that a timer also
    // refreshes a tab that is not visible.
    expect(s.actions.requestTopLoser).toHaveBeenCalledTimes(1);

    s.vm.viewHidden();
    await settle(20_000);
    expect(gainers).toHaveBeenCalledTimes(3);
    s.vm.viewShown();
    // Showing the view again restarts the timer but does not fill at once, so the fourth call
    // comes a full period later.
    expect(gainers).toHaveBeenCalledTimes(3);
    await settle(5_000);
    expect(gainers).toHaveBeenCalledTimes(4);
  });

  // The phone's Summary tab carries the index list and so refreshes it. On a tablet the indices
  // have their own tab, and Summary starts no timer.
  it.each([
    ['phone', false, 1],
    ['tablet', true, 0],
  ])('the %s Summary polls the indices %i time(s) a period', async (_c, tablet, perPeriod) => {
    const s = setUp({ tablet });
    await loaded(s);
    s.actions.requestIndices.mockClear();
    await settle(10_000);
    // 10,000 ms are two periods, which gives 2 calls on the phone and 0 on the tablet.
    expect(s.actions.requestIndices).toHaveBeenCalledTimes(2 * perPeriod);
  });

  it('reconnect restarts the visible tab\'s timer and keeps a single one', async () => {
    const s = setUp();
    await loaded(s);
    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.Losers));
    // Two calls in a row would leave two timers, and so two requests in the next period, if the
    // running one were not cleared before a new one starts.
    s.vm.reconnect();
    s.vm.reconnect();
    s.actions.requestTopLoser.mockClear();
    await settle(5_000);
    expect(s.actions.requestTopLoser).toHaveBeenCalledTimes(1);
  });
});

describe('the market choice', () => {
  it('tapping the selected market only closes the pop-up', async () => {
    const s = setUp();
    await loaded(s);
    s.vm.openMarketsPopup();
    s.actions.requestIndices.mockClear();
    // An equal `ExchangeID` closes the pop-up without writing `selectedMarket`, so the handler
    // that empties and refills the lists does not run.
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[0]!);
    expect(s.vm.marketsPopupVisible()).toBe(false);
    expect(s.actions.requestIndices).not.toHaveBeenCalled();
  });

  it('applies a statistics reply only while its market is still selected', async () => {
    const s = setUp();
    await loaded(s);
    let answer!: (v: unknown[]) => void;
    // Holds back the DFM reply until the test calls `answer`. By then ADX is selected and its own
    // list has arrived, so the late record must not replace ADXG.
    s.actions.requestTopGainer.mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.Gainers));
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[1]!);
    await settle();
    expect(symbols(s.vm.dsGainers)).toEqual(['ADXG']);
    answer([tickerRecord('DFM', 'OLD')]);
    await settle();
    expect(symbols(s.vm.dsGainers)).toEqual(['ADXG']);
  });

  it('drops a shared reply of the previous market and asks once more', async () => {
    const s = setUp();
    await loaded(s);
    // The hub hands the fill for ADX the reply of the request still pending for DFM.
    s.actions.requestIndices.mockImplementationOnce(async () => [indexRecord('DFM', '9999')]);
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[1]!);
    await settle();
    expect(s.vm.dsIndices().map((i) => i.Exchange)).toEqual(['ADX', 'ADX']);
    // The first ADX request gets a DFM record and is dropped, the second brings the right list.
    // The repeat happens only once per fill, so a hub that kept answering for another market could
    // not cause an endless loop.
    expect(calls(s.actions.requestIndices).slice(-2)).toEqual(['ADX', 'ADX']);
  });

  it('keeps the lists after a failed request', async () => {
    const s = setUp();
    await loaded(s);
    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.Active));
    await settle();
    // Set after the tab's own fill has finished, so the failure hits the timer tick at 5,000 ms.
    // The error ends that fill before the list is touched.
    s.actions.requestMostActive.mockRejectedValueOnce(new Error('timeout'));
    await settle(5_000);
    expect(symbols(s.vm.dsActive)).toEqual(['DFMA']);
  });
});

describe('the ticker lists', () => {
  it('reuse the watched ticker of a symbol and the row objects they showed', async () => {
    const s = setUp();
    const watched = new TickerInfo();
    watched.fillBySignalRData(tickerRecord('DFM', 'DFMG', '1'));
    // Must happen before the load, since `tickersOf` looks for a symbol among the watched tickers
    // first, then in the shown list, and creates a new one last. The watched object is updated in
    // place, here from price 1 to 10.
    K.db.dsWatchedTickers([watched]);
    await loaded(s);
    expect(s.vm.dsGainers()[0]).toBe(watched);
    expect(watched.Price()).toBe('10');
    const loser = s.vm.dsLosers()[0]!;
    await s.vm.fillLosers();
    expect(s.vm.dsLosers()[0]).toBe(loser);
  });

  it.each([
    ['phone', false],
    ['tablet', true],
  ])('a tap on the %s watches an unwatched ticker once and opens its quote', async (_c, tablet) => {
    const s = setUp({ tablet });
    await loaded(s);
    const t = s.vm.dsGainers()[0]!;
    await s.vm.selectTicker(t);
    // The second tap finds the ticker by its symbol in the watched list, so it opens the quote
    // again without adding a duplicate.
    await s.vm.selectTicker(t);
    expect(K.db.dsWatchedTickers()).toEqual([t]);
    if (tablet) {
      expect(openTicker).toHaveBeenCalledWith(t);
      expect(s.navigate).not.toHaveBeenCalled();
    } else {
      expect(K.db.selectedMarketTicker()).toBe(t);
      expect(s.navigate).toHaveBeenCalledWith('marketquotes');
    }
  });
});

describe('the news filter', () => {
  it('a live item of another market waits for the next showing; one of the selected market shows at once', async () => {
    const s = setUp();
    await loaded(s);
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[1]!);
    // Plays the arrival of a live item in the order the filter relies on: store the item, raise
    // the flag, then refresh. Without the flag a market that was already filtered would not be
    // filtered again.
    const live = (market: string, text: string) => {
      K.db.dsMarketsNews.push(new MarketNewsInfo(newsRecord(market, text)));
      K.db.fMarketsNewsUpdated = true;
      s.vm.refreshNews(market);
    };
    live('DFM', 'd3');
    // The DFM item is turned away before the flag is cleared, so the flag stays raised and the
    // item remains in the store for the next filtering.
    expect(s.vm.dsNews().map((n) => n.DescriptionEn)).toEqual(['a1']);
    live('ADX', 'a2');
    expect(s.vm.dsNews().map((n) => n.DescriptionEn)).toEqual(['a1', 'a2']);
    expect(K.db.fMarketsNewsUpdated).toBe(false);
  });
});

describe('orientation on phones', () => {
  it('the Summary tab unlocks the rotation even without the charts right; the others lock it', async () => {
    const s = setUp({ rights: ALL_BUT(Permission.Charts) });
    await loaded(s);
    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.Gainers));
    expect(s.vm.ChartParams.canDisplayChart()).toBe(false);
    s.vm.selectedTabIndex(tabIndex(s.vm, MarketTabs.Summary));
    // Building the view model and the first load log nothing; the orientation changes only with
    // the tab.
    expect(s.orientation).toEqual(['portrait', 'unlock']);
    expect(s.vm.ChartParams.canDisplayChart()).toBe(true);
  });
});

describe('the indices', () => {
  it('a phone tap opens the index view with the tapped index', async () => {
    const s = setUp();
    await loaded(s);
    s.vm.selectIndex(s.vm.dsIndices()[1]!);
    expect(K.db.selectedIndex()).toBe(s.vm.dsIndices()[1]);
    expect(s.navigate).toHaveBeenCalledWith('index');
  });

  it('a tablet tap keeps the index of the same exchange and sector, and takes the whole-market index of another exchange', async () => {
    const s = setUp({ tablet: true });
    await loaded(s);
    const dfm = s.vm.dsIndices()[0]!;
    s.vm.selectIndex(dfm);
    expect(s.vm.indeciesSelectedTabIndex()).toBe(IndicesTabs.Details);
    // A new object with the same exchange and sector. The one already selected must stay, so
    // subscribers are not notified and the chart is not loaded again.
    s.vm.selectIndex(new MarketIndexInfo(indexRecord('DFM', '9999')));
    expect(K.db.selectedIndex()).toBe(dfm);
    s.vm.goIndicesList();
    s.vm.changeSelectedMarket(s.vm.dsMarkets()[1]!);
    await settle();
    const adx = s.vm.dsIndices()[0]!;
    s.vm.selectIndex(adx);
    // Both whole-market indices have sector 9999, so comparing sectors alone would wrongly keep
    // the DFM index here.
    expect(K.db.selectedIndex()).toBe(adx);
    expect(s.vm.details?.ChartParams.exchange).toBe('ADX');
  });

  it('the index view charts the selected index and follows a new selection; without the charts right it asks for no series', () => {
    setUp();
    K.db.selectedIndex(new MarketIndexInfo(indexRecord('DFM', '01')));
    const vm = index();
    vm.viewRendered();
    expect([vm.ChartParams.exchange, vm.ChartParams.sector]).toEqual(['DFM', '01']);
    // `viewRendered` has subscribed to the store's slot, so a new selection reaches the chart
    // without rendering the view again.
    K.db.selectedIndex(new MarketIndexInfo(indexRecord('ADX', '9999')));
    expect([vm.ChartParams.exchange, vm.ChartParams.sector]).toEqual(['ADX', '9999']);
    expect(vm.ChartParams.canDisplayChart()).toBe(true);

    const s = setUp({ rights: ALL_BUT(Permission.Charts) });
    K.db.selectedIndex(new MarketIndexInfo(indexRecord('DFM', '01')));
    const bare = index();
    bare.viewRendered();
    // Without the right `loadChart` returns before it writes the parameters, so the exchange keeps
    // its initial empty text. An index is selected, so there is no return to the overview either.
    expect(bare.ChartParams.exchange).toBe('');
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['index', () => index().viewRendered()],
    ['news', () => news().viewShown()],
  ])('the %s view without a selection returns to the overview', (_c, open) => {
    const s = setUp();
    open();
    expect(s.navigate).toHaveBeenCalledWith('markets', { root: true });
  });
});

describe('the summary widgets', () => {
  // The percentage is rounded before its sign is judged: 0.4 becomes 0 and is neutral, while -12.5
  // becomes -12 and is an offer. For 150 the bar stops at 100 but the text keeps 150%. Empty or
  // non-numeric input counts as 0.
  it.each([
    ['50.4', { width: 50, text: '50%', kind: 'bid', hint: 'Bid Cash Flow =50%' }],
    ['150', { width: 100, text: '150%', kind: 'bid' }],
    ['0', { width: 100, text: '0%', kind: 'neutral', hint: ' Cash Flow =0%' }],
    ['0.4', { text: '0%', kind: 'neutral' }],
    ['-12.5', { width: 0, text: '100%', kind: 'offer', hint: 'offer Cash Flow = 100%' }],
    ['', { text: '0%', kind: 'neutral' }],
    ['n/a', { text: '0%', kind: 'neutral' }],
  ])('the cash meter of %j', (pct, meter) => {
    expect(cashMeter(pct)).toMatchObject(meter);
  });

  it('counts what is not a number as 0 in the doughnut, and follows the market in place', () => {
    setUp();
    const m = summary('DFM', { SymbolsUP: 'x', SymbolsDown: '1,200', SymbolsUnChange: '' });
    expect(doughnutRecords(m)).toEqual([
      { text: 'Ups', value: 0 },
      { text: 'Downs', value: 1200 },
      { text: 'No change', value: 0 },
    ]);
    // A slice of value 0 has its label hidden; only the 1200 downs, read from '1,200' with the
    // comma removed, show one.
    expect(doughnutData(doughnutRecords(m)).map((d) => [d.itemStyle.color, d.label.show])).toEqual([
      ['#03de5b', false],
      ['#B50000', true],
      ['#368ED8', false],
    ]);
  });

  it('recomputes the doughnut when a count of the selected market is pushed', async () => {
    const s = setUp();
    await loaded(s);
    // The push names only the ups, so the downs and unchanged keep 2 and 1. The market object
    // stays the same; the doughnut recomputes because it reads the counts as observables.
    s.vm.dsMarkets()[0]!.fillBySignalRData({ ExchangeID: 'DFM', SymbolsUP: '7' });
    expect(s.vm.TradedSymbolsChartOptions().map((r) => r.value)).toEqual([7, 2, 1]);
  });

  it.each([
    ['0001', 'yellow'],
    ['0009', 'yellow'],
    ['0002', 'green'],
    ['0003', 'green'],
    ['0004', 'red'],
    ['0005', 'red'],
    ['0007', 'red'],
    ['0013', ''],
  ])('status %s is %s', (code, colour) => {
    // A code that is not listed, such as 0013, gives an empty text and so no colour.
    expect(statusColour(code)).toBe(colour);
  });
});

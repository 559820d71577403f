/**
 * The market overview: one selected exchange at a time with its summary and whole-market index
 * chart, its indices, top gainers, top losers, most active symbols and the market news, each on a
 * tab; and its two detail views, `index` (one index with its chart) and `news` (one news item).
 *
 * The summaries are the store's `dsMarkets`, kept current in place by the exchange pushes, so the
 * summary figures and the doughnut follow the market without a request. The lists come from hub
 * requests, refreshed by one timer for the visible tab only; the news from one REST request.
 */
import { KAVINO } from '../../kavino';
import { computed, observable, observableArray, type Computed, type Observable, type ObservableArray } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { CheckPermission } from '../../data/utils/accounts';
import { MarketIndexInfo, MarketNewsInfo, type MarketSummary } from '../../data/models/market';
import { TickerInfo } from '../../data/models/ticker';
import type { WireRecord } from '../../data/models/fields';
import type { ChartParams } from '../../data/charts/cache';
import { ChartDataType, ChartType } from '../../data/charts/points';
import { getChartModel, type ChartViewModel } from '../chart/chart';
// The fee gate runs each time the overview is shown.
import '../renewSubscription/renewSubscription';

export enum MarketTabs {
  Summary = 0,
  Indices = 1,
  Gainers = 2,
  Losers = 3,
  Active = 4,
  News = 5,
}

export enum IndicesTabs {
  List = 0,
  Details = 1,
}

/** The per-user stored key of the last selected exchange. */
export const SELECTED_MARKET = 'selectedMarket';
/** The sector code of an exchange's whole-market index. */
const WHOLE_MARKET = '9999';

/** One slice of the doughnut of traded symbols. */
export interface DoughnutRecord {
  text: string;
  value: number;
}

export interface MarketTab {
  text: string;
  key: MarketTabs;
  template: 'marketSummary' | 'indicesList' | 'tickersList' | 'newsList';
  dsIndices?: ObservableArray<MarketIndexInfo>;
  dsTickers?: ObservableArray<TickerInfo>;
  dsNews?: ObservableArray<MarketNewsInfo>;
  chartData?: ChartViewModel;
  TradedSymbolsChartOptions?: Computed<DoughnutRecord[]>;
  indeciesSelectedTabIndex?: Observable<IndicesTabs>;
  details?: IndexViewModel;
  goIndicesList?(): void;
  selectIndex?(index: MarketIndexInfo): void;
  selectTicker?(ticker: TickerInfo): void;
  selectNews?(news: MarketNewsInfo): void;
}

export interface MarketsViewModel {
  selectedMarket: Observable<MarketSummary | null>;
  dsMarkets: ObservableArray<MarketSummary>;
  dsIndices: ObservableArray<MarketIndexInfo>;
  dsGainers: ObservableArray<TickerInfo>;
  dsLosers: ObservableArray<TickerInfo>;
  dsActive: ObservableArray<TickerInfo>;
  dsNews: ObservableArray<MarketNewsInfo>;
  selectedTabIndex: Observable<number>;
  marketsPopupVisible: Observable<boolean>;
  marketTabs: MarketTab[];
  ChartParams: ChartParams;
  chartData: ChartViewModel;
  /** The doughnut of the selected market's ups, downs and unchanged symbols. */
  TradedSymbolsChartOptions: Computed<DoughnutRecord[]>;
  /** Tablets: which page of the Indices tab shows, and the index details of its second page. */
  indeciesSelectedTabIndex: Observable<IndicesTabs>;
  details?: IndexViewModel;
  /** Whether the first load has finished. */
  loaded(): boolean;
  /** Requests under way, by list, for the lists' busy state. */
  busy: Record<'indices' | 'gainers' | 'losers' | 'active' | 'news', Observable<boolean>>;
  openMarketsPopup(): void;
  closeMarketsPopup(): void;
  changeSelectedMarket(market: MarketSummary): void;
  selectIndex(index: MarketIndexInfo): void;
  goIndicesList(): void;
  selectTicker(ticker: TickerInfo): Promise<void>;
  selectNews(news: MarketNewsInfo): void;
  getdata(): Promise<void>;
  fillIndices(): Promise<void>;
  fillGainers(): Promise<void>;
  fillLosers(): Promise<void>;
  fillActive(): Promise<void>;
  filterNews(forMarket?: unknown): void;
  refreshNews(market: unknown): void;
  reconnect(): void;
  startLoadingInterval(): void;
  clearAllIntervals(): void;
  viewRendered(): void;
  viewShown(): void;
  viewHidden(): void;
  dispose(): void;
}

export interface IndexViewModel {
  index: Observable<MarketIndexInfo | null>;
  ChartParams: ChartParams;
  chartData: ChartViewModel;
  viewRendered(): void;
  loadView(): void;
  dispose(): void;
}

export interface NewsViewModel {
  news: Observable<MarketNewsInfo | null>;
  viewShown(): void;
}

type StatisticsRequest = (market: unknown, online?: boolean) => Promise<WireRecord[]>;

interface MarketsNeighbours {
  db: {
    dsMarkets: ObservableArray<MarketSummary>;
    dsWatchedTickers: ObservableArray<TickerInfo>;
    dsMarketsNews: MarketNewsInfo[];
    fMarketsNewsUpdated: boolean;
    selectedIndex: Observable<MarketIndexInfo | null>;
    selectedNews: Observable<MarketNewsInfo | null>;
    selectedMarketTicker: Observable<TickerInfo | null>;
    UserDefaults: {
      userValueByKey(key: string): Promise<{ key: string; value: unknown } | undefined>;
      removeUserValue(key: string): Promise<void>;
      insertUserValue(record: { key: string; value: unknown }): Promise<void>;
    };
  };
  deviceDev?: { tablet?: boolean; phone?: boolean };
  config?: { RefreshInterval?: number };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  Services: { GetMarketNews(fresh?: boolean): Promise<WireRecord[]> };
  SignalR: {
    Actions: { requestIndices: StatisticsRequest; requestTopGainer: StatisticsRequest; requestTopLoser: StatisticsRequest; requestMostActive: StatisticsRequest };
  };
  checkSubscription?(showPP: boolean): unknown;
  lockOrientationPortrait?(): void;
  unlockOrientation?(): void;
}

function ns(): MarketsNeighbours {
  return KAVINO as unknown as MarketsNeighbours;
}

const m = (key: string): string => localizeMessage(key) ?? key;

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** A count of the doughnut: the figure as a number, 0 when it is not one. */
function count(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0;
  const n = Number(String(value).replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** The doughnut records of a market: Ups, Downs, No change; none without a market. */
export function doughnutRecords(market: MarketSummary | null | undefined): DoughnutRecord[] {
  if (!market) return [];
  return [
    { text: m(keys.symbolsup), value: count(market.SymbolsUP()) },
    { text: m(keys.symbolsdown), value: count(market.SymbolsDown()) },
    { text: m(keys.symbolsnochange), value: count(market.SymbolsNoChange()) },
  ];
}

/** The cash meter of a buy cash-flow percentage: bar width, its text, its hint and its look. */
export interface CashMeter {
  width: number;
  text: string;
  hint: string;
  kind: 'bid' | 'neutral' | 'offer';
}

export function cashMeter(buyCashFlowPct: unknown): CashMeter {
  const raw = Number(String(buyCashFlowPct ?? '').replace(/,/g, ''));
  const p = Number.isFinite(raw) && String(buyCashFlowPct ?? '').trim() !== '' ? Math.round(raw) : 0;
  if (p > 0) return { width: Math.min(p, 100), text: `${p}%`, hint: `${m('bidcashflow')}${p}%`, kind: 'bid' };
  if (p === 0) return { width: 100, text: '0%', hint: m('neutralcashflow'), kind: 'neutral' };
  return { width: 0, text: '100%', hint: m('offercashflow'), kind: 'offer' };
}

/** The colour of an exchange status code: yellow, red, green, or none. */
export function statusColour(code: unknown): 'yellow' | 'red' | 'green' | '' {
  switch (String(code ?? '')) {
    case '0001':
    case '0006':
    case '0008':
    case '0009':
      return 'yellow';
    case '0004':
    case '0005':
    case '0007':
      return 'red';
    case '0002':
    case '0003':
      return 'green';
    default:
      return '';
  }
}

/** The refresh period of the lists, in milliseconds. */
function refreshPeriod(): number {
  const seconds = Number(ns().config?.RefreshInterval);
  return 1000 * (Number.isFinite(seconds) && seconds > 0 ? seconds : 5);
}

function storeSelectedMarket(exchangeId: unknown): void {
  const defaults = ns().db.UserDefaults;
  defaults
    .removeUserValue(SELECTED_MARKET)
    .then(() => defaults.insertUserValue({ key: SELECTED_MARKET, value: exchangeId }))
    .catch((e: unknown) => console.log(`markets: the selected market could not be stored: ${(e as Error)?.message ?? e}`));
}

/** Whether a statistics reply belongs to the exchange: every record that names one names it. */
function repliesFor(records: readonly WireRecord[], exchangeId: string): boolean {
  return records.every((r) => {
    if (!r || typeof r !== 'object') return true;
    const named = (r as Record<string, unknown>).ExchangeID ?? (r as Record<string, unknown>).Exchange;
    return named === undefined || named === null || named === '' || sameId(named, exchangeId);
  });
}

/** The market overview's view model. */
export function markets(): MarketsViewModel {
  const K = ns();
  const db = K.db;
  const tablet = K.deviceDev?.tablet === true;
  const chartData = getChartModel(tablet);
  const canCharts = CheckPermission('Charts');
  const canStatistics = CheckPermission('MarketStatistics');
  const canNews = CheckPermission('MarketNews');

  const selectedMarket = observable<MarketSummary | null>(null);
  const dsIndices = observableArray<MarketIndexInfo>([]);
  const dsGainers = observableArray<TickerInfo>([]);
  const dsLosers = observableArray<TickerInfo>([]);
  const dsActive = observableArray<TickerInfo>([]);
  const dsNews = observableArray<MarketNewsInfo>([]);
  const selectedTabIndex = observable(0);
  const indeciesSelectedTabIndex = observable<IndicesTabs>(IndicesTabs.List);
  const busy = { indices: observable(false), gainers: observable(false), losers: observable(false), active: observable(false), news: observable(false) };
  const TradedSymbolsChartOptions = computed(() => doughnutRecords(selectedMarket()));

  let lastFilteredMarket: string | undefined;
  let loaded = false;
  let loading: Promise<void> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  const ChartParams: ChartParams = {
    type: ChartType.Index,
    exchange: 'DFM',
    sector: WHOLE_MARKET,
    canDisplayChart: () => currentKey() === MarketTabs.Summary,
    getChartMan: () => chartData.getChartMan(),
  };

  const currentKey = (): MarketTabs | undefined => marketTabs[selectedTabIndex.peek()]?.key;

  /**
   * Asks for a statistics list of the selected market and hands the reply over, only while that
   * market is still selected. The hub shares one pending request per kind, so a fill right after a
   * change of market can get the reply asked for the previous one: that reply is dropped and the
   * list asked for once more.
   */
  async function fill(request: StatisticsRequest | undefined, flag: Observable<boolean>, apply: (records: WireRecord[]) => void, again = true): Promise<void> {
    const market = selectedMarket.peek();
    if (!market || typeof request !== 'function') return;
    const exchangeId = market.ExchangeID;
    let records: WireRecord[];
    flag(true);
    try {
      const reply = await request(exchangeId, true);
      records = Array.isArray(reply) ? reply : [];
    } catch {
      // A failed or timed-out request keeps the list; the next tick asks again.
      return;
    } finally {
      flag(false);
    }
    if (disposed || !sameId(selectedMarket.peek()?.ExchangeID, exchangeId)) return;
    if (!repliesFor(records, exchangeId)) {
      if (again) await fill(request, flag, apply, false);
      return;
    }
    apply(records);
  }

  /** The reply's tickers: the watched one of a symbol, else the one the list shows, else a new one. */
  function tickersOf(records: WireRecord[], shown: readonly TickerInfo[]): TickerInfo[] {
    const watched = db.dsWatchedTickers.peek();
    return records.map((record) => {
      const symbol = (record as { Symbol?: unknown })?.Symbol;
      const t = watched.find((x) => sameId(x.Symbol, symbol)) ?? shown.find((x) => sameId(x.Symbol, symbol)) ?? new TickerInfo();
      t.fillBySignalRData(record);
      return t;
    });
  }

  function fillTickers(list: ObservableArray<TickerInfo>, flag: Observable<boolean>, pick: (a: MarketsNeighbours['SignalR']['Actions']) => StatisticsRequest): Promise<void> {
    if (!canStatistics) return Promise.resolve();
    return fill(K.SignalR?.Actions && pick(K.SignalR.Actions), flag, (records) => list.replaceAll(tickersOf(records, list.peek())));
  }

  function clearAllIntervals(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startLoadingInterval(): void {
    clearAllIntervals();
    const key = currentKey();
    let tick: (() => Promise<void>) | undefined;
    if (key === MarketTabs.Indices || (key === MarketTabs.Summary && !tablet)) tick = vm.fillIndices;
    else if (key === MarketTabs.Gainers) tick = vm.fillGainers;
    else if (key === MarketTabs.Losers) tick = vm.fillLosers;
    else if (key === MarketTabs.Active) tick = vm.fillActive;
    if (tick) {
      const run = tick;
      timer = setInterval(() => void run(), refreshPeriod());
    }
  }

  function loadCurrentTab(): void {
    switch (currentKey()) {
      case MarketTabs.Summary:
        if (!tablet) void vm.fillIndices();
        break;
      case MarketTabs.Indices:
        void vm.fillIndices();
        break;
      case MarketTabs.Gainers:
        void vm.fillGainers();
        break;
      case MarketTabs.Losers:
        void vm.fillLosers();
        break;
      case MarketTabs.Active:
        void vm.fillActive();
        break;
      default:
        break;
    }
  }

  function onMarketSelected(market: MarketSummary | null): void {
    if (!market) return;
    storeSelectedMarket(market.ExchangeID);
    // The lists of the market selected before never show under this one.
    dsIndices.replaceAll([]);
    dsGainers.replaceAll([]);
    dsLosers.replaceAll([]);
    dsActive.replaceAll([]);
    vm.filterNews();
    if (canCharts) {
      ChartParams.exchange = market.ExchangeID;
      ChartParams.sector = WHOLE_MARKET;
      chartData.setChartParams(ChartParams, tablet ? [ChartDataType.IntraDay, ChartDataType.Daily] : [ChartDataType.IntraDay]);
    }
    void vm.fillIndices();
    void vm.fillGainers();
    void vm.fillLosers();
    void vm.fillActive();
  }

  function onTabChanged(): void {
    if (!tablet) {
      if (currentKey() === MarketTabs.Summary) K.unlockOrientation?.();
      else K.lockOrientationPortrait?.();
    }
    clearAllIntervals();
    loadCurrentTab();
    startLoadingInterval();
  }

  const details = tablet ? indexDetails(true) : undefined;

  const vm: MarketsViewModel = {
    selectedMarket,
    dsMarkets: db.dsMarkets,
    dsIndices,
    dsGainers,
    dsLosers,
    dsActive,
    dsNews,
    selectedTabIndex,
    marketsPopupVisible: observable(false),
    marketTabs: [],
    ChartParams,
    chartData,
    TradedSymbolsChartOptions,
    indeciesSelectedTabIndex,
    details,
    loaded: () => loaded,
    busy,

    openMarketsPopup: () => vm.marketsPopupVisible(true),
    closeMarketsPopup: () => vm.marketsPopupVisible(false),

    changeSelectedMarket(market) {
      vm.closeMarketsPopup();
      const selected = selectedMarket.peek();
      if (!selected || !sameId(selected.ExchangeID, market.ExchangeID)) selectedMarket(market);
    },

    selectIndex(index) {
      if (!tablet) {
        db.selectedIndex(index);
        void K.app?.navigate('index');
        return;
      }
      const selected = db.selectedIndex.peek();
      // Every exchange's whole-market index has the same sector, so the exchange is compared too.
      if (!selected || !sameId(selected.Sector, index.Sector) || !sameId(selected.Exchange, index.Exchange)) db.selectedIndex(index);
      indeciesSelectedTabIndex(IndicesTabs.Details);
    },

    goIndicesList: () => indeciesSelectedTabIndex(IndicesTabs.List),

    async selectTicker(ticker) {
      const watched = db.dsWatchedTickers;
      const existing = watched.peek().find((t) => sameId(t.Symbol, ticker.Symbol));
      const shown = existing ?? ticker;
      if (!existing) watched.push(ticker);
      if (!tablet) {
        db.selectedMarketTicker(shown);
        void K.app?.navigate('marketquotes');
        return;
      }
      const { openTicker } = await import('../marketwatch/marketwatch');
      openTicker(shown);
    },

    selectNews(news) {
      db.selectedNews(news);
      void K.app?.navigate('news');
    },

    getdata() {
      if (loaded) return Promise.resolve();
      loading ??= (async () => {
        let stored: unknown;
        try {
          stored = (await db.UserDefaults.userValueByKey(SELECTED_MARKET))?.value;
        } catch {
          stored = undefined;
        }
        const list = db.dsMarkets.peek();
        const market = list.find((x) => sameId(x.ExchangeID, stored)) ?? list[0];
        if (market) selectedMarket(market);
        if (canNews) {
          busy.news(true);
          try {
            const reply = await K.Services.GetMarketNews(false);
            const news = (Array.isArray(reply) ? reply : []).map((r) => new MarketNewsInfo(r));
            db.dsMarketsNews = news;
            dsNews.replaceAll(news);
          } catch {
            notify(m(keys.somethingwentwrong), 'error', 2000);
            return;
          } finally {
            busy.news(false);
          }
        }
        loaded = true;
      })().finally(() => (loading = undefined));
      return loading;
    },

    fillIndices: () => fill(K.SignalR?.Actions?.requestIndices, busy.indices, (records) => dsIndices.replaceAll(records.map((r) => new MarketIndexInfo(r)))),
    fillGainers: () => fillTickers(dsGainers, busy.gainers, (a) => a.requestTopGainer),
    fillLosers: () => fillTickers(dsLosers, busy.losers, (a) => a.requestTopLoser),
    fillActive: () => fillTickers(dsActive, busy.active, (a) => a.requestMostActive),

    filterNews(forMarket) {
      const market = selectedMarket.peek();
      if (!market) return;
      if (forMarket !== undefined && forMarket !== null && !sameId(forMarket, market.ExchangeID)) return;
      if (sameId(market.ExchangeID, lastFilteredMarket) && !db.fMarketsNewsUpdated) return;
      lastFilteredMarket = market.ExchangeID;
      db.fMarketsNewsUpdated = false;
      dsNews.replaceAll(db.dsMarketsNews.filter((n) => sameId(n.Market, market.ExchangeID)));
    },

    refreshNews(market) {
      vm.filterNews(market);
    },

    reconnect() {
      clearAllIntervals();
      startLoadingInterval();
    },

    startLoadingInterval,
    clearAllIntervals,

    viewRendered() {
      void vm.getdata();
    },
    viewShown() {
      K.checkSubscription?.(true);
      startLoadingInterval();
      vm.filterNews();
    },
    viewHidden() {
      clearAllIntervals();
    },
    dispose() {
      disposed = true;
      clearAllIntervals();
      unsubscribe.forEach((u) => u());
      details?.dispose();
      chartData.dispose();
    },
  };

  const tabs: MarketTab[] = [
    { text: m(keys.summary), key: MarketTabs.Summary, template: 'marketSummary', chartData, TradedSymbolsChartOptions, dsIndices, selectIndex: vm.selectIndex },
  ];
  if (tablet) {
    tabs.push({ text: m(keys.indices), key: MarketTabs.Indices, template: 'indicesList', dsIndices, indeciesSelectedTabIndex, details, goIndicesList: vm.goIndicesList, selectIndex: vm.selectIndex });
  }
  if (canStatistics) {
    tabs.push({ text: m(keys.gainers), key: MarketTabs.Gainers, template: 'tickersList', dsTickers: dsGainers, selectTicker: (t) => void vm.selectTicker(t) });
    tabs.push({ text: m(keys.losers), key: MarketTabs.Losers, template: 'tickersList', dsTickers: dsLosers, selectTicker: (t) => void vm.selectTicker(t) });
    tabs.push({ text: m(keys.mostactive), key: MarketTabs.Active, template: 'tickersList', dsTickers: dsActive, selectTicker: (t) => void vm.selectTicker(t) });
  }
  if (canNews) tabs.push({ text: m(keys.news), key: MarketTabs.News, template: 'newsList', dsNews, selectNews: vm.selectNews });
  const marketTabs = tabs;
  vm.marketTabs = tabs;

  const unsubscribe = [selectedMarket.subscribe(onMarketSelected), selectedTabIndex.subscribe(onTabChanged)];
  return vm;
}

/** An index details model; the embedded one of a tablet's Indices tab waits for a selection. */
function indexDetails(embedded: boolean): IndexViewModel {
  const K = ns();
  const tablet = K.deviceDev?.tablet === true;
  const chartData = getChartModel(tablet);
  const slot = K.db.selectedIndex;
  let unsubscribe: (() => void) | undefined;

  const ChartParams: ChartParams = {
    type: ChartType.Index,
    exchange: '',
    sector: '',
    canDisplayChart: () => true,
    getChartMan: () => chartData.getChartMan(),
  };

  function loadChart(index: MarketIndexInfo): void {
    if (!CheckPermission('Charts')) return;
    ChartParams.exchange = String(index.Exchange ?? '');
    ChartParams.sector = String(index.Sector ?? '');
    chartData.setChartParams(ChartParams, tablet ? [ChartDataType.IntraDay, ChartDataType.Daily] : [ChartDataType.IntraDay]);
  }

  const vm: IndexViewModel = {
    index: slot,
    ChartParams,
    chartData,
    loadView() {
      unsubscribe ??= slot.subscribe((index) => {
        if (index) loadChart(index);
      });
      const index = slot.peek();
      if (index) loadChart(index);
      else if (!embedded) void K.app?.navigate('markets', { root: true });
    },
    viewRendered() {
      vm.loadView();
    },
    dispose() {
      unsubscribe?.();
      chartData.dispose();
    },
  };
  if (embedded) vm.loadView();
  return vm;
}

/** The view model of the index details view. */
export function index(): IndexViewModel {
  return indexDetails(false);
}

/** The view model of the news details view. */
export function news(): NewsViewModel {
  const K = ns();
  return {
    news: K.db.selectedNews,
    viewShown() {
      if (!K.db.selectedNews.peek()) void K.app?.navigate('markets', { root: true });
    },
  };
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The market overview's view-model factory. */
    markets(params?: Record<string, string | undefined>): MarketsViewModel;
    index(params?: Record<string, string | undefined>): IndexViewModel;
    news(params?: Record<string, string | undefined>): NewsViewModel;
  }
}

Object.assign(KAVINO, { markets, index, news });

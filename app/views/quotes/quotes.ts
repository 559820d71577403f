/**
 * The quote screen of one symbol: its figures of the day, the market depth by price and by order,
 * its chart, the user's orders and trades in it and the market's trades of the day. Two factories
 * build it over two hand-over slots of the store: `mwquotes` (the watch list's choice) and
 * `marketquotes` (the market lists' choice). The quote is the shared `TickerInfo`, which the
 * real-time layer fills in place, so the figures follow the pushes without any work here.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { CheckPermission } from '../../data/utils/accounts';
import { ServerTodayTrades } from '../../data/models/market';
import type { TickerInfo, DepthRowByPrice, DepthTotals } from '../../data/models/ticker';
import type { WireRecord } from '../../data/models/fields';
import type { ChartParams } from '../../data/charts/cache';
import { ChartDataType, ChartType } from '../../data/charts/points';
import { getChartModel, type ChartViewModel } from '../chart/chart';
import { orderslist, OpenEditNewOrder, type OrdersList, type PlaceOrderRequest } from '../orders/orderslist';
import { tradesList, type TradesList } from '../trades/trades';

export enum QuotesTabs {
  Overview = 0,
  Chart = 1,
  Orders = 2,
  Trades = 3,
  TodayTrades = 4,
}

export interface QuoteTab {
  text: string;
  template: string;
  key: QuotesTabs;
}

export interface DepthTab {
  text: string;
  template: 'partialMBP' | 'partialMBO';
}

export interface OverviewTab extends QuoteTab {
  buyAction(): void;
  sellAction(): void;
  chartData: ChartViewModel;
  selectedDepthTab: Observable<number>;
  depthTabs: DepthTab[];
}

export interface QuoteViewModel {
  tickerInfo: Observable<TickerInfo | null>;
  currentIndex: Observable<number>;
  multiViewItems: QuoteTab[];
  overview: OverviewTab;
  chartData: ChartViewModel;
  OrdersList: OrdersList;
  TradesList: TradesList;
  dsTodayTrades: ObservableArray<ServerTodayTrades>;
  ChartParams: ChartParams;
  /** The meter of a depth-by-price quantity cell: its width in percent, or null for no bar. */
  mbpCellReady(side: 'bid' | 'offer', row: DepthRowByPrice, totals: DepthTotals | null): number | null;
  refreshOrders(): Promise<void>;
  refreshTrades(): Promise<unknown>;
  loadView(): void;
  fillTodayTrades(): Promise<void>;
  /** Selects a tab (the tab bar binds it). */
  selectTab(index: number): void;
  viewRendered(): void;
  viewHidden(): void;
  /** Ends the slot's subscription and the poll (the view model is discarded). */
  dispose(): void;
}

interface QuoteNeighbours {
  db: { selectedMWTicker: Observable<TickerInfo | null>; selectedMarketTicker: Observable<TickerInfo | null> };
  deviceDev?: { tablet?: boolean; phone?: boolean };
  config?: { RefreshInterval?: number; AutoSelectAccount?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  Security?: { User?: { AllAccounts?: Array<{ ClientID?: unknown; Exchange?: unknown }> } | null };
  SignalR?: { Actions?: { requestTodayTrades?(symbol: unknown): Promise<WireRecord[]> } };
  localizeMessage?(name: string): string;
  lockOrientationPortrait?(): void;
  unlockOrientation?(): void;
}

function ns(): QuoteNeighbours {
  return KAVINO as unknown as QuoteNeighbours;
}

function t(name: string): string {
  return ns().localizeMessage?.(name) ?? name;
}

/** Delay between a slot's assignment and the quote's reaction to it. */
const SLOT_DELAY_MS = 100;

/**
 * The order price a depth level's display text stands for: thousands separators left out, none
 * for a market-price level or an unreadable text; an empty level (0) passes 0.
 */
export function depthPrice(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const plain = value.replace(/,/g, '').trim();
  if (plain === '' || !/^-?\d+(\.\d+)?$/.test(plain)) return undefined;
  return Number(plain);
}

/** The editor's parameters for a buy (0) or a sell (1) of a ticker. */
export function orderParams(ticker: TickerInfo, opType: 0 | 1): PlaceOrderRequest {
  const K = ns();
  const params: PlaceOrderRequest = { symbol: ticker.Symbol, opType };
  if (K.config?.AutoSelectAccount) {
    const account = K.Security?.User?.AllAccounts?.find((a) => String(a.Exchange ?? '') === String(ticker.Exchange ?? ''));
    if (account) {
      params.clientID = account.ClientID;
      params.Exchange = ticker.Exchange;
    }
  }
  const first = ticker.MBP.peek()[0];
  if (first) {
    const price = depthPrice(opType === 0 ? first.bid : first.offer);
    if (price !== undefined) params.price = price;
  }
  return params;
}

/** The width in percent of a quantity's bar against the largest of its side; null for no bar. */
export function meterWidth(quantity: unknown, largest: unknown): number | null {
  const max = Number(largest);
  const q = Number(quantity);
  if (!Number.isFinite(max) || max <= 0 || !Number.isFinite(q) || q <= 0) return null;
  return Math.min(100, Math.floor((q * 100) / max));
}

function quoteViewModel(slot: Observable<TickerInfo | null>): QuoteViewModel {
  const K = ns();
  const tablet = K.deviceDev?.tablet === true;
  const chartData = getChartModel(tablet);
  const OrdersList = orderslist(true);
  const TradesList = tradesList(true);
  const dsTodayTrades = observableArray<ServerTodayTrades>([]);
  let lastSymbol: string | undefined;
  let poll: ReturnType<typeof setInterval> | undefined;
  const slotTimers = new Set<ReturnType<typeof setTimeout>>();

  const ChartParams: ChartParams = {
    type: ChartType.Ticker,
    exchange: '',
    symbol: undefined,
    canDisplayChart: () => vm.multiViewItems[vm.currentIndex.peek()]?.key === QuotesTabs.Chart,
    getChartMan: () => chartData.getChartMan(),
  };

  function open(opType: 0 | 1): void {
    const ticker = slot.peek();
    if (!ticker) return;
    const params = orderParams(ticker, opType);
    if (tablet) OpenEditNewOrder(params);
    else void K.app?.navigate({ view: 'orderedit', ...params });
  }

  const depthTabs: DepthTab[] = [];
  if (tablet) {
    if (CheckPermission('MBP')) depthTabs.push({ text: t('marketbyprice'), template: 'partialMBP' });
    if (CheckPermission('MBO')) depthTabs.push({ text: t('marketbyorder'), template: 'partialMBO' });
  }
  const overview: OverviewTab = {
    text: t('overview'),
    template: 'quoteOverview',
    key: QuotesTabs.Overview,
    buyAction: () => open(0),
    sellAction: () => open(1),
    chartData,
    selectedDepthTab: observable(0),
    depthTabs,
  };
  const tabs: QuoteTab[] = [overview];
  if (!tablet && CheckPermission('Charts')) tabs.push({ text: t('charts'), template: 'partialChart', key: QuotesTabs.Chart });
  if (CheckPermission('Orders')) tabs.push({ text: t('orders'), template: 'orderslist', key: QuotesTabs.Orders });
  if (CheckPermission('Trades')) tabs.push({ text: t('trades'), template: 'tradeslist', key: QuotesTabs.Trades });
  if (CheckPermission('TodayMktTrades')) tabs.push({ text: t('TodayTrades'), template: 'todaytrades', key: QuotesTabs.TodayTrades });

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  function startPoll(): void {
    stopPoll();
    const seconds = Number(K.config?.RefreshInterval);
    const period = 1000 * (Number.isFinite(seconds) && seconds > 0 ? seconds : 5);
    poll = setInterval(() => void vm.fillTodayTrades(), period);
  }

  const vm: QuoteViewModel = {
    tickerInfo: slot,
    currentIndex: observable(0),
    multiViewItems: tabs,
    overview,
    chartData,
    OrdersList,
    TradesList,
    dsTodayTrades,
    ChartParams,

    mbpCellReady(side, row, totals) {
      if (!totals) return null;
      return side === 'bid' ? meterWidth(row.bidQ, totals.mb) : meterWidth(row.offerQ, totals.mo);
    },

    refreshOrders: () => OrdersList.loadOrders(true),
    refreshTrades: () => TradesList.getdata(true),

    loadView() {
      const ticker = slot.peek();
      if (!ticker || ticker.Symbol === lastSymbol) return;
      lastSymbol = ticker.Symbol;
      if (CheckPermission('Charts')) {
        ChartParams.exchange = ticker.Exchange;
        ChartParams.symbol = ticker.Symbol;
        chartData.setChartParams(ChartParams, tablet ? [ChartDataType.IntraDay, ChartDataType.Daily] : [ChartDataType.IntraDay]);
      }
      if (CheckPermission('Orders')) {
        OrdersList.filterOrders({ symbol: ticker.Symbol });
        // The orders held are filtered; none are held before the first load of the session.
        void OrdersList.loadOrders().catch(() => undefined);
      }
      if (CheckPermission('Trades')) void TradesList.getdata(false, { symbol: ticker.Symbol }).catch(() => undefined);
    },

    async fillTodayTrades() {
      const ticker = slot.peek();
      const request = K.SignalR?.Actions?.requestTodayTrades;
      if (!ticker || typeof request !== 'function') return;
      const symbol = ticker.Symbol;
      try {
        const reply = await request(symbol);
        // A reply for a ticker the slot has left answers nothing on screen.
        if (slot.peek()?.Symbol !== symbol) return;
        dsTodayTrades.replaceAll((Array.isArray(reply) ? reply : []).map((r) => new ServerTodayTrades(r)));
      } catch {
        // A failed or timed-out request leaves the list as it was.
      }
    },

    selectTab(index) {
      if (index === vm.currentIndex.peek()) return;
      vm.currentIndex(index);
      stopPoll();
      const key = tabs[index]?.key;
      if (!tablet) {
        if (key === QuotesTabs.Chart) K.unlockOrientation?.();
        else K.lockOrientationPortrait?.();
      }
      if (!CheckPermission('TodayMktTrades')) return;
      if (tablet ? key === QuotesTabs.TodayTrades : key !== QuotesTabs.Chart) startPoll();
    },

    viewRendered() {
      vm.loadView();
    },
    viewHidden() {
      stopPoll();
    },
    dispose() {
      unsubscribe();
      for (const timer of slotTimers) clearTimeout(timer);
      slotTimers.clear();
      stopPoll();
      OrdersList.dispose();
      chartData.dispose();
    },
  };

  const unsubscribe = slot.subscribe(() => {
    const timer = setTimeout(() => {
      slotTimers.delete(timer);
      vm.loadView();
      if (!CheckPermission('TodayMktTrades')) return;
      void vm.fillTodayTrades();
      startPoll();
    }, SLOT_DELAY_MS);
    slotTimers.add(timer);
  });

  return vm;
}

/** The quote of the watch list's chosen ticker. */
export function mwquotes(): QuoteViewModel {
  return quoteViewModel(ns().db.selectedMWTicker);
}

/** The quote of the market lists' chosen ticker. */
export function marketquotes(): QuoteViewModel {
  return quoteViewModel(ns().db.selectedMarketTicker);
}

declare module '../../kavino' {
  interface KavinoNamespace {
    mwquotes: typeof mwquotes;
    marketquotes: typeof marketquotes;
  }
}

Object.assign(KAVINO, { mwquotes, marketquotes });

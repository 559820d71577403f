/**
 * The customer's executed trades: the trade list component (also embedded by the quote screen),
 * the trades screen with its details, and the trade search form. The server filters trades; a
 * list changes only when it is loaded.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { TradeInfo } from '../../data/models/orders';
import type { WireRecord } from '../../data/models/fields';
import { sideFilter, symbolOfSuggestion } from '../orders/helpers';

/** The trade filter: each value optional, an empty one meaning "any". */
export interface TradesFilter {
  bsflag?: string;
  orderId?: string;
  symbol?: string;
  price?: string;
}

export interface TradeTotals {
  BuyTotal: Observable<number>;
  SellTotal: Observable<number>;
  BuyValue: Observable<number>;
  SellValue: Observable<number>;
}

export interface TradesList {
  dsTrades: ObservableArray<TradeInfo>;
  Totals: TradeTotals;
  isLoading: Observable<boolean>;
  showSymbol: boolean;
  getdata(online?: boolean, params?: TradesFilter): Promise<WireRecord[]>;
  selectTrade(trade: TradeInfo): void;
}

interface TradeNeighbours {
  db: { selectedTrade: Observable<TradeInfo | null>; lookups: { Symbols: Record<string, unknown>[] } };
  deviceDev?: { tablet?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  Services?: { GetTrades?(filter: object, online?: boolean): Promise<WireRecord[]> };
}

function ns(): TradeNeighbours {
  return KAVINO as unknown as TradeNeighbours;
}

function isTablet(): boolean {
  return ns().deviceDev?.tablet === true;
}

function given(value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? undefined : text;
}

/** The buy and sell totals of trades; a trade of neither side counts in neither. */
export function tradeTotals(trades: readonly TradeInfo[]): { BuyTotal: number; SellTotal: number; BuyValue: number; SellValue: number } {
  const t = { BuyTotal: 0, SellTotal: 0, BuyValue: 0, SellValue: 0 };
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  for (const trade of trades) {
    if (trade.Type === 'b') {
      t.BuyTotal += n(trade.Quantity);
      t.BuyValue += n(trade.Value);
    } else if (trade.Type === 's') {
      t.SellTotal += n(trade.Quantity);
      t.SellValue += n(trade.Value);
    }
  }
  return t;
}

export function tradesList(showSymbol = true): TradesList {
  let remembered: TradesFilter | undefined;
  const list: TradesList = {
    dsTrades: observableArray<TradeInfo>([]),
    Totals: { BuyTotal: observable(0), SellTotal: observable(0), BuyValue: observable(0), SellValue: observable(0) },
    isLoading: observable(false),
    showSymbol,

    async getdata(online, params) {
      if (params) remembered = params;
      const filter = remembered ?? {};
      list.isLoading(true);
      try {
        const load = ns().Services?.GetTrades;
        if (typeof load !== 'function') throw new Error('the REST client is not loaded');
        const reply = await load({ bsflag: given(filter.bsflag), orderId: given(filter.orderId), symbol: given(filter.symbol), price: given(filter.price) }, online === true);
        const trades = (Array.isArray(reply) ? reply : []).map((r) => new TradeInfo(r));
        const t = tradeTotals(trades);
        list.dsTrades.replaceAll(trades);
        list.Totals.BuyTotal(t.BuyTotal);
        list.Totals.SellTotal(t.SellTotal);
        list.Totals.BuyValue(t.BuyValue);
        list.Totals.SellValue(t.SellValue);
        return reply;
      } catch (e) {
        notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
        throw e;
      } finally {
        list.isLoading(false);
      }
    },

    selectTrade(trade) {
      ns().db.selectedTrade(trade);
      if (!isTablet()) void ns().app?.navigate('tradedetails');
    },
  };
  return list;
}

export interface TradesViewModel {
  TradesList: TradesList;
  trade: Observable<TradeInfo | null>;
  symbol?: string;
  price?: string;
  orderId?: string;
  bsflag?: string;
  getdata(online?: boolean): Promise<void>;
  viewShown(): void;
  refreshView(): void;
  searchTrades(): void;
}

export function trades(params: Record<string, string | undefined> = {}): TradesViewModel {
  const route = { symbol: given(params.symbol), price: given(params.price), orderId: given(params.orderId), bsflag: given(params.bsflag) };
  const selected = ns().db.selectedTrade;
  const vm: TradesViewModel = {
    TradesList: tradesList(true),
    trade: selected,
    ...route,
    async getdata(online) {
      await vm.TradesList.getdata(online, route);
      const first = vm.TradesList.dsTrades.peek()[0] ?? null;
      if (isTablet()) selected(first);
      else if (!selected.peek() && first) selected(first);
    },
    viewShown() {
      vm.getdata().catch(() => undefined);
    },
    refreshView() {
      vm.getdata(true).catch(() => undefined);
    },
    searchTrades() {
      void ns().app?.navigate({ view: 'searchtrades', ...route });
    },
  };
  return vm;
}

export function tradedetails(): { trade: Observable<TradeInfo | null> } {
  return { trade: ns().db.selectedTrade };
}

export interface SearchTradesViewModel {
  Symbol: Observable<string>;
  Price: Observable<string>;
  OrderId: Observable<string>;
  BuyCheck: Observable<boolean>;
  SellCheck: Observable<boolean>;
  dsSymbolsLookup: Record<string, unknown>[];
  symbolSearchChanged(value: string): void;
  searchTrades(): void;
  resetTrades(): void;
}

export function searchtrades(params: Record<string, string | undefined> = {}): SearchTradesViewModel {
  const bs = params.bsflag ?? '';
  const vm: SearchTradesViewModel = {
    Symbol: observable(params.symbol ?? ''),
    Price: observable(params.price ?? ''),
    OrderId: observable(params.orderId ?? ''),
    BuyCheck: observable(bs === '' || bs.includes('b')),
    SellCheck: observable(bs === '' || bs.includes('s')),
    dsSymbolsLookup: ns().db.lookups.Symbols,
    symbolSearchChanged(value) {
      if (value) vm.Symbol(symbolOfSuggestion(value, vm.dsSymbolsLookup));
    },
    searchTrades() {
      void ns().app?.navigate(
        { view: 'trades', symbol: given(vm.Symbol.peek()), price: given(vm.Price.peek()), orderId: given(vm.OrderId.peek()), bsflag: sideFilter(vm.BuyCheck.peek(), vm.SellCheck.peek()) },
        { direction: 'backward' },
      );
    },
    resetTrades() {
      vm.Symbol('');
      vm.Price('');
      vm.OrderId('');
      vm.BuyCheck(true);
      vm.SellCheck(true);
      void ns().app?.navigate('trades', { direction: 'backward' });
    },
  };
  return vm;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    tradesList: typeof tradesList;
    trades: typeof trades;
    tradedetails: typeof tradedetails;
    searchtrades: typeof searchtrades;
  }
}

Object.assign(KAVINO, { tradesList, trades, tradedetails, searchtrades });

/**
 * STAND-IN market overview: lists the watched symbols (`KAVINO.db.dsWatchedTickers`) with their
 * names and last prices, so the app can be used end to end. When nothing is watched yet it fills
 * the list once from the first watch-list profile over REST (the real-time prefetch does this
 * once it exists). The real markets screen, with its tabs, indices and news, replaces it.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable, type ObservableArray } from '../../framework/observable';
import { shellNs } from '../../framework/shell/ns';
import type { TickerInfo } from '../../data/models/ticker';
import type { ChartParams } from '../../data/charts/cache';
import { marketIndexChart, type MarketIndexChart } from './marketsChart';

export interface MarketsViewModel {
  tickers: ObservableArray<TickerInfo>;
  loading: Observable<boolean>;
  failed: Observable<boolean>;
  refreshView(): void;
  refreshNews(market: unknown): void;
  /** The whole-market index chart, and its capability record for the shell. */
  indexChart: MarketIndexChart;
  ChartParams: ChartParams;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The market overview's view-model factory. */
    markets(params?: Record<string, string | undefined>): MarketsViewModel;
  }
}

type MarketServices = {
  GetProfiles?: (fresh?: boolean) => Promise<Array<{ ProfileID?: unknown }>>;
  GetMarketWatch?: (profileId: unknown, fresh?: boolean) => Promise<unknown[]>;
};

export function markets(): MarketsViewModel {
  const K = shellNs();
  const tickers = K.db.dsWatchedTickers;
  const indexChart = marketIndexChart();
  const vm: MarketsViewModel = {
    indexChart,
    ChartParams: indexChart.params,
    tickers,
    loading: observable(false),
    failed: observable(false),
    refreshView() {
      void load(true);
      indexChart.load();
    },
    refreshNews() {
      // The stand-in shows no news.
    },
  };

  async function load(fresh: boolean): Promise<void> {
    const services = K.Services as unknown as MarketServices | undefined;
    const Ticker = (K as { TickerInfo?: new () => TickerInfo }).TickerInfo;
    if (!services?.GetProfiles || !services.GetMarketWatch || !Ticker) return;
    vm.loading(true);
    vm.failed(false);
    try {
      const profiles = await services.GetProfiles(fresh);
      const first = Array.isArray(profiles) ? profiles[0] : undefined;
      if (!first) return;
      const rows = await services.GetMarketWatch(first.ProfileID, fresh);
      const bySymbol = new Map(tickers.peek().map((t) => [t.Symbol, t]));
      const list: TickerInfo[] = [];
      for (const row of Array.isArray(rows) ? rows : []) {
        const symbol = (row as { Symbol?: unknown }).Symbol;
        const t = bySymbol.get(String(symbol)) ?? new Ticker();
        t.fillByServiceData(row as never);
        list.push(t);
      }
      tickers.replaceAll(list);
    } catch (e) {
      console.error(`markets: the watch list could not be loaded: ${(e as Error)?.message ?? e}`);
      vm.failed(true);
    } finally {
      vm.loading(false);
    }
  }

  if (tickers.peek().length === 0) void load(false);
  indexChart.load();
  return vm;
}

KAVINO.markets = markets;

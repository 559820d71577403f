/**
 * What the real-time updaters reach of their neighbours at the moment of use: the chart's point
 * intake, the shell's current-view dispatch, the unread counter of the notifications screen, the
 * signed-in user and the edition. Each belongs to another module; a missing one is skipped (the
 * dispatch) or answered as empty.
 */
import { KAVINO } from '../../kavino';
import type { Observable } from '../../framework/observable';

interface Neighbours {
  config?: { CompanyName?: string; MarketModeUserName?: string };
  Security?: { User?: { Username?: unknown; WebCode?: unknown } | null };
  hasNotifications?: Observable<number>;
  AddNewChartPoint?: (exchange: unknown, series: unknown, close: unknown, open: unknown, high: unknown, low: unknown, volume: unknown) => void;
  updateCurrentViewForNewOrder?: () => void;
  updateCurrentViewForUpdatedOrder?: (order: unknown) => void;
  updateCurrentViewForNewMarketNews?: (market: unknown) => void;
}

export function neighbours(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

/** Runs a neighbour's hook; its failure is logged and goes no further. */
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.error(`${what} failed: ${(e as Error)?.message ?? e}`);
  }
}

/** Offers a point to the intraday chart of the series (the chart module decides whether it holds it). */
export function addNewChartPoint(exchange: unknown, series: unknown, close: unknown, open: unknown, high: unknown, low: unknown, volume: unknown): void {
  const add = neighbours().AddNewChartPoint;
  if (typeof add === 'function') guarded('AddNewChartPoint', () => add(exchange, series, close, open, high, low, volume));
}

export function updateCurrentViewForNewOrder(): void {
  guarded('updateCurrentViewForNewOrder', () => neighbours().updateCurrentViewForNewOrder?.());
}

export function updateCurrentViewForUpdatedOrder(order: unknown): void {
  guarded('updateCurrentViewForUpdatedOrder', () => neighbours().updateCurrentViewForUpdatedOrder?.(order));
}

export function updateCurrentViewForNewMarketNews(market: unknown): void {
  guarded('updateCurrentViewForNewMarketNews', () => neighbours().updateCurrentViewForNewMarketNews?.(market));
}

/** The unread-notifications counter. */
export function unreadCounter(): Observable<number> | undefined {
  const counter = neighbours().hasNotifications;
  return typeof counter === 'function' ? counter : undefined;
}

export function edition(): string {
  return neighbours().config?.CompanyName ?? '';
}

/** The signed-in user's web code, or undefined. */
export function userWebCode(): string | undefined {
  const code = neighbours().Security?.User?.WebCode;
  return code === undefined || code === null || code === '' ? undefined : String(code);
}

/**
 * Whether the signed-in user is the demo (market-mode) account: its login name is the demo
 * account's name exactly, letter case included.
 */
export function isDemoUser(): boolean {
  const demo = neighbours().config?.MarketModeUserName;
  const name = neighbours().Security?.User?.Username;
  return typeof demo === 'string' && demo !== '' && name === demo;
}

/**
 * The chart series cache and the live points. Every series loaded from the server is kept under its
 * key until logout and handed out as the very list the cache holds, so every chart of a subject
 * shares it and sees the live ticks appended to it. Live ticks join only an intraday series that
 * is already cached, and are then offered to the one chart on show.
 *
 * A tick carries the day's total volume so far, while every point of a series holds what traded in
 * its own minute; a live point therefore takes what traded since the previous point of its series.
 */
import { KAVINO } from '../../kavino';
import { ChartDataType, ChartType, livePoint, pointFromRecord, type ChartPoint } from './points';
import type { ChartManager } from './manager';

/** The chart capability of a view model, read by the shell and by the live points. */
export interface ChartParams {
  type: ChartType;
  exchange: string;
  /** The sector of an index chart ("9999": the exchange's whole market). */
  sector?: string;
  /** The symbol of a ticker chart. */
  symbol?: string;
  /** Whether the view's chart is on show now, so that a phone may turn it full-screen. */
  canDisplayChart(): boolean;
  /** The manager that draws the view's chart. */
  getChartMan(): ChartManager;
}

/** The subject part of `ChartParams` that a load reads. */
export type ChartSubject = Pick<ChartParams, 'type' | 'exchange' | 'sector' | 'symbol'>;

type ChartOperation = (exchange: unknown, subject: unknown) => Promise<unknown>;

interface Neighbours {
  Services?: Partial<Record<'GetIndexShortPeriodChart' | 'GetIndexLongPeriodChart' | 'GetSymbolShortPeriodChart' | 'GetSymbolLongPeriodChart', ChartOperation>>;
  ChartView?: { isVisible(): boolean; getChartMan?(): Pick<ChartManager, 'getIntraDayKey' | 'addIntraDayPoint'> };
  updateCurrentViewChartWithPoint?(cachingKey: string, point: ChartPoint): void;
}

function ns(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

/** Series by cache key, from app start until logout reloads the page. */
const _chartDataCache = new Map<string, ChartPoint[]>();
/** Loads under way by cache key; a second load of a key shares the first one's reply. */
const pending = new Map<string, Promise<ChartPoint[]>>();
/** The day's total volume at the last live point of each cached intraday series. */
const liveTotals = new Map<string, number>();

/** "d" (daily) or "i" (intraday), the exchange, then the sector or symbol, with no separators. */
export function getCachingKey(exchange: unknown, subject: unknown, dataType: ChartDataType): string {
  return (dataType === ChartDataType.Daily ? 'd' : 'i') + String(exchange ?? '') + String(subject ?? '');
}

function subjectOf(params: ChartSubject): string | undefined {
  return params.type === ChartType.Index ? params.sector : params.symbol;
}

function operationFor(params: ChartSubject, dataType: ChartDataType): ChartOperation | undefined {
  const S = ns().Services;
  if (params.type === ChartType.Index) return dataType === ChartDataType.Daily ? S?.GetIndexLongPeriodChart : S?.GetIndexShortPeriodChart;
  return dataType === ChartDataType.Daily ? S?.GetSymbolLongPeriodChart : S?.GetSymbolShortPeriodChart;
}

/**
 * The points of a reply, in reply order, or an error when the reply is not a list. A figure that
 * holds no number stays not-a-number, so the chart draws a gap there rather than dropping the
 * whole series; a record that is not a record at all reads as one such point.
 */
function readSeries(reply: unknown): ChartPoint[] {
  if (!Array.isArray(reply)) throw new Error('the chart reply is not a list');
  return reply.map((record) => pointFromRecord(record && typeof record === 'object' ? (record as Record<string, unknown>) : {}));
}

/**
 * The series of a subject for a data type: the cached list when there is one, else the server's
 * reply, which is cached. A failed request or a reply that is not a list rejects and caches
 * nothing, so the next load asks again.
 */
export function loadChart(params: ChartSubject, dataType: ChartDataType): Promise<ChartPoint[]> {
  const key = getCachingKey(params.exchange, subjectOf(params), dataType);
  const cached = _chartDataCache.get(key);
  if (cached) return Promise.resolve(cached);
  const running = pending.get(key);
  if (running) return running;
  const operation = operationFor(params, dataType);
  if (!operation) return Promise.reject(new Error('the chart operations are not loaded'));
  const load = Promise.resolve()
    .then(() => operation(params.exchange, subjectOf(params)))
    .then((reply) => {
      const series = readSeries(reply);
      _chartDataCache.set(key, series);
      liveTotals.delete(key);
      return series;
    })
    .finally(() => pending.delete(key));
  pending.set(key, load);
  return load;
}

/** The cached series of a key, if any. */
export function cachedSeries(key: string): ChartPoint[] | undefined {
  return _chartDataCache.get(key);
}

/** Empties the cache, as a page reload does (tests). */
export function clearChartCache(): void {
  _chartDataCache.clear();
  pending.clear();
  liveTotals.clear();
}

/**
 * The day's total volume as a loaded series shows it: the sum of the volumes of its points on the
 * day of its last point (0 for an empty series).
 */
function loadedDayTotal(series: readonly ChartPoint[]): number {
  const last = series[series.length - 1];
  if (!last) return 0;
  const day = last.Date.toDateString();
  let total = 0;
  for (let i = series.length - 1; i >= 0 && series[i]!.Date.toDateString() === day; i--) {
    const v = series[i]!.Volume;
    if (Number.isFinite(v)) total += v;
  }
  return total;
}

/**
 * What traded since the previous point of a series, from the day's total now: the total less the
 * total at the previous live point, or, for the first live point after a load, less the total the
 * loaded series shows; never below 0 (a new day starts its total again). An unreadable total gives
 * not-a-number and leaves the last known total in place.
 */
function volumeSince(key: string, series: readonly ChartPoint[], total: number): number {
  const before = liveTotals.get(key) ?? loadedDayTotal(series);
  if (Number.isNaN(total)) {
    liveTotals.set(key, before);
    return NaN;
  }
  liveTotals.set(key, total);
  return Math.max(0, total - before);
}

/**
 * Folds one live tick (the hub's texts) into the cached intraday series of its subject, then offers
 * it to the visible full-screen chart, or else to the current view's chart. A tick for a subject
 * without a cached intraday series is dropped. `volume` is the day's total so far; the point keeps
 * what traded since the previous point of the series.
 */
export function AddNewChartPoint(exchange: unknown, subject: unknown, close: unknown, open: unknown, high: unknown, low: unknown, volume: unknown): void {
  const key = getCachingKey(exchange, subject, ChartDataType.IntraDay);
  const series = _chartDataCache.get(key);
  if (!series) return;
  const point = livePoint(close, open, high, low, volume);
  point.Volume = volumeSince(key, series, point.Volume);
  series.push(point);
  const K = ns();
  const full = K.ChartView;
  if (full && full.isVisible()) {
    const manager = full.getChartMan?.();
    if (manager && manager.getIntraDayKey() === key) manager.addIntraDayPoint(point);
    return;
  }
  K.updateCurrentViewChartWithPoint?.(key, point);
}

/**
 * The chart series cache and the live points. Every series loaded from the server is kept under its
 * key until logout and handed out as the very list the cache holds, so every chart of a subject
 * shares it and sees the live ticks appended to it. Live ticks join only an intraday series that
 * is already cached, and are then offered to the one chart on show.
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
}

/**
 * Folds one live tick (the hub's texts) into the cached intraday series of its subject, then offers
 * it to the visible full-screen chart, or else to the current view's chart. A tick for a subject
 * without a cached intraday series is dropped.
 */
export function AddNewChartPoint(exchange: unknown, subject: unknown, close: unknown, open: unknown, high: unknown, low: unknown, volume: unknown): void {
  const key = getCachingKey(exchange, subject, ChartDataType.IntraDay);
  const series = _chartDataCache.get(key);
  if (!series) return;
  const point = livePoint(close, open, high, low, volume);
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

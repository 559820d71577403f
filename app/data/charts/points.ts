/**
 * Chart points and the enumerations that chart callers pass. A series is a plain list of points in
 * the order the server sent it; nothing here sorts or changes a series.
 */
import { dateFromString } from '../utils/date';

/** One point of a price series. `Date` is a local date-time with seconds and milliseconds 0. */
export interface ChartPoint {
  Close: number;
  Open: number;
  High: number;
  Low: number;
  Volume: number;
  Date: Date;
}

/** A two-way map between member names and numbers, as every enumeration of the app. */
function twoWay<T extends Record<string, number>>(members: T): T & Record<number, string> {
  const map: Record<string | number, string | number> = { ...members };
  for (const [name, value] of Object.entries(members)) map[value] = name;
  return map as T & Record<number, string>;
}

/** Which series of a subject to load; its first letter starts the cache key. */
export const ChartDataType = twoWay({ IntraDay: 0, Daily: 1 } as const);
export type ChartDataType = 0 | 1;

/** The kind of chart subject: an index (exchange and sector) or a ticker (exchange and symbol). */
export const ChartType = twoWay({ Index: 0, Ticker: 1 } as const);
export type ChartType = 0 | 1;

/** How the price series is drawn: a filled line, candlesticks or open-high-low-close bars. */
export const ChartStyle = twoWay({ Line: 0, Candle: 1, Stock: 2 } as const);
export type ChartStyle = 0 | 1 | 2;

/** The time span shown; the first two draw the intraday series, the others the daily series. */
export const ChartPeriod = twoWay({ p1D: 0, p6D: 1, p1M: 2, p6M: 3, p1Y: 4, p2Y: 5 } as const);
export type ChartPeriod = 0 | 1 | 2 | 3 | 4 | 5;

/** Grouping interval of the intraday periods, in minutes. */
export const ChartInterval = twoWay({ i1M: 1, i5M: 5, i15M: 15, i30M: 30 } as const);
export type ChartInterval = 1 | 5 | 15 | 30;

/** Whether a period draws the intraday series. */
export function isIntraDayPeriod(period: ChartPeriod): boolean {
  return period === ChartPeriod.p1D || period === ChartPeriod.p6D;
}

/**
 * A figure as a decimal number: a number as it is, a text by its leading numeric part ("12.5x"
 * gives 12.5); anything without a number gives NaN.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return parseFloat(value);
}

/** A date with its seconds and milliseconds dropped. */
function toMinute(d: Date): Date {
  d.setSeconds(0, 0);
  return d;
}

/** The point of a server chart record; an unreadable date places it at the current time. */
export function pointFromRecord(record: Record<string, unknown>): ChartPoint {
  return {
    Close: readDecimal(record.Close),
    Open: readDecimal(record.Open),
    High: readDecimal(record.High),
    Low: readDecimal(record.Low),
    Volume: readDecimal(record.Volume),
    Date: toMinute(dateFromString(typeof record.Date === 'string' ? record.Date : undefined)),
  };
}

/** A figure of a hub record, thousands separators removed ("1,234.50" gives 1234.5). */
function hubFigure(value: unknown): number {
  if (typeof value === 'number') return value;
  return readDecimal(String(value ?? '').replace(/,/g, ''));
}

/** A point of a live tick, dated at the device's current minute. */
export function livePoint(close: unknown, open: unknown, high: unknown, low: unknown, volume: unknown, now: Date = new Date()): ChartPoint {
  return {
    Close: hubFigure(close),
    Open: hubFigure(open),
    High: hubFigure(high),
    Low: hubFigure(low),
    Volume: hubFigure(volume),
    Date: toMinute(new Date(now.getTime())),
  };
}

/** A new point with the same six values, so that grouping never changes a series. */
export function copyPoint(p: ChartPoint): ChartPoint {
  return { Close: p.Close, Open: p.Open, High: p.High, Low: p.Low, Volume: p.Volume, Date: new Date(p.Date.getTime()) };
}

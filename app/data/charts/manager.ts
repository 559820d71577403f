/**
 * The chart manager: turns the daily and intraday series of one subject into the published options
 * of a two-pane financial chart (price above, optional volume below). It cuts a series to the
 * period, groups it into the interval from the newest point back, places separator lines where a
 * day, month or year changes, and sets the argument axis and the bar width. Live points appended
 * to the intraday series are drawn by one delayed redraw that replaces only the drawn points.
 *
 * The manager is plain data: a chart widget binds to `getOptions()` and redraws everything when a
 * new record is published (or the pane or series list changes), and only the points when the drawn
 * points change.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { performAsync } from '../utils/number';
import { formatDate } from '../utils/date';
import { ChartPeriod, ChartStyle, isIntraDayPeriod, copyPoint, type ChartInterval, type ChartPoint } from './points';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** Unit of the separator lines. */
enum FixedlinesInterval {
  days = 1,
  months = 2,
  years = 3,
}

export interface ChartPane {
  name: 'topPane' | 'bottomPane';
}

export type SeriesKind = 'area' | 'bar' | 'candlestick' | 'stock';

export interface ChartSeriesSettings {
  kind: SeriesKind;
  pane: ChartPane['name'];
  color: string;
  /** The value field of a one-value series. */
  valueField?: 'Close' | 'Volume';
  /** The fields of a four-value series. */
  openValueField?: 'Open';
  highValueField?: 'High';
  lowValueField?: 'Low';
  closeValueField?: 'Close';
  border?: { visible: boolean; color: string; width: number };
}

export interface ValueAxisSettings {
  name: 'price' | 'volume';
  pane: ChartPane['name'];
  position: 'right';
  valueMarginsEnabled: boolean;
  minValueMargin?: number;
  maxValueMargin?: number;
  /** Decimals of the abbreviated labels; none: as few as the value needs. */
  precision?: number;
  showZero?: boolean;
  /** Message name of the axis title. */
  title?: string;
}

export type TickInterval = { minutes: number } | { hours: number } | { days: number } | { months: number } | { years: number };

/** A separator line on the argument axis. */
export interface ConstantLine {
  value: Date;
  width: number;
  color: string;
  label: { text: string; color: string };
}

export interface ArgumentAxisSettings {
  argumentType: 'datetime';
  valueMarginsEnabled: false;
  /** Labels that would overlap widen the tick interval. */
  overlappingBehavior: 'hide';
  label: { color: string; format?: string };
  constantLines: ConstantLine[];
  tickInterval?: TickInterval;
  /** "discrete": every drawn point gets one equal step; none: a continuous time axis. */
  type?: 'discrete';
  /** The axis kind an edition asks for where a chart may draw it its own way. */
  requestedType?: 'logarithmic' | 'discrete';
}

/** The options record a chart widget binds to. */
export interface ChartOptions {
  dataSource: ObservableArray<ChartPoint>;
  panes: ObservableArray<ChartPane>;
  series: ObservableArray<ChartSeriesSettings>;
  /** The volume axis, then the price axis. */
  valueAxis: [ValueAxisSettings, ValueAxisSettings];
  argumentAxis: ArgumentAxisSettings;
  equalBarWidth: { width: number };
  defaultPane: 'topPane';
  loadingIndicator: { text: string };
  tooltip: { enabled: false };
  legend: { visible: false };
  animation: { enabled: false };
  margin: { left: number; right: number };
  commonSeriesSettings: { argumentField: 'Date'; opacity: number };
  commonAxisSettings: { grid: { visible: true; opacity: number } };
  commonPaneSettings: { border: { visible: true; opacity: number } };
  /** The period the record was prepared for. */
  period: ChartPeriod;
  /** Called when the chart has drawn. */
  onDrawn(): void;
}

interface Neighbours {
  config?: { CompanyName?: string; RefreshInterval?: number };
}

function config(): Neighbours['config'] {
  return (KAVINO as unknown as Neighbours).config;
}

function edition(): string {
  return config()?.CompanyName ?? '';
}

const WINDOW_DAYS: Record<ChartPeriod, number> = { 0: 1, 1: 6, 2: 30, 3: 180, 4: 365, 5: 730 };

/** The width of every bar for a number of drawn points. */
export function barWidthFor(n: number): number {
  if (n > 250) return 1;
  if (n > 200) return 2;
  if (n > 150) return 3;
  if (n > 100) return 4;
  if (n > 50) return 5;
  if (n > 20) return 6;
  if (n > 10) return 8;
  return 10;
}

function differ(a: Date, b: Date, unit: FixedlinesInterval): boolean {
  if (a.getFullYear() !== b.getFullYear()) return true;
  if (unit === FixedlinesInterval.years) return false;
  if (a.getMonth() !== b.getMonth()) return true;
  if (unit === FixedlinesInterval.months) return false;
  return a.getDate() !== b.getDate();
}

export class ChartManager {
  private _delayedPrepareDataSoucreIsWaiting = false;
  private readonly _toppane: ChartPane = { name: 'topPane' };
  private readonly _bottompane: ChartPane = { name: 'bottomPane' };
  private readonly _seriesArea: ChartSeriesSettings;
  private readonly _seriesBar: ChartSeriesSettings;
  private readonly _seriesCandle: ChartSeriesSettings;
  private readonly _seriesStock: ChartSeriesSettings;
  private readonly _axistop: ValueAxisSettings;
  private _axisarg: ArgumentAxisSettings;
  private readonly _axisbottom: ValueAxisSettings;
  private _barwidth = 3;
  private _period: ChartPeriod = ChartPeriod.p1D;
  private _interval: ChartInterval = 1;
  private _volume: boolean;
  private readonly _options: Observable<ChartOptions | undefined> = observable<ChartOptions>();
  private readonly _panes: ObservableArray<ChartPane> = observableArray<ChartPane>();
  private readonly _series: ObservableArray<ChartSeriesSettings> = observableArray<ChartSeriesSettings>();
  private _style: ChartStyle = ChartStyle.Line;
  private _argaxis!: ArgumentAxisSettings;
  private _dailydata: ChartPoint[] | undefined;
  private _dailydataisset = false;
  private _intradaydata: ChartPoint[] | undefined;
  private _intradaydataisset = false;
  private readonly _datasource: ObservableArray<ChartPoint> = observableArray<ChartPoint>();
  private _fixedlines: Date[] = [];
  private _equalbarwidth = { width: 10 };
  private _intraDayCachingKey: string | undefined;
  private _dailyCachingKey: string | undefined;
  /** Set by `dispose`: no further step or redraw runs. */
  private disposed = false;

  constructor(volume: boolean) {
    const color = edition() === 'MERLA' ? '#AAAAAA' : '#86D5FF';
    const labelColor = edition() === 'TOSK' ? 'black' : 'white';
    this._seriesArea = { kind: 'area', pane: 'topPane', color, valueField: 'Close', border: { visible: true, color: 'white', width: 1 } };
    this._seriesBar = { kind: 'bar', pane: 'bottomPane', color, valueField: 'Volume' };
    const fourValues = { openValueField: 'Open', highValueField: 'High', lowValueField: 'Low', closeValueField: 'Close' } as const;
    this._seriesCandle = { kind: 'candlestick', pane: 'topPane', color, ...fourValues };
    this._seriesStock = { kind: 'stock', pane: 'topPane', color, ...fourValues };
    this._axistop = { name: 'price', pane: 'topPane', position: 'right', valueMarginsEnabled: true, minValueMargin: 0.1, maxValueMargin: 0.1, precision: 3, showZero: false };
    this._axisarg = { argumentType: 'datetime', valueMarginsEnabled: false, overlappingBehavior: 'hide', label: { color: labelColor }, constantLines: [] };
    this._axisbottom = { name: 'volume', pane: 'bottomPane', position: 'right', valueMarginsEnabled: true, title: 'volume' };
    this._period = ChartPeriod.p1D;
    this._interval = 1;
    this._volume = volume;
    this.setPanes();
    this._style = ChartStyle.Line;
    this.setSeries();
    this.setArgAxis();
    this.reset();
    this.setBarWidth();
    this.setOptions();
  }

  /** Unsets both series and empties the drawing; the user's choices stay. */
  reset(): void {
    this._dailydata = undefined;
    this._dailydataisset = false;
    this._intradaydata = undefined;
    this._intradaydataisset = false;
    this._datasource.replaceAll([]);
    this._fixedlines = [];
  }

  /** Keys the manager for a subject: an exchange and a sector or symbol. */
  setParams(exchange: unknown, subject: unknown): void {
    const s = String(exchange ?? '') + String(subject ?? '');
    this._intraDayCachingKey = 'i' + s;
    this._dailyCachingKey = 'd' + s;
  }

  getDailyKey(): string | undefined {
    return this._dailyCachingKey;
  }

  getIntraDayKey(): string | undefined {
    return this._intraDayCachingKey;
  }

  /**
   * Takes the daily series. With `forKey`, the key it was loaded for: a series loaded before the
   * manager was keyed for another subject is not taken.
   */
  setDailyData(series: ChartPoint[], forKey?: string): void {
    if (!this.isCurrentKey(forKey, this._dailyCachingKey)) return;
    this._dailydata = series;
    this._dailydataisset = true;
    if (!isIntraDayPeriod(this._period)) this.later(() => this.prepareDataSoucre(false));
  }

  /** Takes the intraday series; `forKey` as for `setDailyData`. */
  setIntraDayData(series: ChartPoint[], forKey?: string): void {
    if (!this.isCurrentKey(forKey, this._intraDayCachingKey)) return;
    this._intradaydata = series;
    this._intradaydataisset = true;
    if (isIntraDayPeriod(this._period)) this.later(() => this.prepareDataSoucre(false));
  }

  /** A live point of the intraday series; drawn by the next live redraw. */
  addIntraDayPoint(point: ChartPoint): void {
    if (!this._intradaydataisset || !this._intradaydata) return;
    const series = this._intradaydata;
    if (series[series.length - 1] !== point) series.push(point);
    if (isIntraDayPeriod(this._period)) this.delayedPrepareDataSoucre();
  }

  setPeriod(period: ChartPeriod): void {
    if (period === this._period) return;
    this._period = period;
    this.later(() => this.prepareDataSoucre(false));
  }

  setInterval(interval: ChartInterval): void {
    if (interval === this._interval) return;
    this._interval = interval;
    if (isIntraDayPeriod(this._period)) this.later(() => this.prepareDataSoucre(false));
    else console.log("can't change interval for daily chart data");
  }

  setStyle(style: ChartStyle): void {
    if (style === this._style) return;
    this._style = style;
    this.later(() => this.setSeries());
  }

  /** Shows or hides the volume pane; without an argument flips it. */
  toggleVolume(volume?: boolean): void {
    const next = volume === undefined ? !this._volume : volume;
    if (next === this._volume) return;
    this._volume = next;
    this.later(() => this.setPanes());
  }

  getOptions(): Observable<ChartOptions | undefined> {
    return this._options;
  }

  /** Schedules the live redraw: one per refresh interval at most, drawing every tick since. */
  delayedPrepareDataSoucre(): void {
    if (this._delayedPrepareDataSoucreIsWaiting) return;
    this._delayedPrepareDataSoucreIsWaiting = true;
    const seconds = Number(config()?.RefreshInterval);
    const ms = Number.isFinite(seconds) && seconds > 0 ? 1000 * seconds : 1000;
    setTimeout(() => {
      this._delayedPrepareDataSoucreIsWaiting = false;
      if (!this.disposed) this.prepareDataSoucre(true);
    }, ms);
  }

  /** Prepares the drawn points of the period; a full preparation also sets axis, bar width and options. */
  prepareDataSoucre(updateDataOnly: boolean): void {
    const daily = !isIntraDayPeriod(this._period);
    const isSet = daily ? this._dailydataisset : this._intradaydataisset;
    const data = daily ? this._dailydata : this._intradaydata;
    if (!isSet || !data) {
      console.log(daily ? 'long data source is not ready' : 'short data source is not ready');
      return;
    }
    if (data.length === 0) {
      this._datasource.replaceAll([]);
      this._fixedlines = [];
      return;
    }
    const newest = copyPoint(data[data.length - 1]!);
    const newestMs = newest.Date.getTime();

    let windowDays = WINDOW_DAYS[this._period];
    if (this._period === ChartPeriod.p1D && edition() !== 'LUNDE') {
      // A quiet market (a weekend, a holiday) widens one day to reach back to the last session.
      const now = Date.now();
      for (let i = data.length - 1; i >= 0; i--) {
        const distance = Math.abs(now - data[i]!.Date.getTime());
        if (distance > DAY_MS) {
          windowDays = Math.ceil(distance / DAY_MS);
          break;
        }
      }
    }
    const windowMs = windowDays * DAY_MS;
    let first = data.length - 1;
    while (first > 0 && newestMs - data[first - 1]!.Date.getTime() <= windowMs) first--;

    const groupMinutes = this.groupMinutes();
    const groupMs = groupMinutes * MINUTE_MS;
    const unit = daily ? (this._period === ChartPeriod.p1Y || this._period === ChartPeriod.p2Y ? FixedlinesInterval.years : FixedlinesInterval.months) : FixedlinesInterval.days;

    const groups: ChartPoint[] = [newest];
    const separators: number[] = [];
    let head = newest;
    for (let i = data.length - 1; i >= first; i--) {
      const p = data[i]!;
      const d = head.Date.getTime() - p.Date.getTime();
      if (d < groupMs) {
        if (d > 0) {
          head.Open = p.Open;
          head.High = Math.max(head.High, p.High);
          head.Low = Math.min(head.Low, p.Low);
          head.Volume += p.Volume;
        }
      } else {
        if (differ(head.Date, p.Date, unit)) separators.push(head.Date.getTime());
        head = copyPoint(p);
        groups.push(head);
      }
    }
    separators.push(head.Date.getTime());
    groups.reverse();
    separators.sort((a, b) => a - b);

    this._fixedlines = separators.map((t) => new Date(t));
    this._datasource.replaceAll(groups);
    if (!updateDataOnly) {
      this.setArgAxis();
      this.setBarWidth();
      this.setOptions();
    }
  }

  /** Pane list: the price pane, then the volume pane when volume is on. */
  setPanes(): void {
    this._panes.replaceAll(this._volume ? [this._toppane, this._bottompane] : [this._toppane]);
  }

  /** Series list: the volume bars, then the price series of the style. */
  setSeries(): void {
    const price = this._style === ChartStyle.Candle ? this._seriesCandle : this._style === ChartStyle.Stock ? this._seriesStock : this._seriesArea;
    this._series.replaceAll([this._seriesBar, price]);
  }

  /** The label of a separator line at a time, by period and edition. */
  formatFixedLineLabel(time: Date): string {
    const merla = edition() === 'MERLA';
    const pattern: Record<ChartPeriod, string> = merla
      ? { 0: 'd/M', 1: '', 2: 'M/yyyy', 3: '', 4: '', 5: '' }
      : { 0: 'd/M', 1: 'd/M', 2: 'M/yyyy', 3: 'M/yyyy', 4: 'yyyy', 5: 'yyyy' };
    const p = pattern[this._period];
    return p ? formatDate(time, p) : '';
  }

  /** Rewrites the argument axis: its separator lines, tick interval, label format and kind. */
  setArgAxis(): void {
    const labelColor = edition() === 'TOSK' ? 'black' : 'white';
    const merla = edition() === 'MERLA';
    const axis: ArgumentAxisSettings = {
      argumentType: 'datetime',
      valueMarginsEnabled: false,
      overlappingBehavior: 'hide',
      label: { color: labelColor },
      constantLines: this._fixedlines.map((value) => ({
        value,
        width: 1,
        color: '#FFA07A',
        label: { text: this.formatFixedLineLabel(value), color: labelColor },
      })),
    };
    switch (this._period) {
      case ChartPeriod.p1D:
        Object.assign(axis, { tickInterval: { minutes: 30 }, type: 'discrete' });
        axis.label.format = 'shortTime';
        break;
      case ChartPeriod.p6D:
        // Both kinds of edition step the six days evenly, so closed hours leave no gaps.
        axis.type = 'discrete';
        if (merla) {
          axis.tickInterval = { days: 1 };
          axis.label.format = 'd/M';
          axis.requestedType = 'logarithmic';
        } else {
          axis.tickInterval = { hours: 1 };
          axis.label.format = 'shortTime';
        }
        break;
      case ChartPeriod.p1M:
        axis.tickInterval = { days: 7 };
        axis.label.format = 'd/M';
        break;
      case ChartPeriod.p6M:
        axis.tickInterval = { months: 1 };
        axis.label.format = 'M/yyyy';
        if (merla) axis.requestedType = 'logarithmic';
        break;
      case ChartPeriod.p1Y:
        axis.tickInterval = { months: 1 };
        axis.label.format = 'M/yyyy';
        if (merla) axis.requestedType = 'discrete';
        break;
      case ChartPeriod.p2Y:
        axis.tickInterval = merla ? { years: 1 } : { months: 1 };
        axis.label.format = merla ? 'yyyy' : 'M/yyyy';
        if (merla) axis.requestedType = 'logarithmic';
        break;
    }
    this._axisarg = axis;
    this._argaxis = axis;
  }

  /** Sets the width of every bar from the number of drawn points. */
  setBarWidth(): void {
    this._barwidth = barWidthFor(this._datasource.peek().length);
    this._equalbarwidth = { width: this._barwidth };
  }

  /** Builds and publishes the options record as a whole. */
  setOptions(): void {
    this._options({
      dataSource: this._datasource,
      panes: this._panes,
      series: this._series,
      valueAxis: [this._axisbottom, this._axistop],
      argumentAxis: this._argaxis,
      equalBarWidth: this._equalbarwidth,
      defaultPane: 'topPane',
      loadingIndicator: { text: 'Loading' },
      tooltip: { enabled: false },
      legend: { visible: false },
      animation: { enabled: false },
      margin: { left: 5, right: 5 },
      commonSeriesSettings: { argumentField: 'Date', opacity: 0.5 },
      commonAxisSettings: { grid: { visible: true, opacity: 0.2 } },
      commonPaneSettings: { border: { visible: true, opacity: 0.5 } },
      period: this._period,
      onDrawn: () => console.log('chart ready'),
    });
  }

  /** The period, interval, style and volume setting in force. */
  get period(): ChartPeriod {
    return this._period;
  }
  get interval(): ChartInterval {
    return this._interval;
  }
  get style(): ChartStyle {
    return this._style;
  }
  get volume(): boolean {
    return this._volume;
  }

  /** Stops the steps and the live redraw still to come (the owning view model has gone). */
  dispose(): void {
    this.disposed = true;
  }

  private groupMinutes(): number {
    switch (this._period) {
      case ChartPeriod.p1D:
        return this._interval;
      case ChartPeriod.p6D:
        return this._interval === 1 ? 5 : this._interval;
      case ChartPeriod.p2Y:
        return 2880;
      default:
        return 1440;
    }
  }

  /** Whether a series loaded for `forKey` belongs to the subject the manager is keyed for now. */
  private isCurrentKey(forKey: string | undefined, current: string | undefined): boolean {
    if (forKey === undefined || forKey === current) return true;
    console.log(`chart: a series of ${forKey} came after the chart moved to ${current}`);
    return false;
  }

  /** A step 100 ms from now, on the app's thread. */
  private later(step: () => void): void {
    void performAsync(() => {
      if (!this.disposed) step();
    });
  }
}

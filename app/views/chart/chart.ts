/**
 * The chart view model: a chart manager with the user's choices of period, style, interval and
 * volume pane, the controls that change them, and the operations by which the shell shows the
 * phone's chart full-screen. Every chart of the app is one of these; `chart` makes the one of the
 * full-screen phone chart.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { ChartManager, type ChartOptions } from '../../data/charts/manager';
import { loadChart, type ChartParams, type ChartSubject } from '../../data/charts/cache';
import { ChartDataType, ChartPeriod, ChartStyle, ChartType, type ChartInterval } from '../../data/charts/points';
import '../../data/charts';

export interface PickItem<T> {
  value: T;
  /** Message name of the item's text. */
  text: string;
}

export const PERIOD_ITEMS: PickItem<ChartPeriod>[] = [
  { value: ChartPeriod.p1D, text: 'd1' },
  { value: ChartPeriod.p6D, text: 'd6' },
  { value: ChartPeriod.p1M, text: 'm1' },
  { value: ChartPeriod.p6M, text: 'm6' },
  { value: ChartPeriod.p1Y, text: 'y1' },
  { value: ChartPeriod.p2Y, text: 'y2' },
];

export const INTERVAL_ITEMS: PickItem<ChartInterval>[] = [
  { value: 1, text: 'min1' },
  { value: 5, text: 'min5' },
  { value: 15, text: 'min15' },
  { value: 30, text: 'min30' },
];

export const STYLE_ITEMS: PickItem<ChartStyle>[] = [
  { value: ChartStyle.Line, text: 'line' },
  { value: ChartStyle.Candle, text: 'candle' },
  { value: ChartStyle.Stock, text: 'stock' },
];

export interface ChartViewModel {
  Period: Observable<ChartPeriod>;
  ShowVolume: Observable<boolean>;
  PopupVisible: Observable<boolean>;
  IntervalPopupVisible: Observable<boolean>;
  StylePopupVisible: Observable<boolean>;
  ChartOptions: Observable<ChartOptions | undefined>;
  /** The style and interval chosen (shown by the pickers). */
  Style: Observable<ChartStyle>;
  Interval: Observable<ChartInterval>;
  /** Loads of the current subject still under way. */
  loading: Observable<boolean>;
  showSelectInterval(): void;
  hideSelectInterval(): void;
  showSelectStyle(): void;
  hideSelectStyle(): void;
  changeInterval(item: { value: ChartInterval }): void;
  changeStyle(item: { value: ChartStyle }): void;
  changePeriod(item: { value: ChartPeriod }): void;
  toggleVolume(): void;
  showChart(): void;
  hideChart(): void;
  isVisible(): boolean;
  getChartMan(): ChartManager;
  /**
   * Puts the chart on a subject: the manager is reset and keyed, then the series are loaded (both
   * unless `dataTypes` names fewer); the user's choices stay.
   */
  setChartParams(params: ChartSubject | ChartParams, dataTypes?: readonly ChartDataType[]): void;
  /** Releases the manager's pending steps (the owner has gone). */
  dispose(): void;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    getChartModel: typeof getChartModel;
    /** The view model of the phone's full-screen chart. */
    chart: typeof chart;
  }
}

/** An observable whose changes, and only its changes, are passed on. */
function passOn<T>(initial: T, apply: (value: T) => void): Observable<T> {
  const o = observable(initial);
  let last = initial;
  o.subscribe((v) => {
    if (v === last) return;
    last = v;
    apply(v);
  });
  return o;
}

const BOTH = [ChartDataType.IntraDay, ChartDataType.Daily] as const;

/** A new chart view model over a new manager with the volume pane on or off. */
export function getChartModel(showVolume: boolean): ChartViewModel {
  const manager = new ChartManager(showVolume);
  const loads = observable(0);
  const loading = observable(false);
  const track = (delta: number) => {
    loads(loads.peek() + delta);
    loading(loads.peek() > 0);
  };

  const vm: ChartViewModel = {
    Period: passOn<ChartPeriod>(ChartPeriod.p1D, (p) => manager.setPeriod(p)),
    ShowVolume: passOn(showVolume, (v) => manager.toggleVolume(v)),
    PopupVisible: observable(false),
    IntervalPopupVisible: observable(false),
    StylePopupVisible: observable(false),
    ChartOptions: manager.getOptions(),
    Style: passOn<ChartStyle>(ChartStyle.Line, (s) => manager.setStyle(s)),
    Interval: passOn<ChartInterval>(1, (i) => manager.setInterval(i)),
    loading,
    showSelectInterval: () => vm.IntervalPopupVisible(true),
    hideSelectInterval: () => vm.IntervalPopupVisible(false),
    showSelectStyle: () => vm.StylePopupVisible(true),
    hideSelectStyle: () => vm.StylePopupVisible(false),
    changeInterval(item) {
      vm.Interval(item.value);
      vm.IntervalPopupVisible(false);
    },
    changeStyle(item) {
      vm.Style(item.value);
      vm.StylePopupVisible(false);
    },
    changePeriod(item) {
      const p = Number(item.value) as ChartPeriod;
      if (ChartPeriod[p] !== undefined) vm.Period(p);
    },
    toggleVolume: () => vm.ShowVolume(!vm.ShowVolume.peek()),
    showChart: () => vm.PopupVisible(true),
    hideChart: () => vm.PopupVisible(false),
    isVisible: () => vm.PopupVisible.peek(),
    getChartMan: () => manager,
    setChartParams(params, dataTypes = BOTH) {
      if (!params) return;
      const subject = params.type === ChartType.Index ? params.sector : params.symbol;
      manager.reset();
      manager.setParams(params.exchange, subject);
      for (const type of dataTypes) {
        const key = type === ChartDataType.Daily ? manager.getDailyKey() : manager.getIntraDayKey();
        track(1);
        loadChart(params, type)
          .then(
            (series) => (type === ChartDataType.Daily ? manager.setDailyData(series, key) : manager.setIntraDayData(series, key)),
            // A failed load leaves the chart empty; the next showing of the subject asks again.
            (e: unknown) => console.log(`chart ${key} could not be loaded: ${(e as Error)?.message ?? e}`),
          )
          .finally(() => track(-1));
      }
    },
    dispose: () => manager.dispose(),
  };
  return vm;
}

/** The phone's full-screen chart: a chart with the volume pane on. */
export function chart(): ChartViewModel {
  return getChartModel(true);
}

KAVINO.getChartModel = getChartModel;
KAVINO.chart = chart;

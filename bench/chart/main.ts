/**
 * The page of the chart benchmark: the app's intraday chart of one symbol as a quote shows it (its
 * series loaded into the chart cache, its chart manager and its chart widget on ECharts, loaded as
 * in the app) over a few thousand minute points, and beside it the floor of the stack: a bare
 * ECharts instance of the same size with the same points, updated with its series data alone.
 * `bench/chart.ts` drives it through `window.kvChartBench`.
 *
 * The app's live path starts where a pushed ticker enters the charts: `AddNewChartPoint` with the
 * hub's texts appends the live point to the cached series and offers it to the current view's
 * manager, which schedules its delayed preparation; the preparation replaces the drawn points, the
 * widget builds its live option at the next frame and ECharts paints it.
 */
import { createApp, h, type App } from 'vue';
import { getInstanceByDom } from 'echarts/core';
import { KAVINO } from '../../app/kavino';
import { installConsoleCapture, MODE } from '../../app/framework/log';
import '../../app/data/utils';
import { AddNewChartPoint, clearChartCache, loadChart } from '../../app/data/charts/cache';
import { ChartManager } from '../../app/data/charts/manager';
import { ChartDataType, ChartType, type ChartPoint } from '../../app/data/charts/points';
import ChartWidget from '../../app/views/chart/ChartWidget.vue';
import { chartOption } from '../../app/views/chart/echartsOption';
import { init, type ECharts } from '../../app/views/chart/echartsRuntime';

export interface Run {
  redraws: number;
  ticks: number;
  /** Long tasks (50 ms and more) the browser reported during the run. */
  longTasksMs: number[];
}

export interface State {
  /** Points the app's manager draws, and the close of the last one. */
  drawn: number;
  lastDrawnClose: number;
  /** The close of the last tick pushed to the app, and to the floor. */
  lastPushedClose: number;
  floorPushedClose: number;
  /**
   * Points in the app's ECharts price series, and the close of its last one, as its option holds
   * them (the line is drawn sampled to the pixels; the series keeps every point).
   */
  echartsPoints: number;
  echartsLastClose: number;
  floorPoints: number;
  floorLastClose: number;
  /** Minutes since the charts were mounted: the app's one-day window moves on by as many points, the floor's keeps them. */
  minutes: number;
}

export interface KvChartBench {
  /** Mounts the app's chart and the floor's over `points` minute points ending now; resolves once both have drawn. */
  mount(points: number): Promise<number>;
  /** Pushes `ticks` live ticks through the app's path, waiting for each redraw (every `perRedraw` ticks) to paint. */
  app(ticks: number, perRedraw: number): Promise<Run>;
  /** The same ticks on the floor: its points grow and each redraw sets its series data and paints. */
  floor(ticks: number, perRedraw: number): Promise<Run>;
  state(): State;
  /** Mounts and destroys the app's chart `times` times. */
  cycles(times: number, points: number): Promise<void>;
  unmount(): void;
}

declare global {
  interface Window {
    kvChartBench: KvChartBench;
  }
}

const EXCHANGE = 'DFM';
const SYMBOL = 'KAVB';
/** The live redraw's delay in seconds: the app waits `RefreshInterval` seconds; a short one keeps the run brief (the wait costs no work). */
const REFRESH_SECONDS = 0.02;

installConsoleCapture(MODE.RELEASE);
Object.assign(KAVINO, { config: { CompanyName: 'NUVO', RefreshInterval: REFRESH_SECONDS, precision: 3 } });

const longTasks: number[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });

let app: App | undefined;
let manager: ChartManager | undefined;
let series: ChartPoint[] = [];
let floorChart: ECharts | undefined;
let floorPoints: Array<{ t: number; close: number; volume: number }> = [];
let mountedAt = 0;
let price = 4200;
let volume = 1_000_000;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const two = (n: number) => String(n).padStart(2, '0');
/** The wire date text of a time: "ddMMyyyyHHmmss". */
const wireDate = (d: Date) => `${two(d.getDate())}${two(d.getMonth() + 1)}${d.getFullYear()}${two(d.getHours())}${two(d.getMinutes())}00`;
const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The server's intraday records of `n` minutes ending now. */
function minuteRecords(n: number): Record<string, unknown>[] {
  const now = Date.now();
  const out: Record<string, unknown>[] = [];
  for (let i = n; i > 0; i--) {
    price += ((Math.sin(i * 12.9898) * 43758.5453) % 1) / 2;
    volume += 500 + (i % 500);
    out.push({ Close: price.toFixed(2), Open: (price - 0.5).toFixed(2), High: (price + 1).toFixed(2), Low: (price - 1).toFixed(2), Volume: String(volume), Date: wireDate(new Date(now - i * 60_000)) });
  }
  return out;
}

function appChart(): ECharts {
  const el = document.querySelector('#app .kv-chart-canvas') as HTMLElement | null;
  const c = el ? getInstanceByDom(el) : undefined;
  if (!c) throw new Error('no chart drawn');
  return c;
}

async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (done()) return;
    await frame();
  }
  throw new Error(`the chart did not draw: ${what}`);
}

/** Resolves once the manager's next preparation has run. */
function nextPreparation(m: ChartManager): Promise<void> {
  return new Promise((resolve) => {
    const own = m.prepareDataSoucre;
    m.prepareDataSoucre = function (updateDataOnly: boolean) {
      m.prepareDataSoucre = own;
      own.call(m, updateDataOnly);
      resolve();
    };
  });
}

function floorOption(): object {
  return {
    xAxis: [{ id: 'x', data: floorPoints.map((p) => p.t) }, { id: 'xv', data: floorPoints.map((p) => p.t) }],
    series: [
      { id: 'price', data: floorPoints.map((p) => p.close) },
      { id: 'volume', data: floorPoints.map((p) => p.volume) },
    ],
  };
}

async function mount(points: number): Promise<number> {
  window.kvChartBench.unmount();
  const records = minuteRecords(points);
  mountedAt = Date.now();
  startPrice = price;
  startVolume = volume;
  pushed.app = pushed.floor = 0;
  lastClose = { app: NaN, floor: NaN };
  (KAVINO as unknown as { Services: object }).Services = { GetSymbolShortPeriodChart: () => Promise.resolve(records) };
  const m = new ChartManager(true);
  manager = m;
  m.setParams(EXCHANGE, SYMBOL);
  series = await loadChart({ type: ChartType.Ticker, exchange: EXCHANGE, symbol: SYMBOL }, ChartDataType.IntraDay);
  m.setIntraDayData(series);
  // As the shell does for the view on show: a tick of the chart's subject goes to its manager.
  Object.assign(KAVINO, {
    updateCurrentViewChartWithPoint: (key: string, point: ChartPoint) => {
      if (m.getIntraDayKey() === key) m.addIntraDayPoint(point);
    },
  });
  app = createApp({ render: () => h(ChartWidget, { options: m.getOptions(), height: '360px' }) });
  app.mount('#app');
  await until('the app chart', () => !!document.querySelector('#app .kv-chart[data-ready="true"]'));

  // The floor: the same option once, at the same size, then series data alone.
  const el = document.getElementById('floor')!;
  floorChart = init(el, undefined, { renderer: 'canvas' });
  const o = m.getOptions().peek()!;
  floorPoints = o.dataSource.peek().map((p) => ({ t: p.Date.getTime(), close: p.Close, volume: p.Volume }));
  floorChart.setOption(chartOption(o, { width: el.clientWidth, text: (n) => n }) as never, { notMerge: true });
  floorChart.setOption(floorOption() as never);
  floorChart.getZr().flush();
  return o.dataSource.peek().length;
}

type Side = 'app' | 'floor';
/** How many ticks each side was pushed: both sides get the same ticks in the same order. */
const pushed: Record<Side, number> = { app: 0, floor: 0 };
let lastClose: Record<Side, number> = { app: NaN, floor: NaN };
let startPrice = 4200;
let startVolume = 1_000_000;

/** Tick `i` of the stream as the hub texts it: a price that moves and a total volume that grows. */
function tickAt(i: number): { close: string; high: string; low: string; volume: string; closeValue: number; volumeValue: number } {
  const p = Math.max(1, startPrice + Math.sin(i / 7) * 20 + ((i * 7919) % 11) / 10);
  const v = startVolume + i * 250 + ((i * 31) % 500);
  const close = Number(p.toFixed(2));
  return { close: grouped.format(close), high: grouped.format(close + 1), low: grouped.format(close - 1), volume: v.toLocaleString('en-US'), closeValue: close, volumeValue: v };
}

async function run(side: Side, ticks: number, perRedraw: number, redraw: (batch: ReturnType<typeof tickAt>[]) => Promise<void>): Promise<Run> {
  longTasks.length = 0;
  let redraws = 0;
  let batch: ReturnType<typeof tickAt>[] = [];
  for (let i = 1; i <= ticks; i++) {
    const tick = tickAt(pushed[side]++);
    lastClose[side] = tick.closeValue;
    batch.push(tick);
    if (i % perRedraw === 0 || i === ticks) {
      await redraw(batch);
      batch = [];
      redraws++;
    }
  }
  // Long tasks are reported after they end.
  await frame();
  return { redraws, ticks, longTasksMs: [...longTasks] };
}

window.kvChartBench = {
  mount,
  app(ticks, perRedraw) {
    const m = manager!;
    return run('app', ticks, perRedraw, async (batch) => {
      const prepared = nextPreparation(m);
      // As the ticker updater does for each push of the chart's symbol.
      for (const t of batch) AddNewChartPoint(EXCHANGE, SYMBOL, t.close, t.close, t.high, t.low, t.volume);
      await prepared;
      // The widget draws at the next frame; ECharts paints at the one after.
      await frame();
      await frame();
    });
  },
  floor(ticks, perRedraw) {
    const c = floorChart!;
    return run('floor', ticks, perRedraw, async (batch) => {
      // The same points as the app draws: ticks of one minute make one point.
      const minute = new Date();
      minute.setSeconds(0, 0);
      const t = minute.getTime();
      for (const tick of batch) {
        const last = floorPoints[floorPoints.length - 1];
        if (last && last.t === t) Object.assign(last, { close: tick.closeValue, volume: tick.volumeValue });
        else floorPoints.push({ t, close: tick.closeValue, volume: tick.volumeValue });
      }
      await frame();
      c.setOption(floorOption() as never);
      await frame();
    });
  },
  state() {
    const drawn = manager!.getOptions()()!.dataSource.peek();
    const priceOf = (c: ECharts) => (c.getOption() as { series: Array<{ id: string; data: unknown[] }> }).series.find((s) => s.id === 'price')!.data;
    const floorData = priceOf(floorChart!);
    const appData = priceOf(appChart());
    return {
      drawn: drawn.length,
      lastDrawnClose: drawn[drawn.length - 1]!.Close,
      lastPushedClose: lastClose.app,
      floorPushedClose: lastClose.floor,
      echartsPoints: appData.length,
      echartsLastClose: Number(appData[appData.length - 1]),
      floorPoints: floorData.length,
      floorLastClose: Number(floorData[floorData.length - 1]),
      minutes: Math.ceil((Date.now() - mountedAt) / 60_000),
    };
  },
  async cycles(times, points) {
    for (let i = 0; i < times; i++) {
      await mount(points);
      window.kvChartBench.unmount();
      await frame();
    }
  },
  unmount() {
    app?.unmount();
    app = undefined;
    manager?.dispose();
    manager = undefined;
    floorChart?.dispose();
    floorChart = undefined;
    floorPoints = [];
    series = [];
    clearChartCache();
  },
};

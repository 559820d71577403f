/**
 * The page of the chart benchmark: the app's chart manager and its chart widget (ECharts, loaded
 * as in the app) over a few thousand minute points. `bench/chart.ts` drives it through
 * `window.kvChartBench`.
 */
import { createApp, h, type App } from 'vue';
import { getInstanceByDom } from 'echarts/core';
import { KAVINO } from '../../app/kavino';
import { installConsoleCapture, MODE } from '../../app/data/log';
import '../../app/data/utils';
import { ChartManager } from '../../app/data/charts/manager';
import { livePoint, type ChartPoint } from '../../app/data/charts/points';
import ChartWidget from '../../app/views/chart/ChartWidget.vue';
import { chartOption } from '../../app/views/chart/echartsOption';

export interface Timing {
  redraws: number;
  /** Main-thread time of one redraw, in milliseconds (median). */
  medianMs: number;
  /** Of a live redraw: the manager's preparation and the widget's setOption with painting. */
  prepareMs?: number;
  setOptionMs?: number;
  longTasksMs: number[];
}

export interface KvChartBench {
  /** Mounts one chart over `points` minute points ending now; resolves once it has drawn. */
  mount(points: number): Promise<number>;
  /** Appends `ticks` live points, a live redraw every `perRedraw` of them, each drawn before the next. */
  live(ticks: number, perRedraw: number): Promise<Timing>;
  /** Sets the whole option anew (`notMerge`) `times` times. */
  baseline(times: number): Promise<Timing>;
  /** The drawn points' count and last close, and the series' last close. */
  state(): { drawn: number; lastDrawnClose: number; lastSeriesClose: number; echartsPoints: number };
  /** Mounts and destroys a chart `times` times. */
  cycles(times: number, points: number): Promise<void>;
  unmount(): void;
}

declare global {
  interface Window {
    kvChartBench: KvChartBench;
  }
}

installConsoleCapture(MODE.RELEASE);
(KAVINO as unknown as { config: object }).config = { CompanyName: 'NUVO', RefreshInterval: 5, precision: 3 };

const longTasks: number[] = [];
try {
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
} catch {
  // no Long Tasks API
}

let app: App | undefined;
let manager: ChartManager | undefined;
let series: ChartPoint[] = [];
let price = 4200;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;

function minutes(n: number): ChartPoint[] {
  const now = Date.now();
  const out: ChartPoint[] = [];
  for (let i = n; i > 0; i--) {
    price += (Math.sin(i * 12.9898) * 43758.5453) % 1;
    out.push({ ...livePoint(price, price - 0.5, price + 1, price - 1, 1000 + (i % 500), new Date(now - i * 60_000)) });
  }
  return out;
}

function chart() {
  const el = document.querySelector('.kv-chart-canvas') as HTMLElement | null;
  const c = el ? getInstanceByDom(el) : undefined;
  if (!c) throw new Error('no chart drawn');
  return c;
}

/** Times every `setOption` of the chart with its painting, which ECharts would do at the next frame. */
function timeSetOption(into: number[]): () => void {
  const c = chart();
  const original = c.setOption.bind(c);
  (c as unknown as { setOption: unknown }).setOption = (option: object, flags?: object) => {
    const t0 = performance.now();
    original(option as never, flags as never);
    c.getZr().flush();
    into.push(performance.now() - t0);
  };
  return () => ((c as unknown as { setOption: unknown }).setOption = original);
}

async function ready(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    await frame();
    if (document.querySelector('.kv-chart[data-ready="true"]')) return;
  }
  throw new Error('the chart did not draw');
}

async function mount(points: number): Promise<number> {
  window.kvChartBench.unmount();
  manager = new ChartManager(true);
  manager.setParams('DFM', '9999');
  series = minutes(points);
  manager.setIntraDayData(series);
  const m = manager;
  app = createApp({ render: () => h(ChartWidget, { options: m.getOptions(), height: '420px' }) });
  app.mount('#app');
  await ready();
  return m.getOptions()()!.dataSource.peek().length;
}

window.kvChartBench = {
  mount,
  async live(ticks, perRedraw) {
    const times: number[] = [];
    const restore = timeSetOption(times);
    const prepare: number[] = [];
    longTasks.length = 0;
    for (let i = 1; i <= ticks; i++) {
      price += ((i * 7919) % 11) / 10 - 0.5;
      // As a pushed record does: the point joins the shared series; the redraw draws it later.
      series.push(livePoint(price.toFixed(2), price.toFixed(2), (price + 1).toFixed(2), (price - 1).toFixed(2), '1,000'));
      if (i % perRedraw === 0) {
        const t0 = performance.now();
        manager!.prepareDataSoucre(true);
        prepare.push(performance.now() - t0);
        await frame();
      }
    }
    restore();
    const total = times.map((t, i) => t + (prepare[i] ?? 0));
    return { redraws: times.length, medianMs: median(total), prepareMs: median(prepare), setOptionMs: median(times), longTasksMs: [...longTasks] };
  },
  async baseline(times) {
    const spent: number[] = [];
    const restore = timeSetOption(spent);
    const c = chart();
    const o = manager!.getOptions()()!;
    const el = document.querySelector('.kv-chart-canvas') as HTMLElement;
    longTasks.length = 0;
    for (let i = 0; i < times; i++) {
      c.setOption(chartOption(o, { width: el.clientWidth, text: (n) => n }) as never, { notMerge: true });
      await frame();
    }
    restore();
    return { redraws: spent.length, medianMs: median(spent), longTasksMs: [...longTasks] };
  },
  state() {
    const drawn = manager!.getOptions()()!.dataSource.peek();
    const option = chart().getOption() as { series: Array<{ id: string; data: unknown[] }> };
    const priceSeries = option.series.find((s) => s.id === 'price')!;
    return { drawn: drawn.length, lastDrawnClose: drawn[drawn.length - 1]!.Close, lastSeriesClose: series[series.length - 1]!.Close, echartsPoints: priceSeries.data.length };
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
    series = [];
  },
};

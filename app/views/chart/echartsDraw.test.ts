import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { init, use } from 'echarts/core';
import { BarChart, CandlestickChart, CustomChart, LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { KAVINO } from '../../kavino';
import { clearChartCache, loadChart } from '../../data/charts/cache';
import { ChartManager } from '../../data/charts/manager';
import { ChartDataType, ChartPeriod, ChartStyle, ChartType } from '../../data/charts/points';
import { chartOption } from './echartsOption';

// ECharts draws here as it does on the device, only to an SVG text instead of a canvas.
use([LineChart, BarChart, CandlestickChart, CustomChart, GridComponent, MarkLineComponent, SVGRenderer]);

const ns = KAVINO as unknown as Record<string, unknown>;
const record = (minute: number, close: string) => ({ Open: '10', High: '14', Low: '9', Close: close, Volume: '100', Date: `0503202610${String(minute).padStart(2, '0')}00` });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  ns.config = { CompanyName: 'NUVO', RefreshInterval: 5 };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clearChartCache();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete ns.config;
  delete ns.Services;
});

/** The SVG of a manager's record drawn at 400 x 300; `look` reads the chart before it goes. */
function draw(m: ChartManager, look?: (chart: ReturnType<typeof init>) => void): string {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 400, height: 300 });
  try {
    chart.setOption(chartOption(m.getOptions()()!, { width: 400, text: (n) => n }), { notMerge: true });
    const svg = chart.renderToSVGString();
    look?.(chart);
    return svg;
  } finally {
    chart.dispose();
  }
}

/** A manager showing the index's intraday records, loaded through the chart cache, one day long. */
async function dayShown(records: unknown[]): Promise<ChartManager> {
  ns.Services = { GetIndexShortPeriodChart: async () => records };
  const series = await loadChart({ type: ChartType.Index, exchange: 'DFM', sector: '9999' }, ChartDataType.IntraDay);
  const m = new ChartManager(true);
  m.setParams('DFM', '9999');
  m.setIntraDayData(series);
  m.setPeriod(ChartPeriod.p1D);
  vi.advanceTimersByTime(100);
  return m;
}

/** The price line (a white stroke) is one path in two pieces, one on each side of the gap; returns it. */
function expectLineBrokenOnce(svg: string): string {
  const line = [...svg.matchAll(/<path d="([^"]+)" fill="none"[^>]*stroke="white"/g)].map((x) => x[1]!);
  expect(line).toHaveLength(1);
  expect(line[0]!.match(/M/g)).toHaveLength(2);
  expect(line[0]).not.toContain('NaN');
  return line[0]!;
}

describe('drawing a loaded series with ECharts', () => {
  it('draws a record without a readable closing figure as a gap, in every style', async () => {
    const m = await dayShown([record(0, '10'), record(1, '11'), record(2, 'n/a'), record(3, '12'), record(4, '13')]);

    const svg = draw(m);
    expectLineBrokenOnce(svg);
    // Every volume bar is still drawn.
    expect(svg.match(/ecmeta_series_index="0" ecmeta_data_index="\d"/g)).toHaveLength(5);

    for (const style of [ChartStyle.Candle, ChartStyle.Stock]) {
      m.setStyle(style);
      vi.advanceTimersByTime(100);
      expect(draw(m), ChartStyle[style]).toContain('<svg');
    }
    m.dispose();
  });

  it('keeps the gap and every point of a day with more points than pixels, its line drawn sampled', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 17, 0));
    const two = (n: number) => String(n).padStart(2, '0');
    // 600 minutes from 06:00 at 400 pixels; minute 300 has no readable close.
    const day = Array.from({ length: 600 }, (_, i) => ({
      ...record(0, i === 300 ? 'n/a' : String(10 + ((i * 7) % 13) / 4)),
      Date: `05032026${two(6 + Math.floor(i / 60))}${two(i % 60)}00`,
    }));
    const m = await dayShown(day);
    expect(m.getOptions()()!.dataSource.peek()).toHaveLength(600);

    // The series itself keeps every point, the last one included.
    let price: { data: unknown[] } | undefined;
    const svg = draw(m, (chart) => {
      price = (chart.getOption() as { series: Array<{ id: string; data: unknown[] }> }).series.find((x) => x.id === 'price');
    });
    m.dispose();
    expect(expectLineBrokenOnce(svg).match(/L/g)!.length).toBeLessThan(400);
    expect(price!.data).toHaveLength(600);
    expect(price!.data[599]).toBe(10 + ((599 * 7) % 13) / 4);
  });
});

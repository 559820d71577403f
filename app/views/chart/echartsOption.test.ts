/*
 * Checks the ECharts options built from chart records by reading their fields, without drawing
 * anything. `record` feeds fixed minute and daily points to a real `ChartManager` under a fake
 * clock, and the tests pass the resulting record to `chartOption` for a full draw or to
 * `liveOption` for a redraw of the points alone. The tick and number helpers are called directly
 * with small inputs whose results can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { ChartManager, type ChartOptions } from '../../data/charts/manager';
import { ChartPeriod, ChartStyle, type ChartPoint } from '../../data/charts/points';
import { abbreviated, boundaries, chartOption, liveOption } from './echartsOption';

const ns = KAVINO as unknown as { config?: { CompanyName?: string; RefreshInterval?: number } };
type O = Record<string, any>;

const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);
/**
 * The four prices differ, so a mixed-up order would show: a close of 10 gives open 9, high 11 and
 * low 8.
 */
const pt = (date: Date, close = 10): ChartPoint => ({ Close: close, Open: close - 1, High: close + 1, Low: close - 2, Volume: 100, Date: date });
/**
 * The text function wraps the message name in angle brackets, so an expected "<volume>" proves
 * that a label went through it.
 */
const ctx = { width: 800, text: (n: string) => `<${n}>` };

/** Two sessions of minute points, 10:00 to 11:59. */
const minutes = [4, 5].flatMap((d) => Array.from({ length: 120 }, (_, i) => pt(at(d, 10, i), 10 + i / 100)));
/**
 * Day numbers past the end of January roll over into the next months, so the sixty points run from
 * 1 January to 1 March 2026.
 */
const days = Array.from({ length: 60 }, (_, i) => pt(new Date(2026, 0, 1 + i)));

function record(period: ChartPeriod, style: ChartStyle, volume: boolean): ChartOptions {
  const m = new ChartManager(volume);
  m.setParams('DFM', '9999');
  m.setIntraDayData(minutes);
  m.setDailyData(days);
  m.setPeriod(period);
  m.setStyle(style);
  // The manager fills its record on a timer; without these 100 ms the options would be read before
  // the points and the chosen style are in them.
  vi.advanceTimersByTime(100);
  return m.getOptions()()!;
}

beforeEach(() => {
  // Noon on 5 March lies just after the last minute point, 11:59 of the same day.
  vi.useFakeTimers({ now: at(5, 12) });
  ns.config = { CompanyName: 'NUVO', RefreshInterval: 5 };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete ns.config;
});

describe('ECharts option of a chart record', () => {
  it('draws each style as its series type, on a category axis for intraday and a time axis for daily periods', () => {
    const cases: Array<[ChartPeriod, ChartStyle, string, 'category' | 'time']> = [
      [ChartPeriod.p1D, ChartStyle.Line, 'line', 'category'],
      [ChartPeriod.p6D, ChartStyle.Candle, 'candlestick', 'category'],
      [ChartPeriod.p1M, ChartStyle.Stock, 'custom', 'time'],
      [ChartPeriod.p2Y, ChartStyle.Line, 'line', 'time'],
    ];
    for (const [period, style, type, axis] of cases) {
      const o = record(period, style, true);
      const option = chartOption(o, ctx) as O;
      // Names the period and style in a failure message, since one loop runs all the cases.
      const what = `${ChartPeriod[period]} ${ChartStyle[style]}`;
      // Looked up by id because the volume series comes first when the pane is on.
      const price = option.series.find((s: O) => s.id === 'price');
      expect(price.type, what).toBe(type);
      expect(option.xAxis.map((x: O) => x.type), what).toEqual([axis, axis]);
      expect(option.grid.length, what).toBe(2);
      expect(option.animation, what).toBe(false);
      expect(option.tooltip, what).toBeUndefined();
      expect(option.legend, what).toBeUndefined();
      const n = o.dataSource.peek().length;
      expect(price.data.length, what).toBe(n);
      // A category axis needs one entry per point, as its points are placed by index; a time axis
      // places them by their dates.
      if (axis === 'category') expect(option.xAxis[0].data.length, what).toBe(n);
    }
  });

  it('fills the area under the close with a white 1 px line and draws volume bars of the record\'s width', () => {
    const o = record(ChartPeriod.p1D, ChartStyle.Line, true);
    const option = chartOption(o, ctx) as O;
    const [volume, price] = option.series;
    expect(price).toMatchObject({ lineStyle: { color: 'white', width: 1 }, areaStyle: { color: '#86D5FF', opacity: 0.5 } });
    // The second grid, x axis and y axis belong to the volume pane, so its bars refer to index 1
    // of each.
    expect(volume).toMatchObject({ id: 'volume', type: 'bar', xAxisIndex: 1, yAxisIndex: 1, barWidth: o.equalBarWidth.width, itemStyle: { color: '#86D5FF', opacity: 0.5 } });
    expect(option.yAxis.map((y: O) => [y.position, y.gridIndex])).toEqual([['right', 0], ['right', 1]]);
    expect(option.yAxis[0]).toMatchObject({ scale: true, boundaryGap: ['10%', '10%'] });
    expect(option.yAxis[1].name).toBe('<volume>');
  });

  it('leaves out the volume series and axis without the volume pane', () => {
    const option = chartOption(record(ChartPeriod.p1D, ChartStyle.Candle, false), ctx) as O;
    expect(option.series.map((s: O) => s.id)).toEqual(['price']);
    expect(option.yAxis.map((y: O) => y.id)).toEqual(['y-price']);
    expect(option.xAxis.length).toBe(1);
    expect(option.grid.length).toBe(1);
  });

  it('marks the separators as labelled 1 px lines at their points', () => {
    const o = record(ChartPeriod.p1D, ChartStyle.Line, false);
    const lines = (chartOption(o, ctx) as O).series[0].markLine;
    // On a category axis a line is placed by the index of its point, so each separator's date is
    // looked up among the points. Dates are compared by their time value, because two Date objects
    // are equal only when they are the same object.
    const indexOf = (d: Date) => o.dataSource.peek().findIndex((p) => p.Date.getTime() === d.getTime());
    expect(lines.data.map((l: O) => [l.xAxis, l.label.formatter, l.lineStyle])).toEqual(
      o.argumentAxis.constantLines.map((c) => [indexOf(c.value), c.label.text, { color: '#FFA07A', width: 1, type: 'solid' }]),
    );
    expect(lines.data.map((l: O) => l.label.formatter)).toEqual(['4/3', '5/3']);
  });

  it('draws MERLA\'s requested axis kinds as the other editions\' and in its own colour', () => {
    // Set before the records are built; `beforeEach` makes a new config object, so the name does
    // not carry over to other tests.
    ns.config!.CompanyName = 'MERLA';
    const cases: Array<[ChartPeriod, string]> = [[ChartPeriod.p6D, 'category'], [ChartPeriod.p6M, 'time'], [ChartPeriod.p1Y, 'time'], [ChartPeriod.p2Y, 'time']];
    for (const [period, type] of cases) {
      const option = chartOption(record(period, ChartStyle.Line, false), ctx) as O;
      expect(option.xAxis[0].type, ChartPeriod[period]).toBe(type);
      expect(option.series[0].areaStyle.color).toBe('#AAAAAA');
    }
  });

  it('picks the ticks where a step boundary is crossed and labels only those far enough apart', () => {
    const points = Array.from({ length: 120 }, (_, i) => pt(at(5, 10, i)));
    const wide = boundaries(points, { minutes: 30 }, 2000);
    // From 10:00 in one-minute points, the half hours 10:30, 11:00 and 11:30 are indexes 30, 60
    // and 90. The first point gets no tick, although it lies on a boundary, because no earlier
    // point precedes it.
    expect([...wide.ticks]).toEqual([30, 60, 90]);
    expect([...wide.labels]).toEqual([30, 60, 90]);
    // At 120 pixels for 120 points the ticks stand only about 30 pixels apart, against some 500 at
    // the wide setting, so every tick stays but not every label.
    const narrow = boundaries(points, { minutes: 30 }, 120);
    expect([...narrow.ticks]).toEqual([30, 60, 90]);
    expect(narrow.labels.size).toBeLessThan(3);
    // Index 120 is 10:00 of the second session: the step over the night counts as one crossing,
    // however many hours it skips.
    expect([...boundaries(minutes, { hours: 1 }, 2000).ticks]).toEqual([60, 120, 180]);
  });

  it('abbreviates value labels', () => {
    // The second argument is the number of decimals: 4215.33 is divided by a thousand and cut to
    // 4.215K. Without it 2,500,000 gives 2.5M, figures below a thousand get no suffix, and NaN
    // gives an empty label.
    expect([abbreviated(5.4, 3), abbreviated(4215.33, 3), abbreviated(2_500_000), abbreviated(999), abbreviated(NaN)]).toEqual(['5.400', '4.215K', '2.5M', '999', '']);
  });
});

describe('live redraw', () => {
  it('sets only the points of the series and of the category axes', () => {
    const o = record(ChartPeriod.p1D, ChartStyle.Candle, true);
    const live = liveOption(o) as O;
    expect(Object.keys(live).sort()).toEqual(['series', 'xAxis']);
    // ECharts merges a partial option into the drawn chart by id, so id and data are enough, and
    // styles and axis settings stay as they were.
    expect(live.series.map((s: O) => Object.keys(s).sort())).toEqual([['data', 'id'], ['data', 'id']]);
    expect(live.xAxis.map((x: O) => Object.keys(x).sort())).toEqual([['data', 'id'], ['data', 'id']]);
    expect(live.series[1].data).toEqual((chartOption(o, ctx) as O).series[1].data);
  });

  it('sets no axis on a time axis and no volume data without the volume pane', () => {
    const live = liveOption(record(ChartPeriod.p1M, ChartStyle.Line, false)) as O;
    // The dates of a time axis travel with the series points, so the live option has no axis part
    // at all.
    expect(Object.keys(live)).toEqual(['series']);
    expect(live.series.map((s: O) => s.id)).toEqual(['price']);
  });
});

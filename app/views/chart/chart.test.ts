/*
 * Runs the chart view model with its real manager and cache, replacing only the server calls, and
 * reads the points that end up in the chart record. Before each test the clock is stopped, the
 * chart cache emptied and `services` refilled with new mocks, so cached series and call counts
 * start from nothing. A load becomes visible in two steps, taken in this order: `flush` lets the
 * promises settle, then moving the fake clock by 100 ms lets the manager fill its record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { clearChartCache } from '../../data/charts/cache';
import { ChartPeriod, ChartStyle, ChartType } from '../../data/charts/points';
import { chart, getChartModel } from './chart';

type K = Record<string, unknown>;
const ns = KAVINO as unknown as K;
/**
 * One price serves as all four figures; the date text is day, month, year, then time, so
 * "05032026110000" is 5 March 2026, 11:00:00.
 */
const rec = (close: string, date: string) => ({ Open: close, High: close, Low: close, Close: close, Volume: '1', Date: date });
const DFM = { type: ChartType.Index, exchange: 'DFM', sector: '9999', canDisplayChart: () => true, getChartMan: () => undefined as never };
const KAVB = { type: ChartType.Ticker, exchange: 'DFM', symbol: 'KAVB', canDisplayChart: () => true, getChartMan: () => undefined as never };

let services: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Fake timers do not hold back promise callbacks, so twenty microtask turns carry a load through
 * its chain while the clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clearChartCache();
  ns.config = { CompanyName: 'NUVO', RefreshInterval: 5 };
  services = {
    GetIndexShortPeriodChart: vi.fn(async () => [rec('4200', '05032026110000'), rec('4210', '05032026110100')]),
    GetIndexLongPeriodChart: vi.fn(async () => [rec('4100', '04032026000000')]),
    GetSymbolShortPeriodChart: vi.fn(async () => [rec('5.4', '05032026110000')]),
    GetSymbolLongPeriodChart: vi.fn(async () => [rec('5.3', '04032026000000')]),
  };
  ns.Services = services;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete ns.Services;
  delete ns.config;
});

const closes = (vm: ReturnType<typeof chart>) => vm.ChartOptions()!.dataSource.peek().map((p) => p.Close);

describe('chart view model', () => {
  it('passes only changes of the choices to its manager and opens and closes its pickers', () => {
    const vm = getChartModel(false);
    const m = vm.getChartMan();
    const setPeriod = vi.spyOn(m, 'setPeriod');
    const toggle = vi.spyOn(m, 'toggleVolume');
    // Both values equal what the model started with, so neither reaches the manager.
    vm.changePeriod({ value: ChartPeriod.p1D });
    vm.ShowVolume(false);
    expect(setPeriod).not.toHaveBeenCalled();
    expect(toggle).not.toHaveBeenCalled();
    vm.changePeriod({ value: ChartPeriod.p6D });
    vm.toggleVolume();
    vm.toggleVolume();
    expect(setPeriod).toHaveBeenCalledWith(ChartPeriod.p6D);
    expect(toggle.mock.calls).toEqual([[true], [false]]);
    vm.showSelectStyle();
    expect(vm.StylePopupVisible()).toBe(true);
    vm.changeStyle({ value: ChartStyle.Candle });
    vm.showSelectInterval();
    vm.changeInterval({ value: 15 });
    vi.advanceTimersByTime(100);
    expect([vm.StylePopupVisible(), vm.IntervalPopupVisible(), m.style, m.interval]).toEqual([false, false, ChartStyle.Candle, 15]);
  });

  it('keeps period and style across subjects, and draws a cached subject 100 ms later without a request', async () => {
    const vm = chart();
    vm.changePeriod({ value: ChartPeriod.p6D });
    vm.changeStyle({ value: ChartStyle.Stock });
    vm.setChartParams(DFM);
    await flush();
    vi.advanceTimersByTime(100);
    // The records of 11:00 and 11:01 fall into one five-minute group, which keeps the later close:
    // 4200 and 4210 become 4210.
    expect(closes(vm)).toEqual([4210]); // 6D groups by 5 minutes
    vm.setChartParams(KAVB);
    await flush();
    vi.advanceTimersByTime(100);
    expect(closes(vm)).toEqual([5.4]);
    expect([vm.Period(), vm.getChartMan().style]).toEqual([ChartPeriod.p6D, ChartStyle.Stock]);

    vm.setChartParams(DFM);
    // The manager is reset before the load starts, so the previous subject's points are gone at
    // once, even when the new series is already cached.
    expect(closes(vm)).toEqual([]);
    await flush();
    vi.advanceTimersByTime(99);
    expect(closes(vm)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes(vm)).toEqual([4210]); // 6D groups by 5 minutes
    expect(services.GetIndexShortPeriodChart).toHaveBeenCalledTimes(1);
    expect(services.GetIndexLongPeriodChart).toHaveBeenCalledTimes(1);
  });

  it('stays empty after a failed load, not busy, until the next showing asks again', async () => {
    // Only the first intraday request fails; the second showing falls back to the mock's normal
    // answer. The daily load still succeeds, and `loading` clears once both have ended.
    services.GetIndexShortPeriodChart!.mockRejectedValueOnce(new Error('HTTP 500'));
    const vm = chart();
    vm.setChartParams(DFM);
    expect(vm.loading()).toBe(true);
    await flush();
    vi.advanceTimersByTime(100);
    expect([closes(vm), vm.loading()]).toEqual([[], false]);
    vm.setChartParams(DFM);
    await flush();
    vi.advanceTimersByTime(100);
    expect(closes(vm)).toEqual([4200, 4210]);
  });

  it('does not draw a series that arrives after the chart moved to another subject', async () => {
    let release!: (v: unknown) => void;
    services.GetIndexShortPeriodChart!.mockImplementationOnce(() => new Promise((ok) => (release = ok)));
    const vm = chart();
    vm.setChartParams(DFM);
    vm.setChartParams(KAVB);
    await flush();
    // `release` is set when the service is called, hence the `flush` before it. The late series
    // carries the key taken for the first subject, while the manager is by now keyed to the
    // second.
    release([rec('4200', '05032026110000')]);
    await flush();
    vi.advanceTimersByTime(100);
    expect(closes(vm)).toEqual([5.4]);
  });
});

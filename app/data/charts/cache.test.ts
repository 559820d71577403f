/*
 * Exercises the chart series cache and the folding of live ticks against mocked server operations.
 * The tests put mock functions on the shared namespace object, where the cache looks them up at
 * call time, then load series and push ticks through the real code. Results are read back through
 * the returned list or by cache key, and list identity matters as much as content, since charts
 * share the cached array. The cache lives in module-level maps that outlast a single test, so it
 * is emptied before each one. Where a point takes the current minute, the clock is frozen to make
 * the date predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { AddNewChartPoint, cachedSeries, clearChartCache, loadChart, type ChartSubject } from './cache';
import { ChartManager } from './manager';
import { ChartDataType, ChartType, type ChartPoint } from './points';

/**
 * A loose view of the namespace, so that tests can assign and delete members that its declared
 * type would not let them replace with mocks.
 */
type K = Record<string, unknown>;
const ns = KAVINO as unknown as K;

/**
 * Its intraday series is cached under "iDFM9999" and its daily one under "dDFM9999"; the tests
 * spell these keys out literally.
 */
const DFM: ChartSubject = { type: ChartType.Index, exchange: 'DFM', sector: '9999' };
const KAVB: ChartSubject = { type: ChartType.Ticker, exchange: 'DFM', symbol: 'KAVB' };

/**
 * The date text is day, month, year, hour, minute, second without separators, so the default is 5
 * March 2026, 10:30:00. The four prices are equal, which lets a test identify a point by its close
 * alone.
 */
function record(close: string, date = '05032026103000') {
  return { Open: close, High: close, Low: close, Close: close, Volume: '100', Date: date };
}

/** Replies that the test releases one by one. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let services: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // Without this, a series cached by an earlier test would be served again and the call counts
  // below would be wrong.
  clearChartCache();
  services = {
    GetIndexShortPeriodChart: vi.fn(async () => [record('4210.5'), record('4211', '05032026103100')]),
    GetIndexLongPeriodChart: vi.fn(async () => [record('4100', '04032026000000')]),
    GetSymbolShortPeriodChart: vi.fn(async () => [record('5.42')]),
    GetSymbolLongPeriodChart: vi.fn(async () => []),
  };
  // A fresh set of mocks per test also starts the call counts at zero and discards one-time
  // replies left unused.
  ns.Services = services;
  // With no full-screen chart present, ticks go to the current view's callback, which is the
  // default most tests rely on.
  delete ns.ChartView;
  ns.updateCurrentViewChartWithPoint = vi.fn();
});

afterEach(() => {
  delete ns.Services;
  delete ns.updateCurrentViewChartWithPoint;
  delete ns.ChartView;
});

describe('loadChart', () => {
  it('asks the operation of the subject and data type, with the exchange first', async () => {
    const cases: Array<[ChartSubject, ChartDataType, string, unknown[]]> = [
      [DFM, ChartDataType.IntraDay, 'GetIndexShortPeriodChart', ['DFM', '9999']],
      [DFM, ChartDataType.Daily, 'GetIndexLongPeriodChart', ['DFM', '9999']],
      [KAVB, ChartDataType.IntraDay, 'GetSymbolShortPeriodChart', ['DFM', 'KAVB']],
      [KAVB, ChartDataType.Daily, 'GetSymbolLongPeriodChart', ['DFM', 'KAVB']],
    ];
    // The four cases have four different keys, so none is answered from the cache and each reaches
    // its own operation.
    for (const [subject, type, operation, args] of cases) {
      await loadChart(subject, type);
      expect(services[operation]).toHaveBeenCalledWith(...args);
    }
    expect(cachedSeries('iDFM9999')?.map((p) => p.Close)).toEqual([4210.5, 4211]);
    expect(cachedSeries('dDFMKAVB')).toEqual([]);
  });

  it('serves a cached key at once with the same list, ticks included, and never asks again', async () => {
    const first = await loadChart(DFM, ChartDataType.IntraDay);
    AddNewChartPoint('DFM', '9999', '4,215.00', '4,215.00', '4,220.00', '4,200.00', '1,000');
    const second = await loadChart(DFM, ChartDataType.IntraDay);
    // Identity, not equality: the tick was pushed into the array the first caller already holds,
    // so a copy would fail here.
    expect(second).toBe(first);
    expect(second.map((p) => p.Close)).toEqual([4210.5, 4211, 4215]);
    expect(services.GetIndexShortPeriodChart).toHaveBeenCalledTimes(1);
  });

  it('caches an empty reply, but not a failed one or one that is no list', async () => {
    await loadChart(KAVB, ChartDataType.Daily);
    await loadChart(KAVB, ChartDataType.Daily);
    // An empty array is truthy, so the cache lookup counts it as a hit.
    expect(services.GetSymbolLongPeriodChart).toHaveBeenCalledTimes(1);

    const bad: Array<[string, () => Promise<unknown>]> = [
      ['a failed request', async () => Promise.reject(new Error('HTTP 500'))],
      ['a reply that is no list', async () => ({ Message: 'error' })],
      ['no reply at all', async () => undefined],
    ];
    // The first case rejects in the operation, the other two throw while the reply is read. All
    // end before the series is stored, and the pending entry is removed too, so the next pass
    // sends a new request.
    for (const [what, reply] of bad) {
      services.GetSymbolShortPeriodChart!.mockImplementationOnce(reply);
      await expect(loadChart(KAVB, ChartDataType.IntraDay), what).rejects.toThrow();
      expect(cachedSeries('iDFMKAVB'), what).toBeUndefined();
    }
    expect((await loadChart(KAVB, ChartDataType.IntraDay)).map((p) => p.Close)).toEqual([5.42]);
    // Three failed loads plus the one that succeeded make four calls.
    expect(services.GetSymbolShortPeriodChart).toHaveBeenCalledTimes(bad.length + 1);
  });

  it('keeps a record without a readable closing figure as a not-a-number point, and caches the series', async () => {
    services.GetSymbolShortPeriodChart!.mockResolvedValueOnce([record('5.40'), record('abc', '05032026103100'), 'x', record('5.45', '05032026103300')]);
    const series = await loadChart(KAVB, ChartDataType.IntraDay);
    expect(series).toHaveLength(4);
    expect(series.map((p) => p.Close)).toEqual([5.4, NaN, NaN, 5.45]);
    // Only the prices of this record are unreadable; its volume and date are still read.
    expect(series[1]).toMatchObject({ Open: NaN, Volume: 100, Date: new Date(2026, 2, 5, 10, 31) });
    expect(await loadChart(KAVB, ChartDataType.IntraDay)).toBe(series);
    expect(services.GetSymbolShortPeriodChart).toHaveBeenCalledTimes(1);
  });

  it('makes one request for two loads of one key started together', async () => {
    const reply = deferred<unknown[]>();
    // The one-time reply also guards the result: a second request would get the default two-record
    // reply and so a different list.
    services.GetIndexShortPeriodChart!.mockImplementationOnce(() => reply.promise);
    const a = loadChart(DFM, ChartDataType.IntraDay);
    const b = loadChart(DFM, ChartDataType.IntraDay);
    reply.resolve([record('1')]);
    expect(await a).toBe(await b);
    expect(services.GetIndexShortPeriodChart).toHaveBeenCalledTimes(1);
  });

  it('reads figures by their leading number and places an unreadable date at the current minute', async () => {
    // Only the date is faked; promises and timers keep running normally, so the awaited load can
    // finish.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 11, 7, 42), toFake: ['Date'] });
    try {
      services.GetSymbolShortPeriodChart!.mockResolvedValueOnce([{ Open: '5.4x', High: 6, Low: 'n/a', Close: '5.5', Volume: '', Date: 'soon' }]);
      const [p] = await loadChart(KAVB, ChartDataType.IntraDay);
      expect(p).toMatchObject({ Open: 5.4, High: 6, Close: 5.5 });
      expect(p!.Low).toBeNaN();
      expect(p!.Volume).toBeNaN();
      expect(p!.Date).toEqual(new Date(2026, 2, 5, 11, 7, 0));
    } finally {
      // Done in "finally" so that a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('shares one entry between an index and a ticker whose keys join alike', async () => {
    // Keys are joined without separators: "i" + "DF" + "MKAVB" and "i" + "DFM" + "KAVB" both give
    // "iDFMKAVB", so the second load is a cache hit.
    const index = await loadChart({ type: ChartType.Index, exchange: 'DF', sector: 'MKAVB' }, ChartDataType.IntraDay);
    expect(await loadChart(KAVB, ChartDataType.IntraDay)).toBe(index);
    expect(services.GetSymbolShortPeriodChart).not.toHaveBeenCalled();
  });
});

describe('AddNewChartPoint', () => {
  it('drops a tick for a key without a cached intraday series, also while its first load is pending', async () => {
    const reply = deferred<unknown[]>();
    services.GetIndexShortPeriodChart!.mockImplementationOnce(() => reply.promise);
    const load = loadChart(DFM, ChartDataType.IntraDay);
    AddNewChartPoint('DFM', '9999', '1', '1', '1', '1', '1');
    // This stores "dDFM9999", while a tick looks up "iDFM9999", so the next tick still finds no
    // series.
    await loadChart(DFM, ChartDataType.Daily);
    AddNewChartPoint('DFM', '9999', '2', '2', '2', '2', '2'); // only the daily series is cached
    reply.resolve([record('4000')]);
    expect((await load).map((p) => p.Close)).toEqual([4000]);
    expect(ns.updateCurrentViewChartWithPoint).not.toHaveBeenCalled();
  });

  it('reads the hub texts without their thousands separators and dates the point at the current minute', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 30, 59, 500), toFake: ['Date'] });
    try {
      await loadChart(KAVB, ChartDataType.IntraDay);
      AddNewChartPoint('DFM', 'KAVB', '1,234.50', '1,234.50', '1,240', '1,230', '2,500,000');
      // The tick arrives at 12:30:59.500 and its point is dated 12:30:00.000, seconds and
      // milliseconds cut off.
      const last = cachedSeries('iDFMKAVB')!.at(-1)!;
      // The loaded day holds a volume of 100, so 2,499,900 traded since.
      expect(last).toEqual({ Close: 1234.5, Open: 1234.5, High: 1240, Low: 1230, Volume: 2_499_900, Date: new Date(2026, 2, 5, 12, 30, 0, 0) });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives a live point the volume traded since the previous point of its series, from the day\'s total', async () => {
    const bar = (date: string, volume: string) => ({ ...record('1', date), Volume: volume });
    // Yesterday's bars do not count towards today's total; today's loaded bars hold 500.
    services.GetSymbolShortPeriodChart!.mockResolvedValueOnce([bar('04032026145900', '7000'), bar('05032026100000', '300'), bar('05032026100100', '200')]);
    services.GetIndexShortPeriodChart!.mockResolvedValueOnce([bar('05032026100000', '9000')]);
    await loadChart(KAVB, ChartDataType.IntraDay);
    await loadChart(DFM, ChartDataType.IntraDay);
    // Each total is compared with the last readable one. After 1,250 the unreadable text changes
    // nothing, so 1,300 gives 50. Then 900 gives 0 but is remembered, so 1,000 gives 100 rather
    // than 0.
    const ticks: Array<[string, number]> = [
      ['1,000', 500], // the first after the load: less the loaded day's total
      ['1,000', 0],
      ['1,250', 250],
      ['n/a', NaN], // an unreadable total leaves the last known one in place
      ['1,300', 50],
      ['900', 0], // a total that falls (a new day) never gives a negative bar
      ['1,000', 100],
    ];
    for (const [total, volume] of ticks) {
      AddNewChartPoint('DFM', 'KAVB', '1', '1', '1', '1', total);
      AddNewChartPoint('DFM', '9999', '1', '1', '1', '1', '10,000'); // another series keeps its own totals
      // This matcher treats not-a-number as equal to itself, which the unreadable total needs.
      expect(cachedSeries('iDFMKAVB')!.at(-1)!.Volume, total).toEqual(volume);
    }
    // The loaded bar is skipped. The first tick gives 10,000 − 9,000 = 1,000, and the repeated
    // total gives 0 from then on.
    expect(cachedSeries('iDFM9999')!.slice(1).map((p) => p.Volume)).toEqual([1000, 0, 0, 0, 0, 0, 0]);
  });

  it('takes the whole total for the first live point of an empty series, and starts over after a new load', async () => {
    services.GetSymbolShortPeriodChart!.mockResolvedValueOnce([]).mockResolvedValueOnce([{ ...record('1'), Volume: '4000' }]);
    await loadChart(KAVB, ChartDataType.IntraDay);
    AddNewChartPoint('DFM', 'KAVB', '1', '1', '1', '1', '3,000');
    expect(cachedSeries('iDFMKAVB')!.map((p) => p.Volume)).toEqual([3000]);
    clearChartCache();
    await loadChart(KAVB, ChartDataType.IntraDay);
    // The reloaded bar shows 4,000, so 4,500 gives 500; a total of 3,000 kept from before the
    // clearing would give 1,500.
    AddNewChartPoint('DFM', 'KAVB', '1', '1', '1', '1', '4,500');
    expect(cachedSeries('iDFMKAVB')!.map((p) => p.Volume)).toEqual([4000, 500]);
  });

  it('offers the tick to the visible full-screen chart of its subject only, else to the current view', async () => {
    await loadChart(DFM, ChartDataType.IntraDay);
    const full = { getIntraDayKey: vi.fn(() => 'iDFMKAVB'), addIntraDayPoint: vi.fn() };
    let visible = true;
    // The closure reads the flag at call time, so the test can hide the chart later by changing
    // one variable.
    ns.ChartView = { isVisible: () => visible, getChartMan: () => full };
    const current = ns.updateCurrentViewChartWithPoint as ReturnType<typeof vi.fn>;

    // A visible full-screen chart of another subject ends the offer: the point joins the cached
    // series but the current view is not told.
    AddNewChartPoint('DFM', '9999', '1', '1', '1', '1', '1');
    expect(full.addIntraDayPoint).not.toHaveBeenCalled();
    expect(current).not.toHaveBeenCalled();

    full.getIntraDayKey.mockReturnValue('iDFM9999');
    AddNewChartPoint('DFM', '9999', '2', '2', '2', '2', '2');
    expect(full.addIntraDayPoint).toHaveBeenCalledWith(cachedSeries('iDFM9999')!.at(-1));

    visible = false;
    AddNewChartPoint('DFM', '9999', '3', '3', '3', '3', '3');
    expect(current).toHaveBeenCalledWith('iDFM9999', cachedSeries('iDFM9999')!.at(-1));
    // Still the one call from the second tick; the hidden chart was passed over for the third.
    expect(full.addIntraDayPoint).toHaveBeenCalledTimes(1);
  });

  it('reaches a manager that shares the cached list without appending the point twice', async () => {
    const series = await loadChart(DFM, ChartDataType.IntraDay);
    const manager = new ChartManager(false);
    manager.setParams('DFM', '9999');
    // The manager receives the cached array itself, and the tick is pushed into that array before
    // the manager is told of it. One closing 5 at the end shows that the manager did not add it
    // again.
    manager.setIntraDayData(series);
    // Plays the current view's part, passing the point on only when the manager shows the series
    // it belongs to.
    ns.updateCurrentViewChartWithPoint = (key: string, p: ChartPoint) => {
      if (manager.getIntraDayKey() === key) manager.addIntraDayPoint(p);
    };
    AddNewChartPoint('DFM', '9999', '5', '5', '5', '5', '5');
    expect(series.map((p) => p.Close)).toEqual([4210.5, 4211, 5]);
    manager.dispose();
  });
});

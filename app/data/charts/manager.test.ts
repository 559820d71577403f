/*
 * Checks the chart manager from outside: each test feeds it hand-made points, runs its delayed
 * steps on a fake clock and reads back the options record it publishes. Most cases go through one
 * helper that builds a manager, sets its period, interval and series, and lets the 100 ms steps
 * run. The edition and the refresh interval come from a shared global config, which is rebuilt
 * before each test and removed after it. Dates are in local time around March 2026, because the
 * cut to the period and the separator lines depend on the exact distance between points and on the
 * local calendar day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { ChartManager, type ChartOptions } from './manager';
import { ChartPeriod, ChartStyle, type ChartInterval, type ChartPoint } from './points';

/**
 * The manager reads its edition and refresh interval from this same object at call time, so a test
 * switches edition by assigning `CompanyName`. The colours are the exception: they are fixed in
 * the constructor.
 */
const ns = KAVINO as unknown as { config?: { CompanyName?: string; RefreshInterval?: number } };

/**
 * A flat point: all four prices equal `close`. `extra` is spread last, so it overrides any of the
 * defaults.
 */
function pt(at: Date, close = 1, volume = 1, extra: Partial<ChartPoint> = {}): ChartPoint {
  return { Close: close, Open: close, High: close, Low: close, Volume: volume, Date: at, ...extra };
}
/**
 * The month is zero-based and comes last: 2 is March, so `at(5, 10)` is 5 March 10:00 and `at(1,
 * 9)` is 1 March 09:00.
 */
const at = (d: number, h: number, m = 0, month = 2) => new Date(2026, month, d, h, m);
const hhmm = (p: ChartPoint | Date) => { const d = p instanceof Date ? p : p.Date; return `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`; };

/** A manager at a period with an intraday or daily series, prepared. */
function prepared(series: ChartPoint[], period: ChartPeriod, interval: ChartInterval = 1, volume = true): ChartManager {
  // The order of the setters does not matter much here, because each one only stores its value and
  // queues a step. When the timers run, every queued step sees the final period, interval and
  // series.
  const m = new ChartManager(volume);
  m.setParams('DFM', '9999');
  m.setPeriod(period);
  m.setInterval(interval);
  // Relies on the periods being numbered by length, with 1D and 6D lowest. A series given to the
  // wrong setter would be stored, but the preparation would find its own series unset and draw
  // nothing.
  if (period <= ChartPeriod.p6D) m.setIntraDayData(series);
  else m.setDailyData(series);
  // Runs the queued steps. The fake clock moves on with them, so "now" is 100 ms later than the
  // time the test set.
  vi.advanceTimersByTime(100);
  return m;
}
/**
 * Reads the record afresh on every call, since each full preparation publishes a new one.
 */
const opts = (m: ChartManager) => m.getOptions()() as ChartOptions;
const drawn = (m: ChartManager) => opts(m).dataSource.peek();
const lines = (m: ChartManager) => opts(m).argumentAxis.constantLines;

/** Hourly points of the session (10:00 to 14:00) on each given day of March 2026 (February for days above 20). */
function sessions(days: Array<[number, number]>): ChartPoint[] {
  // Each pair is the zero-based month, then the day: `[1, 26]` is 26 February. Days must be given
  // oldest first, as the manager takes the last element for the newest point.
  return days.flatMap(([month, d]) => [10, 11, 12, 13, 14].map((h) => pt(at(d, h, 0, month))));
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Fake timers must be in place before a manager exists, because its constructor and setters may
  // queue steps on them.
  vi.useFakeTimers({ now: at(5, 15) });
  ns.config = { CompanyName: 'NUVO', RefreshInterval: 5 };
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
  delete ns.config;
});

describe('ChartManager: construction and published record', () => {
  it('starts at 1D, interval 1, line style, no points, bar width 10, volume pane as given', () => {
    const m = new ChartManager(false);
    const o = opts(m);
    expect([m.period, m.interval, m.style, m.volume]).toEqual([ChartPeriod.p1D, 1, ChartStyle.Line, false]);
    expect(o.dataSource.peek()).toEqual([]);
    // `barWidthFor(0)` gives 10; the constructor computes the width after emptying the points,
    // which replaces the field's initial 3.
    expect(o.equalBarWidth.width).toBe(10);
    expect(o.panes.peek().map((p) => p.name)).toEqual(['topPane']);
    // Hiding volume removes only the pane. The bar series stays in the list and still names the
    // bottom pane.
    expect(o.series.peek().map((s) => s.kind)).toEqual(['bar', 'area']);
    expect(o.valueAxis.map((a) => a.name)).toEqual(['volume', 'price']);
    expect(o).toMatchObject({ defaultPane: 'topPane', tooltip: { enabled: false }, legend: { visible: false }, animation: { enabled: false }, margin: { left: 5, right: 5 }, commonSeriesSettings: { argumentField: 'Date', opacity: 0.5 } });
  });

  it('colours every series by edition', () => {
    for (const [edition, color] of [['NUVO', '#86D5FF'], ['MERLA', '#AAAAAA']] as const) {
      ns.config!.CompanyName = edition;
      // A new manager is needed for each edition, as the series colours are chosen once, in the
      // constructor.
      const m = new ChartManager(true);
      for (const style of [ChartStyle.Line, ChartStyle.Candle, ChartStyle.Stock]) {
        m.setStyle(style);
        vi.advanceTimersByTime(100);
        expect(opts(m).series.peek().map((s) => s.color)).toEqual([color, color]);
      }
    }
  });
});

describe('ChartManager: cut and one-day widening', () => {
  it('keeps with 6D a point 144 h before the newest and drops one 144 h 1 min before it', () => {
    const newest = at(10, 12);
    // 144 h is exactly the six days of the window, and the cut compares with `<=`, so a point at
    // that distance stays.
    const series = [new Date(newest.getTime() - 144 * 3600_000 - 60_000), new Date(newest.getTime() - 144 * 3600_000), newest].map((d) => pt(d));
    // The clock does not affect 6D: its window is counted from the newest point, and only 1D is
    // widened by the current time.
    vi.setSystemTime(at(10, 13));
    const m = prepared(series, ChartPeriod.p6D, 5);
    expect(drawn(m).map((p) => p.Date)).toEqual([series[1]!.Date, newest]);
  });

  it('draws 1D back to the last session after a quiet spell, except in LUNDE', () => {
    // Sunday 1 March 09:00; the newest point is Thursday 26 February 14:00.
    const series = sessions([[1, 20], [1, 23], [1, 24], [1, 25], [1, 26]]);
    // From 26 February 14:00 to 1 March 09:00 is 67 h, which rounds up to 3 days. Counted back
    // from the newest point, that reaches 23 February 14:00 and includes it. LUNDE keeps one day
    // and so starts at 25 February 14:00.
    const cases: Array<[string, string]> = [
      ['NUVO', '23 14:00'],
      ['LUNDE', '25 14:00'],
    ];
    for (const [edition, from] of cases) {
      ns.config!.CompanyName = edition;
      // Set again for each edition, because preparing a manager moves the clock.
      vi.setSystemTime(at(1, 9));
      const d = drawn(prepared(series, ChartPeriod.p1D));
      expect(hhmm(d[0]!), edition).toBe(from);
      expect(hhmm(d.at(-1)!), edition).toBe('26 14:00');
    }
  });

  it('widens 1D only for a point more than 24 h old: yesterday 11:00 at 11:00 does not count, 10:59 does', () => {
    vi.setSystemTime(at(5, 11));
    const yesterday = [pt(at(4, 10)), pt(at(4, 10, 59)), pt(at(4, 11)), pt(at(4, 14))];
    const today = [pt(at(5, 10)), pt(at(5, 10, 30))];
    // Yesterday 10:00 lies 24.5 h before the newest point at 10:30, so all six points stay only
    // when the window has grown to two days.
    expect(drawn(prepared([...yesterday, ...today], ChartPeriod.p1D)).length).toBe(6);
    // Without the 10:59 point the oldest that counts is 10:00, still more than 24 h: two days again.
    expect(drawn(prepared([pt(at(4, 11)), ...today], ChartPeriod.p1D)).length).toBe(3);
  });
});

describe('ChartManager: grouping', () => {
  it('groups from the newest point back, merging open, high, low and volume into each head', () => {
    vi.setSystemTime(at(5, 10, 10));
    const series = [0, 1, 2, 3, 4, 5].map((m) => pt(at(5, 10, m), 10 + m, 100, { Open: 20 + m, High: 30 + m, Low: 5 - m }));
    const d = drawn(prepared(series, ChartPeriod.p1D, 5));
    expect(d.map(hhmm)).toEqual(['5 10:00', '5 10:05']);
    // The head is 10:05. The points 10:04 to 10:01 are less than 5 minutes away and merge into it:
    // Open comes from the oldest, 10:01 (21), High is the largest (35), Low the smallest (0),
    // Volume 5 × 100, and Close stays the head's own 15. 10:00 is exactly 5 minutes away, so it
    // starts a new group.
    expect(d[1]).toMatchObject({ Close: 15, Open: 21, High: 35, Low: 0, Volume: 500 });
    expect(d[0]).toMatchObject({ Close: 10, Volume: 100 });
    // Merging writes into the head in place, so every head has to be a copy of its point.
    expect(series[5]).toMatchObject({ Open: 25, Volume: 100 }); // the series itself is untouched
  });

  it('skips a point of its head minute with its volume, and a point later than its head', () => {
    vi.setSystemTime(at(5, 10, 10));
    // The last point is the head. The one before it is 0 ms away, so it neither merges nor starts
    // a group, and its volume of 5 is not added to the 9.
    const sameMinute = [pt(at(5, 10, 0), 1, 7), pt(at(5, 10, 1), 2, 5), pt(at(5, 10, 1), 3, 9)];
    expect(drawn(prepared(sameMinute, ChartPeriod.p1D, 1)).map((p) => [hhmm(p), p.Close, p.Volume])).toEqual([
      ['5 10:00', 1, 7],
      ['5 10:01', 3, 9],
    ]);
  });

  it('groups 6D by at least 5 minutes', () => {
    vi.setSystemTime(at(5, 11));
    const minutes = Array.from({ length: 60 }, (_, i) => pt(at(5, 10, i)));
    // Interval 1 is raised to 5 on 6D, so 60 one-minute points give 60 / 5 = 12 groups, the same
    // as interval 5.
    const cases: Array<[ChartInterval, number]> = [[1, 12], [5, 12], [15, 4], [30, 2]];
    for (const [interval, groups] of cases) expect(drawn(prepared(minutes, ChartPeriod.p6D, interval)).length, `interval ${interval}`).toBe(groups);
  });

  it('merges a figure that is not a number into not-a-number', () => {
    vi.setSystemTime(at(5, 11));
    // Both points share one 5-minute group, and `Math.max` returns NaN as soon as one argument is
    // NaN.
    const d = drawn(prepared([pt(at(5, 10, 0), 1, 1, { High: NaN }), pt(at(5, 10, 1))], ChartPeriod.p1D, 5));
    expect(d[0]!.High).toBeNaN();
  });
});

describe('ChartManager: separators, axis and bar width', () => {
  it('places separators at each day, month or year change and at the oldest point', () => {
    // A separator stands at the oldest drawn point of each new day, month or year, and one more is
    // added for the oldest point of all, which is why a single point still gets a line. In the 6M
    // case the last argument of `at` is the month, January.
    const cases: Array<[string, ChartPeriod, ChartPoint[], Date, string[]]> = [
      ['1D over two days', ChartPeriod.p1D, sessions([[2, 4], [2, 5]]), at(5, 15), ['4/3', '5/3']],
      ['6D over a month end', ChartPeriod.p6D, sessions([[1, 26], [1, 27], [2, 2]]), at(2, 15), ['26/2', '27/2', '2/3']],
      ['6M over a year end', ChartPeriod.p6M, [pt(new Date(2025, 10, 3)), pt(new Date(2025, 11, 1)), pt(new Date(2026, 0, 2)), pt(new Date(2026, 0, 5))], at(5, 15, 0, 0), ['11/2025', '12/2025', '1/2026']],
      ['one point', ChartPeriod.p1D, [pt(at(5, 10))], at(5, 11), ['5/3']],
    ];
    for (const [what, period, series, now, labels] of cases) {
      vi.setSystemTime(now);
      const m = prepared(series, period, 5);
      expect(lines(m).map((l) => l.label.text), what).toEqual(labels);
      // Separators are the times of group heads, so each must match a drawn point exactly.
      const times = new Set(drawn(m).map((p) => p.Date.getTime()));
      expect(lines(m).every((l) => times.has(l.value.getTime()) && l.width === 1 && l.color === '#FFA07A'), what).toBe(true);
    }
  });

  it('sets the tick interval, label format and axis kind by period and edition', () => {
    vi.setSystemTime(at(5, 15));
    const series = [pt(at(5, 10))];
    const cases: Array<[string, ChartPeriod, object, string]> = [
      ['NUVO', ChartPeriod.p1D, { tickInterval: { minutes: 30 }, type: 'discrete', label: { format: 'shortTime' } }, '5/3'],
      ['NUVO', ChartPeriod.p6D, { tickInterval: { hours: 1 }, type: 'discrete', label: { format: 'shortTime' } }, '5/3'],
      ['MERLA', ChartPeriod.p6D, { tickInterval: { days: 1 }, type: 'discrete', requestedType: 'logarithmic', label: { format: 'd/M' } }, ''],
      ['NUVO', ChartPeriod.p1M, { tickInterval: { days: 7 }, label: { format: 'd/M' } }, '3/2026'],
      ['NUVO', ChartPeriod.p1Y, { tickInterval: { months: 1 }, label: { format: 'M/yyyy' } }, '2026'],
      ['MERLA', ChartPeriod.p1Y, { tickInterval: { months: 1 }, requestedType: 'discrete', label: { format: 'M/yyyy' } }, ''],
      ['MERLA', ChartPeriod.p2Y, { tickInterval: { years: 1 }, label: { format: 'yyyy' } }, ''],
      ['TOSK', ChartPeriod.p2Y, { tickInterval: { months: 1 }, label: { format: 'M/yyyy', color: 'black' } }, '2026'],
    ];
    for (const [edition, period, axis, label] of cases) {
      ns.config!.CompanyName = edition;
      const m = prepared(series, period);
      const arg = opts(m).argumentAxis;
      expect(arg, `${edition} ${ChartPeriod[period]}`).toMatchObject(axis);
      // `toMatchObject` ignores extra keys, so the continuous axis of the longer periods needs its
      // own check. An edition's `requestedType` does not set `type`.
      if (period > ChartPeriod.p6D) expect(arg.type, `${edition} ${ChartPeriod[period]}`).toBeUndefined();
      // An edition without a label pattern for the period still gets its line, with empty text.
      expect(arg.constantLines[0]!.label.text, `${edition} ${ChartPeriod[period]}`).toBe(label);
    }
  });

  it('narrows the bars as the points grow', () => {
    // The limits are strict: 250 points give width 2, and only 251 give 1.
    const cases: Array<[number, number]> = [[251, 1], [250, 2], [200, 3], [150, 4], [100, 5], [50, 6], [11, 8], [10, 10], [0, 10]];
    vi.setSystemTime(at(5, 15));
    for (const [n, width] of cases) {
      // Points are one minute apart and the interval is 1, so none merge and n points are drawn.
      // Even 251 minutes fit in one day.
      const series = Array.from({ length: n }, (_, i) => pt(new Date(at(5, 15).getTime() - (n - i) * 60_000)));
      const m = prepared(series, ChartPeriod.p1D);
      // An empty series returns before the bar width and the options are set, so the width of 10
      // is the one from construction.
      if (n === 0) expect(drawn(m)).toEqual([]);
      expect(opts(m).equalBarWidth.width, `${n} points`).toBe(width);
    }
  });
});

describe('ChartManager: choices and live points', () => {
  it('stores an interval chosen on a daily period and applies it when an intraday period returns', () => {
    vi.setSystemTime(at(5, 11));
    const minutes = Array.from({ length: 30 }, (_, i) => pt(at(5, 10, i)));
    const m = prepared(minutes, ChartPeriod.p1D);
    // Only stored at this moment, since the period is still intraday; the change to 1M below
    // triggers its drawing.
    m.setDailyData([pt(new Date(2026, 2, 4))]);
    m.setPeriod(ChartPeriod.p1M);
    vi.advanceTimersByTime(100);
    m.setInterval(15);
    vi.advanceTimersByTime(100);
    expect(log).toHaveBeenCalledWith("can't change interval for daily chart data");
    expect(drawn(m).length).toBe(1);
    m.setPeriod(ChartPeriod.p1D);
    vi.advanceTimersByTime(100);
    // The interval of 15 kept from the daily period now applies: 30 one-minute points make two
    // groups.
    expect(drawn(m).length).toBe(2);
  });

  it('flips the volume pane without an argument and does nothing for the current value', () => {
    const m = new ChartManager(true);
    const panes = () => opts(m).panes.peek().length;
    m.toggleVolume(true);
    vi.advanceTimersByTime(100);
    expect(panes()).toBe(2);
    m.toggleVolume();
    vi.advanceTimersByTime(100);
    // `volume` changes at once, but the pane list follows only when the 100 ms step has run.
    expect([m.volume, panes()]).toEqual([false, 1]);
    m.toggleVolume();
    vi.advanceTimersByTime(100);
    expect([m.volume, panes()]).toEqual([true, 2]);
  });

  it('ignores a live point while the intraday series is unset, and appends without redraw on a daily period', () => {
    const m = new ChartManager(true);
    m.setParams('DFM', '9999');
    const p = pt(at(5, 12));
    m.addIntraDayPoint(p);
    // Longer than the 5 s refresh interval, so a redraw queued by the ignored point would have run
    // by now.
    vi.advanceTimersByTime(10_000);
    expect(drawn(m)).toEqual([]);

    const series = [pt(at(5, 11))];
    m.setPeriod(ChartPeriod.p1M);
    m.setIntraDayData(series);
    m.setDailyData([pt(new Date(2026, 2, 4))]);
    vi.advanceTimersByTime(100);
    const record = opts(m);
    m.addIntraDayPoint(p);
    vi.advanceTimersByTime(10_000);
    // The manager keeps the caller's array rather than a copy, so the live point shows up in
    // `series` itself.
    expect(series).toEqual([pt(at(5, 11)), p]);
    expect(drawn(m).length).toBe(1);
    expect(opts(m)).toBe(record);
  });

  it('draws ticks at 0, 2 and 4 s once, 5 s after the first, replacing only the points', () => {
    vi.setSystemTime(at(5, 11));
    const series = [pt(at(5, 10))];
    const m = prepared(series, ChartPeriod.p1D);
    const record = opts(m);
    const lines0 = record.argumentAxis.constantLines;
    let writes = 0;
    record.dataSource.subscribe(() => writes++);
    for (const s of [0, 2, 4]) {
      vi.setSystemTime(new Date(2026, 2, 5, 11, 0, s));
      const tick = pt(at(5, 11), 100 + s); // live points are dated at their minute
      // The tick is put in the shared array before the manager is told of it. The manager compares
      // its last element by identity and does not append it twice.
      series.push(tick);
      m.addIntraDayPoint(tick);
      vi.advanceTimersByTime(2000);
    }
    // 6 s have gone by: the redraw ran once, at 5 s.
    expect(writes).toBe(1);
    // All three ticks carry the minute 11:00, so only the last, 104, becomes a head and the
    // earlier two are skipped.
    expect(drawn(m).map((p) => p.Close)).toEqual([1, 104]);
    // A live redraw publishes no new record, so the widget keeps its axis and separator lines and
    // redraws just the points.
    expect(opts(m)).toBe(record);
    expect(opts(m).argumentAxis.constantLines).toBe(lines0);
    // The wait ended with the redraw, and without another tick nothing is queued.
    vi.advanceTimersByTime(10_000);
    expect(writes).toBe(1);
  });

  it('does not draw a series that was asked for before the manager moved to another subject', () => {
    vi.setSystemTime(at(5, 11));
    const m = new ChartManager(true);
    m.setParams('DFM', '9999');
    // Taken before the move, as a loader would hold it. `reset` leaves the keys alone; `setParams`
    // changes the current one, and the comparison with it turns the old series away.
    const oldKey = m.getIntraDayKey()!;
    m.reset();
    m.setParams('DFM', 'KAVB');
    m.setIntraDayData([pt(at(5, 10), 4000)], oldKey);
    m.setIntraDayData([pt(at(5, 10), 5.4)], m.getIntraDayKey());
    vi.advanceTimersByTime(100);
    expect(drawn(m).map((p) => p.Close)).toEqual([5.4]);
  });

  it('logs and changes nothing for a period whose series has not arrived', () => {
    const m = prepared([pt(at(5, 10))], ChartPeriod.p1D);
    m.setPeriod(ChartPeriod.p1Y);
    vi.advanceTimersByTime(100);
    expect(log).toHaveBeenCalledWith('long data source is not ready');
    // The new period is in force at once, but the preparation returns before touching the points,
    // so the 1D drawing stays.
    expect(drawn(m).length).toBe(1);
  });
});

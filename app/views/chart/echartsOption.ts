/**
 * From the chart manager's published record to ECharts options. Pure functions, so the options can
 * be checked without drawing: `chartOption` gives the whole option of a record, `liveOption` the
 * part a live redraw sets (the points of the series, and of the category axes that hold them).
 *
 * The intraday periods step every point evenly on a category axis, so closed hours leave no gaps;
 * the daily periods use a time axis. The price pane and the optional volume pane are two grids
 * whose x axes carry the same points.
 */
import type { ChartOptions, ChartSeriesSettings, TickInterval } from '../../data/charts/manager';
import type { ChartPoint } from '../../data/charts/points';
import { formatDate } from '../../data/utils/date';

type Option = Record<string, unknown>;

/** What the option depends on besides the record. */
export interface OptionContext {
  /** Width of the chart in pixels, so that axis labels keep apart. */
  width: number;
  /** The text of a message name in the user's language. */
  text(name: string): string;
}

/** Room on the right for the value axes' labels. */
const AXIS_ROOM = 58;
/** Room a time label needs on the argument axis. */
const LABEL_ROOM = 60;
const UNITS = ['', 'K', 'M', 'B', 'T'];

/** A value-axis label: large numbers abbreviated ("4.215K"), with the given decimals. */
export function abbreviated(value: number, precision?: number): string {
  if (!Number.isFinite(value)) return '';
  let x = value;
  let i = 0;
  while (Math.abs(x) >= 1000 && i < UNITS.length - 1) {
    x /= 1000;
    i++;
  }
  const digits = precision === undefined ? (i === 0 ? 0 : 1) : precision;
  return x.toFixed(digits) + UNITS[i];
}

/** Whether the record's points stand on an evenly stepped category axis. */
export function isCategoryAxis(o: ChartOptions): boolean {
  return o.argumentAxis.type === 'discrete';
}

function labelPattern(format: string | undefined): string {
  return format === 'shortTime' || !format ? 'h:mm tt' : format;
}

/** The length of a tick step in minutes, for the category axis. */
function stepMinutes(tick: TickInterval | undefined): number {
  if (!tick) return 30;
  if ('minutes' in tick) return tick.minutes;
  if ('hours' in tick) return tick.hours * 60;
  return 1440;
}

/** The index of the step (30 minutes, an hour, a day) a local time falls in. */
function stepOf(d: Date, minutes: number): number {
  if (minutes >= 1440) return d.getFullYear() * 400 + d.getMonth() * 32 + d.getDate();
  const dayMinutes = d.getHours() * 60 + d.getMinutes();
  return (d.getFullYear() * 400 + d.getMonth() * 32 + d.getDate()) * 1440 + Math.floor(dayMinutes / minutes);
}

/**
 * The points where a step boundary is crossed (ticks), and among them those far enough apart to
 * carry a label without overlapping (labels).
 */
export function boundaries(points: readonly ChartPoint[], tick: TickInterval | undefined, width: number): { ticks: Set<number>; labels: Set<number> } {
  const minutes = stepMinutes(tick);
  const ticks = new Set<number>();
  const labels = new Set<number>();
  const perPoint = Math.max(width - AXIS_ROOM, 1) / Math.max(points.length, 1);
  const gap = Math.max(1, Math.ceil(LABEL_ROOM / perPoint));
  let last = -Infinity;
  let previous: number | undefined;
  points.forEach((p, i) => {
    const step = stepOf(p.Date, minutes);
    if (previous !== undefined && step !== previous) {
      ticks.add(i);
      if (i - last >= gap) {
        labels.add(i);
        last = i;
      }
    }
    previous = step;
  });
  return { ticks, labels };
}

/** Minimum tick distance of a time axis, in milliseconds. */
function minInterval(tick: TickInterval | undefined): number {
  if (!tick) return 86_400_000;
  if ('days' in tick) return tick.days * 86_400_000;
  if ('months' in tick) return tick.months * 28 * 86_400_000;
  if ('years' in tick) return tick.years * 365 * 86_400_000;
  if ('hours' in tick) return tick.hours * 3_600_000;
  return tick.minutes * 60_000;
}

function hasVolumePane(o: ChartOptions): boolean {
  return o.panes.peek().some((p) => p.name === 'bottomPane');
}

function priceSettings(o: ChartOptions): ChartSeriesSettings {
  return o.series.peek().find((s) => s.pane === 'topPane') ?? o.series.peek()[0]!;
}

/** The data of the price series: by index on a category axis, by time on a time axis. */
function priceData(kind: ChartSeriesSettings['kind'], points: readonly ChartPoint[], category: boolean): unknown[] {
  return points.map((p, i) => {
    const t = p.Date.getTime();
    switch (kind) {
      case 'candlestick':
        return category ? [p.Open, p.Close, p.Low, p.High] : [t, p.Open, p.Close, p.Low, p.High];
      case 'stock':
        return [category ? i : t, p.Open, p.High, p.Low, p.Close];
      default:
        return category ? p.Close : [t, p.Close];
    }
  });
}

function volumeData(points: readonly ChartPoint[], category: boolean): unknown[] {
  return points.map((p) => (category ? p.Volume : [p.Date.getTime(), p.Volume]));
}

/** Open-high-low-close bars: a vertical stroke from low to high, the open to the left, the close to the right. */
function renderStockBar(width: number, color: string, opacity: number) {
  return (_params: unknown, api: { value(i: number): number; coord(v: [number, number]): [number, number] }) => {
    const x = api.value(0);
    const [cx, high] = api.coord([x, api.value(2)]);
    const low = api.coord([x, api.value(3)])[1];
    const open = api.coord([x, api.value(1)])[1];
    const close = api.coord([x, api.value(4)])[1];
    const half = Math.max(width / 2, 1);
    const style = { stroke: color, lineWidth: 1, opacity };
    return {
      type: 'group',
      children: [
        { type: 'line', shape: { x1: cx, y1: high, x2: cx, y2: low }, style },
        { type: 'line', shape: { x1: cx - half, y1: open, x2: cx, y2: open }, style },
        { type: 'line', shape: { x1: cx, y1: close, x2: cx + half, y2: close }, style },
      ],
    };
  };
}

function priceSeries(o: ChartOptions, points: readonly ChartPoint[], category: boolean): Option {
  const s = priceSettings(o);
  const opacity = o.commonSeriesSettings.opacity;
  const width = o.equalBarWidth.width;
  const base: Option = { id: 'price', xAxisIndex: 0, yAxisIndex: 0, animation: false, data: priceData(s.kind, points, category) };
  switch (s.kind) {
    case 'candlestick':
      return {
        ...base,
        type: 'candlestick',
        barWidth: width,
        itemStyle: { color: 'transparent', color0: s.color, borderColor: s.color, borderColor0: s.color, opacity },
      };
    case 'stock':
      return {
        ...base,
        type: 'custom',
        renderItem: renderStockBar(width, s.color, opacity),
        encode: { x: 0, y: [1, 2, 3, 4] },
        dimensions: ['x', 'open', 'high', 'low', 'close'],
      };
    default:
      return {
        ...base,
        type: 'line',
        showSymbol: false,
        symbol: 'none',
        // Drawn at the pane's pixel width: the series keeps every point, the path about one a pixel,
        // picked to keep the line's shape; the first and the last stay, a not-a-number point still breaks it.
        sampling: 'lttb',
        lineStyle: { color: s.border?.color ?? 'white', width: s.border?.width ?? 1 },
        itemStyle: { color: s.color },
        areaStyle: { color: s.color, opacity },
      };
  }
}

function separators(o: ChartOptions, points: readonly ChartPoint[], category: boolean): Option {
  const index = new Map(points.map((p, i) => [p.Date.getTime(), i]));
  const data = o.argumentAxis.constantLines
    .map((l) => {
      const x = category ? index.get(l.value.getTime()) : l.value.getTime();
      return x === undefined ? undefined : { xAxis: x, label: { formatter: l.label.text, color: l.label.color, show: l.label.text !== '' }, lineStyle: { color: l.color, width: l.width, type: 'solid' } };
    })
    .filter((x) => x !== undefined);
  return { symbol: 'none', silent: true, animation: false, label: { position: 'insideEndBottom', fontSize: 10 }, data };
}

/** The whole ECharts option of a published record. */
export function chartOption(o: ChartOptions, ctx: OptionContext): Option {
  const points = o.dataSource.peek();
  const category = isCategoryAxis(o);
  const volume = hasVolumePane(o);
  const arg = o.argumentAxis;
  const gridLine = { show: true, lineStyle: { opacity: o.commonAxisSettings.grid.opacity } };
  const border = { show: true, borderColor: `rgba(255,255,255,${o.commonPaneSettings.border.opacity})`, borderWidth: 1 };
  const margin = o.margin;
  const grids: Option[] = volume
    ? [
        { id: 'topPane', left: margin.left, right: AXIS_ROOM, top: 8, bottom: '34%', ...border },
        { id: 'bottomPane', left: margin.left, right: AXIS_ROOM, top: '70%', bottom: 22, ...border },
      ]
    : [{ id: 'topPane', left: margin.left, right: AXIS_ROOM, top: 8, bottom: 22, ...border }];

  const pattern = labelPattern(arg.label.format);
  const labelText = (value: unknown) => formatDate(new Date(Number(value)), pattern);
  let xAxisBase: Option;
  if (category) {
    // Read at draw time, so that the points of a live redraw get their ticks and labels too.
    let seen: { length: number; first?: ChartPoint; last?: ChartPoint } = { length: -1 };
    let sets = { ticks: new Set<number>(), labels: new Set<number>() };
    const picked = () => {
      const now = o.dataSource.peek();
      const first = now[0];
      const last = now[now.length - 1];
      if (now.length !== seen.length || first !== seen.first || last !== seen.last) {
        seen = { length: now.length, first, last };
        sets = boundaries(now, arg.tickInterval, ctx.width);
      }
      return sets;
    };
    xAxisBase = {
      type: 'category',
      boundaryGap: false,
      data: points.map((p) => p.Date.getTime()),
      axisTick: { interval: (i: number) => picked().ticks.has(i) },
      axisLabel: { interval: (i: number) => picked().labels.has(i), formatter: labelText, color: arg.label.color, hideOverlap: true },
      splitLine: { ...gridLine, interval: (i: number) => picked().ticks.has(i) },
    };
  } else {
    xAxisBase = {
      type: 'time',
      boundaryGap: false,
      min: 'dataMin',
      max: 'dataMax',
      minInterval: minInterval(arg.tickInterval),
      axisLabel: { formatter: labelText, color: arg.label.color, hideOverlap: true },
      splitLine: gridLine,
    };
  }
  const xAxis: Option[] = [{ ...xAxisBase, id: 'x-topPane', gridIndex: 0, axisLabel: { ...(xAxisBase.axisLabel as Option), show: !volume } }];
  if (volume) xAxis.push({ ...xAxisBase, id: 'x-bottomPane', gridIndex: 1 });

  const [volumeAxis, priceAxis] = o.valueAxis;
  const margins = (a: typeof priceAxis) => (a.valueMarginsEnabled && a.minValueMargin !== undefined ? [`${a.minValueMargin * 100}%`, `${(a.maxValueMargin ?? a.minValueMargin) * 100}%`] : undefined);
  const yAxis: Option[] = [
    {
      id: 'y-price',
      type: 'value',
      gridIndex: 0,
      position: 'right',
      scale: priceAxis.showZero === false,
      boundaryGap: margins(priceAxis),
      axisLabel: { formatter: (v: number) => abbreviated(v, priceAxis.precision), color: arg.label.color },
      splitLine: gridLine,
    },
  ];
  if (volume) {
    yAxis.push({
      id: 'y-volume',
      type: 'value',
      gridIndex: 1,
      position: 'right',
      name: volumeAxis.title ? ctx.text(volumeAxis.title) : undefined,
      nameLocation: 'middle',
      nameGap: 44,
      nameTextStyle: { color: arg.label.color },
      splitNumber: 2,
      axisLabel: { formatter: (v: number) => abbreviated(v), color: arg.label.color },
      splitLine: gridLine,
    });
  }

  const price = priceSeries(o, points, category);
  price.markLine = separators(o, points, category);
  const series: Option[] = [];
  const bars = o.series.peek().find((s) => s.kind === 'bar');
  if (volume && bars) {
    series.push({
      id: 'volume',
      type: 'bar',
      xAxisIndex: 1,
      yAxisIndex: 1,
      barWidth: o.equalBarWidth.width,
      animation: false,
      // Many bars draw as one shape.
      large: true,
      largeThreshold: 400,
      itemStyle: { color: bars.color, opacity: o.commonSeriesSettings.opacity },
      data: volumeData(points, category),
    });
  }
  series.push(price);
  return { animation: false, backgroundColor: 'transparent', grid: grids, xAxis, yAxis, series };
}

/** What a live redraw sets: the new points of the series, and of the category axes. */
export function liveOption(o: ChartOptions): Option {
  const points = o.dataSource.peek();
  const category = isCategoryAxis(o);
  const volume = hasVolumePane(o);
  const series: Option[] = [];
  if (volume && o.series.peek().some((s) => s.kind === 'bar')) series.push({ id: 'volume', data: volumeData(points, category) });
  series.push({ id: 'price', data: priceData(priceSettings(o).kind, points, category) });
  const option: Option = { series };
  if (category) {
    const data = points.map((p) => p.Date.getTime());
    option.xAxis = volume ? [{ id: 'x-topPane', data }, { id: 'x-bottomPane', data }] : [{ id: 'x-topPane', data }];
  }
  return option;
}

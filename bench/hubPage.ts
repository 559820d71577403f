/**
 * What the push benchmarks' pages share: two live connections of the official SignalR client to
 * the simulator's hub, both over web sockets, and the delivery of recorded frames to them.
 * - the app's: the app's hub client (client methods, payload reader, listener) with the ticker
 *   updater and its queue behind it, as the sign-in's prefetch wires them;
 * - the floor's: a bare hub proxy whose client method only parses its payload.
 * A frame is handed to a connection where the web-socket transport hands over what it receives,
 * so each one goes the client's whole receive path: the message wrapper's parse, the hub message
 * dispatch through jQuery events, the hub proxy.
 */
import { nextTick } from 'vue';
import { KAVINO } from '../app/kavino';
import { installConsoleCapture, MODE } from '../app/framework/log';
import { loadConfig } from '../app/app.config';
import '../app/localization/localization';
import '../app/data/utils';
import '../app/css/kv.themes.css';
import '../app/css/kv.common.css';
import { createSignalR } from '../app/data/signalr';
import { officialConnection, type HubConnectionLike } from '../app/data/signalr/client';
import { TickersRealtime } from '../app/data/realtime';
import type { WireRecord } from '../app/data/models/fields';

export interface RunResult {
  pushes: number;
  ms: number;
  /** Long tasks (50 ms and more) the browser reported during the run. */
  longTasksMs: number[];
  /** The longest drain of the ticker queue, in milliseconds. */
  longestDrainMs: number;
  /** Animation frames the page ran during the run (each one a chance to paint). */
  frames: number;
  /**
   * Of a floor or bare run: whether the last parse result held is the last frame's record. The
   * driver reads it, so the parse's result leaves the page and no bundler or engine can drop it.
   */
  sinkHolds: boolean;
}

/** Where frames go: the app, the floor (the official client to a bare parse), or a bare parse alone. */
export type Kind = 'app' | 'floor' | 'bare';

/** What a benchmark's page offers its driver (`bench/rounds.ts`), as a property of the window. */
export interface BenchPage<C> {
  ready: Promise<void>;
  /** Delivers every frame once, back to back, one to a task, to the app or to the floor. */
  run(kind: Kind): Promise<RunResult>;
  /**
   * Delivers frames at `rate` a second for `seconds` to the app, cycling through them; each cycle
   * pushes new values (`frameAt`), so no value repeats within a page.
   */
  pace(rate: number, seconds: number): Promise<RunResult>;
  /** Whether the records and the screen show the last pushed values; the problems found. */
  check(): C;
  /** Lines the in-app log holds. */
  logLines(): number;
}

interface SocketHolder {
  socket?: { onmessage?: ((event: { data: string }) => void) | null };
  transport?: { name?: string } | null;
}

export const params = new URLSearchParams(location.search);
// The release build's logging, or the development build's that `npm start` uses.
installConsoleCapture(params.get('log') === 'dev' ? MODE.MOIBLEDEBUG : MODE.RELEASE);

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

let appSocket: (text: string) => void = () => undefined;
let floorSocket: (text: string) => void = () => undefined;
// The floor's (and the bare parse's) latest result; a run's end compares it with the frame it
// came from and hands the answer out of the page, so no bundler or engine can drop the parse.
let sink: unknown;
let longestDrain = 0;
let framesSeen = 0;
(function count() {
  framesSeen++;
  requestAnimationFrame(count);
})();

/** The transport's own message handler of a started connection. */
function receiver(conn: HubConnectionLike): (text: string) => void {
  const holder = conn as unknown as SocketHolder;
  if (holder.transport?.name !== 'webSockets' || typeof holder.socket?.onmessage !== 'function') {
    throw new Error(`the connection is not on web sockets (${holder.transport?.name ?? 'no transport'})`);
  }
  const onmessage = holder.socket.onmessage;
  return (data) => onmessage({ data });
}

function started(conn: HubConnectionLike): Promise<void> {
  return new Promise((resolve, reject) => {
    conn.start({ waitForPageLoad: false }).then(() => resolve(), reject);
  });
}

/** Loads the configuration and opens both connections; ticker pushes then go to the ticker updater. */
export async function connect(): Promise<void> {
  loadConfig();
  (KAVINO.config as { urlSignalR: string }).urlSignalR = `${location.origin}/signalr`;
  KAVINO.token = params.get('token') ?? '';

  // The app's hub client on the official client, keeping hold of the connection it makes.
  let appConn: HubConnectionLike | null = null;
  const hub = createSignalR({
    connection: async (url) => {
      appConn = await officialConnection(url);
      return appConn;
    },
  });
  KAVINO.SignalR = hub.SignalR;
  hub.followWatchedList(KAVINO.db.dsWatchedTickers);
  const connected = new Promise<void>((resolve) => {
    const wait = () => ((appConn as HubConnectionLike | null)?.state === 1 ? resolve() : setTimeout(wait, 20));
    wait();
  });
  hub.SignalR.connect();
  await connected;
  appSocket = receiver(appConn!);

  // The floor: the same client, a proxy whose client method only parses.
  const floor = await officialConnection(`${location.origin}/signalr`);
  floor.createHubProxy('MyHub').on('sendMarketWatchObject', (text: unknown) => {
    sink = JSON.parse(text as string);
  });
  floor.qs = { isChat: true, username: '', password: '', sessionId: KAVINO.token, baseUrl: '' };
  await started(floor);
  floorSocket = receiver(floor);

  // As the sign-in's prefetch does: ticker pushes go to the ticker updater.
  KAVINO.SignalR.subscribeToMarketWatch((record) => TickersRealtime.push(record));
  const queue = TickersRealtime.queue;
  const drain = queue.drain.bind(queue);
  queue.drain = () => {
    const at = performance.now();
    drain();
    longestDrain = Math.max(longestDrain, performance.now() - at);
  };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Done once every push reached its record and the view, and the page has painted. */
async function settled(kind: Kind): Promise<void> {
  if (kind === 'app') while (TickersRealtime.queue.length) await frame();
  await nextTick();
  await frame();
}

/** The frame's payload parsed without the client: the wrapper, then the hub message's argument. */
function bareParse(text: string): void {
  sink = JSON.parse((JSON.parse(text) as { M: [{ A: [string] }] }).M[0].A[0]);
}

/** The hub record a frame carries. */
export function payloadOf(text: string): Record<string, unknown> {
  return JSON.parse((JSON.parse(text) as { M: [{ A: [string] }] }).M[0].A[0]) as Record<string, unknown>;
}

/**
 * Delivers `count` frames, from frame number `start` on (`frameAt`), one to a task, to the app or
 * to the floor; the `i`th is due `due(i)` ms after the start.
 */
export function deliver(kind: Kind, start: number, count: number, due: (i: number) => number): Promise<RunResult> {
  const handle = kind === 'app' ? appSocket : kind === 'floor' ? floorSocket : bareParse;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let i = 0;
    const first = longTasks.length;
    const framesAtStart = framesSeen;
    longestDrain = 0;
    sink = undefined;
    const begun = performance.now();
    const finish = () => {
      channel.port1.close();
      void settled(kind).then(() =>
        resolve({
          pushes: count,
          ms: performance.now() - begun,
          longTasksMs: longTasks.slice(first).map((e) => e.duration),
          longestDrainMs: longestDrain,
          frames: framesSeen - framesAtStart,
          sinkHolds: kind === 'app' || JSON.stringify(sink) === JSON.stringify(payloadOf(frameAt(start + count - 1))),
        }),
      );
    };
    channel.port1.onmessage = () => {
      handle(frameAt(start + i));
      i++;
      if (i >= count) return finish();
      const wait = due(i) - (performance.now() - begun);
      if (wait > 1) setTimeout(() => channel.port2.postMessage(0), wait);
      else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

/** A figure as the ticker holds it: the pushed text without thousands separators. */
export const figure = (v: unknown) => (typeof v === 'string' ? v.split(',').join('') : v);

/** The burst the benchmark wrote beside the page, and the app runs so far (first frame number, count). */
export const burst = { frames: [] as string[], appRuns: [] as Array<{ start: number; count: number }> };

/** Price fields of a pushed ticker, which a later cycle of the burst moves. */
const PRICES = ['LastTradePrice', 'HighPrice', 'LowPrice', 'OpenPrice', 'ClosePrice', 'BidPrice', 'OfferPrice', 'NetChange'] as const;
const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const wholes = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const grouped = (v: unknown, f: (n: number) => number, format: Intl.NumberFormat) => {
  const n = Number(String(v).split(',').join(''));
  return Number.isFinite(n) ? format.format(f(n)) : v;
};

/**
 * Frame number `n`: the burst's frame `n` for the first cycle; after it, the same frame with its
 * prices (the depth's too) moved and its volume and value grown by the cycle, so a long run keeps
 * pushing values it never pushed before.
 */
export function frameAt(n: number): string {
  const { frames } = burst;
  const cycle = Math.floor(n / frames.length);
  const text = frames[n % frames.length]!;
  if (cycle === 0) return text;
  const wrapper = JSON.parse(text) as { C: string; M: [{ H: string; M: string; A: [string] }] };
  const r = JSON.parse(wrapper.M[0].A[0]) as Record<string, unknown>;
  const factor = 1 + cycle / 1000;
  for (const field of PRICES) if (field in r) r[field] = grouped(r[field], (x) => x * factor, twoDecimals);
  if ('TotalVolume' in r) r.TotalVolume = grouped(r.TotalVolume, (x) => x + cycle * 1_000_000, wholes);
  if ('TotalValue' in r) r.TotalValue = grouped(r.TotalValue, (x) => x * factor + cycle * 1000, twoDecimals);
  for (const depth of ['MBP', 'MBO'] as const) {
    if (typeof r[depth] === 'string') r[depth] = (r[depth] as string).replace(/>(\d+\.\d{2})>/g, (_, p: string) => `>${(Number(p) * factor).toFixed(2)}>`);
  }
  wrapper.C = `d-B${n},0|C,${n}`;
  wrapper.M[0].A[0] = JSON.stringify(r);
  return JSON.stringify(wrapper);
}

/** The last record the app runs pushed for each symbol. */
export function lastPushed(): Map<string, Record<string, unknown>> {
  const last = new Map<string, Record<string, unknown>>();
  const len = burst.frames.length;
  // Newest run first; within a run, newest frame first; a run of a whole cycle holds every symbol.
  for (const run of [...burst.appRuns].reverse()) {
    const from = Math.max(run.start, run.start + run.count - len);
    for (let n = run.start + run.count - 1; n >= from; n--) {
      const record = payloadOf(frameAt(n));
      const symbol = String(record.Symbol);
      if (!last.has(symbol)) last.set(symbol, record);
    }
    if (run.count >= len) break;
  }
  return last;
}

/** Loads the burst's frames; resolves to the REST records of its symbols. */
export async function loadBurst(): Promise<WireRecord[]> {
  burst.frames = (await fetch('./frames.json').then((r) => r.json())) as string[];
  return (await fetch('./rest.json').then((r) => r.json())) as WireRecord[];
}

/** The page's driver: its set-up, runs and paced runs of the burst, its check of the end state. */
export function benchPage<C>(setUp: () => Promise<void>, check: () => C): BenchPage<C> {
  // Each paced run starts a cycle that no run pushed before.
  let cycles = 1;
  const run = (kind: Kind, start: number, count: number, due: (i: number) => number): Promise<RunResult> => {
    if (kind === 'app') burst.appRuns.push({ start, count });
    return deliver(kind, start, count, due);
  };
  return {
    ready: setUp(),
    run: (kind) => run(kind, 0, burst.frames.length, () => 0),
    pace: (rate, seconds) => {
      const count = Math.round(rate * seconds);
      const start = cycles * burst.frames.length;
      cycles += Math.ceil(count / burst.frames.length);
      return run('app', start, count, (i) => (i * 1000) / rate);
    },
    check,
    logLines: () => KAVINO.appLogs.peek().length,
  };
}

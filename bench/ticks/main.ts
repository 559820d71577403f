/**
 * The page of the tick benchmark: the app's hub client over a connection that replays frames, the
 * real ticker updater, a watched list and a view bound to its records. `bench/ticks.ts` drives it
 * through `window.kvBench`.
 */
import { createApp, nextTick } from 'vue';
import { KAVINO } from '../../app/kavino';
import { installConsoleCapture, MODE } from '../../app/data/log';
import '../../app/data/utils';
import { createSignalR } from '../../app/data/signalr';
import { TickersRealtime } from '../../app/data/realtime';
import { TickerInfo } from '../../app/data/models/ticker';
import type { WireRecord } from '../../app/data/models/fields';
import { signIn } from '../../app/data/models/testing';
import { fakeConnectionFactory, type FakeHubConnection } from '../../app/data/signalr/testing';
import TicksView from './TicksView.vue';

export interface RunResult {
  pushes: number;
  ms: number;
  /** The longest task that handled pushes, with the view's update, in milliseconds. */
  longestHandlingMs: number;
  /** Long tasks (50 ms and more) the browser reported during the run. */
  longTasksMs: number[];
}

export interface KvBench {
  ready: Promise<void>;
  /** Delivers `count` frames, `perTask` to a task, through the app (`applied`) or to `JSON.parse` alone (`baseline`). */
  run(kind: 'applied' | 'baseline', count: number, perTask: number): Promise<RunResult>;
  /** Sum of the watched prices, so a reader can see the records changed. */
  checksum(): number;
}

declare global {
  interface Window {
    kvBench: KvBench;
  }
}

// The shipped app's logging: lines are dropped.
installConsoleCapture(MODE.RELEASE);

const longTasks: PerformanceEntry[] = [];
try {
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
} catch {
  // no Long Tasks API: only the handling times are reported
}

let frames: string[] = [];
let connection: FakeHubConnection;
let sink: unknown;

async function setUp(): Promise<void> {
  const [rest, burst] = await Promise.all([
    fetch('./rest.json').then((r) => r.json() as Promise<WireRecord[]>),
    fetch('./frames.json').then((r) => r.json() as Promise<string[]>),
  ]);
  frames = burst;
  // A user who may see the depth, so every push also reads its depth texts.
  signIn({ UserName: 'BENCH', WebCode: 'W1' });
  KAVINO.token = 'bench';

  const made = fakeConnectionFactory();
  const hub = createSignalR({ connection: made.factory });
  KAVINO.SignalR = hub.SignalR;
  hub.SignalR.connect();
  await new Promise((r) => setTimeout(r, 0));
  connection = made.connection();
  connection.finishStart();

  const tickers = rest.map((record) => {
    const t = new TickerInfo();
    t.fillByServiceData(record);
    return t;
  });
  KAVINO.db.dsWatchedTickers(tickers);
  // As the sign-in's prefetch does: ticker pushes go to the ticker updater's queue.
  KAVINO.SignalR.subscribeToMarketWatch((record) => TickersRealtime.queue.push(record));

  // `?no-view` leaves the view out, to tell the updaters' share from the view's.
  if (!new URLSearchParams(location.search).has('no-view')) createApp(TicksView, { tickers: KAVINO.db.dsWatchedTickers }).mount('#app');
  await nextTick();
}

/** Delivers the frames from a chain of tasks, as a transport hands over its messages. */
function deliver(count: number, perTask: number, handle: (text: string) => void): Promise<RunResult> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let i = 0;
    let longest = 0;
    const started = performance.now();
    const firstLongTask = longTasks.length;
    channel.port1.onmessage = () => {
      const taskStart = performance.now();
      const end = Math.min(i + perTask, count);
      for (; i < end; i++) handle(frames[i % frames.length]!);
      // The view's update runs right after this, before the task ends.
      void nextTick(() => {
        longest = Math.max(longest, performance.now() - taskStart);
      });
      if (i < count) {
        channel.port2.postMessage(0);
        return;
      }
      // Done once the last update has been painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const ms = performance.now() - started;
          channel.port1.close();
          resolve({ pushes: count, ms, longestHandlingMs: longest, longTasksMs: longTasks.slice(firstLongTask).map((e) => e.duration) });
        }, 0),
      );
    };
    channel.port2.postMessage(0);
  });
}

window.kvBench = {
  ready: setUp(),
  run(kind, count, perTask) {
    if (kind === 'baseline') {
      return deliver(count, perTask, (text) => {
        sink = JSON.parse(text);
      });
    }
    return deliver(count, perTask, (text) => connection.clientCall('sendMarketWatchObject', text));
  },
  checksum() {
    void sink;
    return KAVINO.db.dsWatchedTickers.peek().reduce((s, t) => s + Number(t.Price.peek()), 0);
  },
};

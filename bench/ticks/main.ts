/**
 * The page of the tick benchmark. Two live connections of the official SignalR client to the
 * simulator's hub, both over web sockets:
 * - the app's: the app's hub client (client methods, payload reader, listener), the ticker updater
 *   with its queue, the shared `TickerInfo` records and the app's watch list bound to them (the
 *   selected profile's tickers, which the watch list makes the watched list when shown);
 * - the floor's: a bare hub proxy whose client method only parses its payload.
 * A frame is handed to a connection where the web-socket transport hands over what it receives,
 * so each one goes the client's whole receive path: the message wrapper's parse, the hub message
 * dispatch through jQuery events, the hub proxy. `bench/ticks.ts` drives the page through
 * `window.kvBench`.
 */
import { createApp, nextTick } from 'vue';
import { KAVINO } from '../../app/kavino';
import { installConsoleCapture, MODE } from '../../app/framework/log';
import { loadConfig } from '../../app/app.config';
import '../../app/localization/localization';
import '../../app/data/utils';
import '../../app/css/kv.themes.css';
import '../../app/css/kv.common.css';
import { createSignalR } from '../../app/data/signalr';
import { officialConnection, type HubConnectionLike } from '../../app/data/signalr/client';
import { TickersRealtime } from '../../app/data/realtime';
import { TickerInfo } from '../../app/data/models/ticker';
import type { WireRecord } from '../../app/data/models/fields';
import { signIn } from '../../app/data/models/testing';
import { describeDevice } from '../../app/platform/device';
import { GetMarketWatch } from '../../app/views/marketwatch/marketwatch';
import MarketWatch from '../../app/views/marketwatch/MarketWatch.vue';

export interface RunResult {
  pushes: number;
  ms: number;
  /** Long tasks (50 ms and more) the browser reported during the run. */
  longTasksMs: number[];
  /** The longest drain of the ticker queue, in milliseconds. */
  longestDrainMs: number;
}

export interface CheckResult {
  records: number;
  rows: number;
  problems: string[];
}

/** Where frames go: the app, the floor (the official client to a bare parse), or a bare parse alone. */
export type Kind = 'app' | 'floor' | 'bare';

export interface KvBench {
  ready: Promise<void>;
  /** Delivers every frame once, back to back, one to a task, to the app or to the floor. */
  run(kind: Kind): Promise<RunResult>;
  /** Delivers frames at `rate` a second for `seconds` (cycling through them) to the app. */
  pace(rate: number, seconds: number): Promise<RunResult>;
  /** Whether every record and every drawn row shows the last pushed values; the problems found. */
  check(): CheckResult;
  /** Lines the in-app log holds. */
  logLines(): number;
}

declare global {
  interface Window {
    kvBench: KvBench;
  }
}

interface SocketHolder {
  socket?: { onmessage?: ((event: { data: string }) => void) | null };
  transport?: { name?: string } | null;
}

const params = new URLSearchParams(location.search);
// The release build's logging, or the development build's that `npm start` uses.
installConsoleCapture(params.get('log') === 'dev' ? MODE.MOIBLEDEBUG : MODE.RELEASE);

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

let frames: string[] = [];
let appSocket: (text: string) => void;
let floorSocket: (text: string) => void;
let sink: unknown;
let longestDrain = 0;
/** How many frames the latest run delivered (it starts at the first frame and cycles). */
let lastDelivered = 0;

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

async function setUp(): Promise<void> {
  frames = (await fetch('./frames.json').then((r) => r.json())) as string[];
  const rest = (await fetch('./rest.json').then((r) => r.json())) as WireRecord[];
  loadConfig();
  (KAVINO.config as { urlSignalR: string }).urlSignalR = `${location.origin}/signalr`;
  KAVINO.token = params.get('token') ?? '';
  // The session's user, with every right (the depth included).
  signIn({ UserName: params.get('user') ?? '', WebCode: params.get('webcode') ?? '' });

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

  const tickers = rest.map((record) => {
    const t = new TickerInfo();
    t.fillByServiceData(record);
    return t;
  });
  // As the sign-in's prefetch leaves it: the default profile selected and its tickers loaded.
  KAVINO.deviceDev = describeDevice({ platform: 'other', kind: 'phone' });
  KAVINO.db.selectedProfile({ ProfileID: 1, ProfileName: 'Bench', ProfileSettings: null, UserCode: params.get('webcode') ?? '' });
  KAVINO.db.dsProfileTickers(tickers);
  // As the sign-in's prefetch does: ticker pushes go to the ticker updater.
  KAVINO.SignalR.subscribeToMarketWatch((record) => TickersRealtime.push(record));

  const queue = TickersRealtime.queue;
  const drain = queue.drain.bind(queue);
  queue.drain = () => {
    const at = performance.now();
    drain();
    longestDrain = Math.max(longestDrain, performance.now() - at);
  };

  // The app's watch list, in a scrolling view box as the app shows it; shown, it watches its tickers.
  const box = document.getElementById('app')!;
  box.className = 'kv-view';
  const watch = GetMarketWatch();
  createApp(MarketWatch, { model: watch }).mount(box);
  watch.viewShown();
  await nextTick();
  if (KAVINO.db.dsWatchedTickers.peek().length !== tickers.length) throw new Error('the watch list did not watch its tickers');
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Done once every push reached its record and its row, and the page has painted. */
async function settled(kind: Kind): Promise<void> {
  if (kind === 'app') while (TickersRealtime.queue.length) await frame();
  await nextTick();
  await frame();
}

/** The frame's payload parsed without the client: the wrapper, then the hub message's argument. */
function bareParse(text: string): void {
  sink = JSON.parse((JSON.parse(text) as { M: [{ A: [string] }] }).M[0].A[0]);
}

function deliver(kind: Kind, count: number, due: (i: number) => number): Promise<RunResult> {
  const handle = kind === 'app' ? appSocket : kind === 'floor' ? floorSocket : bareParse;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let i = 0;
    lastDelivered = count;
    const first = longTasks.length;
    longestDrain = 0;
    const started = performance.now();
    const finish = () => {
      channel.port1.close();
      void settled(kind).then(() =>
        resolve({
          pushes: count,
          ms: performance.now() - started,
          longTasksMs: longTasks.slice(first).map((e) => e.duration),
          longestDrainMs: longestDrain,
        }),
      );
    };
    channel.port1.onmessage = () => {
      handle(frames[i % frames.length]!);
      i++;
      if (i >= count) return finish();
      const wait = due(i) - (performance.now() - started);
      if (wait > 1) setTimeout(() => channel.port2.postMessage(0), wait);
      else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

const figure = (v: unknown) => (typeof v === 'string' ? v.split(',').join('') : v);

window.kvBench = {
  ready: setUp(),
  run: (kind) => deliver(kind, frames.length, () => 0),
  pace: (rate, seconds) => deliver('app', Math.round(rate * seconds), (i) => (i * 1000) / rate),
  check() {
    void sink;
    // Every run before the latest delivered the whole burst; the latest ends part way into a cycle.
    const last = new Map<string, WireRecord>();
    const tail = lastDelivered % frames.length;
    for (const text of [...frames, ...frames.slice(0, tail)]) {
      const record = JSON.parse((JSON.parse(text) as { M: [{ A: [string] }] }).M[0].A[0]) as WireRecord;
      last.set(String(record.Symbol), record);
    }
    const problems: string[] = [];
    const tickers = KAVINO.db.dsWatchedTickers.peek();
    for (const t of tickers) {
      const r = last.get(t.Symbol);
      if (!r) continue;
      const expected: Array<[string, unknown, unknown]> = [
        ['Price', t.Price.peek(), figure(r.LastTradePrice)],
        ['Change', t.Change.peek(), figure(r.NetChange)],
        ['Volume', t.Volume.peek(), figure(r.TotalVolume)],
        ['BidPrice', t.BidPrice.peek(), figure(r.BidPrice)],
        ['depth by price', JSON.stringify(t.MBP.peek()), JSON.stringify(TickerInfo.extractMBP(r.MBP, t.Symbol, r.Precision))],
        ['depth by order', JSON.stringify(t.MBO.peek()), JSON.stringify(TickerInfo.extractMBO(r.MBO, t.Symbol, r.Precision))],
      ];
      for (const [name, got, want] of expected) if (got !== want) problems.push(`${t.Symbol} ${name}: ${String(got)} instead of ${String(want)}`);
    }
    const rows = [...document.querySelectorAll<HTMLElement>('.kv-mw-row')];
    const bySymbol = new Map(tickers.map((t) => [t.Symbol, t]));
    for (const row of rows) {
      const t = bySymbol.get(row.dataset.symbol ?? '');
      const r = t && last.get(t.Symbol);
      if (!t || !r) {
        problems.push(`a row of no watched symbol (${row.dataset.symbol})`);
        continue;
      }
      const price = row.querySelector('.kv-mw-last')?.textContent?.trim();
      const change = row.querySelector('.kv-mw-chg')?.textContent?.trim();
      const wantPrice = KAVINO.formatNumber(figure(r.LastTradePrice) as string, { prec: Number(t.Precision ?? 3) });
      const wantChange = KAVINO.formatNumber(figure(r.NetChange) as string, { signed: true });
      if (price !== wantPrice) problems.push(`row ${t.Symbol} shows price ${price} instead of ${wantPrice}`);
      if (change !== wantChange) problems.push(`row ${t.Symbol} shows change ${change} instead of ${wantChange}`);
    }
    return { records: tickers.length, rows: rows.length, problems };
  },
  logLines: () => KAVINO.appLogs.peek().length,
};

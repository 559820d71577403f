/**
 * Tick throughput: a burst of hub ticker pushes for a watched list of 500 symbols, in Chromium,
 * through the official SignalR client's receive path on a live web-socket connection to the
 * simulator's hub, into the app: the hub client's client method, the ticker updater's queue, the
 * shared `TickerInfo` records and the app's own watch list bound to them.
 *
 * The floor of the stack, measured in the same run: the same frames, delivered the same way,
 * through the official client on a second live connection to a client method that only parses its
 * payload. Rounds alternate app and floor (which goes first alternates too); the figure is the
 * median of the per-round ratios floor time ÷ app time (1 means the app costs nothing over the
 * floor). Also shown, not judged: the floor against a bare `JSON.parse` of the same frames,
 * delivered the same way (what the client itself costs).
 *
 * Each app run ends when every push has reached its record and its row; the page then checks that
 * every record and every drawn row shows the last pushed values, and the benchmark fails if not.
 * It runs in both logging modes: release, and the development mode of `npm start`. A paced run at
 * 1,000 pushes a second then shows the longest task; its pushes carry values no earlier run
 * pushed. The floor's parse result is compared with its last frame at the end of each floor run.
 *
 *   npm run bench -- ticks [--symbols 500] [--pushes 20000] [--rounds 9] [--pace-seconds 10] [--log release|dev]
 *   npm run bench -- ticks --soak MINUTES [--log dev|release]
 *   npm run bench -- ticks --profile FILE-PREFIX [--log release|dev]
 *
 * `--profile` builds the page unminified, profiles three app runs and three floor runs, writes
 * the profiles beside FILE-PREFIX and prints the functions with the most time of their own.
 *
 * `--log` measures one logging mode only (the soak runs in development logging unless told).
 *
 * `--soak` pushes at 1,000 a second for MINUTES, each cycle of the burst with new values, and
 * prints after the first minute and at the end the JS heap and the page's DOM nodes, documents and
 * event listeners (each after a forced collection) and the renderer's resident memory; the figures
 * are end ÷ first minute, each judged against 1.1.
 *
 * Every run prints the machine's load beside its figures, and marks a ratio unreliable when the
 * load was above half the cores.
 *
 * The burst is in the hub's wire form, as the simulator sends it: figures with thousands
 * separators, both depth texts with levels that change from push to push; prices move by a random
 * walk with a fixed seed.
 */
import { hubRecord, restReply } from '../backoffice/fixtures/wire';
import { alternateRounds, floorHeld, profiled, traced, heapUsed, loadLine, logOption, longest, mb, median, openBenchPage, option, pageCounts, printHeap, printRatio, rendererMemory, serveBenchPage, watchLoad, type LogMode, type PageCounts, type Served, type Session } from './rounds';
import type { CheckResult } from './ticks/main';

/** A small seeded generator (mulberry32), so every run replays the same burst. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const grouped = (n: number, decimals: number) => n.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });

/** The depth texts of a book around a price, laid out as the simulator lays them. */
function depthTexts(symbol: string, price: number, rnd: () => number): { MBP: string; MBO: string } {
  const levels = (side: 1 | -1, n: number) =>
    Array.from({ length: n }, (_, k) => ({ price: Math.max(0.01, price + side * 0.05 * (k + 1)), orders: 1 + Math.floor(rnd() * 9), qty: 100 * (1 + Math.floor(rnd() * 50)) }));
  const bids = levels(-1, 1 + Math.floor(rnd() * 5));
  const offers = levels(1, 1 + Math.floor(rnd() * 5));
  const byPrice = (ls: typeof bids) => `${ls.length}>` + ls.map((l) => `${l.price.toFixed(2)}>${l.orders}>${l.qty}>`).join('');
  const byOrder = (ls: typeof bids) => `${ls.length}>` + ls.map((l) => `${l.price.toFixed(2)}>1>${l.qty}>`).join('');
  return { MBP: `>D10>${symbol}>>0001>` + byPrice(bids) + byPrice(offers), MBO: `>D11>${symbol}>>0001>` + byOrder(bids) + byOrder(offers) };
}

/** The watched list's REST records and the burst of pushes, each as the web-socket frame that carries it. */
export function makeBurst(symbols: number, pushes: number, seed = 20260305): { rest: Record<string, unknown>[]; frames: string[] } {
  const rnd = random(seed);
  const ticker = hubRecord<Record<string, unknown>>('sendMarketWatchObject');
  const restTicker = restReply<Record<string, unknown>[]>('GetMarketWatch')[0]!;
  const names = Array.from({ length: symbols }, (_, i) => `S${String(i).padStart(3, '0')}`);
  const open = names.map(() => 5 + rnd() * 2000);
  const last = [...open];
  const volume = names.map(() => 0);
  const rest = names.map((Symbol, i) => ({ ...restTicker, Symbol, LastTradePrice: open[i]!.toFixed(2), DepthByPrice: '', DepthBuyOrder: '' }));
  const frames: string[] = [];
  for (let n = 0; n < pushes; n++) {
    const i = Math.floor(rnd() * symbols);
    const symbol = names[i]!;
    last[i] = Math.max(0.05, last[i]! * (1 + (rnd() - 0.5) / 100));
    volume[i] = volume[i]! + 1 + Math.floor(rnd() * 5000);
    const p = last[i]!;
    const change = p - open[i]!;
    const payload = JSON.stringify({
      ...ticker,
      Symbol: symbol,
      LastTradePrice: grouped(p, 2),
      HighPrice: grouped(Math.max(p, open[i]!), 2),
      LowPrice: grouped(Math.min(p, open[i]!), 2),
      NetChange: grouped(change, 2),
      NetChangePerc: grouped((change / open[i]!) * 100, 2),
      BidPrice: grouped(p - 0.05, 2),
      OfferPrice: grouped(p + 0.05, 2),
      TotalVolume: grouped(volume[i]!, 0),
      TotalValue: grouped(volume[i]! * p, 2),
      ...depthTexts(symbol, p, rnd),
    });
    // The persistent-connection response the hub sends over a web socket: cursor and one hub message.
    frames.push(JSON.stringify({ C: `d-B${n},0|C,${n}`, M: [{ H: 'MyHub', M: 'sendMarketWatchObject', A: [payload] }] }));
  }
  return { rest, frames };
}

const us = (ms: number, pushes: number) => `${((ms / pushes) * 1000).toFixed(1)} µs`;

const openPage = (served: Served, log: LogMode): Promise<Session<CheckResult>> =>
  openBenchPage<CheckResult>(served, log, {
    global: 'kvBench',
    viewport: { width: 1180, height: 820 },
    // A live session for the hub's start, long enough for a soak.
    sessionMs: 24 * 3600_000,
    problemsAre: 'value(s) not as last pushed',
    verify: (result, when) => {
      if (result.rows === 0) throw new Error(`${when}: the watch list drew no row`);
    },
  });

async function measure(served: Served, log: LogMode, rounds: number, paceSeconds: number, pushes: number, profile?: string): Promise<void> {
  const s = await openPage(served, log);
  try {
    if (profile) {
      await s.run('floor');
      await s.run('app');
      console.log(`  ${log === 'dev' ? 'development' : 'release'} logging, the app's runs profiled:`);
      await profiled(s.cdp, `${profile}.${log}.app.cpuprofile`, async () => {
        for (let i = 0; i < 3; i++) await s.run('app');
      });
      await s.check('after the profiled runs');
      await traced(served.browser, s.page, `${profile}.${log}.app.trace.json`, async () => {
        for (let i = 0; i < 2; i++) await s.run('app');
      });
      await traced(served.browser, s.page, `${profile}.${log}.floor.trace.json`, async () => {
        for (let i = 0; i < 2; i++) await s.run('floor');
      }, 8);
      await profiled(s.cdp, `${profile}.${log}.floor.cpuprofile`, async () => {
        for (let i = 0; i < 3; i++) floorHeld(await s.run('floor'), 'a profiled floor run');
      }, 12);
      return;
    }
    const load = watchLoad();
    const { app, floor, ratios, heapStart } = await alternateRounds(s, rounds);
    const bareRuns = [await s.run('bare'), await s.run('bare'), await s.run('bare')];
    bareRuns.forEach((r, i) => floorHeld(r, `bare parse ${i + 1}`));
    const bare = median(bareRuns.map((r) => r.ms));
    const paced = await s.pace(1000, paceSeconds);
    const checked = await s.check('after the paced run');
    const heapEnd = await heapUsed(s.cdp);
    const logLines = await s.logLines();

    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    printRatio(log, ratios, load.stop());
    console.log(`    app     ${us(appMs, pushes)} a push   (official client, client method, ticker queue, fills, watch list)`);
    console.log(`    floor   ${us(floorMs, pushes)} a push   (official client, a client method that only parses)`);
    console.log(`    shown, not judged: a bare JSON.parse of the same frames (wrapper, payload) ${us(bare, pushes)} a push; floor ÷ bare ${(floorMs / bare).toFixed(1)}`);
    console.log(`    bursts: ${longest(app)}`);
    console.log(`    at 1,000 pushes a second for ${paceSeconds} s: ${longest([paced])}`);
    console.log(`    end state: ${checked.records} records and ${checked.rows} drawn rows show the last pushed values; in-app log ${logLines} lines`);
    printHeap(heapStart, heapEnd);
  } finally {
    await s.page.close();
  }
}

async function soak(served: Served, log: LogMode, minutes: number): Promise<void> {
  const s = await openPage(served, log);
  try {
    const load = watchLoad();
    const heapStart = await heapUsed(s.cdp);
    const done = s.pace(1000, minutes * 60);
    await new Promise((r) => setTimeout(r, 60_000));
    const first = { heap: await heapUsed(s.cdp), counts: await pageCounts(s.cdp), renderer: await rendererMemory(served.browser) };
    console.log(`  after the first minute: ${memoryLine(first)}`);
    const result = await done;
    const checked = await s.check('after the soak');
    const end = { heap: await heapUsed(s.cdp), counts: await pageCounts(s.cdp), renderer: await rendererMemory(served.browser) };
    const logLines = await s.logLines();
    console.log(`  after ${minutes} minutes (${result.pushes.toLocaleString('en-US')} pushes, every cycle of the burst with new values): ${memoryLine(end)}`);
    console.log(`  end ÷ first minute (goal 1.1 at most each):`);
    const ratios: Array<[string, number, number]> = [
      ['JS heap', end.heap, first.heap],
      ['DOM nodes', end.counts.nodes, first.counts.nodes],
      ['event listeners', end.counts.listeners, first.counts.listeners],
      ['documents', end.counts.documents, first.counts.documents],
      ['renderer memory', end.renderer, first.renderer],
    ];
    for (const [what, e, f] of ratios) {
      const r = e / f;
      console.log(`    ${what.padEnd(16)} ${Number.isFinite(r) ? r.toFixed(3) : 'not measured'}${Number.isFinite(r) ? (r <= 1.1 ? '   met' : '   NOT MET') : ''}`);
    }
    console.log(`  (${mb(heapStart)} of JS heap before the first push)`);
    console.log(`  ${longest([result])}; in-app log ${logLines} lines; ${checked.records} records and ${checked.rows} drawn rows show the last pushed values`);
    console.log(`  ${loadLine(load.stop())}`);
  } finally {
    await s.page.close();
  }
}

function memoryLine(m: { heap: number; counts: PageCounts; renderer: number }): string {
  return `JS heap ${mb(m.heap)}, ${m.counts.nodes} DOM nodes, ${m.counts.listeners} event listeners, ${m.counts.documents} documents, renderer ${Number.isFinite(m.renderer) ? mb(m.renderer) : 'not measured'} resident`;
}

export default async function ticks(args: string[]): Promise<void> {
  const symbols = option(args, 'symbols', 500);
  const pushes = option(args, 'pushes', 20_000);
  const rounds = option(args, 'rounds', 9);
  const paceSeconds = option(args, 'pace-seconds', 10);
  const soakMinutes = args.includes('--soak') ? option(args, 'soak', 30) : 0;
  const only = logOption(args);
  const at = args.indexOf('--profile');
  const profile = at >= 0 ? (args[at + 1] ?? '/tmp/ticks') : undefined;
  const soakLog = only === 'release' ? 'release' : 'dev';

  await serveBenchPage('ticks', makeBurst(symbols, pushes), async (served) => {
    if (soakMinutes) {
      console.log(`ticks soak: 1,000 hub ticker pushes a second over ${symbols} watched symbols for ${soakMinutes} minutes (${soakLog === 'dev' ? 'development' : 'release'} logging, Chromium)`);
      await soak(served, soakLog, soakMinutes);
      return;
    }
    console.log(`ticks: ${pushes.toLocaleString('en-US')} hub ticker pushes over ${symbols} watched symbols, one to a task, in Chromium; the app's watch list of them mounted`);
    for (const log of only ? [only] : (['release', 'dev'] as const)) await measure(served, log, rounds, paceSeconds, pushes, profile);
  }, { minify: profile === undefined });
}

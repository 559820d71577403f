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
 * 1,000 pushes a second then shows the longest task.
 *
 *   npm run bench -- ticks [--symbols 500] [--pushes 20000] [--rounds 9] [--pace-seconds 10] [--log release|dev]
 *   npm run bench -- ticks --soak MINUTES [--log dev|release]
 *
 * `--log` measures one logging mode only (the soak runs in development logging unless told).
 *
 * `--soak` pushes at 1,000 a second for MINUTES and prints the JS heap (after a forced
 * collection) after the first minute and at the end; the figure is end ÷ first minute.
 *
 * The burst is in the hub's wire form, as the simulator sends it: figures with thousands
 * separators, both depth texts with levels that change from push to push; prices move by a random
 * walk with a fixed seed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { installBackoffice, type Backoffice } from '../backoffice/backoffice';
import { hubRecord, restReply } from '../backoffice/fixtures/wire';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import type { CheckResult, Kind, RunResult } from './ticks/main';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A number option of the command line (`--name N`), above 0. */
export function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a number above 0`);
  return n;
}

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The renderer's JS heap in use, after a collection. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const us = (ms: number, pushes: number) => `${((ms / pushes) * 1000).toFixed(1)} µs`;
const longest = (runs: RunResult[]) => {
  const tasks = runs.flatMap((r) => r.longTasksMs);
  const drain = Math.max(...runs.map((r) => r.longestDrainMs));
  return `${tasks.length ? `longest task ${Math.max(...tasks).toFixed(0)} ms (${tasks.length} of 50 ms or more)` : 'no task of 50 ms or more'}; longest queue drain ${drain.toFixed(1)} ms`;
};

interface Session {
  page: Page;
  cdp: CDPSession;
  problems: string[];
}

async function openPage(browser: Browser, sim: Simulator, bo: Backoffice, log: 'release' | 'dev'): Promise<Session> {
  const user = bo.state.users.byName('trader');
  if (!user) throw new Error('the simulator has no trader user');
  // A live session for the hub's start, long enough for a soak.
  const session = bo.state.sessions.issue(user, 'live', 'BENCH-DEVICE', 24 * 3600_000);
  const page = await browser.newPage({ viewport: { width: 1180, height: 820 } });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  const q = new URLSearchParams({ log, token: session.token, user: user.UserName, webcode: String(user.WebCode ?? '') });
  await page.goto(`${sim.url}?${q}`);
  await page.evaluate(() => window.kvBench.ready);
  return { page, cdp: await page.context().newCDPSession(page), problems };
}

const run = (s: Session, kind: Kind) => s.page.evaluate((k) => window.kvBench.run(k), kind) as Promise<RunResult>;
const pace = (s: Session, rate: number, seconds: number) => s.page.evaluate(([r, t]) => window.kvBench.pace(r!, t!), [rate, seconds]) as Promise<RunResult>;

async function check(s: Session, when: string): Promise<CheckResult> {
  const result = (await s.page.evaluate(() => window.kvBench.check())) as CheckResult;
  if (s.problems.length) throw new Error(`the page failed ${when}: ${s.problems.join('; ')}`);
  if (result.problems.length) throw new Error(`${when}: ${result.problems.length} value(s) not as last pushed, e.g. ${result.problems.slice(0, 5).join('; ')}`);
  if (result.rows === 0) throw new Error(`${when}: the watch list drew no row`);
  return result;
}

async function measure(browser: Browser, sim: Simulator, bo: Backoffice, log: 'release' | 'dev', rounds: number, paceSeconds: number, pushes: number): Promise<void> {
  const s = await openPage(browser, sim, bo, log);
  try {
    // Warm both paths once, so the figures are of compiled code.
    await run(s, 'floor');
    await run(s, 'app');
    await check(s, 'after the warm-up');
    const heapStart = await heapUsed(s.cdp);
    const app: RunResult[] = [];
    const floor: RunResult[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const order: Array<'app' | 'floor'> = r % 2 === 0 ? ['floor', 'app'] : ['app', 'floor'];
      const got: Partial<Record<'app' | 'floor', RunResult>> = {};
      for (const kind of order) {
        got[kind] = await run(s, kind);
        if (kind === 'app') await check(s, `after app round ${r + 1}`);
      }
      app.push(got.app!);
      floor.push(got.floor!);
      ratios.push(got.floor!.ms / got.app!.ms);
    }
    const bare = median([await run(s, 'bare'), await run(s, 'bare'), await run(s, 'bare')].map((r) => r.ms));
    const paced = await pace(s, 1000, paceSeconds);
    const checked = await check(s, 'after the paced run');
    const heapEnd = await heapUsed(s.cdp);
    const logLines = (await s.page.evaluate(() => window.kvBench.logLines())) as number;

    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    console.log(`  ${log === 'dev' ? 'development logging (npm start)' : 'release logging'}:`);
    console.log(`    ratio to the floor of the stack  ${median(ratios).toFixed(3)}   (median of ${rounds} rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
    console.log(`    app     ${us(appMs, pushes)} a push   (official client, client method, ticker queue, fills, watch list)`);
    console.log(`    floor   ${us(floorMs, pushes)} a push   (official client, a client method that only parses)`);
    console.log(`    shown, not judged: a bare JSON.parse of the same frames (wrapper, payload) ${us(bare, pushes)} a push; floor ÷ bare ${(floorMs / bare).toFixed(1)}`);
    console.log(`    bursts: ${longest(app)}`);
    console.log(`    at 1,000 pushes a second for ${paceSeconds} s: ${longest([paced])}`);
    console.log(`    end state: ${checked.records} records and ${checked.rows} drawn rows show the last pushed values; in-app log ${logLines} lines`);
    console.log(`    JS heap after a collection: ${mb(heapStart)} at the start, ${mb(heapEnd)} at the end`);
  } finally {
    await s.page.close();
  }
}

async function soak(browser: Browser, sim: Simulator, bo: Backoffice, log: 'release' | 'dev', minutes: number): Promise<void> {
  const s = await openPage(browser, sim, bo, log);
  try {
    const heapStart = await heapUsed(s.cdp);
    const done = pace(s, 1000, minutes * 60);
    await new Promise((r) => setTimeout(r, 60_000));
    const heapMinute = await heapUsed(s.cdp);
    console.log(`  after the first minute: JS heap ${mb(heapMinute)}`);
    const result = await done;
    const checked = await check(s, 'after the soak');
    const heapEnd = await heapUsed(s.cdp);
    const logLines = (await s.page.evaluate(() => window.kvBench.logLines())) as number;
    console.log(`  after ${minutes} minutes (${result.pushes.toLocaleString('en-US')} pushes): JS heap ${mb(heapEnd)}`);
    console.log(`  heap ratio end ÷ first minute  ${(heapEnd / heapMinute).toFixed(3)}   (${mb(heapStart)} before the first push)`);
    console.log(`  ${longest([result])}; in-app log ${logLines} lines; ${checked.records} records and ${checked.rows} drawn rows show the last pushed values`);
  } finally {
    await s.page.close();
  }
}

export default async function ticks(args: string[]): Promise<void> {
  const symbols = option(args, 'symbols', 500);
  const pushes = option(args, 'pushes', 20_000);
  const rounds = option(args, 'rounds', 9);
  const paceSeconds = option(args, 'pace-seconds', 10);
  const soakMinutes = args.includes('--soak') ? option(args, 'soak', 30) : 0;
  const logAt = args.indexOf('--log');
  const given = logAt >= 0 ? args[logAt + 1] : undefined;
  if (given !== undefined && given !== 'release' && given !== 'dev') throw new Error('--log takes release or dev');
  const only = given as 'release' | 'dev' | undefined;
  const soakLog = only === 'release' ? 'release' : 'dev';

  const work = mkdtempSync(join(tmpdir(), 'kavino-ticks-'));
  let sim: Simulator | undefined;
  let bo: Backoffice | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench', 'ticks'),
      mode: 'development',
      logLevel: 'error',
      build: { outDir: work, emptyOutDir: true, sourcemap: false },
    });
    const burst = makeBurst(symbols, pushes);
    writeFileSync(join(work, 'rest.json'), JSON.stringify(burst.rest));
    writeFileSync(join(work, 'frames.json'), JSON.stringify(burst.frames));
    sim = await startSimulator({ port: 0, mode: 'test', staticDir: work, log: () => undefined });
    bo = await installBackoffice(sim, { tickMs: null });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--enable-precise-memory-info'],
    });

    if (soakMinutes) {
      console.log(`ticks soak: 1,000 hub ticker pushes a second over ${symbols} watched symbols for ${soakMinutes} minutes (${soakLog === 'dev' ? 'development' : 'release'} logging, Chromium)`);
      await soak(browser, sim, bo, soakLog, soakMinutes);
      return;
    }
    console.log(`ticks: ${pushes.toLocaleString('en-US')} hub ticker pushes over ${symbols} watched symbols, one to a task, in Chromium; the app's watch list of them mounted`);
    for (const log of only ? [only] : (['release', 'dev'] as const)) await measure(browser, sim, bo, log, rounds, paceSeconds, pushes);
  } finally {
    await browser?.close();
    bo?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

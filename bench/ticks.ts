/**
 * Tick throughput: a burst of hub ticker pushes for a watched list of 500 symbols, replayed in
 * Chromium through the app's hub client (the `sendMarketWatchObject` client method: parse, check,
 * listener), the ticker updater's queue and `fillBySignalRData` into the shared `TickerInfo`
 * records, with a view bound to every record mounted. Against it, in the same run and from the
 * same frames delivered the same way: a baseline that only parses each frame's JSON.
 *
 * Prints pushes applied per second, the baseline's, their ratio (the figure), the longest
 * main-thread task and the JS heap before and after the replays. Asserts nothing.
 *
 *   npm run bench -- ticks [--symbols 500] [--pushes 20000] [--rounds 3] [--per-task 1] [--no-view]
 *
 * `--no-view` leaves the view out, which shows the updaters' own share of the cost.
 *
 * The burst is in the hub's wire form: the fixture ticker record per symbol (figures with
 * thousands separators, both depth texts), its prices moved by a random walk with a fixed seed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { hubRecord, restReply } from '../backoffice/fixtures/wire';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

interface RunResult {
  pushes: number;
  ms: number;
  longestHandlingMs: number;
  longTasksMs: number[];
}

/** A whole-number option of the command line (`--name N`). */
export function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} needs a whole number above 0`);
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

const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const whole = (n: number) => Math.round(n).toLocaleString('en-US');

/** The watched list's REST records and the burst of pushes, as JSON texts (the client method's argument). */
export function makeBurst(symbols: number, pushes: number, seed = 20260305): { rest: Record<string, unknown>[]; frames: string[] } {
  const rnd = random(seed);
  const ticker = hubRecord<Record<string, unknown>>('sendMarketWatchObject');
  const restTicker = restReply<Record<string, unknown>[]>('GetMarketWatch')[0]!;
  const names = Array.from({ length: symbols }, (_, i) => `S${String(i).padStart(3, '0')}`);
  const open = names.map(() => 5 + rnd() * 2000);
  const last = [...open];
  const volume = names.map(() => 0);
  const rest = names.map((Symbol, i) => ({ ...restTicker, Symbol, LastTradePrice: open[i]!.toFixed(2) }));
  const frames: string[] = [];
  for (let n = 0; n < pushes; n++) {
    const i = Math.floor(rnd() * symbols);
    const symbol = names[i]!;
    last[i] = Math.max(0.05, last[i]! * (1 + (rnd() - 0.5) / 100));
    volume[i] = volume[i]! + 1 + Math.floor(rnd() * 5000);
    const p = last[i]!;
    const change = p - open[i]!;
    frames.push(
      JSON.stringify({
        ...ticker,
        Symbol: symbol,
        LastTradePrice: money(p),
        HighPrice: money(Math.max(p, open[i]!)),
        LowPrice: money(Math.min(p, open[i]!)),
        NetChange: money(change),
        NetChangePerc: money((change / open[i]!) * 100),
        BidPrice: money(p - 0.05),
        OfferPrice: money(p + 0.05),
        TotalVolume: whole(volume[i]!),
        TotalValue: money(volume[i]! * p),
        MBP: String(ticker.MBP).replace('DLTA', symbol),
        MBO: String(ticker.MBO).replace('DLTA', symbol),
      }),
    );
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

/** The renderer's cumulative main-thread times, in seconds. */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.filter((m) => m.name.endsWith('Duration')).map((m) => [m.name, m.value]));
}

const run = (page: Page, kind: 'applied' | 'baseline', count: number, perTask: number) =>
  page.evaluate(({ kind, count, perTask }) => window.kvBench.run(kind, count, perTask), { kind, count, perTask }) as Promise<RunResult>;

export default async function ticks(args: string[]): Promise<void> {
  const symbols = option(args, 'symbols', 500);
  const pushes = option(args, 'pushes', 20_000);
  const rounds = option(args, 'rounds', 3);
  const perTask = option(args, 'per-task', 1);
  const withView = !args.includes('--no-view');

  const work = mkdtempSync(join(tmpdir(), 'kavino-ticks-'));
  let sim: Simulator | undefined;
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

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = await browser.newPage({ viewport: { width: 1180, height: 820 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(sim.url + (withView ? '' : '?no-view'));
    await page.evaluate(() => window.kvBench.ready);
    const cdp = await page.context().newCDPSession(page);

    // Warm both paths once, so the figures are of compiled code.
    await run(page, 'baseline', Math.min(2000, pushes), perTask);
    await run(page, 'applied', Math.min(2000, pushes), perTask);
    await cdp.send('Performance.enable');
    const heapBefore = await heapUsed(cdp);
    const applied: RunResult[] = [];
    const baseline: RunResult[] = [];
    const spent: Record<string, number> = {};
    const runApplied = async () => {
      const before = await metrics(cdp);
      applied.push(await run(page, 'applied', pushes, perTask));
      const after = await metrics(cdp);
      for (const [name, value] of Object.entries(after)) spent[name] = (spent[name] ?? 0) + value - (before[name] ?? 0);
    };
    for (let r = 0; r < rounds; r++) {
      // Alternate the order, so neither always goes first.
      if (r % 2 === 0) {
        baseline.push(await run(page, 'baseline', pushes, perTask));
        await runApplied();
      } else {
        await runApplied();
        baseline.push(await run(page, 'baseline', pushes, perTask));
      }
    }
    const heapAfter = await heapUsed(cdp);
    if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);

    const rate = (r: RunResult) => (r.pushes / r.ms) * 1000;
    const appliedRate = median(applied.map(rate));
    const baselineRate = median(baseline.map(rate));
    const longTasks = applied.flatMap((r) => r.longTasksMs);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const perPush = (name: string) => `${(((spent[name] ?? 0) / (pushes * rounds)) * 1e6).toFixed(0)} µs`;
    console.log(`ticks: ${pushes} hub ticker pushes over ${symbols} watched symbols, ${perTask} per task, median of ${rounds} runs (Chromium, ${withView ? 'view mounted' : 'no view'})`);
    console.log(`  applied   ${Math.round(appliedRate).toLocaleString('en-US')} pushes/s   (client method, ticker queue, fillBySignalRData${withView ? ', view update' : ''})`);
    console.log(`  baseline  ${Math.round(baselineRate).toLocaleString('en-US')} pushes/s   (JSON.parse of the same frames)`);
    console.log(`  ratio applied/baseline  ${(appliedRate / baselineRate).toFixed(3)}`);
    console.log(
      `  longest main-thread task  ${longTasks.length ? `${Math.max(...longTasks).toFixed(0)} ms (${longTasks.length} long task(s) of 50 ms or more)` : 'none of 50 ms or more'}; ` +
        `longest push-handling task ${Math.max(...applied.map((r) => r.longestHandlingMs)).toFixed(1)} ms`,
    );
    console.log(
      `  main thread per applied push: script ${perPush('ScriptDuration')}, style ${perPush('RecalcStyleDuration')}, layout ${perPush('LayoutDuration')}, ` +
        `all tasks ${perPush('TaskDuration')}`,
    );
    console.log(`  JS heap   ${mb(heapBefore)} before, ${mb(heapAfter)} after (each after a collection)`);
  } finally {
    await browser?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

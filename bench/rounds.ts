/**
 * What the push benchmarks' drivers share (`bench/ticks.ts`, `bench/depth.ts`): the command line's
 * options, the page built and served by the simulator, the page's session, and the rounds that
 * alternate app and floor with a check of the end state after every app run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { installBackoffice, type Backoffice } from '../backoffice/backoffice';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import type { BenchPage, Kind, RunResult } from './hubPage';

const root = fileURLToPath(new URL('..', import.meta.url));

export type LogMode = 'release' | 'dev';

/** A number option of the command line (`--name N`), above 0. */
export function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a number above 0`);
  return n;
}

/** The one logging mode `--log` asks for, if any. */
export function logOption(args: string[]): LogMode | undefined {
  const logAt = args.indexOf('--log');
  const given = logAt >= 0 ? args[logAt + 1] : undefined;
  if (given !== undefined && given !== 'release' && given !== 'dev') throw new Error('--log takes release or dev');
  return given;
}

export function median(xs: number[]): number {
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

/** DOM nodes, documents and event listeners of the page, from Chromium's performance metrics. */
export interface PageCounts {
  nodes: number;
  documents: number;
  listeners: number;
}

/**
 * Chromium's performance metrics of the page now (its `Performance` domain enabled), read by name;
 * NaN for one it does not give.
 */
export async function pageMetrics(cdp: CDPSession): Promise<(name: string) => number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
}

/** The page's counts after a collection (nodes no longer in the document are then gone). */
export async function pageCounts(cdp: CDPSession): Promise<PageCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const of = await pageMetrics(cdp);
  return { nodes: of('Nodes'), documents: of('Documents'), listeners: of('JSEventListeners') };
}

/**
 * The resident memory of the busiest renderer process (the benchmark's page, the only one at work),
 * in bytes, from the operating system; NaN where the process table cannot be read.
 */
export async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number; cpuTime: number }> };
    const busiest = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)[0];
    if (!busiest) return NaN;
    const status = readFileSync(`/proc/${busiest.id}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : NaN;
  } catch {
    return NaN;
  } finally {
    await cdp.detach();
  }
}

/**
 * The machine's load while a benchmark runs: the 1-minute load average sampled every second. Other
 * work on the machine takes the CPU from the page and from the simulator unevenly, so above half
 * the cores a ratio is printed as unreliable.
 */
export function watchLoad(): { stop(): LoadSeen } {
  const cores = availableParallelism();
  const samples = [loadavg()[0]!];
  const timer = setInterval(() => samples.push(loadavg()[0]!), 1000);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      samples.push(loadavg()[0]!);
      return { cores, first: samples[0]!, last: samples[samples.length - 1]!, max: Math.max(...samples), unreliable: Math.max(...samples) > cores / 2 };
    },
  };
}

export interface LoadSeen {
  cores: number;
  first: number;
  last: number;
  max: number;
  unreliable: boolean;
}

/** The load line printed with a run's figures (and `/proc/loadavg` as it reads at the end). */
export function loadLine(load: LoadSeen): string {
  let proc = '';
  try {
    proc = `; /proc/loadavg ${readFileSync('/proc/loadavg', 'utf8').trim()}`;
  } catch {
    // not Linux
  }
  const verdict = load.unreliable
    ? `UNRELIABLE: the machine was busy (above ${load.cores / 2} on ${load.cores} cores), so other work took CPU from the page`
    : `the machine was quiet enough (at most ${load.cores / 2} on ${load.cores} cores)`;
  return `machine load (1-minute average) ${load.first.toFixed(2)} at the start, ${load.last.toFixed(2)} at the end, ${load.max.toFixed(2)} at most${proc}: ${verdict}`;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * Runs `work` under the page's CPU profiler, writes the profile to `file` (for DevTools) and
 * prints the functions with the most time of their own.
 */
export async function profiled(cdp: CDPSession, file: string, work: () => Promise<unknown>, top = 30): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] } };
  writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const where = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const total = (profile.endTime - profile.startTime) / 1000;
  console.log(`    CPU profile written to ${file} (${total.toFixed(0)} ms); most time of their own:`);
  for (const [where, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`      ${ms.toFixed(1).padStart(8)} ms  ${where}`);
}

/**
 * Runs `work` under a browser trace of the page and prints where the main thread's time went by
 * kind of event (script, style, layout, paint and the rest), with the count of each.
 */
export async function traced(browser: Browser, page: Page, file: string, work: () => Promise<unknown>, top = 16): Promise<void> {
  await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await work();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: Array<{ name: string; ph: string; dur?: number; tid: number; pid: number; args?: { data?: unknown } }> };
  // The renderer's main thread is the one that ran the tasks of the page.
  const byThread = new Map<string, number>();
  for (const e of traceEvents) if (e.name === 'RunTask' && e.dur) byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const sums = new Map<string, { ms: number; n: number }>();
  for (const e of traceEvents) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X' || !e.dur || e.name === 'RunTask') continue;
    const s = sums.get(e.name) ?? { ms: 0, n: 0 };
    s.ms += e.dur / 1000;
    s.n++;
    sums.set(e.name, s);
  }
  console.log(`    trace written to ${file}; main thread by event (nested events counted in each):`);
  for (const [name, { ms, n }] of [...sums].sort((a, b) => b[1].ms - a[1].ms).slice(0, top)) console.log(`      ${ms.toFixed(1).padStart(8)} ms  ${String(n).padStart(6)}×  ${name}`);
}

export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The longest of the runs' long tasks (50 ms and more) and how many there were, as a figure line says it. */
export const longestTask = (runs: ReadonlyArray<{ longTasksMs: number[] }>) => {
  const tasks = runs.flatMap((r) => r.longTasksMs);
  return tasks.length ? `longest task ${Math.max(...tasks).toFixed(0)} ms (${tasks.length} of 50 ms or more)` : 'no task of 50 ms or more';
};

export const longest = (runs: RunResult[]) => `${longestTask(runs)}; longest queue drain ${Math.max(...runs.map((r) => r.longestDrainMs)).toFixed(1)} ms`;

export interface Served {
  browser: Browser;
  sim: Simulator;
  bo: Backoffice;
}

/**
 * Builds the benchmark's page (`bench/<name>/`) in development mode, writes the burst beside it,
 * serves it from the simulator (market ticks off) and opens Chromium; everything is closed and
 * removed after `body`.
 */
export async function serveBenchPage(name: string, burst: { rest: unknown; frames: unknown }, body: (served: Served) => Promise<void>, o: { minify?: boolean } = {}): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `kavino-${name}-`));
  let sim: Simulator | undefined;
  let bo: Backoffice | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench', name),
      mode: 'development',
      logLevel: 'error',
      build: { outDir: work, emptyOutDir: true, sourcemap: false, ...(o.minify === false ? { minify: false } : {}) },
    });
    writeFileSync(join(work, 'rest.json'), JSON.stringify(burst.rest));
    writeFileSync(join(work, 'frames.json'), JSON.stringify(burst.frames));
    sim = await startSimulator({ port: 0, mode: 'test', staticDir: work, log: () => undefined });
    bo = await installBackoffice(sim, { tickMs: null });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--enable-precise-memory-info'],
    });
    await body({ browser, sim, bo });
  } finally {
    await browser?.close();
    bo?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The page's driver, by the name of the window's property that holds it. */
type Global = 'kvBench' | 'kvDepthBench';

export interface PageOptions<C> {
  global: Global;
  viewport: { width: number; height: number };
  /** How long the trader's live session lasts, in milliseconds. */
  sessionMs: number;
  /** What the page's problems are, in the failure's message. */
  problemsAre: string;
  /** Further checks of the page's end state; throws on a fault. */
  verify?: (result: C, when: string) => void;
}

export interface Session<C> {
  page: Page;
  cdp: CDPSession;
  run(kind: Kind): Promise<RunResult>;
  pace(rate: number, seconds: number): Promise<RunResult>;
  /** The page's check of its end state; fails on a page error or any problem found. */
  check(when: string): Promise<C>;
  logLines(): Promise<number>;
}

/** The window's drivers, as the page's code sees them (the functions below run in the page). */
type Drivers = Record<string, BenchPage<unknown>>;

/** Opens the page as the simulator's trader on a live session, ready for runs. */
export async function openBenchPage<C extends { problems: string[] }>({ browser, sim, bo }: Served, log: LogMode, o: PageOptions<C>): Promise<Session<C>> {
  const user = bo.state.users.byName('trader');
  if (!user) throw new Error('the simulator has no trader user');
  const session = bo.state.sessions.issue(user, 'live', 'BENCH-DEVICE', o.sessionMs);
  const page = await browser.newPage({ viewport: o.viewport });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  const q = new URLSearchParams({ log, token: session.token, user: user.UserName, webcode: String(user.WebCode ?? '') });
  await page.goto(`${sim.url}?${q}`);
  const g = o.global;
  await page.evaluate((name) => (window as unknown as Drivers)[name]!.ready, g);
  return {
    page,
    cdp: await page.context().newCDPSession(page),
    run: (kind) => page.evaluate(([name, k]) => (window as unknown as Drivers)[name]!.run(k as Kind), [g, kind]),
    pace: (rate, seconds) => page.evaluate(([name, r, t]) => (window as unknown as Drivers)[name as string]!.pace(r as number, t as number), [g, rate, seconds] as const),
    async check(when) {
      const result = (await page.evaluate((name) => (window as unknown as Drivers)[name]!.check(), g)) as C;
      if (problems.length) throw new Error(`the page failed ${when}: ${problems.join('; ')}`);
      if (result.problems.length) throw new Error(`${when}: ${result.problems.length} ${o.problemsAre}, e.g. ${result.problems.slice(0, 5).join('; ')}`);
      o.verify?.(result, when);
      return result;
    },
    logLines: () => page.evaluate((name) => (window as unknown as Drivers)[name]!.logLines(), g),
  };
}

/** Fails when a floor (or bare) run's parse result is not the last frame's record: its parse did not run as timed. */
export function floorHeld(run: RunResult, what: string): RunResult {
  if (!run.sinkHolds) throw new Error(`${what}: the parse result held at the end is not the last frame's record`);
  return run;
}

export interface Rounds {
  app: RunResult[];
  floor: RunResult[];
  /** Per round, floor time ÷ app time. */
  ratios: number[];
  /** The JS heap after the warm-up. */
  heapStart: number;
}

/**
 * Warms both paths once (so the figures are of compiled code), then runs `rounds` rounds of app
 * and floor, which goes first alternating, checking the end state after every app run.
 */
export async function alternateRounds<C>(s: Session<C>, rounds: number): Promise<Rounds> {
  floorHeld(await s.run('floor'), 'the floor\'s warm-up');
  await s.run('app');
  await s.check('after the warm-up');
  const heapStart = await heapUsed(s.cdp);
  const app: RunResult[] = [];
  const floor: RunResult[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const order: Array<'app' | 'floor'> = r % 2 === 0 ? ['floor', 'app'] : ['app', 'floor'];
    const got: Partial<Record<'app' | 'floor', RunResult>> = {};
    for (const kind of order) {
      got[kind] = await s.run(kind);
      if (kind === 'app') await s.check(`after app round ${r + 1}`);
      else floorHeld(got[kind]!, `floor round ${r + 1}`);
    }
    app.push(got.app!);
    floor.push(got.floor!);
    ratios.push(got.floor!.ms / got.app!.ms);
  }
  return { app, floor, ratios, heapStart };
}

/** The heading of a logging mode's figures and the ratio line that leads them. */
export function printRatio(log: LogMode, ratios: number[], load: LoadSeen): void {
  console.log(`  ${log === 'dev' ? 'development logging (npm start)' : 'release logging'}:`);
  console.log(`    ratio to the floor of the stack  ${median(ratios).toFixed(3)}${load.unreliable ? ' (UNRELIABLE, see the load)' : ''}   (median of ${ratios.length} rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
  console.log(`    ${loadLine(load)}`);
}

export const printHeap = (start: number, end: number) => console.log(`    JS heap after a collection: ${mb(start)} at the start, ${mb(end)} at the end`);

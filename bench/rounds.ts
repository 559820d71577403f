/**
 * What the push benchmarks' drivers share (`bench/ticks.ts`, `bench/depth.ts`): the command line's
 * options, the page built and served by the simulator, the page's session, and the rounds that
 * alternate app and floor with a check of the end state after every app run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export const longest = (runs: RunResult[]) => {
  const tasks = runs.flatMap((r) => r.longTasksMs);
  const drain = Math.max(...runs.map((r) => r.longestDrainMs));
  return `${tasks.length ? `longest task ${Math.max(...tasks).toFixed(0)} ms (${tasks.length} of 50 ms or more)` : 'no task of 50 ms or more'}; longest queue drain ${drain.toFixed(1)} ms`;
};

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
export async function serveBenchPage(name: string, burst: { rest: unknown; frames: unknown }, body: (served: Served) => Promise<void>): Promise<void> {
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
      build: { outDir: work, emptyOutDir: true, sourcemap: false },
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
  await s.run('floor');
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
    }
    app.push(got.app!);
    floor.push(got.floor!);
    ratios.push(got.floor!.ms / got.app!.ms);
  }
  return { app, floor, ratios, heapStart };
}

/** The heading of a logging mode's figures and the ratio line that leads them. */
export function printRatio(log: LogMode, ratios: number[]): void {
  console.log(`  ${log === 'dev' ? 'development logging (npm start)' : 'release logging'}:`);
  console.log(`    ratio to the floor of the stack  ${median(ratios).toFixed(3)}   (median of ${ratios.length} rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
}

export const printHeap = (start: number, end: number) => console.log(`    JS heap after a collection: ${mb(start)} at the start, ${mb(end)} at the end`);

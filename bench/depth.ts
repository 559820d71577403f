/**
 * Depth throughput: a burst of hub ticker pushes for one symbol, each with a new depth by price
 * and by order, in Chromium, through the official SignalR client's receive path on a live
 * web-socket connection to the simulator's hub, into the app: the hub client's client method, the
 * ticker updater's queue, the shared `TickerInfo` and the app's quote of that symbol (`mwquotes`,
 * as the phone shows it: the day's figures and both depth grids with their meters and totals).
 *
 * The floor of the stack is the tick benchmark's, measured in the same run: the same frames,
 * delivered the same way, through the official client on a second live connection to a client
 * method that only parses its payload. Rounds alternate app and floor; the figure is the median of
 * the per-round ratios floor time ÷ app time (1 means the app costs nothing over the floor), shown
 * with the pushes applied per second. Also shown: the animation frames the page ran during each
 * burst (a repaint at most once each), the longest task and the JS heap; a paced run at 1,000
 * pushes a second then shows the frames and the longest task at a steady rate.
 *
 * Each app run ends when every push has reached the record and the screen; the page then checks
 * that the record, the badge, every depth cell and the totals show the last pushed values, and the
 * benchmark fails if not. It runs in both logging modes: release, and the development mode of
 * `npm start`.
 *
 *   npm run bench -- depth [--pushes 20000] [--rounds 9] [--pace-seconds 10] [--log release|dev]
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
import { heapUsed, makeBurst, option } from './ticks';
import type { CheckResult, Kind, RunResult } from './depth/main';

const root = fileURLToPath(new URL('..', import.meta.url));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const perSecond = (pushes: number, ms: number) => `${Math.round((pushes * 1000) / ms).toLocaleString('en-US')} pushes a second`;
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
  const session = bo.state.sessions.issue(user, 'live', 'BENCH-DEVICE', 3600_000);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  const q = new URLSearchParams({ log, token: session.token, user: user.UserName, webcode: String(user.WebCode ?? '') });
  await page.goto(`${sim.url}?${q}`);
  await page.evaluate(() => window.kvDepthBench.ready);
  return { page, cdp: await page.context().newCDPSession(page), problems };
}

const run = (s: Session, kind: Kind) => s.page.evaluate((k) => window.kvDepthBench.run(k), kind) as Promise<RunResult>;
const pace = (s: Session, rate: number, seconds: number) => s.page.evaluate(([r, t]) => window.kvDepthBench.pace(r!, t!), [rate, seconds]) as Promise<RunResult>;

async function check(s: Session, when: string): Promise<CheckResult> {
  const result = (await s.page.evaluate(() => window.kvDepthBench.check())) as CheckResult;
  if (s.problems.length) throw new Error(`the page failed ${when}: ${s.problems.join('; ')}`);
  if (result.problems.length) throw new Error(`${when}: ${result.problems.length} problem(s), e.g. ${result.problems.slice(0, 5).join('; ')}`);
  return result;
}

async function measure(browser: Browser, sim: Simulator, bo: Backoffice, log: 'release' | 'dev', rounds: number, paceSeconds: number, pushes: number): Promise<void> {
  const s = await openPage(browser, sim, bo, log);
  try {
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
    const paced = await pace(s, 1000, paceSeconds);
    const checked = await check(s, 'after the paced run');
    const heapEnd = await heapUsed(s.cdp);
    const logLines = (await s.page.evaluate(() => window.kvDepthBench.logLines())) as number;

    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const appFrames = median(app.map((r) => r.frames));
    console.log(`  ${log === 'dev' ? 'development logging (npm start)' : 'release logging'}:`);
    console.log(`    ratio to the floor of the stack  ${median(ratios).toFixed(3)}   (median of ${rounds} rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
    console.log(`    app     ${perSecond(pushes, appMs)} applied   (official client, client method, ticker queue, fills, quote with both depth grids)`);
    console.log(`    floor   ${perSecond(pushes, floorMs)}   (official client, a client method that only parses)`);
    console.log(`    bursts: ${appFrames} frames painted a burst (${(pushes / Math.max(1, appFrames)).toFixed(0)} pushes a frame); ${longest(app)}`);
    console.log(`    at 1,000 pushes a second for ${paceSeconds} s: ${paced.frames} frames painted (${(paced.frames / paceSeconds).toFixed(0)} a second); ${longest([paced])}`);
    console.log(`    end state: the record, the badge and ${checked.cells} depth cells show the last pushed values; in-app log ${logLines} lines`);
    console.log(`    JS heap after a collection: ${mb(heapStart)} at the start, ${mb(heapEnd)} at the end`);
  } finally {
    await s.page.close();
  }
}

export default async function depth(args: string[]): Promise<void> {
  const pushes = option(args, 'pushes', 20_000);
  const rounds = option(args, 'rounds', 9);
  const paceSeconds = option(args, 'pace-seconds', 10);
  const logAt = args.indexOf('--log');
  const given = logAt >= 0 ? args[logAt + 1] : undefined;
  if (given !== undefined && given !== 'release' && given !== 'dev') throw new Error('--log takes release or dev');
  const only = given as 'release' | 'dev' | undefined;

  const work = mkdtempSync(join(tmpdir(), 'kavino-depth-'));
  let sim: Simulator | undefined;
  let bo: Backoffice | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench', 'depth'),
      mode: 'development',
      logLevel: 'error',
      build: { outDir: work, emptyOutDir: true, sourcemap: false },
    });
    // Every push is of the quoted symbol, each with a new book.
    const burst = makeBurst(1, pushes);
    writeFileSync(join(work, 'rest.json'), JSON.stringify(burst.rest));
    writeFileSync(join(work, 'frames.json'), JSON.stringify(burst.frames));
    sim = await startSimulator({ port: 0, mode: 'test', staticDir: work, log: () => undefined });
    bo = await installBackoffice(sim, { tickMs: null });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--enable-precise-memory-info'],
    });
    console.log(`depth: ${pushes.toLocaleString('en-US')} hub ticker pushes of one symbol, each with a new book, one to a task, in Chromium; the app's quote of it mounted (phone)`);
    for (const log of only ? [only] : (['release', 'dev'] as const)) await measure(browser, sim, bo, log, rounds, paceSeconds, pushes);
  } finally {
    await browser?.close();
    bo?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

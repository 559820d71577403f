/**
 * Start-up figure: how long the built app takes, over loopback in Chromium, until its login
 * overlay is usable, against the floor of the stack loaded alternately in the same run: a page
 * built with the same Vite, Vue and Ionic set-up that, like the app, awaits one reply of the size of
 * the server's texts and then shows the login's widgets (`bench/startup-floor/`).
 *
 * Both pages are measured with no latency and with 40 ms of emulated latency on every request.
 * Prints the median of each (10 loads by default, `--runs N`), the ratio to the floor against the
 * goal, the longest task before the login is usable and the gzipped size of each initial script
 * (the app's against its goal).
 * Every load is in a fresh browser context, so nothing comes from a cache. Before measuring, one
 * load of each page must end in its login: the app's overlay with its two boxes, showing the
 * server's text of the Login button.
 *
 *   npm run build && npm run bench -- startup [--runs 10] [--dist <folder of a build>] [--release]
 *
 * `--release` measures a release build, made for the run in a folder of its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Page {
  name: 'app' | 'floor';
  url: string;
  /** The performance mark that says the login is usable. */
  mark: string;
  /** Marks of the steps on the way, reported as medians. */
  steps?: string[];
}

/** The app's steps to its login overlay, in order. */
const APP_STEPS = ['kv-shell-start', 'kv-texts-settled', 'kv-viewport-mounted'];

/** The ratio to the floor the start-up aims at. */
const GOAL = 1.3;

/** The most the initial script may weigh, gzipped: 100 KB, in bytes. */
const SIZE_GOAL = 100_000;

/** The emulated latencies, in milliseconds, added to every request. */
const LATENCIES = [0, 40];

/** The initial scripts of a built page: its module entry and the modules it preloads. */
export function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]!);
  return [...files].map((f) => join(dir, f.replace(/^\.?\//, '')));
}

function gzipped(files: string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Builds a page with the app's own Vite configuration. A release build must say where the IP echo
 * goes; the benchmark's asks none (this run's simulator, the one loopback peer, has no port yet).
 */
async function buildPage(pageRoot: string, outDir: string, mode: 'development' | 'production'): Promise<void> {
  const ipEcho = process.env.KAVINO_URL_IPECHO;
  if (mode === 'production') process.env.KAVINO_URL_IPECHO = 'off';
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: pageRoot,
      mode,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (ipEcho === undefined) delete process.env.KAVINO_URL_IPECHO;
    else process.env.KAVINO_URL_IPECHO = ipEcho;
  }
}

async function serve(dir: string, withBackoffice: boolean): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, mode: 'test', staticDir: dir, log: () => undefined });
  if (withBackoffice) {
    const { installBackoffice } = (await import('../backoffice/backoffice')) as {
      installBackoffice: (s: Simulator, o: { mode: 'test'; hub: boolean }) => Promise<unknown>;
    };
    await installBackoffice(sim, { mode: 'test', hub: false });
  }
  return sim;
}

/** Collects the page's long tasks (the browser reports those over 50 ms) from its very start. */
function watchLongTasks(): void {
  const w = window as unknown as { __kvLongTasks: Array<{ start: number; end: number }> };
  w.__kvLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__kvLongTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // a browser without long-task entries reports none
  }
}

interface Load {
  /** Milliseconds from navigation to the login being usable. */
  time: number;
  /** The longest task that began before that moment, 0 when none went over 50 ms. */
  longestTask: number;
  steps: Record<string, number>;
}

/** What a load must end in before its figure counts. */
async function checkEndState(p: import('@playwright/test').Page, page: Page): Promise<void> {
  const state = await p.evaluate(() => ({
    inputs: document.querySelectorAll(document.querySelector('.kv-login') ? '.kv-login ion-input' : 'ion-input').length,
    buttons: document.querySelectorAll('ion-button, button').length,
    loginShown: document.documentElement.dataset.loginShown === 'true',
    texts: performance.getEntriesByName('kv-texts-settled')[0]?.startTime,
    shown: performance.getEntriesByName('kv-login-shown')[0]?.startTime,
  }));
  const ok =
    page.name === 'app'
      ? state.loginShown && state.inputs === 2 && state.buttons >= 3 && state.texts !== undefined && state.shown !== undefined && state.texts <= state.shown
      : state.inputs === 2 && state.buttons >= 3;
  if (!ok) throw new Error(`${page.name}: the page did not end in its login (${JSON.stringify(state)})`);
}

async function load(browser: Browser, page: Page, latency: number, check = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript(watchLongTasks);
    const p = await context.newPage();
    if (latency > 0) {
      const cdp = await context.newCDPSession(p);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await p.goto(page.url, { waitUntil: 'commit' });
    await p.waitForFunction((m) => performance.getEntriesByName(m).length > 0, page.mark, { timeout: 60_000, polling: 'raf' });
    if (check) await checkEndState(p, page);
    return await p.evaluate(
      ({ mark, steps }) => {
        const time = performance.getEntriesByName(mark)[0]!.startTime;
        const tasks = (window as unknown as { __kvLongTasks: Array<{ start: number; end: number }> }).__kvLongTasks;
        const longestTask = Math.max(0, ...tasks.filter((t) => t.start < time).map((t) => t.end - t.start));
        const at: Record<string, number> = {};
        for (const s of steps) {
          const t = performance.getEntriesByName(s)[0]?.startTime;
          if (t !== undefined) at[s] = t;
        }
        return { time, longestTask, steps: at };
      },
      { mark: page.mark, steps: page.steps ?? [] },
    );
  } finally {
    await context.close();
  }
}

export default async function startup(args: string[]): Promise<void> {
  const runsArg = args.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 10;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number above 0');
  const release = args.includes('--release');
  const distArg = args.indexOf('--dist');
  if (release && distArg >= 0) throw new Error('--release builds its own release build: give it no --dist');

  const work = mkdtempSync(join(tmpdir(), 'kavino-bench-'));
  const floorDir = join(work, 'floor');
  const mode = release ? 'production' : 'development';
  let dist = distArg >= 0 && args[distArg + 1] ? args[distArg + 1]! : join(root, 'dist');
  const sims: Simulator[] = [];
  let browser: Browser | undefined;
  try {
    if (release) {
      dist = join(work, 'app');
      await buildPage(join(root, 'app'), dist, 'production');
    }
    if (!existsSync(join(dist, 'index.html'))) throw new Error('the app is not built: run `npm run build` first');
    await buildPage(join(root, 'bench', 'startup-floor'), floorDir, mode);
    const appScripts = initialScripts(dist);
    const floorScripts = initialScripts(floorDir);

    const app = await serve(dist, true);
    // The floor's one request answers with a body of the size of the app's texts.
    const texts = await fetch(`${app.url}GeneralWServices/GetLocalization`, { headers: { Accept: 'application/json' } });
    const body = await texts.text();
    if (!texts.ok || !Array.isArray(JSON.parse(body))) throw new Error(`the simulator's texts did not come: HTTP ${texts.status}`);
    writeFileSync(join(floorDir, 'texts.json'), body);
    const floor = await serve(floorDir, false);
    sims.push(app, floor);
    const pages: Page[] = [
      { name: 'app', url: `${app.url}?device=phone&platform=android`, mark: 'kv-login-shown', steps: APP_STEPS },
      { name: 'floor', url: floor.url, mark: 'kv-ready' },
    ];

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    // Warm the browser and the servers once, and check that each page ends in its login.
    for (const p of pages) await load(browser, p, 0, true);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`start-up to a usable login, ${mode} build, median of ${runs} loads per page over loopback (Chromium, phone viewport)`);
    const appSize = gzipped(appScripts);
    console.log(
      `  initial script: app ${kb(appSize)} gzipped (${appScripts.length} file(s)), floor ${kb(gzipped(floorScripts))} (goal 100 KB: ${appSize <= SIZE_GOAL ? 'met' : 'not met'})`,
    );
    for (const latency of LATENCIES) {
      const loads: Record<Page['name'], Load[]> = { app: [], floor: [] };
      for (let i = 0; i < runs; i++) {
        // Alternate the order, so neither page always goes first.
        const order = i % 2 ? [...pages].reverse() : pages;
        for (const p of order) loads[p.name].push(await load(browser, p, latency));
      }
      const appMs = median(loads.app.map((l) => l.time));
      const floorMs = median(loads.floor.map((l) => l.time));
      const ratio = appMs / floorMs;
      const longest = (ls: Load[]) => Math.max(...ls.map((l) => l.longestTask));
      const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
      console.log(`  latency ${latency} ms:`);
      console.log(`    app    ${appMs.toFixed(1)} ms   longest task before the login ${task(longest(loads.app))}`);
      console.log(`    floor  ${floorMs.toFixed(1)} ms   longest task before the login ${task(longest(loads.floor))}`);
      console.log(`    app steps: ${APP_STEPS.map((k) => `${k.replace('kv-', '')} ${median(loads.app.map((l) => l.steps[k] ?? NaN)).toFixed(1)} ms`).join(', ')}`);
      console.log(`    ratio to floor  ${ratio.toFixed(2)} (goal ${GOAL.toFixed(1)}: ${ratio <= GOAL ? 'met' : 'not met'})`);
    }
  } finally {
    await browser?.close();
    for (const s of sims) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

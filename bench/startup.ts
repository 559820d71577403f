/**
 * Start-up figure: how long the built app takes, over loopback in Chromium, until the first frame
 * presented with its login usable, against two pages loaded alternately with it in the same run:
 * - the floor of the stack (`bench/startup-floor/`): a page built with the app's own Vite
 *   configuration and mode, started as the app starts (its first small script asks for the texts,
 *   its other scripts are split, preloaded and compile-hinted alike, Ionic set up alike), drawing
 *   the login's widgets of the stack with the texts;
 * - the physical limit (`bench/startup-limit/`): an empty page that asks for the texts and paints
 *   one box labelled from them.
 * Every page answers to the same end point (`startup-usable.ts`); the server gives the login's
 * texts of its own, so a figure counts only once the server's texts are drawn.
 *
 * Each page is loaded with no latency and with 40 ms of emulated latency on every request, every
 * load in a fresh browser context (nothing from a cache). Prints the machine's load, the medians
 * (10 loads by default, `--runs N`), the ratio to the floor against the goal and the ratio to the
 * limit, the longest task before the end point, and the gzipped size of the scripts each page
 * fetched before its end point (whatever named them). Every measured load must end in its login:
 * the app's overlay with its two boxes taking keys and the server's texts on them and the button.
 * The app's end point may be the login its start-up draws before the overlay: the load then counts
 * once the overlay has taken that login over and is the one login on the page.
 *
 *   npm run build && npm run bench -- startup [--runs 10] [--dist <folder of a build>] [--release]
 *
 * `--release` measures a release build, made for the run in a folder of its own, and a floor
 * built in release mode.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page as PwPage } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { localizations } from '../backoffice/fixtures/reference';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What the end point waits for (see `startup-usable.js`). */
interface UsableSpec {
  /** How many text boxes the login shows. */
  boxes: number;
  /** The server's texts the login must show. */
  texts: string[];
  /** The name of the performance mark set at the end point. */
  mark: string;
}

/** The end point's code, handed to each page as script text before its own scripts. */
const USABLE_SCRIPT = readFileSync(new URL('./startup-usable.js', import.meta.url), 'utf8');

type PageName = 'app' | 'floor' | 'limit';

interface Page {
  name: PageName;
  url: string;
  /** The folder it is served from, where its scripts are weighed. */
  dir: string;
  usable: UsableSpec;
  /** Marks of the steps on the way, reported as medians. */
  steps?: string[];
}

/** The app's steps to its login overlay, in order. */
const APP_STEPS = ['kv-shell-start', 'kv-texts-settled', 'kv-login-drawn', 'kv-viewport-mounted', 'kv-login-shown'];

/** The mark the end point sets. */
const USABLE = 'kv-bench-usable';

/** The ratio to the floor the start-up aims at. */
const GOAL = 1.3;

/** The most the initial script may weigh, gzipped: 100 KB, in bytes. */
const SIZE_GOAL = 100_000;

/** The emulated latencies, in milliseconds, added to every request. */
const LATENCIES = [0, 40];

/**
 * The server's texts of the login, different from the built-in ones: the end point waits for
 * them, so no figure is taken before the texts' reply has been applied and drawn.
 */
const SERVER_TEXTS = { username: 'User (server)', password: 'Password (server)', login: 'Sign in (server)', forgotPassword: 'Forgot it? (server)' };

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
 * goes: the app's names this run's simulator (set before it is built); a page that sends none, as
 * the floor, builds with it turned off.
 */
async function buildPage(pageRoot: string, outDir: string, mode: 'development' | 'production'): Promise<void> {
  const ipEcho = process.env.KAVINO_URL_IPECHO;
  if (mode === 'production' && ipEcho === undefined) process.env.KAVINO_URL_IPECHO = 'off';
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
  /** Milliseconds from navigation to the first frame presented with the login usable. */
  time: number;
  /** The longest task that began before that moment, 0 when none went over 50 ms. */
  longestTask: number;
  steps: Record<string, number>;
  /** The scripts fetched before that moment, as paths on the page's server. */
  scripts: string[];
}

/**
 * What a load must end in before its figure counts. The app's figure may come from the login its
 * start-up draws before the overlay: the load ends once the overlay has shown and taken it over,
 * with one login on the page.
 */
async function checkEndState(p: PwPage, page: Page): Promise<void> {
  if (page.name === 'app') {
    await p.waitForFunction(() => document.documentElement.dataset.loginShown === 'true', undefined, { timeout: 30_000 }).catch(() => undefined);
  }
  const state = await p.evaluate((texts) => {
    const logins = document.querySelectorAll('.kv-login');
    const login = logins.length === 1 ? logins[0] : null;
    const scope = login ?? document.body;
    const boxes = [...scope.querySelectorAll('input')].filter((i) => !['checkbox', 'radio', 'hidden', 'button', 'submit'].includes(i.type));
    return {
      logins: logins.length,
      login: !!login,
      boxes: boxes.length,
      editable: boxes.filter((b) => !b.disabled && !b.readOnly).length,
      loginShown: document.documentElement.dataset.loginShown === 'true',
      texts: texts.filter((t) => (scope.textContent ?? '').includes(t)),
    };
  }, page.usable.texts);
  const want = page.usable;
  const ok =
    state.boxes === want.boxes &&
    state.editable === want.boxes &&
    state.texts.length === want.texts.length &&
    (page.name !== 'app' || (state.login && state.loginShown));
  if (!ok) throw new Error(`${page.name}: the page did not end in its login (${JSON.stringify(state)})`);
}

async function load(browser: Browser, page: Page, latency: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript(watchLongTasks);
    await context.addInitScript({ content: `${USABLE_SCRIPT}\nwatchUsable(${JSON.stringify(page.usable)});` });
    const p = await context.newPage();
    if (latency > 0) {
      const cdp = await context.newCDPSession(p);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await p.goto(page.url, { waitUntil: 'commit' });
    await p.waitForFunction((m) => performance.getEntriesByName(m).length > 0, USABLE, { timeout: 30_000 }).catch(async (e: unknown) => {
      const seen = await p.evaluate(() => ({ inputs: document.querySelectorAll('input').length, text: document.body?.textContent?.slice(0, 300) })).catch(() => undefined);
      throw new Error(`${page.name}: no usable login came (${JSON.stringify(seen)}): ${(e as Error)?.message ?? e}`);
    });
    await checkEndState(p, page);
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
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime < time && new URL(e.name).origin === location.origin && /\.m?js$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        return { time, longestTask, steps: at, scripts };
      },
      { mark: USABLE, steps: page.steps ?? [] },
    );
  } finally {
    await context.close();
  }
}

/** The most any load fetched before its end point, gzipped. */
function initialScript(page: Page, loads: Load[]): { bytes: number; files: number } {
  let most = { bytes: 0, files: 0 };
  for (const l of loads) {
    const files = [...new Set(l.scripts)].map((s) => join(page.dir, decodeURIComponent(s).replace(/^\//, '')));
    const bytes = gzipped(files);
    if (bytes > most.bytes) most = { bytes, files: files.length };
  }
  return most;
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
  const limitDir = join(work, 'limit');
  const mode = release ? 'production' : 'development';
  let dist = distArg >= 0 && args[distArg + 1] ? args[distArg + 1]! : join(root, 'dist');
  const sims: Simulator[] = [];
  let browser: Browser | undefined;
  try {
    for (const [Key, EnglishText] of Object.entries(SERVER_TEXTS)) localizations.push({ Key, EnglishText, ArabicText: '' });
    if (release) dist = join(work, 'app');
    const app = await serve(dist, true);
    sims.push(app);
    if (release) {
      // A release build names its IP-echo service: here the simulator's, as the development build
      // finds it on its own origin.
      process.env.KAVINO_URL_IPECHO = `${app.url}__ipecho`;
      await buildPage(join(root, 'app'), dist, 'production');
    }
    if (!existsSync(join(dist, 'index.html'))) throw new Error('the app is not built: run `npm run build` first');
    await buildPage(join(root, 'bench', 'startup-floor'), floorDir, mode);
    cpSync(join(root, 'bench', 'startup-limit'), limitDir, { recursive: true });

    // The floor's and the limit's one request answers with the body of the app's texts.
    const texts = await fetch(`${app.url}GeneralWServices/GetLocalization`, { headers: { Accept: 'application/json' } });
    const body = await texts.text();
    if (!texts.ok || !Array.isArray(JSON.parse(body))) throw new Error(`the simulator's texts did not come: HTTP ${texts.status}`);
    for (const dir of [floorDir, limitDir]) writeFileSync(join(dir, 'texts.json'), body);
    const floor = await serve(floorDir, false);
    const limit = await serve(limitDir, false);
    sims.push(floor, limit);
    const loginTexts = [SERVER_TEXTS.username, SERVER_TEXTS.password, SERVER_TEXTS.login];
    const pages: Page[] = [
      { name: 'app', url: `${app.url}?device=phone&platform=android`, dir: dist, usable: { boxes: 2, texts: loginTexts, mark: USABLE }, steps: APP_STEPS },
      { name: 'floor', url: floor.url, dir: floorDir, usable: { boxes: 2, texts: loginTexts, mark: USABLE } },
      { name: 'limit', url: limit.url, dir: limitDir, usable: { boxes: 1, texts: [SERVER_TEXTS.username], mark: USABLE } },
    ];

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    // Warm the browser and the servers once.
    for (const p of pages) await load(browser, p, 0);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const load0 = () => loadavg().map((x) => x.toFixed(2)).join(' ');
    console.log(`start-up to the first frame with a usable login, ${mode} build, median of ${runs} loads per page over loopback (Chromium, phone viewport)`);
    console.log(`  machine load at start: ${load0()}`);
    const all: Record<PageName, Load[]> = { app: [], floor: [], limit: [] };
    for (const latency of LATENCIES) {
      const loads: Record<PageName, Load[]> = { app: [], floor: [], limit: [] };
      for (let i = 0; i < runs; i++) {
        // Rotate the order, so no page always goes first.
        const order = [...pages.slice(i % pages.length), ...pages.slice(0, i % pages.length)];
        for (const p of order) loads[p.name].push(await load(browser, p, latency));
      }
      for (const n of Object.keys(loads) as PageName[]) all[n].push(...loads[n]);
      const ms = (n: PageName) => median(loads[n].map((l) => l.time));
      const ratio = ms('app') / ms('floor');
      const longest = (ls: Load[]) => Math.max(...ls.map((l) => l.longestTask));
      const task = (t: number) => (t > 0 ? `${t.toFixed(0)} ms` : 'none over 50 ms');
      console.log(`  latency ${latency} ms (machine load ${load0()}):`);
      for (const n of ['app', 'floor', 'limit'] as const) {
        console.log(`    ${n.padEnd(6)} ${ms(n).toFixed(1).padStart(6)} ms   longest task before the end point ${task(longest(loads[n]))}`);
      }
      console.log(`    app steps: ${APP_STEPS.map((k) => `${k.replace('kv-', '')} ${median(loads.app.map((l) => l.steps[k] ?? NaN)).toFixed(1)} ms`).join(', ')}`);
      console.log(`    ratio to floor  ${ratio.toFixed(2)} (goal ${GOAL.toFixed(1)}: ${ratio <= GOAL ? 'met' : 'not met'})`);
      console.log(`    ratio to limit  app ${(ms('app') / ms('limit')).toFixed(2)}, floor ${(ms('floor') / ms('limit')).toFixed(2)}`);
    }
    const appSize = initialScript(pages[0]!, all.app);
    const floorSize = initialScript(pages[1]!, all.floor);
    console.log(
      `  initial script (every script fetched before the end point, the most of any load, gzipped): app ${kb(appSize.bytes)} (${appSize.bytes} bytes, ${appSize.files} files; goal 100 KB: ${appSize.bytes <= SIZE_GOAL ? 'met' : 'not met'}), floor ${kb(floorSize.bytes)} (${floorSize.files} files)`,
    );
  } finally {
    await browser?.close();
    for (const s of sims) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

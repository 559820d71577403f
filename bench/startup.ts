/**
 * Start-up figure: how long the built app takes, over loopback in Chromium, until its login
 * overlay shows, against two baselines loaded alternately in the same run:
 * - "blank": a page whose script has the size of the app's initial script and does nothing;
 * - "floor": the least this stack can do, a page built with the same Vite, Vue and Ionic set-up
 *   that shows one password field (`bench/startup-floor/`).
 * Prints the median of each (10 loads by default, `--runs N`), both ratios and the gzipped size
 * of each initial script. Every load is in a fresh browser context, so nothing comes from a cache.
 *
 *   npm run build && npm run bench -- startup [--runs 10] [--dist <folder of a build>]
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
  name: string;
  url: string;
  /** The performance mark that says the page is ready. */
  mark: string;
  /** Marks of the steps on the way, reported as medians. */
  steps?: string[];
}

/** The app's steps to its login overlay, in order. */
const APP_STEPS = ['kv-shell-start', 'kv-texts-settled', 'kv-viewport-mounted'];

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

function bytes(files: string[]): number {
  return files.reduce((n, f) => n + readFileSync(f).length, 0);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Builds the floor page with the app's own Vite configuration. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', 'startup-floor'),
    mode: 'development',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Writes the blank page: a script of the given size that only marks that it ran. */
function writeBlank(dir: string, size: number): void {
  const tail = ";performance.mark('kv-ready');\n";
  const head = 'const unused = "';
  const fill = Math.max(0, size - head.length - tail.length - 2);
  // Text of letters and blanks: the parser reads it whole, as it would code of this size.
  const body = 'abcdefghij klmnopqrstuvwxyz ABCDEFGHIJ '.repeat(Math.ceil(fill / 39)).slice(0, fill);
  writeFileSync(join(dir, 'blank.js'), `${head}${body}"${tail}`);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title><script type="module" src="./blank.js"></script></head><body></body></html>',
  );
}

async function serve(dir: string, withBackoffice: boolean): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, mode: 'test', staticDir: dir, log: () => undefined });
  if (withBackoffice) {
    try {
      const { installBackoffice } = (await import('../backoffice/backoffice')) as {
        installBackoffice: (s: Simulator, o: { mode: 'test'; hub: boolean }) => Promise<unknown>;
      };
      await installBackoffice(sim, { mode: 'test', hub: false });
    } catch (e) {
      console.log(`(the back office could not be mounted, the app starts without its answers: ${(e as Error).message})`);
    }
  }
  return sim;
}

async function load(browser: Browser, page: Page, steps?: Record<string, number[]>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const p = await context.newPage();
    await p.goto(page.url, { waitUntil: 'commit' });
    await p.waitForFunction((m) => performance.getEntriesByName(m).length > 0, page.mark, { timeout: 60_000, polling: 'raf' });
    for (const step of page.steps ?? []) {
      const t = await p.evaluate((m) => performance.getEntriesByName(m)[0]?.startTime, step);
      if (steps && t !== undefined) (steps[step] ??= []).push(t);
    }
    return await p.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, page.mark);
  } finally {
    await context.close();
  }
}

export default async function startup(args: string[]): Promise<void> {
  const runsArg = args.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 10;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number above 0');
  const distArg = args.indexOf('--dist');
  const dist = distArg >= 0 && args[distArg + 1] ? args[distArg + 1]! : join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the app is not built: run `npm run build` first');

  const work = mkdtempSync(join(tmpdir(), 'kavino-bench-'));
  const floorDir = join(work, 'floor');
  const blankDir = join(work, 'blank');
  const sims: Simulator[] = [];
  let browser: Browser | undefined;
  try {
    await buildFloor(floorDir);
    const appScripts = initialScripts(dist);
    const floorScripts = initialScripts(floorDir);
    await import('node:fs').then((fs) => fs.mkdirSync(blankDir));
    writeBlank(blankDir, bytes(appScripts));

    const app = await serve(dist, true);
    const floor = await serve(floorDir, false);
    const blank = await serve(blankDir, false);
    sims.push(app, floor, blank);
    const pages: Page[] = [
      { name: 'app', url: `${app.url}?device=phone&platform=android`, mark: 'kv-login-shown', steps: APP_STEPS },
      { name: 'blank', url: blank.url, mark: 'kv-ready' },
      { name: 'floor', url: floor.url, mark: 'kv-ready' },
    ];

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    for (const p of pages) await load(browser, p); // warm the browser and the servers once
    const times: Record<string, number[]> = { app: [], blank: [], floor: [] };
    const steps: Record<string, number[]> = {};
    for (let i = 0; i < runs; i++) {
      // Alternate the order, so no page always goes first.
      const order = [...pages.slice(i % 3), ...pages.slice(0, i % 3)];
      for (const p of order) times[p.name]!.push(await load(browser, p, steps));
    }

    const m = { app: median(times.app!), blank: median(times.blank!), floor: median(times.floor!) };
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`start-up to the login overlay, median of ${runs} loads over loopback (Chromium, phone viewport)`);
    console.log(`  app    ${m.app.toFixed(1)} ms   initial script ${kb(gzipped(appScripts))} gzipped (${appScripts.length} file(s))`);
    console.log(`  blank  ${m.blank.toFixed(1)} ms   a script of the same size that does nothing`);
    console.log(`  floor  ${m.floor.toFixed(1)} ms   one password field on Vite, Vue and Ionic, ${kb(gzipped(floorScripts))} gzipped`);
    console.log(`  app steps: ${APP_STEPS.map((k) => `${k.replace('kv-', '')} ${median(steps[k] ?? [NaN]).toFixed(1)} ms`).join(', ')}`);
    console.log(`  ratio to blank  ${(m.app / m.blank).toFixed(2)}`);
    console.log(`  ratio to floor  ${(m.app / m.floor).toFixed(2)}`);
  } finally {
    await browser?.close();
    for (const s of sims) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

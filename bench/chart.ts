/**
 * Chart redraw cost: the app's intraday chart of one symbol (the chart cache, its chart manager and
 * its chart widget on ECharts) over a few thousand minute points in Chromium, fed live ticks as the
 * hub pushes them, against the floor of the stack in the same page: a bare ECharts instance with
 * the same points, updated with its series data alone.
 *
 * The app's path runs from the pushed tick to the painted frame: `AddNewChartPoint` with the hub's
 * texts, the manager's live point and its delayed preparation, the widget's live option built at
 * the next frame, ECharts' update and paint. The floor's: the points grow, `setOption` of the
 * series data, the paint. Each side's figure is the main thread's busy time over its run (Chromium's
 * task duration, so the waits for the timer and the frames do not count) per redraw; rounds
 * alternate app and floor, which goes first alternating; the ratio is the median of floor ÷ app
 * (1 means the app costs nothing over the floor; the goal is 0.5 at least). Before the figures it
 * checks that both charts hold every tick: the price series in each ECharts instance's option has
 * every drawn point and its last value is the last tick's close (read from the option, since the
 * line is drawn sampled to the pixels, so the painted path has fewer points). Also printed: the
 * longest task during the live streams (goal: none of 50 ms or more), and the JS heap after a long
 * run and after many create-destroy cycles.
 *
 *   npm run bench -- chart [--points 3000] [--ticks 600] [--per-redraw 10] [--rounds 7] [--cycles 40]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { heapUsed, loadLine, longestTask, median, option, pageMetrics, watchLoad } from './rounds';
import type { Run } from './chart/main';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The renderer main thread's busy time so far, in milliseconds. */
async function busyMs(cdp: CDPSession): Promise<number> {
  return (await pageMetrics(cdp))('TaskDuration') * 1000;
}

export default async function chart(args: string[]): Promise<void> {
  const points = option(args, 'points', 3000);
  const ticks = option(args, 'ticks', 600);
  const perRedraw = option(args, 'per-redraw', 10);
  const rounds = option(args, 'rounds', 7);
  const cycles = option(args, 'cycles', 40);

  const work = mkdtempSync(join(tmpdir(), 'kavino-chart-'));
  let sim: Simulator | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench', 'chart'),
      mode: 'development',
      logLevel: 'error',
      build: { outDir: work, emptyOutDir: true, sourcemap: false },
    });
    sim = await startSimulator({ port: 0, mode: 'test', staticDir: work, log: () => undefined });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = await browser.newPage({ viewport: { width: 1180, height: 820 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(sim.url);
    await page.waitForFunction(() => !!window.kvChartBench);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const checkState = async (when: string) => {
      const s = await page.evaluate(() => window.kvChartBench.state());
      if (problems.length) throw new Error(`the page failed ${when}: ${problems.join('; ')}`);
      if (s.lastDrawnClose !== s.lastPushedClose || s.echartsPoints !== s.drawn || s.echartsLastClose !== s.lastPushedClose) throw new Error(`${when}: the app's chart does not show the last tick: ${JSON.stringify(s)}`);
      // Both were pushed the same ticks; the app's one-day window moves on with the minutes, the floor keeps every point.
      if (s.floorPoints < s.drawn || s.floorPoints > s.drawn + s.minutes + 1 || s.floorLastClose !== s.floorPushedClose || s.floorPushedClose !== s.lastPushedClose) {
        throw new Error(`${when}: the floor does not show the same points: ${JSON.stringify(s)}`);
      }
      return s;
    };
    const timed = async (kind: 'app' | 'floor', n: number) => {
      const before = await busyMs(cdp);
      const r = (await page.evaluate(([k, t, p]) => window.kvChartBench[k as 'app' | 'floor'](t as number, p as number), [kind, n, perRedraw] as const)) as Run;
      const ms = (await busyMs(cdp)) - before;
      return { ...r, msPerRedraw: ms / r.redraws };
    };

    const drawnAtStart = await page.evaluate((n) => window.kvChartBench.mount(n), points);
    // Warm both paths, so the figures are of compiled code.
    await timed('app', 50);
    await timed('floor', 50);
    await checkState('after the warm-up');
    const heapStart = await heapUsed(cdp);

    const load = watchLoad();
    const app: Awaited<ReturnType<typeof timed>>[] = [];
    const floor: Awaited<ReturnType<typeof timed>>[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const order: Array<'app' | 'floor'> = r % 2 === 0 ? ['floor', 'app'] : ['app', 'floor'];
      const got: Partial<Record<'app' | 'floor', Awaited<ReturnType<typeof timed>>>> = {};
      for (const kind of order) got[kind] = await timed(kind, ticks);
      await checkState(`after round ${r + 1}`);
      app.push(got.app!);
      floor.push(got.floor!);
      ratios.push(got.floor!.msPerRedraw / got.app!.msPerRedraw);
    }
    const seen = load.stop();
    const state = await checkState('after the rounds');
    const heapLong = await heapUsed(cdp);

    await page.evaluate(() => window.kvChartBench.unmount());
    const heapEmpty = await heapUsed(cdp);
    await page.evaluate(({ c, n }) => window.kvChartBench.cycles(c, n), { c: cycles, n: points });
    const heapCycles = await heapUsed(cdp);
    if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const ratio = median(ratios);
    console.log(`chart: ${points} minute points (${drawnAtStart} drawn on the one-day period), ${ticks} live ticks a run, a redraw every ${perRedraw} (Chromium, volume pane, line style)`);
    console.log(`  ratio to the floor of the stack  ${ratio.toFixed(3)}${seen.unreliable ? ' (UNRELIABLE, see the load)' : ''}   (goal 0.5 at least: ${ratio >= 0.5 ? 'met' : 'NOT MET'}; median of ${rounds} rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
    console.log(`  ${loadLine(seen)}`);
    console.log(`  app     ${median(app.map((r) => r.msPerRedraw)).toFixed(2)} ms of main thread a redraw   (AddNewChartPoint for ${perRedraw} ticks, the manager's live point and delayed preparation, the widget's live option, ECharts' update and paint)`);
    console.log(`  floor   ${median(floor.map((r) => r.msPerRedraw)).toFixed(2)} ms of main thread a redraw   (a bare ECharts instance, the same points: setOption of the series data, paint)`);
    console.log(`  during the live streams: app ${longestTask(app)}; floor ${longestTask(floor)}`);
    console.log(`  end state: ${state.drawn} points drawn by both, the last at the last tick's close ${state.lastPushedClose}`);
    console.log(`  JS heap   ${mb(heapStart)} at start, ${mb(heapLong)} after the streams, ${mb(heapEmpty)} with no chart, ${mb(heapCycles)} after ${cycles} create-destroy cycles (each after a collection)`);
  } finally {
    await browser?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

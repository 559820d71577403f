/**
 * Chart redraw cost: one chart of the app (its chart manager and chart widget on ECharts) over a
 * few thousand minute points in Chromium, fed a stream of live ticks. Each live redraw is the
 * manager's data-only preparation and the widget's `setOption` of the points alone; against it,
 * in the same run, a baseline that sets the whole option anew (`notMerge`) on the same chart.
 *
 * Prints the median main-thread time of a live redraw and of the baseline (each with its
 * painting), their ratio (the figure), the longest task during the stream, and the JS heap after
 * a long run and after many create-destroy cycles. First checks that the chart drew every tick.
 *
 *   npm run bench -- chart [--points 3000] [--ticks 3000] [--per-redraw 10] [--cycles 40]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../backoffice/server';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { heapUsed, option } from './rounds';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function chart(args: string[]): Promise<void> {
  const points = option(args, 'points', 3000);
  const ticks = option(args, 'ticks', 3000);
  const perRedraw = option(args, 'per-redraw', 10);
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

    const drawnAtStart = await page.evaluate((n) => window.kvChartBench.mount(n), points);
    // Warm both paths, so the figures are of compiled code.
    await page.evaluate(() => window.kvChartBench.baseline(5));
    await page.evaluate(() => window.kvChartBench.live(50, 10));
    const heapStart = await heapUsed(cdp);
    const live = await page.evaluate(({ t, p }) => window.kvChartBench.live(t, p), { t: ticks, p: perRedraw });
    const state = await page.evaluate(() => window.kvChartBench.state());
    if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);
    if (state.lastDrawnClose !== state.lastSeriesClose || state.echartsPoints !== state.drawn) {
      throw new Error(`the chart does not show the last tick: ${JSON.stringify(state)}`);
    }
    const heapLong = await heapUsed(cdp);
    const base = await page.evaluate((n) => window.kvChartBench.baseline(n), Math.max(10, Math.min(60, live.redraws)));

    await page.evaluate(() => window.kvChartBench.unmount());
    const heapEmpty = await heapUsed(cdp);
    await page.evaluate(({ c, n }) => window.kvChartBench.cycles(c, n), { c: cycles, n: points });
    const heapCycles = await heapUsed(cdp);
    if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const longest = live.longTasksMs.length ? `${Math.max(...live.longTasksMs).toFixed(0)} ms (${live.longTasksMs.length} task(s) of 50 ms or more)` : 'none of 50 ms or more';
    console.log(`chart: ${points} minute points (${drawnAtStart} drawn), ${ticks} live ticks, a live redraw every ${perRedraw} (Chromium, volume pane, line style)`);
    console.log(`  live redraw      ${live.medianMs.toFixed(2)} ms median of ${live.redraws} (data-only preparation ${live.prepareMs?.toFixed(2)} ms, setOption of the points with painting ${live.setOptionMs?.toFixed(2)} ms)`);
    console.log(`  baseline         ${base.medianMs.toFixed(2)} ms median of ${base.redraws} (the whole option anew, notMerge, painting)`);
    console.log(`  ratio live/baseline  ${(live.medianMs / base.medianMs).toFixed(3)}`);
    console.log(`  longest main-thread task during the stream  ${longest}`);
    console.log(`  end state: ${state.drawn} points drawn, the last at the last tick's close ${state.lastSeriesClose}`);
    console.log(`  JS heap   ${mb(heapStart)} at start, ${mb(heapLong)} after the stream, ${mb(heapEmpty)} with no chart, ${mb(heapCycles)} after ${cycles} create-destroy cycles (each after a collection)`);
  } finally {
    await browser?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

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
import { makeBurst } from './ticks';
import { alternateRounds, logOption, longest, median, openBenchPage, option, printHeap, printRatio, serveBenchPage, heapUsed, watchLoad, type LogMode, type Served } from './rounds';
import type { CheckResult } from './depth/main';

const perSecond = (pushes: number, ms: number) => `${Math.round((pushes * 1000) / ms).toLocaleString('en-US')} pushes a second`;

async function measure(served: Served, log: LogMode, rounds: number, paceSeconds: number, pushes: number): Promise<void> {
  const s = await openBenchPage<CheckResult>(served, log, { global: 'kvDepthBench', viewport: { width: 390, height: 844 }, sessionMs: 3600_000, problemsAre: 'problem(s)' });
  try {
    const load = watchLoad();
    const { app, floor, ratios, heapStart } = await alternateRounds(s, rounds);
    const paced = await s.pace(1000, paceSeconds);
    const checked = await s.check('after the paced run');
    const heapEnd = await heapUsed(s.cdp);
    const logLines = await s.logLines();

    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const appFrames = median(app.map((r) => r.frames));
    printRatio(log, ratios, load.stop());
    console.log(`    app     ${perSecond(pushes, appMs)} applied   (official client, client method, ticker queue, fills, quote with both depth grids)`);
    console.log(`    floor   ${perSecond(pushes, floorMs)}   (official client, a client method that only parses)`);
    console.log(`    bursts: ${appFrames} frames painted a burst (${(pushes / Math.max(1, appFrames)).toFixed(0)} pushes a frame); ${longest(app)}`);
    console.log(`    at 1,000 pushes a second for ${paceSeconds} s: ${paced.frames} frames painted (${(paced.frames / paceSeconds).toFixed(0)} a second); ${longest([paced])}`);
    console.log(`    end state: the record, the badge and ${checked.cells} depth cells show the last pushed values; in-app log ${logLines} lines`);
    printHeap(heapStart, heapEnd);
  } finally {
    await s.page.close();
  }
}

export default async function depth(args: string[]): Promise<void> {
  const pushes = option(args, 'pushes', 20_000);
  const rounds = option(args, 'rounds', 9);
  const paceSeconds = option(args, 'pace-seconds', 10);
  const only = logOption(args);
  // Every push is of the quoted symbol, each with a new book.
  await serveBenchPage('depth', makeBurst(1, pushes), async (served) => {
    console.log(`depth: ${pushes.toLocaleString('en-US')} hub ticker pushes of one symbol, each with a new book, one to a task, in Chromium; the app's quote of it mounted (phone)`);
    for (const log of only ? [only] : (['release', 'dev'] as const)) await measure(served, log, rounds, paceSeconds, pushes);
  });
}

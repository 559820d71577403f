/**
 * The simulator of the hub-load benchmark, in a process of its own so that its memory and its
 * event loop are measured apart from the clients. Development mode, as `npm start` runs it: the
 * market moves every second. Prints `{"url": ...}` once listening; answers each line on stdin
 * with its memory after a full collection, as JSON, with the count of log lines that named a refused frame
 * and the sessions it holds (open, and remembered in all).
 */
import { createInterface } from 'node:readline';
import { startSimulator } from '../../backoffice/server';
import { installBackoffice } from '../../backoffice/backoffice';

let refusedFrames = 0;
const sim = await startSimulator({
  port: 0,
  mode: 'development',
  log: (line) => {
    if (/closed: Max payload size exceeded/.test(line)) refusedFrames++;
  },
});
const bo = await installBackoffice(sim);
console.log(JSON.stringify({ url: sim.url }));
createInterface({ input: process.stdin }).on('line', () => {
  // What stays, not what awaits collection (the bench runs this process with --expose-gc).
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  console.log(JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, refusedFrames, sessions: bo.state.sessions.counts() }));
});

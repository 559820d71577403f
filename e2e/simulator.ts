import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test as base } from './fixtures';

/** A simulator started for the tests, serving the built app on a free loopback port. */
export interface StartedSimulator {
  url: string;
  stop(): Promise<void>;
}

/** Starts the simulator in test mode and resolves with its address once it listens. */
export async function startSimulator(): Promise<StartedSimulator> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', SIM_MODE: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`simulator did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[0]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`simulator exited (${code}):\n${out}`)));
  });
  // Keep reading its output, so a full pipe never stalls it.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The test fixtures with a simulator of the worker's own as the base address, so projects running
 * side by side never see each other's sessions, locks, activations or device configuration.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export const test = base.extend<{}, { ownSimulator: string }>({
  ownSimulator: [
    async ({}, use) => {
      const sim = await startSimulator();
      await use(sim.url);
      await sim.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ ownSimulator }, use) => {
    await use(ownSimulator);
  },
});

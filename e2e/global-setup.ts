import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Starts the simulator on a free loopback port, serving the built app, for the whole run. The
 * address reaches the tests through `KAVINO_E2E_URL`; when that is already set (a simulator a
 * developer runs), the tests use it and nothing is started.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.KAVINO_E2E_URL) return async () => undefined;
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
  process.env.KAVINO_E2E_URL = url;
  return async () => {
    child.kill('SIGTERM');
  };
}

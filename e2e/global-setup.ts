import { startSimulator } from './simulator';

/**
 * Starts the simulator on a free loopback port, serving the built app, for the whole run. The
 * address reaches the tests through `KAVINO_E2E_URL`; when that is already set (a simulator a
 * developer runs), the tests use it and nothing is started.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.KAVINO_E2E_URL) return async () => undefined;
  const sim = await startSimulator();
  process.env.KAVINO_E2E_URL = sim.url;
  return sim.stop;
}

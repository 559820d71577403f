/**
 * Starts the back-office simulator on 127.0.0.1, serving the built app (from `dist/`), the REST
 * service and the hub on one port: `PORT`, default 8080.
 *   tsx backoffice/main.ts            serve the built app
 *   tsx backoffice/main.ts --dev      serve the app through Vite with hot reload
 *   SIM_MODE=test                     enable the test-control API (development mode enables it too)
 */
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { startSimulator, type Mode } from './server';
import { installBackoffice } from './backoffice';
import { demoUsers } from './fixtures/users';

const dev = process.argv.includes('--dev');
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const mode: Mode = (process.env.SIM_MODE as Mode) ?? 'development';
if (!['production', 'development', 'test'].includes(mode)) {
  console.error(`SIM_MODE must be production, development or test, not "${mode}".`);
  process.exit(1);
}

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
if (!dev && !existsSync(distDir)) {
  console.error('The app is not built yet: run `npm run build` first (`npm start` does both).');
  process.exit(1);
}

const sim = await startSimulator({ port, mode, staticDir: dev ? undefined : distDir });
await installBackoffice(sim);

if (dev) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'development',
    server: { middlewareMode: true, hmr: { server: sim.server } },
    appType: 'spa',
  });
  sim.use((req, res) => {
    vite.middlewares(req, res);
    return true;
  });
}

console.log(`Kavino back-office simulator (${mode}) listening`);
console.log(sim.url);
console.log('Demo users (passwords in README.md):');
for (const u of demoUsers()) console.log(`  ${u.UserName.padEnd(13)} ${u.shows}`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

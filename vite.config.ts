import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Must match the placeholder of the app's configuration. */
const MERLA_HOST_PLACEHOLDER = 'https://mobile.merla.example/';

/** The origin of an address, and for the hub also its web-socket form; none for a relative one. */
function originsOf(address: string | undefined, hub = false): string[] {
  if (!address) return [];
  try {
    const u = new URL(address);
    const list = [u.origin];
    if (hub && (u.protocol === 'https:' || u.protocol === 'http:')) {
      list.push(`${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`);
    }
    return list;
  } catch {
    return [];
  }
}

/**
 * The page's content security policy may connect only to the service, the hub and the IP-echo
 * service. By default all three are on the page's own origin ('self'); a build that points
 * elsewhere names those origins here.
 */
function connectSources(env: Record<string, string>): Plugin {
  const origins = new Set<string>([
    ...originsOf(env.KAVINO_URL_SERVICES),
    ...originsOf(env.KAVINO_URL_SIGNALR, true),
    ...originsOf(env.KAVINO_URL_IPECHO),
  ]);
  if ((env.KAVINO_EDITION ?? '').toUpperCase() === 'MERLA') {
    for (const o of originsOf(env.KAVINO_MERLA_HOST || MERLA_HOST_PLACEHOLDER, true)) origins.add(o);
  }
  return {
    name: 'kavino-connect-src',
    transformIndexHtml(html) {
      if (origins.size === 0) return html;
      return html.replace("connect-src 'self'", `connect-src 'self' ${[...origins].join(' ')}`);
    },
  };
}

// Build-time settings are environment values prefixed KAVINO_ (see `.env.development`). Only those
// the code reads through `import.meta.env` are written into the bundle, so a release build made
// without them carries none of the development defaults.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, here, 'KAVINO_');
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    base: './',
    envDir: here,
    envPrefix: 'KAVINO_',
    plugins: [vue(), connectSources(env)],
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      sourcemap: true,
    },
  };
});

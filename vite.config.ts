import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicInitialize } from './scripts/ionic-initialize';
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

/**
 * The page's first script only sends the first request and then imports the app, so the page
 * names the app's own script, the modules it imports and its style sheets up front: the browser
 * fetches them beside the first script instead of after it has run.
 */
function preloadTheApp(page: string, entry: string): Plugin {
  return {
    name: 'kavino-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || ctx.filename !== page) return; // another page built with this configuration (the benchmark's)
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId === entry);
        if (!app) throw new Error(`the app's script (${entry}) is not in the build`);
        const scripts: string[] = [];
        const styles: string[] = [];
        const seen = new Set<string>();
        const visit = (fileName: string): void => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry) return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          for (const dep of chunk.imports) visit(dep);
        };
        visit(app.fileName);
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Nearly every function of the app's own script runs before the login is usable, so the script
 * asks the browser to compile all of it while it streams in (V8's explicit compile hint), off the
 * main thread, instead of compiling each function on its first call, on the main thread, in the
 * start-up's tasks. The later screens' scripts compile as usual.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

function compileAppEagerly(entry: string): Plugin {
  return {
    name: 'kavino-compile-app-eagerly',
    apply: 'build',
    // After minifying, which drops comments: the hint goes on the script's first line, and its
    // source map moves down one line with it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.facadeModuleId !== entry) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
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
    plugins: [vue(), ionicInitialize(), connectSources(env), preloadTheApp(fileURLToPath(new URL('./app/index.html', import.meta.url)), fileURLToPath(new URL('./app/index.ts', import.meta.url))),
      compileAppEagerly(fileURLToPath(new URL('./app/index.ts', import.meta.url))),
    ],
    // The app's components are all written with `setup`: Vue's options API (data, methods,
    // computed and watch options, mixins) is left out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      sourcemap: true,
    },
  };
});

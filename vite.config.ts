import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicInitialize } from './scripts/ionic-initialize';
import { ioniconsDrawing } from './scripts/ionicons-drawing';
import { ionicStyle } from './scripts/ionic-style';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { releaseSettingsProblem } from './app/addresses';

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

type Chunk = { type: 'chunk'; fileName: string; imports: string[]; moduleIds: string[]; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } };

/**
 * The chunks the app's script needs before it runs: its own chunk and those it imports, all the
 * way down, each after those it imports; none in a build without the app (the benchmark's page).
 * The build fails on chunks that import each other: the browser would run one of them before the
 * modules it needs.
 */
function appChunks(bundle: Record<string, { type: string }>, entry: string): Chunk[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const app = chunks.find((c) => c.moduleIds.includes(entry));
  if (!app) return [];
  const order: Chunk[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (chunk: Chunk, path: string[]): void => {
    const s = state.get(chunk.fileName);
    if (s === 'done') return;
    if (s === 'open') throw new Error(`the app's first scripts import each other: ${[...path, chunk.fileName].join(' -> ')}`);
    state.set(chunk.fileName, 'open');
    for (const dep of chunk.imports) {
      const c = chunks.find((x) => x.fileName === dep);
      if (c) visit(c, [...path, chunk.fileName]);
    }
    state.set(chunk.fileName, 'done');
    order.push(chunk);
  };
  visit(app, []);
  return order;
}

/**
 * The page's first script only sends the first request and then imports the app, so the page
 * names the app's own script, the modules it imports and its style sheets up front: the browser
 * fetches them beside the first script instead of after it has run.
 */
function preloadTheApp(page: () => string, entry: () => string): Plugin {
  return {
    name: 'kavino-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || ctx.filename !== page()) return;
        const chunks = appChunks(bundle, entry());
        // A page without the app's two scripts (the benchmarks' own pages) has nothing to preload.
        if (chunks.length === 0 && !existsSync(entry())) return;
        if (chunks.length === 0) throw new Error(`the app's script (${entry()}) is not in the build`);
        const scripts: string[] = [];
        const styles: string[] = [];
        for (const chunk of chunks) {
          if (chunk.isEntry) continue;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
        }
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Most functions of the app's first scripts (its own modules, Vue and the widgets) run before the
 * login is usable, so each of them asks the browser to compile all of it while it streams in (V8's
 * explicit compile hint), off the main thread and side by side, instead of compiling each function
 * on its first call, on the main thread, in the start-up's tasks (measured: without the hint on
 * Vue and the widgets the login shows later). The later screens' scripts compile as usual.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

function compileAppEagerly(entry: () => string): Plugin {
  return {
    name: 'kavino-compile-app-eagerly',
    apply: 'build',
    // After minifying, which drops comments: the hint goes on the script's first line, and its
    // source map moves down one line with it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of appChunks(bundle, entry()) as Array<Chunk & { code: string; map?: { mappings: string } | null }>) {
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

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** The modules a module imports statically, all the way down, in the order they run (each after its imports). */
function runOrder(from: string, ctx: ModuleGraph): string[] {
  const seen = new Set<string>();
  const order: string[] = [];
  const visit = (m: string): void => {
    if (seen.has(m)) return;
    seen.add(m);
    for (const d of ctx.getModuleInfo(m)?.importedIds ?? []) visit(d);
    order.push(m);
  };
  visit(from);
  return order;
}

const STYLE = /\.css$|[?&]type=style/;
const LIBRARY = /node_modules[\\/]/;
const VUE = /node_modules[\\/](@vue|@stencil[\\/]vue-output-target)[\\/]/;

/**
 * Splits the app's first script (the entry and what it imports) into three scripts that the
 * browser fetches and compiles side by side: Vue, the widgets, and the app's own modules, its
 * entry among them (a script of its own would be one more file to fetch). Cutting the app's own
 * modules further gave no earlier login and a larger first script. The page's first script keeps
 * its own modules.
 */
function firstScriptParts(entry: () => string, page: () => string) {
  let part: Map<string, string> | undefined;
  return (id: string, ctx: ModuleGraph): string | null => {
    if (!part) {
      part = new Map();
      const first = new Set(runOrder(page(), ctx));
      for (const m of runOrder(entry(), ctx)) {
        if (first.has(m)) continue;
        // The style sheets stay one sheet, in the order they are imported.
        if (VUE.test(m)) part.set(m, 'vue');
        else if (LIBRARY.test(m) && !STYLE.test(m)) part.set(m, 'widgets');
        else part.set(m, 'app');
      }
    }
    return part.get(id) ?? null;
  };
}

/**
 * The page's files, under the root being built: the page (`index.html`), its first script
 * (`boot.ts`) and the app's entry (`index.ts`). The start-up benchmark builds its reference page
 * with this configuration and the same three names, so it is split, preloaded and hinted as the
 * app is.
 */
function pageFiles() {
  let root = fileURLToPath(new URL('./app', import.meta.url));
  const at = (name: string) => () => join(root, name);
  const plugin: Plugin = {
    name: 'kavino-page-files',
    configResolved(config) {
      root = config.root;
    },
  };
  return { plugin, page: at('index.html'), first: at('boot.ts'), entry: at('index.ts') };
}

// Build-time settings are environment values prefixed KAVINO_ (see `.env.development`). Only those
// the code reads through `import.meta.env` are written into the bundle, so a release build made
// without them carries none of the development defaults.
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, here, 'KAVINO_');
  if (command === 'build' && mode === 'production') {
    const problem = releaseSettingsProblem(env);
    if (problem) throw new Error(problem);
  }
  const files = pageFiles();
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    base: './',
    envDir: here,
    envPrefix: 'KAVINO_',
    plugins: [files.plugin, vue(), ionicInitialize(), ionicStyle(), ioniconsDrawing(), connectSources(env), preloadTheApp(files.page, files.entry), compileAppEagerly(files.entry)],
    // The app's components are all written with `setup`: Vue's options API (data, methods,
    // computed and watch options, mixins) is left out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      // The app's web views (Chromium, and Safari since 17) preload modules themselves.
      modulePreload: { polyfill: false },
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      sourcemap: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: firstScriptParts(files.entry, files.first) }],
          },
        },
      },
    },
  };
});

/**
 * The layers of the code base, read from the import statements of every module: views and layouts
 * sit on the data layer, the data layer on the framework; the device layer stands alone; the
 * simulator is a separate program that shares only its own fixtures with the app's tests, and the
 * rights code table with the app.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function modules(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(join(root, folder));
  return found;
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

/** Every relative import of a module, as a path from the repository's root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3]!;
    if (spec.startsWith('.')) out.push(relative(root, resolve(dirname(file), spec)).split('\\').join('/'));
  }
  return out;
}

/** The imports of the folder's modules that reach into `forbidden`, as "module -> import". */
function crossings(folder: string, forbidden: (target: string) => boolean, include: (file: string) => boolean = () => true): string[] {
  return modules(folder)
    .filter(include)
    .flatMap((file) => importsOf(file).filter(forbidden).map((target) => `${relative(root, file)} -> ${target}`));
}

const under = (...folders: string[]) => (target: string) => folders.some((f) => target === f || target.startsWith(`${f}/`));
const notTest = (file: string) => !/\.test\.ts$/.test(file);

describe('layers', () => {
  it('the reader sees every kind of import', () => {
    // Guards the reader itself: a static, a side-effect, a re-export and a lazy import.
    expect(importsOf(join(root, 'app/data/realtime/index.ts'))).toEqual(expect.arrayContaining(['app/kavino', 'app/data/db/db', 'app/data/realtime/markets']));
    expect(importsOf(join(root, 'app/views/markets/index.ts'))).toEqual(expect.arrayContaining(['app/data/services', 'app/views/markets/markets']));
  });

  it.each([
    ['the framework imports no data, view or layout module', 'app/framework', under('app/data', 'app/views', 'app/layouts', 'app/index')],
    ['the data layer imports no view or layout module', 'app/data', under('app/views', 'app/layouts', 'app/index')],
    ['the device layer imports nothing of the app', 'app/platform', (t: string) => t.startsWith('app/') && !under('app/platform')(t)],
  ])('%s', (_, folder, forbidden) => {
    expect(crossings(folder, forbidden)).toEqual([]);
  });

  it('the simulator imports no module of the app (its tests may drive the app against it) but the rights code table, which stands alone', () => {
    // The back office grants rights by the same codes the app reads: one table serves both sides.
    const shared = 'app/data/security/permission';
    expect(importsOf(join(root, `${shared}.ts`))).toEqual([]);
    expect(crossings('backoffice', (t) => under('app')(t) && t !== shared, notTest)).toEqual([]);
  });
});

/**
 * Runs one benchmark by name: `npm run bench -- <name> [args...]` loads `bench/<name>.ts` and calls
 * its default export with the remaining arguments. A benchmark prints its figures and resolves.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

function available(): string[] {
  return readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    // Shared helpers of the benchmarks sit beside them; a benchmark is a module with a default export.
    .filter((f) => /^export default /m.test(readFileSync(`${here}${f}`, 'utf8')))
    .map((f) => f.slice(0, -3))
    .sort();
}

const [name, ...args] = process.argv.slice(2);
if (!name || !/^[a-z0-9][a-z0-9-]*$/.test(name) || !existsSync(`${here}${name}.ts`)) {
  console.error(`${name ? `No benchmark "${name}". ` : ''}Usage: npm run bench -- <name> [args]; benchmarks: ${available().join(', ') || '(none)'}`);
  process.exit(1);
}

const mod = (await import(pathToFileURL(`${here}${name}.ts`).href)) as { default?: (args: string[]) => Promise<void> | void };
if (typeof mod.default !== 'function') {
  console.error(`bench/${name}.ts has no default export to run`);
  process.exit(1);
}
try {
  await mod.default(args);
  process.exit(0);
} catch (e) {
  console.error(`bench ${name} failed: ${(e as Error)?.stack ?? e}`);
  process.exit(1);
}

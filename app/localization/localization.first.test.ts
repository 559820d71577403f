/*
 * Guards the split of the English table: a message name written in code that loads with the page
 * must have its text in the first screen's table. The modules are found by reading source files
 * and following their static imports from two entries, and the names by searching those sources
 * for quoted words and `keys` members. A second check holds the small table to the full one, text
 * for text.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { keys } from './localization';
import { defaultMessages } from './localization.default';
import { firstScreenMessages } from './localization.first';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function resolveModule(from: string, spec: string): string | undefined {
  // A package name such as 'vitest' has no leading dot and ends the walk there.
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  // The existence test comes first because `statSync` throws for a path that is not there. From
  // app/index.ts, './kavino' is tried as is, then as kavino.ts.
  return [base, `${base}.ts`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile() && /\.(ts|vue)$/.test(f));
}

/** The app's modules the page's first script loads before it runs: the entry and its static imports, all the way down. */
function firstScriptModules(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    // Marking a file before reading it lets modules that import each other end the recursion.
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    // A dynamic `import('./x')` does not match, since white space must follow the word, so modules
    // loaded later stay out.
    for (const m of source.matchAll(/^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
      if (m[2]) continue; // types only
      if (m[1] === 'export' && !/\sfrom\s/.test(m[0])) continue;
      const target = resolveModule(file, m[3]!);
      if (target) visit(target);
    }
  };
  visit(entry);
  return [...seen];
}

/** The message names a module writes: quoted names and `keys` members. */
function namesWritten(source: string): string[] {
  const names: string[] = [];
  const members = keys as Record<string, string>;
  // `keys.availableAccount` counts as 'availableAmount', the name the member holds.
  for (const m of source.matchAll(/keys\.([A-Za-z_$][\w$]*)|['"`]([A-Za-z_][\w]*)['"`]/g)) {
    const name = m[1] !== undefined ? members[m[1]] : m[2];
    if (name !== undefined && Object.hasOwn(defaultMessages, name)) names.push(name);
  }
  return names;
}

describe('the first screen\'s English texts', () => {
  it('hold every message name the first script\'s modules write, but the articles, which are read once the rest is in', () => {
    // The login's biometric controls may show before the later modules are in too.
    const modules = [...new Set([...firstScriptModules(join(APP, 'index.ts')), ...firstScriptModules(join(APP, 'views/login/LoginBiometrics.vue'))])];
    // Without this, a walk that found no modules would pass with nothing to report.
    expect(modules.map((f) => relative(APP, f))).toEqual(expect.arrayContaining(['views/login/LoginOverlay.vue', 'framework/shell/startup.ts', 'app.config.ts']));
    const missing = new Set<string>();
    for (const file of modules) {
      // The tables themselves and the table of names are not texts shown.
      if (/localization[\\/]localization(\.\w+)?\.ts$/.test(file)) continue;
      for (const name of namesWritten(readFileSync(file, 'utf8'))) {
        const markup = defaultMessages[name]!.trimStart().startsWith('<');
        if (!markup && !Object.hasOwn(firstScreenMessages, name)) missing.add(`${name} (${relative(APP, file)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('are the built-in English texts of their names, and the articles are not among them', () => {
    // `writeUnder` keeps a name the table already holds, so a differing text here would outlast
    // the full table's arrival.
    for (const [name, text] of Object.entries(firstScreenMessages)) {
      expect([name, defaultMessages[name]]).toEqual([name, text]);
      expect([name, text.trimStart().startsWith('<')]).toEqual([name, false]);
    }
  });
});

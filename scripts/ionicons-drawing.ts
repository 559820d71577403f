/**
 * `kavino:icon/<name>`: one Ionicons drawing (`menuOutline`, ...) as the module's default export,
 * the same data address the package's icons module exports under that name. Importing that module
 * puts every drawing the app uses anywhere into the script that imports it first; the login takes
 * its few this way, so the others load with the screens that show them. A name the package does
 * not export fails the build.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'kavino:icon/';

/** The data address the icons module exports under that name. */
export function findDrawing(iconsSource: string, name: string): string {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`"${name}" is not an Ionicons drawing name`);
  const m = new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(iconsSource);
  if (!m) throw new Error(`Ionicons exports no drawing "${name}"`);
  return JSON.parse(m[1]!) as string;
}

export function ioniconsDrawing(): Plugin {
  let source: string | undefined;
  return {
    name: 'kavino-ionicons-drawing',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      // The icons module's ES form, which the app's imports of `ionicons/icons` load.
      source ??= readFileSync(join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'), 'utf8');
      return `export default ${JSON.stringify(findDrawing(source, id.slice(PREFIX.length + 1)))};`;
    },
  };
}

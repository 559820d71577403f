/**
 * `kavino:ionic-initialize`: Ionic's `initialize` from the module that defines it. Ionic's
 * components index re-exports it beside the overlay controllers, the gestures and the animations;
 * importing the index from the app's first script puts those modules, in full, into that script,
 * since the later screens' scripts use them. The module is found through the index's own
 * re-export, so a new Ionic release that moves it fails the build instead of loading the index.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const IONIC_INITIALIZE = 'kavino:ionic-initialize';
const RESOLVED = `\0${IONIC_INITIALIZE}`;

/** The module of Ionic's components that defines `initialize`, and its name for it there. */
export function findInitialize(indexSource: string): { file: string; local: string } {
  const block = /export\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g;
  for (const m of indexSource.matchAll(block)) {
    for (const spec of m[1]!.split(',')) {
      const [local, exported] = spec.trim().split(/\s+as\s+/);
      if ((exported ?? local) === 'initialize') return { file: m[2]!, local: local! };
    }
  }
  throw new Error("Ionic's components index no longer re-exports `initialize` from a module of its own");
}

export function ionicInitialize(): Plugin {
  return {
    name: 'kavino-ionic-initialize',
    resolveId(id) {
      return id === IONIC_INITIALIZE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      const index = createRequire(import.meta.url).resolve('@ionic/core/components');
      const { file, local } = findInitialize(readFileSync(index, 'utf8'));
      return `export { ${local} as initialize } from '@ionic/core/components/${file}';`;
    },
  };
}

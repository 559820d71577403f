/**
 * `kavino:ionic-style/<widget>.css`: the style sheet of one of Ionic's widgets (both modes), read
 * from the widget's own module. A form that draws native elements in a widget's look (its class
 * names and the same markup, see `KvTextBox.vue`) takes Ionic's rules and variables from here
 * without the widget's script. The rules are found through the module's own `style` getter, so a
 * new Ionic release that moves them fails the build instead of drawing unstyled boxes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'kavino:ionic-style/';
const RESOLVED = '\0kavino-ionic-style/';

/** The rules of each mode in a widget module's `static get style(){return{ios:"…",md:"…"}}`. */
export function findStyles(source: string): { ios: string; md: string } {
  const at = source.indexOf('static get style(){return{');
  if (at < 0) throw new Error("Ionic's widget module no longer carries its style sheet in a `style` getter");
  const found: Record<string, string> = {};
  const rule = /\s*(ios|md):("(?:[^"\\]|\\.)*")\s*,?/y;
  rule.lastIndex = at + 'static get style(){return{'.length;
  for (let m = rule.exec(source); m; m = rule.exec(source)) found[m[1]!] = JSON.parse(m[2]!) as string;
  if (!found.ios || !found.md) throw new Error("Ionic's widget module does not give both modes' style sheets");
  return { ios: found.ios, md: found.md };
}

export function ionicStyle(): Plugin {
  return {
    name: 'kavino-ionic-style',
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const widget = id.slice(PREFIX.length).replace(/\.css$/, '');
      if (!/^ion-[a-z-]+$/.test(widget)) throw new Error(`no Ionic widget named "${widget}"`);
      return `${RESOLVED}${widget}.css`;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const widget = id.slice(RESOLVED.length).replace(/\.css$/, '');
      const file = createRequire(import.meta.url).resolve(`@ionic/core/components/${widget}.js`);
      const { ios, md } = findStyles(readFileSync(file, 'utf8'));
      return `${ios}\n${md}\n`;
    },
  };
}

/**
 * The one namespace object of the app. Every module adds its members to it at load, and modules
 * reach each other through it at run time. Each module declares the members it adds by augmenting
 * `KavinoNamespace`:
 *
 *   declare module '../kavino' {
 *     interface KavinoNamespace { formatNumber: typeof formatNumber }
 *   }
 *   KAVINO.formatNumber = formatNumber;
 *
 * Types and pure helpers are imported directly; only run-time wiring goes through the namespace.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface KavinoNamespace {}

/** Members that modules add to the page's global object besides `KAVINO` itself. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface KavinoGlobals {}

declare global {
  // The namespace, `keys` and `handleOpenURL` are globals of the page, as the design has them.
  // eslint-disable-next-line no-var
  var KAVINO: KavinoNamespace;
  interface Window extends KavinoGlobals {
    KAVINO: KavinoNamespace;
  }
}

const g = globalThis as typeof globalThis & { KAVINO?: KavinoNamespace };
g.KAVINO ??= {} as KavinoNamespace;

/** The namespace object (the same object as `window.KAVINO`). */
export const KAVINO: KavinoNamespace = g.KAVINO;

/** Publishes a page global other than `KAVINO` (such as `keys` or `handleOpenURL`). */
export function setPageGlobal<K extends keyof KavinoGlobals>(name: K, value: KavinoGlobals[K]): void {
  (globalThis as unknown as Record<string, unknown>)[name] = value;
}

/**
 * A lookup by key over an observable list, kept for the list's life: built on first use and again
 * after each change of the list, so a push finds its record without a walk over the list.
 */
import type { ObservableArray } from '../../framework/observable';

export interface ListIndex<T> {
  /** The first item of the list under `key`, as `find()` would give it. */
  get(key: string): T | undefined;
}

export function indexBy<T>(list: () => ObservableArray<T>, keyOf: (item: T) => string): ListIndex<T> {
  let indexed: ObservableArray<T> | null = null;
  let held: readonly T[] | null = null;
  let map = new Map<string, T>();
  let stale = true;
  let stop: (() => void) | null = null;
  const build = (items: readonly T[]) => {
    map = new Map();
    for (const item of items) {
      const key = keyOf(item);
      if (!map.has(key)) map.set(key, item);
    }
    held = items;
    stale = false;
  };
  return {
    get(key) {
      const current = list();
      if (current !== indexed) {
        // A new store (a new login): follow its list from now on.
        stop?.();
        indexed = current;
        stop = current.subscribe(() => (stale = true));
        stale = true;
      }
      const items = current.peek();
      if (stale || items !== held) build(items);
      const found = map.get(key);
      // A record whose key changed since (a fill that rewrote it) makes the index stale.
      if (found !== undefined && keyOf(found) !== key) {
        build(items);
        return map.get(key);
      }
      return found;
    },
  };
}

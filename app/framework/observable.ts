/**
 * Observable values for view models and shared records.
 *
 * The app's own rules, which differ from Vue's defaults:
 * - writing a value, even the one already held, notifies every subscriber and every bound view;
 * - values are held as they are (no deep proxy), so a record kept in several lists stays the same
 *   object (`===`) everywhere.
 *
 * An observable is a callable: `x()` reads (and, inside a render or `computed`, tracks), `x(v)`
 * writes. Vue templates bind to it by calling it. The rest of the app uses only this module and
 * never touches Vue's reactivity directly.
 */
import {
  computed as vueComputed,
  shallowRef,
  triggerRef,
  watch,
  type ComputedRef,
  type WritableComputedRef,
} from 'vue';

export type Unsubscribe = () => void;
export type Subscriber<T> = (value: T) => void;

const OBSERVABLE = Symbol('observable');

export interface Observable<T> {
  (): T;
  (value: T): void;
  /** Reads without tracking. */
  peek(): T;
  /** Calls `fn` with the new value after every write; returns the function that stops it. */
  subscribe(fn: Subscriber<T>): Unsubscribe;
  /** Notifies subscribers and views as after a write, without changing the value. */
  notify(): void;
  /**
   * Replaces the value by one worked out only when it is first read, and notifies now: for values
   * that cost something to work out and that few readers ever read. A `work` that gives undefined
   * could not work out its value: the one deferred before it is taken instead, and when none of
   * those can be, the value held before them stays. Deferring the work that is already the newest
   * waiting one keeps a single copy of it (a record that works out its newest state itself).
   */
  defer(work: () => T | undefined): void;
  readonly [OBSERVABLE]: true;
}

export interface ObservableArray<T> extends Observable<T[]> {
  push(...items: T[]): number;
  unshift(...items: T[]): number;
  pop(): T | undefined;
  shift(): T | undefined;
  splice(start: number, deleteCount?: number, ...items: T[]): T[];
  /** Removes the items equal to `item` (or matching the predicate); returns them. */
  remove(item: T | ((x: T) => boolean)): T[];
  removeAll(): T[];
  indexOf(item: T): number;
  sort(compare?: (a: T, b: T) => number): T[];
  reverse(): T[];
  /** Replaces the contents, keeping the array object itself. */
  replaceAll(items: readonly T[]): void;
}

export interface Computed<T> {
  (): T;
  (value: T): void;
  peek(): T;
  subscribe(fn: Subscriber<T>): Unsubscribe;
  readonly [OBSERVABLE]: true;
}

/** How many deferred values wait at most; older ones are forgotten, so nothing grows unread. */
const DEFERRED_KEPT = 4;

/** Writes a value without notifying; used by the grouped write, which notifies afterwards. */
const QUIET_WRITE = Symbol('quiet write');

interface Internals<T> {
  [QUIET_WRITE](value: T): void;
}

/**
 * The newest of the deferred values that works out (the last given first); none when every one of
 * them is refused.
 */
function newestWorked<T>(works: ReadonlyArray<() => T | undefined>): T | undefined {
  for (let i = works.length - 1; i >= 0; i--) {
    const worked = works[i]!();
    if (worked !== undefined) return worked;
  }
  return undefined;
}

/**
 * The value is held plainly beside a version ref that carries the tracking: a read tracks the ref,
 * a write triggers it. So a value can be put in place without notifying (the grouped write, a
 * deferred value worked out on first read) and an equal value written again still notifies.
 */
function makeObservable<T>(initial: T): Observable<T> & Internals<T> {
  const version = shallowRef(0);
  let value = initial;
  // Deferred values not yet worked out, oldest first.
  let pending: Array<() => T | undefined> | null = null;
  const subscribers = new Set<Subscriber<T>>();
  const current = () => {
    if (pending) {
      const works = pending;
      pending = null;
      const worked = newestWorked(works);
      if (worked !== undefined) value = worked;
    }
    return value;
  };
  const notify = () => {
    triggerRef(version);
    if (subscribers.size) for (const fn of [...subscribers]) fn(current());
  };
  const obs = function (this: unknown, ...args: [] | [T]): T | void {
    if (args.length === 0) {
      void version.value;
      return current();
    }
    pending = null;
    value = args[0];
    notify();
  } as Observable<T> & Internals<T>;
  Object.defineProperties(obs, {
    peek: { value: current },
    subscribe: {
      value: (fn: Subscriber<T>) => {
        subscribers.add(fn);
        return () => subscribers.delete(fn);
      },
    },
    notify: { value: notify },
    defer: {
      value: (work: () => T | undefined) => {
        const last = pending?.[pending.length - 1];
        if (work !== last) {
          pending ??= [];
          pending.push(work);
          if (pending.length > DEFERRED_KEPT) pending.shift();
        }
        // Views that read the value since the last write were told then and have not read it
        // again (a read works the value out): telling them again would change nothing.
        if (last === undefined) triggerRef(version);
        if (subscribers.size) for (const fn of [...subscribers]) fn(current());
      },
    },
    [QUIET_WRITE]: {
      value: (v: T) => {
        pending = null;
        value = v;
      },
    },
    [OBSERVABLE]: { value: true },
  });
  return obs;
}

/**
 * Writes several observables as one step: every value is in place before anyone is told, then each
 * observable notifies once (also for a value equal to the one it held). A record filled this way
 * is never seen half-written by a subscriber, and a bound view redraws once for it.
 */
export function writeAll(writes: ReadonlyArray<readonly [Observable<any>, unknown]>): void {
  for (const [obs, value] of writes) (obs as unknown as Internals<unknown>)[QUIET_WRITE](value);
  for (const [obs] of writes) obs.notify();
}

/** An observable value; every write notifies, also of an equal value. */
export function observable<T>(initial: T): Observable<T>;
export function observable<T = undefined>(): Observable<T | undefined>;
export function observable<T>(initial?: T): Observable<T | undefined> {
  return makeObservable(initial);
}

/** An observable list. Mutators change the held array in place and notify once. */
export function observableArray<T>(initial: T[] = []): ObservableArray<T> {
  const base = makeObservable(initial);
  const obs = base as unknown as ObservableArray<T>;
  const mutate =
    <A extends unknown[], R>(fn: (arr: T[], ...args: A) => R) =>
    (...args: A): R => {
      // The held array itself, so a write of a new list is mutated from then on.
      const r = fn(base.peek(), ...args);
      obs.notify();
      return r;
    };
  Object.assign(obs, {
    push: mutate((a, ...items: T[]) => a.push(...items)),
    unshift: mutate((a, ...items: T[]) => a.unshift(...items)),
    pop: mutate((a) => a.pop()),
    shift: mutate((a) => a.shift()),
    splice: mutate((a, start: number, deleteCount?: number, ...items: T[]) =>
      deleteCount === undefined ? a.splice(start) : a.splice(start, deleteCount, ...items),
    ),
    remove: mutate((a, item: T | ((x: T) => boolean)) => {
      const match = typeof item === 'function' ? (item as (x: T) => boolean) : (x: T) => x === item;
      const removed: T[] = [];
      for (let i = 0; i < a.length; ) {
        if (match(a[i]!)) removed.push(...a.splice(i, 1));
        else i++;
      }
      return removed;
    }),
    removeAll: mutate((a) => a.splice(0)),
    sort: mutate((a, compare?: (x: T, y: T) => number) => a.sort(compare)),
    reverse: mutate((a) => a.reverse()),
    replaceAll: mutate((a, items: readonly T[]) => {
      a.splice(0, a.length, ...items);
    }),
    indexOf: (item: T) => base.peek().indexOf(item),
  });
  return obs;
}

/** A value derived from observables, recomputed when one of those it read is written. */
export function computed<T>(read: () => T, write?: (value: T) => void): Computed<T> {
  const c: ComputedRef<T> | WritableComputedRef<T> = write
    ? vueComputed({ get: read, set: write })
    : vueComputed(read);
  const fn = function (...args: [] | [T]): T | void {
    if (args.length === 0) return c.value;
    if (!write) throw new TypeError('This computed value is read-only.');
    write(args[0]);
  } as Computed<T>;
  Object.defineProperties(fn, {
    peek: { value: () => c.value },
    subscribe: {
      value: (cb: Subscriber<T>) => watch(c, (v) => cb(v), { flush: 'sync' }),
    },
    [OBSERVABLE]: { value: true },
  });
  return fn;
}

export function isObservable(x: unknown): x is Observable<unknown> | Computed<unknown> {
  return typeof x === 'function' && (x as { [OBSERVABLE]?: true })[OBSERVABLE] === true;
}

/** The value of an observable, or the value itself when it is not one. */
export function unwrap<T>(x: T | Observable<T> | Computed<T>): T {
  return isObservable(x) ? (x as Observable<T>)() : (x as T);
}

/**
 * The observables of one record's fields, kept by the record itself: the record holds the values
 * (and may work them out only when one is read), and the group holds one change signal for all of
 * them. Reading any field tracks the signal; `changed()` tells every view that read one of them at
 * once, so a record that changes many fields at a time costs one notification, not one per field.
 * Each field still notifies its own subscribers (`tell`), also of a value equal to the one before.
 */
export interface FieldGroup {
  /**
   * A field's observable: `get` gives its current value (the record works out what is pending
   * first), `set` puts a new one in place. A write, `notify` and `defer` signal the whole group.
   */
  field<T>(get: () => T, set: (value: T) => void): FieldObservable<T>;
  /** Tells the views that read a field of the group that something changed. */
  changed(): void;
  /** How many subscriptions the group's fields hold (so a record knows whether to tell them). */
  readonly subscriptions: number;
}

export interface FieldObservable<T> extends Observable<T> {
  /** Calls the field's subscribers with its current value, without signalling the group. */
  tell(): void;
}

export function fieldGroup(): FieldGroup {
  const version = shallowRef(0);
  let subscriptions = 0;
  // Whether the views were told of a change and none has read a field since: telling them again
  // would change nothing (a view that reads again reads the newest values).
  let told = false;
  const changed = () => {
    if (told) return;
    told = true;
    triggerRef(version);
  };
  return {
    changed,
    get subscriptions() {
      return subscriptions;
    },
    field<T>(get: () => T, set: (value: T) => void): FieldObservable<T> {
      const subscribers = new Set<Subscriber<T>>();
      let pending: Array<() => T | undefined> | null = null;
      const current = () => {
        if (pending) {
          const works = pending;
          pending = null;
          const worked = newestWorked(works);
          if (worked !== undefined) set(worked);
        }
        return get();
      };
      const tell = () => {
        if (subscribers.size) for (const fn of [...subscribers]) fn(current());
      };
      const notify = () => {
        changed();
        tell();
      };
      const obs = function (...args: [] | [T]): T | void {
        if (args.length === 0) {
          told = false;
          void version.value;
          return current();
        }
        pending = null;
        set(args[0]);
        notify();
      } as FieldObservable<T>;
      Object.defineProperties(obs, {
        peek: { value: current },
        subscribe: {
          value: (fn: Subscriber<T>) => {
            if (!subscribers.has(fn)) subscriptions++;
            subscribers.add(fn);
            return () => {
              if (subscribers.delete(fn)) subscriptions--;
            };
          },
        },
        notify: { value: notify },
        tell: { value: tell },
        defer: {
          value: (work: () => T | undefined) => {
            pending ??= [];
            pending.push(work);
            if (pending.length > DEFERRED_KEPT) pending.shift();
            notify();
          },
        },
        [OBSERVABLE]: { value: true },
      });
      return obs;
    },
  };
}

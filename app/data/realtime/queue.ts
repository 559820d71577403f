/**
 * The queue of pushed records between the hub and the shared records.
 *
 * The hub may push hundreds of records a second, far more than a screen can show, so pushes are
 * not applied as they come: they wait, one per key (the symbol, the exchange), and a push for a key
 * already waiting is folded into the waiting record (`coalesce`: the newest value of every field,
 * the older one's for a field the newer lacks). The waiting records are applied once per animation
 * frame, in the order their keys first arrived, in slices of at most `sliceMs`: what a slice leaves
 * waits for the next frame, so applying never makes one long task. A drain never starts inside
 * another.
 *
 * After each drain one re-run is scheduled `RERUN_MS` later, unless one is already waiting; it also
 * applies what is waiting while the page gets no animation frames (a web view in the background).
 * So a queue holds at most one frame request and one timer, however many pushes arrive.
 */

export const RERUN_MS = 1000;
/** The longest a drain applies records in one go, in milliseconds. */
export const SLICE_MS = 8;

export interface UpdateQueueOptions<T> {
  /** The key under which records wait; records without one are each applied on their own. */
  key?: (item: T) => string | undefined;
  /** Folds a newer record into the one of the same key that waits. */
  coalesce?: (older: T, newer: T) => T;
  /** The longest a drain applies records in one go. */
  sliceMs?: number;
  /** Runs `fn` before the next repaint (the browser's animation frame by default). */
  frame?: (fn: () => void) => void;
  /** The clock of the slices, in milliseconds. */
  now?: () => number;
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class UpdateQueue<T> {
  private readonly waiting = new Map<string, T>();
  private busy = false;
  private frameRequested = false;
  private rerun: ReturnType<typeof setTimeout> | null = null;
  private unkeyed = 0;
  private readonly key: (item: T) => string | undefined;
  private readonly coalesce: (older: T, newer: T) => T;
  private readonly sliceMs: number;
  private readonly frame: (fn: () => void) => void;
  private readonly now: () => number;

  constructor(
    private readonly name: string,
    private readonly apply: (item: T) => void,
    options: UpdateQueueOptions<T> = {},
  ) {
    this.key = options.key ?? (() => undefined);
    this.coalesce = options.coalesce ?? ((_, newer) => newer);
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.frame = options.frame ?? nextFrame;
    this.now = options.now ?? clock;
  }

  /** Queues the records, in order, to be applied at the next frame. */
  push(...items: T[]): void {
    for (const item of items) {
      let key: string | undefined;
      try {
        key = this.key(item);
      } catch {
        key = undefined;
      }
      if (key === undefined) {
        this.waiting.set(`\u0000${this.unkeyed++}`, item);
        continue;
      }
      const older = this.waiting.get(key);
      let record = item;
      if (older !== undefined) {
        try {
          record = this.coalesce(older, item);
        } catch (e) {
          console.error(`${this.name}: a pushed record could not be merged: ${(e as Error)?.message ?? e}`);
        }
      }
      // Setting a waiting key keeps its place in the order.
      this.waiting.set(key, record);
    }
    this.requestFrame();
  }

  /** Records waiting to be applied. */
  get length(): number {
    return this.waiting.size;
  }

  /** Applies waiting records, oldest key first, for at most one slice; the rest waits for the next frame. */
  drain(): void {
    if (this.busy) return;
    this.busy = true;
    const started = this.now();
    let before = started;
    let longest = 0;
    try {
      for (const [key, item] of this.waiting) {
        this.waiting.delete(key);
        try {
          this.apply(item);
        } catch (e) {
          // One record that cannot be applied must not hold up the next.
          console.error(`${this.name}: a pushed record was not applied: ${(e as Error)?.message ?? e}`);
        }
        const after = this.now();
        longest = Math.max(longest, after - before);
        before = after;
        // Stop before a record that would likely end past the slice.
        if (after - started + longest > this.sliceMs) break;
      }
    } finally {
      this.busy = false;
    }
    if (this.waiting.size) this.requestFrame();
    this.rerun ??= setTimeout(() => {
      this.rerun = null;
      this.drain();
    }, RERUN_MS);
  }

  /** Applies everything waiting now, whatever the slice (for a reader that needs the records current). */
  drainAll(): void {
    // Every drain applies at least one record, unless it is called from inside one.
    while (this.waiting.size && !this.busy) this.drain();
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.frame(() => {
      this.frameRequested = false;
      this.drain();
    });
  }
}

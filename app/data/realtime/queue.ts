/**
 * A first-in, first-out queue of pushed records with a busy flag: a push appends its records and
 * drains the queue, so records are applied at once and in arrival order, and a drain never starts
 * inside another. After each drain one re-run is scheduled `RERUN_MS` later, unless one is already
 * waiting; so a queue never holds more than one timer, however many pushes arrive.
 */

export const RERUN_MS = 1000;

export class UpdateQueue<T> {
  private items: T[] = [];
  private busy = false;
  private rerun: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly name: string,
    private readonly apply: (item: T) => void,
  ) {}

  /** Appends the records, in order, and drains. */
  push(...items: T[]): void {
    for (const item of items) this.items.push(item);
    this.drain();
  }

  /** Records waiting (only ever non-zero while a drain is applying them). */
  get length(): number {
    return this.items.length;
  }

  drain(): void {
    if (this.busy) return;
    this.busy = true;
    try {
      // Records pushed while these are applied are taken in the same drain.
      for (let i = 0; i < this.items.length; i++) {
        try {
          this.apply(this.items[i]!);
        } catch (e) {
          // One record that cannot be applied must not hold up the next.
          console.error(`${this.name}: a pushed record was not applied: ${(e as Error)?.message ?? e}`);
        }
      }
    } finally {
      this.items = [];
      this.busy = false;
    }
    this.rerun ??= setTimeout(() => {
      this.rerun = null;
      this.drain();
    }, RERUN_MS);
  }
}

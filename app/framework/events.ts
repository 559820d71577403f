/**
 * A small typed event source. Handlers run in the order they were attached; a handler that throws
 * is reported on the console and does not keep the others from running.
 */
export type Handler<T> = (arg: T) => void;

export class Events<M extends object> {
  private readonly handlers = new Map<keyof M, Array<Handler<never>>>();

  /** Attaches a handler; returns the function that detaches it. */
  on<K extends keyof M>(name: K, fn: Handler<M[K]>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(fn as Handler<never>);
    this.handlers.set(name, list);
    return () => this.off(name, fn);
  }

  off<K extends keyof M>(name: K, fn: Handler<M[K]>): void {
    const list = this.handlers.get(name);
    if (list) this.handlers.set(name, list.filter((h) => h !== fn));
  }

  emit<K extends keyof M>(name: K, arg: M[K]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        (fn as Handler<M[K]>)(arg);
      } catch (e) {
        console.error(`${String(name)} handler failed: ${(e as Error)?.message ?? e}`);
      }
    }
  }
}

/**
 * An in-memory store of records keyed by one of their fields: the request-result cache (key
 * "key") and the order store (key "OrderId"). Records keep their identity: the store holds the
 * objects it is given, in insertion order, and hands the same objects back.
 *
 * Keys are compared as text, so the order 42 and the order "42" are one record.
 */
export class KeyedStore<T extends object, K extends keyof T & string = keyof T & string> {
  private readonly records = new Map<string, T>();

  constructor(readonly keyField: K) {}

  private keyOf(record: T): string {
    return String(record[this.keyField]);
  }

  /** The record of that key, or undefined. */
  byKey(key: unknown): T | undefined {
    return this.records.get(String(key));
  }

  /** Adds a record; refused (false, nothing changed) when its key is already held. */
  insert(record: T): boolean {
    const key = this.keyOf(record);
    if (this.records.has(key)) return false;
    this.records.set(key, record);
    return true;
  }

  /** Puts the record under its key, replacing the record held there (keeping its place). */
  put(record: T): void {
    this.records.set(this.keyOf(record), record);
  }

  /** Removes the record of that key; a missing key is no error. */
  remove(key: unknown): boolean {
    return this.records.delete(String(key));
  }

  /** The first record, in store order, that matches. */
  find(match: (record: T) => boolean): T | undefined {
    for (const record of this.records.values()) if (match(record)) return record;
    return undefined;
  }

  /** Every record, in store order (a new array of the same objects). */
  items(): T[] {
    return [...this.records.values()];
  }

  get size(): number {
    return this.records.size;
  }

  /** Empties the store; it stays the same store. */
  clear(): void {
    this.records.clear();
  }
}

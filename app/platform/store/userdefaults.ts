/**
 * The device's persistent key-value store "userdefaults": {key, value} records whose value is
 * anything that survives a round trip through JSON (text, boolean, number, list or record).
 *
 * The browser implementation keeps each record in web storage, written at once on every change,
 * and a mirror in memory, so a read answers at once (the login screen reads its keys before it
 * shows). Credentials and the biometric token never go here: they belong in the secure key store
 * (`securestore.ts`), and this store refuses to write them.
 */
import { isSecureKey } from './securestore';

/** One record of the store. */
export interface UserDefaultsRecord {
  key: string;
  value: unknown;
}

export interface UserDefaultsStore {
  /** The store's name ("userdefaults"). */
  readonly name: string;
  /** The value as text: a text value as stored, any other value as its JSON text. */
  get(key: string): string | undefined;
  /** The value as stored (a fresh copy for lists and records), or `undefined` when absent. */
  getValue(key: string): unknown;
  /** Whether a record of that key exists. */
  has(key: string): boolean;
  /** Writes the record of that key, replacing an earlier one. */
  set(key: string, value: unknown): void;
  /** Deletes the record of that key; a missing key is no error. */
  remove(key: string): void;
  /** The keys of every record, in no particular order. */
  keys(): string[];
}

/** Refuses keys and values that cannot be kept here; returns the value's JSON text. */
function encode(key: string, value: unknown): string {
  if (typeof key !== 'string' || key === '') throw new TypeError('userdefaults: a record needs a non-empty key');
  if (isSecureKey(key)) {
    throw new Error(`userdefaults: "${key}" is kept in the secure key store, never here`);
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`userdefaults: the value of "${key}" cannot be stored`);
  return text;
}

/**
 * The store over a Web Storage object (the page's `localStorage`), each record under the store's
 * name, a slash and its key. What the storage already holds is read once, at construction.
 */
export class WebUserDefaults implements UserDefaultsStore {
  private readonly mirror = new Map<string, string>();
  private readonly prefix: string;

  constructor(
    private readonly device: Storage,
    readonly name = 'userdefaults',
  ) {
    this.prefix = `${name}/`;
    for (let i = 0; i < device.length; i++) {
      const item = device.key(i);
      if (item === null || !item.startsWith(this.prefix)) continue;
      const text = device.getItem(item);
      if (text === null) continue;
      try {
        const record = JSON.parse(text) as UserDefaultsRecord;
        const key = item.slice(this.prefix.length);
        if (record && typeof record === 'object' && record.key === key && 'value' in record) {
          this.mirror.set(key, JSON.stringify(record.value));
          continue;
        }
      } catch {
        // reported below
      }
      console.error(`userdefaults: unreadable record "${item.slice(this.prefix.length)}" ignored`);
    }
  }

  get(key: string): string | undefined {
    const text = this.mirror.get(key);
    if (text === undefined) return undefined;
    const value = JSON.parse(text) as unknown;
    return typeof value === 'string' ? value : text;
  }

  getValue(key: string): unknown {
    const text = this.mirror.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  has(key: string): boolean {
    return this.mirror.has(key);
  }

  set(key: string, value: unknown): void {
    const text = encode(key, value);
    this.mirror.set(key, text);
    try {
      this.device.setItem(this.prefix + key, `{"key":${JSON.stringify(key)},"value":${text}}`);
    } catch (e) {
      // The page keeps the value for its life; the device copy is lost (storage full or denied).
      console.error(`userdefaults: could not write "${key}" to the device: ${(e as Error)?.message ?? e}`);
    }
  }

  remove(key: string): void {
    this.mirror.delete(key);
    try {
      this.device.removeItem(this.prefix + key);
    } catch (e) {
      console.error(`userdefaults: could not remove "${key}" from the device: ${(e as Error)?.message ?? e}`);
    }
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }
}

/**
 * A Web Storage object in memory, for tests and for pages without web storage. `failWrites`
 * makes it refuse writes, as a full or denied storage does.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage full');
    this.items.set(key, String(value));
  }
  [name: string]: unknown;
}

/**
 * A store for a test: the browser implementation over its own storage in memory, optionally
 * holding the given records. `storage` shows what the device would hold.
 */
export function createTestUserDefaults(initial?: Record<string, unknown>): WebUserDefaults & {
  readonly storage: MemoryStorage;
} {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(initial ?? {})) {
    storage.setItem(`userdefaults/${key}`, JSON.stringify({ key, value }));
  }
  const store = new WebUserDefaults(storage) as WebUserDefaults & { storage: MemoryStorage };
  Object.defineProperty(store, 'storage', { value: storage });
  return store;
}

function defaultImplementation(): UserDefaultsStore {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined; // web storage denied to this page
  }
  return new WebUserDefaults(storage ?? new MemoryStorage());
}

let current: UserDefaultsStore | undefined;

function impl(): UserDefaultsStore {
  return (current ??= defaultImplementation());
}

/**
 * The app's "userdefaults" store. It forwards to the implementation in use (opened over the
 * page's web storage on first use), so a test can put a double in place with `useUserDefaults`
 * after modules imported it.
 */
export const userDefaults: UserDefaultsStore & { readonly implementation: UserDefaultsStore } = {
  get name() {
    return impl().name;
  },
  get: (key) => impl().get(key),
  getValue: (key) => impl().getValue(key),
  has: (key) => impl().has(key),
  set: (key, value) => impl().set(key, value),
  remove: (key) => impl().remove(key),
  keys: () => impl().keys(),
  get implementation() {
    return impl();
  },
};

/** Puts another implementation in place; without one, reopens the page's web storage. */
export function useUserDefaults(store?: UserDefaultsStore): void {
  current = store;
}

/**
 * The device's secure key store: where the remembered password, the two halves of the password's
 * credential encoding and the biometric login token are kept. Nothing else of the app holds them
 * on the device; in particular they never reach web storage or the plain "userdefaults" store.
 *
 * Every operation is asynchronous, as the device's key store is. Values are texts. No operation
 * logs a value, and failures are reported without it.
 */

/** The keys that hold credentials or the biometric token; they live only in this store. */
export const SECURE_KEYS = Object.freeze([
  'passwordkey',
  'fingerprintpasskey',
  'fingerprinthdnkey',
  'touchIdTokenKey',
] as const);

export type SecureKey = (typeof SECURE_KEYS)[number];

/** True for a key that belongs in the secure key store and nowhere else. */
export function isSecureKey(key: string): key is SecureKey {
  return (SECURE_KEYS as readonly string[]).includes(key);
}

export interface SecureKeyStore {
  /** Resolves with the value of the key, or `undefined` when it holds none. */
  get(key: string): Promise<string | undefined>;
  /** Stores the value under the key, replacing an earlier one. */
  set(key: string, value: string): Promise<void>;
  /** Deletes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
}

/** Operation names, for a store told to fail. */
export type SecureStoreOperation = 'get' | 'set' | 'remove';

/**
 * A secure key store held in memory: the test double, and the development stand-in where a page
 * has no IndexedDB. Tests and the development test
 * hooks can preset entries and make operations fail.
 */
export class MemorySecureStore implements SecureKeyStore {
  private readonly entries = new Map<string, string>();
  private readonly failures = new Map<SecureStoreOperation, Error>();

  constructor(initial?: Record<string, string>) {
    if (initial) this.preset(initial);
  }

  get(key: string): Promise<string | undefined> {
    return this.run('get', () => this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.run('set', () => {
      if (typeof value !== 'string') throw new TypeError(`secure store: value of "${key}" must be text`);
      this.entries.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.run('remove', () => {
      this.entries.delete(key);
    });
  }

  /** Puts entries in place at once, as a device that already holds them. */
  preset(entries: Record<string, string>): void {
    for (const [k, v] of Object.entries(entries)) this.entries.set(k, v);
  }

  /** Makes the given operations (all three when none is named) fail until `recover` is called. */
  fail(error: Error = new Error('secure store unavailable'), ...ops: SecureStoreOperation[]): void {
    for (const op of ops.length ? ops : (['get', 'set', 'remove'] as const)) this.failures.set(op, error);
  }

  /** Ends the failures set by `fail`. */
  recover(): void {
    this.failures.clear();
  }

  /** Forgets every entry and failure. */
  clear(): void {
    this.entries.clear();
    this.failures.clear();
  }

  /** Whether the key holds a value (for tests; never exposes the value). */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  private run<T>(op: SecureStoreOperation, fn: () => T): Promise<T> {
    const failure = this.failures.get(op);
    if (failure) return Promise.reject(failure);
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

/**
 * A key store that survives a reload, as a device's does: the development device on a laptop.
 * Each value is encrypted (AES-GCM, a fresh nonce per write, the key's name bound in as associated
 * data) under one key that Web Crypto generated as non-extractable, so the page can use it but no
 * script can read it out; IndexedDB keeps that key object and the encrypted values, never a value
 * in the clear. Nothing goes to web storage.
 */
export class IndexedDbSecureStore implements SecureKeyStore {
  private opened?: Promise<IDBDatabase>;
  private masterKey?: Promise<CryptoKey>;
  private readonly failures = new Map<SecureStoreOperation, Error>();

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    readonly databaseName = 'kavino-keystore',
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.run('get', async () => {
      const sealed = await this.request<Sealed | undefined>(ENTRIES, 'readonly', (s) => s.get(key));
      if (!sealed) return undefined;
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: bytes(key) }, await this.key(), sealed.data);
      return new TextDecoder().decode(clear);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.run('set', async () => {
      if (typeof value !== 'string') throw new TypeError(`secure store: value of "${key}" must be text`);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: bytes(key) }, await this.key(), bytes(value));
      await this.request(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.run('remove', async () => {
      await this.request(ENTRIES, 'readwrite', (s) => s.delete(key));
    });
  }

  /** Makes the given operations (all three when none is named) fail until `recover` is called. */
  fail(error: Error = new Error('secure store unavailable'), ...ops: SecureStoreOperation[]): void {
    for (const op of ops.length ? ops : (['get', 'set', 'remove'] as const)) this.failures.set(op, error);
  }

  /** Ends the failures set by `fail`. */
  recover(): void {
    this.failures.clear();
  }

  /** Whether the key holds a value (for tests; never exposes the value). */
  async has(key: string): Promise<boolean> {
    return (await this.request<IDBValidKey | undefined>(ENTRIES, 'readonly', (s) => s.getKey(key))) !== undefined;
  }

  /** Closes the database (the page's end). */
  async close(): Promise<void> {
    const db = await this.opened?.catch(() => undefined);
    db?.close();
    this.opened = undefined;
    this.masterKey = undefined;
  }

  private run<T>(op: SecureStoreOperation, fn: () => Promise<T>): Promise<T> {
    const failure = this.failures.get(op);
    if (failure) return Promise.reject(failure);
    try {
      return fn();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.databaseName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(`secure store could not be opened: ${open.error?.name ?? 'unknown error'}`));
      open.onblocked = () => reject(new Error('secure store could not be opened: blocked'));
    });
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }

  /**
   * The store's key: the one kept in the database, or a new non-extractable one. The new key is
   * made first and added in the same transaction that looks for a kept one, so two pages that
   * start together still end up with the same key.
   */
  private key(): Promise<CryptoKey> {
    this.masterKey ??= (async () => {
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const db = await this.db();
      return new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(KEYS, 'readwrite');
        const store = tx.objectStore(KEYS);
        let key: CryptoKey = fresh;
        const read = store.get(MASTER);
        read.onsuccess = () => {
          if (read.result) key = read.result as CryptoKey;
          else store.add(fresh, MASTER);
        };
        tx.oncomplete = () => resolve(key);
        tx.onerror = () => reject(new Error(`secure store key unavailable: ${tx.error?.name ?? 'unknown error'}`));
        tx.onabort = () => reject(new Error(`secure store key unavailable: ${tx.error?.name ?? 'aborted'}`));
      });
    })();
    this.masterKey.catch(() => (this.masterKey = undefined));
    return this.masterKey;
  }

  private async request<T>(storeName: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = make(tx.objectStore(storeName));
      let result: T;
      req.onsuccess = () => (result = req.result as T);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(new Error(`secure store ${mode === 'readonly' ? 'read' : 'write'} failed: ${tx.error?.name ?? 'unknown error'}`));
      tx.onabort = () => reject(new Error(`secure store ${mode === 'readonly' ? 'read' : 'write'} failed: ${tx.error?.name ?? 'aborted'}`));
    });
  }
}

/** An encrypted value as the database keeps it. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

function bytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/**
 * The store of a device without a secure key store (a release build in a desktop browser): every
 * operation fails, so nothing secret is ever kept.
 */
export class UnavailableSecureStore implements SecureKeyStore {
  private fail(): Promise<never> {
    return Promise.reject(new Error('secure key store not available on this device'));
  }
  get(_key: string): Promise<string | undefined> {
    return this.fail();
  }
  set(_key: string, _value: string): Promise<void> {
    return this.fail();
  }
  remove(_key: string): Promise<void> {
    return this.fail();
  }
}

/** A fresh in-memory store for a test, optionally holding the given entries. */
export function createTestSecureStore(initial?: Record<string, string>): MemorySecureStore {
  return new MemorySecureStore(initial);
}

function defaultImplementation(): SecureKeyStore {
  if (import.meta.env?.MODE === 'production') return new UnavailableSecureStore();
  // Outside a release build the laptop plays a device whose key store survives a reload; where the
  // page has no IndexedDB or Web Crypto (a unit test), one held in memory.
  if (globalThis.indexedDB && globalThis.crypto?.subtle) return new IndexedDbSecureStore();
  return new MemorySecureStore();
}

let current: SecureKeyStore = defaultImplementation();

/**
 * The app's secure key store. It forwards to the implementation in use, so a container's native
 * store (or a test double) can be put in place with `useSecureStore` after modules imported it.
 */
export const secureStore: SecureKeyStore & {
  /** The implementation in use. */
  readonly implementation: SecureKeyStore;
} = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  get implementation() {
    return current;
  },
};

/** Puts another implementation in place (the container's store at device ready, or a double). */
export function useSecureStore(impl: SecureKeyStore): void {
  current = impl;
}

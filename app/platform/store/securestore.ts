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
 * A secure key store held in memory: the development stand-in on a laptop (a simulated device
 * whose key store is lost with the page) and the test double. Tests and the development test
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
  // Outside a release build the laptop plays a device with a key store held in memory.
  return import.meta.env?.MODE === 'production' ? new UnavailableSecureStore() : new MemorySecureStore();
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

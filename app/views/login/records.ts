/**
 * The login screen's records on the device: the remembered user name and the flags in the plain
 * store "userdefaults", the remembered password, the password's halves and the biometric token in
 * the secure key store. Writing a record replaces the old one. A credential that an earlier
 * version left in the plain store is moved to the secure key store the first time it is read.
 *
 * Secure-store operations run one after another in the order they were asked for, so a write
 * followed by a removal of the same key ends removed, as on a synchronous store.
 */
import { userDefaults } from '../../platform/store/userdefaults';
import { isSecureKey, secureStore, type SecureKey } from '../../platform/store/securestore';

let chain: Promise<unknown> = Promise.resolve();

/** Runs a secure-store step after every step asked for before it; failures are logged by key only. */
function queued<T>(what: string, step: () => Promise<T>): Promise<T | undefined> {
  const next = chain.then(step).catch((e: unknown) => {
    console.error(`secure store: ${what} failed: ${(e as Error)?.message ?? e}`);
    return undefined;
  });
  chain = next;
  return next;
}

/** The value of a plain record, or undefined when absent or unreadable. */
export function readPlain(key: string): unknown {
  try {
    return userDefaults.getValue(key);
  } catch {
    return undefined;
  }
}

export function writePlain(key: string, value: unknown): void {
  try {
    userDefaults.remove(key);
    userDefaults.set(key, value);
  } catch (e) {
    console.error(`userdefaults: ${key} could not be written: ${(e as Error)?.message ?? e}`);
  }
}

export function removePlain(key: string): void {
  try {
    userDefaults.remove(key);
  } catch (e) {
    console.error(`userdefaults: ${key} could not be removed: ${(e as Error)?.message ?? e}`);
  }
}

/** A credential left in the plain store by an earlier version, moved into the secure key store. */
function moveLegacy(key: SecureKey): string | undefined {
  let legacy: unknown;
  try {
    legacy = userDefaults.has(key) ? userDefaults.getValue(key) : undefined;
  } catch {
    legacy = undefined;
  }
  if (legacy === undefined) return undefined;
  removePlain(key);
  const value = typeof legacy === 'string' ? legacy : JSON.stringify(legacy);
  void queued(`moving ${key}`, () => secureStore.set(key, value));
  return value;
}

/** Resolves with the secure record's value, or undefined (absent, or the store failed). */
export function readSecure(key: SecureKey): Promise<string | undefined> {
  const legacy = moveLegacy(key);
  if (legacy !== undefined) return Promise.resolve(legacy);
  return queued(`reading ${key}`, () => secureStore.get(key));
}

export function writeSecure(key: SecureKey, value: string): Promise<unknown> {
  return queued(`writing ${key}`, () => secureStore.set(key, value));
}

export function removeSecure(key: SecureKey): Promise<unknown> {
  if (isSecureKey(key)) moveLegacy(key);
  return queued(`removing ${key}`, () => secureStore.remove(key));
}

/** Resolves once every secure-store step asked for so far has run (tests). */
export function secureStoreSettled(): Promise<void> {
  return chain.then(() => undefined);
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  IndexedDbSecureStore,
  MemorySecureStore,
  UnavailableSecureStore,
  createTestSecureStore,
  isSecureKey,
  secureStore,
  useSecureStore,
} from './securestore';

describe('secure key store', () => {
  it('stores, replaces and removes values', async () => {
    const store = createTestSecureStore({ fingerprinthdnkey: 'h1' });
    await store.set('passwordkey', 'p1');
    await store.set('passwordkey', 'p2');
    expect(await store.get('passwordkey')).toBe('p2');
    expect(await store.get('fingerprinthdnkey')).toBe('h1');
    await store.remove('passwordkey');
    await store.remove('passwordkey');
    expect(await store.get('passwordkey')).toBeUndefined();
  });

  it('fails the named operations until recovered, keeping what it holds', async () => {
    const store = new MemorySecureStore({ touchIdTokenKey: 't' });
    store.fail(new Error('locked'), 'get');
    await expect(store.get('touchIdTokenKey')).rejects.toThrow('locked');
    await store.set('passwordkey', 'p');
    store.recover();
    expect(await store.get('touchIdTokenKey')).toBe('t');
    store.fail();
    await expect(store.remove('touchIdTokenKey')).rejects.toThrow();
    await expect(store.set('touchIdTokenKey', 'x')).rejects.toThrow();
  });

  it('never writes to web storage nor logs the values it holds', async () => {
    localStorage.clear();
    sessionStorage.clear();
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const store = new MemorySecureStore();
    await store.set('touchIdTokenKey', 'TOKEN-SECRET');
    await store.get('touchIdTokenKey');
    await expect(store.set('passwordkey', 42 as unknown as string)).rejects.toThrow(TypeError);
    expect(localStorage.length + sessionStorage.length).toBe(0);
    for (const spy of spies) {
      expect(JSON.stringify(spy.mock.calls)).not.toContain('TOKEN-SECRET');
      spy.mockRestore();
    }
  });

  it('on a device without a key store refuses everything', async () => {
    const store = new UnavailableSecureStore();
    await expect(store.get('passwordkey')).rejects.toThrow(/not available/);
    await expect(store.set('passwordkey', 'p')).rejects.toThrow(/not available/);
  });

  it('names exactly the four credential keys', () => {
    expect(['passwordkey', 'fingerprintpasskey', 'fingerprinthdnkey', 'touchIdTokenKey'].every(isSecureKey)).toBe(true);
    expect(isSecureKey('usernamekey')).toBe(false);
    expect(isSecureKey('fingerprintuserkey')).toBe(false);
  });
});

/** Every record of an object store of the fake database, as stored. */
function rawRecords(idb: IDBFactory, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open('kavino-keystore', 1);
    open.onsuccess = () => {
      const req = open.result.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('the development key store that survives a reload', () => {
  it('keeps values across a reload, encrypted under a key no script can read out', async () => {
    const idb = new IDBFactory();
    const before = new IndexedDbSecureStore(idb);
    await before.set('touchIdTokenKey', 'TOKEN-SECRET-1');
    await before.set('fingerprinthdnkey', 'HALF-SECRET');
    await before.set('touchIdTokenKey', 'TOKEN-SECRET-2');
    await before.remove('fingerprinthdnkey');
    await before.close();

    const after = new IndexedDbSecureStore(idb); // the page after a reload
    expect(await after.get('touchIdTokenKey')).toBe('TOKEN-SECRET-2');
    expect(await after.get('fingerprinthdnkey')).toBeUndefined();
    expect(await after.get('passwordkey')).toBeUndefined();
    await after.close();

    const entries = await rawRecords(idb, 'entries');
    expect(entries).toHaveLength(1);
    const dump = entries.map((e) => new TextDecoder().decode((e as { data: ArrayBuffer }).data)).join('');
    expect(dump).not.toContain('TOKEN-SECRET');
    const [key] = (await rawRecords(idb, 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('refuses a value moved under another key, and non-text values', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStore(idb);
    await store.set('passwordkey', 'pw');
    const [sealed] = await rawRecords(idb, 'entries');
    await new Promise<void>((resolve) => {
      const open = idb.open('kavino-keystore', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(sealed, 'touchIdTokenKey');
        tx.oncomplete = () => (open.result.close(), resolve());
      };
    });
    await expect(store.get('touchIdTokenKey')).rejects.toThrow();
    expect(await store.get('passwordkey')).toBe('pw');
    await expect(store.set('passwordkey', 7 as unknown as string)).rejects.toThrow(TypeError);
  });

  it('fails the named operations until recovered, as the test hooks ask', async () => {
    const store = new IndexedDbSecureStore(new IDBFactory());
    await store.set('touchIdTokenKey', 't');
    store.fail(new Error('locked'), 'get');
    await expect(store.get('touchIdTokenKey')).rejects.toThrow('locked');
    store.recover();
    expect(await store.get('touchIdTokenKey')).toBe('t');
    expect(await store.has('touchIdTokenKey')).toBe(true);
  });
});

describe('secureStore (the app instance)', () => {
  const original = secureStore.implementation;
  afterEach(() => useSecureStore(original));

  it('is a stand-in outside a release build and forwards to a double put in place', async () => {
    expect(original).toBeInstanceOf(globalThis.indexedDB ? IndexedDbSecureStore : MemorySecureStore);
    const double = createTestSecureStore({ passwordkey: 'p' });
    useSecureStore(double);
    expect(await secureStore.get('passwordkey')).toBe('p');
    await secureStore.remove('passwordkey');
    expect(double.has('passwordkey')).toBe(false);
  });
});

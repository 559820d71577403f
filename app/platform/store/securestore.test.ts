import { afterEach, describe, expect, it, vi } from 'vitest';
import {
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

describe('secureStore (the app instance)', () => {
  const original = secureStore.implementation;
  afterEach(() => useSecureStore(original));

  it('is the in-memory stand-in outside a release build and forwards to a double put in place', async () => {
    expect(original).toBeInstanceOf(MemorySecureStore);
    const double = createTestSecureStore({ passwordkey: 'p' });
    useSecureStore(double);
    expect(await secureStore.get('passwordkey')).toBe('p');
    await secureStore.remove('passwordkey');
    expect(double.has('passwordkey')).toBe(false);
  });
});

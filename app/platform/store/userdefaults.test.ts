import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStorage,
  WebUserDefaults,
  createTestUserDefaults,
  useUserDefaults,
  userDefaults,
} from './userdefaults';

describe('userdefaults store', () => {
  it('round-trips every JSON value form and answers text reads at once', () => {
    const store = createTestUserDefaults();
    const profile = { ProfileID: '7', ProfileName: 'Main', ProfileSettings: '', UserCode: 'W1' };
    store.set('language', 'ar');
    store.set('userEnableFingerPrint', true);
    store.set('count', 3);
    store.set('defaultProfile', profile);
    store.set('WatchSym', [{ Symbol: 'COMI', Profile: '7' }]);

    expect(store.get('language')).toBe('ar');
    expect(store.get('userEnableFingerPrint')).toBe('true');
    expect(store.getValue('userEnableFingerPrint')).toBe(true);
    expect(store.getValue('count')).toBe(3);
    expect(store.getValue('defaultProfile')).toEqual(profile);
    expect(store.getValue('WatchSym')).toEqual([{ Symbol: 'COMI', Profile: '7' }]);
    expect(store.get('missing')).toBeUndefined();
    expect(store.has('missing')).toBe(false);
  });

  it('keeps a copy: changing the written or the read object changes nothing stored', () => {
    const store = createTestUserDefaults();
    const rec = { a: 1 };
    store.set('r', rec);
    rec.a = 2;
    (store.getValue('r') as { a: number }).a = 3;
    expect(store.getValue('r')).toEqual({ a: 1 });
  });

  it('writes each change to the device at once and reads it back after a reload', () => {
    const store = createTestUserDefaults();
    store.set('theme', 'kv.blue');
    store.set('W1_selectedMarket', '2');
    store.remove('theme');
    expect(store.storage.getItem('userdefaults/W1_selectedMarket')).toBe('{"key":"W1_selectedMarket","value":"2"}');
    expect(store.storage.getItem('userdefaults/theme')).toBeNull();

    const reopened = new WebUserDefaults(store.storage);
    expect(reopened.keys()).toEqual(['W1_selectedMarket']);
    expect(reopened.get('W1_selectedMarket')).toBe('2');
  });

  it('ignores other pages\' entries and logs a damaged record without failing the load', () => {
    const storage = new MemoryStorage();
    storage.setItem('ipAddress', '1.2.3.4');
    storage.setItem('userdefaults/good', '{"key":"good","value":false}');
    storage.setItem('userdefaults/bad', '{not json');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new WebUserDefaults(storage);
    expect(store.keys()).toEqual(['good']);
    expect(store.getValue('good')).toBe(false);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('keeps a value for the page when the device refuses the write', () => {
    const store = createTestUserDefaults();
    store.storage.failWrites = true;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.set('language', 'en');
    expect(store.get('language')).toBe('en');
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('refuses credentials and values JSON cannot hold; a legacy credential can still be moved out', () => {
    const store = createTestUserDefaults({ touchIdTokenKey: 'legacy-token' });
    for (const key of ['passwordkey', 'fingerprintpasskey', 'fingerprinthdnkey', 'touchIdTokenKey']) {
      expect(() => store.set(key, 'secret')).toThrow(/secure key store/);
    }
    expect(() => store.set('x', undefined)).toThrow(TypeError);
    expect(() => store.set('', 'v')).toThrow(TypeError);
    expect(store.storage.getItem('userdefaults/passwordkey')).toBeNull();

    expect(store.get('touchIdTokenKey')).toBe('legacy-token');
    store.remove('touchIdTokenKey');
    expect(store.storage.length).toBe(0);
  });
});

describe('userDefaults (the app instance)', () => {
  afterEach(() => useUserDefaults());

  it('forwards to the implementation put in place', () => {
    const double = createTestUserDefaults({ language: 'ar' });
    useUserDefaults(double);
    expect(userDefaults.get('language')).toBe('ar');
    userDefaults.set('theme', 'default');
    expect(double.get('theme')).toBe('default');
  });

  it('opens over the page\'s web storage by default', () => {
    localStorage.clear();
    useUserDefaults();
    userDefaults.set('language', 'en');
    expect(localStorage.getItem('userdefaults/language')).toBe('{"key":"language","value":"en"}');
    localStorage.clear();
  });
});

import { describe, expect, it } from 'vitest';
import { parseProfileText, profileFromUserAgent, readDeviceProfile } from './profile';
import { describeDevice, versionFromUserAgent } from './device';
import { BrowserContainer } from './container';
import { isWebAddress, TestSystemBrowser } from './systembrowser';
import { BrowserOrientation } from './orientation';

class MemoryStore {
  items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36';
const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 12; SM-X700) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

describe('device profile', () => {
  it.each([
    ['desktop browser is a phone', { userAgent: DESKTOP }, { platform: 'other', kind: 'phone' }],
    ['Android phone', { userAgent: ANDROID_PHONE }, { platform: 'android', kind: 'phone' }],
    ['Android tablet', { userAgent: ANDROID_TABLET }, { platform: 'android', kind: 'tablet' }],
    ['iPad', { userAgent: IPAD }, { platform: 'ios', kind: 'tablet' }],
    ['URL wins over the browser', { userAgent: DESKTOP, search: '?platform=ios&device=tablet' }, { platform: 'ios', kind: 'tablet' }],
    ['URL profile text', { search: '?profile=android-tablet' }, { platform: 'android', kind: 'tablet' }],
    ['configuration when the URL says nothing', { userAgent: DESKTOP, configured: 'android-tablet' }, { platform: 'android', kind: 'tablet' }],
    ['URL half overrides, configuration fills the rest', { search: '?device=tablet', configured: { platform: 'ios' } }, { platform: 'ios', kind: 'tablet' }],
    ['unknown words are ignored', { userAgent: DESKTOP, search: '?platform=symbian&device=watch' }, { platform: 'other', kind: 'phone' }],
  ] as const)('%s', (_name, sources, expected) => {
    expect(readDeviceProfile({ ...sources })).toEqual(expected);
  });

  it('keeps a URL profile for the tab across a reload at the bare address', () => {
    const storage = new MemoryStore();
    expect(readDeviceProfile({ search: '?platform=android&device=tablet', storage, userAgent: DESKTOP })).toEqual({ platform: 'android', kind: 'tablet' });
    expect(readDeviceProfile({ search: '', storage, userAgent: DESKTOP })).toEqual({ platform: 'android', kind: 'tablet' });
    // a later URL changes only what it names
    expect(readDeviceProfile({ search: '?device=phone', storage, userAgent: DESKTOP })).toEqual({ platform: 'android', kind: 'phone' });
  });

  it('reads profile words in any order', () => {
    expect(parseProfileText('tablet-ios')).toEqual({ platform: 'ios', kind: 'tablet' });
    expect(profileFromUserAgent('')).toEqual({ platform: 'other', kind: 'phone' });
  });
});

describe('device descriptor', () => {
  it('describes the profile and the system version', () => {
    expect(describeDevice({ platform: 'android', kind: 'phone' }, versionFromUserAgent(ANDROID_PHONE))).toEqual({
      phone: true, tablet: false, android: true, ios: false, win8: false, platform: 'android', deviceType: 'phone', version: [13],
    });
    expect(describeDevice({ platform: 'other', kind: 'tablet' }).platform).toBe('generic');
    expect(versionFromUserAgent(IPAD)).toEqual([17, 2]);
  });
});

describe('browser container', () => {
  it('reports device ready after the page has loaded, once, also to late listeners', async () => {
    const c = new BrowserContainer(window);
    const seen: string[] = [];
    c.onDeviceReady(() => seen.push('early'));
    expect(c.ready).toBe(false);
    await new Promise((r) => setTimeout(r, 5));
    expect(c.ready).toBe(true);
    c.onDeviceReady(() => seen.push('late'));
    await Promise.resolve();
    expect(seen).toEqual(['early', 'late']);
  });

  it('delivers back-button presses until the listener stops', () => {
    const c = new BrowserContainer(window);
    let presses = 0;
    const stop = c.onBackButton(() => presses++);
    c.pressBackButton();
    stop();
    c.pressBackButton();
    expect(presses).toBe(1);
  });
});

describe('system browser', () => {
  it('opens web addresses only', () => {
    expect(['https://x.test/a', 'http://127.0.0.1/'].every(isWebAddress)).toBe(true);
    expect(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url', ''].some(isWebAddress)).toBe(false);
    const b = new TestSystemBrowser();
    expect(() => b.open('javascript:alert(1)')).toThrow(/not a web address/);
    b.open('https://store.test/app', { showAddressBar: true });
    expect(b.opened).toEqual([{ url: 'https://store.test/app', showAddressBar: true }]);
  });
});

describe('browser orientation', () => {
  it('records the lock asked for even when the browser refuses it', async () => {
    const o = new BrowserOrientation({ lock: () => Promise.reject(new Error('not in full screen')), unlock: () => {} });
    expect(o.available).toBe(true);
    o.lockPortrait();
    expect(o.locked).toBe('portrait');
    o.unlock();
    expect(o.locked).toBeNull();
    expect(new BrowserOrientation(undefined).available).toBe(false);
  });
});

/*
 * Checks how the configuration record is built, merged, validated and later filled from the
 * server's reply. The `loadConfig` tests write to the shared `KAVINO.config`, which is dropped
 * before each test because the merge keeps whatever record is already there. The language module
 * is replaced by recorders, so a test can see whether the message overrides ran, in which order
 * and for which company. The remaining groups mostly call the helpers directly, on records from
 * `baseConfig` or on small literals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from './kavino';

/**
 * Vitest moves `vi.mock` calls above the imports, so the recorder they use must be created with
 * `vi.hoisted`; an ordinary constant might not be initialised yet when the factory runs.
 */
const overrides = vi.hoisted(() => ({ calls: [] as string[], companyAtCall: [] as string[] }));

vi.mock('./localization/language', () => ({
  CompanyOverrideMessagesEn: () => {
    overrides.calls.push('en');
    // Reads the company at the moment of the call: "MERLA" here proves that the edition override
    // was merged before the messages were applied. Only the English recorder notes it, so one load
    // adds one entry.
    overrides.companyAtCall.push(KAVINO.config.CompanyName);
  },
  CompanyOverrideMessagesAr: () => {
    overrides.calls.push('ar');
  },
}));

import {
  applyLoginDeviceConfig,
  applyVirtualAssetConfig,
  baseConfig,
  buildSettings,
  ConfigError,
  deepMerge,
  isForceUpgradeSet,
  isUpgradeDue,
  isVirtualAssetEnabled,
  loadConfig,
  MERLA_HOST_PLACEHOLDER,
  navigationForDevice,
  releaseConfigFor,
  validateConfig,
  type ConfigSettings,
  type KavinoConfig,
} from './app.config';

/**
 * A loopback origin lets plain http pass `validateConfig`, and both the service and the hub
 * address are derived from it.
 */
const local: ConfigSettings = { origin: 'http://127.0.0.1:8080' };
const merla: ConfigSettings = { ...local, edition: 'MERLA', merlaHost: 'https://trade.merla.test' };

beforeEach(() => {
  // `deepMerge` merges into an existing `config`, so without this the `logo` and `slogo` of a
  // MERLA test would survive into a later base-edition test. The cast makes `config` optional, as
  // TypeScript requires for `delete`.
  delete (KAVINO as { config?: KavinoConfig }).config;
  overrides.calls.length = 0;
  overrides.companyAtCall.length = 0;
});

describe('loadConfig', () => {
  it('builds the base edition on the page origin and applies the message overrides after the merge', () => {
    const config = loadConfig(local);
    expect(KAVINO.config).toBe(config);
    expect(config).toMatchObject({
      CompanyName: 'NUVO',
      urlServices: 'http://127.0.0.1:8080/',
      urlSignalR: 'http://127.0.0.1:8080/signalr',
      MarketModeEnabled: true,
      checkRooted: true,
      UseSecureStorage: false,
      OrbekFeesSub: true,
      VersionNumber: '1.0.19',
    });
    // The base record leaves these keys out altogether; `in` also tells an absent key from one
    // holding undefined.
    expect('logo' in config).toBe(false);
    expect('slogo' in config).toBe(false);
    expect(overrides.calls).toEqual(['en', 'ar']);
    expect(overrides.companyAtCall).toEqual(['NUVO']);
  });

  it('the shipped MERLA build overrides its keys and keeps every other base value', () => {
    const config = loadConfig(merla);
    // A second, unmerged base record serves as the reference for the keys the edition does not
    // override.
    const base = baseConfig(local);
    const expected: Partial<KavinoConfig> = {
      CompanyName: 'MERLA',
      urlServices: 'https://trade.merla.test/MobileService/',
      urlSignalR: 'https://trade.merla.test/MobileService/sr/signalr',
      MarketModeEnabled: false,
      checkRooted: false,
      UseSecureStorage: true,
      OrbekFeesSub: false,
      VersionNumber: '1.0.38',
      logo: 'ulogol.png',
      slogo: 'ulogo.png',
      RealTimeOrders: true,
      ProfileMaxNumber: 10,
      UseTermsCondition: false,
      checkSSL: false,
      EnableTouchIdAdvance: true,
      AutoSelectAccount: true,
      FingerPrintLevel: 1,
    };
    expect(config).toMatchObject(expected);
    const listed = new Set(Object.keys(expected));
    // Any base key that is not listed must keep its base value, so a new key in the override fails
    // here until it is added to `expected`, unless it repeats the base value. `navigation` is left
    // out because each `baseConfig` call creates a new function for its last entry, and functions
    // are equal only when identical.
    for (const key of Object.keys(base) as (keyof KavinoConfig)[]) {
      if (!listed.has(key) && key !== 'navigation') expect(config[key], key).toEqual(base[key]);
    }
    expect(config.precision).toBe(3);
    expect(config.RefreshInterval).toBe(5);
    expect(overrides.companyAtCall).toEqual(['MERLA']);
  });

  it('MERLA without a host setting uses the https placeholder', () => {
    const config = loadConfig({ ...local, edition: 'MERLA' });
    expect(config.urlServices).toBe(MERLA_HOST_PLACEHOLDER + 'MobileService/');
    expect(MERLA_HOST_PLACEHOLDER.startsWith('https://')).toBe(true);
  });

  it('refuses an edition that has no configuration', () => {
    expect(() => loadConfig({ ...local, edition: 'TOSK' })).toThrow(ConfigError);
    // A blank edition is trimmed to nothing and falls back to `NUVO`, which has an empty override.
    expect(releaseConfigFor({ edition: ' ' })).toEqual({});
  });

  // The error is caught by hand so that its `key` can be checked as well as its class. The derived
  // hub address would be refused too, but `urlServices` is checked first and so is the key
  // reported. The empty call list shows that validation comes before the message overrides.
  it('refuses to start with a plain-http address outside this device, before any message override', () => {
    let error: unknown;
    try {
      loadConfig({ origin: 'http://broker.example.com' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).key).toBe('urlServices');
    expect((error as ConfigError).message).toMatch(/not secure.*https/);
    expect(overrides.calls).toEqual([]);
  });

  // The service address gains its closing slash, while the hub address is used exactly as given.
  it('takes the address settings over the page origin', () => {
    const config = loadConfig({
      origin: 'http://localhost:5173',
      urlServices: 'https://api.broker.test/MobileService',
      urlSignalR: 'https://api.broker.test/sr/signalr',
    });
    expect(config.urlServices).toBe('https://api.broker.test/MobileService/');
    expect(config.urlSignalR).toBe('https://api.broker.test/sr/signalr');
  });
});

describe('the demo account and the biometric secret', () => {
  it('come only from the build settings', () => {
    // `baseConfig` adds these keys only when a value is given, so without settings they are absent
    // rather than empty.
    expect(baseConfig(local)).not.toHaveProperty('MarketModeUserName');
    expect(baseConfig(local)).not.toHaveProperty('MarketModePassword');
    expect(baseConfig(local)).not.toHaveProperty('BiometricClientSecret');
    const config = baseConfig({ ...local, marketModeUserName: 'demo', marketModePassword: 'pw', biometricClientSecret: 's' });
    expect(config).toMatchObject({ MarketModeUserName: 'demo', MarketModePassword: 'pw', BiometricClientSecret: 's' });
  });

  it('are read from the development settings in this build', () => {
    const settings = buildSettings();
    expect(settings.marketModeUserName).toBe(import.meta.env.KAVINO_MARKET_MODE_USERNAME);
    // Without this check the comparison above would also pass with undefined on both sides.
    expect(settings.marketModeUserName).toBeTruthy();
    expect(loadConfig(settings).MarketModePassword).toBe(import.meta.env.KAVINO_MARKET_MODE_PASSWORD);
  });
});

describe('the IP-echo address', () => {
  // "off" is tested first, trimmed and in lower case, so " OFF " wins even in development. Next
  // comes a given address, then the page origin in development, and otherwise the empty text.
  it.each([
    [{ ...local, development: true }, 'http://127.0.0.1:8080/__ipecho'],
    [local, ''],
    [{ ...local, urlIPEcho: 'https://ip.example.com/' }, 'https://ip.example.com/'],
    // Turned off: nothing is asked, in a development build too.
    [{ ...local, urlIPEcho: 'off' }, ''],
    [{ ...local, development: true, urlIPEcho: ' OFF ' }, ''],
  ])('%o gives %s', (settings, expected) => {
    expect(baseConfig(settings).urlIPEcho).toBe(expected);
  });
});

describe('validateConfig', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/signalr', true],
    ['http://127.4.5.6/', 'ws://localhost/signalr', true],
    ['http://localhost:3000/', 'http://[::1]:8081/signalr', true],
    ['https://broker.example.com/', 'https://broker.example.com/signalr', true],
    ['https://broker.example.com/', 'wss://broker.example.com/signalr', true],
    ['http://broker.example.com/', 'https://broker.example.com/signalr', false],
    ['https://broker.example.com/', 'http://broker.example.com:8081/signalr', false],
    ['https://broker.example.com/', 'ws://broker.example.com/signalr', false],
    ['http://10.0.0.5/', 'http://10.0.0.5/signalr', false],
    ['http://localhost.evil.test/', 'https://x.test/signalr', false],
    ['http://128.0.0.1/', 'https://x.test/signalr', false],
    ['ftp://127.0.0.1/', 'http://127.0.0.1/signalr', false],
    ['', 'https://x.test/signalr', false],
    ['/MobileService/', 'https://x.test/signalr', false],
  ])('services %s, hub %s: allowed %s', (urlServices, urlSignalR, allowed) => {
    const check = () => validateConfig({ urlServices, urlSignalR });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(ConfigError);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['http://127.0.0.1:8080/__ipecho', true],
    ['https://ip.example.com/', true],
    ['http://ip.example.com/', false],
  ])('IP-echo address %s: allowed %s', (urlIPEcho, allowed) => {
    // The service and hub addresses are valid in each row, so the IP-echo address alone decides.
    // An unset or empty one is skipped, unlike the other two, which are required.
    const check = () =>
      validateConfig({ urlServices: 'https://broker.example.com/', urlSignalR: 'https://broker.example.com/signalr', urlIPEcho });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(ConfigError);
  });
});

describe('deepMerge', () => {
  it('merges lists position by position and records member by member', () => {
    const target = {
      list: [{ a: 1, b: 1 }, { a: 2 }, { a: 3 }],
      rec: { x: 1, inner: { y: 1, z: 1 } },
      keep: 'k',
    };
    // Traced by position: `{ b: 9 }` changes only `b` of the first entry, undefined leaves the
    // second alone, and the third gets a new `a` and an added `c`.
    deepMerge(target, { list: [{ b: 9 }, undefined, { a: 30, c: 1 }], rec: { inner: { z: 2 } }, missing: undefined });
    expect(target).toEqual({
      list: [{ a: 1, b: 9 }, { a: 2 }, { a: 30, c: 1 }],
      rec: { x: 1, inner: { y: 1, z: 2 } },
      keep: 'k',
    });
    // `toEqual` ignores members that are undefined, so only `in` can show that the key was not
    // created.
    expect('missing' in target).toBe(false);
  });

  // `Object.keys` lists "0" and "2" for the sparse source, so 2 stays at the hole and 4 stays
  // beyond the source's end.
  it('a shorter list changes only its first entries; a sparse one skips its holes', () => {
    const target = { l: [1, 2, 3, 4] };
    // eslint-disable-next-line no-sparse-arrays
    deepMerge(target, { l: [10, , 30] });
    expect(target.l).toEqual([10, 2, 30, 4]);
  });

  it('replaces values of another kind, copies records, and skips the target itself', () => {
    const fn = () => 1;
    const source = { s: { n: 1 }, l: [1], f: fn, z: null as null | number, self: undefined as unknown };
    const target: Record<string, unknown> = { s: 'text', l: { 0: 'x' }, f: 'old', z: 5 };
    // A member that refers back to the target is skipped; merging it would make the record contain
    // itself.
    source.self = target;
    deepMerge(target, source);
    expect(target).toEqual({ s: { n: 1 }, l: [1], f: fn, z: null });
    // The text "text" is no record, so the source's record is merged into a new object; later
    // changes to one do not reach the other.
    expect(target.s).not.toBe(source.s);
    expect('self' in target).toBe(false);
  });

  it('does not let a source change the prototype of records', () => {
    const target: Record<string, unknown> = {};
    // `JSON.parse` creates an own key named `__proto__`, which an object literal would not. If
    // `deepMerge` did not skip it, the merge would go into `Object.prototype` and the member would
    // appear on unrelated objects, which the next line checks with a fresh one.
    deepMerge(target, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(target.polluted).toBeUndefined();
  });
});

describe('navigation and commands', () => {
  // Shared by the tests of this group, which only read it.
  const config = baseConfig(local);

  it('gives phones five entries and tablets six, in order', () => {
    // The filter keeps the table's order. `alerts` is marked for tablets only, and the "more"
    // entry for neither device, so it is in neither list.
    expect(navigationForDevice(config.navigation, 'phone').map((e) => e.key)).toEqual([
      'markets',
      'marketwatch',
      'orders',
      'trades',
      'accounts',
    ]);
    expect(navigationForDevice(config.navigation, 'tablet').map((e) => e.key)).toEqual([
      'markets',
      'marketwatch',
      'orders',
      'trades',
      'accounts',
      'alerts',
    ]);
  });

  it('has the entries of the table, the "more" entry last and for neither device', () => {
    expect(config.navigation.map((e) => [e.key, e.action, e.title, e.icon])).toEqual([
      ['markets', '#markets', 'markettoday', 'stats'],
      ['marketwatch', '#marketwatch', 'marketwatch', 'clock'],
      ['orders', '#orders', 'orders', 'cart'],
      ['trades', '#trades', 'trades', 'money'],
      ['accounts', '#accounts', 'accounts', 'user'],
      ['alerts', '#alerts', 'alertsetup', 'bell'],
      ['invoices', expect.any(Function), 'moremenu', 'overflow'],
    ]);
    const more = config.navigation[6]!;
    expect([more.phone, more.tablet]).toEqual([false, false]);
  });

  it('places the header commands after, icon only', () => {
    const toolbar = config.commandMapping['generic-header-toolbar']!;
    expect(toolbar.defaults).toEqual({ showIcon: true, location: 'before' });
    expect(toolbar.commands.map((c) => c.id)).toEqual(['search', 'edit', 'add', 'save', 'notification', 'watch', 'rwatch']);
    // Each command states its own location "after", although the container's default is "before".
    for (const c of toolbar.commands) expect(c).toMatchObject({ location: 'after', showIcon: true, showText: false });
  });
});

describe('run-time keys', () => {
  // The comparison is strict: the flag true and "True" do not count, unlike for `ForceUpgrade`
  // below.
  it.each([
    ['true', true],
    [true, false],
    ['True', false],
    [undefined, false],
  ])('VirtualAssetEnabled %s shows the entries: %s', (value, shown) => {
    expect(isVirtualAssetEnabled({ VirtualAssetEnabled: value })).toBe(shown);
  });

  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [true, true],
    ['false', false],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('ForceUpgrade %s counts as set: %s', (value, set) => {
    expect(isForceUpgradeSet(value)).toBe(set);
  });

  // Versions are compared as text for difference, not for order: against 1.0.38, both 1.0.37 and
  // 1.0.39 make an upgrade due. The empty text never does, while an undefined version counts as
  // different. `ForceUpgrade` must be set as well.
  it.each([
    ['1.0.37', 'TRUE', true],
    ['1.0.39', true, true],
    ['1.0.38', 'true', false],
    ['', 'true', false],
    [undefined, 'true', true],
    ['1.0.37', 'false', false],
    ['1.0.37', undefined, false],
  ])('server version %s with ForceUpgrade %s: upgrade due %s', (server, force, due) => {
    expect(isUpgradeDue(server, { VersionNumber: '1.0.38', ForceUpgrade: force })).toBe(due);
  });

  it('copies the device configuration; a missing field leaves its key empty', () => {
    const config = baseConfig(local);
    applyVirtualAssetConfig(config, { VirtualAssetEnabled: 'true', URLVirtualAsset: 'https://va.test/' });
    expect([config.VirtualAssetEnabled, config.URLVirtualAsset]).toEqual(['true', 'https://va.test/']);
    // The same record is filled again from an empty reply, so the earlier values must be cleared.
    // The flag is copied as it comes and becomes undefined, while the address goes through
    // `textOf` and becomes the empty text.
    applyVirtualAssetConfig(config, {});
    expect([config.VirtualAssetEnabled, config.URLVirtualAsset]).toEqual([undefined, '']);

    // The reply has no `AppStoreUrl`, so that key is expected to be empty below.
    const reply = {
      ForceUpgrade: 'TRUE',
      UpgradeMsgEn: 'Please update',
      UpgradeMsgAr: 'يرجى التحديث',
      PlayStoreUrl: 'https://play.test/app',
      AccountOpeningURL: 'https://open.test/',
      SmsTokenAddress: 'BROKER',
    };
    applyLoginDeviceConfig(config, reply, 'ar');
    expect(config).toMatchObject({
      ForceUpgrade: 'TRUE',
      UpgradeMsg: 'يرجى التحديث',
      PlayStoreUrl: 'https://play.test/app',
      AppStoreUrl: '',
      AccountOpenUrl: 'https://open.test/',
      SmsAddress: 'BROKER',
    });
    // Applying the same reply again for "en" replaces the Arabic text chosen before.
    applyLoginDeviceConfig(config, reply, 'en');
    expect(config.UpgradeMsg).toBe('Please update');
  });
});

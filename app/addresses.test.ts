// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { MERLA_HOST_PLACEHOLDER, releaseSettingsProblem, startupServicesAddress, type AddressSettings } from './addresses';
import { loadConfig } from './app.config';

// Each row goes through both `startupServicesAddress` and `loadConfig`, and both must give the
// same text. The rows hold the two accepted kinds of address: https, and http on loopback. The
// origin "null" counts as no origin at all, so the last row gets its address from `merlaHost`
// alone.
describe('the service address the page asks before the configuration has loaded', () => {
  it.each<[string, AddressSettings, string | undefined]>([
    ['the page origin by default', { origin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080/'],
    ['the setting, with its closing slash', { urlServices: 'https://bo.example/api', origin: 'http://127.0.0.1:8080' }, 'https://bo.example/api/'],
    ['the production host of MERLA', { edition: 'MERLA', origin: 'http://127.0.0.1:8080' }, MERLA_HOST_PLACEHOLDER + 'MobileService/'],
    ['the set host of MERLA', { edition: 'MERLA', merlaHost: 'https://m.example', origin: 'null' }, 'https://m.example/MobileService/'],
  ])('is %s, as the configuration has it', (_case, settings, expected) => {
    expect(startupServicesAddress(settings)).toBe(expected);
    expect(loadConfig({ ...settings, urlSignalR: 'wss://hub.example/signalr' }).urlServices).toBe(expected);
  });

  // The rows reach undefined in different ways: http outside loopback fails the protocol check,
  // `TOSK` and the "null" origin leave an empty address, and "not an address/" makes `new URL`
  // throw, which is caught.
  it.each<[string, AddressSettings]>([
    ['plain http outside this device', { urlServices: 'http://broker.example.com/' }],
    ['an edition without a configuration', { edition: 'TOSK', origin: 'http://127.0.0.1:8080' }],
    ['no address at all', { origin: 'null' }],
    ['an address that is not one', { urlServices: 'not an address' }],
  ])('is none for %s, which the configuration refuses', (_case, settings) => {
    expect(startupServicesAddress(settings)).toBeUndefined();
    // The hub address is a valid wss one, so the throw can only come from the edition or the
    // service address.
    expect(() => loadConfig({ ...settings, urlSignalR: 'wss://hub.example/signalr' })).toThrow();
  });
});

describe('a release build', () => {
  // The text of two blanks is trimmed to nothing and so counts as not set. Only the presence of a
  // value is tested, not whether it is a usable address.
  it.each<[string, Record<string, string | undefined>, boolean]>([
    ['without the IP-echo setting', {}, false],
    ['with an empty IP-echo setting', { KAVINO_URL_IPECHO: '  ' }, false],
    ['with the IP-echo service named', { KAVINO_URL_IPECHO: 'https://ip.example.com/' }, true],
    ['with the IP echo turned off', { KAVINO_URL_IPECHO: 'off' }, true],
  ])('%s: allowed %s', (_case, env, allowed) => {
    const problem = releaseSettingsProblem(env);
    if (allowed) expect(problem).toBeUndefined();
    else expect(problem).toMatch(/KAVINO_URL_IPECHO.*"off"/);
  });

  it('is refused by the build configuration without the IP-echo setting, and not in development', async () => {
    const { resolveConfig } = await import('vite');
    const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
    const saved = process.env.KAVINO_URL_IPECHO;
    try {
      delete process.env.KAVINO_URL_IPECHO;
      // This call and the next differ only in `mode`, so the mode alone decides whether the absent
      // setting is refused.
      await expect(resolveConfig({ configFile, mode: 'production', logLevel: 'silent' }, 'build')).rejects.toThrow(/KAVINO_URL_IPECHO/);
      await expect(resolveConfig({ configFile, mode: 'development', logLevel: 'silent' }, 'build')).resolves.toBeTruthy();
      process.env.KAVINO_URL_IPECHO = 'off';
      await expect(resolveConfig({ configFile, mode: 'production', logLevel: 'silent' }, 'build')).resolves.toBeTruthy();
    } finally {
      // Assigning undefined to a member of `process.env` would store the text "undefined", which
      // counts as a given value; a variable that was absent must be deleted again.
      if (saved === undefined) delete process.env.KAVINO_URL_IPECHO;
      else process.env.KAVINO_URL_IPECHO = saved;
    }
  }, 30_000);
});

import { describe, expect, it } from 'vitest';
import { MERLA_HOST_PLACEHOLDER, startupServicesAddress, type AddressSettings } from './addresses';
import { loadConfig } from './app.config';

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

  it.each<[string, AddressSettings]>([
    ['plain http outside this device', { urlServices: 'http://broker.example.com/' }],
    ['an edition without a configuration', { edition: 'TOSK', origin: 'http://127.0.0.1:8080' }],
    ['no address at all', { origin: 'null' }],
    ['an address that is not one', { urlServices: 'not an address' }],
  ])('is none for %s, which the configuration refuses', (_case, settings) => {
    expect(startupServicesAddress(settings)).toBeUndefined();
    expect(() => loadConfig({ ...settings, urlSignalR: 'wss://hub.example/signalr' })).toThrow();
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { createTestPlatform, usePlatform } from '../../platform';
import { base64, credentialBytes } from '../utils/scramble';
import { deviceId, deviceSignature, splitCredential, stamp, stampedCredential } from './signature';

const loose = KAVINO as unknown as Record<string, unknown>;

beforeEach(() => {
  localStorage.clear();
  usePlatform(createTestPlatform());
});
afterEach(() => usePlatform());

describe('the stamp', () => {
  it.each([
    ['31.12.2024 23:59:30 plus 100 s', new Date(2024, 11, 31, 23, 59, 30), 100, '01012025000110'],
    ['no server date yet counts from the epoch', undefined, 0, stamp(new Date(0), 0)],
    ['a month end', new Date(2025, 1, 28, 12, 0, 0), 6000, '28022025134000'],
  ])('%s', (_name, base, seconds, text) => {
    expect(stamp(base, seconds)).toBe(text);
  });

  it('follows the credential at once, from the server date and the seconds counted, refreshes included', () => {
    loose.serverDate = observable<Date | undefined>(new Date(2024, 11, 31, 23, 59, 30));
    loose.idleTime = observable(0);
    const front = splitCredential('Secret@1').frontPart;
    expect(stampedCredential(front, 100)).toBe(`${front}01012025000110`);
    (loose.idleTime as (n: number) => void)(5);
    (loose.serverDate as (d: Date) => void)(new Date(2024, 11, 31, 23, 59, 30)); // a refresh keeps the count
    expect(stampedCredential('x', 10).slice(-14)).toBe('31122024235945');
  });
});

describe('the split credential', () => {
  it('is the front part of the encoding and the first half of the Base64 text, with no random middle', () => {
    const full = base64(credentialBytes('Secret@1'));
    const { frontPart, hiddenKey } = splitCredential('Secret@1');
    expect(hiddenKey).toBe(full.slice(0, full.length / 2));
    expect(frontPart).toMatch(/^[A-Za-z0-9+/=]+\d\d$/);
    expect(frontPart.slice(0, -2)).toBe(base64(credentialBytes(`**${full.slice(full.length / 2)}`)));
  });
});

describe('the device signature', () => {
  it('adds the external address to a fresh collection, null when missing; the device id likewise', async () => {
    expect(JSON.parse(await deviceSignature())).toEqual({ Device: 'test', ExternalIP: null });
    expect(deviceId()).toBeNull();
    localStorage.setItem('ipAddress', '203.0.113.7');
    localStorage.setItem('device_id', 'DEV-1');
    expect(JSON.parse(await deviceSignature())).toEqual({ Device: 'test', ExternalIP: '203.0.113.7' });
    expect(deviceId()).toBe('DEV-1');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { createTestPlatform, usePlatform } from '../../platform';
import '../../localization/localization';
import { configureTransport, resetTransport } from '../services/transport';
import { fakeFetch, type FakeFetch, type FakeReply } from '../services/testing';
import { OTPCheckAuthorize, UserOverrideMessages, userCheckAuthorize } from './credentials';
import { securityNamespace, UserInfo } from './user';

const loose = KAVINO as unknown as Record<string, unknown>;
const security = securityNamespace() as unknown as Record<string, unknown>;
let server: FakeFetch;
let lockedSeconds: Observable<unknown>;
let stored: Map<string, unknown>;

/** The device store as the checks use it: insert is refused over an existing key. */
function fakeAppDefaults() {
  stored = new Map();
  return {
    remove: (key: string) => {
      stored.delete(key);
      return Promise.resolve();
    },
    insert: (record: { key: string; value: unknown }) => {
      if (stored.has(record.key)) return Promise.reject(new Error('key exists'));
      stored.set(record.key, record.value);
      return Promise.resolve();
    },
  };
}

/** Runs a check against one reply and returns what the caller heard. */
async function check(
  run: (caller: { checkAuthorized: (s: string, e?: string | null) => void }) => void,
  reply: FakeReply,
): Promise<Array<[string, string | null | undefined]>> {
  server.answer(reply);
  const heard: Array<[string, string | null | undefined]> = [];
  run({ checkAuthorized: (status, error) => void heard.push([status, error]) });
  // Every check answers once; a second answer would show up by the next turn.
  await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 0));
  return heard;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server = fakeFetch();
  configureTransport({ fetch: server, baseUrl: 'https://bo.example/' });
  usePlatform(createTestPlatform());
  loose.config = { CompanyName: 'NUVO', checkSSL: false, FingerPrintLevel: 1, MarketModeUserName: 'demo' };
  loose.db = { AppDefaults: fakeAppDefaults() };
  lockedSeconds = observable<unknown>('0');
  security.lockedSeconds = lockedSeconds;
  securityNamespace().User = new UserInfo({ WebCode: 'W1', UCode: 'U1', UserName: 'ali' });
});

afterEach(() => {
  resetTransport();
  usePlatform();
  vi.restoreAllMocks();
  KAVINO.userLanguage('en');
  delete loose.signoutLable;
});

describe('OTPCheckAuthorize', () => {
  it.each([
    ['-2', 45, [['-2', 'wrong code']], 45],
    ['0', 45, [['0', 'wrong code']], '0'],
    ['-10', 45, [['-10', 'wrong code']], 45],
    ['-20', 45, [['-20', 'wrong code']], 45],
    ['-6', 300, [['-6', 'wrong code']], 300],
  ])('status %s: publishes the lock-out for every status but exactly "0"', async (status, locked, heard, published) => {
    const answer = await check((caller) => OTPCheckAuthorize('u', 't', caller), {
      body: { Status: status, ErrorMsg: 'wrong code', lockedSeconds: locked },
    });
    expect(answer).toEqual(heard);
    expect(lockedSeconds()).toBe(published);
  });

  it('answers a failed request with "-10" and the somethingwentwrong text, changing nothing else', async () => {
    const answer = await check((caller) => OTPCheckAuthorize('u', 't', caller), { status: 500 });
    expect(answer).toEqual([['-10', 'Error, Please try again']]);
    expect(lockedSeconds()).toBe('0');
    expect(JSON.parse(server.sent[0]!.body!)).toMatchObject({ UserName: 'u', TokenID: 't', isAuthorizeOnly: 'Y' });
  });
});

describe('userCheckAuthorize', () => {
  const attempts = 'Incorrect username or password, you have 2 Attempt(s) Remaining';
  const invalid = 'Incorrect username or password';

  it.each([
    ['NUVO', { TrialsNumber: '2' }, attempts],
    ['NUVO', { TrialsNumber: 2 }, attempts],
    ['NUVO', { TrialsNumber: '2 left' }, attempts],
    ['MERLA', { TrialsNumber: '2' }, attempts],
    ['TOSK', { TrialsNumber: '2' }, invalid],
    ['NUVO', {}, invalid],
    ['NUVO', { TrialsNumber: null }, invalid],
    ['NUVO', { TrialsNumber: '' }, invalid],
  ])('refusal "-1" in %s with %j: %s', async (edition, trials, error) => {
    (loose.config as Record<string, unknown>).CompanyName = edition;
    const answer = await check((caller) => userCheckAuthorize('u', 'p', 'k', caller), {
      body: { Status: '-1', ErrorMsg: 'server text', lockedSeconds: '0', ...trials },
    });
    expect(answer).toEqual([['-1', error]]);
    expect(stored.get('successoken')).toBe(false);
  });

  it.each([
    ['-6', [['-6', 'locked out']], false, 120],
    ['-3', [['-3', 'locked out']], false, '0'],
    ['0', [['0', 'locked out']], true, '0'],
  ])('status %s: the caller hears %j, successoken is %s', async (status, heard, success, published) => {
    stored.set('successoken', !success);
    const answer = await check((caller) => userCheckAuthorize('u', 'p', 'k', caller), {
      body: { Status: status, ErrorMsg: 'locked out', lockedSeconds: 120 },
    });
    expect(answer).toEqual(heard);
    await vi.waitFor(() => expect(stored.get('successoken')).toBe(success));
    expect(lockedSeconds()).toBe(published);
  });

  it('answers a failed request with "-10" and leaves the signed-in user as it was', async () => {
    const user = securityNamespace().User;
    const answer = await check((caller) => userCheckAuthorize('u', 'p', 'k', caller), { networkError: true });
    expect(answer).toEqual([['-10', 'Error, Please try again']]);
    expect(securityNamespace().User).toBe(user);
  });
});

describe('UserOverrideMessages', () => {
  function caption(edition: string, language: 'en' | 'ar', userName: string): unknown {
    (loose.config as Record<string, unknown>).CompanyName = edition;
    KAVINO.userLanguage(language);
    KAVINO.setAppLanguage();
    securityNamespace().User = new UserInfo({ WebCode: 'W1', UserName: userName });
    const label = observable<unknown>('Sign Out');
    loose.signoutLable = label;
    UserOverrideMessages();
    return label();
  }

  it('keeps the caption after an English login and sets the Arabic one after an Arabic login', () => {
    expect(caption('NUVO', 'en', 'ali')).toBe('Sign Out');
    expect(caption('NUVO', 'ar', 'ali')).toBe('تسجيل الخروج');
    expect(caption('TOSK', 'ar', 'ali')).toBe('تسجيل الخروج');
  });

  it('shows the close text after the demo account signs in in TOSK, in either language', () => {
    expect(caption('TOSK', 'en', 'demo')).toBe(KAVINO.localizeMessage('close'));
    expect(caption('TOSK', 'ar', 'demo')).toBe(KAVINO.localizeMessage('close'));
    expect(caption('TOSK', 'en', 'Demo')).toBe('Sign Out');
    expect(caption('NUVO', 'en', 'demo')).toBe('Sign Out');
  });

  it('never takes a user for the demo account when no demo account is configured', () => {
    delete (loose.config as Record<string, unknown>).MarketModeUserName;
    securityNamespace().User = new UserInfo({ WebCode: 'W1' });
    const label = observable<unknown>('Sign Out');
    loose.signoutLable = label;
    (loose.config as Record<string, unknown>).CompanyName = 'TOSK';
    UserOverrideMessages();
    expect(label()).toBe('Sign Out');
  });
});

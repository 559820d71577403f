/**
 * A login page for the login screen's tests: the device doubles, the dialogs double, stores in
 * memory, a security layer that records its calls and answers when the test says, and REST
 * operations the test can answer.
 */
import { vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createTestPlatform, usePlatform, type DeviceProfile, type TestPlatform } from '../../platform';
import { describeDevice } from '../../platform/device';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { createTestSecureStore, useSecureStore } from '../../platform/store/securestore';
import { baseConfig, type KavinoConfig } from '../../app.config';
import { encode, encryptedString } from '../../data/utils/scramble';
import { addSecond, dateFromString, dateToString } from '../../data/utils/date';
import { formatString } from '../../data/utils/number';
import type { DeviceConfigRecord } from '../../data/services/types';
import { login, type LoginViewModel } from './login';
import './answer';
import './rating';
import './reset';
import { secureStoreSettled } from './records';

/** Message texts the tests read back; every other name stands for itself. */
const TEXTS: Record<string, string> = {
  UserLockedCountDown: 'Please wait {0} before your next attempt.',
};

export interface PageOptions {
  config?: Partial<KavinoConfig>;
  profile?: Partial<DeviceProfile>;
  /** Records of the plain store. */
  defaults?: Record<string, unknown>;
  /** Records of the secure key store. */
  secure?: Record<string, string>;
  language?: 'en' | 'ar';
  deviceConfig?: DeviceConfigRecord;
}

export interface FakeUser {
  Username?: string;
  IsFirstLogin?: string;
  Accounts?: unknown[];
  rights?: number[];
}

/** Builds the page and its login view model. */
export function loginPage(options: PageOptions = {}) {
  const K = KAVINO as unknown as Record<string, unknown>;
  const platform: TestPlatform = createTestPlatform(options.profile);
  usePlatform(platform);
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  const defaults = createTestUserDefaults(options.defaults);
  useUserDefaults(defaults);
  const secure = createTestSecureStore(options.secure);
  useSecureStore(secure);
  localStorage.clear();

  const config = { ...baseConfig({ marketModeUserName: 'demo', marketModePassword: 'Demo@2024', origin: 'http://127.0.0.1' }), ...options.config };
  const authenticate = vi.fn();
  const security = {
    Authenticate: authenticate,
    User: null as (FakeUser & { CanDo(p: number): boolean }) | null,
    DefaultView: 'markets',
    lockedSeconds: observable<unknown>('0'),
    Logout: vi.fn(),
  };
  const services = {
    GetDeviceConfigs: vi.fn(() => Promise.resolve({ ...(options.deviceConfig ?? {}) })),
    getAppRatingDate: vi.fn(() => Promise.resolve(0 as number | string)),
    Updateapprating: vi.fn(() => Promise.resolve(true)),
    serverTime: vi.fn(() => Promise.resolve('31122024235930')),
    ResetsPassword: vi.fn(() => Promise.resolve(true as unknown)),
    ClearAllSessions: vi.fn(() => Promise.resolve(true)),
  };
  Object.assign(K, {
    config,
    deviceDev: describeDevice(platform.profile),
    userLanguage: observable(options.language ?? 'en'),
    localizeMessage: (name: string) => TEXTS[name] ?? name,
    localizeMarkup: (name: string) => Promise.resolve(`<b>${name}</b>`),
    changeAppLanguage: vi.fn(() => true),
    encryptedString,
    encode,
    dateToString,
    dateFromString,
    addSecond,
    formatString,
    serverDate: observable<Date | undefined>(undefined),
    getServerDate: vi.fn(),
    idleTime: observable(0),
    supportFingerprint: observable(false),
    faceIDloaded: observable(false),
    connectionError: observable(false),
    onLogin: vi.fn(),
    exitAppNow: vi.fn(),
    lockOrientationPortrait: vi.fn(),
    Security: security,
    Services: services,
    IPAddress: '10.1.2.3',
  });
  const vm: LoginViewModel = login();
  K.logInViewModel = vm;

  return {
    K,
    vm,
    platform,
    dialogs,
    defaults,
    secure,
    security,
    services,
    config,
    /** The arguments of every `Authenticate` call so far. */
    sent: () => authenticate.mock.calls as unknown[][],
    /** Signs the user in, as the security layer does before it answers "0". */
    signIn(user: FakeUser = {}) {
      security.User = { Username: 'trader', ...user, CanDo: (p: number) => (user.rights ?? []).includes(p) };
    },
    /** The notices shown so far, as [message, type, duration]. */
    notices: () => dialogs.shown.filter((d) => d.kind === 'notify').map((d) => [d.message, d.type, d.displayTime]),
    alerts: () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.message, d.title]),
  };
}

/** Lets every pending promise continuation run (the signature, the stores, the dialogs). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await secureStoreSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

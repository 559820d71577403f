/**
 * The device layer: one adapter per capability of the device, each an interface with a browser
 * implementation and a test double. The app above this folder reaches the device only through
 * `platform` and never asks which implementation it has. The persistent and secure stores live
 * in `store/`.
 */
import { BrowserAppReview, TestAppReview, type AppReview } from './review';
import { createBrowserBiometrics, createTestBiometrics, type Biometrics, type SimulatedBiometrics } from './biometrics';
import { BrowserContainer, TestContainer, type Container } from './container';
import { BrowserDeviceInfo, TestDeviceInfo, describeDevice, versionFromUserAgent, type DeviceDescriptor, type DeviceInfoService } from './device';
import { BrowserFingerprintCollector, TestFingerprintCollector, type FingerprintCollector } from './fingerprint';
import { BrowserKeyboard, TestKeyboard, type Keyboard } from './keyboard';
import { BrowserOrientation, TestOrientation, type Orientation } from './orientation';
import { pinnedHttpClient, type PinnedHttpClient } from './pinning';
import { readDeviceProfile, type DeviceProfile } from './profile';
import { BrowserRootDetection, TestRootDetection, type RootDetection } from './rootdetection';
import { BrowserSmsPermission, TestSmsPermission, type SmsPermission } from './smspermission';
import { createBrowserSms, SimulatedSms, UnavailableSms, type SmsRetriever, type SmsWatch } from './sms';
import { BrowserPush, TestPush, type PushRegistration } from './push';
import { BrowserSplash, TestSplash, type Splash } from './splash';
import { BrowserSystemBrowser, TestSystemBrowser, type SystemBrowser } from './systembrowser';
import { ContainerUrlScheme, type UrlScheme } from './urlscheme';

export type { DeviceProfile, DeviceKind, PlatformName } from './profile';
export type { DeviceDescriptor, DeviceInformation } from './device';
export type { PinnedHttpClient, PinnedReply } from './pinning';
export { pinnedHttpClient, usePinnedHttpClient } from './pinning';
export { isWebAddress } from './systembrowser';
export { SMS_RETRIEVER_SETUP, type SmsMessage, type SmsRetriever, type SmsWatch } from './sms';

export interface Platform {
  profile: DeviceProfile;
  /** The descriptor of the device (phone or tablet, platform, version). */
  descriptor: DeviceDescriptor;
  container: Container;
  device: DeviceInfoService;
  orientation: Orientation;
  splash: Splash;
  push: PushRegistration;
  systemBrowser: SystemBrowser;
  /** The pinned HTTP client, or null where the device has none. */
  pinnedHttp(): PinnedHttpClient | null;
  fingerprint: FingerprintCollector;
  review: AppReview;
  keyboard: Keyboard;
  urlScheme: UrlScheme;
  rootDetection: RootDetection;
  /** The runtime permission to read SMS (Android). */
  smsPermission: SmsPermission;
  /** Fingerprint or face authentication. */
  biometrics: Biometrics;
  /** The SMS retriever (Android). */
  smsRetriever: SmsRetriever;
  /** The watch of arriving SMS (Android). */
  smsWatch: SmsWatch;
}

/** The browser as a device of the given profile (read from the page address when not given). */
export function createBrowserPlatform(options: { profile?: DeviceProfile; configuredProfile?: string | Partial<DeviceProfile> | null } = {}): Platform {
  const ua = globalThis.navigator?.userAgent ?? '';
  let storage: Storage | null = null;
  try {
    storage = globalThis.sessionStorage ?? null;
  } catch {
    storage = null;
  }
  const profile =
    options.profile ??
    readDeviceProfile({ search: globalThis.location?.search, configured: options.configuredProfile, storage, userAgent: ua });
  return {
    profile,
    descriptor: describeDevice(profile, versionFromUserAgent(ua)),
    container: new BrowserContainer(),
    device: new BrowserDeviceInfo(),
    orientation: new BrowserOrientation(),
    splash: new BrowserSplash(),
    push: new BrowserPush(),
    systemBrowser: new BrowserSystemBrowser(),
    pinnedHttp: pinnedHttpClient,
    fingerprint: new BrowserFingerprintCollector(),
    review: new BrowserAppReview(),
    keyboard: new BrowserKeyboard(),
    urlScheme: new ContainerUrlScheme(),
    rootDetection: new BrowserRootDetection(),
    smsPermission: new BrowserSmsPermission(profile.platform === 'android'),
    biometrics: createBrowserBiometrics(import.meta.env?.MODE === 'production', storage),
    ...smsSources(createBrowserSms(profile.platform === 'android', import.meta.env?.MODE === 'production')),
  };
}

/** The doubles of a test platform, typed so a test can drive them. */
export interface TestPlatform extends Platform {
  container: TestContainer;
  device: TestDeviceInfo;
  orientation: TestOrientation;
  splash: TestSplash;
  push: TestPush;
  systemBrowser: TestSystemBrowser;
  fingerprint: TestFingerprintCollector;
  review: TestAppReview;
  keyboard: TestKeyboard;
  rootDetection: TestRootDetection;
  smsPermission: TestSmsPermission;
  biometrics: SimulatedBiometrics;
  /** Both SMS sources of the test device (none on other platforms than Android). */
  sms: SimulatedSms | UnavailableSms;
}

/** One device's SMS serves as both sources. */
function smsSources(sms: SimulatedSms | UnavailableSms): { smsRetriever: SmsRetriever; smsWatch: SmsWatch } {
  return { smsRetriever: sms, smsWatch: sms };
}

/** A platform of test doubles for the given profile (an Android phone by default). */
export function createTestPlatform(profile: Partial<DeviceProfile> = {}): TestPlatform {
  const p: DeviceProfile = { platform: profile.platform ?? 'android', kind: profile.kind ?? 'phone' };
  const sms = p.platform === 'android' ? new SimulatedSms() : new UnavailableSms();
  return {
    profile: p,
    descriptor: describeDevice(p, [13]),
    container: new TestContainer(),
    device: new TestDeviceInfo({ uuid: 'test-uuid', platform: p.platform }),
    orientation: new TestOrientation(),
    splash: new TestSplash(),
    push: new TestPush(),
    systemBrowser: new TestSystemBrowser(),
    pinnedHttp: () => null,
    fingerprint: new TestFingerprintCollector(),
    review: new TestAppReview(),
    keyboard: new TestKeyboard(),
    urlScheme: new ContainerUrlScheme(),
    rootDetection: new TestRootDetection(),
    smsPermission: new TestSmsPermission(p.platform === 'android'),
    biometrics: createTestBiometrics(),
    sms,
    ...smsSources(sms),
  };
}

let current: Platform | undefined;

/** The platform the app runs on (the browser, unless another was put in place). */
export function platform(): Platform {
  return (current ??= createBrowserPlatform());
}

/** Puts a platform in place (a container's, or a test double); without one, the browser again. */
export function usePlatform(p?: Platform): void {
  current = p;
}

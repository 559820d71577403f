/**
 * Device information: the device descriptor that every screen reads (`KAVINO.deviceDev`) and the
 * container's description of the hardware (model, system version, unique id).
 */
import type { DeviceProfile, PlatformName } from './profile';

/** The descriptor of the running device, as the app's screens read it. */
export interface DeviceDescriptor {
  phone: boolean;
  tablet: boolean;
  android: boolean;
  ios: boolean;
  win8: boolean;
  /** "android", "ios", "win8" or "generic". */
  platform: string;
  /** "phone" or "tablet". */
  deviceType: 'phone' | 'tablet';
  /** The system version as numbers (`[13, 0]`); empty when unknown. */
  version: number[];
}

/** What the container knows of the hardware; `available` is false where it knows nothing. */
export interface DeviceInformation {
  available: boolean;
  uuid: string;
  model: string;
  platform: string;
  version: string;
  manufacturer: string;
}

export interface DeviceInfoService {
  /** The device information, or an unavailable record. */
  information(): DeviceInformation;
}

const PLATFORM_NAME: Record<PlatformName, string> = { android: 'android', ios: 'ios', other: 'generic' };

/** The descriptor of a device of this profile and system version. */
export function describeDevice(profile: DeviceProfile, version: number[] = []): DeviceDescriptor {
  return {
    phone: profile.kind === 'phone',
    tablet: profile.kind === 'tablet',
    android: profile.platform === 'android',
    ios: profile.platform === 'ios',
    win8: false,
    platform: PLATFORM_NAME[profile.platform],
    deviceType: profile.kind,
    version,
  };
}

/** Reads the system version from a user-agent text ("Android 13", "OS 17_2"); empty when absent. */
export function versionFromUserAgent(ua: string): number[] {
  const m = /Android (\d+(?:\.\d+)*)/i.exec(ua) ?? /OS (\d+(?:_\d+)*) like Mac/i.exec(ua);
  return m ? m[1]!.split(/[._]/).map(Number) : [];
}

const UNAVAILABLE: DeviceInformation = Object.freeze({
  available: false,
  uuid: '',
  model: '',
  platform: '',
  version: '',
  manufacturer: '',
});

/** A browser has no device information to give. */
export class BrowserDeviceInfo implements DeviceInfoService {
  information(): DeviceInformation {
    return UNAVAILABLE;
  }
}

/** A device that answers with the given information. */
export class TestDeviceInfo implements DeviceInfoService {
  constructor(private info: Partial<DeviceInformation> = {}) {}
  information(): DeviceInformation {
    return { ...UNAVAILABLE, available: true, ...this.info };
  }
}

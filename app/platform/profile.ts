/**
 * The device profile: which platform (android, ios or other) and which kind of device (phone or
 * tablet) the app runs as. On a device the container tells; in a browser the profile comes from
 * the URL (`?platform=android&device=tablet`), then from the configuration, then from the
 * browser's own description, so the Android-only and iOS-only paths can run in Chromium too.
 *
 * A profile given in the URL is kept for the tab (session storage), because the app reloads itself
 * at its bare address on sign-out and on a language change and must come back as the same device.
 */

export type PlatformName = 'android' | 'ios' | 'other';
export type DeviceKind = 'phone' | 'tablet';

export interface DeviceProfile {
  platform: PlatformName;
  kind: DeviceKind;
}

/** Where the profile is read from; every source is optional. */
export interface ProfileSources {
  /** The page address's query text (`location.search`). */
  search?: string;
  /** A profile from the configuration, as a record or as text such as "android-tablet". */
  configured?: Partial<DeviceProfile> | string | null;
  /** Storage that keeps a URL-given profile across reloads of the tab. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The browser's user-agent text, for the last resort. */
  userAgent?: string;
}

const STORAGE_KEY = 'kavino.deviceProfile';
const PLATFORMS: readonly PlatformName[] = ['android', 'ios', 'other'];
const KINDS: readonly DeviceKind[] = ['phone', 'tablet'];

function asPlatform(v: unknown): PlatformName | undefined {
  return typeof v === 'string' && (PLATFORMS as readonly string[]).includes(v.toLowerCase())
    ? (v.toLowerCase() as PlatformName)
    : undefined;
}

function asKind(v: unknown): DeviceKind | undefined {
  return typeof v === 'string' && (KINDS as readonly string[]).includes(v.toLowerCase())
    ? (v.toLowerCase() as DeviceKind)
    : undefined;
}

/** Reads "android-tablet", "tablet", "ios" and the like; unknown words are ignored. */
export function parseProfileText(text: string): Partial<DeviceProfile> {
  const out: Partial<DeviceProfile> = {};
  for (const word of text.split(/[-_,\s]+/)) {
    out.platform ??= asPlatform(word);
    out.kind ??= asKind(word);
  }
  return out;
}

/** What the browser's own description says; anything that is not a phone or tablet is a phone. */
export function profileFromUserAgent(ua: string): DeviceProfile {
  const platform: PlatformName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other';
  const tablet = /ipad|tablet/i.test(ua) || (platform === 'android' && !/mobile/i.test(ua));
  return { platform, kind: tablet ? 'tablet' : 'phone' };
}

/** Works out the profile from the sources, in order: URL, kept URL profile, configuration, browser. */
export function readDeviceProfile(sources: ProfileSources = {}): DeviceProfile {
  const params = new URLSearchParams(sources.search ?? '');
  const fromUrl: Partial<DeviceProfile> = {
    ...(params.get('profile') ? parseProfileText(params.get('profile')!) : {}),
  };
  fromUrl.platform = asPlatform(params.get('platform')) ?? fromUrl.platform;
  fromUrl.kind = asKind(params.get('device')) ?? fromUrl.kind;

  let kept: Partial<DeviceProfile> = {};
  try {
    if (fromUrl.platform || fromUrl.kind) {
      const previous = sources.storage?.getItem(STORAGE_KEY);
      const merged = { ...(previous ? parseProfileText(previous) : {}), ...strip(fromUrl) };
      sources.storage?.setItem(STORAGE_KEY, `${merged.platform ?? ''}-${merged.kind ?? ''}`);
      kept = merged;
    } else {
      const previous = sources.storage?.getItem(STORAGE_KEY);
      if (previous) kept = parseProfileText(previous);
    }
  } catch {
    kept = strip(fromUrl); // storage denied: the URL still counts for this page
  }

  const configured =
    typeof sources.configured === 'string'
      ? parseProfileText(sources.configured)
      : { platform: asPlatform(sources.configured?.platform), kind: asKind(sources.configured?.kind) };
  const detected = profileFromUserAgent(sources.userAgent ?? '');
  return {
    platform: kept.platform ?? configured.platform ?? detected.platform,
    kind: kept.kind ?? configured.kind ?? detected.kind,
  };
}

function strip(p: Partial<DeviceProfile>): Partial<DeviceProfile> {
  const out: Partial<DeviceProfile> = {};
  if (p.platform) out.platform = p.platform;
  if (p.kind) out.kind = p.kind;
  return out;
}

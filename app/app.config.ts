/**
 * The configuration record `KAVINO.config`: the base record of the maker's own edition (`NUVO`),
 * deep-merged with the override of the edition chosen at build time (`MERLA` is the shipped one),
 * then completed at run time from the server's device configuration.
 *
 * Build settings (environment values read by Vite, see `.env.development`):
 * - `KAVINO_EDITION`: "NUVO" (default) or "MERLA".
 * - `KAVINO_URL_SERVICES`, `KAVINO_URL_SIGNALR`: the base edition's REST and hub addresses;
 *   by default the page's own origin ("/" and "/signalr").
 * - `KAVINO_MERLA_HOST`: the `MERLA` edition's production host (an https:// address).
 * - `KAVINO_MARKET_MODE_USERNAME`, `KAVINO_MARKET_MODE_PASSWORD`: the demo account; a build
 *   without them carries no demo account.
 * - `KAVINO_BIOMETRIC_CLIENT_SECRET`: the client secret every biometric prompt passes on Android.
 * - `KAVINO_URL_IPECHO`: the IP-echo service, or "off" to ask none; development builds ask the
 *   simulator's on the page's own origin, and a release build is refused without the setting.
 *
 * Addresses outside this device (loopback) must be secure: `loadConfig` refuses a configuration
 * whose REST or hub address is plain http there.
 */
import type { DeviceConfigRecord } from './data/services/types';
import { KAVINO } from './kavino';
import { baseServicesAddress, CHECK_SSL, given, ipEchoTurnedOff, isLoopbackHost, merlaHost, pageOrigin } from './addresses';

export { isLoopbackHost, MERLA_HOST_PLACEHOLDER } from './addresses';
import { CompanyOverrideMessagesAr, CompanyOverrideMessagesEn } from './localization/language';

// ---------------------------------------------------------------------------------------------
// The record

/** The company codes that the program tests; the edition is `CompanyName`. */
export type CompanyCode =
  | 'NUVO'
  | 'MERLA'
  | 'TOSK'
  | 'PAVO'
  | 'IRKA'
  | 'LUNDE'
  | 'GARRO'
  | 'VELTA'
  | 'BRENTO'
  | 'BRENTA'
  | 'SOVIK'
  | 'SOVIKS'
  | 'TULMA'
  | 'ZEMLO'
  | 'TEPLO';

/** The editions this build can be made for (those with a configuration here). */
export type Edition = 'NUVO' | 'MERLA';

/** One entry of the navigation bar. */
export interface NavigationEntry {
  /** A message name; the language switch replaces it by its text. */
  title: string;
  /** "#" and a view name, or an operation. */
  action: string | (() => void);
  icon: string;
  key: string;
  /** Shown on phones. */
  phone: boolean;
  /** Shown on tablets. */
  tablet: boolean;
}

/** Where a command of a command container is placed. */
export interface CommandPlacement {
  id: string;
  location?: 'before' | 'after' | 'center' | 'menu';
  showIcon?: boolean;
  showText?: boolean;
}

/** A command container: its defaults and the placement of its commands. */
export interface CommandContainer {
  defaults?: Omit<CommandPlacement, 'id'>;
  commands: CommandPlacement[];
}

/** Command placement given to the application object, by container name. */
export type CommandMapping = Record<string, CommandContainer>;

/** The configuration record. */
export interface KavinoConfig {
  // Services
  /** Base of every REST request (ends in "/"); also of the server-time request and report links. */
  urlServices: string;
  /** Address of the real-time hub, read once when the hub client loads. */
  urlSignalR: string;
  /** The IP-echo service that tells the device's public address (JSON `{"ip": ...}`); none: not asked. */
  urlIPEcho?: string;

  // Real time and refresh
  /** Orders list, details, entry and cancellation over the hub (on) or through REST (off). */
  RealTimeOrders: boolean;
  /** Seconds between refreshes of the market-overview lists and today's trades. */
  RefreshInterval: number;
  /** Held for compatibility; nothing reads it. */
  ChartRefreshInterval: number;

  // Edition, branding and layout
  /** The edition's company code, compared as whole text at the point of use. */
  CompanyName: CompanyCode;
  /** The app's version, shown on the login screen and compared with the server's for upgrades. */
  VersionNumber: string;
  /** Logo of the login, OTP, password-reset and settings pages, under "images/" (not set in the base). */
  logo?: string;
  /** Header logo, under "images/" (not set in the base). */
  slogo?: string;
  /** Layout set of the application object. */
  layoutSet: string;
  /** The navigation bar, in display order; the shell keeps the entries of the device kind. */
  navigation: NavigationEntry[];
  commandMapping: CommandMapping;

  // Login screen
  /** The demo (market-mode) sign-in button, and taller login panels (513 px instead of 431 px). */
  MarketModeEnabled: boolean;
  /** The demo account's user name; absent when the build has none. */
  MarketModeUserName?: string;
  /** The demo account's password; absent when the build has none. */
  MarketModePassword?: string;
  /** Pixels added to the login panel's maximum height. */
  LoginScreenExtraHeight: number;
  /** The terms-and-conditions step of the login, OTP and password-reset screens. */
  UseTermsCondition: boolean;
  /** With remember-me, also keep the password and the remember-me choice. */
  RememberUserName: boolean;
  /** Off: the kept password is removed after each login and at sign-out. */
  RememberPassword: boolean;

  // Biometric login
  /** 0: none; 1: biometric login for the device; 2: biometric confirmation per user on the OTP screens. */
  FingerPrintLevel: 0 | 1 | 2;
  /** Advanced biometric activation with a stored token. */
  EnableTouchIdAdvance: boolean;
  /** The login and settings screens keep the biometric token in the secure key store themselves. */
  UseSecureStorage: boolean;
  /** The client secret every biometric prompt passes on Android; absent when the build has none. */
  BiometricClientSecret?: string;

  // Device and transport checks
  /** Root and jailbreak check at each opening of the login screen. */
  checkRooted: boolean;
  /** Certificate pinning of REST posts. */
  checkSSL: boolean;

  // Formats and limits
  /** Default number of decimals of number display. */
  precision: number;
  /** Most symbols in one watch-list profile. */
  ProfileMaxNumber: number;
  /** Most days between the dates of the account statement. */
  StatementDaysRange: number;
  /** Latest valid-till date of a price alert, in days from today. */
  AlertValidityDays: number;

  // Trading and account features
  /** Off: orders for a symbol of an offline exchange are refused. */
  AllowOfflineOrder: boolean;
  /** Order actions also for orders of other origins. */
  AllowDiffOrig: boolean;
  /** A user's only account is preselected in the order editor. */
  AutoSelectAccount: boolean;
  /** The market-data fee subscription (menu item and subscription gate). */
  OrbekFeesSub: boolean;

  // Switches tested but set by neither record (so off)
  /** Push registration at device ready. */
  EnablePushNotification?: boolean;
  /** The first navigation does not wait for the device-ready event. */
  EnableBrowser?: boolean;
  IsDynamicClient?: boolean;

  // Store links and SMS sender: compiled empty, written from the server's device configuration
  /** Store page opened on iOS after the forced-upgrade alert. */
  AppStoreUrl: string;
  /** Store page opened on Android after the forced-upgrade alert. */
  PlayStoreUrl: string;
  /** The only SMS sender whose messages the OTP capture accepts. */
  SmsAddress: string;
  /** The app's own URL scheme: only its deep links carry one-time passwords (none: no deep link does). */
  AppUrlScheme?: string;

  // Run-time keys, from the `GetDeviceConfigs` reply
  /** From `VirtualAssetEnabled` (shell start-up); only the text "true" shows the virtual-asset entries. */
  VirtualAssetEnabled?: unknown;
  /** From `URLVirtualAsset` (shell start-up): the virtual-asset page. */
  URLVirtualAsset?: string;
  /** From `AccountOpeningURL` (each opening of the login screen): the new-account page. */
  AccountOpenUrl?: string;
  /** From `ForceUpgrade` (login screen): text or flag, set when its text in lower case is "true". */
  ForceUpgrade?: string | boolean;
  /** From `UpgradeMsgEn` or `UpgradeMsgAr` by the language (login screen): the upgrade alert's text. */
  UpgradeMsg?: string;
}

/** An edition override: a partial record under `config` (lists merge by position). */
export interface ReleaseOverride {
  config?: Partial<KavinoConfig>;
}

declare module './kavino' {
  interface KavinoNamespace {
    /** The configuration record (after `loadConfig`). */
    config: KavinoConfig;
    /** Opens the navigation's "more" menu; supplied by the header layout. */
    openMoreMenu?: () => void;
  }
}

// ---------------------------------------------------------------------------------------------
// Build settings

/** The build settings the configuration is made from. */
export interface ConfigSettings {
  edition?: string;
  urlServices?: string;
  urlSignalR?: string;
  merlaHost?: string;
  urlIPEcho?: string;
  /** Development builds ask the simulator's IP-echo service on the page's own origin. */
  development?: boolean;
  marketModeUserName?: string;
  marketModePassword?: string;
  biometricClientSecret?: string;
  /** The app's own URL scheme, as the container registers it. */
  urlScheme?: string;
  /** The page's own origin ("null" or absent for pages without one). */
  origin?: string;
}

/** The settings of this build (each read by name, so only these reach the bundle). */
export function buildSettings(): ConfigSettings {
  return {
    edition: import.meta.env.KAVINO_EDITION,
    urlServices: import.meta.env.KAVINO_URL_SERVICES,
    urlSignalR: import.meta.env.KAVINO_URL_SIGNALR,
    merlaHost: import.meta.env.KAVINO_MERLA_HOST,
    urlIPEcho: import.meta.env.KAVINO_URL_IPECHO,
    development: import.meta.env.MODE !== 'production',
    marketModeUserName: import.meta.env.KAVINO_MARKET_MODE_USERNAME,
    marketModePassword: import.meta.env.KAVINO_MARKET_MODE_PASSWORD,
    biometricClientSecret: import.meta.env.KAVINO_BIOMETRIC_CLIENT_SECRET,
    urlScheme: import.meta.env.KAVINO_URL_SCHEME,
    origin: typeof location === 'undefined' ? undefined : location.origin,
  };
}

/** Why the configuration cannot be used; the app must not start with it. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  constructor(
    /** The key or build setting at fault. */
    readonly key: string,
    message: string,
  ) {
    super(message);
  }
}

/** The edition of the build setting: "NUVO" when not set; an edition without a configuration is refused. */
export function resolveEdition(setting: string | undefined): Edition {
  const edition = given(setting) ?? 'NUVO';
  if (edition === 'NUVO' || edition === 'MERLA') return edition;
  throw new ConfigError(
    'KAVINO_EDITION',
    `This build names the edition "${edition}", which has no configuration here (known: NUVO, MERLA).`,
  );
}

// ---------------------------------------------------------------------------------------------
// Base record and edition override

const HEADER_COMMANDS = ['search', 'edit', 'add', 'save', 'notification', 'watch', 'rwatch'];

/** The base record: the maker's own edition `NUVO`. */
export function baseConfig(settings: ConfigSettings = buildSettings()): KavinoConfig {
  const origin = pageOrigin(settings);
  const hub = given(settings.urlSignalR);
  const config: KavinoConfig = {
    urlServices: baseServicesAddress(settings),
    urlSignalR: hub ?? (origin ? origin + '/signalr' : ''),
    urlIPEcho: ipEchoTurnedOff(settings.urlIPEcho) ? '' : (given(settings.urlIPEcho) ?? (settings.development && origin ? origin + '/__ipecho' : '')),

    RealTimeOrders: true,
    RefreshInterval: 5,
    ChartRefreshInterval: 5,

    CompanyName: 'NUVO',
    VersionNumber: '1.0.19',
    layoutSet: 'navbar',
    navigation: [
      { title: 'markettoday', action: '#markets', icon: 'stats', key: 'markets', phone: true, tablet: true },
      { title: 'marketwatch', action: '#marketwatch', icon: 'clock', key: 'marketwatch', phone: true, tablet: true },
      { title: 'orders', action: '#orders', icon: 'cart', key: 'orders', phone: true, tablet: true },
      { title: 'trades', action: '#trades', icon: 'money', key: 'trades', phone: true, tablet: true },
      { title: 'accounts', action: '#accounts', icon: 'user', key: 'accounts', phone: true, tablet: true },
      { title: 'alertsetup', action: '#alerts', icon: 'bell', key: 'alerts', phone: false, tablet: true },
      {
        // Trade confirmations, conditional orders and service requests; meant for neither kind.
        title: 'moremenu',
        action: () => KAVINO.openMoreMenu?.(),
        icon: 'overflow',
        key: 'invoices',
        phone: false,
        tablet: false,
      },
    ],
    commandMapping: {
      'generic-header-toolbar': {
        defaults: { showIcon: true, location: 'before' },
        commands: HEADER_COMMANDS.map((id) => ({ id, location: 'after', showIcon: true, showText: false })),
      },
    },

    MarketModeEnabled: true,
    LoginScreenExtraHeight: 0,
    UseTermsCondition: false,
    RememberUserName: false,
    RememberPassword: false,

    FingerPrintLevel: 1,
    EnableTouchIdAdvance: true,
    UseSecureStorage: false,

    checkRooted: true,
    checkSSL: CHECK_SSL.NUVO,

    precision: 3,
    ProfileMaxNumber: 10,
    StatementDaysRange: 7,
    AlertValidityDays: 30,

    AllowOfflineOrder: true,
    AllowDiffOrig: false,
    AutoSelectAccount: true,
    OrbekFeesSub: true,

    AppStoreUrl: '',
    PlayStoreUrl: '',
    SmsAddress: '',
  };
  // Secrets and the demo account come only from the build settings, never from this file.
  const userName = given(settings.marketModeUserName);
  const password = settings.marketModePassword || undefined;
  const secret = settings.biometricClientSecret || undefined;
  if (userName) config.MarketModeUserName = userName;
  if (password) config.MarketModePassword = password;
  if (secret) config.BiometricClientSecret = secret;
  const scheme = given(settings.urlScheme);
  if (scheme) config.AppUrlScheme = scheme;
  return config;
}

/** The override of the shipped edition `MERLA`. */
export function merlaReleaseConfig(settings: ConfigSettings = buildSettings()): ReleaseOverride {
  const host = merlaHost(settings);
  return {
    config: {
      urlServices: host + 'MobileService/',
      urlSignalR: host + 'MobileService/sr/signalr',
      RealTimeOrders: true,
      MarketModeEnabled: false,
      logo: 'ulogol.png',
      slogo: 'ulogo.png',
      CompanyName: 'MERLA',
      VersionNumber: '1.0.38',
      ProfileMaxNumber: 10,
      UseTermsCondition: false,
      checkSSL: CHECK_SSL.MERLA,
      EnableTouchIdAdvance: true,
      checkRooted: false,
      UseSecureStorage: true,
      AutoSelectAccount: true,
      OrbekFeesSub: false,
      FingerPrintLevel: 1,
    },
  };
}

/** The override of the given settings' edition; the base edition has none (an empty record). */
export function releaseConfigFor(settings: ConfigSettings = buildSettings()): ReleaseOverride {
  return resolveEdition(settings.edition) === 'MERLA' ? merlaReleaseConfig(settings) : {};
}

/** The edition override of this build. */
export function releaseConfig(): ReleaseOverride {
  return releaseConfigFor(buildSettings());
}

// ---------------------------------------------------------------------------------------------
// Deep merge

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Merges `source` into `target`, member by member: missing members and members whose value is the
 * target itself are skipped; records and lists merge into the target's member of the same kind (or
 * a new one), lists position by position, so a list of n entries changes only the first n; any
 * other value replaces the target's. Returns the target.
 */
export function deepMerge<T extends object>(target: T, source: unknown): T {
  if (!isPlainRecord(source) && !Array.isArray(source)) return target;
  const into = target as Record<string, unknown>;
  const from = source as Record<string, unknown>;
  for (const key of Object.keys(from)) {
    if (key === '__proto__') continue;
    const value = from[key];
    if (value === undefined || value === target) continue;
    const current = into[key];
    if (Array.isArray(value)) {
      into[key] = deepMerge(Array.isArray(current) ? current : [], value);
    } else if (isPlainRecord(value)) {
      into[key] = deepMerge(isPlainRecord(current) ? current : {}, value);
    } else {
      into[key] = value;
    }
  }
  return target;
}

// ---------------------------------------------------------------------------------------------
// Secure transport

const ADDRESSES = {
  urlServices: { label: 'service address', secure: ['https:'], local: ['http:', 'https:'] },
  urlSignalR: { label: 'hub address', secure: ['https:', 'wss:'], local: ['http:', 'https:', 'ws:', 'wss:'] },
  urlIPEcho: { label: 'IP-echo address', secure: ['https:'], local: ['http:', 'https:'] },
} as const;

/**
 * Refuses a configuration that cannot be used safely: the REST and hub addresses must be set and
 * absolute, and outside loopback they must be https (the hub may also be wss).
 * @throws ConfigError naming the key and what is wrong.
 */
export function validateConfig(config: Pick<KavinoConfig, 'urlServices' | 'urlSignalR' | 'urlIPEcho'>): void {
  for (const key of ['urlServices', 'urlSignalR', 'urlIPEcho'] as const) {
    const { label, secure, local } = ADDRESSES[key];
    const value = config[key];
    if (key === 'urlIPEcho' && !value) continue;
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigError(key, `No ${label} (${key}) is configured.`);
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError(key, `The ${label} (${key}) is not a valid address.`);
    }
    const where = `${url.protocol}//${url.host}`;
    const allowed: readonly string[] = isLoopbackHost(url.hostname) ? local : secure;
    if (!allowed.includes(url.protocol)) {
      throw new ConfigError(
        key,
        isLoopbackHost(url.hostname)
          ? `The ${label} (${key}) ${where} uses an unsupported protocol.`
          : `The ${label} (${key}) ${where} is not secure: addresses outside this device must use https.`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Loading

/**
 * Builds `KAVINO.config`: merges the base record into the namespace, merges the edition override,
 * checks the addresses, then applies the edition's message overrides (English, then Arabic).
 * @throws ConfigError when the edition is unknown or an address is not allowed; the app must not
 *   start then.
 */
export function loadConfig(settings: ConfigSettings = buildSettings()): KavinoConfig {
  const release = releaseConfigFor(settings);
  deepMerge(KAVINO, { config: baseConfig(settings) });
  deepMerge(KAVINO, release);
  validateConfig(KAVINO.config);
  CompanyOverrideMessagesEn();
  CompanyOverrideMessagesAr();
  return KAVINO.config;
}

// ---------------------------------------------------------------------------------------------
// Reading the record

/** The entries of the navigation table meant for the device kind, in order. */
export function navigationForDevice(
  navigation: readonly NavigationEntry[],
  device: 'phone' | 'tablet',
): NavigationEntry[] {
  return navigation.filter((entry) => entry[device] === true);
}

/** Whether the virtual-asset entries show: only the text "true" counts (not the flag true). */
export function isVirtualAssetEnabled(config: Pick<KavinoConfig, 'VirtualAssetEnabled'>): boolean {
  return config.VirtualAssetEnabled === 'true';
}

/** Whether `ForceUpgrade` is set: its text form, in lower case, is "true" (so the flag true counts). */
export function isForceUpgradeSet(value: unknown): boolean {
  return value != null && String(value).toLowerCase() === 'true';
}

/**
 * Whether an upgrade is due: the server's version is not the empty text, differs as text from
 * `VersionNumber` (a missing one counts as different) and `ForceUpgrade` is set.
 */
export function isUpgradeDue(
  backEndVersionNo: unknown,
  config: Pick<KavinoConfig, 'VersionNumber' | 'ForceUpgrade'>,
): boolean {
  if (backEndVersionNo === '') return false;
  const differs = backEndVersionNo == null || String(backEndVersionNo) !== config.VersionNumber;
  return differs && isForceUpgradeSet(config.ForceUpgrade);
}

/** The server's device configuration (`GetDeviceConfigs`). */
export type DeviceConfigReply = DeviceConfigRecord;

/** A text field of the reply, or the empty text when the reply lacks it. */
function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The shell's start-up copy of the device configuration; a missing field leaves the key empty. */
export function applyVirtualAssetConfig(config: KavinoConfig, reply: DeviceConfigReply): void {
  config.VirtualAssetEnabled = reply.VirtualAssetEnabled;
  config.URLVirtualAsset = textOf(reply.URLVirtualAsset);
}

/**
 * The login screen's copy of the device configuration (the upgrade text of the language, English
 * for "en" and Arabic otherwise); a missing field leaves the key empty.
 */
export function applyLoginDeviceConfig(
  config: KavinoConfig,
  reply: DeviceConfigReply,
  language: string,
): void {
  config.ForceUpgrade = reply.ForceUpgrade;
  config.UpgradeMsg = textOf(language === 'en' ? reply.UpgradeMsgEn : reply.UpgradeMsgAr);
  config.PlayStoreUrl = textOf(reply.PlayStoreUrl);
  config.AccountOpenUrl = textOf(reply.AccountOpeningURL);
  config.SmsAddress = textOf(reply.SmsTokenAddress);
  config.AppStoreUrl = textOf(reply.AppStoreUrl);
}

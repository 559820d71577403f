/**
 * The shell's part of the namespace, and how it reads the members that other modules own.
 *
 * The shell declares what it adds to `KAVINO` (the application object, the device and screen
 * state, the app-wide observables, the current-view dispatch). The members it only reads belong to
 * the configuration, the security layer, the REST and hub clients and the screens; it reaches them
 * through `shellNs()`, which types them as the shell relies on them, every one optional.
 */
import { KAVINO } from '../../kavino';
import type { Application } from '../application';
import type { DeviceDescriptor } from '../../platform';
import type { Observable } from '../observable';
import type { NavigationEntry, KavinoConfig } from '../../app.config';

/** The login screen's view model, as the shell uses it. */
export interface LoginViewModelLike {
  visible: Observable<boolean>;
  show(): void;
  close(): void;
  clear?(): void;
  setupFingerPrint?(): void;
  RegistrationId?: Observable<string>;
}

/** The phone's full-screen chart, as the shell uses it. */
export interface ChartViewLike {
  isVisible(): boolean;
  showChart(): void;
  hideChart(): void;
  setChartParams(params: unknown): void;
}

/** The chart capability of a view model. */
export interface ChartParamsLike {
  canDisplayChart?(): boolean;
  getChartMan?(): { getIntraDayKey?(): unknown; addIntraDayPoint?(point: unknown): void } | null | undefined;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The application object: router, navigation, view cache. */
    app: Application;
    /** The device descriptor (a desktop browser counts as a phone). */
    deviceDev: DeviceDescriptor;
    /** Screen width in pixels, tablets measured in landscape, phones in portrait. */
    screenWidth: number;
    /** Screen height in pixels, tablets measured in landscape, phones in portrait. */
    screenHeight: number;
    /** Cache keys of the views rendered since start. */
    cachedViews: string[];
    /** The pixel height text of a scrolling area ("533px"). */
    properHeight(phonePadding?: number, tabletPadding?: number): string;
    lockOrientationPortrait(): void;
    lockOrientationLandscape(): void;
    unlockOrientation(): void;

    userTheme: Observable<string>;
    idleTime: Observable<number>;
    supportFingerprint: Observable<boolean>;
    supportFingerprintView: Observable<boolean>;
    faceIDloaded: Observable<boolean>;
    fingerprintIcon: Observable<boolean>;
    faceIdIcon: Observable<boolean>;
    signoutLable: Observable<string>;
    userEnableFingerPrint: Observable<boolean>;
    messageConfirmfingerPrint: Observable<boolean>;
    notificationPopoverVisible: Observable<boolean>;
    canReloadView: Observable<boolean>;
    userFingerPrintToken: Observable<string>;
    isAppFirstTime: Observable<boolean>;
    isNormalLogin: Observable<boolean>;
    isDeviceReady: Observable<boolean>;
    appOpenURL: Observable<string>;

    /** The login screen's view model, bound to the login overlay. */
    logInViewModel?: LoginViewModelLike;
    /** Phones: the full-screen chart overlay's view model. */
    ChartView?: ChartViewLike;
    /** The current view's view model. */
    _currentViewModel?: object;

    onLogin(): void;
    exitAppNow(): void;
    reloadCurrentView(): void;
    reconnectCurrentView(): void;
    updateCurrentViewForNewOrder(): void;
    updateCurrentViewForUpdatedOrder(order: unknown): void;
    updateCurrentViewForNewMarketNews(market: unknown): void;
    updateCurrentViewChartWithPoint(cachingKey: unknown, point: unknown): void;
    /** The current view's name, once a view model is current. */
    CurrentViewName(): string | undefined;
  }
}

/** The members of other modules that the shell reads or calls. */
export interface ShellNeighbours {
  config: KavinoConfig & { navigation: NavigationEntry[]; urlIPEcho?: string; DeviceProfile?: string };
  Services?: {
    GetCustomLocalizations?(): Promise<unknown>;
    ClearUserSession?(): Promise<unknown>;
    GetDeviceConfigs?(): Promise<unknown>;
    HeartBeat?(): Promise<unknown> | undefined;
    Logout?(): Promise<unknown> | undefined;
  };
  Security?: {
    User?: object | null;
    DefaultView?: string;
    sessionTimeout?: number;
    isCompletLogin?: Observable<boolean>;
    ShowAlerts?: Observable<boolean>;
    ShowTicker?: Observable<boolean>;
    ShowChangePassword?: Observable<boolean>;
    CanDo?(permission: number): boolean;
    Permission?: Record<string, number | string>;
    Logout?(): void;
    ResetValues?(): void;
    /** Whether the user is the temporary one of a pending second factor. */
    IsTempLogin?(): boolean;
  };
  SignalR?: { disconnect?(): void };
  login?(): LoginViewModelLike;
  /** Draws the login into the page at once, before the viewport (Ionic started in that mode). */
  drawFirstLogin?(mode: 'ios' | 'md'): void;
  chart?(): ChartViewLike;
  settings?(): object;
  notifications?(): object;
  EnableSSLPinning?(): void;
  getServerDate?(): unknown;
  mergeServerMessages?(reply: unknown): number;
  setAppLanguage?(): void;
  loadLanguageTexts?(): Promise<void>;
  restoreLanguage?(): void;
  userLanguage?: Observable<string>;
  isArabic?(): boolean;
  localizeMessage?(name: string): string | undefined;
  IPAddress?: string;
  connectionError?: Observable<boolean>;
  hasNotifications?: Observable<number>;
  /** Opens the market watch on a ticker (the tablet's ticker strip). */
  openTicker?(ticker: unknown): void;
}

export type ShellNamespace = typeof KAVINO & ShellNeighbours;

/** The namespace as the shell reads it. */
export function shellNs(): ShellNamespace {
  return KAVINO as unknown as ShellNamespace;
}

/** The text of a message name in the current language (the name itself when unknown). */
export function text(name: string): string {
  return shellNs().localizeMessage?.(name) ?? name;
}

/** Whether a user is signed in (an empty user record, as during the logout path, is nobody). */
export function signedIn(): boolean {
  const user = shellNs().Security?.User;
  return !!user && typeof user === 'object' && Object.keys(user).length > 0;
}

/** The view a login lands on. */
export function defaultView(): string {
  return shellNs().Security?.DefaultView || 'markets';
}

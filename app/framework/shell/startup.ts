/**
 * The start of the app: what happens when the document is ready, when the three start-up
 * requests settle, when the container reports the device ready and when the page has loaded; the
 * first navigation; the theme; deep links; the clipboard block; the window-resize rules.
 */
import { Application } from '../application';
import { setRightToLeft, registerTheme, setTheme } from '../look';
import { setMessageLookup, setWidgetLanguage } from '../messages';
import { loadPanel } from '../overlays';
import { mountViewport, startIonic } from '../vue/mount';
import { releaseDefinitions } from '../ionic/define';
import { platform, type Platform } from '../../platform';
import { userDefaults } from '../../platform/store/userdefaults';
import { secureStore } from '../../platform/store/securestore';
import { TRACE } from '../log';
import { applyVirtualAssetConfig, navigationForDevice, type DeviceConfigReply } from '../../app.config';
import { setPageGlobal } from '../../kavino';
import { defaultView, shellNs } from './ns';
import { showStartupError } from './startuperror';

export { showStartupError };
import { afterFirstScreen, afterPresented, traceAfterFirstScreen } from './firstscreen';
import { createAppObservables, measureScreen, properHeight } from './state';
import {
  chartMayShow,
  onInitialized,
  onNavigating,
  onNavigatingBack,
  onViewRendered,
  onViewShowing,
  onViewShown,
  publishHooks,
} from './hooks';

declare module '../../kavino' {
  interface KavinoGlobals {
    /** Called by the container with a custom-scheme link. */
    handleOpenURL: (url: string) => void;
  }
}

const noop = () => undefined;

function logDevice(p: Platform): void {
  const info = p.device.information();
  console.log(`device: ${p.profile.kind} ${p.profile.platform}${info.available ? ` ${info.model} ${info.version}` : ''}`);
}

/** Sends the three start-up requests; returns the promise of the message-text request alone. */
export function initializeData(): Promise<void> {
  const K = shellNs();
  const S = K.Services;
  const texts = (S?.GetCustomLocalizations?.() ?? Promise.reject(new Error('no REST client'))).then((reply) => {
    K.mergeServerMessages?.(reply);
    traceAfterFirstScreen(TRACE.localizations);
  });
  S?.ClearUserSession?.()?.catch(noop);
  S?.GetDeviceConfigs?.()
    ?.then((reply) => applyVirtualAssetConfig(K.config, (reply ?? {}) as DeviceConfigReply))
    .catch(noop);
  return texts;
}

let navigated = false;
let retry: ReturnType<typeof setTimeout> | undefined;

/** The first navigation: once the device is ready (or in browser mode), register the route and go. */
export function navigateToDefault(): void {
  const K = shellNs();
  if (navigated) return;
  clearTimeout(retry);
  retry = undefined;
  if (K.isDeviceReady() || K.config.EnableBrowser) {
    navigated = true;
    K.app.router.register(':view/:id', { view: defaultView(), id: undefined });
    void K.app.navigate(window.location.hash);
    return;
  }
  traceAfterFirstScreen(TRACE.notReady);
  console.error('not ready');
  retry = setTimeout(navigateToDefault, 500);
}

/** Forgets the first navigation, as a page reload does (tests). */
export function resetStartup(): void {
  navigated = false;
  clearTimeout(retry);
  retry = undefined;
}

/** Whether the first navigation still waits for the device. */
function waitingForDevice(): boolean {
  return !navigated && retry !== undefined;
}

/** Restores and persists the theme and the biometric token. */
export function applyTheme(): void {
  const K = shellNs();
  let stored: string | undefined;
  try {
    stored = userDefaults.get('theme');
  } catch {
    stored = undefined;
  }
  if (stored !== undefined) K.userTheme(stored);
  else {
    try {
      userDefaults.set('theme', K.userTheme.peek());
    } catch (e) {
      console.error(`theme could not be stored: ${(e as Error)?.message ?? e}`);
    }
  }
  if (K.userTheme.peek() !== 'default' && !setTheme(K.userTheme.peek())) console.error(`unknown theme "${K.userTheme.peek()}"`);
  K.userTheme.subscribe((theme) => {
    try {
      userDefaults.set('theme', theme);
    } catch (e) {
      console.error(`theme could not be stored: ${(e as Error)?.message ?? e}`);
    }
  });

  if (K.config.UseSecureStorage) return; // the login and settings screens keep the token themselves
  const persist = () =>
    K.userFingerPrintToken.subscribe((token) => {
      secureStore.set('touchIdTokenKey', token).catch(() => console.error('fail touchIdTokenKey'));
    });
  // A token left in the plain store by an earlier version moves to the secure key store.
  let legacy: string | undefined;
  try {
    legacy = userDefaults.get('touchIdTokenKey');
  } catch {
    legacy = undefined;
  }
  if (legacy !== undefined) {
    K.userFingerPrintToken(legacy);
    userDefaults.remove('touchIdTokenKey');
    secureStore.set('touchIdTokenKey', legacy).catch(() => console.error('fail touchIdTokenKey'));
    persist();
    return;
  }
  secureStore.get('touchIdTokenKey').then(
    (token) => {
      if (token !== undefined) K.userFingerPrintToken(token);
      persist();
    },
    () => {
      console.error('fail touchIdTokenKey');
      persist();
    },
  );
}

/** Asks the IP-echo service for the device's public address. */
function lookUpAddress(): Promise<string | undefined> {
  const url = shellNs().config.urlIPEcho;
  if (!url) return Promise.resolve(undefined);
  return fetch(url, { credentials: 'omit', cache: 'no-store' })
    .then((r) => (r.ok ? (r.json() as Promise<{ ip?: unknown }>) : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((body) => (body && body.ip !== undefined && body.ip !== null ? String(body.ip) : undefined));
}

/** The container reports the device ready. */
export function onDeviceReady(): void {
  const K = shellNs();
  const p = platform();
  K.isDeviceReady(true);
  if (typeof K.login === 'function') K.logInViewModel = K.login();
  p.container.clearCache().catch(noop);
  logDevice(p);
  if (p.orientation.available) {
    K.lockOrientationPortrait = () => p.orientation.lockPortrait();
    K.lockOrientationLandscape = () => p.orientation.lockLandscape();
    K.unlockOrientation = () => p.orientation.unlock();
  }
  if (K.config.EnablePushNotification) {
    const teplo = K.config.CompanyName === 'TEPLO';
    if (teplo) traceAfterFirstScreen('push: PushNotification');
    p.push
      .register({
        android: { senderID: teplo ? 'TEPLO-SENDER' : 'SENDER-ID' },
        ios: teplo ? { badge: true, alert: true } : { badge: true, sound: true, alert: true },
      })
      .then((id) => {
        localStorage.setItem('myregistrationid', id);
        K.logInViewModel?.RegistrationId?.(id);
      })
      .catch((e: unknown) => console.error(`push registration failed: ${(e as Error)?.message ?? e}`));
  }
  p.splash.hide().catch((e: unknown) => console.error(`splash: ${(e as Error)?.message ?? e}`));
  if (K.deviceDev.phone) K.logInViewModel?.setupFingerPrint?.();
  if (K.deviceDev.tablet) K.lockOrientationLandscape();
  K.EnableSSLPinning?.();
  setTimeout(() => {
    lookUpAddress().then(
      (ip) => {
        if (ip !== undefined) K.IPAddress = ip;
      },
      (e: unknown) => console.error(`IP lookup failed: ${(e as Error)?.message ?? e}`),
    );
  }, 1000);
  if (waitingForDevice()) navigateToDefault();
}

/** The page and its resources have loaded. */
export function onLoad(): void {
  platform().fingerprint.load({ baseurl: '/' }, noop);
  // Nothing waits for the address: it is asked once the first screen has shown.
  afterFirstScreen(() =>
    lookUpAddress().then(
      (ip) => {
        if (ip !== undefined) localStorage.setItem('ipAddress', ip);
      },
      noop,
    ),
  );
}

/** The container opens the app with a custom-scheme link; only iOS takes it. */
export function handleOpenURL(url: string): void {
  setTimeout(() => {
    if (shellNs().deviceDev.ios) shellNs().appOpenURL(String(url));
  }, 0);
}

/** The window's size changed. */
export function onResize(): void {
  const K = shellNs();
  if (K.deviceDev.tablet) {
    const footer = document.querySelector<HTMLElement>('.layout-footer');
    const folded = window.innerHeight < 400;
    if (footer) {
      footer.style.height = folded ? '0px' : '87px';
      // The content gives up the room it keeps for the navigation bar while the footer is folded.
      footer.parentElement?.classList.toggle('footer-folded', folded);
    }
    return;
  }
  const portrait = window.innerWidth <= window.innerHeight;
  if (portrait) {
    K.ChartView?.hideChart();
  } else if (chartMayShow()) {
    K.ChartView!.setChartParams((K._currentViewModel as { ChartParams?: unknown }).ChartParams);
    K.ChartView!.showChart();
  }
}

/** Copy, cut and paste do nothing anywhere in the app. */
export function blockClipboard(doc: Document = document): void {
  for (const type of ['copy', 'cut', 'paste']) doc.addEventListener(type, (e) => e.preventDefault(), true);
}

/** What the document-ready work continues with once the message texts have settled. */
export function continueStartup(): void {
  performance.mark('kv-texts-settled');
  const K = shellNs();
  const p = platform();
  K.setAppLanguage?.();
  const lang = K.userLanguage?.peek() ?? 'en';
  setRightToLeft(lang === 'ar', lang === 'ar' ? 'ar' : 'en');
  setWidgetLanguage(lang);
  K.config.navigation = navigationForDevice(K.config.navigation, K.deviceDev.tablet ? 'tablet' : 'phone');
  // The server clock is read for the stamps of later steps; the first frame shows nothing of it.
  afterFirstScreen(() => void Promise.resolve(K.getServerDate?.()).catch(noop));
  console.log('app will be created');
  traceAfterFirstScreen(TRACE.appWillBeCreated);
  K.app = new Application({
    namespace: K,
    deviceKind: K.deviceDev.tablet ? 'tablet' : 'phone',
    rootNavigation: 'keepHistory',
    navigation: K.config.navigation.map((entry) => ({ ...entry })),
    layoutSet: K.config.layoutSet,
    commandMapping: K.config.commandMapping,
    onAddress: (uri) => {
      try {
        history.replaceState(history.state, '', `#${uri}`);
      } catch {
        // an address the page may not show; the view is shown anyway
      }
    },
  });
  document.body.style.background = 'black';
  document.body.classList.add(`${K.config.CompanyName}-css`);
  const viewport = document.querySelector('meta[name="viewport"]');
  if (viewport) document.head.appendChild(viewport.cloneNode());
  if (K.config.CompanyName === 'LUNDE' || K.config.CompanyName === 'VELTA') K.userTheme('kv.blue');
  if (K.config.CompanyName === 'TOSK') loadPanel.setImage(p.profile.platform === 'android' ? '../ALL/images/TOSK/Android.gif' : '../ALL/images/TOSK/large-loading.gif');
  applyTheme();
  K.app.on('initialized', onInitialized);
  if (K.deviceDev.android || K.deviceDev.ios || K.deviceDev.win8) K.app.on('navigatingBack', onNavigatingBack);
  K.app.on('navigating', onNavigating);
  K.app.on('viewShowing', onViewShowing);
  K.app.on('viewShown', onViewShown);
  K.app.on('viewRendered', onViewRendered);
  p.container.onBackButton(() => void K.app.back({ isHardwareButton: true }));
  const mode = p.profile.platform === 'ios' ? 'ios' : 'md';
  startIonic(mode);
  const showViewport = () => {
    mountViewport(K.app, '#app', { mode, ionicStarted: true });
    performance.mark('kv-viewport-mounted');
    // The first navigation draws the login overlay: it gets a task of its own, and the upgrade of
    // the widgets in its markup the next ones, so that the page never has one long task at start-up.
    nextTask(() => {
      nextTask(() => void releaseDefinitions(nextTask));
      navigateToDefault();
      traceAfterFirstScreen(TRACE.appShouldBecomeReady);
      console.log('app should become ready now');
      logDevice(p);
    });
  };
  // The login is drawn at once, and the viewport and its first navigation wait until that frame
  // has been presented; the overlay takes the drawn login over once it has been drawn itself.
  if (!K.drawFirstLogin) {
    showViewport();
    return;
  }
  K.drawFirstLogin(mode);
  afterPresented(() => guarded(showViewport));
}

/** Runs a step of the start-up; a failure is logged and stops the start-up with its message. */
function guarded(work: () => void): void {
  try {
    work();
  } catch (e) {
    console.error(`Error occured: ${(e as Error)?.message ?? e}`);
    showStartupError(String((e as Error)?.message ?? e));
  }
}

/** Runs the work in a task of its own, as soon as the page has handled what is waiting. */
export function nextTask(work: () => void): void {
  const run = () => guarded(work);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(undefined);
  } else {
    setTimeout(run, 0);
  }
}

/** The document is ready: the start-up work, in its order. */
export function documentReady(): void {
  const K = shellNs();
  const p = platform();
  K.deviceDev = p.descriptor;
  p.container.onDeviceReady(onDeviceReady);
  const texts = initializeData();
  K.lockOrientationPortrait = noop;
  K.lockOrientationLandscape = noop;
  K.unlockOrientation = noop;
  const screen = measureScreen(K.deviceDev, window.innerWidth, window.innerHeight);
  K.screenWidth = screen.width;
  K.screenHeight = screen.height;
  console.log(`screen ${screen.width} x ${screen.height}`);
  K.properHeight = (phonePadding?: number, tabletPadding?: number) =>
    properHeight(phonePadding, tabletPadding, {
      company: K.config.CompanyName,
      phone: K.deviceDev.phone,
      ios: K.deviceDev.ios,
      screenHeight: K.screenHeight,
    });
  window.addEventListener('resize', onResize);
  K.restoreLanguage?.();
  const table = languageTexts();
  createAppObservables();
  void Promise.all([texts.catch(noop), table]).finally(() => {
    try {
      continueStartup();
    } catch (e) {
      console.error(`Error occured: ${(e as Error)?.message ?? e}`);
      showStartupError(String((e as Error)?.message ?? e));
    }
  });
}

/**
 * The built-in texts of the restored language beyond the English ones, loaded beside the server's
 * texts; a failure is logged and the English texts answer.
 */
export function languageTexts(): Promise<void> {
  return Promise.resolve()
    .then(() => shellNs().loadLanguageTexts?.())
    .catch((e: unknown) => console.error((e as Error)?.message ?? String(e)));
}

/**
 * Starts the app on the page: the framework's hooks into the namespace, the page globals, the
 * theme list, then the document-ready work.
 */
export function startShell(): void {
  performance.mark('kv-shell-start');
  const K = shellNs();
  setMessageLookup((name) => K.localizeMessage?.(name));
  registerTheme('kv.blue');
  registerTheme('kv.black');
  setTheme('kv.blue');
  publishHooks();
  setPageGlobal('handleOpenURL', handleOpenURL);
  platform().urlScheme.onOpenURL(handleOpenURL);
  blockClipboard();
  window.addEventListener('load', onLoad, { once: true });
  if (document.readyState === 'complete') setTimeout(onLoad, 0);
  documentReady();
}

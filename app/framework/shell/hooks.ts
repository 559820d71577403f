/**
 * The navigation guard, the view lifecycle hooks and the current-view dispatch.
 *
 * The start-up attaches these hooks to the application object. Together they keep every view
 * behind sign-in (only the logout path's own navigations, marked `unsecure`, pass), mount the
 * login screen and the device's other overlays, track which view and view model are current, keep
 * phones in portrait except where a chart may turn full-screen, decide what the back button does,
 * finish a login, and forward pushed events to the current view through the view-model contract.
 */
import type { NavigatingBackEvent, NavigatingEvent, ViewEvent, ViewInfo } from '../application';
import { confirm } from '../dialogs';
import { mountOverlay } from '../overlays';
import { unwrap } from '../observable';
import { TRACE } from '../log';
import { platform } from '../../platform';
import { defaultView, shellNs, signedIn, text, type ChartParamsLike, type ChartViewLike } from './ns';
import { afterFirstScreen, firstScreenDrawn, loadLater, traceAfterFirstScreen } from './firstscreen';

let current: ViewInfo | null = null;

/** Forgets the current view (a page reload does; tests). */
export function resetCurrentView(): void {
  current = null;
}

/** The current view's record, or null before the first. */
export function currentView(): ViewInfo | null {
  return current;
}

type ViewModelContract = {
  refreshView?: () => void;
  reconnect?: () => void;
  refreshOrders?: () => void;
  cancelOrderView?: () => void;
  refreshNews?: (market: unknown) => void;
  ChartParams?: ChartParamsLike;
};

function model(): ViewModelContract | undefined {
  return current?.model as ViewModelContract | undefined;
}

function chartParams(): ChartParamsLike | undefined {
  const p = unwrap(model()?.ChartParams as unknown);
  return p && typeof p === 'object' ? (p as ChartParamsLike) : undefined;
}

/** Runs the logout path (the security layer's single exit), once the layer has loaded. */
function logout(): void {
  const run = () => shellNs().Security?.Logout?.();
  // Until the layer has loaded (the first moments of the login), the namespace has no logout.
  if (typeof (shellNs().Security as { Logout?: unknown } | undefined)?.Logout === 'function') run();
  else loadLater().then(run, (e: unknown) => console.error(`logout: ${(e as Error)?.message ?? e}`));
}

/** Mounts a view's template over the viewport, bound to a model, once its template has loaded. */
function mountTemplateOverlay(viewName: string, vm: object): void {
  const K = shellNs();
  const def = K.app.template(viewName);
  if (!def) {
    console.error(`view: [${viewName}] does not exist`);
    return;
  }
  void K.app.loadTemplate(def).then(
    (component) => mountOverlay(viewName, component, vm),
    (e: unknown) => console.error(`overlay ${viewName} could not be loaded: ${(e as Error)?.message ?? e}`),
  );
}

/** The application has started its first navigation: mount the overlays. */
export function onInitialized(): void {
  const K = shellNs();
  console.log('initialized');
  traceAfterFirstScreen(TRACE.initialized);
  if (typeof K.login === 'function') {
    const vm = K.login();
    K.logInViewModel = vm;
    mountTemplateOverlay('login', vm);
  }
  if (K.deviceDev.phone) {
    mountViewOverlay('chart', (vm) => (K.ChartView = vm as ChartViewLike));
  } else {
    mountViewOverlay('settings');
    mountViewOverlay('notifications');
  }
}

/**
 * Once the first screen has shown, loads a view's script by its definition, makes one view model
 * with the factory the script puts on the namespace, and mounts the view's template over the
 * viewport, bound to it. A view that is not registered for the device is left out.
 */
function mountViewOverlay(viewName: 'chart' | 'settings' | 'notifications', keep?: (vm: object) => void): void {
  afterFirstScreen(async () => {
    const K = shellNs();
    try {
      await K.app.completeViews?.();
    } catch (e) {
      console.error(`overlay ${viewName} could not be loaded: ${(e as Error)?.message ?? e}`);
      return;
    }
    const def = K.app.template(viewName);
    if (!def) return;
    Promise.resolve(def.script?.()).then(
      () => {
        const factory = K[viewName] as (() => object) | undefined;
        if (typeof factory !== 'function') return;
        const vm = factory();
        keep?.(vm);
        mountTemplateOverlay(viewName, vm);
      },
      (e: unknown) => console.error(`overlay ${viewName} could not be loaded: ${(e as Error)?.message ?? e}`),
    );
  });
}

/** The navigation guard. */
export function onNavigating(e: NavigatingEvent): void {
  const K = shellNs();
  console.log('navigating');
  traceAfterFirstScreen(TRACE.navigating);
  const route = e.routeData ?? (K.app.router.ready ? K.app.router.parse(e.uri) : null);
  if (!route) return;
  if (route.view === 'logout') {
    e.cancel = true;
    logout();
    return;
  }
  const definition = K.app.template(route.view);
  // A view not registered yet (its module loads after the first screen) needs a user, as every view.
  if (!definition && !K.app.viewsPending?.()) {
    console.error(`view: [${route.view}] does not exist`);
    return;
  }
  const secure = definition?.secure !== false;
  // A user whose second factor is pending may open only the one-time-password view.
  const admitted = signedIn() && (!K.Security?.IsTempLogin?.() || route.view === 'loginotp');
  if (!e.options.unsecure && secure && !admitted) {
    e.cancel = true;
    K.logInViewModel?.show();
  }
}

/** The back button (attached on Android and iOS). */
export function onNavigatingBack(e: NavigatingBackEvent): void {
  const K = shellNs();
  if (K.deviceDev.phone && K.ChartView?.isVisible()) {
    e.cancel = true;
    return;
  }
  if (e.isHardwareButton && (!K.app.canBack() || K.logInViewModel?.visible())) {
    e.cancel = true;
    exitApp(true);
    return;
  }
  K.canReloadView(false);
}

/** Leaves the app through the logout path, asking first when `ask` is true and a user is signed in. */
export function exitApp(ask: boolean): void {
  const K = shellNs();
  if (!signedIn()) {
    logout();
    return;
  }
  if (!ask) {
    logout();
    return;
  }
  void confirm(text('exitareyousure'), text('exit')).then((yes) => {
    if (yes) logout();
    else if (!signedIn()) K.logInViewModel?.visible(true);
  });
}

/** Ends the process (a failed certificate check, a rooted device). */
export function exitAppNow(): void {
  console.log('exit');
  const p = shellNs().deviceDev.platform;
  if (p === 'android' || p === 'ios') platform().container.exitApp();
}

/** The view name of the default view, which may be given as an address ("#account"). */
function landingName(): string {
  return defaultView().replace(/^#/, '');
}

/** Finishes a successful login: the session length from the heart-beat, then the default view. */
export function onLogin(): void {
  const K = shellNs();
  traceAfterFirstScreen(TRACE.login);
  const beat = K.Services?.HeartBeat?.();
  if (beat && typeof beat.then === 'function') {
    beat.then(
      (minutes) => {
        const n = Number(minutes);
        if (Number.isFinite(n) && K.Security) K.Security.sessionTimeout = n * 60;
      },
      () => undefined, // the countdown goes on from the value set at login
    );
  }
  const target = defaultView();
  if (current?.viewName === landingName()) K.logInViewModel?.close();
  else void K.app.navigate(target, { root: true });
}

export function onViewShowing(e: ViewEvent): void {
  const K = shellNs();
  current = e.viewInfo;
  K._currentViewModel = e.viewInfo.model;
  K.canReloadView(typeof model()?.refreshView === 'function');
}

export function onViewRendered(e: ViewEvent): void {
  const K = shellNs();
  console.log('ViewRendered');
  traceAfterFirstScreen(TRACE.viewRendered);
  if (!K.cachedViews.includes(e.viewInfo.key)) K.cachedViews.push(e.viewInfo.key);
  if (e.viewInfo.viewName === landingName()) K.logInViewModel?.close();
}

/** Whether the current view may turn its chart full-screen when the phone is turned. */
export function chartMayShow(): boolean {
  const K = shellNs();
  const charts = K.Security?.Permission?.Charts;
  const params = chartParams();
  return (
    !!model() &&
    K.deviceDev.platform !== 'win8' &&
    typeof charts === 'number' &&
    K.Security?.CanDo?.(charts) === true &&
    !!params &&
    params.canDisplayChart?.() === true &&
    !!K.ChartView
  );
}

export function onViewShown(e: ViewEvent): void {
  const K = shellNs();
  console.log('onViewShown');
  traceAfterFirstScreen(TRACE.viewShown);
  if (e.viewInfo.viewName === landingName()) K.logInViewModel?.close();
  if (K.deviceDev.phone) {
    if (chartMayShow()) K.unlockOrientation();
    else K.lockOrientationPortrait();
  }
  firstScreenDrawn();
}

/** Two values that stand for the same thing ("42" and 42). */
function sameValue(a: unknown, b: unknown): boolean {
  const x = unwrap(a);
  const y = unwrap(b);
  if (x === undefined || x === null || y === undefined || y === null) return false;
  if (String(x) === String(y)) return true;
  const nx = Number(x);
  const ny = Number(y);
  return String(x).trim() !== '' && String(y).trim() !== '' && Number.isFinite(nx) && nx === ny;
}

export function reloadCurrentView(): void {
  model()?.refreshView?.();
}

export function reconnectCurrentView(): void {
  model()?.reconnect?.();
}

export function updateCurrentViewForNewOrder(): void {
  if (current?.viewName === 'orders') model()?.refreshOrders?.();
}

export function updateCurrentViewForUpdatedOrder(order: unknown): void {
  if (current?.viewName !== 'orderedit') return;
  const orderId = (order as { OrderId?: unknown } | null)?.OrderId;
  if (sameValue(current.routeData.id, orderId)) model()?.cancelOrderView?.();
}

export function updateCurrentViewForNewMarketNews(market: unknown): void {
  if (current?.viewName === 'markets') model()?.refreshNews?.(market);
}

export function updateCurrentViewChartWithPoint(cachingKey: unknown, point: unknown): void {
  const manager = chartParams()?.getChartMan?.();
  if (manager && manager.getIntraDayKey?.() === cachingKey) manager.addIntraDayPoint?.(point);
}

export function CurrentViewName(): string | undefined {
  return current && current.model ? current.viewName : undefined;
}

/** Puts the dispatch functions and the login finish on the namespace. */
export function publishHooks(): void {
  Object.assign(shellNs(), {
    onLogin,
    exitAppNow,
    reloadCurrentView,
    reconnectCurrentView,
    updateCurrentViewForNewOrder,
    updateCurrentViewForUpdatedOrder,
    updateCurrentViewForNewMarketNews,
    updateCurrentViewChartWithPoint,
    CurrentViewName,
  });
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { KAVINO } from '../../kavino';
import { Application, type ViewHost } from '../application';
import { TemplateRegistry } from '../templates';
import { observable } from '../observable';
import { createTestDialogs, useDialogs } from '../dialogs';
import { createTestPlatform, usePlatform, type TestPlatform } from '../../platform';
import { describeDevice } from '../../platform/device';
import { shellNs } from './ns';
import { deferToLater, firstScreenShown, resetFirstScreen } from './firstscreen';
import { overlays } from '../overlays';
import {
  exitApp,
  onInitialized,
  onLogin,
  onNavigating,
  onNavigatingBack,
  onViewRendered,
  onViewShowing,
  onViewShown,
  publishHooks,
  resetCurrentView,
} from './hooks';

/**
 * Renders nothing, so a template resolves and a view can be shown without any markup.
 */
const Empty = defineComponent({ render: () => null });
/**
 * Serves as both the permission's id and the entry in `rights`. It has to be a number, because
 * `chartMayShow` refuses a Charts permission of another type.
 */
const CHARTS = 19;

type Harness = ReturnType<typeof setup>;

/**
 * Call it first in a test: it replaces the login, security, services and device entries on the
 * shared namespace, so changes made to those by an earlier test are gone. Nobody is signed in
 * until `signIn` is called.
 */
function setup(kind: 'phone' | 'tablet' = 'phone', platformName: 'android' | 'ios' = 'android') {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  const views = new TemplateRegistry();
  // These views leave `secure` out, and the guard tests `secure !== false`, so they need a user;
  // `welcome` below is the one that opts out.
  for (const name of ['markets', 'orders', 'orderedit', 'quotes', 'login', 'chart', 'loginotp']) views.register({ name, template: async () => Empty });
  views.register({ name: 'welcome', template: async () => Empty, secure: false });
  const host: ViewHost = { show: async () => undefined, dispose: () => undefined };
  const app = new Application({ namespace: K, deviceKind: kind, views, host });
  // The default fills in an empty address, so navigating to '' asks for `markets`; 'orderedit/42'
  // yields the view `orderedit` with the id '42' as a string.
  app.router.register(':view/:id', { view: 'markets' });
  K.app = app;
  K.deviceDev = describeDevice({ platform: platformName, kind });
  K.cachedViews = [];
  K.canReloadView = observable(false);
  // Records the orientation calls in order, so a test can check both which one was made and that
  // it was made once.
  const calls: string[] = [];
  K.lockOrientationPortrait = () => calls.push('portrait');
  K.unlockOrientation = () => calls.push('unlock');
  // `show` and `close` really flip the observable, since `onNavigatingBack` reads `visible()` to
  // decide whether the back button leaves the app.
  const login = { visible: observable(false), show: vi.fn(() => login.visible(true)), close: vi.fn(() => login.visible(false)) };
  K.logInViewModel = login;
  K.login = (() => login) as never;
  const logout = vi.fn();
  const rights = new Set<number>();
  K.Security = {
    User: null,
    DefaultView: 'markets',
    Permission: { Charts: CHARTS },
    // Looks at the user and the set when it is called, so a test may sign in or add rights after
    // `setup`, as long as it does so before the view is shown.
    CanDo: (p: number) => !!K.Security?.User && rights.has(p),
    Logout: logout,
  } as never;
  // Without a HeartBeat, `onLogin` skips the session length; the tests that need one put their own
  // here.
  K.Services = {} as never;
  // A chart left by an earlier test could make the back button do nothing or let a phone rotate.
  delete K.ChartView;
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  const platform: TestPlatform = createTestPlatform({ kind, platform: platformName });
  usePlatform(platform);
  app.on('navigating', onNavigating);
  app.on('navigatingBack', onNavigatingBack);
  app.on('viewShowing', onViewShowing);
  app.on('viewRendered', onViewRendered);
  app.on('viewShown', onViewShown);
  publishHooks();
  return {
    K,
    app,
    views,
    login,
    logout,
    dialogs,
    calls,
    rights,
    // The record has fields because an empty one counts as nobody, as a test below shows.
    signIn: () => ((K.Security as { User: object | null }).User = { Username: 'u1', WebCode: 'W1' }),
  };
}

// The hooks keep the current view in a module variable. Left over, it could make `onLogin` believe
// the default view is already open and skip the navigation.
beforeEach(() => resetCurrentView());
afterEach(() => {
  useDialogs();
  usePlatform();
});

/**
 * A timer task runs after the promise callbacks already queued, so the answer to a question or a
 * heart-beat has been handled when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the navigation guard', () => {
  it('refuses every navigation while signed out, the first one included, and shows the login overlay', async () => {
    const { app, login } = setup();
    expect(await app.navigate('')).toBe(false);
    expect(await app.navigate('orders', { root: true })).toBe(false);
    expect(login.show).toHaveBeenCalledTimes(2);
    expect(app.current()).toBeNull();
  });

  // Covers two separate ways past the guard: an option on one navigation, and a flag on the view's
  // registration.
  it('lets the logout path\'s unsecure navigations and views marked not secure pass', async () => {
    const { app, login } = setup();
    expect(await app.navigate('markets', { root: true, unsecure: true })).toBe(true);
    expect(await app.navigate('welcome')).toBe(true);
    expect(login.show).not.toHaveBeenCalled();
  });

  // The guard compares the name before it looks up a template, so `logout` needs no registered
  // view. It cancels the navigation, hence false and no current view.
  it('turns a navigation to "logout" into the logout path, signed in or not', async () => {
    const h = setup();
    h.signIn();
    expect(await h.app.navigate('logout')).toBe(false);
    expect(h.logout).toHaveBeenCalledTimes(1);
    expect(h.app.current()).toBeNull();
  });

  // With registrations still pending, the missing definition is not reported; its `secure` is
  // undefined, which counts as secure, so the signed-out user is refused before any load starts.
  it('takes a view whose registration has not loaded yet as one that needs a user: the login shows, and nothing waits for the load', async () => {
    const { app, views, login } = setup();
    const load = vi.fn(async () => views.register({ name: 'trades', template: async () => Empty }));
    views.registerLater(load);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await app.navigate('trades')).toBe(false);
    expect(login.show).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });

  // Nothing is pending here, so the guard logs and returns before the sign-in check; that is why
  // the login stays hidden.
  it('only logs a view without a template', async () => {
    const h = setup();
    h.signIn();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await h.app.navigate('nosuch')).toBe(false);
    expect(err.mock.calls.map((c) => c[0])).toContain('view: [nosuch] does not exist');
    expect(h.login.show).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it('treats an empty user record (during the logout path) as nobody', async () => {
    const h = setup();
    (h.K.Security as { User: object }).User = {};
    expect(await h.app.navigate('orders')).toBe(false);
    expect(h.login.show).toHaveBeenCalled();
  });

  // `loginotp` is admitted by name, while `logout` passes because it is handled before the user is
  // looked at at all.
  it('admits a user whose second factor is pending only to the one-time-password view and the logout', async () => {
    const h = setup();
    h.signIn();
    (h.K.Security as { IsTempLogin(): boolean }).IsTempLogin = () => true;
    expect(await h.app.navigate('markets')).toBe(false);
    expect(h.login.show).toHaveBeenCalledTimes(1);
    expect(await h.app.navigate('loginotp')).toBe(true);
    expect(await h.app.navigate('logout')).toBe(false);
    expect(h.logout).toHaveBeenCalledTimes(1);
  });
});

describe('the back button', () => {
  // At the root `canBack()` is false, so the hook cancels the step and asks. `back` therefore
  // gives false before the answer is handled, and the logout can be checked only after `settle`.
  it('at the root with a user asks before leaving; no keeps the view, yes logs out', async () => {
    const h = setup();
    h.signIn();
    await h.app.navigate('markets', { root: true });
    h.dialogs.answer(false);
    expect(await h.app.back({ isHardwareButton: true })).toBe(false);
    await settle();
    expect(h.dialogs.shown).toEqual([{ kind: 'confirm', message: 'exitareyousure', title: 'exit' }]);
    expect(h.logout).not.toHaveBeenCalled();
    expect(h.app.current()?.viewName).toBe('markets');
    h.dialogs.answer(true);
    await h.app.back({ isHardwareButton: true });
    await settle();
    expect(h.logout).toHaveBeenCalledTimes(1);
  });

  // The refused first navigation is what raises the overlay. With no user `exitApp` skips the
  // question and logs out in the same call, so no `settle` is needed.
  it('with the login overlay up and nobody signed in runs the logout path at once', async () => {
    const h = setup();
    await h.app.navigate('');
    expect(h.login.visible()).toBe(true);
    await h.app.back({ isHardwareButton: true });
    expect(h.dialogs.shown).toEqual([]);
    expect(h.logout).toHaveBeenCalledTimes(1);
  });

  it('before the security layer has loaded, the logout path runs once it has', async () => {
    const h = setup();
    const security = h.K.Security;
    h.K.Security = undefined as never;
    // Has to be set before the back button: with nothing deferred `loadLater` resolves at once,
    // and the logout would find no security layer to call.
    deferToLater(async () => {
      h.K.Security = security;
    });
    try {
      await h.app.navigate('');
      await h.app.back({ isHardwareButton: true });
      await settle();
      expect(h.logout).toHaveBeenCalledTimes(1);
    } finally {
      // Drops the deferred loader, which is module state, even when an expectation above has
      // failed.
      resetFirstScreen();
    }
  });

  // `exitApp` looks for a user twice: before asking, and again after a no. The user is removed
  // between the two, so the second look finds nobody and raises the overlay.
  it('declining after the session ended meanwhile shows the login overlay again', async () => {
    const h = setup();
    h.signIn();
    await h.app.navigate('markets', { root: true });
    h.dialogs.answer(false);
    exitApp(true);
    (h.K.Security as { User: object | null }).User = null; // the session ends while the question is open
    await settle();
    expect(h.login.visible()).toBe(true);
    expect(h.logout).not.toHaveBeenCalled();
  });

  // The second navigation is not a root one, so there is a view to return to and the overlay is
  // down; the hook reaches its last step, which clears the flag.
  it('goes back normally inside a stack and clears the refresh flag', async () => {
    const h = setup();
    h.signIn();
    await h.app.navigate('orders', { root: true });
    await h.app.navigate('orderedit/5');
    h.K.canReloadView(true);
    expect(await h.app.back({ isHardwareButton: true })).toBe(true);
    expect(h.app.current()?.viewName).toBe('orders');
    expect(h.K.canReloadView()).toBe(false);
    expect(h.dialogs.shown).toEqual([]);
  });

  // Two views are stacked so that a normal step back would succeed; the refusal can then come only
  // from the visible chart, which the hook checks first.
  it('does nothing while the phone shows the full-screen chart', async () => {
    const h = setup();
    h.signIn();
    await h.app.navigate('orders', { root: true });
    await h.app.navigate('orderedit/5');
    h.K.ChartView = { isVisible: () => true, showChart() {}, hideChart() {}, setChartParams() {} };
    expect(await h.app.back({ isHardwareButton: true })).toBe(false);
    expect(h.app.current()?.viewName).toBe('orderedit');
    expect(h.logout).not.toHaveBeenCalled();
  });
});

describe('onLogin', () => {
  it('closes the overlay and navigates nowhere when the default view is already current', async () => {
    const h = setup();
    await h.app.navigate('markets', { root: true, unsecure: true });
    h.signIn();
    // Set after the navigation, since showing the default view closes the overlay by itself and
    // would hide whether `onLogin` does.
    h.login.visible(true);
    const navigated = vi.fn();
    h.app.on('navigating', navigated);
    // The heart-beat answers in minutes, here as text: '15' becomes 15 * 60 = 900 seconds.
    h.K.Services = { HeartBeat: () => Promise.resolve('15') } as never;
    onLogin();
    await settle();
    expect(navigated).not.toHaveBeenCalled();
    expect(h.login.visible()).toBe(false);
    expect(h.K.Security?.sessionTimeout).toBe(900);
  });

  // No view is current yet, so `onLogin` navigates. The rejected heart-beat is swallowed and the
  // 360 seconds set beforehand stay.
  it('navigates to the default view as root otherwise; a failed heart-beat leaves the countdown', async () => {
    const h = setup();
    h.signIn();
    (h.K.Security as { sessionTimeout: number }).sessionTimeout = 360;
    (h.K.Security as { DefaultView: string }).DefaultView = 'orders';
    h.K.Services = { HeartBeat: () => Promise.reject(new Error('down')) } as never;
    onLogin();
    await settle();
    expect(h.app.current()?.key).toBe('orders_0_orders');
    expect(h.K.Security?.sessionTimeout).toBe(360);
  });
});

describe('view lifecycle hooks', () => {
  it('track the current view, its refresh ability and the rendered cache keys, closing the overlay on the default view', async () => {
    const h = setup();
    const ns = h.K as unknown as Record<string, unknown>;
    // The namespace outlives the test, so its own entry is kept and put back at the end.
    const real = ns.orders;
    ns.orders = () => ({ refreshView: () => undefined });
    h.signIn();
    h.login.visible(true);
    await h.app.navigate('orders', { root: true });
    expect(h.K._currentViewModel).toBe(h.app.current()?.model);
    expect(h.K.canReloadView()).toBe(true);
    // `orders` is not the default view here, so showing it leaves the overlay up; `markets` below
    // is, and closes it.
    expect(h.login.visible()).toBe(true);
    await h.app.navigate('markets', { root: true });
    expect(h.K.canReloadView()).toBe(false);
    expect(h.login.visible()).toBe(false);
    await h.app.navigate('orders', { root: true });
    // Three navigations leave two keys, because a key already in the list is not added again.
    expect(h.K.cachedViews).toEqual(['orders_0_orders', 'markets_0_markets']);
    expect(h.K.CurrentViewName()).toBe('orders');
    ns.orders = real;
  });

  // The leading # is stripped before the comparison, so '#orders' matches the view name `orders`.
  it('closes the overlay on a default view given as an address ("#orders")', async () => {
    const h = setup();
    const ns = h.K as unknown as Record<string, unknown>;
    const real = ns.orders;
    ns.orders = () => ({});
    h.signIn();
    (h.K.Security as { DefaultView: string }).DefaultView = '#orders';
    h.login.visible(true);
    await h.app.navigate('orders', { root: true });
    expect(h.login.visible()).toBe(false);
    ns.orders = real;
  });

  // The first row meets all the conditions of `chartMayShow`; each of the others takes away
  // exactly one, so a failing row names the condition that broke.
  it.each([
    ['a displayable chart with the right', { right: true, chart: true, display: true }, 'unlock'],
    ['no Charts right', { right: false, chart: true, display: true }, 'portrait'],
    ['chart not displayable now', { right: true, chart: true, display: false }, 'portrait'],
    ['no full-screen chart', { right: true, chart: false, display: true }, 'portrait'],
  ])('phones stay in portrait unless the view may show its chart: %s', async (_name, c, expected) => {
    const h = setup();
    h.signIn();
    if (c.right) h.rights.add(CHARTS);
    if (c.chart) h.K.ChartView = { isVisible: () => false, showChart() {}, hideChart() {}, setChartParams() {} };
    h.K.quotes = () => ({ ChartParams: { canDisplayChart: () => c.display } });
    await h.app.navigate('quotes/COMI', { root: true });
    expect(h.calls).toEqual([expected]);
    delete h.K.quotes;
  });

  it('tablets are not locked by the view', async () => {
    const h = setup('tablet');
    h.signIn();
    await h.app.navigate('orders', { root: true });
    expect(h.calls).toEqual([]);
  });

  // Checks only the view model, which is set in the same call; the template is mounted later, once
  // it has loaded.
  it('mounts the login overlay at initialized with a new login view model', () => {
    const h = setup();
    const fresh = { visible: observable(false), show: vi.fn(), close: vi.fn() };
    h.K.login = (() => fresh) as never;
    onInitialized();
    expect(h.K.logInViewModel).toBe(fresh);
  });

  it('loads an overlay view\'s script only after the first screen, then mounts it with the factory the script adds', async () => {
    const cases: Array<['phone' | 'tablet', string[]]> = [
      ['phone', ['chart']],
      ['tablet', ['settings', 'notifications']],
    ];
    for (const [kind, names] of cases) {
      // Navigations in earlier tests may already have marked the first screen as shown, and the
      // overlay work would then run at once instead of waiting.
      resetFirstScreen();
      overlays.removeAll();
      const h = setup(kind);
      const made: string[] = [];
      for (const name of ['chart', 'settings', 'notifications']) {
        h.views.register({
          name,
          template: async () => Empty,
          script: async () => {
            (h.K as Record<string, unknown>)[name] = () => {
              made.push(name);
              return { isVisible: () => false, showChart() {}, hideChart() {}, setChartParams() {} };
            };
          },
        });
        // Removes a factory left on the namespace, so the one that gets called must have come from
        // the script.
        delete (h.K as Record<string, unknown>)[name];
      }
      onInitialized();
      // Gives work that wrongly started early a turn to show itself in `made`; without the wait
      // the empty list would prove little.
      await new Promise((r) => setTimeout(r, 0));
      expect(made, kind).toEqual([]);
      firstScreenShown();
      // The login overlay is mounted without waiting for the first screen, so it is filtered out.
      // The rest load through several promises, hence the polling.
      await vi.waitFor(() => expect(overlays.peek().map((o) => o.name).filter((n) => n !== 'login'), kind).toEqual(names));
      expect(made, kind).toEqual(names);
      // Only the phone's chart is kept on the namespace; the tablet overlays are mounted without
      // being stored there.
      expect(!!h.K.ChartView, kind).toBe(kind === 'phone');
      for (const name of names) delete (h.K as Record<string, unknown>)[name];
    }
  });
});

describe('current-view dispatch', () => {
  // Makes `vm` the current view model by offering it as the view's factory: 'orderedit/42' is cut
  // at the slash to `orderedit`. The sign-in must come first or the guard refuses, and the factory
  // can go afterwards because the model is already in use.
  async function onView(h: Harness, uri: string, vm: object) {
    const view = uri.split(/[/?]/)[0]!;
    (h.K as Record<string, unknown>)[view] = () => vm;
    h.signIn();
    await h.app.navigate(uri, { root: true });
    delete (h.K as Record<string, unknown>)[view];
  }

  // The markets model has a `refreshOrders` too, so it is the view's name, not a missing method,
  // that keeps the call away.
  it('tells the orders view of a new order, and only the orders view', async () => {
    const h = setup();
    const refreshOrders = vi.fn();
    await onView(h, 'markets', { refreshOrders, refreshNews: vi.fn() });
    KAVINO.updateCurrentViewForNewOrder();
    expect(refreshOrders).not.toHaveBeenCalled();
    await onView(h, 'orders', { refreshOrders });
    KAVINO.updateCurrentViewForNewOrder();
    expect(refreshOrders).toHaveBeenCalledTimes(1);
  });

  // The route holds '42' as text. 41 differs and undefined matches nothing, while the number 42
  // and an observable holding '42' both match, which makes two calls.
  it('cancels the order editor only for the order it shows, ids compared as values', async () => {
    const h = setup();
    const cancelOrderView = vi.fn();
    await onView(h, 'orderedit/42', { cancelOrderView });
    KAVINO.updateCurrentViewForUpdatedOrder({ OrderId: 41 });
    KAVINO.updateCurrentViewForUpdatedOrder({ OrderId: undefined });
    expect(cancelOrderView).not.toHaveBeenCalled();
    KAVINO.updateCurrentViewForUpdatedOrder({ OrderId: 42 });
    KAVINO.updateCurrentViewForUpdatedOrder({ OrderId: observable('42') });
    expect(cancelOrderView).toHaveBeenCalledTimes(2);
  });

  // Series keys are compared strictly: the point for 'EGX-COMI' is dropped and the one for
  // 'EGX-9999' is added. The orders model is empty, so the later calls must pass over the missing
  // methods without throwing.
  it('passes news to the markets view only, and chart points only to the chart that shows that series', async () => {
    const h = setup();
    const refreshNews = vi.fn();
    const addIntraDayPoint = vi.fn();
    await onView(h, 'markets', { refreshNews, ChartParams: { getChartMan: () => ({ getIntraDayKey: () => 'EGX-9999', addIntraDayPoint }) } });
    KAVINO.updateCurrentViewForNewMarketNews('EGX');
    KAVINO.updateCurrentViewChartWithPoint('EGX-COMI', { Close: 1 });
    KAVINO.updateCurrentViewChartWithPoint('EGX-9999', { Close: 2 });
    expect(refreshNews).toHaveBeenCalledWith('EGX');
    expect(addIntraDayPoint.mock.calls).toEqual([[{ Close: 2 }]]);
    await onView(h, 'orders', {});
    KAVINO.updateCurrentViewForNewMarketNews('EGX');
    KAVINO.updateCurrentViewChartWithPoint('EGX-9999', { Close: 3 });
    KAVINO.reloadCurrentView();
    KAVINO.reconnectCurrentView();
    expect(refreshNews).toHaveBeenCalledTimes(1);
    expect(addIntraDayPoint).toHaveBeenCalledTimes(1);
  });
});

describe('exitAppNow', () => {
  // The hook takes the platform's name from `deviceDev` but the container from the installed
  // platform, so the test switches both together.
  it('ends the app through the container on Android and iOS only', () => {
    const h = setup('phone', 'ios');
    const ios = createTestPlatform({ platform: 'ios' });
    usePlatform(ios);
    KAVINO.exitAppNow();
    expect(ios.container.exited).toBe(1);
    h.K.deviceDev = describeDevice({ platform: 'android', kind: 'phone' });
    const p = createTestPlatform({ platform: 'android' });
    usePlatform(p);
    KAVINO.exitAppNow();
    expect(p.container.exited).toBe(1);
    // Only the device changes and the Android container stays installed, so its count staying at 1
    // shows that no exit was requested.
    h.K.deviceDev = describeDevice({ platform: 'other', kind: 'phone' });
    KAVINO.exitAppNow();
    expect(p.container.exited).toBe(1);
  });
});

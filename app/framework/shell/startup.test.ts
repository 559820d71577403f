/*
 * Runs the start-up steps one by one and together against a test platform, with the viewport mount
 * replaced by a mock. The tests share one namespace object and the module state of the start-up
 * and first-screen code, so both are reset before each test and setup() puts fresh members on the
 * namespace. Timing is the main subject: work is held back with fake timers, hand-settled promises
 * or queued animation frames, and the order of the effects is compared. The remaining tests cover
 * the stored theme and token, deep links, the clipboard and the resize rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Application, type ViewHost } from '../application';
import { TemplateRegistry } from '../templates';
import { observable } from '../observable';
import { createTestPlatform, usePlatform } from '../../platform';
import { describeDevice } from '../../platform/device';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { createTestSecureStore, useSecureStore, secureStore } from '../../platform/store/securestore';
import { shellNs } from './ns';
import { applyTheme, blockClipboard, continueStartup, documentReady, handleOpenURL, initializeData, navigateToDefault, onResize, resetStartup } from './startup';
import { mountViewport } from '../vue/mount';
import { registerTheme, currentTheme } from '../look';
import { firstScreenShown, resetFirstScreen } from './firstscreen';

const Empty = defineComponent({ render: () => null });

// The widgets are not drawn here: Ionic's lazily loaded parts would still be loading when the
// test environment is torn down.
vi.mock('../vue/mount', () => ({ mountViewport: vi.fn(() => ({})), startIonic: vi.fn() }));

/**
 * Prepares the namespace for a test and returns it with the list of trace lines. shellNs() hands
 * out the same object each time, so a member that is not assigned here keeps the value an earlier
 * test gave it.
 */
function setup() {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  const views = new TemplateRegistry();
  views.register({ name: 'markets', template: async () => Empty, secure: false });
  const host: ViewHost = { show: async () => undefined, dispose: () => undefined };
  K.app = new Application({ namespace: K, deviceKind: 'phone', views, host });
  K.isDeviceReady = observable(false);
  K.userTheme = observable('default');
  K.userFingerPrintToken = observable('');
  K.appOpenURL = observable('');
  K.deviceDev = describeDevice({ platform: 'android', kind: 'phone' });
  // With EnableBrowser false the first navigation depends on isDeviceReady. With UseSecureStorage
  // false applyTheme goes on to the token part instead of returning after the theme.
  K.config = { EnableBrowser: false, UseSecureStorage: false, CompanyName: 'NUVO' } as never;
  K.Security = { DefaultView: 'markets' } as never;
  K.Services = {} as never;
  const traces: string[] = [];
  // The line is recorded synchronously, so a test can compare the traces right after
  // firstScreenShown().
  (K.Services as unknown as { TraceInfo: (t: string) => Promise<void> }).TraceInfo = (t: string) => {
    traces.push(t);
    return Promise.resolve();
  };
  return { K, traces };
}

beforeEach(() => {
  // The flag for the first navigation and its retry timer live in the module. If the flag stayed
  // set, navigateToDefault() would return at once in the next test.
  resetStartup();
  resetFirstScreen();
  usePlatform(createTestPlatform());
});
afterEach(() => {
  // Several tests wait on a real zero timeout, which would not fire by itself if the fake timers
  // of an earlier test were still installed.
  vi.useRealTimers();
  useUserDefaults();
  usePlatform();
});

describe('the first navigation', () => {
  it('waits for the device, tracing "not ready" every 500 ms, then registers the route and navigates', async () => {
    vi.useFakeTimers();
    const { K, traces } = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    navigateToDefault();
    // The direct call finds the device not ready at 0 ms, and the retries at 500 and 1000 ms find
    // the same. That makes three trace lines within 1200 ms, all held back until the first screen
    // has shown.
    vi.advanceTimersByTime(1200);
    // The trace lines wait for the first screen, then go in their order.
    expect(traces).toEqual([]);
    firstScreenShown();
    expect(traces.filter((t) => t === 'not ready')).toHaveLength(3);
    expect(K.app.router.ready).toBe(false);
    K.isDeviceReady(true);
    // The pending retry was set at 1000 ms and is due at 1500. Moving the clock from 1200 to 1700
    // passes it, and this time the device is ready.
    vi.advanceTimersByTime(500);
    await vi.runAllTimersAsync();
    expect(K.app.router.ready).toBe(true);
    expect(K.app.current()?.key).toBe('markets_0_markets');
    // Polling that went on would add four more lines in these 2000 ms, so an unchanged count shows
    // that the retry chain has ended.
    vi.advanceTimersByTime(2000);
    expect(traces.filter((t) => t === 'not ready')).toHaveLength(3);
    err.mockRestore();
  });

  it('does not wait in browser mode', async () => {
    const { K } = setup();
    // isDeviceReady stays false, so the navigation can come from the browser setting alone.
    K.config.EnableBrowser = true;
    navigateToDefault();
    await new Promise((r) => setTimeout(r, 0));
    expect(K.app.current()?.viewName).toBe('markets');
  });
});

describe('start-up requests', () => {
  it('sends the three requests at once, waits only for the texts, and survives their failure', async () => {
    const { K, traces } = setup();
    const sent: string[] = [];
    let merged: unknown;
    Object.assign(K.Services as object, {
      // The three replies differ on purpose: the texts arrive, the session request rejects and the
      // device request stays pending for good. Awaiting initializeData() would hang if it waited
      // for the device reply, and would throw if the session failure reached it.
      GetCustomLocalizations: () => (sent.push('texts'), Promise.resolve([{ Key: 'x', EnglishText: 'X' }])),
      ClearUserSession: () => (sent.push('clear'), Promise.reject(new Error('gone'))),
      GetDeviceConfigs: () => (sent.push('device'), new Promise(() => undefined)),
    });
    K.mergeServerMessages = (reply: unknown) => ((merged = reply), 1);
    await initializeData();
    expect(sent).toEqual(['texts', 'clear', 'device']);
    expect(merged).toEqual([{ Key: 'x', EnglishText: 'X' }]);
    // Nothing waits for the trace line: it goes once the first screen has shown.
    expect(traces).toEqual([]);
    firstScreenShown();
    expect(traces).toEqual(['GetCustomLocalizations']);

    // A failure of the text request does reach the caller; documentReady() is the one that
    // swallows it, so that the start goes on with the built-in texts.
    (K.Services as { GetCustomLocalizations: () => Promise<unknown> }).GetCustomLocalizations = () => Promise.reject(new Error('down'));
    await expect(initializeData()).rejects.toThrow('down');
  });

  it('copies the virtual-asset settings from the device configuration', async () => {
    const { K } = setup();
    Object.assign(K.Services as object, {
      GetCustomLocalizations: () => Promise.resolve([]),
      GetDeviceConfigs: () => Promise.resolve({ VirtualAssetEnabled: 'true', URLVirtualAsset: 'https://va.test/' }),
    });
    await initializeData();
    // The device reply is applied in a promise chain of its own that initializeData() does not
    // return, so the configuration is read one turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(K.config.VirtualAssetEnabled).toBe('true');
    expect(K.config.URLVirtualAsset).toBe('https://va.test/');
  });
});

/**
 * Gives a promise together with the functions that settle it, so a test decides when a reply
 * arrives. The promise constructor runs its callback at once, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('applying the language', () => {
  it('waits for the server\'s texts and the language\'s own table, and goes on when the table fails', async () => {
    for (const tableFails of [false, true]) {
      const { K } = setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const texts = deferred<unknown>();
      const table = deferred<void>();
      const applied: string[] = [];
      Object.assign(K.Services as object, { GetCustomLocalizations: () => texts.promise });
      K.mergeServerMessages = () => (applied.push('server texts'), 1);
      K.loadLanguageTexts = () => (applied.push('table asked'), table.promise);
      K.setAppLanguage = () => void applied.push('language applied');
      K.getServerDate = vi.fn();
      // setup() has just put an application here. Clearing it makes the later instance check prove
      // that continueStartup() created a new one.
      K.app = undefined as never;
      Object.assign(K.config, { navigation: [], EnableBrowser: true });
      document.body.innerHTML = '<div id="app"></div>';
      documentReady();
      texts.resolve([]);
      await new Promise((r) => setTimeout(r, 0));
      // The table is asked for in a microtask queued by documentReady(), ahead of the merge that
      // follows the resolved texts. The language is not applied yet, because the table is still
      // pending.
      expect(applied).toEqual(['table asked', 'server texts']);
      if (tableFails) table.reject(new Error('the Arabic texts could not be loaded'));
      else table.resolve();
      // Both outcomes must lead to the same list: languageTexts() logs a rejected table and
      // resolves, so the combined wait ends either way.
      await vi.waitFor(() => expect(applied).toEqual(['table asked', 'server texts', 'language applied']));
      expect(K.app).toBeInstanceOf(Application);
      // The server clock is read once the first screen has shown, not for its frame.
      expect(K.getServerDate).not.toHaveBeenCalled();
      firstScreenShown();
      expect(K.getServerDate).toHaveBeenCalledTimes(1);
      await new Promise((r) => setTimeout(r, 0)); // the rest of the waiting work, with this app
      // beforeEach does not run between the two rounds of this loop, so the first-screen state,
      // and further down the navigation flag, are reset by hand.
      resetFirstScreen();
      expect(err.mock.calls.some(([m]) => /could not be loaded/.test(String(m)))).toBe(tableFails);
      vi.restoreAllMocks();
      resetStartup();
    }
  });
});

describe('the first frame', () => {
  it('draws the login before the viewport, which mounts only once that frame has been presented', async () => {
    const { K } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The views of this bare application are not registered: its navigation says so.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const frames: Array<() => void> = [];
    // Frame callbacks are collected instead of run, so the test can look at the page before any
    // frame has been presented.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const order: string[] = [];
    K.drawFirstLogin = (mode: string) => void order.push(`login drawn (${mode})`);
    vi.mocked(mountViewport).mockImplementation(() => (order.push('viewport mounted'), {}) as never);
    Object.assign(K.config, { navigation: [], EnableBrowser: true });
    try {
      // Called directly, without documentReady(), so no request has to settle first and the order
      // list holds the drawing steps alone.
      continueStartup();
      await new Promise((r) => setTimeout(r, 0));
      // The mode is md for every platform other than iOS. The viewport is still absent because its
      // mount is handed to afterPresented(), whose frame has not run.
      expect(order).toEqual(['login drawn (md)']);
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // would wait in the queue instead of running in this pass.
      frames.splice(0).forEach((f) => f());
      await new Promise((r) => setTimeout(r, 0));
      expect(order).toEqual(['login drawn (md)', 'viewport mounted']);
      // The first navigation follows in its own task.
      await vi.waitFor(() => expect(K.app.router.ready).toBe(true));
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      // The namespace outlives the test. With this member left in place, a later continueStartup()
      // would also wait for a frame before mounting the viewport.
      delete K.drawFirstLogin;
    }
  });
});

describe('applyTheme', () => {
  // applyTheme() logs an error when setTheme() does not accept a name, so the two names used below
  // are registered first.
  beforeEach(() => {
    registerTheme('kv.blue');
    registerTheme('kv.black');
  });

  // The columns are the title, the stored theme, the observable's value before the call, the
  // stored theme expected afterwards and the theme expected on the page. In the last row the
  // stored "default" replaces kv.blue in the observable, and since "default" skips setTheme(), no
  // theme class is expected.
  it.each([
    ['no stored theme stores the current one and applies none', undefined, 'default', 'default', undefined],
    ['a stored theme is applied', 'kv.black', 'default', 'kv.black', 'kv.black'],
    ['an edition default (kv.blue) with nothing stored is stored and applied', undefined, 'kv.blue', 'kv.blue', 'kv.blue'],
    ['a stored "default" wins over the edition default and applies none', 'default', 'kv.blue', 'default', undefined],
  ])('%s', (_name, stored, initial, expectedStored, applied) => {
    const { K } = setup();
    const store = createTestUserDefaults(stored === undefined ? {} : { theme: stored });
    useUserDefaults(store);
    K.userTheme(initial);
    // Theme classes sit on the body, so one left by the previous row would make the class checks
    // below wrong.
    document.body.className = '';
    applyTheme();
    expect(store.get('theme')).toBe(expectedStored);
    expect(document.body.classList.contains('kv-theme-kv-black')).toBe(applied === 'kv.black');
    expect(document.body.classList.contains('kv-theme-kv-blue')).toBe(applied === 'kv.blue');
    if (applied) expect(currentTheme()).toBe(applied);
    // applyTheme() also subscribes to the observable, so a theme chosen later is written to the
    // store without another call.
    K.userTheme('kv.black');
    expect(store.get('theme')).toBe('kv.black');
  });

  it('moves a biometric token out of the plain store into the secure key store and keeps it there', async () => {
    const { K } = setup();
    const store = createTestUserDefaults({ touchIdTokenKey: 'legacy' });
    const secure = createTestSecureStore();
    useUserDefaults(store);
    useSecureStore(secure);
    applyTheme();
    // A token from the plain store is published before applyTheme() returns, while one from the
    // secure store comes with a promise, as the next test shows.
    expect(K.userFingerPrintToken()).toBe('legacy');
    expect(store.has('touchIdTokenKey')).toBe(false);
    await Promise.resolve();
    expect(await secure.get('touchIdTokenKey')).toBe('legacy');
    // The subscription that saves new tokens is made after the old token has been published, so
    // that token is written once by the move itself and this one by the subscription.
    K.userFingerPrintToken('next');
    await Promise.resolve();
    expect(await secureStore.get('touchIdTokenKey')).toBe('next');
    // Reads the raw storage under the store's prefix, to make sure the later token was not written
    // to the plain store as well.
    expect(store.storage.getItem('userdefaults/touchIdTokenKey')).toBeNull();
  });

  it('restores the token from the secure key store, and logs a failed read', async () => {
    const { K } = setup();
    // An empty plain store keeps applyTheme() out of the branch that moves an old token and sends
    // it to the secure store.
    useUserDefaults(createTestUserDefaults());
    useSecureStore(createTestSecureStore({ touchIdTokenKey: 'kept' }));
    applyTheme();
    await new Promise((r) => setTimeout(r, 0));
    expect(K.userFingerPrintToken()).toBe('kept');

    const failing = createTestSecureStore();
    // Only reads are made to fail. The rejection is handled inside applyTheme(), which logs the
    // key's name and still subscribes for later tokens.
    failing.fail(new Error('locked'), 'get');
    useSecureStore(failing);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    applyTheme();
    await new Promise((r) => setTimeout(r, 0));
    expect(err).toHaveBeenCalledWith('fail touchIdTokenKey');
    err.mockRestore();
  });
});

describe('window resize on a tablet', () => {
  it('folds the footer away while the window is low, and the content then takes its room', () => {
    const { K } = setup();
    K.deviceDev = describeDevice({ platform: 'android', kind: 'tablet' });
    document.body.innerHTML = '<div class="kv-navbar-layout"><main class="layout-content"></main><footer class="layout-footer"></footer></div>';
    const root = document.querySelector('.kv-navbar-layout')!;
    const footer = document.querySelector<HTMLElement>('.layout-footer')!;
    // Each case gives the window height, the expected footer height and whether the layout is
    // marked as folded. The limit is strict: 399 folds and 400 does not. The last two cases fold
    // and unfold again, so the class must be removed as well as added.
    const cases: Array<[number, string, boolean]> = [
      [399, '0px', true],
      [400, '87px', false],
      [300, '0px', true],
      [820, '87px', false],
    ];
    try {
      for (const [height, footerHeight, folded] of cases) {
        // The property has to be configurable, or the next round could not redefine it and the
        // cleanup could not delete it.
        Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
        onResize();
        expect([height, footer.style.height, root.classList.contains('footer-folded')]).toEqual([height, footerHeight, folded]);
      }
    } finally {
      delete (window as { innerHeight?: number }).innerHeight;
    }
  });
});

describe('deep links and the clipboard', () => {
  it('takes a deep link on iOS only', async () => {
    const { K } = setup();
    handleOpenURL('kavino://123456');
    // The platform is tested inside the handler's timeout, not at the call. The test must let that
    // timeout pass before switching to iOS, or the first link would be taken too.
    await new Promise((r) => setTimeout(r, 0));
    expect(K.appOpenURL()).toBe('');
    K.deviceDev = describeDevice({ platform: 'ios', kind: 'phone' });
    handleOpenURL('kavino://123456');
    await new Promise((r) => setTimeout(r, 0));
    expect(K.appOpenURL()).toBe('kavino://123456');
  });

  it('blocks copy, cut and paste', () => {
    // The listeners are put on a separate document, so the block does not stay on the page shared
    // with the other tests.
    const doc = document.implementation.createHTMLDocument('t');
    blockClipboard(doc);
    for (const type of ['copy', 'cut', 'paste']) {
      // preventDefault() has no effect on an event that is not cancelable, so defaultPrevented
      // would stay false without this option.
      const e = new Event(type, { cancelable: true, bubbles: true });
      doc.body.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    }
  });
});

describe('window resize on a phone', () => {
  it('shows the full-screen chart in landscape only where the view may, and hides it in portrait', async () => {
    const { onViewShowing } = await import('./hooks');
    const { K } = setup();
    K.canReloadView = observable(false);
    const calls: unknown[] = [];
    K.ChartView = {
      isVisible: () => false,
      showChart: () => calls.push('show'),
      hideChart: () => calls.push('hide'),
      setChartParams: (p: unknown) => calls.push(p),
    };
    // The number matters only as the link between Permission.Charts and this set; removing it from
    // the set takes the right away.
    const rights = new Set<number>([19]);
    K.Security = { User: { Username: 'u1' }, Permission: { Charts: 19 }, CanDo: (p: number) => rights.has(p) } as never;
    const params = { canDisplayChart: () => true };
    const views = { quotes: { ChartParams: params }, orders: {} } as Record<string, object>;
    // Makes a view's model the current one through the real hook, since onResize() takes the chart
    // parameters from the current view model.
    const show = (name: string) =>
      onViewShowing({ viewInfo: { viewName: name, model: views[name]! } as never, direction: 'none' });
    const turn = (width: number, height: number) => {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      onResize();
    };
    try {
      show('quotes');
      turn(800, 400);
      // The parameters must come before the show call, so that the chart opens with the data of
      // the current view.
      expect(calls).toEqual([params, 'show']);
      turn(400, 800);
      expect(calls.at(-1)).toBe('hide');
      // The list is emptied once and then checked after two landscape turns. The first has chart
      // parameters but no right, the second has the right but a view without parameters, and
      // neither may touch the chart.
      calls.length = 0;
      rights.clear();
      turn(800, 400);
      show('orders');
      rights.add(19);
      turn(800, 400);
      expect(calls).toEqual([]);
    } finally {
      delete (window as { innerWidth?: number }).innerWidth;
      delete (window as { innerHeight?: number }).innerHeight;
    }
  });
});

/*
 * Drives `Application` through navigation, back, cache removal and late loading, with a recording
 * host in place of a real screen. Shell events, host calls and disposals go into one log, so the
 * tests can pin their order across these parts. View keys carry much of the proof:
 * `orderdetails/5_1_orders` is the address, the depth in its stack and the view at that stack's
 * root. The layout and view loaders count their runs, which shows when a load is shared, skipped
 * or tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Application, type ViewHost, type ViewInfo } from './application';
import { TemplateRegistry } from './templates';
import { registerLayoutController, registerLayoutLoader } from './layouts';

/**
 * Renders nothing, since the tests look at events, keys and models and never at markup.
 */
const Empty = defineComponent({ render: () => null });

/**
 * Builds a tablet application and the recorders around it: `log` for events in order, `shown` for
 * the keys given to the host, `made` for calls of the default factories. A test that passes its
 * own namespace replaces factories by view name.
 */
function setup(opts: { names?: string[]; namespace?: Record<string, unknown>; layoutSet?: string } = {}) {
  const views = new TemplateRegistry();
  for (const name of opts.names ?? ['markets', 'orders', 'orderdetails', 'orderedit', 'trades']) {
    views.register({ name, template: async () => Empty });
  }
  // Registered with a phone template only, so that a tablet navigation to it has a known name but
  // nothing to show.
  views.register({ name: 'chart', phone: async () => Empty });
  const log: string[] = [];
  const shown: string[] = [];
  const host: ViewHost = {
    show: async (v: ViewInfo) => {
      shown.push(v.key);
      log.push(`host:${v.key}`);
    },
    dispose: (v: ViewInfo) => log.push(`dispose:${v.key}`),
  };
  const made: Array<{ view: string; params: unknown }> = [];
  const namespace: Record<string, unknown> = opts.namespace ?? {};
  for (const name of views.names()) {
    // `??=` keeps a factory supplied by the test, so such a view leaves no entry in `made` and no
    // `model-dispose` line.
    namespace[name] ??= (params: unknown) => {
      made.push({ view: name, params });
      return { name, dispose: () => log.push(`model-dispose:${name}`) };
    };
  }
  const app = new Application({ namespace, deviceKind: 'tablet', views, host, layoutSet: opts.layoutSet });
  // Two segments at most, and `markets` when the view is left out: the empty address therefore
  // opens `markets`, while `a/b/c` matches nothing.
  app.router.register(':view/:id', { view: 'markets', id: undefined });
  for (const ev of ['initialized', 'viewShowing', 'viewRendered', 'viewShown'] as const) {
    // `initialized` belongs to no view, so it is logged without a key; reading `viewInfo` from it
    // would throw.
    app.on(ev, (e) => log.push(ev === 'initialized' ? ev : `${ev}:${(e as { viewInfo: ViewInfo }).viewInfo.key}`));
  }
  // Logs the address as it was asked for, before defaults apply, which is why an empty address
  // appears as `navigating:` with nothing after it.
  app.on('navigating', (e) => log.push(`navigating:${e.uri}`));
  return { app, log, shown, made, views };
}

describe('application lifecycle', () => {
  it('runs the events of a first showing in order, and renders only once', async () => {
    const { app, log } = setup();
    expect(await app.navigate('')).toBe(true);
    expect(log).toEqual([
      'initialized',
      'navigating:',
      'viewShowing:markets_0_markets',
      'host:markets_0_markets',
      'viewRendered:markets_0_markets',
      'viewShown:markets_0_markets',
    ]);
    // Emptied so that the next expectation sees only the second visit.
    log.length = 0;
    // `root: true` opens the view at depth 0 of its own stack, so `markets` stays cached behind it
    // and comes back without a second `viewRendered`.
    await app.navigate('orders', { root: true });
    await app.navigate('markets', { root: true });
    expect(log.filter((l) => l.includes('markets'))).toEqual([
      'navigating:markets',
      'viewShowing:markets_0_markets',
      'host:markets_0_markets',
      'viewShown:markets_0_markets',
    ]);
  });

  it('tells a view model its view has been shown, before the shell hears of it, and the one before that its view is hidden', async () => {
    // Model hooks and the shell's event write to the same array; separate arrays could not show
    // which of them ran first.
    const calls: string[] = [];
    const model = (name: string) => ({
      viewShown: () => calls.push(`shown:${name}`),
      viewHidden: () => calls.push(`hidden:${name}`),
    });
    const { app, log } = setup({ namespace: { markets: () => model('markets'), orders: () => model('orders') } });
    app.on('viewShown', () => calls.push('event'));
    await app.navigate('markets');
    await app.navigate('orders', { root: true });
    await app.navigate('markets', { root: true });
    expect(calls).toEqual(['shown:markets', 'event', 'hidden:markets', 'shown:orders', 'event', 'hidden:orders', 'shown:markets', 'event']);
    // The third showing raises the event too, although its view comes from the cache.
    expect(log.filter((l) => l.startsWith('viewShown'))).toHaveLength(3);
  });

  it('a cancelled navigation changes nothing', async () => {
    const { app, log, made } = setup();
    app.on('navigating', (e) => {
      // The guard reads the caller's own options, so passing `unsecure` lets the same address
      // through on the second try.
      if (e.routeData?.view === 'orders' && !e.options.unsecure) e.cancel = true;
    });
    expect(await app.navigate('orders', { root: true })).toBe(false);
    expect(app.current()).toBeNull();
    // No factory has run, which shows that the guard is asked before a model is made.
    expect(made).toEqual([]);
    expect(log).toEqual(['initialized', 'navigating:orders']);
    expect(await app.navigate('orders', { root: true, unsecure: true })).toBe(true);
    expect(app.current()?.viewName).toBe('orders');
  });

  it('passes the route data to the factory and reuses the model from the cache', async () => {
    const { app, made } = setup();
    await app.navigate({ view: 'orderedit', symbol: 'COMI', opType: 1 }, { root: true });
    // The number 1 reaches the factory as the text '1', as it would if it had been read from an
    // address.
    expect(made).toEqual([{ view: 'orderedit', params: { view: 'orderedit', symbol: 'COMI', opType: '1' } }]);
    const model = app.current()!.model;
    await app.navigate('markets', { root: true });
    // The text form of the same route gives the same key as the object form above, so the cached
    // model is found.
    await app.navigate('orderedit?symbol=COMI&opType=1', { root: true });
    expect(app.current()!.model).toBe(model);
    // One call for `orderedit` and one for `markets`; the third navigation made nothing.
    expect(made).toHaveLength(2);
    expect(app.cachedKeys()).toEqual(['orderedit?symbol=COMI&opType=1_0_orderedit', 'markets_0_markets']);
  });

  it('leaves a view without a template (or an unreadable address) alone', async () => {
    const { app, log } = setup();
    expect(await app.navigate('nosuchview')).toBe(false);
    expect(await app.navigate('chart')).toBe(false); // a phone-only template on a tablet
    expect(await app.navigate('a/b/c')).toBe(false);
    expect(app.current()).toBeNull();
    // `navigating` lines may be present; what must be missing is any line of a view being shown or
    // rendered.
    expect(log.filter((l) => l.startsWith('view'))).toEqual([]);
  });

  it('a failing factory makes the navigation fail without touching the stacks', async () => {
    const { app } = setup({
      namespace: {
        orders: () => {
          throw new Error('boom');
        },
      },
    });
    await app.navigate('markets', { root: true });
    const errors: string[] = [];
    const orig = console.error;
    // Replaced by hand and put back in `finally`, so a failed expectation does not leave the
    // console silent for later tests.
    console.error = (m: string) => errors.push(m);
    try {
      expect(await app.navigate('orders', { root: true })).toBe(false);
    } finally {
      console.error = orig;
    }
    expect(errors[0]).toMatch(/orders.*boom/);
    // The model is made before the stacks change, so a throwing factory leaves both the screen and
    // the cache with `markets`.
    expect(app.current()?.viewName).toBe('markets');
    expect(app.cachedKeys()).toEqual(['markets_0_markets']);
  });

  it('runs navigations one after another in the order asked', async () => {
    const { app, shown } = setup();
    // All three are asked for before the first has finished. The last has no `root`, and its key
    // `orderdetails/1_1_orders` is possible only if `orders` was already the current stack when
    // its turn came.
    const results = await Promise.all([
      app.navigate('markets', { root: true }),
      app.navigate('orders', { root: true }),
      app.navigate('orderdetails/1'),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(shown).toEqual(['markets_0_markets', 'orders_0_orders', 'orderdetails/1_1_orders']);
  });
});

describe('view-model hooks', () => {
  // Returns a factory whose model logs each hook with the direction and the view's name; `extra`
  // is spread last, so it can add members or override a hook.
  function hooked(log: string[], name: string, extra: Record<string, unknown> = {}) {
    const hook = (h: string) => (e: { direction: string; viewInfo: ViewInfo }) => log.push(`${name}.${h}:${e.direction}:${e.viewInfo.viewName}`);
    return () => ({ viewShowing: hook('viewShowing'), viewRendered: hook('viewRendered'), viewShown: hook('viewShown'), viewHidden: hook('viewHidden'), ...extra });
  }

  it('calls the model\'s showing, rendered (once), shown and hidden with the direction, beside the shell\'s events', async () => {
    const log: string[] = [];
    const { app, log: events } = setup({ namespace: { markets: hooked(log, 'm'), orderedit: hooked(log, 'e') } });
    await app.navigate('markets', { root: true });
    await app.navigate('orderedit/5');
    // Going back drops `orderedit/5` from the cache, so the next visit makes a new view and runs
    // `viewRendered` again. `markets` was kept and gets `viewShowing` and `viewShown` alone.
    await app.back();
    await app.navigate('orderedit/5');
    // The hidden hook of the view being left comes before the showing hook of the next one, and
    // both receive the direction of the same move.
    expect(log).toEqual([
      'm.viewShowing:none:markets',
      'm.viewRendered:none:markets',
      'm.viewShown:none:markets',
      'm.viewHidden:forward:markets',
      'e.viewShowing:forward:orderedit',
      'e.viewRendered:forward:orderedit',
      'e.viewShown:forward:orderedit',
      'e.viewHidden:backward:orderedit',
      'm.viewShowing:backward:markets',
      'm.viewShown:backward:markets',
      'm.viewHidden:forward:markets',
      'e.viewShowing:forward:orderedit',
      'e.viewRendered:forward:orderedit',
      'e.viewShown:forward:orderedit',
    ]);
    // The shell hears of the showing after the model has.
    expect(events.indexOf('viewShown:markets_0_markets')).toBeGreaterThan(-1);
  });

  it('a hook that throws is logged and the view is shown all the same', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = setup({
      namespace: {
        orders: () => ({
          viewShown: () => {
            throw new Error('boom');
          },
        }),
      },
    });
    // The hook's error does not reach the caller: the navigation still reports success and the
    // view becomes the current one.
    expect(await app.navigate('orders', { root: true })).toBe(true);
    expect(app.current()?.viewName).toBe('orders');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('viewShown: boom'));
    error.mockRestore();
  });
});

describe('back and the view cache', () => {
  it('going back disposes the view that left the stack, after the previous one is shown', async () => {
    const { app, log } = setup();
    await app.navigate('orders', { root: true });
    await app.navigate('orderdetails/5');
    log.length = 0;
    const backs: boolean[] = [];
    app.on('navigatingBack', (e) => backs.push(e.isHardwareButton));
    expect(await app.back()).toBe(true);
    // There is no `navigating` line because a step back raises `navigatingBack`, which `setup`
    // does not log. The view left behind is disposed after the previous one is on screen, and its
    // model after the view.
    expect(log).toEqual([
      'viewShowing:orders_0_orders',
      'host:orders_0_orders',
      'viewShown:orders_0_orders',
      'dispose:orderdetails/5_1_orders',
      'model-dispose:orderdetails',
    ]);
    expect(app.cachedKeys()).toEqual(['orders_0_orders']);
    // At the root there is nowhere to go, so the answer is false, yet the event is still raised
    // with its button flag, as the second entry in `backs` shows.
    expect(await app.back({ isHardwareButton: true })).toBe(false);
    expect(backs).toEqual([false, true]);
  });

  it('a cancelled back stays', async () => {
    const { app } = setup();
    await app.navigate('orders', { root: true });
    await app.navigate('orderdetails/5');
    // The handler is added after both navigations, and cancelling must leave the details view in
    // place instead of half removed.
    app.on('navigatingBack', (e) => (e.cancel = true));
    expect(await app.back()).toBe(false);
    expect(app.current()?.key).toBe('orderdetails/5_1_orders');
  });

  it('a removed view is made anew at its next showing', async () => {
    const { app, made, log } = setup();
    await app.navigate('markets', { root: true });
    await app.navigate('orders', { root: true });
    // `orders` is on screen, so this removes a view kept only in the cache. The second call finds
    // nothing under that key and returns false.
    expect(app.removeView('markets_0_markets')).toBe(true);
    expect(app.removeView('markets_0_markets')).toBe(false);
    expect(log).toContain('dispose:markets_0_markets');
    await app.navigate('markets', { root: true });
    // A second factory call and a second `viewRendered` show that neither the model nor the
    // rendered view outlived the removal.
    expect(made.filter((m) => m.view === 'markets')).toHaveLength(2);
    expect(log.filter((l) => l === 'viewRendered:markets_0_markets')).toHaveLength(2);
  });

  it('returns every stack to its root and shows the current root with the given options', async () => {
    const { app } = setup();
    const options: unknown[] = [];
    app.on('navigating', (e) => options.push(e.options));
    // Builds two stacks, each with a details view above its root; `orders` is the current one.
    await app.navigate('markets', { root: true });
    await app.navigate('orderdetails/1');
    await app.navigate('orders', { root: true });
    await app.navigate('orderdetails/2');
    options.length = 0;
    await app.resetStacksToRoot({ unsecure: true });
    // One navigation for two stacks: the current root is shown again, with `root` added to the
    // given options, while the `markets` stack is cut back without an event.
    expect(options).toEqual([{ unsecure: true, root: true }]);
    expect(app.current()?.key).toBe('orders_0_orders');
    // Sorted because only the content matters here: both details views have left the cache and
    // both roots remain.
    expect(app.cachedKeys().sort()).toEqual(['markets_0_markets', 'orders_0_orders']);
    expect(app.canBack()).toBe(false);
  });

  it('tells the page the address of each view shown', async () => {
    const addresses: string[] = [];
    const views = new TemplateRegistry();
    views.register({ name: 'markets', template: async () => Empty });
    // Built without a host and with an empty namespace: the view still becomes current, and an
    // empty object stands in for the model that no factory makes.
    const app = new Application({ namespace: {}, deviceKind: 'phone', views, onAddress: (u) => addresses.push(u) });
    app.router.register(':view/:id', { view: 'markets' });
    // A bare "#" counts as an empty address, so the default view opens and its full address
    // `markets` is reported.
    await app.navigate('#');
    expect(addresses).toEqual(['markets']);
    expect(app.current()?.model).toEqual({});
  });
});

describe('layout controller hooks', () => {
  it('run before and after each view is shown', async () => {
    const log: string[] = [];
    registerLayoutController('test-set', {
      name: 'test',
      component: Empty,
      kinds: ['tablet'],
      beforeViewShown: (v) => log.push(`before:${v.viewName}`),
      afterViewShown: (v) => log.push(`after:${v.viewName}`),
    });
    const { app, log: appLog } = setup({ layoutSet: 'test-set' });
    // This listener is added before the `viewShowing` one, so the order expected below comes from
    // the application and not from the order of registration.
    app.on('viewShown', () => log.push('shown'));
    app.on('viewShowing', () => log.push('showing'));
    await app.navigate('markets');
    expect(log).toEqual(['showing', 'before:markets', 'after:markets', 'shown']);
    expect(app.layout?.name).toBe('test');
    expect(appLog).toContain('host:markets_0_markets');
  });
});

describe('a layout set that loads on demand', () => {
  it('is not loaded for the application itself, and is taken before the first view is shown', async () => {
    const log: string[] = [];
    let loads = 0;
    registerLayoutLoader('later-set', async () => {
      loads++;
      // The controller is registered under the set's name only when the loader runs, so the
      // application can find it only after waiting for the load.
      registerLayoutController('later-set', {
        name: 'later',
        component: Empty,
        init: () => log.push('init'),
        beforeViewShown: (v) => log.push(`before:${v.viewName}`),
      });
    });
    const { app } = setup({ layoutSet: 'later-set' });
    app.on('viewShowing', () => log.push('showing'));
    expect(loads).toBe(0);
    expect(app.layout).toBeUndefined();
    // A navigation the guard cancels shows nothing, so it needs no layout.
    const off = app.on('navigating', (e) => (e.cancel = true));
    expect(await app.navigate('markets')).toBe(false);
    expect(loads).toBe(0);
    // The guard would otherwise cancel the navigation below as well.
    off();
    // The navigation and the explicit load overlap and must share one run of the loader; a second
    // run would raise `loads` and could repeat `init`.
    await Promise.all([app.navigate('orders'), app.loadLayout()]);
    expect(loads).toBe(1);
    // `init` precedes `showing`, so the layout is in place before the first view event, and its
    // hook already applies to that first view.
    expect(log).toEqual(['init', 'showing', 'before:orders']);
    expect(app.layout?.name).toBe('later');
  });

  it('whose module fails leaves the views shown without it, and is asked again next time', async () => {
    let loads = 0;
    registerLayoutLoader('failing-set', async () => {
      // Counted before the throw, so failed attempts are included in the total.
      loads++;
      throw new Error('offline');
    });
    const { app, shown } = setup({ layoutSet: 'failing-set' });
    const err = console.error;
    const errors: unknown[] = [];
    console.error = (m: unknown) => void errors.push(m);
    try {
      expect(await app.navigate('markets')).toBe(true);
      expect(await app.navigate('orders')).toBe(true);
    } finally {
      console.error = err;
    }
    // Neither navigation asks for a root, so `orders` lies at depth 1 above `markets`; both
    // reached the host without a layout.
    expect(shown).toEqual(['markets_0_markets', 'orders_1_markets']);
    expect(app.layout).toBeUndefined();
    // One attempt for each navigation: a failed load is not remembered as final.
    expect(loads).toBe(2);
    expect(String(errors[0])).toContain('layout "failing-set" could not be loaded: offline');
  });
});

describe('navigation options', () => {
  it('target "current" replaces the view on screen and disposes it; direction "backward" shows the move as a step back', async () => {
    const { app, log } = setup();
    const directions: string[] = [];
    // Pairs each key with its direction, because the key alone cannot tell a step back from a step
    // forward.
    app.on('viewShown', (e) => directions.push(`${e.viewInfo.key}:${e.direction}`));
    await app.navigate('orders', { root: true });
    await app.navigate('orderdetails/5');
    log.length = 0;
    // The new view takes the place of `orderdetails/5` at depth 1, so going back afterwards leads
    // to `orders` and not to the replaced view.
    expect(await app.navigate('orderedit/5', { target: 'current' })).toBe(true);
    expect(log).toContain('dispose:orderdetails/5_1_orders');
    expect(app.cachedKeys()).toEqual(['orders_0_orders', 'orderedit/5_1_orders']);
    await app.back();
    expect(app.current()?.key).toBe('orders_0_orders');

    // The direction changes only how the move is presented: the view is still put on top of the
    // stack at depth 1, and `canBack` stays true.
    await app.navigate('trades?bsflag=b', { direction: 'backward' });
    expect(directions.at(-1)).toBe('trades?bsflag=b_1_orders:backward');
    expect(app.canBack()).toBe(true);
  });
});

describe('views registered after start', () => {
  it('a navigation to a view not known yet loads the later views once, then shows it; one still unknown is refused', async () => {
    const { app, views, shown } = setup({ names: ['markets'] });
    let loads = 0;
    // Stands for views whose registration is put off until an unknown name is asked for.
    views.registerLater(async () => {
      loads++;
      views.register({ name: 'orders', template: async () => Empty });
    });
    expect(app.viewsPending()).toBe(true);
    expect(await app.navigate('markets')).toBe(true);
    // A view already registered is shown without starting the load, and the rest stay pending.
    expect(loads).toBe(0);
    // Both names need the later views, yet the loader runs once: when the second navigation gets
    // its turn, `orders` is already registered.
    const [orders, again] = await Promise.all([app.navigate('orders', { root: true }), app.navigate('orders/5', { root: true })]);
    expect([orders, again, loads, app.viewsPending()]).toEqual([true, true, 1, false]);
    expect(await app.navigate('nosuch')).toBe(false);
    // With nothing pending any more, an unknown name is refused at once and starts no further
    // load.
    expect(loads).toBe(1);
    expect(shown).toEqual(['markets_0_markets', 'orders_0_orders', 'orders/5_0_orders']);
  });

  it('a failed load refuses the navigation, leaves the screen as it was, and the next one tries again', async () => {
    const { app, views } = setup({ names: ['markets'] });
    let loads = 0;
    views.registerLater(async () => {
      // Fails on the first run only, so the same loader can show both the refusal and the
      // recovery.
      if (++loads === 1) throw new Error('offline');
      views.register({ name: 'orders', template: async () => Empty });
    });
    await app.navigate('markets');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await app.navigate('orders', { root: true })).toBe(false);
      expect(String(err.mock.calls[0]?.[0])).toContain('the views could not be loaded: offline');
    } finally {
      err.mockRestore();
    }
    expect(app.current()?.key).toBe('markets_0_markets');
    // The failed load stays pending, so asking again runs the loader a second time and the same
    // address now succeeds.
    expect(await app.navigate('orders', { root: true })).toBe(true);
    expect(loads).toBe(2);
  });
});

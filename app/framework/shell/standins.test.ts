/*
 * Builds a phone application on the shared namespace, with a do-nothing view host and four
 * registered templates, and fills its stacks and view cache by navigating. It then calls the
 * logout with spies for the page reload, the login screen, the hub and the REST client. The first
 * checks read state that must be settled when the call returns, and the last ones read the
 * application's cache and stacks one timer turn later.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Application, type ViewHost } from '../application';
import { TemplateRegistry } from '../templates';
import { describeDevice } from '../../platform/device';
import { shellNs } from './ns';
import { standInLogout } from './standins';
import { onViewRendered } from './hooks';

const Empty = defineComponent({ render: () => null });

describe('the logout path (stand-in)', () => {
  it('returns the stacks to their roots, keeps only the default view cached, and forgets the user', async () => {
    const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
    const views = new TemplateRegistry();
    for (const name of ['markets', 'orders', 'orderdetails', 'settings']) views.register({ name, template: async () => Empty });
    const host: ViewHost = { show: async () => undefined, dispose: () => undefined };
    K.app = new Application({ namespace: K, deviceKind: 'phone', views, host });
    K.app.router.register(':view/:id', { view: 'markets' });
    K.app.on('viewRendered', onViewRendered);
    K.deviceDev = describeDevice({ platform: 'android', kind: 'phone' });
    K.cachedViews = [];
    const clear = vi.fn();
    K.logInViewModel = { visible: (() => false) as never, show() {}, close() {}, clear };
    const loggedOff = vi.fn(() => Promise.resolve());
    const disconnect = vi.fn();
    K.Services = { Logout: loggedOff } as never;
    K.SignalR = { disconnect } as never;
    // WebCode is given a value here because the test later expects it in localStorage, after the
    // user record itself has become null.
    K.Security = { User: { Username: 'u1', WebCode: 'W9' }, DefaultView: 'markets' } as never;
    await K.app.navigate('markets', { root: true });
    await K.app.navigate('orders', { root: true });
    // A detail view on top of the orders root gives that stack something to go back to, so the
    // final canBack() check has a case to disprove.
    await K.app.navigate('orderdetails/5');
    await K.app.navigate('settings', { root: true });
    // Four different views were visited, so four keys are expected. Without this check, the empty
    // list at the end could also come from a list that was never filled.
    expect(K.cachedViews).toHaveLength(4);

    const reload = vi.fn();
    standInLogout(reload);
    expect(K.Security?.User).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalled();
    expect(disconnect).toHaveBeenCalled();
    expect(loggedOff).toHaveBeenCalled();
    expect(localStorage.getItem('appRatewebcode')).toBe('W9');
    expect(localStorage.getItem('appRatelogout')).toBe('true');
    // A zero timeout lets promise work begun by the logout finish before the cache and the stacks
    // are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(K.app.cachedKeys()).toEqual(['markets_0_markets']);
    expect(K.cachedViews).toEqual([]);
    expect(K.app.canBack()).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { KAVINO } from '../../kavino';
import { Application, type ViewHost } from '../../framework/application';
import { TemplateRegistry } from '../../framework/templates';
import { createTestDialogs, useDialogs, type DialogsImpl } from '../../framework/dialogs';
import { onViewRendered } from '../../framework/shell/hooks';
import { describeDevice } from '../../platform/device';
import { createDb } from '../db/db';
import { lookupMap } from '../db/lookupTables';
import { Logout, ResetValues, countdownRunning, pageRestart, sessionOnTimer } from './logout';
import { Login, setCurrentUser, TempLogin } from './session';
import { securityNamespace, UserInfo } from './user';
import { Permission } from './permission';

const S = securityNamespace();
const loose = KAVINO as unknown as Record<string, unknown>;
const Empty = defineComponent({ render: () => null });

/** An alert that stays open until the test closes it. */
function heldAlert() {
  const shown: Array<{ message: string; title?: string }> = [];
  let close: () => void = () => undefined;
  const dialogs: DialogsImpl = {
    ...createTestDialogs(),
    alert: (message, title) => {
      shown.push({ message, title });
      return new Promise<void>((r) => (close = r));
    },
  };
  return { dialogs, shown, close: () => close() };
}

let restarts: string[];
const restart = pageRestart.run;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  localStorage.clear();
  restarts = [];
  pageRestart.run = (address) => void restarts.push(address);
  loose.Services = { Logout: vi.fn(() => Promise.resolve()) };
  loose.SignalR = { disconnect: vi.fn(), connect: vi.fn() };
  loose.logInViewModel = { clear: vi.fn() };
  delete loose.app;
  loose.cachedViews = [];
  S.DefaultView = 'markets';
  S.sessionTimeout = 360;
  setCurrentUser(null);
});

afterEach(() => {
  Logout(); // stops a countdown a test left running
  pageRestart.run = restart;
  useDialogs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function signIn(fields: Record<string, unknown> = { UserName: 'ali', WebCode: 'W9' }): UserInfo {
  const user = new UserInfo(fields);
  Login(user);
  return user;
}

describe('the session countdown', () => {
  it('shows "Expired" at the 360th tick, waits for it to be closed, then logs out without a rating prompt next time', async () => {
    const alert = heldAlert();
    useDialogs(alert.dialogs);
    signIn();
    sessionOnTimer(); // the first tick runs at once
    expect(S.sessionTimeout).toBe(359);
    await vi.advanceTimersByTimeAsync(358_000);
    expect(S.sessionTimeout).toBe(1);
    expect(alert.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(alert.shown).toEqual([{ message: 'Your Session has Expired', title: 'Expired' }]);
    expect(countdownRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(S.User).not.toBeNull(); // still signed in while the alert is open
    alert.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('dontshowappRate')).toBe('true');
    expect(S.User).toBeNull();
    expect(restarts).toHaveLength(1);
  });

  it('follows a new session length without a second chain, and a restart replaces the running count', async () => {
    useDialogs(createTestDialogs());
    signIn();
    sessionOnTimer();
    await vi.advanceTimersByTimeAsync(1000);
    S.sessionTimeout = 600; // the heart-beat's figure, as the shell sets it
    await vi.advanceTimersByTimeAsync(10_000);
    expect(S.sessionTimeout).toBe(590);
    S.sessionTimeout = 360;
    sessionOnTimer(); // a second login in the same page
    sessionOnTimer();
    expect(S.sessionTimeout).toBe(358);
    await vi.advanceTimersByTimeAsync(5000);
    expect(S.sessionTimeout).toBe(353); // one tick a second, never two
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['reaching 0 with nobody signed in stops quietly', 2, null, 0],
    ['a length of 0 never reaches exactly 0', 0, 'user', -5],
    ['a negative length never reaches exactly 0', -3, 'user', -8],
  ] as const)('%s', async (_name, start, who, after) => {
    const dialogs = createTestDialogs();
    useDialogs(dialogs);
    if (who) signIn();
    S.sessionTimeout = start;
    sessionOnTimer();
    await vi.advanceTimersByTimeAsync(4000);
    if (who === null) expect(vi.getTimerCount()).toBe(0);
    expect(S.sessionTimeout).toBe(after);
    expect(dialogs.shown).toEqual([]);
    expect(restarts).toEqual([]);
  });
});

describe('Logout', () => {
  function application() {
    const views = new TemplateRegistry();
    for (const name of ['markets', 'orders', 'orderdetails', 'trades', 'tradedetails', 'changePassword']) {
      views.register({ name, template: async () => Empty });
    }
    const host: ViewHost = { show: async () => undefined, dispose: () => undefined };
    const app = new Application({ namespace: KAVINO, deviceKind: 'phone', views, host });
    app.router.register(':view/:id', { view: 'markets' });
    app.on('viewRendered', onViewRendered);
    loose.app = app;
    loose.deviceDev = describeDevice({ platform: 'android', kind: 'phone' });
    return app;
  }

  it('in its order: markers, hub, server log-off, restart replacing the entry, login screen, countdown, reset, user', () => {
    const order: string[] = [];
    const K = loose as { SignalR: { disconnect: () => void }; Services: { Logout: () => Promise<void> }; logInViewModel: { clear: () => void } };
    K.SignalR.disconnect = () => void order.push(`hub ${String(localStorage.getItem('appRatewebcode'))}`);
    K.Services.Logout = () => (order.push(`log-off ${String(S.User?.WebCode)}`), Promise.reject(new Error('offline')));
    pageRestart.run = (address) => void order.push(`restart ${address}`);
    K.logInViewModel.clear = () => void order.push('clear');
    signIn();
    sessionOnTimer();
    Logout();
    expect(order).toEqual(['hub W9', 'log-off W9', `restart ${location.protocol}//${location.host}${location.pathname}`, 'clear']);
    expect(localStorage.getItem('appRatelogout')).toBe('true');
    expect(new Date(localStorage.getItem('appRatedatelogout')!).getTime()).not.toBeNaN();
    expect(vi.getTimerCount()).toBe(0);
    expect(S.User).toBeNull();
    expect(S.IsLoggedIn()).toBe(false);
  });

  it('with nobody signed in, and with a pending second factor: no markers from the first, no log-off, but the restart', () => {
    localStorage.setItem('appRatewebcode', 'EARLIER');
    Logout();
    expect(localStorage.getItem('appRatewebcode')).toBe('EARLIER');
    expect((loose.Services as { Logout: () => void }).Logout).toHaveBeenCalledTimes(1); // the operation itself sends nothing then
    expect(restarts).toHaveLength(1);

    TempLogin(new UserInfo({ UserName: 'otp', WebCode: 'W2' }));
    Logout();
    expect(localStorage.getItem('appRatewebcode')).toBe('W2');
    expect(restarts).toHaveLength(2);
    expect(S.User).toBeNull();
  });

  it('returns only the stacks past their first view to their roots and keeps only the default view cached', async () => {
    const app = application();
    signIn();
    await app.navigate('markets', { root: true }); // stack at position 0
    await app.navigate('orders', { root: true });
    await app.navigate('orderdetails/1');
    await app.navigate('orderdetails/2'); // position 2
    await app.navigate('trades', { root: true });
    await app.navigate('tradedetails/1'); // position 1
    const navigations: string[] = [];
    app.on('navigating', (e) => void navigations.push(`${e.uri} ${e.options.unsecure ? 'unsecure' : ''}`));
    Logout();
    expect(loose.cachedViews).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations).toEqual(['trades unsecure']); // the current stack's root shows; the others just drop their views
    expect(app.canBack()).toBe(false);
    expect(app.cachedKeys()).toEqual(['markets_0_markets']);
  });

  it('after a first login keeps the default view "changePassword" cached', async () => {
    const app = application();
    signIn();
    S.DefaultView = 'changePassword';
    await app.navigate('markets', { root: true });
    await app.navigate('changePassword', { root: true });
    Logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.cachedKeys()).toEqual(['changePassword_0_changePassword']);
  });
});

describe('ResetValues', () => {
  it('empties the per-login lookups, lists and order store, keeps the rest, and leaves a blank user', () => {
    const db = createDb();
    loose.db = db;
    const row = { ID: '1', Type: 'X' };
    db.lookups.OrderStatus = Object.assign(lookupMap(), { 1: row });
    db.lookups.Markets.push(row);
    db.lookups.Symbols.push({ Symbol: 'AAA' });
    db.lookups.TransferType = [row];
    db.dsMarketsNews.push({} as never);
    db.dsNotifications.push({ id: 'n' } as never);
    db.dsOrdersStore.insert({ OrderId: '5' } as never);
    const operators = db.lookups.AlertOperator;
    signIn({ UserName: 'ali', WebCode: 'W9' }).AllowedScreens = [Permission.Orders];
    ResetValues();
    expect(Object.keys(db.lookups.OrderStatus)).toEqual([]);
    expect([db.lookups.Markets, db.lookups.Symbols, db.dsMarketsNews, db.dsNotifications()]).toEqual([[], [], [], []]);
    expect(db.dsOrdersStore.size).toBe(0);
    expect(db.lookups.TransferType).toEqual([row]);
    expect(db.lookups.AlertOperator).toBe(operators);
    expect(S.IsLoggedIn()).toBe(true);
    expect(Object.keys(S.User!)).toEqual([]);
    expect(S.CanDo(Permission.Orders)).toBe(false);
  });
});

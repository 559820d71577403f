/*
 * Tests the navbar header's behaviour through its functions, without drawing the layout. Setup
 * fills the shared namespace with an application, a device, a configuration, rights and
 * observables, and the functions under test read them back from there at call time. A test
 * therefore calls setup first, changes flags or navigates next, and asks for the menu, title or
 * button state last. Dialogs and the platform are replaced by test versions, so questions are
 * answered by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Application, type ViewHost } from '../../framework/application';
import { TemplateRegistry } from '../../framework/templates';
import { observable } from '../../framework/observable';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createTestPlatform, usePlatform } from '../../platform';
import { describeDevice } from '../../platform/device';
import { MODE } from '../../framework/log';
import { setMessageLookup } from '../../framework/messages';
import { shellNs } from '../../framework/shell/ns';
import { backVisible, menuEntries, pressBack, pressBell, refreshVisible, signOut, viewTitle } from './NavbarLayout';

const Empty = defineComponent({ render: () => null });

/**
 * Fills the object that shellNs() gives, so a second call replaces the members of the first. The
 * defaults describe an Android phone in release mode with the alerts right and three unseen
 * notifications.
 */
function setup(kind: 'phone' | 'tablet' = 'phone', config: Record<string, unknown> = {}, os: 'android' | 'ios' = 'android') {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  const views = new TemplateRegistry();
  for (const name of ['markets', 'orders', 'notifications', 'alerts', 'settings']) views.register({ name, template: async () => Empty });
  views.register({ name: 'quotes', template: async () => Empty, title: '@quotes' });
  // A host that draws nothing lets navigation complete without a mounted Vue app.
  const host: ViewHost = { show: async () => undefined, dispose: () => undefined };
  K.app = new Application({
    namespace: K,
    deviceKind: kind,
    views,
    host,
    navigation: [{ key: 'markets', title: 'Markets', action: '#markets' }],
  });
  K.app.router.register(':view/:id', { view: 'markets' });
  K.deviceDev = describeDevice({ platform: os, kind });
  // The test's own settings are spread last, so they win over these defaults.
  K.config = { RealTimeOrders: true, OrbekFeesSub: false, MarketModeUserName: 'DEMO', ...config } as never;
  K.mode = MODE.RELEASE;
  K.showLogs = observable(false);
  K.signoutLable = observable('Sign out');
  K.canReloadView = observable(false);
  K.notificationPopoverVisible = observable(false);
  K.hasNotifications = observable(3);
  // Gives undefined until the first navigation, which refreshVisible treats as a view other than
  // orders.
  K.CurrentViewName = () => (K.app.current() ? K.app.current()!.viewName : undefined);
  const logout = vi.fn();
  K.Security = {
    User: { Username: 'u1' },
    ShowAlerts: observable(true),
    ShowChangePassword: observable(false),
    Logout: logout,
  } as never;
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  usePlatform(createTestPlatform({ kind }));
  return { K, dialogs, logout };
}

// The namespace is left as it is here; the next setup overwrites the members it sets.
afterEach(() => {
  useDialogs();
  usePlatform();
});

/**
 * Builds the menu anew at each call, so flags must be changed before it is called.
 */
const ids = () => menuEntries().map((e) => e.id);

describe('header menu', () => {
  // Each row gives a name, the device kind, settings over the defaults, rights to change and the
  // expected ids. The order of the ids counts too. The tablet row keeps ShowAlerts true, so it is
  // the device kind alone that removes the alerts entry.
  it.each([
    ['phone with the alerts right', 'phone', {}, {}, ['alerts', 'FundTrans', 'settings', 'login']],
    ['tablets never list alerts', 'tablet', {}, {}, ['FundTrans', 'settings', 'login']],
    ['change password with its right', 'phone', {}, { ShowChangePassword: true, ShowAlerts: false }, ['changePassword', 'FundTrans', 'settings', 'login']],
    ['virtual assets only for the text "true"', 'phone', { VirtualAssetEnabled: 'true' }, { ShowAlerts: false }, ['FundTrans', 'VirtualAssets', 'settings', 'login']],
    ['virtual assets hidden for the flag true', 'phone', { VirtualAssetEnabled: true }, { ShowAlerts: false }, ['FundTrans', 'settings', 'login']],
    ['renewal with the fee subscription', 'phone', { OrbekFeesSub: true }, { ShowAlerts: false }, ['FundTrans', 'settings', 'renewSubscription', 'login']],
  ] as const)('%s', (_name, kind, config, flags, expected) => {
    const { K } = setup(kind, config);
    // The rights are observables, so each is set by a call: ShowAlerts: false becomes
    // ShowAlerts(false).
    for (const [k, v] of Object.entries(flags)) (K.Security as unknown as Record<string, (v: boolean) => void>)[k]!(v);
    expect(ids()).toEqual(expected);
  });

  it('lists "Logs" in mobile-debug mode only, and opens the log overlay', () => {
    const { K } = setup();
    expect(ids()).not.toContain('logs');
    // The mode is read while the entries are built, so it has to change before menuEntries runs.
    K.mode = MODE.MOIBLEDEBUG;
    const logs = menuEntries().find((e) => e.id === 'logs')!;
    logs.run();
    expect(K.showLogs()).toBe(true);
  });

  it('the sign-out entry follows the caption and asks before logging out', async () => {
    const { K, dialogs, logout } = setup();
    K.signoutLable('Log off');
    expect(menuEntries().at(-1)!.text).toBe('Log off');
    // The answer is set before signOut asks. With false the logout spy must stay untouched; with
    // true it is called once.
    dialogs.answer(false);
    await signOut();
    expect(logout).not.toHaveBeenCalled();
    dialogs.answer(true);
    await signOut();
    expect(logout).toHaveBeenCalledTimes(1);
    // The refused question is recorded as well, hence two equal entries for a single logout.
    expect(dialogs.shown.map((d) => [d.message, d.title])).toEqual([
      ['signoutareyousure', 'signout'],
      ['signoutareyousure', 'signout'],
    ]);
  });

  it('asks the market-mode user whether to close', async () => {
    const { K, dialogs } = setup();
    // Matches the configured "DEMO" because both names are lower-cased before they are compared.
    (K.Security as { User: object }).User = { Username: 'demo' };
    dialogs.answer(false);
    await signOut();
    expect(dialogs.shown[0]).toMatchObject({ message: 'closeareyousure', title: 'close' });
  });
});

describe('header buttons', () => {
  it('the bell clears the count at once on tablets; on phones it opens the notifications', async () => {
    const tablet = setup('tablet');
    pressBell();
    // Checked before the phone setup below, which puts new observables in place of these.
    expect(tablet.K.notificationPopoverVisible()).toBe(true);
    expect(tablet.K.hasNotifications!()).toBe(0);

    const phone = setup('phone');
    (phone.K.Security as { User: object }).User = { Username: 'u1' };
    pressBell();
    // pressBell does not return the navigation's promise, so the test lets a timer turn pass for
    // it to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.K.app.current()?.viewName).toBe('notifications');
    // The second setup started the count at 3 again, so 3 here means the phone's bell left it
    // alone.
    expect(phone.K.hasNotifications!()).toBe(3);
  });

  it('refresh shows with a refreshable view, never on orders with real-time orders', async () => {
    const { K } = setup('phone', { RealTimeOrders: true });
    expect(refreshVisible()).toBe(false);
    K.canReloadView(true);
    // No view is open yet, so real-time orders alone do not hide the button.
    expect(refreshVisible()).toBe(true);
    await K.app.navigate('orders', { root: true });
    expect(refreshVisible()).toBe(false);
    // With the orders view still open, turning the setting off brings the button back, since the
    // configuration is read at each call.
    K.config.RealTimeOrders = false;
    expect(refreshVisible()).toBe(true);
  });

  it.each(['phone', 'tablet'] as const)('on an iOS %s a back command shows while the view can go back, and goes back as the hardware key does', async (kind) => {
    const { K } = setup(kind, {}, 'ios');
    const backs: boolean[] = [];
    // Records the flag of each back navigation, so the last check covers both how many there were
    // and what kind.
    K.app.on('navigatingBack', (e: { isHardwareButton: boolean }) => void backs.push(e.isHardwareButton));
    await K.app.navigate('markets', { root: true });
    expect(backVisible(K.app)).toBe(false);
    // The route splits this into the view "quotes" and the id "COMI", and it goes on top of
    // markets because root is not asked for.
    await K.app.navigate('quotes/COMI');
    expect(backVisible(K.app)).toBe(true);
    expect(await pressBack(K.app)).toBe(true);
    expect(K.app.current()?.viewName).toBe('markets');
    expect(backVisible(K.app)).toBe(false);
    expect(backs).toEqual([false]);
  });

  it('Android has its hardware key: no back command in the header', async () => {
    const { K } = setup('phone');
    await K.app.navigate('markets', { root: true });
    await K.app.navigate('quotes/COMI');
    // Shows that there is a view to go back to, so the platform is what hides the command.
    expect(K.app.canBack()).toBe(true);
    expect(backVisible(K.app)).toBe(false);
  });

  it('titles a view by its model, its template, or its navigation entry', async () => {
    const { K } = setup();
    setMessageLookup((n) => (n === 'quotes' ? 'Quotes' : undefined));
    await K.app.navigate('markets', { root: true });
    // Markets was registered without a title, so the text comes from the navigation entry whose
    // key is the view's name.
    expect(viewTitle(K.app, K.app.current())).toBe('Markets');
    await K.app.navigate('quotes/COMI');
    expect(viewTitle(K.app, K.app.current())).toBe('Quotes');
    // The model function is found under the view's name and must be there before navigating.
    // Orders has neither a template title nor a navigation entry, so "My orders" can come from the
    // model alone, unwrapped from its observable.
    (K as Record<string, unknown>).orders = () => ({ title: observable('My orders') });
    await K.app.navigate('orders', { root: true });
    expect(viewTitle(K.app, K.app.current())).toBe('My orders');
  });
});

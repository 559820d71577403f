/**
 * The header layout "navbar": its controller and the behaviour of its header, menu and
 * navigation bar. The template (`NavbarLayout.vue` and its parts) only binds to what is here.
 */
import { registerLayoutController } from '../../framework/layouts';
import type { Application, NavigationItem, ViewInfo } from '../../framework/application';
import { alert, confirm } from '../../framework/dialogs';
import { localizeText } from '../../framework/messages';
import { observable, unwrap } from '../../framework/observable';
import { platform } from '../../platform';
import { MODE } from '../../framework/log';
import { shellNs, text } from '../../framework/shell/ns';
import NavbarLayout from './NavbarLayout.vue';

export interface MenuEntry {
  /** The entry's target, as the menu names it. */
  id: string;
  text: string;
  /** Drawn apart (the virtual-assets entry). */
  highlighted?: boolean;
  run(): void;
}

function navigateRoot(view: string): void {
  void shellNs().app.navigate(view, { root: true });
}

/** The sign-out question: the market-mode (demo) user is asked whether to close instead. */
export function signOut(): Promise<void> {
  const K = shellNs();
  const user = K.Security?.User as { Username?: unknown } | null | undefined;
  const demo = String(K.config.MarketModeUserName ?? '').toLowerCase();
  const isDemo = !!user && demo !== '' && String(user.Username ?? '').toLowerCase() === demo;
  const [message, title] = isDemo ? ['closeareyousure', 'close'] : ['signoutareyousure', 'signout'];
  return confirm(text(message), text(title)).then((yes) => {
    if (yes) K.Security?.Logout?.();
  });
}

/** The drop-down menu's entries that show now, in order. */
export function menuEntries(): MenuEntry[] {
  const K = shellNs();
  const S = K.Security;
  const entries: MenuEntry[] = [];
  if (K.deviceDev.phone && S?.ShowAlerts?.()) entries.push({ id: 'alerts', text: text('alertsetup'), run: () => navigateRoot('alerts') });
  if (S?.ShowChangePassword?.()) {
    entries.push({ id: 'changePassword', text: text('changePassword'), run: () => void K.app.navigate('changePassword') });
  }
  entries.push({ id: 'FundTrans', text: text('Withdraw'), run: () => navigateRoot('FundTrans') });
  if (K.config.VirtualAssetEnabled === 'true') {
    entries.push({
      id: 'VirtualAssets',
      text: 'Virtual Assets  new',
      highlighted: true,
      run: () => {
        try {
          platform().systemBrowser.open(String(K.config.URLVirtualAsset ?? ''), { showAddressBar: true });
        } catch (e) {
          console.error(`virtual assets: ${(e as Error)?.message ?? e}`);
        }
      },
    });
  }
  entries.push({ id: 'settings', text: text('settings'), run: () => navigateRoot('settings') });
  if (K.config.OrbekFeesSub) entries.push({ id: 'renewSubscription', text: text('renewSubscription'), run: () => navigateRoot('renewSubscription') });
  if (K.mode === MODE.MOIBLEDEBUG) entries.push({ id: 'logs', text: text('Logs'), run: () => K.showLogs(true) });
  entries.push({ id: 'login', text: K.signoutLable(), run: () => void signOut() });
  return entries;
}

/** The bell: phones open the notifications, tablets show the pop-over and clear the count at once. */
export function pressBell(): void {
  const K = shellNs();
  if (K.deviceDev.phone) navigateRoot('notifications');
  else {
    K.notificationPopoverVisible(true);
    K.hasNotifications?.(0);
  }
}

/** The connection button: tells the user the server is out of reach. */
export function pressConnection(): Promise<void> {
  return alert(text('connectionproblem'), text('serverhasdiconnected'));
}

/** Whether the refresh button shows: the view can refresh, except the orders view with real-time orders. */
export function refreshVisible(): boolean {
  const K = shellNs();
  if (!K.canReloadView()) return false;
  return !(K.config.RealTimeOrders && K.CurrentViewName() === 'orders');
}

/**
 * Whether the header's back command shows: on iOS, which has no hardware back key, while the
 * current stack has a view to go back to. Reads the current view, so a bound view follows it.
 */
export function backVisible(app: Application): boolean {
  app.current();
  return shellNs().deviceDev?.ios === true && app.canBack();
}

/** The header's back command: the same back navigation as the hardware key's. */
export function pressBack(app: Application): Promise<boolean> {
  return app.back();
}

/** The title of the view on screen: its model's, its template's, or its navigation entry's. */
export function viewTitle(app: Application, view: ViewInfo | null): string {
  if (!view) return '';
  const own = unwrap((view.model as { title?: unknown }).title);
  if (typeof own === 'string' && own) return localizeText(own);
  if (view.definition.title) return localizeText(view.definition.title);
  const item = app.navigation.find((i) => i.key === view.viewName || actionView(i) === view.viewName);
  return item ? item.title() : '';
}

/** The view name a navigation entry opens ("#account" gives "account"). */
export function actionView(item: NavigationItem): string | undefined {
  const action = item.action();
  return typeof action === 'string' ? action.replace(/^#/, '').split(/[/?]/)[0] : undefined;
}

/** Runs a navigation entry: its view as root, or its own function. */
export function runNavigationItem(app: Application, item: NavigationItem): void {
  const action = item.action() as unknown;
  if (typeof action === 'function') (action as () => void)();
  else if (typeof action === 'string' && action) void app.navigate(action, { root: true });
}

/** The "more" menu's entries by right: trade confirmations, conditional orders, service requests. */
export function moreMenuEntries(): MenuEntry[] {
  const K = shellNs();
  const can = (name: string) => {
    const right = K.Security?.Permission?.[name];
    return typeof right === 'number' && K.Security?.CanDo?.(right) === true;
  };
  const entries: MenuEntry[] = [];
  if (can('TradeConfimration')) entries.push({ id: 'invoices', text: text('invoices'), run: () => navigateRoot('invoices') });
  entries.push({ id: 'conditionalorders', text: text('conditionalOrders'), run: () => navigateRoot('conditionalorders') });
  if (can('FundTrans')) entries.push({ id: 'crmrequest', text: text('crmrequest'), run: () => navigateRoot('crmrequest') });
  return entries;
}

/** The "more" menu is open. */
export const moreMenuOpen = observable(false);

shellNs().openMoreMenu = () => moreMenuOpen(true);

/** The layout controller of the set "navbar" (phones and tablets). */
export const navbarController = {
  name: 'navbar',
  component: NavbarLayout,
};

registerLayoutController('navbar', navbarController);

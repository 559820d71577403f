/**
 * What a login makes of the user's rights: the rights reply becomes the user's `AllowedScreens`,
 * and `applyUserPermissions` shows or hides the navigation items, sets the header's flags, picks
 * the view shown after login and says whether the user may use the app at all.
 */
import { KAVINO } from '../../kavino';
import { Permission, mapPermissions, type PermissionCodeRow } from './permission';
import { securityNamespace, type UserInfo } from './user';
import './session';

/** The navigation items and the device, as the rights step uses them. */
interface Neighbours {
  app?: { navigation: ReadonlyArray<{ key: string; visible(v: boolean): void; action(v: string): void }> };
  deviceDev?: { tablet?: boolean };
  config?: { CompanyName?: string };
}

function neighbours(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

const security = securityNamespace();

/** The right that shows each navigation item; items not listed stay as configured. */
const ITEM_RIGHTS: Readonly<Record<string, Permission | 'never'>> = {
  markets: Permission.Markets,
  marketwatch: Permission.MarketWatch,
  orders: Permission.Orders,
  trades: Permission.Trades,
  Research: Permission.Research,
  accounts: Permission.Accounts,
  alerts: Permission.Alerts,
  loginotp: 'never',
  changePassword: 'never',
  FundTrans: 'never',
};

/** The rights of a first login completed by one-time password: the marker that leads to the password change. */
export const FIRST_LOGIN_RIGHTS: readonly Permission[] = [Permission.Charts];

/**
 * Maps the rights reply of the user's group into the user's `AllowedScreens`, in reply order, and
 * marks the login complete (the header's toolbar and menu show).
 */
export function applyRightsReply(user: UserInfo, rows: readonly PermissionCodeRow[] | null | undefined): void {
  user.AllowedScreens = mapPermissions(Array.isArray(rows) ? rows : []);
  security.isCompletLogin(true);
}

function oneAccount(user: UserInfo): boolean {
  return Array.isArray(user.Accounts) && user.Accounts.length === 1;
}

/** The view a login lands on, by the first right held in the chain; the empty text when none. */
function defaultViewFor(user: UserInfo): string {
  const has = (p: Permission) => user.CanDo(p);
  if (has(Permission.Charts)) return 'changePassword';
  if (has(Permission.Markets)) return 'markets';
  if (has(Permission.MarketWatch)) return 'marketwatch';
  if (has(Permission.Orders)) return 'orders';
  if (has(Permission.Trades)) return 'trades';
  if (has(Permission.Accounts)) return oneAccount(user) ? '#account' : 'accounts';
  return '';
}

/**
 * Applies the user's rights to the navigation and the header; answers whether the user may use the
 * app. The accounts known at this moment decide where the accounts item leads.
 */
export function applyUserPermissions(user: UserInfo): boolean {
  const K = neighbours();
  const accountsKnown = Array.isArray(user.Accounts);
  for (const item of K.app?.navigation ?? []) {
    if (!Object.prototype.hasOwnProperty.call(ITEM_RIGHTS, item.key)) continue;
    const right = ITEM_RIGHTS[item.key]!;
    const visible = right !== 'never' && user.CanDo(right);
    item.visible(visible);
    if (item.key === 'accounts' && visible && accountsKnown && (K.deviceDev?.tablet || oneAccount(user))) {
      item.action('#account');
    }
  }
  security.ShowAlerts(user.CanDo(Permission.Alerts) && K.config?.CompanyName !== 'PAVO');
  security.ShowTicker(user.CanDo(Permission.MarketWatch));
  security.ShowChangePassword(user.CanDo(Permission.ChangePassword));
  const view = defaultViewFor(user);
  security.DefaultView = view;
  return view !== '';
}

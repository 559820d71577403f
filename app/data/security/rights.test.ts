/*
 * Follows a user's rights into `AllowedScreens`, the navigation items, the header flags and the
 * view after login. `setup` places new items, a device and a company name on the shared `KAVINO`
 * object, which `applyUserPermissions` reads when called, so it has to run first. The results are
 * then read from the items and from the security namespace, which the tests share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import { NavigationItem } from '../../framework/application';
import { describeDevice } from '../../platform/device';
import { Permission as P } from './permission';
import { applyRightsReply, applyUserPermissions, FIRST_LOGIN_RIGHTS } from './rights';
import { setCurrentUser } from './session';
import { securityNamespace, UserInfo } from './user';

const S = securityNamespace();
const loose = KAVINO as unknown as Record<string, unknown>;
/**
 * "invoices" has no entry in the table of item rights, so it serves as the control that must stay
 * as configured.
 */
const KEYS = ['markets', 'marketwatch', 'orders', 'trades', 'Research', 'accounts', 'alerts', 'loginotp', 'changePassword', 'FundTrans', 'invoices'];

function setup(options: { tablet?: boolean; company?: string } = {}) {
  // Items start visible, so a hidden one was hidden by the call under test. The configured action
  // "#accounts" also differs from the "#account" that the call may set.
  const navigation = KEYS.map((key) => new NavigationItem({ key, action: `#${key}`, visible: true }));
  loose.app = { navigation };
  loose.deviceDev = describeDevice({ platform: 'android', kind: options.tablet ? 'tablet' : 'phone' });
  // With this default the alert flag depends on the right alone, since it is forced off for one
  // other company name.
  loose.config = { CompanyName: options.company ?? 'NUVO' };
  return navigation;
}

function userWith(rights: readonly P[], accounts?: number): UserInfo {
  const user = new UserInfo({ UserName: 'ali' });
  user.AllowedScreens = [...rights];
  // Without a count `Accounts` is not assigned, which stands for accounts that have not arrived;
  // the code treats this differently from a list of known length.
  if (accounts !== undefined) user.Accounts = Array.from({ length: accounts }, (_, i) => ({ ClientID: `C${i}` })) as never;
  return user;
}

const shown = (nav: NavigationItem[]) => nav.filter((i) => i.visible()).map((i) => i.key);
const flags = () => [S.ShowAlerts(), S.ShowTicker(), S.ShowChangePassword()];

beforeEach(() => {
  // A non-empty start value lets the refusal test prove that `DefaultView` was overwritten with
  // the empty text.
  S.DefaultView = 'markets';
  loose.db = undefined;
  setCurrentUser(null);
});

describe('the rights reply', () => {
  it.each([
    ['34:372 grants FundTrans', [{ ParentCode: '34', ChildCode: '372' }], [P.FundTrans]],
    ['34:34 and 0:34 grant nothing', [{ ParentCode: 34, ChildCode: 34 }, { ParentCode: '0', ChildCode: '34' }], []],
    ['rows keep the reply order', [{ ParentCode: '0', ChildCode: '13' }, { ParentCode: '0', ChildCode: '22' }], [P.Orders, P.Markets]],
  ])('%s, and marks the login complete', (_name, rows, rights) => {
    const user = userWith([]);
    // The flag is shared and an earlier row has left it true, so it is cleared to make the later
    // true come from this call.
    S.isCompletLogin(false);
    applyRightsReply(user, rows);
    expect(user.AllowedScreens).toEqual(rights);
    expect(S.isCompletLogin()).toBe(true);
  });
});

describe('applyUserPermissions', () => {
  it('shows each item by its right, always hides the three hidden ones, leaves the others and sets the flags', () => {
    const nav = setup();
    const ok = applyUserPermissions(userWith([P.Markets, P.Research, P.Alerts, P.ChangePassword]));
    expect(ok).toBe(true);
    // "changePassword" is absent although the user holds `ChangePassword`: that right drives the
    // header flag, while the navigation item is marked never to show.
    expect(shown(nav)).toEqual(['markets', 'Research', 'alerts', 'invoices']);
    // The order is alerts, ticker, password change; the ticker is off because `MarketWatch` is not
    // held.
    expect(flags()).toEqual([true, false, true]);
    expect(S.DefaultView).toBe('markets');
  });

  it('PAVO never shows the alert entry; the other flags follow the rights', () => {
    setup({ company: 'PAVO' });
    applyUserPermissions(userWith([P.Alerts, P.MarketWatch, P.ChangePassword]));
    expect(flags()).toEqual([false, true, true]);
  });

  // The order of the chain in `defaultViewFor` decides, not the order of the user's list: with
  // `[Markets, Charts]` the charts test comes first and gives "changePassword".
  it.each([
    ['a first login: the marker 19 leads to the password change', FIRST_LOGIN_RIGHTS, undefined, 'changePassword'],
    ['charts come before markets', [P.Markets, P.Charts], undefined, 'changePassword'],
    ['market watch', [P.MarketWatch, P.Orders], undefined, 'marketwatch'],
    ['orders', [P.Orders, P.Trades], undefined, 'orders'],
    ['trades', [P.Trades], undefined, 'trades'],
    ['accounts with one account known', [P.Accounts], 1, '#account'],
    ['accounts with two accounts', [P.Accounts], 2, 'accounts'],
    ['accounts not yet known', [P.Accounts], undefined, 'accounts'],
  ] as const)('default view: %s', (_name, rights, accounts, view) => {
    setup();
    expect(applyUserPermissions(userWith(rights, accounts))).toBe(true);
    expect(S.DefaultView).toBe(view);
  });

  it('refuses a user without any screen: everything named hidden, flags off, no default view', () => {
    const nav = setup();
    // Both are real rights, yet no navigation item and no step of the default-view chain asks for
    // them. The chain ends in the empty text, which is what makes the answer false.
    expect(applyUserPermissions(userWith([P.MBP, P.FingerPrint]))).toBe(false);
    expect(shown(nav)).toEqual(['invoices']);
    expect(flags()).toEqual([false, false, false]);
    expect(S.DefaultView).toBe('');
  });

  // The action changes once the accounts are an array and either the device is a tablet or the
  // list has exactly one entry. Three accounts on a tablet therefore give "#account", and two on a
  // phone keep "#accounts".
  it.each([
    ['a phone with one known account opens "#account"', false, 1, '#account'],
    ['a phone with two accounts keeps its destination', false, 2, '#accounts'],
    ['a tablet opens "#account" with any number of accounts', true, 3, '#account'],
    ['accounts not known yet keep the destination, on a tablet too', true, undefined, '#accounts'],
  ] as const)('the accounts item: %s', (_name, tablet, accounts, action) => {
    const nav = setup({ tablet });
    applyUserPermissions(userWith([P.Accounts], accounts));
    expect(nav.find((i) => i.key === 'accounts')!.action()).toBe(action);
  });

});

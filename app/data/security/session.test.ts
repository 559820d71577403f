import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import '../../localization/localization';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { Permission } from './permission';
import { Login, LookupType, setCurrentUser, TempLogin } from './session';
import { securityNamespace, UserInfo } from './user';

const S = securityNamespace();
const loose = KAVINO as unknown as Record<string, unknown>;
let steps: string[];

beforeEach(() => {
  steps = [];
  // The name is read when the step runs, not when the stub is installed, so the entry shows which
  // user was current at that moment.
  loose.initializeUserDB = () => steps.push(`reset ${String(S.User?.Username)}`);
  loose.clearNotifications = () => steps.push('notifications');
  loose.SignalR = { connect: () => steps.push(`connect ${String(S.User?.Username)}`) };
  setCurrentUser(null);
});

afterEach(() => useDialogs());

describe('the session state at load', () => {
  it('starts signed out, on "markets", with the header hidden, 360 s and the default password rules', () => {
    expect(S.User).toBeNull();
    expect(S.DefaultView).toBe('markets');
    expect([S.isCompletLogin(), S.ShowAlerts(), S.ShowTicker(), S.ShowChangePassword()]).toEqual([false, false, false, false]);
    expect(S.lockedSeconds()).toBe('0');
    expect(S.sessionTimeout).toBe(360);
    expect(S.ServerDate()).toBeInstanceOf(Date);
    expect(S.PasswordPolicy).toMatchObject({ MINLENGTH: 5, NUM_SPECIAL_CHAR: 3, ENFORE_ALPHANUMERIC: 'Y' });
    expect([S.LookupType.MRS, S.LookupType[5], LookupType.EXT]).toEqual([0, 'RQST', 8]);
  });

  it('lets no other module write the current user', () => {
    // The cast removes the compile-time check so that the assignment is tried at run time; module
    // code is strict, where writing a read-only property throws a `TypeError`.
    expect(() => {
      (S as { User: unknown }).User = new UserInfo({ UserName: 'intruder' });
    }).toThrow(TypeError);
    expect(S.User).toBeNull();
  });
});

describe('TempLogin and Login', () => {
  it('a temporary user is signed in with no right at all, and starts nothing', () => {
    const user = new UserInfo({ UserName: 'otp' });
    TempLogin(user);
    expect(S.User).toBe(user);
    expect([S.IsLoggedIn(), S.IsTempLogin()]).toEqual([true, true]);
    // `MakeOrders` is asked as well because it is derived from other rights, and `Charts` because
    // it marks a first login; a temporary user gets neither.
    expect([Permission.Markets, Permission.MakeOrders, Permission.Charts].map((p) => S.CanDo(p))).toEqual([false, false, false]);
    expect(steps).toEqual([]);
  });

  it('Login sets the user before it resets the store, empties the notifications and connects the hub', () => {
    // The temporary user comes first so that a wrong order shows: a reset before the switch would
    // record "reset otp" instead of "reset ali".
    TempLogin(new UserInfo({ UserName: 'otp' }));
    const user = new UserInfo({ UserName: 'ali' });
    Login(user);
    expect(steps).toEqual(['reset ali', 'notifications', 'connect ali']);
    expect([S.User === user, S.IsTempLogin()]).toEqual([true, false]);
  });

  it('without a record neither changes the user nor starts anything', () => {
    const user = new UserInfo({ UserName: 'ali' });
    Login(user);
    // Drops the three steps of the first `Login`, so the empty list below speaks for the two calls
    // without a record.
    steps.length = 0;
    TempLogin(null);
    Login(undefined);
    expect(S.User).toBe(user);
    expect(steps).toEqual([]);
  });

  it('CanDo: nobody holds nothing; BuyOrders alone gives MakeOrders', () => {
    expect(S.CanDo(Permission.Markets)).toBe(false);
    const user = new UserInfo({ UserName: 'ali' });
    // `MakeOrders` is not in the list; holding `BuyOrders` is enough to answer true for it, but
    // gives no `SellOrders`.
    user.AllowedScreens = [Permission.BuyOrders];
    Login(user);
    expect([S.CanDo(Permission.MakeOrders), S.CanDo(Permission.SellOrders)]).toEqual([true, false]);
  });
});

describe('hasAccount', () => {
  it.each([
    ['before the accounts arrive', undefined, false],
    ['with no account', [], false],
    ['with an account', [{ ClientID: 'A' }], true],
  ] as const)('%s', async (_name, accounts, answer) => {
    const dialogs = createTestDialogs();
    useDialogs(dialogs);
    const user = new UserInfo({ UserName: 'ali' });
    // An empty list is truthy and is assigned, so "no account" stays distinct from accounts that
    // have not arrived; both are answered with false and an alert.
    if (accounts) user.Accounts = [...accounts] as never;
    Login(user);
    expect(S.hasAccount()).toBe(answer);
    // Polls because the alert may appear after `hasAccount` has returned its answer; a case with
    // an account expects none.
    await vi.waitFor(() => expect(dialogs.shown.length).toBe(answer ? 0 : 1));
    if (!answer) expect(dialogs.shown[0]).toMatchObject({ kind: 'alert', message: 'Account is required', title: 'Required' });
  });
});

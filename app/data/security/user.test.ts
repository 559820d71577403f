import { afterEach, describe, expect, it } from 'vitest';
import { KAVINO } from '../../kavino';
import { Permission } from './permission';
import { CanDo, securityNamespace, UserInfo } from './user';

describe('UserInfo', () => {
  it('copies the login reply fields under their own names and leaves missing ones absent', () => {
    const user = new UserInfo({
      BrokerID: '1',
      GroupCode: 'G7',
      NameFullNameA: 'أحمد',
      NameFullNameE: 'Ahmad',
      UCode: 'U42',
      UserName: 'ahmad',
      WebCode: 'W9',
      IsFirstLogin: 'N',
      lockedSeconds: 0,
      Unrelated: 'x',
    });
    expect(user).toMatchObject({
      BrokerID: '1',
      GroupCode: 'G7',
      FullNameA: 'أحمد',
      FullNameE: 'Ahmad',
      UserCode: 'U42',
      Username: 'ahmad',
      WebCode: 'W9',
      IsFirstLogin: 'N',
      lockedSeconds: 0,
    });
    expect(Object.keys(user).sort()).toEqual(
      ['BrokerID', 'FullNameA', 'FullNameE', 'GroupCode', 'IsFirstLogin', 'UserCode', 'Username', 'WebCode', 'lockedSeconds'].sort(),
    );
    expect('SessionID' in user).toBe(false);
    expect('AllowedScreens' in user).toBe(false);
  });

  it('built without a record has no fields', () => {
    expect(Object.keys(new UserInfo())).toEqual([]);
    expect(Object.keys(new UserInfo(null))).toEqual([]);
  });
});

describe('UserInfo.CanDo', () => {
  const withRights = (rights: Permission[] | null | undefined) => {
    const user = new UserInfo({ UserName: 'u' });
    if (rights !== undefined) user.AllowedScreens = rights;
    return user;
  };

  it.each([
    ['rights not loaded', undefined, Permission.Markets, false],
    ['rights not loaded', undefined, Permission.MakeOrders, false],
    ['rights null', null, Permission.Orders, false],
    ['held', [Permission.Orders], Permission.Orders, true],
    ['not held', [Permission.Orders], Permission.Trades, false],
    ['sell only makes orders', [Permission.SellOrders], Permission.MakeOrders, true],
    ['buy only makes orders', [Permission.BuyOrders], Permission.MakeOrders, true],
    ['neither order right', [Permission.Orders, Permission.Markets], Permission.MakeOrders, false],
    ['empty rights', [], Permission.Markets, false],
    ['number outside the rights', [78 as Permission], 78 as Permission, false],
    ['above 40', [41 as Permission], 41 as Permission, false],
    ['text is not a number', [Permission.Orders], '10' as unknown as Permission, false],
  ] as const)('%s: CanDo(%s) → %s', (_label, rights, right, expected) => {
    expect(withRights(rights as Permission[] | null | undefined).CanDo(right)).toBe(expected);
  });

  it('an empty user holds no right', () => {
    const empty = new UserInfo();
    for (let n = 0; n <= 40; n++) expect(empty.CanDo(n)).toBe(false);
  });
});

describe('KAVINO.Security', () => {
  afterEach(() => {
    securityNamespace().User = null;
  });

  it('holds Permission, UserInfo and CanDo on one object that is never replaced', () => {
    const ns = KAVINO.Security;
    expect(ns.Permission.Orders).toBe(10);
    expect(ns.UserInfo).toBe(UserInfo);
    expect(securityNamespace()).toBe(ns);
  });

  it('CanDo is false while nobody is signed in, and asks the current user otherwise', () => {
    expect(KAVINO.Security.CanDo(Permission.Markets)).toBe(false);
    const user = new UserInfo({ UserName: 'u' });
    KAVINO.Security.User = user;
    expect(CanDo(Permission.Markets)).toBe(false);
    user.AllowedScreens = [Permission.Markets];
    expect(KAVINO.Security.CanDo(Permission.Markets)).toBe(true);
    expect(KAVINO.Security.CanDo(Permission.Trades)).toBe(false);
  });
});

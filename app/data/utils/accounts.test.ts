/*
 * Checks the account pickers, the right check, the market status lookup and the opening of a view
 * against a signed-in test user and canned REST replies. Before each test the models are reset, a
 * user signs in and the account rows are filled again, so a test may change them freely. Only
 * `notify` is mocked; the other shell operations stay the framework's own. The helpers read the
 * user and the session store when called, so a test steers a result by changing those first. The
 * shell operations are module state shared by the tests and are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { restReply } from '../../../backoffice/fixtures/wire';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { MarketSummary } from '../models/market';
import { resetModelTestState, signIn, signOut } from '../models/testing';
import { Permission } from '../security/permission';
import { securityNamespace, type UserAccountRow } from '../security/user';
import { fillUserAccounts } from '../security/lookups';
import {
  CheckPermission,
  getExchangeStatusCode,
  getSelectedAccountByClientID,
  getSelectedAccountByExchange,
  getSelectedAccountBySymbol,
  NavigateView,
  shellUi,
  useShellUi,
  type ShellUi,
} from './accounts';

let notify: Mock<ShellUi['notify']>;

beforeEach(() => {
  resetModelTestState();
  signIn();
  fillUserAccounts(restReply<UserAccountRow[]>('GetUserAccounts'));
  notify = vi.fn<ShellUi['notify']>();
  useShellUi({ notify });
});
afterEach(() => {
  // With no argument this puts the framework's operations back, so one test's `notify` mock can't
  // receive another's notices.
  useShellUi();
  vi.restoreAllMocks();
});

describe('account pickers', () => {
  it('turn an account into its row on the symbol\'s exchange, numbers and texts alike', () => {
    const user = securityNamespace().User!;
    const onExchange1 = user.Accounts![0]!;
    // The row is found by the given account's client and the wanted exchange, not by the account's
    // own exchange. Both sides are compared as text, so '2' and 2 find the same row.
    expect(getSelectedAccountBySymbol('2', onExchange1)?.AccountID).toBe('100-2');
    expect(getSelectedAccountBySymbol(2, onExchange1)?.AccountID).toBe('100-2');
    expect(getSelectedAccountByExchange(2, onExchange1)?.AccountID).toBe('100-2');
    expect(notify).not.toHaveBeenCalled();
  });

  it('without a row on the exchange: the order picker warns and gives nothing, the other falls back', () => {
    const onExchange1 = securityNamespace().User!.Accounts![0]!;
    expect(getSelectedAccountBySymbol('3', onExchange1)).toBeUndefined();
    expect(notify).toHaveBeenCalledWith('Selected company not exist with selected account', 'error', 2000);
    // Clears the first picker's notice; otherwise the last expectation would count it against the
    // second picker, which must stay silent.
    notify.mockClear();
    expect(getSelectedAccountByExchange('3', onExchange1)).toBe(onExchange1);
    expect(notify).not.toHaveBeenCalled();
  });

  it('take the first of two rows of one account and exchange', () => {
    const user = securityNamespace().User!;
    const [first, second] = [{ ClientID: '9', Exchange: '1', AccountID: 'first' }, { ClientID: '9', Exchange: '1', AccountID: 'second' }];
    // Both lists are set because the pickers search different ones: by symbol in `AllAccounts`, by
    // client id in `Accounts`. Passing `second` still gives `first`, since the search stops at the
    // first match.
    user.AllAccounts = [first, second];
    user.Accounts = [first, second];
    expect(getSelectedAccountBySymbol('1', second)).toBe(first);
    expect(getSelectedAccountByClientID(9)).toBe(first);
    expect(getSelectedAccountByClientID('8')).toBeUndefined();
  });
});

it('shows notices and questions through the framework\'s dialogs by default', async () => {
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  // Drops the `notify` mock set before the test, so the notice reaches the test dialogs.
  useShellUi();
  try {
    getSelectedAccountBySymbol('3', securityNamespace().User!.Accounts![0]!);
    // This answer goes to the 'Update now?' question; the plain 'Sure?' that follows has none set
    // and resolves true.
    dialogs.answer(false);
    const declined = await shellUi().confirm('Update now?', undefined, { accept: 'Update', decline: 'Close' });
    expect(declined).toBe(false);
    expect(await shellUi().confirm('Sure?')).toBe(true);
    // The kinds show the two routes of `confirm`: custom answers open a `dialog` with two buttons,
    // while a question without them uses the yes-or-no `confirm`.
    expect(dialogs.shown).toEqual([
      { kind: 'notify', message: 'Selected company not exist with selected account', type: 'error', displayTime: 2000 },
      { kind: 'dialog', message: 'Update now?', title: undefined },
      { kind: 'confirm', message: 'Sure?', title: undefined },
    ]);
  } finally {
    useDialogs();
  }
});

describe('CheckPermission', () => {
  it('asks the security layer for the named right', () => {
    // Signs in again holding this one right, so 'FundTrans' fails as a right not held and
    // 'NoSuchRight' as a name without a right.
    signIn({}, [Permission.TradeConfimration]);
    expect(CheckPermission('TradeConfimration')).toBe(true);
    expect(CheckPermission('FundTrans')).toBe(false);
    expect(CheckPermission('NoSuchRight')).toBe(false);
    signOut();
    expect(CheckPermission('TradeConfimration')).toBe(false);
  });

  it('is false for an empty name without asking', () => {
    const canDo = vi.spyOn(securityNamespace(), 'CanDo');
    expect(CheckPermission('')).toBe(false);
    expect(CheckPermission(undefined)).toBe(false);
    expect(canDo).not.toHaveBeenCalled();
  });
});

describe('getExchangeStatusCode', () => {
  it('reads the exchange\'s status code, or the empty text when no summary is held', () => {
    KAVINO.db.dsMarkets([]);
    expect(getExchangeStatusCode('1')).toBe('');
    // The rows become `MarketSummary` objects because the lookup calls `StatusCode` as a function,
    // which a plain reply row would not offer.
    const summaries = restReply<Record<string, unknown>[]>('GetMarketsSummaries').map((r) => {
      const m = new MarketSummary();
      m.fillByServiceData(r);
      return m;
    });
    KAVINO.db.dsMarkets(summaries);
    expect(getExchangeStatusCode(2)).toBe('0004');
    expect(getExchangeStatusCode('9')).toBe('');
  });
});

describe('NavigateView', () => {
  it('opens the view as root through the application and hides the page tooltip', () => {
    const navigate = vi.fn();
    // The shell looks up `KAVINO.app` at each navigation, so an object with just `navigate` is
    // enough.
    (KAVINO as { app?: unknown }).app = { navigate };
    useShellUi();
    document.body.innerHTML = '<div id="myTooltip">tip</div>';
    NavigateView('settings');
    expect(navigate).toHaveBeenCalledWith('settings', { root: true });
    expect(document.getElementById('myTooltip')!.hidden).toBe(true);
  });
});

it('registers the helpers on KAVINO', () => {
  // Importing the module is what registers the helpers; `toBe` proves they are the same functions,
  // not wrappers.
  expect(KAVINO.CheckPermission).toBe(CheckPermission);
  expect(KAVINO.NavigateView).toBe(NavigateView);
});

/*
 * Checks how three post-login replies become lookup tables, account lists and ID-document notices,
 * by feeding canned or hand-made replies to the fill functions and reading the results back from
 * shared state. That state is the `KAVINO.db.lookups` tables, the signed-in user's lists and the
 * observables on the security namespace, so the hooks reset it around each test. Edition, language
 * and rights are set before the call under test, because the functions read them while they run.
 * The ID-document tests also run on fake timers and a mocked shell, since the question is asked
 * after a delay and its answer arrives through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { restReply } from '../../../backoffice/fixtures/wire';
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { useShellUi, type ShellUi } from '../utils/accounts';
import { resetModelTestState, setEdition, setLanguage, setMessages, signIn, signOut } from '../models/testing';
import { Permission } from './permission';
import { securityNamespace, type UserAccountRow } from './user';
import { fillLookups, fillUserAccounts, notifyIdValidity, type IdValidityReply } from './lookups';

const security = securityNamespace() as ReturnType<typeof securityNamespace> & { isCompletLogin: Observable<boolean> };
const ids = (list: { ID: string }[] | undefined) => (list ?? []).map((r) => r.ID);
/**
 * The rights that `requestTypeAllowed` checks for request types 1 to 6, in that order, so holding
 * them all keeps exactly those six outside `PAVO`.
 */
const REQUEST_RIGHTS = [
  Permission.RequestforFacilities,
  Permission.RequestforPayment,
  Permission.RegisterShares,
  Permission.MoneyTransfer,
  Permission.BankTransfer,
  Permission.SharesTransfer,
];

beforeEach(() => {
  resetModelTestState();
  // A new observable starts at false, so a test can signal the end of the login itself, and a
  // subscription left on the previous one can't be triggered by it.
  security.isCompletLogin = observable(false);
  // The list lives as long as the module, and `PAVO` appends to it without clearing it, so rows of
  // an earlier test would show up in the next.
  security.AccountsWithCollateral.removeAll();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  useShellUi();
});

describe('fillLookups', () => {
  it('sorts the reply into three maps by ID and six lists in reply order, leaving the symbols', () => {
    signIn();
    // No record type maps to `Symbols`, so this entry shows that the fill assigns its own nine
    // members and leaves the rest of the lookups object alone.
    KAVINO.db.lookups.Symbols = [{ Symbol: 'NILE' }];
    fillLookups(restReply('GetLookups'));
    const l = KAVINO.db.lookups;
    // Keys such as "0001" are not integer indexes, so they keep insertion order; the order types
    // "1" and "2" would be listed in ascending order whatever the reply's order.
    expect(Object.keys(l.MarketStatus)).toEqual(['0001', '0003', '0004']);
    expect(l.OrderStatus['P']?.DescE).toBe('Partially filled');
    expect(Object.keys(l.OrderType)).toEqual(['1', '2']);
    expect(ids(l.Markets)).toEqual(['1', '2']);
    expect(ids(l.OrderValidity)).toEqual(['0', '1', '6']);
    expect(ids(l.Custodians)).toEqual(['11']);
    expect(ids(l.TransferType)).toEqual(['1']);
    expect(ids(l.OrderExcType)).toEqual(['0']);
    // The reply also holds type 7, which falls to the default case and is kept in edition `PAVO`
    // alone.
    expect(ids(l.RequestType)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(l.Symbols).toEqual([{ Symbol: 'NILE' }]);
    expect(l.AlertOperator).toHaveLength(6);
  });

  it('lets a later record of one ID win, ignores other types, and an empty reply empties all nine', () => {
    signIn();
    // Type codes match exactly, so "mrs" is ignored like "XYZ". The ID "__proto__" must end up as
    // an ordinary key; on a plain object that assignment would replace the prototype and add no
    // key.
    fillLookups([
      { Type: 'MRS', ID: '0001', DescE: 'first' },
      { Type: 'MRS', ID: '0001', DescE: 'second' },
      { Type: 'XYZ', ID: '1' },
      { Type: 'mrs', ID: '0002' },
      { Type: 'MRS', ID: '__proto__', DescE: 'odd' },
    ]);
    expect(KAVINO.db.lookups.MarketStatus['0001']?.DescE).toBe('second');
    expect(Object.keys(KAVINO.db.lookups.MarketStatus)).toEqual(['0001', '__proto__']);

    // Fills the tables first, so that the empty reply has something to clear: three maps and six
    // lists.
    fillLookups(restReply('GetLookups'));
    fillLookups([]);
    const l = KAVINO.db.lookups;
    for (const map of [l.MarketStatus, l.OrderType, l.OrderStatus]) expect(Object.keys(map)).toEqual([]);
    for (const list of [l.Markets, l.OrderValidity, l.RequestType, l.Custodians, l.TransferType, l.OrderExcType]) expect(list).toEqual([]);
  });

  // In `PAVO`, types 4 and 5 pass without their rights and type 7 passes by default, so no rights
  // gives 4, 5, 7 and `SharesTransfer` adds 6. In `NUVO` each of types 1 to 6 needs its own right
  // and 7 is dropped.
  it.each([
    ['NUVO', [], []],
    ['NUVO', REQUEST_RIGHTS, ['1', '2', '3', '4', '5', '6']],
    ['NUVO', [Permission.RequestforPayment, Permission.MoneyTransfer], ['2', '4']],
    ['PAVO', [], ['4', '5', '7']],
    ['PAVO', [Permission.SharesTransfer], ['4', '5', '6', '7']],
  ])('keeps the request types that edition %s and the rights %j allow', (edition, rights, kept) => {
    setEdition(edition);
    signIn({}, rights);
    fillLookups(restReply('GetLookups'));
    expect(ids(KAVINO.db.lookups.RequestType)).toEqual(kept);
  });

  it('filters the request types by the rights whichever reply arrives first', () => {
    // lookups first: the rights are not in yet
    const user = signIn({}, null);
    fillLookups(restReply('GetLookups'));
    expect(ids(KAVINO.db.lookups.RequestType)).toEqual([]);
    // The rights must be in place before the completion signal: the subscriber does nothing while
    // `AllowedScreens` is not an array. It then filters the full list kept from the reply, not the
    // empty list shown meanwhile.
    user.AllowedScreens = [Permission.RequestforFacilities, Permission.BankTransfer];
    security.isCompletLogin(true);
    expect(ids(KAVINO.db.lookups.RequestType)).toEqual(['1', '5']);

    // rights first
    security.isCompletLogin = observable(false);
    signIn({}, [Permission.RegisterShares]);
    security.isCompletLogin(true);
    fillLookups(restReply('GetLookups'));
    expect(ids(KAVINO.db.lookups.RequestType)).toEqual(['3']);
  });

  it('the one-time-password step keeps every request type, even with no right yet and after a filtered reply', () => {
    const user = signIn({}, null);
    fillLookups(restReply('GetLookups'));
    // Keeping every type also cancels the subscription made by the first reply and drops its
    // stored list; otherwise the signal below would cut the seven types down to type 3.
    fillLookups(restReply('GetLookups'), { allRequestTypes: true });
    expect(ids(KAVINO.db.lookups.RequestType)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    user.AllowedScreens = [Permission.RegisterShares];
    security.isCompletLogin(true); // the earlier reply's wait for the rights does not filter this one
    expect(ids(KAVINO.db.lookups.RequestType)).toHaveLength(7);
  });

  it('leaves the tables as they were for a reply that is not a list', () => {
    signIn();
    fillLookups(restReply('GetLookups'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    fillLookups({ Type: 'MRS' });
    expect(ids(KAVINO.db.lookups.Markets)).toEqual(['1', '2']);
    expect(err).toHaveBeenCalledTimes(1);
  });
});

describe('fillUserAccounts', () => {
  const accounts = () => restReply<UserAccountRow[]>('GetUserAccounts');
  const descs = (rows: UserAccountRow[] | undefined) => (rows ?? []).map((r) => r.AccountDesc);

  it('keeps the first row of each account and leaves international accounts out of the GDR-free list', () => {
    const user = signIn();
    const rows = accounts();
    fillUserAccounts(rows);
    // The very same array is kept because each row is a record; a reply with an unreadable entry
    // would give a filtered copy instead.
    expect(user.AllAccounts).toBe(rows);
    expect(user.Accounts!.map((r) => r.AccountID)).toEqual(['100-1', '200-1']);
    expect(user.AccountsWithoutGDR!.map((r) => r.AccountID)).toEqual(['100-1']);
    expect(security.AccountsWithCollateral()).toEqual(user.Accounts);
    expect(security.AccountsWithCollateral()[0]).toBe(rows[0]);
  });

  it('compares client ids exactly and turns a missing currency into the empty text', () => {
    const user = signIn();
    // The currency is normalised before the repeat check, so the second "A" row gets its empty
    // text although it is left out of `Accounts`. "a" counts as a different client.
    fillUserAccounts([
      { ClientID: 'A', CUR_CODE: 'undefined' },
      { ClientID: 'B', CUR_CODE: null as never },
      { ClientID: 'A' },
      { ClientID: 'a' },
    ]);
    expect(user.Accounts!.map((r) => r.ClientID)).toEqual(['A', 'B', 'a']);
    expect(user.AllAccounts!.map((r) => r.CUR_CODE)).toEqual(['', '', '', '']);
  });

  it('MERLA appends the currency to the names, of repeats too', () => {
    setEdition('MERLA');
    const user = signIn();
    // The added row has no currency, so its suffix is " - " followed by nothing.
    fillUserAccounts([...accounts(), { ClientID: '300', AccountDesc: 'Main' }]);
    expect(descs(user.AllAccounts)).toEqual(['Main - EGP', 'Main - EGP', 'GDR - USD', 'Main - ']);
    expect(user.AllAccounts![0]!.ClientNameE).toBe('Ali Hassan - EGP');
  });

  it('PAVO builds the names from type and currency and appends the all-accounts entry', () => {
    setEdition('PAVO');
    const user = signIn();
    // Outside `PAVO` the list is replaced as a whole; here rows are appended, so this earlier
    // entry stays in front.
    security.AccountsWithCollateral.push({ ClientID: 'earlier' });
    // Row 1 lacks "EGP" in its name, so "/CASH" is cut and the name becomes "CASH / EGP / Ali".
    // Row 2 already contains its currency and stays. Row 3 stays too, because every string
    // includes the empty currency.
    fillUserAccounts([
      { ClientID: '1', AccountID: '1-1', MainClientID: 'M1', AccType: 'CASH', CUR_CODE: 'EGP', ClientNameE: 'Ali/CASH', ClientNameA: 'علي/CASH' },
      { ClientID: '2', AccountID: '2-1', MainClientID: 'M1', AccType: 'CASH', CUR_CODE: 'EGP', ClientNameE: 'Ali EGP', ClientNameA: 'علي EGP' },
      { ClientID: '3', AccountID: '3-1', MainClientID: 'M1', AccType: 'CASH', CUR_CODE: '', ClientNameE: 'Ali', ClientNameA: 'علي' },
    ]);
    expect(descs(user.Accounts)).toEqual(['CASH / EGP / Ali', 'Ali EGP', 'Ali']);
    expect(user.Accounts![0]!.ClientNameA).toBe('CASH / EGP / علي');
    const collateral = security.AccountsWithCollateral();
    expect(collateral.map((r) => r.ClientID)).toEqual(['earlier', '1', '2', '3', '-1']);
    expect(collateral.at(-1)).toEqual({ AccountID: '-1', ClientID: '-1', CUR_CODE: '', MainClientID: 'M1', AccountDesc: 'All Accounts' });
  });

  it('PAVO in Arabic names the currency in Arabic and describes by the Arabic name', () => {
    setEdition('PAVO');
    setLanguage('ar');
    const user = signIn();
    // USD is translated before the names are built, so the Arabic word appears in them. GBP has no
    // translation, and a name that already contains it is left as it is.
    fillUserAccounts([{ ClientID: '1', AccType: 'CASH', CUR_CODE: 'USD', ClientNameE: 'Ali', ClientNameA: 'علي' }, { ClientID: '2', CUR_CODE: 'GBP', ClientNameA: 'GBP' }]);
    expect(user.Accounts!.map((r) => [r.CUR_CODE, r.AccountDesc])).toEqual([
      ['دولار', 'CASH / دولار / علي'],
      ['GBP', 'GBP'],
    ]);
    expect(security.AccountsWithCollateral().at(-1)!.AccountDesc).toBe('جميع الحسابات');
  });

  it('the one-time-password step in PAVO keeps the server\'s codes and names and says "All Accounts" in Arabic too', () => {
    setEdition('PAVO');
    setLanguage('ar');
    const user = signIn();
    fillUserAccounts([{ ClientID: '1', MainClientID: 'M1', AccType: 'CASH', CUR_CODE: 'USD', AccountDesc: 'Main', ClientNameE: 'Ali', ClientNameA: 'علي' }], { serverNames: true });
    expect(user.Accounts!.map((r) => [r.CUR_CODE, r.AccountDesc, r.ClientNameA])).toEqual([['USD', 'Main', 'علي']]);
    expect(security.AccountsWithCollateral().at(-1)).toMatchObject({ ClientID: '-1', MainClientID: 'M1', AccountDesc: 'All Accounts' });
  });

  it('leaves the lists as they were for a reply that is not a list or with nobody signed in', () => {
    const user = signIn();
    fillUserAccounts(accounts());
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    fillUserAccounts({ ClientID: 'x' });
    expect(user.Accounts).toHaveLength(2);
    signOut();
    fillUserAccounts(accounts());
    expect(security.AccountsWithCollateral()).toHaveLength(2);
    // One line for the reply that is not a list and one for the accounts that arrive after
    // sign-out.
    expect(err).toHaveBeenCalledTimes(2);
  });
});

describe('notifyIdValidity', () => {
  // An approval of "n" means an update is under processing; any other value, such as "r" here,
  // takes the path that asks the question.
  const reply = (days: number | string, approval: string): IdValidityReply => ({
    BackOfficeIDValidityResult: { DifferenceDays: days, TypeEn: 'National ID', TypeAr: 'بطاقة الرقم القومي' },
    QuindoIDValidityResult: { ApprovalStatus: approval },
  });
  let confirm: Mock<ShellUi['confirm']>;
  let navigate: Mock<ShellUi['navigate']>;

  beforeEach(() => {
    vi.useFakeTimers();
    setMessages({
      ExpiredNotify: 'Your {0} expires',
      UpdateNowUnderProcessingMsg: 'Your {0} update is being processed',
      documentWillBeExpired: 'your {0} will be expired during {1}days',
      UpdateNowMsg: 'your {0} has expired',
    });
    // Both observables outlive a test, so they are cleared to make later values attributable to
    // the call under test.
    security.expiryDocNotify('');
    security.isUpdateIDValidity(false);
    confirm = vi.fn<ShellUi['confirm']>(() => Promise.resolve(false));
    navigate = vi.fn<ShellUi['navigate']>();
    useShellUi({ confirm, navigate });
  });

  it('says nothing while more than 60 days remain', async () => {
    notifyIdValidity(reply(61, 'r'));
    await vi.runAllTimersAsync();
    expect([security.expiryDocNotify(), security.isUpdateIDValidity(), confirm.mock.calls.length]).toEqual(['', false, 0]);
  });

  it('within 60 days sets the notice at once and asks 3000 ms later', async () => {
    // 60 is the last day that still gives a notice. The text appears at once, but the pending flag
    // waits for the timer.
    notifyIdValidity(reply(60, 'r'));
    expect([security.expiryDocNotify(), security.isUpdateIDValidity()]).toEqual(['Your National ID expires', false]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(confirm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(security.isUpdateIDValidity()).toBe(true);
    expect(confirm).toHaveBeenCalledWith('your National ID will be expired during 60days', undefined, { accept: 'Update ID validity', decline: 'Close' });
  });

  // The approval is tested before the sign of the day count, so remaining and expired documents
  // end the same way and no timer is started.
  it.each([60, 0, -3])('with an update under processing (%i days) sets that text at once and asks nothing', async (days) => {
    notifyIdValidity(reply(days, 'n'));
    expect([security.expiryDocNotify(), security.isUpdateIDValidity()]).toEqual(['Your National ID update is being processed', true]);
    await vi.runAllTimersAsync();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('once expired sets the notice 3000 ms later and asks under the title "Expired Document"; accepting opens the update view', async () => {
    setLanguage('ar');
    confirm.mockResolvedValue(true);
    notifyIdValidity(reply(0, 'r'));
    expect(security.expiryDocNotify()).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    expect([security.expiryDocNotify(), security.isUpdateIDValidity()]).toEqual(['Your بطاقة الرقم القومي expires', true]);
    // The title is a fixed English text, while the document's name follows the language.
    expect(confirm.mock.calls[0]!.slice(0, 2)).toEqual(['your بطاقة الرقم القومي has expired', 'Expired Document']);
    expect(navigate).toHaveBeenCalledWith('updateIdValidity');
    expect(navigate.mock.calls[0]).toHaveLength(1);
  });

  it('declining sets the notice again', async () => {
    let answer!: (accepted: boolean) => void;
    // The promise stays open until the test answers, so the notice can be cleared in between and
    // its return can come from the refusal alone.
    confirm.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    notifyIdValidity(reply(10, 'r'));
    await vi.advanceTimersByTimeAsync(3000);
    security.expiryDocNotify('');
    security.isUpdateIDValidity(false);
    answer(false);
    await vi.runAllTimersAsync();
    expect([security.expiryDocNotify(), security.isUpdateIDValidity()]).toEqual(['Your National ID expires', true]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('ignores a reply it cannot read, with one log line', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The empty string needs its own check, since `Number('')` is 0 and would read as expired
    // today; "soon" gives NaN, and the first two have no back-office part.
    for (const bad of [null, {}, reply('soon', 'r'), reply('', 'r')]) notifyIdValidity(bad);
    expect(security.expiryDocNotify()).toBe('');
    expect(err).toHaveBeenCalledTimes(4);
  });
});


/*
 * Checks the accounts list and the account view as view models, without rendering any template.
 * Each test signs a user in with made-up account rows, puts mock REST calls on the shared
 * namespace where needed, then drives the models through the calls a screen would make and reads
 * their observables and the recorded calls. Screens are set up afresh as a phone before each test,
 * so a tablet test has to switch the device before it builds its model. The last two groups mostly
 * feed the pure statement and summary functions directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs } from '../../framework/dialogs';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { signIn, setEdition } from '../../data/models/testing';
import { Permission } from '../../data/security/permission';
import { ALL_RIGHTS } from '../../data/models/testing';
import { securityNamespace, type UserAccountRow } from '../../data/security/user';
import { observableArray } from '../../framework/observable';
import { formatNumber } from '../../data/utils/number';
import { AccountSummary, StatementDetail } from '../../data/models/accounts';
import { account, accounts, AccountTabs, statementAmount, statementLines, statementRangeProblem, summaryRows } from './account';

type Fn = ReturnType<typeof vi.fn>;
/**
 * The namespace is shared by the tests, so whatever services() places on it is what the view
 * models find when they look a call up by name.
 */
const K = screenNs;
let dialogs: ReturnType<typeof createTestDialogs>;

/**
 * Every field derives from the id, so an expected value shows its source: 'C1' gives main client
 * 'MC1', bank client 'BC1' and name 'Name C1'.
 */
const row = (id: string, margin: 'Y' | 'N' = 'N'): UserAccountRow =>
  ({ ClientID: id, MainClientID: `M${id}`, AccountDesc: `Account ${id}`, CUR_CODE: 'AED', ClientNameE: `Name ${id}`, ClientNameA: `اسم ${id}`, IS_MARGIN_ACC: margin, CL_BANK_CLIENT_ID: `B${id}` }) as UserAccountRow;

/**
 * The same rows go to both places the screens read: the user's own accounts, which decide
 * forwarding and the current account, and the collateral list, which the accounts list shows.
 * Rights must be settled here, before account() is called, because the tabs are built at that
 * moment.
 */
function withAccounts(rows: UserAccountRow[], rights = ALL_RIGHTS): void {
  const user = signIn({}, rights);
  user.Accounts = rows;
  securityNamespace().AccountsWithCollateral ??= observableArray<UserAccountRow>([]);
  securityNamespace().AccountsWithCollateral.replaceAll(rows);
}

/**
 * Buying power differs by client, '2' for C2 and '1' for anyone else, so a test can tell whose
 * reply ended up on the screen. The other calls answer with empty lists.
 */
function services(): Record<string, Fn> {
  const s = {
    GetAccountSummary: vi.fn(async (id: string) => ({ BuyPower: id === 'C2' ? '2' : '1', MarketValue: '100', RemainingBalance: '-25.5' })),
    GetAccountStatement: vi.fn(async () => []),
    GetopenPos: vi.fn(async () => []),
    GetPortfolio: vi.fn(async () => []),
  };
  K.Services = s;
  return s;
}

/**
 * viewShown starts its loads without returning a promise, so tests wait one timer turn, by which
 * time the chains of already resolved mock replies have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  dialogs = setUpScreens('phone');
});

describe('the accounts list', () => {
  it('forwards a one-account user in place of the list, so Back skips it', () => {
    withAccounts([row('C1')]);
    accounts().viewShowing();
    // Comparing the whole call list also proves that navigation happened exactly once.
    expect(K.app.navigate.mock.calls).toEqual([[{ view: 'account', id: 'C1' }, { target: 'current' }]]);
  });

  it('on a tablet opens the account view in place of the list', () => {
    setUpScreens('tablet');
    withAccounts([row('C1'), row('C2')]);
    accounts().viewShowing();
    // With several accounts no id is passed, which leaves the account view to start on the first
    // one.
    expect(K.app.navigate.mock.calls).toEqual([['account', { target: 'current' }]]);
  });

  it('lists the accounts with collateral and opens the tapped one', () => {
    withAccounts([row('C1'), row('C2')]);
    const vm = accounts();
    vm.viewShowing();
    vm.viewShown();
    expect(K.app.navigate).not.toHaveBeenCalled();
    expect(vm.accounts().map((a) => a.ClientID)).toEqual(['C1', 'C2']);
    vm.selectAccount(vm.accounts()[1]!);
    expect(K.app.navigate.mock.lastCall).toEqual([{ view: 'account', id: 'C2' }]);
  });
});

describe('the account view', () => {
  it('builds its tabs by device, rights and edition', () => {
    // A new model is made on each call, since the tabs reflect rights, edition and device only as
    // they were at creation. Indexing the numeric enum by key gives back the tab's name.
    const keysOf = () => account({}).multiViewItems.map((t) => AccountTabs[t.key]);
    withAccounts([row('C1')]);
    expect(keysOf()).toEqual(['Summary', 'Statement', 'Portfolio', 'Chart']);
    // Taking away the portfolio right removes two tabs, because the chart is added only together
    // with the portfolio.
    withAccounts([row('C1')], ALL_RIGHTS.filter((r) => r !== Permission.AccountStatement && r !== Permission.AccountPortfolio));
    expect(keysOf()).toEqual(['Summary']);
    setEdition('MERLA');
    withAccounts([row('C1')]);
    expect(keysOf()).toEqual(['Summary', 'Statement', 'Portfolio']);
    // The chart is expected again although MERLA leaves it out, so this step relies on
    // setUpScreens putting the edition back. The summary has no tab on a tablet.
    setUpScreens('tablet');
    withAccounts([row('C1')]);
    expect(keysOf()).toEqual(['Statement', 'Portfolio', 'Chart']);
  });

  // The '-1' case matches no ClientID, so the current account stays null and no request may go
  // out.
  it.each([
    ['an id that matches', 'C2', 'C2'],
    ['no id: the first account', undefined, 'C1'],
    ['"All Accounts" (-1): nothing', '-1', null],
  ])('chooses the current account from %s', async (_case, id, expected) => {
    withAccounts([row('C1'), row('C2')]);
    const s = services();
    const vm = account({ id });
    vm.viewShown();
    await flush();
    expect(vm.account()?.ClientID ?? null).toBe(expected);
    expect(s.GetAccountSummary.mock.calls.length).toBe(expected ? 1 : 0);
    if (!expected) expect([vm.accountTitle(), vm.accountSummary()]).toEqual(['', null]);
  });

  it('loads summary, statement and open positions from the cache on every showing; the refresh asks afresh for the selected tab', async () => {
    withAccounts([row('C1', 'Y')]);
    const s = services();
    const vm = account({ id: 'C1' });
    // The second showing sets the very same row again and must still load, which is why two calls
    // of each kind are expected below.
    vm.viewShown();
    vm.viewShown();
    await flush();
    expect(s.GetAccountSummary.mock.calls).toEqual([['C1', false, 'BC1', 'Y'], ['C1', false, 'BC1', 'Y']]);
    expect(s.GetopenPos.mock.calls).toEqual([['MC1', 'C1', false], ['MC1', 'C1', false]]);
    expect(s.GetAccountStatement.mock.calls.length).toBe(2);
    expect([vm.accountTitle(), vm.IS_MARGIN_ACC(), vm.accountSummary()?.CUR_CODE]).toEqual(['Name C1', true, 'AED']);

    // The tab index is a position in multiViewItems; on a phone with full rights, position 1 is
    // the statement.
    vm.currentTabIndex(1);
    await vm.refreshView();
    // Argument 5 of the statement call is the online flag; for the summary call it is argument 1.
    expect(s.GetAccountStatement.mock.lastCall![5]).toBe(true);
    expect(s.GetAccountSummary.mock.calls.length).toBe(2);
    vm.currentTabIndex(0);
    await vm.refreshView();
    expect(s.GetAccountSummary.mock.lastCall![1]).toBe(true);
  });

  it('a tablet refresh asks for the summary as well as the selected tab', async () => {
    setUpScreens('tablet');
    withAccounts([row('C1')]);
    const s = services();
    const vm = account({});
    vm.viewShown();
    await flush();
    await vm.refreshView();
    // Tab 0 on a tablet is the statement, so the summary request comes from the tablet branch of
    // refreshView and not from a selected tab.
    expect(s.GetAccountSummary.mock.calls.map((c) => c[1])).toEqual([false, true]);
    expect(s.GetAccountStatement.mock.calls.map((c) => c[5])).toEqual([false, true]);
  });

  it('drops a reply for an account that is no longer current', async () => {
    setUpScreens('tablet');
    withAccounts([row('C1'), row('C2')]);
    const s = services();
    // Holds the resolver of the first summary request, so the test can answer it after the account
    // has changed. Only that one call hangs; the request for C2 gets the normal mock reply.
    let answerFirst!: (v: unknown) => void;
    s.GetAccountSummary.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    const vm = account({});
    vm.viewShown();
    // selectAccount waits 100 ms before it switches, so it has to be awaited before the late
    // answer is sent.
    await vm.selectAccount(vm.dsAccounts()[1]!);
    await flush();
    // This is C1's reply arriving late; had it been accepted, the buying power would read '1'
    // instead of '2'.
    answerFirst({ BuyPower: '1' });
    await flush();
    expect([vm.account()?.ClientID, vm.accountSummary()?.BuyPower]).toEqual(['C2', '2']);
  });

  it('a failed request tells so and keeps what was shown', async () => {
    withAccounts([row('C1')]);
    const s = services();
    // A credit of 5 keeps this line through the zero-money filter, leaving one line that must
    // survive the failed reload.
    s.GetAccountStatement.mockResolvedValueOnce([{ DocName: 'X', CR_AMT: '5', DB_AMT: '0' }]);
    const vm = account({});
    vm.viewShown();
    await flush();
    s.GetAccountSummary.mockRejectedValueOnce(new Error('500'));
    s.GetAccountStatement.mockRejectedValueOnce(new Error('500'));
    // The promise resolves although two requests reject, because each loader catches its own error
    // and shows its own notice.
    await vm.getdata(true);
    expect([vm.accountSummary()?.BuyPower, vm.statement!.dsStatement().length, vm.isSummaryLoading(), vm.isStatementLoading()]).toEqual(['1', 1, false, false]);
    expect(dialogs.shown.map((d) => [d.message, d.displayTime])).toEqual([['Error, Please try again', 2000], ['Error, Please try again', 2000]]);
  });

  it('keeps the summary currency out in MERLA', async () => {
    setEdition('MERLA');
    withAccounts([row('C1')]);
    services();
    const vm = account({});
    vm.viewShown();
    await flush();
    // The row still carries 'AED' and loadSummary passes it on, so the blank is produced while
    // AccountSummary is built.
    expect(vm.accountSummary()?.CUR_CODE).toBe('');
  });
});

describe('the statement', () => {
  // Months count from zero in the Date constructor, so 2 is March.
  const march = (d: number) => new Date(2026, 2, d);

  // The limit is inclusive: 1 to 8 March is exactly seven days and passes, 1 to 9 March is eight
  // and fails. A Date object holding no valid time counts as missing.
  it.each([
    [march(1), march(8), null],
    [march(1), march(9), 'Difference between From and To dates must be less than 7 Days'],
    [march(8), march(1), 'To date must be after From date'],
    [null, march(1), 'From and To dates are required'],
    [march(1), new Date('x'), 'From and To dates are required'],
  ])('the range %s to %s gives %s', (from, to, message) => {
    expect(statementRangeProblem(from, to, 7)).toBe(message);
  });

  it('Generate refuses a bad range with the pop-up open and the dates kept, else loads and closes', async () => {
    withAccounts([row('C1')]);
    const s = services();
    const vm = account({});
    vm.viewShown();
    await flush();
    const st = vm.statement!;
    st.showStatementPopup();
    st.statementDateFrom(march(1));
    st.statementDateTo(march(9));
    await st.generateStatement();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Required' });
    expect([st.statementPopupVisible(), st.statementDateTo()]).toEqual([true, march(9)]);
    st.statementDateTo(march(8));
    st.statementType(2);
    await st.generateStatement();
    expect(st.statementPopupVisible()).toBe(false);
    // Generate sends the chosen type and range with the online flag false, so it accepts a cached
    // answer.
    expect(s.GetAccountStatement.mock.lastCall).toEqual([2, march(1), march(8), 'MC1', 'C1', false]);
  });

  it('drops lines moving no money but keeps the opening balance; a debit shows negated in parentheses', () => {
    const lines = statementLines([
      { DocName: 'ST', CR_AMT: '0', DB_AMT: '0', Balance: '1000', RemarkE: 'Opening' },
      { DocName: 'JV', CR_AMT: '0', DB_AMT: '0', Balance: '1000' },
      { DocName: 'SL', CR_AMT: '0', DB_AMT: '150', Balance: '850' },
      { DocName: 'BY', CR_AMT: '20', DB_AMT: '0', Balance: '-30' },
    ]);
    expect(lines.map((l) => l.Type)).toEqual(['ST', 'SL', 'BY']);
    // The opening line has neither credit nor debit, so its amount comes out as negative zero; the
    // expected '0.000' makes sure it gets no parentheses.
    expect(lines.map((l) => formatNumber(statementAmount(l as StatementDetail), { parentheses: true }))).toEqual(['0.000', '(150.000)', '20.000']);
    expect(formatNumber(lines[2]!.Balance, { parentheses: true })).toBe('(30.000)');
  });
});

describe('the summary', () => {
  const reply = {
    BuyPower: '1000', RemainingBalance: '-250', ExpectedProfitLoss: '-12.5', RealisedProfitLoss: '7', MarginAmount: '60000.4', MarketValue: '5000',
    FacilityAmount: '100000', HoldingCost: '4800', UnpaidInterset: '-144', MaintenanceMargin: '12.3456789', UnUtlizedMarginAmount: '40000', netWithDrawableAmount: '0',
  };
  // Returns one string of keys per column, so a single string in the table below means the phone
  // layout and three mean the tablet's. The caption function just hands back the key.
  const keysOf = (edition: string, margin: boolean, tablet: boolean) => {
    setEdition(edition);
    return summaryRows(new AccountSummary(reply, 'AED'), margin, tablet, edition, (k) => k).map((col) => col.map((r) => r.key).join(' '));
  };

  it.each([
    ['NUVO', false, false, ['accbuypower availablecash expectedpl realizedpl facility holdingcost marketvalue netPortfolioValue netWithDrawableAmount']],
    ['NUVO', true, false, ['accbuypower availablecash expectedpl realizedpl utilizedmargin maintenanceMargin accruedInterest margin marketvalue netPortfolioValue netWithDrawableAmount']],
    ['TOSK', true, false, ['accbuypower availablecash expectedpl realizedpl utilizedmargin maintenanceMargin accruedInterest marketvalue netPortfolioValue netWithDrawableAmount']],
    ['MERLA', false, false, ['accbuypower availablecash expectedpl facility holdingcost marketvalue netPortfolioValue netWithDrawableAmount']],
    ['NUVO', false, true, ['accbuypower availablecash', 'expectedpl realizedpl facility holdingcost', 'totalmarketvalue netPortfolioValue']],
    ['NUVO', true, true, ['accbuypower availablecash accruedInterest', 'expectedpl realizedpl utilizedmargin maintenanceMargin', 'margin totalmarketvalue netPortfolioValue']],
    ['TOSK', true, true, ['accbuypower availablecash accruedInterest', 'expectedpl realizedpl utilizedmargin maintenanceMargin', 'totalmarketvalue netPortfolioValue']],
  ])('%s, margin %s, tablet %s: %j', (edition, margin, tablet, expected) => {
    expect(keysOf(edition, margin, tablet)).toEqual(expected);
  });

  it('writes amounts with the currency, the maintenance margin with five decimals and a percent, the net figures worked out', () => {
    setEdition('NUVO');
    // Flattens the columns into a map from key to text, always for a margin account.
    const value = (tablet: boolean, edition = 'NUVO') => Object.fromEntries(summaryRows(new AccountSummary(reply, 'AED'), true, tablet, edition, (k) => k).flat().map((r) => [r.key, r.value]));
    // The net portfolio value is 5000 + (-250) = 4750, and 12.3456789 rounds to 12.34568 at five
    // decimals.
    expect(value(false)).toMatchObject({
      accbuypower: '1,000.000 AED', availablecash: '-250.000 AED', maintenanceMargin: '12.34568 % ', accruedInterest: '-144.000 AED',
      netPortfolioValue: '4,750.000 AED', netWithDrawableAmount: '0.000',
    });
    // Tablets write these two without decimals, so 60000.4 becomes '60,000'.
    expect(value(true)).toMatchObject({ margin: '60,000 AED', totalmarketvalue: '5,000 AED' });
    // The edition must be set before the summary is built, since the currency is settled at that
    // point.
    setEdition('MERLA');
    // MERLA writes no currency and shows a negative cash of a margin account as zero.
    expect(value(true, 'MERLA')).toMatchObject({ availablecash: '0.000', totalmarketvalue: '5,000.000' });
  });
});

/**
 * The account screens: `accounts`, the list of the user's accounts, and `account`, one account
 * with its summary and its statement over a chosen range. Every figure is the server's; the
 * screen keeps only the current account and the last replies.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import { AccountSummary, OpenPositionsRes, StatementDetail } from '../../data/models/accounts';
import type { WireRecord } from '../../data/models/fields';
import type { UserAccountRow } from '../../data/security/user';
import { Permission } from '../../data/security/permission';
import { formatNumber } from '../../data/utils/number';
import { portfolioModel, type ChartTabItem, type PortfolioModel } from './portfolio';

/** The keys of the account view's tabs; 4 (open positions) gets no tab. */
export enum AccountTabs {
  /**
   * The number identifies a tab and is not its position: on a tablet the summary has no tab, so
   * with full rights the statement has key 1 but sits at index 0.
   */
  Summary = 0,
  Statement = 1,
  Portfolio = 2,
  Chart = 3,
  openPos = 4,
}

/**
 * The part of the shared namespace these screens read. Everything is optional, so each reader
 * below has to choose what absence means: an empty name, no accounts, no right, or an error.
 */
interface AccountNeighbours {
  config?: { CompanyName?: string; StatementDaysRange?: number };
  deviceDev?: { tablet?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  Security?: {
    User?: { Accounts?: UserAccountRow[] } | null;
    CanDo?(p: Permission): boolean;
    AccountsWithCollateral?: ObservableArray<UserAccountRow>;
  };
  Services?: {
    GetAccountSummary?(clientId: unknown, online?: boolean, bankClientId?: unknown, isMargin?: unknown): Promise<WireRecord>;
    GetAccountStatement?(type: unknown, from: Date, to: Date, mainClientId: unknown, clientId: unknown, online?: boolean): Promise<WireRecord[]>;
    GetopenPos?(mainClientId: unknown, clientId: unknown, online?: boolean): Promise<WireRecord[]>;
  };
}

/**
 * Read anew on each use and never kept, so a service or setting placed on the namespace later is
 * still picked up.
 */
function ns(): AccountNeighbours {
  return KAVINO as unknown as AccountNeighbours;
}

/**
 * Ranges are measured in elapsed time, in units of 24 hours, not in calendar dates.
 */
const DAY_MS = 86_400_000;

function company(): string {
  return ns().config?.CompanyName ?? '';
}

function userAccounts(): UserAccountRow[] {
  return ns().Security?.User?.Accounts ?? [];
}

/**
 * Only an explicit true grants the right; without a security object or a CanDo function the answer
 * is no.
 */
function can(p: Permission): boolean {
  return ns().Security?.CanDo?.(p) === true;
}

/**
 * Throws when the call is absent. The loaders in this module call it inside their try blocks, so a
 * missing call ends in the same error notice as a failed request. The function comes back detached
 * from Services and is called without it as `this`.
 */
function service<K extends keyof NonNullable<AccountNeighbours['Services']>>(name: K): NonNullable<NonNullable<AccountNeighbours['Services']>[K]> {
  const fn = ns().Services?.[name];
  if (typeof fn !== 'function') throw new Error(`the REST client lacks ${String(name)}`);
  return fn as NonNullable<NonNullable<AccountNeighbours['Services']>[K]>;
}

function failed(): void {
  notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
}

/** The lines of a statement reply worth showing: a line moving no money goes, the opening balance stays. */
export function statementLines(reply: unknown): StatementDetail[] {
  // A reply that isn't an array counts as an empty statement.
  const lines = (Array.isArray(reply) ? reply : []).map((r) => new StatementDetail(r as WireRecord));
  // An amount that can't be read becomes NaN, which differs from 0, so such a line is kept rather
  // than silently lost.
  return lines.filter((l) => l.Type === 'ST' || Number(l.Credit) !== 0 || Number(l.Debit) !== 0);
}

/** The amount a statement line shows: the credit, else the debit negated. */
export function statementAmount(line: StatementDetail): number {
  // A credit of '20' gives 20; a zero credit with a debit of '150' gives -150. A credit that isn't
  // a finite number falls through to the debit, and an unreadable debit gives 0.
  const credit = Number(line.Credit);
  if (Number.isFinite(credit) && credit !== 0) return credit;
  const debit = Number(line.Debit);
  return Number.isFinite(debit) ? -debit : 0;
}

/** The first problem of a statement range, as its message text; null when the range is fine. */
export function statementRangeProblem(from: Date | null | undefined, to: Date | null | undefined, daysRange: number): string | null {
  // An invalid Date is still a Date instance, so its time has to be tested too; otherwise its NaN
  // would slip through both comparisons below.
  const valid = (d: Date | null | undefined): d is Date => d instanceof Date && !Number.isNaN(d.getTime());
  if (!valid(from) || !valid(to)) return localizeMessage(keys.fromandtodatesarerequired);
  // Equal times are allowed; only a To before From is refused.
  if (to.getTime() < from.getTime()) return localizeMessage(keys.frommustbesmallerthantodates);
  // The quotient keeps its fraction: with a limit of 7, exactly seven days pass and seven days and
  // one minute don't.
  if ((to.getTime() - from.getTime()) / DAY_MS > daysRange) {
    return localizeMessage(keys.fromandtodatesmustbeNdaysapart).replace('{0}', String(daysRange));
  }
  return null;
}

export interface TabItem {
  template: 'accountsummary' | 'accountstatement' | 'portfolio' | 'chart';
  text: string;
  key: AccountTabs;
}

/**
 * The statement tab is its own model: the same object sits in the tab list and carries the lines,
 * the chosen range and the pop-up state.
 */
export interface StatementModel extends TabItem {
  dsStatement: ObservableArray<StatementDetail>;
  statementDateFrom: Observable<Date | null>;
  statementDateTo: Observable<Date | null>;
  statementType: Observable<number>;
  statementPopupVisible: Observable<boolean>;
  showStatementPopup(): void;
  hideStatementPopup(): void;
  generateStatement(): Promise<void>;
}

export interface AccountViewModel {
  account: Observable<UserAccountRow | null>;
  accountTitle(): string;
  IS_MARGIN_ACC(): boolean;
  accountSummary: Observable<AccountSummary | null>;
  dsAccounts: ObservableArray<UserAccountRow>;
  accountsPopupVisible: Observable<boolean>;
  isSummaryLoading: Observable<boolean>;
  isStatementLoading: Observable<boolean>;
  isPortfolioLoading: Observable<boolean>;
  isopenPosLoading: Observable<boolean>;
  multiViewItems: TabItem[];
  /**
   * A position in multiViewItems, not an AccountTabs value; refreshView turns it into a key.
   */
  currentTabIndex: Observable<number>;
  openPositions: ObservableArray<OpenPositionsRes>;
  /**
   * Null when the user lacks the right, as is the portfolio; loaders check this before asking for
   * data.
   */
  statement: StatementModel | null;
  portfolio: PortfolioModel | null;
  showAccountsPopup(): void;
  hideAccountsPopup(): void;
  selectAccount(item: UserAccountRow): Promise<void>;
  getdata(online?: boolean): Promise<void>;
  loadStatement(online?: boolean): Promise<void>;
  viewShown(): void;
  refreshView(): Promise<void>;
}

/**
 * Device, rights and edition are read once here to build the tabs, so a change in any of them
 * needs a new view model. The inner functions refer to `vm` before its declaration, which works
 * because none of them runs until it has been assigned.
 */
export function account(params: Record<string, string | undefined> = {}): AccountViewModel {
  const tablet = ns().deviceDev?.tablet === true;
  // Fixes the default range to the 24 hours before the view model was made. The same moment fills
  // in for a date that has been cleared when a statement loads.
  const made = Date.now();
  const current = observable<UserAccountRow | null>(null);

  const items: TabItem[] = [];
  if (!tablet) items.push({ template: 'accountsummary', text: localizeMessage(keys.summary), key: AccountTabs.Summary });
  let statement: StatementModel | null = null;
  if (can(Permission.AccountStatement)) {
    statement = {
      template: 'accountstatement',
      text: localizeMessage(keys.statement),
      key: AccountTabs.Statement,
      dsStatement: observableArray<StatementDetail>([]),
      statementDateFrom: observable<Date | null>(new Date(made - DAY_MS)),
      statementDateTo: observable<Date | null>(new Date(made)),
      statementType: observable(0),
      statementPopupVisible: observable(false),
      showStatementPopup: () => statement!.statementPopupVisible(true),
      hideStatementPopup: () => statement!.statementPopupVisible(false),
      // The range is checked before the pop-up closes, so a refused range leaves it open with the
      // entered dates. Only a good range closes it and starts the load.
      async generateStatement() {
        const s = statement!;
        // Without a configured limit, seven days apply.
        const problem = statementRangeProblem(s.statementDateFrom.peek(), s.statementDateTo.peek(), Number(ns().config?.StatementDaysRange ?? 7));
        if (problem) {
          await alert(problem, localizeMessage(keys.required));
          return;
        }
        s.statementPopupVisible(false);
        await vm.loadStatement(false);
      },
    };
    items.push(statement);
  }
  let portfolio: PortfolioModel | null = null;
  if (can(Permission.AccountPortfolio)) {
    // Passes a getter instead of a row, because no account has been chosen yet and the choice can
    // change later.
    portfolio = portfolioModel(() => current.peek());
    items.push(portfolio);
    // The chart tab carries the same portfolio model as the portfolio tab, so one load serves
    // both. MERLA gets no chart.
    if (company() !== 'MERLA') items.push({ template: 'chart', text: localizeMessage(keys.chart), key: AccountTabs.Chart, portfolio } as ChartTabItem);
  }

  // A reply counts only while its account is still the current one.
  const stillCurrent = (acc: UserAccountRow) => current.peek() === acc;

  // `flag` decides only whether the loading mark is switched; a tablet refresh passes false and
  // updates the figures without it. On failure the last summary stays in place and a notice
  // appears.
  async function loadSummary(acc: UserAccountRow, online: boolean, flag: boolean): Promise<void> {
    if (flag) vm.isSummaryLoading(true);
    try {
      const reply = await service('GetAccountSummary')(acc.ClientID, online, acc.CL_BANK_CLIENT_ID, acc.IS_MARGIN_ACC);
      // The currency comes from the account row, not from the reply.
      if (stillCurrent(acc)) vm.accountSummary(new AccountSummary(reply, acc.CUR_CODE));
    } catch {
      failed();
    } finally {
      if (flag) vm.isSummaryLoading(false);
    }
  }

  // Works like loadSummary, but always shows its loading mark. A reply that isn't an array empties
  // the list, while a failed request leaves it as it was.
  async function loadOpenPositions(acc: UserAccountRow, online: boolean): Promise<void> {
    vm.isopenPosLoading(true);
    try {
      const reply = await service('GetopenPos')(acc.MainClientID, acc.ClientID, online);
      if (stillCurrent(acc)) vm.openPositions.replaceAll((Array.isArray(reply) ? reply : []).map((r) => new OpenPositionsRes(r)));
    } catch {
      failed();
    } finally {
      vm.isopenPosLoading(false);
    }
  }

  // Without the portfolio right this resolves at once. Otherwise the portfolio model is handed the
  // loading mark to switch and the test for a stale reply.
  function loadPortfolio(acc: UserAccountRow, online: boolean): Promise<void> {
    return portfolio ? portfolio.load(acc, online, vm.isPortfolioLoading, () => stillCurrent(acc)) : Promise.resolve();
  }

  // The account must be set before getdata runs, since getdata reads it from `current`. Setting
  // the same account again still reloads, which is how each showing asks for its figures.
  function setCurrent(acc: UserAccountRow): void {
    current(acc);
    void vm.getdata();
  }

  const vm: AccountViewModel = {
    account: current,
    accountTitle: () => {
      const acc = current();
      return acc ? String(localizeValue(acc.ClientNameE, acc.ClientNameA) ?? '') : '';
    },
    // Anything but exactly 'Y', including no account at all, counts as not a margin account.
    IS_MARGIN_ACC: () => current()?.IS_MARGIN_ACC === 'Y',
    accountSummary: observable<AccountSummary | null>(null),
    dsAccounts: observableArray<UserAccountRow>([]),
    accountsPopupVisible: observable(false),
    isSummaryLoading: observable(false),
    isStatementLoading: observable(false),
    isPortfolioLoading: observable(false),
    isopenPosLoading: observable(false),
    multiViewItems: items,
    currentTabIndex: observable(0),
    openPositions: observableArray<OpenPositionsRes>([]),
    statement,
    portfolio,

    showAccountsPopup: () => vm.accountsPopupVisible(true),
    hideAccountsPopup: () => vm.accountsPopupVisible(false),

    // Choosing the account already shown only closes the pop-up. Otherwise the switch follows 100
    // ms later, and the promise resolves once the loads have started, not when they finish.
    async selectAccount(item) {
      vm.accountsPopupVisible(false);
      if (item === current.peek()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
      setCurrent(item);
    },

    // Does nothing without a current account. `online` false accepts cached answers, true asks
    // afresh.
    async getdata(online = false) {
      const acc = current.peek();
      if (!acc) return;
      // The portfolio's currency is set before its load begins; MERLA shows none.
      portfolio?.currency(company() === 'MERLA' ? '' : String(acc.CUR_CODE ?? ''));
      // Each call starts its request at once, so the loads run side by side. The summary,
      // positions and statement loaders catch their own errors, so one failing doesn't keep the
      // others from finishing.
      const loads = [loadSummary(acc, online, true), loadOpenPositions(acc, online)];
      if (statement) loads.push(vm.loadStatement(online));
      if (portfolio) loads.push(loadPortfolio(acc, online));
      await Promise.all(loads);
    },

    // Uses whatever type and range the statement tab holds now and doesn't check the range; that
    // is generateStatement's part.
    async loadStatement(online = false) {
      const acc = current.peek();
      if (!acc || !statement) return;
      vm.isStatementLoading(true);
      try {
        const from = statement.statementDateFrom.peek() ?? new Date(made - DAY_MS);
        const to = statement.statementDateTo.peek() ?? new Date(made);
        const reply = await service('GetAccountStatement')(statement.statementType.peek(), from, to, acc.MainClientID, acc.ClientID, online);
        if (stillCurrent(acc)) statement.dsStatement.replaceAll(statementLines(reply));
      } catch {
        failed();
      } finally {
        vm.isStatementLoading(false);
      }
    },

    // Runs on every showing and reloads even when the account is unchanged. Without an id it goes
    // to the first account, and with no signed-in user it leaves everything untouched.
    viewShown() {
      const accounts = userAccounts();
      if (!ns().Security?.User) return;
      vm.dsAccounts.replaceAll(accounts);
      if (params.id !== undefined) {
        // The id arrives as text, so the row's id is turned into text before comparing. '-1'
        // matches no row, for example, and so starts no load.
        const match = accounts.find((a) => String(a.ClientID) === params.id);
        // An id that names none of the accounts leaves the current one as it was.
        if (match) setCurrent(match);
      } else if (accounts[0]) {
        setCurrent(accounts[0]);
      }
    },

    // Asks the server afresh, but only for what is in view: the selected tab and, on a tablet, the
    // summary as well, since it has no tab there. Open positions are not asked for again.
    async refreshView() {
      const acc = current.peek();
      if (!acc) return;
      const work: Promise<void>[] = [];
      if (tablet) work.push(loadSummary(acc, true, false));
      // An index outside the list gives undefined, and then no tab is loaded.
      const tab = items[vm.currentTabIndex.peek()];
      if (tab?.key === AccountTabs.Summary) work.push(loadSummary(acc, true, true));
      else if (tab?.key === AccountTabs.Statement) work.push(vm.loadStatement(true));
      else if (tab?.key === AccountTabs.Portfolio || tab?.key === AccountTabs.Chart) work.push(loadPortfolio(acc, true));
      await Promise.all(work);
    },
  };
  return vm;
}

export interface AccountsViewModel {
  accounts: ObservableArray<UserAccountRow>;
  viewShowing(): void;
  viewShown(): void;
  selectAccount(item: UserAccountRow): void;
}

export function accounts(): AccountsViewModel {
  const vm: AccountsViewModel = {
    accounts: observableArray<UserAccountRow>([]),
    // A single account is forwarded with its id on any device, because that test comes first. A
    // tablet with several goes on without an id, and a phone with none or several stays on the
    // list. Replacing the current entry keeps the list out of the way of Back.
    viewShowing() {
      const list = userAccounts();
      if (!ns().Security?.User) return;
      // Tablets pick the account in the account view itself, so they never show this list.
      if (list.length === 1) void ns().app?.navigate({ view: 'account', id: String(list[0]!.ClientID) }, { target: 'current' });
      else if (ns().deviceDev?.tablet === true) void ns().app?.navigate('account', { target: 'current' });
    },
    viewShown() {
      if (!ns().Security?.User) return;
      // The rows come from the collateral list, while viewShowing counts the user's own accounts.
      // Spreading them gives this view an array of its own.
      vm.accounts.replaceAll([...(ns().Security?.AccountsWithCollateral?.peek() ?? [])]);
    },
    // Opens without the 'current' target that viewShowing uses, so the list is not replaced.
    selectAccount(item) {
      void ns().app?.navigate({ view: 'account', id: String(item.ClientID) });
    },
  };
  return vm;
}


/** The net portfolio value: market value plus the remaining balance. */
export function netPortfolioValue(summary: AccountSummary): number {
  // An unreadable figure counts as 0, so one bad field can't turn the sum into NaN.
  const n = (v: unknown) => {
    const x = Number(v);
    return Number.isFinite(x) ? x : 0;
  };
  // With a market value of 5000 and a balance of -250 this gives 4750.
  return n(summary.MarketValue) + n(summary.RemainingBalance);
}

/** One figure of the summary: its message key (also its class), caption, text, and the value its sign mark is read from. */
export interface SummaryRow {
  key: string;
  caption: string;
  value: string;
  /**
   * True only when a raw value was given, so figures without one carry no sign mark.
   */
  sign?: boolean;
  raw?: unknown;
}

/** The summary's figures: one column on phones, three on tablets, by account kind and edition. */
export function summaryRows(s: AccountSummary, margin: boolean, tablet: boolean, edition: string, caption: (key: string) => string): SummaryRow[][] {
  // The leading space belongs to the suffix, so an empty currency leaves no trailing blank after
  // the amount.
  const cur = s.CUR_CODE ? ` ${String(s.CUR_CODE)}` : '';
  // Without `prec` the formatter's own default applies, giving '1,000.000 AED' for 1000; with 0
  // the decimals go.
  const money = (v: unknown, prec?: number) => `${formatNumber(v, prec === undefined ? {} : { prec }) ?? ''}${cur}`;
  const r = (key: string, value: string, raw?: unknown): SummaryRow => ({ key, caption: caption(key), value, sign: raw !== undefined, raw });
  const maintenance = r('maintenanceMargin', `${formatNumber(s.MaintenanceMargin, { prec: 5 }) ?? ''} % `, s.MaintenanceMargin);
  const utilized = r('utilizedmargin', money(s.UnUtlizedMarginAmount), s.UnUtlizedMarginAmount);
  const accrued = r('accruedInterest', money(s.UnpaidInterset), s.UnpaidInterset);
  const facility = r('facility', money(s.Facility), s.Facility);
  const cost = r('holdingcost', money(s.HoldingCost));
  // An empty array spreads to nothing, so both layouts drop the row for MERLA without a test of
  // their own.
  const realized = edition === 'MERLA' ? [] : [r('realizedpl', money(s.RealisedPL))];
  const net = r('netPortfolioValue', money(netPortfolioValue(s)));
  // Phones get one column. A margin account shows utilized margin, maintenance margin and accrued
  // interest where others show facility and holding cost, and the margin row itself is left out
  // for TOSK.
  if (!tablet) {
    return [[
      r('accbuypower', money(s.BuyPower)),
      r('availablecash', money(s.RemainingBalance)),
      r('expectedpl', money(s.ExpectedPL)),
      ...realized,
      ...(margin ? [utilized, maintenance, accrued] : [facility, cost]),
      ...(margin && edition !== 'TOSK' ? [r('margin', money(s.Margin))] : []),
      r('marketvalue', money(s.MarketValue)),
      net,
      r('netWithDrawableAmount', formatNumber(Number(s.netWithDrawableAmount ?? 0)) ?? ''),
    ]];
  }
  // Only the displayed cash is raised to zero: a balance of -250 shows as 0, while the net
  // portfolio value above was already worked out from the real -250. Phones have returned by now
  // and show the negative figure.
  const cash = edition === 'MERLA' && margin && Number(s.RemainingBalance) < 0 ? 0 : s.RemainingBalance;
  // Accrued interest moves to the first column here, and netWithDrawableAmount isn't shown. Margin
  // is written without decimals, as is the market value except in MERLA and TOSK.
  return [
    [r('accbuypower', money(s.BuyPower)), r('availablecash', money(cash)), ...(margin ? [accrued] : [])],
    [r('expectedpl', money(s.ExpectedPL)), ...realized, ...(margin ? [utilized, maintenance] : [facility, cost])],
    [
      ...(margin && edition !== 'TOSK' ? [r('margin', money(s.Margin, 0))] : []),
      r('totalmarketvalue', money(s.MarketValue, edition === 'MERLA' || edition === 'TOSK' ? undefined : 0)),
      net,
    ],
  ];
}

export { company as accountCompany };

/**
 * Declares for the type checker what the assignment below does at run time; the two lists must
 * stay in step.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    account: typeof account;
    accounts: typeof accounts;
    AccountTabs: typeof AccountTabs;
  }
}

// Importing this module is what puts the view models on the namespace.
Object.assign(KAVINO, { account, accounts, AccountTabs });

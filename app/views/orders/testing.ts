/**
 * A signed-in session for the order editor's tests: a user with accounts, the symbols and validity
 * lookups, a store, fakes of the REST operations and hub actions the editor uses, and the test
 * dialogs. `restoreOrderSession` undoes it.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createDb } from '../../data/db/db';
import { resetModelTestState, setEdition, signIn } from '../../data/models/testing';
import type { UserAccountRow } from '../../data/security/user';
import type { RiskReply } from '../../data/services/types';

type Loose = Record<string, unknown> & { config: Record<string, unknown> };
const K = KAVINO as unknown as Loose;
/**
 * Taken once, when the module loads, and held by reference. `orderSession` puts new values into
 * `Services`, `SignalR`, `app`, `db` and `config`, and `restoreOrderSession` copies these five
 * back, so a further member a test sets on `K` is not undone here.
 */
const saved = { config: K.config, db: K.db, Services: K.Services, SignalR: K.SignalR, app: K.app };

export const ACCOUNT_1: UserAccountRow = { ClientID: 'C1', MainClientID: 'M1', AccountID: 'A1', NIN: 'N1', Exchange: 'EGX', AccountDesc: 'C1 - Ali', ClientNameE: 'Ali Hassan', ClientNameA: 'علي حسن' };
/**
 * The same client as `ACCOUNT_1` under another exchange, so a lookup by client alone cannot tell
 * the two apart while one by exchange can.
 */
export const ACCOUNT_1_ADX: UserAccountRow = { ...ACCOUNT_1, AccountID: 'A1X', Exchange: 'ADX' };
export const ACCOUNT_2: UserAccountRow = { ClientID: 'C2', MainClientID: 'M2', AccountID: 'A2', NIN: 'N2', Exchange: 'EGX', AccountDesc: 'C2 - Sara', ClientNameE: 'Sara Adel', ClientNameA: 'سارة عادل' };

/**
 * The rows differ where the editor may branch: RSTR carries the restriction flag `Y` and ETEL has
 * an empty market type. Every session's store receives this same array, so a test that changes a
 * row changes it for the tests after it.
 */
export const SYMBOLS = [
  { Symbol: 'COMI', SymbolID: '101', MarketType: '0001', IsinCode: 'EG1', Exchange: 'EGX', SymbolCompanyE: 'COMI - CIB', SymbolCompanyA: 'COMI - التجاري', CompanyE: 'CIB', CompanyA: 'التجاري', RISTRICTION: 'N' },
  { Symbol: 'RSTR', SymbolID: '102', MarketType: '0002', IsinCode: 'EG2', Exchange: 'EGX', SymbolCompanyE: 'RSTR - Restricted Co', SymbolCompanyA: 'RSTR - مقيدة', CompanyE: 'Restricted Co', CompanyA: 'مقيدة', RISTRICTION: 'Y' },
  { Symbol: 'ETEL', SymbolID: '103', MarketType: '', IsinCode: 'EG3', Exchange: 'EGX', SymbolCompanyE: 'ETEL - Telecom', SymbolCompanyA: 'ETEL - المصرية', CompanyE: 'Telecom', CompanyA: 'المصرية', RISTRICTION: 'N' },
];

/** A hub ticker record of a symbol. */
export function hubTicker(symbol: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so a test overrides just what it needs. The defaults give a price
  // band of 11.25 to 13.75: an order at 12.5 passes the range check of `placeOrder`, one at 14
  // does not.
  return { Symbol: symbol, Exchange: 'EGX', MarketType: '0001', SymbolNameE: `${symbol} name`, SymbolNameA: `${symbol} اسم`, LastTradePrice: '12.5', MaxPrice: '13.75', MinPrice: '11.25', NetChange: '0.5', NetChangePerc: '4', ...fields };
}

/** An accepted risk reply. */
export function riskReply(fields: Partial<Record<keyof RiskReply, unknown>> = {}): RiskReply {
  // By default the cash covers the order. A test of the bank transfer must therefore change more
  // than the flag: with `Flag: '6'` alone the lacking amount is 12500 - 40000 = -27500 and no
  // offer is made, while adding `Cash: '10000'` gives 2500 and the question appears.
  return { Flag: '0', FlagMsgE: '', FlagMsgA: '', BuyPower: '50000', Cash: '40000', Shares: '300', SellOrders: '0', BuyOrders: '0', FacilitiesAmt: '0', MarginAmnt: '0', MSValidation: 'MSV1', OrderValue: '12500', OffLineOrderDate: '05032025100000', ...fields } as RiskReply;
}

export interface OrderSession {
  dialogs: ReturnType<typeof createTestDialogs>;
  /**
   * These are the same mock objects the code under test calls through `K.Services`, so changing a
   * reply here changes what the editor receives.
   */
  services: {
    GetRisks: ReturnType<typeof vi.fn>;
    calculateShares: ReturnType<typeof vi.fn>;
    createOrder: ReturnType<typeof vi.fn>;
    modifyOrder: ReturnType<typeof vi.fn>;
    GetOrderDetails: ReturnType<typeof vi.fn>;
    SendCallBankTransfareRequest: ReturnType<typeof vi.fn>;
  };
  actions: {
    requestOrderSymbol: ReturnType<typeof vi.fn>;
    requestOrderDetails: ReturnType<typeof vi.fn>;
    sumbitOrder: ReturnType<typeof vi.fn>;
  };
  back: ReturnType<typeof vi.fn>;
  db: ReturnType<typeof createDb>;
}

/** Signs in a user with the accounts and sets the fakes; the config as given on top of the base. */
export function orderSession(opts: { accounts?: UserAccountRow[]; allAccounts?: UserAccountRow[]; config?: Record<string, unknown>; edition?: string } = {}): OrderSession {
  resetModelTestState();
  setEdition(opts.edition ?? 'NUVO');
  const user = signIn({ UCode: 'U1', BrokerID: 'BR1', UserType: '1', CompInit: 'KV' });
  const accounts = opts.accounts ?? [ACCOUNT_1];
  user.Accounts = accounts;
  // Without `allAccounts` both lists are one and the same array, so a change made through one
  // shows in the other.
  user.AllAccounts = opts.allAccounts ?? accounts;
  // Later spreads win: the test's own config overrides the base, which overrides what `K.config`
  // already held. The result is a new object, so a test may edit it without touching the saved
  // one.
  K.config = { ...K.config, RealTimeOrders: true, AutoSelectAccount: true, AllowOfflineOrder: true, precision: 3, ...opts.config };
  const db = createDb();
  db.lookups.Symbols = SYMBOLS;
  // `0003` is the code for which `placeOrder` also demands a validity date.
  db.lookups.OrderValidity = [
    { Type: 'TIF', ID: '0001', DescE: 'Day', DescA: 'يوم' },
    { Type: 'TIF', ID: '0002', DescE: 'Good till cancel', DescA: 'حتى الإلغاء' },
    { Type: 'TIF', ID: '0003', DescE: 'Good till date', DescA: 'حتى تاريخ' },
  ];
  K.db = db;
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  // Each default answer lets the flow go on: `true` counts as an accepted REST order, and `'0'` as
  // a bank transfer taken. A test replaces single replies to reach the failure paths.
  const services = {
    GetRisks: vi.fn(async () => riskReply()),
    calculateShares: vi.fn(async () => '400'),
    createOrder: vi.fn(async () => true),
    modifyOrder: vi.fn(async () => true),
    GetOrderDetails: vi.fn(async () => ({})),
    SendCallBankTransfareRequest: vi.fn(async () => '0'),
  };
  K.Services = services;
  const actions = {
    requestOrderSymbol: vi.fn(async (symbol: string) => [hubTicker(symbol)]),
    requestOrderDetails: vi.fn(async () => ({})),
    sumbitOrder: vi.fn(async () => undefined),
  };
  K.SignalR = { Actions: actions };
  const back = vi.fn();
  // The application object has nothing but `back`; a test whose code navigates must set its own,
  // as the quote tests do.
  K.app = { back };
  return { dialogs, services, actions, back, db };
}

export function restoreOrderSession(): void {
  Object.assign(K, saved);
  useDialogs();
  resetModelTestState();
}

/**
 * Registers the session around each test of the file, at a fixed time with fake timers and the
 * console's log lines muted; gives the current test's session.
 */
export function useOrderSession(now: Date): () => OrderSession {
  // Set in `beforeEach` alone. If a test calls `orderSession` itself with options, the getter
  // still gives the earlier session, so use the returned one.
  let current: OrderSession | undefined;
  beforeEach(() => {
    // The clock is faked before the session is built, so dates and timers created during the
    // set-up already follow the fixed time.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    current = orderSession();
  });
  afterEach(() => {
    restoreOrderSession();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  // A getter rather than the session itself, because none exists yet when the test file registers
  // the hooks; call it inside a test.
  return () => current!;
}

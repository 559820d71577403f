/**
 * The customers' money and shares: cash, facilities, holdings, statement lines, transfers and the
 * figures the account screens show (summary, portfolio, open positions, statements).
 */
import type { AccountFixture, UserFixture } from '../fixtures/users';
import type { Market } from './market';
import { type SimClock, startOfDay, toJsonDate, toWireDate } from './clock';
import { plain, round } from './format';

export interface Holding {
  symbol: string;
  qty: number;
  /** Average cost per share. */
  cost: number;
  /** Profit realised by sales today and before. */
  realised: number;
  since: Date;
  /** The equivalent price as the back office wrote it; the cost at the symbol's precision when absent. */
  ePrice?: string;
}

export interface StatementLine {
  at: Date;
  doc: string;
  remarkE: string;
  remarkA: string;
  qty: number;
  price: number;
  debit: number;
  credit: number;
  orderId?: string;
}

/** One trading account of a customer (one `ClientID`, possibly on several exchanges). */
export class Account {
  cash: number;
  /** The linked saving account's balance. */
  saving: number;
  readonly facility: number;
  readonly margin: number;
  readonly holdings = new Map<string, Holding>();
  readonly lines: StatementLine[] = [];
  /** Opening balance of the statement (the "ST" line). */
  opening = 0;
  autoRenew = false;

  constructor(
    readonly fx: AccountFixture,
    readonly owner: string,
  ) {
    this.cash = fx.cash;
    this.saving = fx.saving;
    this.facility = fx.facility;
    this.margin = fx.margin ?? 0;
  }

  get clientId(): string {
    return this.fx.ClientID;
  }

  /** The account's row on an exchange, or undefined when it does not trade there. */
  market(exchange: string) {
    return this.fx.markets.find((m) => m.Exchange === exchange);
  }

  /** The account rows of `GetUserAccounts`: one per exchange. */
  rows(): Record<string, string>[] {
    const f = this.fx;
    return f.markets.map((m) => ({
      ClientID: f.ClientID,
      AccountID: m.AccountID,
      Exchange: m.Exchange,
      MainClientID: f.MainClientID,
      NIN: f.NIN,
      CUR_CODE: f.CUR_CODE,
      AccountDesc: f.AccountDesc,
      ClientNameA: f.ClientNameA,
      ClientNameE: f.ClientNameE,
      AccType: f.AccType,
      IS_INTER: f.IS_INTER,
      IS_MARGIN_ACC: f.IS_MARGIN_ACC,
      IS_DEFAULT_ACC: m.IS_DEFAULT_ACC,
      ALLOW_DERIV_TRADING: 'N',
      CL_BANK_CLIENT_ID: f.CL_BANK_CLIENT_ID,
      // The bank account the trade confirmations are reported against.
      CL_BANK_ID2: f.CURR_ACC_BANK_ID,
    }));
  }

  /** The row of `GetUserAccountscasa` (accounts offered for a withdrawal). */
  transferRow(): Record<string, string> {
    const f = this.fx;
    return {
      IS_MARGIN_ACC: f.IS_MARGIN_ACC,
      CUR_CODE: f.CUR_CODE,
      AccountDescTransfer: f.AccountDescTransfer,
      AccountDesc: f.AccountDesc,
      ClientID: f.ClientID,
      PreventWithdrawing: f.PreventWithdrawing,
      AccountID: f.markets[0]?.AccountID ?? '',
      AccType: f.AccType,
      ClientNameE: f.ClientNameE,
      NIN: f.NIN,
      MainClientID: f.MainClientID,
    };
  }
}

/** The close-price date as the portfolio reply writes it: "dd/MM/yyyy HH:mm:ss". */
function priceDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} 00:00:00`;
}

/** What the order book reserves on an account for its open orders. */
export interface Reservations {
  /** Cash held for open buy orders. */
  buyValue: number;
  /** Value of open sell orders. */
  sellValue: number;
  /** Shares of a symbol held for open sell orders. */
  sellQty(symbol: string): number;
}

export type ReservationsOf = (clientId: string, exceptOrderId?: string) => Reservations;

export class Ledger {
  readonly accounts = new Map<string, Account>();
  private transferSeq = 7000;
  private reservations: ReservationsOf = () => ({ buyValue: 0, sellValue: 0, sellQty: () => 0 });

  constructor(
    users: UserFixture[],
    private readonly market: Market,
    private readonly clock: SimClock,
  ) {
    for (const u of users) for (const fx of u.accounts) this.accounts.set(fx.ClientID, this.seed(new Account(fx, u.WebCode)));
  }

  /** The order book tells the ledger how much it holds for open orders. */
  useReservations(fn: ReservationsOf): void {
    this.reservations = fn;
  }

  get(clientId: string): Account | undefined {
    return this.accounts.get(clientId);
  }

  forUser(webCode: string): Account[] {
    return [...this.accounts.values()].filter((a) => a.owner === webCode);
  }

  /** Cash the account can still spend: cash and facility less what open buy orders hold. */
  buyPower(account: Account, exceptOrderId?: string): number {
    return account.cash + account.facility - this.reservations(account.clientId, exceptOrderId).buyValue;
  }

  reserved(account: Account, exceptOrderId?: string): Reservations {
    return this.reservations(account.clientId, exceptOrderId);
  }

  /** Books a buy: cash out (value and commission), shares in. */
  buy(account: Account, symbol: string, qty: number, price: number, commission: number, orderId: string): void {
    const value = qty * price;
    account.cash = round(account.cash - value - commission, 2);
    const h = account.holdings.get(symbol) ?? { symbol, qty: 0, cost: 0, realised: 0, since: this.clock.now() };
    h.cost = (h.cost * h.qty + value + commission) / (h.qty + qty);
    h.qty += qty;
    h.ePrice = undefined;
    account.holdings.set(symbol, h);
    account.lines.push({ at: this.clock.now(), doc: 'BUY', remarkE: `Buy ${qty} ${symbol} @ ${price} - order ${orderId}`, remarkA: `شراء ${qty} ${symbol} @ ${price} - أمر ${orderId}`, qty, price, debit: round(value + commission, 2), credit: 0, orderId });
  }

  /** Books a sale: shares out, cash in (value less commission). */
  sell(account: Account, symbol: string, qty: number, price: number, commission: number, orderId: string): void {
    const value = qty * price;
    account.cash = round(account.cash + value - commission, 2);
    const h = account.holdings.get(symbol);
    if (h) {
      h.realised += (price - h.cost) * qty - commission;
      h.qty -= qty;
      if (h.qty <= 0) account.holdings.delete(symbol);
    }
    account.lines.push({ at: this.clock.now(), doc: 'SELL', remarkE: `Sell ${qty} ${symbol} @ ${price} - order ${orderId}`, remarkA: `بيع ${qty} ${symbol} @ ${price} - أمر ${orderId}`, qty, price, debit: 0, credit: round(value - commission, 2), orderId });
  }

  /** Money moved in (positive) or out (negative) of an account, with its statement line. */
  move(account: Account, amount: number, doc: string, remarkE: string, remarkA: string): string {
    account.cash = round(account.cash + amount, 2);
    const ref = `TRF-${++this.transferSeq}`;
    account.lines.push({ at: this.clock.now(), doc, remarkE: `${remarkE} ${ref}`, remarkA: `${remarkA} ${ref}`, qty: 0, price: 0, debit: amount < 0 ? -amount : 0, credit: amount > 0 ? amount : 0 });
    return ref;
  }

  // ---- records -------------------------------------------------------------------------------

  /** `GetAccSummary`: one record of plain figures. */
  summary(account: Account): Record<string, string> {
    const r = this.reserved(account);
    let marketValue = 0;
    let cost = 0;
    let realised = 0;
    for (const h of account.holdings.values()) {
      const s = this.market.symbol(h.symbol);
      marketValue += h.qty * (s?.last ?? h.cost);
      cost += h.qty * h.cost;
      realised += h.realised;
    }
    const margin = account.fx.IS_MARGIN_ACC === 'Y';
    const openCost = margin ? cost : 0;
    const openValue = margin ? marketValue : 0;
    const remaining = account.cash - r.buyValue;
    const n = (v: number) => plain(v, 2);
    return {
      BuyPower: n(this.buyPower(account)),
      Balance: n(account.cash),
      RemainingBalance: n(remaining),
      ExpectedProfitLoss: n(marketValue - cost),
      RealisedProfitLoss: n(realised),
      NetProfitLoss: n(marketValue - cost + realised),
      MarginAmount: n(account.margin),
      MarketValue: n(marketValue),
      FacilityAmount: n(account.facility),
      HoldingCost: n(cost),
      UnpaidInterset: n(margin ? -round(account.margin * 0.0002 * 12, 2) : 0),
      MaintenanceMargin: plain(margin && marketValue > 0 ? ((marketValue - account.margin) / marketValue) * 100 : 0, 5),
      UnUtlizedMarginAmount: n(margin ? account.facility - account.margin : 0),
      InterestRatePerc: n(margin ? 7.5 : 0),
      CurrentMarginLimit: n(account.facility),
      netWithDrawableAmount: n(Math.max(0, remaining)),
      AdjustedMarketValue: n(marketValue * 0.7),
      OpenPositionsCostValue: n(openCost),
      OpenPositionsMarketValue: n(openValue),
      OpenPositionsPL: n(openValue - openCost),
      NumberofOpenPositions: String(margin ? account.holdings.size : 0),
    };
  }

  /** `GetExpectedProfitLoss`: one row per holding. */
  portfolio(account: Account): Record<string, string>[] {
    const today = this.clock.now();
    return [...account.holdings.values()].map((h) => {
      const s = this.market.symbol(h.symbol);
      const price = s?.last ?? h.cost;
      const prec = s?.precision ?? 3;
      const value = h.qty * h.cost;
      const mv = h.qty * price;
      const pl = mv - value;
      return {
        Symbol: h.symbol,
        CompanyNameA: s?.fx.NameA ?? h.symbol,
        CompanyNameE: s?.fx.NameE ?? h.symbol,
        CurCode: account.fx.CUR_CODE,
        Qty: String(h.qty),
        NValue: plain(mv, 2),
        PrClosePrice: plain(price, prec),
        PProf: plain(pl, 2),
        PPerc: plain(value > 0 ? (pl / value) * 100 : 0, 2),
        PsValue: plain(value, 2),
        PCost: plain(h.cost, prec),
        EPrice: h.ePrice ?? plain(h.cost, prec),
        ClientID: account.clientId,
        CurrDiff: '0.00',
        LocBookedPsValue: plain(value, 2),
        LocNValue: plain(mv, 2),
        // A date text whose first ten characters are the day, as the screens cut it.
        PrPriceDate: priceDateText(today),
        Profit: plain(h.realised, 2),
        Rate: plain(pl, 2),
        Exchange: s?.exchange ?? '',
        Precision: String(prec),
      };
    });
  }

  /** `GetOpenPositions`: the margin-financed holdings of a margin account. */
  openPositions(account: Account): Record<string, string>[] {
    if (account.fx.IS_MARGIN_ACC !== 'Y') return [];
    const now = this.clock.now();
    return [...account.holdings.values()].map((h) => {
      const s = this.market.symbol(h.symbol);
      const price = s?.last ?? h.cost;
      const cost = h.qty * h.cost;
      const mv = h.qty * price;
      const due = new Date(h.since.getTime() + 90 * 86_400_000);
      return {
        Symbol: h.symbol,
        Qty: String(h.qty),
        LTV: plain(mv > 0 ? (cost * 0.5 * 100) / mv : 0, 2),
        Cost: plain(cost, 2),
        Value: plain(cost, 2),
        ClosePrice: plain(price, s?.precision ?? 3),
        MarketValue: plain(mv, 2),
        AdjustedMarketValue: plain(mv * 0.7, 2),
        ProfitLoss: plain(mv - cost, 2),
        BuyDate: toWireDate(h.since),
        SellDate: toWireDate(due),
        MarginPeriod: '90',
        RemainingDays: String(Math.max(0, Math.ceil((due.getTime() - now.getTime()) / 86_400_000))),
        Action: 'HOLD',
      };
    });
  }

  /**
   * Statement lines between two days (both included), after an opening-balance line "ST". Type 1
   * groups a day's lines of one kind, type 2 the lines of one order; any other type lists them.
   */
  statement(account: Account, from: Date, to: Date, type: number): Record<string, string>[] {
    const start = startOfDay(from).getTime();
    const end = startOfDay(to).getTime() + 86_400_000;
    let balance = account.opening;
    const before: StatementLine[] = [];
    const within: StatementLine[] = [];
    for (const l of account.lines) {
      const t = l.at.getTime();
      if (t < start) before.push(l);
      else if (t < end) within.push(l);
    }
    for (const l of before) balance += l.credit - l.debit;
    let lines = within;
    if (type === 1 || type === 2) {
      const groups = new Map<string, StatementLine>();
      for (const l of within) {
        const k = type === 1 ? `${startOfDay(l.at).getTime()}|${l.doc}` : l.orderId ? `o${l.orderId}` : `l${groups.size}`;
        const g = groups.get(k);
        if (g) {
          g.price = g.qty + l.qty > 0 ? (g.price * g.qty + l.price * l.qty) / (g.qty + l.qty) : 0;
          g.qty += l.qty;
          g.debit += l.debit;
          g.credit += l.credit;
        } else groups.set(k, { ...l });
      }
      lines = [...groups.values()];
    }
    const out: Record<string, string>[] = [
      { PostDate: toJsonDate(new Date(start)), DocName: 'ST', RemarkA: 'رصيد افتتاحي', RemarkE: 'Opening Balance', QTY: '0', AvgPrice: '0', DB_AMT: '0', CR_AMT: '0', Balance: plain(balance, 2) },
    ];
    for (const l of lines) {
      balance += l.credit - l.debit;
      out.push({
        PostDate: toJsonDate(l.at),
        DocName: l.doc,
        RemarkA: l.remarkA,
        RemarkE: l.remarkE,
        QTY: String(l.qty),
        AvgPrice: plain(l.price, 3),
        DB_AMT: plain(l.debit, 2),
        CR_AMT: plain(l.credit, 2),
        Balance: plain(balance, 2),
      });
    }
    return out;
  }

  /** `GetBankTransferInfo`: the balance and the bank accounts behind the trading account. */
  bankTransferInfo(account: Account): Record<string, string> {
    return {
      CURR_ACC_CURRANCY: account.fx.CUR_CODE,
      AVILABLE_BALANCE: plain(Math.max(0, account.cash - this.reserved(account).buyValue), 2),
      CURR_ACC_BANK_ID: account.fx.CURR_ACC_BANK_ID,
      INVEST_ACC_BANK_ID: account.fx.INVEST_ACC_BANK_ID,
    };
  }

  /** A statement history that ends at today's cash and holdings: opening, deposit, purchases. */
  private seed(account: Account): Account {
    const now = this.clock.now();
    const day = (n: number) => new Date(startOfDay(now).getTime() - n * 86_400_000 + 10 * 3_600_000);
    const deposit = 50_000;
    let purchases = 0;
    const buys: StatementLine[] = [];
    account.fx.holdings.forEach((h, i) => {
      const value = round(h.Qty * h.cost, 2);
      purchases += value;
      const at = day(20 - i * 3);
      account.holdings.set(h.Symbol, { symbol: h.Symbol, qty: h.Qty, cost: h.cost, realised: 0, since: at, ePrice: h.EPrice });
      buys.push({ at, doc: 'BUY', remarkE: `Buy ${h.Qty} ${h.Symbol} @ ${h.cost}`, remarkA: `شراء ${h.Qty} ${h.Symbol} @ ${h.cost}`, qty: h.Qty, price: h.cost, debit: value, credit: 0 });
    });
    account.opening = round(account.cash + purchases - deposit, 2);
    account.lines.push({ at: day(25), doc: 'DEP', remarkE: 'Cash deposit', remarkA: 'إيداع نقدي', qty: 0, price: 0, debit: 0, credit: deposit }, ...buys);
    for (const n of account.fx.notices ?? []) account.lines.push({ at: day(n.daysAgo), doc: 'NTC', remarkE: n.remarkE, remarkA: n.remarkA, qty: 0, price: 0, debit: 0, credit: 0 });
    // The statement runs in time order.
    account.lines.sort((a, b) => a.at.getTime() - b.at.getTime());
    return account;
  }
}

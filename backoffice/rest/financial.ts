/**
 * `FinancialWServices`: account summary, statements, open positions, portfolio, trade
 * confirmations, bank-transfer information, payment requests and the subscription renewal.
 * None of these replies carries a session id.
 */
import { HttpError, op, sessionUser, type Operation, type RestContext } from './operation';
import type { Account } from '../market/accounts';
import { fromWireDate, startOfDay, toWireDate } from '../market/clock';
import { readDecimal } from '../market/format';
import { SUBSCRIPTION_FEE } from '../fixtures/reference';
import type { Requirement } from '../rights';

const F = 'FinancialWServices' as const;

/** The holdings' reads (portfolio, open positions): the accounts or the portfolio right. */
const PORTFOLIO: Requirement = { anyOf: ['Accounts', 'AccountPortfolio'] };

/**
 * Finds the account named in the path. The result of the lookup is used unchecked, so the client
 * id must already be known to exist. Where the path also carries a main client id the two must
 * match; paths without one, such as GetAccSummary, skip that test.
 */
function account(ctx: RestContext): Account {
  const a = ctx.state.market.ledger.get(ctx.seg.ClientID!)!;
  if (ctx.seg.MainClientID !== undefined && a.fx.MainClientID !== ctx.seg.MainClientID) {
    throw new HttpError(400, `client "${a.clientId}" does not belong to main client "${ctx.seg.MainClientID}"`);
  }
  return a;
}

/**
 * Reads a date segment and answers 400 when it cannot be read, so handlers never work with a
 * missing date.
 */
function day(ctx: RestContext, name: string): Date {
  const d = fromWireDate(ctx.seg[name]!);
  if (!d) throw new HttpError(400, `${name} "${ctx.seg[name]}" is not a wire date`);
  return d;
}

/**
 * Both ends may be the same day. The dates are returned as read; widening them to whole days is
 * left to the caller.
 */
function range(ctx: RestContext): [Date, Date] {
  const from = day(ctx, 'from');
  const to = day(ctx, 'to');
  if (to < from) throw new HttpError(400, 'the to date lies before the from date');
  return [from, to];
}

/**
 * One factory for the three statement forms. The number picks the operation's name and is also
 * passed to the ledger, so the two cannot drift apart: 1 and 2 are the grouped forms, 0 the plain
 * one.
 */
function statement(type: number) {
  return op(F, type === 1 ? 'GetGroupedStatmentOfAccount' : type === 2 ? 'GetGroupByOrderStatmentOfAccount' : 'GetStatmentOfAccount', 'GET', ['MainClientID', 'ClientID', 'WebCode', 'from', 'to'], {
    access: 'session',
    needs: { anyOf: ['AccountStatement'] },
    handle: (ctx) => {
      const [from, to] = range(ctx);
      return ctx.state.market.ledger.statement(account(ctx), from, to, type);
    },
  });
}

/** The trade confirmations of one account, or of every account of the main client ("-1"). */
function confirmations(ctx: RestContext): Record<string, string>[] {
  const user = sessionUser(ctx);
  const [from, to] = range(ctx);
  const start = startOfDay(from).getTime();
  // The end is exclusive and lies one day after the start of the last day. With the same date at
  // both ends, a trade at 23:59 is included and one at the next midnight is not.
  const end = startOfDay(to).getTime() + 86_400_000;
  const ledger = ctx.state.market.ledger;
  // Starts from the session user's own accounts, so "-1" widens the choice to that user's accounts
  // under the main client and no further.
  const accounts = ledger.forUser(user.WebCode).filter((a) => a.fx.MainClientID === ctx.seg.MainClientID && (ctx.seg.ClientID === '-1' || a.clientId === ctx.seg.ClientID));
  if (accounts.length === 0) throw new HttpError(400, `no account "${ctx.seg.ClientID}" under main client "${ctx.seg.MainClientID}"`);
  const ids = new Set(accounts.map((a) => a.clientId));
  const seen = new Set<string>();
  // Gives one confirmation per order: if an order was filled by three trades, only the first in
  // range is kept. Numbering follows this filtering, so it runs 40001, 40002 and so on within one
  // reply, and the same order can get another number when the range changes.
  return ctx.state.market.orders.trades
    .filter((t) => ids.has(t.ClientID) && t.at.getTime() >= start && t.at.getTime() < end)
    .filter((t) => !seen.has(t.OrderID) && (seen.add(t.OrderID), true))
    .map((t, i) => ({
      Ticker: t.Symbol,
      TradeDate: toWireDate(t.at),
      BuySellFlag: t.side,
      Exchange: t.Exchange,
      InvoiceSequence: String(40_000 + i + 1),
      ClientID: t.ClientID,
      MainClientID: ctx.seg.MainClientID!,
      MainIDDesc: accounts[0]!.fx.ClientNameE,
      OrderID: t.OrderID,
    }));
}

export const financialOperations: Operation[] = [
  op(F, 'GetAccSummary', 'GET', ['UserCode', 'today', 'ClientID', 'brokerId', 'WebCode', 'bankClientId', 'isMarginAccount'], {
    access: 'session',
    needs: { anyOf: ['Accounts'] },
    handle: (ctx) => {
      // The date is checked for its form only; the summary does not depend on it.
      day(ctx, 'today');
      return ctx.state.market.ledger.summary(account(ctx));
    },
  }),
  statement(0),
  statement(1),
  statement(2),
  op(F, 'GetOpenPositions', 'GET', ['MainClientID', 'ClientID', 'WebCode'], { access: 'session', needs: PORTFOLIO, handle: (ctx) => ctx.state.market.ledger.openPositions(account(ctx)) }),
  op(F, 'GetExpectedProfitLoss', 'GET', ['MainClientID', 'ClientID', 'WebCode', 'today', 'brokerId'], {
    access: 'session',
    needs: PORTFOLIO,
    handle: (ctx) => {
      // Called only to refuse an unreadable date; the portfolio is worked out without it.
      day(ctx, 'today');
      return ctx.state.market.ledger.portfolio(account(ctx));
    },
  }),
  op(F, 'GetTradesConfirmation', 'GET', ['MainClientID', 'ClientID?', 'WebCode', 'from', 'to'], { access: 'session', needs: { anyOf: ['TradeConfimration'] }, handle: confirmations }),
  op(F, 'SendDocumentByEmail', 'GET', ['MainClientID', 'ClientID?', 'WebCode', 'UserCode', 'type', 'from', 'to'], {
    access: 'session',
    needs: { anyOf: ['TradeConfimration', 'AccountStatement'] },
    handle: (ctx) => {
      // Called for its checks alone, so bad or reversed dates are refused before anything is
      // logged. The handler then records the sending as a log line and mails nothing itself.
      range(ctx);
      ctx.log(`SendDocumentByEmail: ${ctx.seg.type} sent to ${sessionUser(ctx).UserName}`);
      return true;
    },
  }),
  op(F, 'GetBankTransferInfo', 'POST', ['WebCode', 'ClientID', 'zero'], {
    access: 'session',
    needs: { anyOf: ['Accounts', 'FundTrans'] },
    handle: (ctx) => {
      if (ctx.seg.zero !== '0') throw new HttpError(400, `the last segment must be "0", not "${ctx.seg.zero}"`);
      return ctx.state.market.ledger.bankTransferInfo(account(ctx));
    },
  }),
  op(F, 'TransferAmount', 'POST', ['WebCode', 'ClientID', 'amount', 'kind'], {
    access: 'session',
    // The right depends on the path: kind "2" needs the payment request right and any other value
    // the money transfer right. An unknown kind is left for the handler to refuse.
    needs: (ctx) => ({ anyOf: [ctx.seg.kind === '2' ? 'RequestforPayment' : 'MoneyTransfer'], commits: true }),
    handle: (ctx) => {
      const kind = ctx.seg.kind;
      if (kind !== '2' && kind !== '3') throw new HttpError(400, `the transfer kind must be "2" or "3", not "${kind}"`);
      const amount = readDecimal(ctx.seg.amount!);
      // Unreadable, zero and negative amounts answer "-3" in the body instead of an HTTP error,
      // the same code as for too little money.
      if (amount === null || amount <= 0) return '-3';
      const a = account(ctx);
      const available = Number(ctx.state.market.ledger.bankTransferInfo(a).AVILABLE_BALANCE);
      // The whole available balance may be sent: with 100 available, 100 passes and 100.01 is
      // refused.
      if (amount > available) return '-3';
      // Only kind "3" changes the ledger, as a negative movement. A payment request is merely
      // logged, so the balance stays the same.
      if (kind === '3') ctx.state.market.ledger.move(a, -amount, 'TRF', 'Fund transfer', 'تحويل أموال');
      else ctx.log(`TransferAmount: request for payment of ${amount} from ${a.clientId}`);
      return '0';
    },
  }),
  // The fee comes from one of the user's accounts: the accounts right (a lapsed subscription
  // does not stop a renewal, which is what lifts it).
  op(F, 'RenewSubscriptionUser', 'POST', ['WebCode', 'ClientID', 'autoRenew'], {
    access: 'session',
    needs: { anyOf: ['Accounts'] },
    handle: (ctx) => {
      if (ctx.seg.autoRenew !== '1' && ctx.seg.autoRenew !== '0') throw new HttpError(400, `autoRenew must be "1" or "0", not "${ctx.seg.autoRenew}"`);
      const a = account(ctx);
      const user = sessionUser(ctx);
      const available = Number(ctx.state.market.ledger.bankTransferInfo(a).AVILABLE_BALANCE);
      // Checked before anything is changed, so a refused renewal takes no fee and leaves the
      // renewal settings alone. A balance equal to the fee is enough.
      if (available < SUBSCRIPTION_FEE) return false;
      ctx.state.market.ledger.move(a, -SUBSCRIPTION_FEE, 'FEE', 'Market data subscription', 'اشتراك بيانات السوق');
      a.autoRenew = ctx.seg.autoRenew === '1';
      user.IsRenewed = 'Y';
      // The days are set, not added: a user with 12 days left ends up with 30, not 42.
      user.SubscriptionDaysRemaining = '30';
      return true;
    },
  }),
];

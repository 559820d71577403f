/**
 * `TradingWServices`: the pre-trade risk check and share calculation, orders over REST (place,
 * modify, cancel, list, details), trades, the bank-transfer request and the withdrawal service.
 */
import { HttpError, op, sessionUser, text, type Operation, type RestContext } from './operation';
import type { Account } from '../market/accounts';
import { readDecimal } from '../market/format';
import type { SymbolState } from '../market/market';
import { checkOrder } from '../market/orderCheck';
import { riskTexts } from '../market/orders';
import { readWireNumber, WIRE_LIMITS } from '../wire/numbers';
import { sideRight, type Requirement } from '../rights';
import { USD_RATE } from '../fixtures/reference';

const T = 'TradingWServices' as const;

/** What the order entry's reads (risk check, share calculation) ask: either side's right. */
const ORDER_ENTRY: Requirement = { anyOf: ['BuyOrders', 'SellOrders'] };

/**
 * Handlers read these names as keys of ctx.seg, and pathAccount reads four of them (ClientID,
 * AccountID, MainClientID, NIN), so a rename here has to be carried into both.
 */
const RISK_SEGMENTS = ['MainClientID', 'AccountID', 'NIN', 'symbol', 'side', 'quantity', 'price', 'orderId', 'userType', 'UserCode', 'brokerId', 'brokerIdAgain', 'compInit', 'ClientID', 'marketType', 'validityCode', 'validity', 'WebCode'];
/**
 * The slice keeps the first 17 names, MainClientID through validity, and drops the closing
 * WebCode. That one is put back after sideAgain, giving 19 segments. Inserting a name into
 * RISK_SEGMENTS before validity shifts this cut, so the 17 must move with it.
 */
const SHARES_SEGMENTS = [...RISK_SEGMENTS.slice(0, 17), 'sideAgain', 'WebCode'];
const ORDER_BODY = ['Symbol', 'SellBuyFlag', 'TotalVolume', 'Price', 'ValidityCode', 'OrderTypeCode', 'OriginCode', 'Remark'];
/**
 * The transfer handler reads four of these: webCode, clientID, DebitAmount and
 * DestinationAccountNumber.
 */
const TRANSFER_BODY = ['correlationID', 'CurrencySourceAccount', 'SourceAccountNumber', 'CurrencyDestinationAccount', 'clientID', 'DestinationAccountNumber', 'webCode', 'DebitAmount', 'Ex_rate', 'TransactionAmount', 'CreditAmount', 'CID', 'MainClientID', 'CreditAcctType', 'DebitAcctType', 'CreditAcctStatus', 'CreditAcctName', 'DebitAcctName', 'DebitAcctNIN', 'TradingAccount', 'CreditAccountNo', 'productName'];

/** The account a path names by its client id, with the trading account and investor number checked against it. */
function pathAccount(ctx: RestContext): Account {
  // Precondition: the path has a ClientID segment and the ledger knows that account. The result is
  // dereferenced by the checks below without a test for undefined.
  const account = ctx.state.market.ledger.get(ctx.seg.ClientID!)!;
  // A client can hold several trading accounts, so one match among its markets is enough. Like the
  // two checks after it, this one is skipped when the operation's path has no such segment.
  if (ctx.seg.AccountID !== undefined && !account.fx.markets.some((m) => m.AccountID === ctx.seg.AccountID)) {
    throw new HttpError(400, `trading account "${ctx.seg.AccountID}" is not one of client "${account.clientId}"`);
  }
  if (ctx.seg.MainClientID !== undefined && account.fx.MainClientID !== ctx.seg.MainClientID) {
    throw new HttpError(400, `client "${account.clientId}" does not belong to main client "${ctx.seg.MainClientID}"`);
  }
  if (ctx.seg.NIN !== undefined && account.fx.NIN !== ctx.seg.NIN) throw new HttpError(400, `investor number "${ctx.seg.NIN}" is not the one of client "${account.clientId}"`);
  return account;
}

/**
 * Narrows free text to the two codes the order book takes. Letter case counts: "b" is refused with
 * 400, just as an empty value is.
 */
function side(value: string, what = 'SellBuyFlag'): 'B' | 'S' {
  if (value !== 'B' && value !== 'S') throw new HttpError(400, `${what} must be "B" or "S", not "${value}"`);
  return value;
}

/** The order's price type, price and quantity, through the check every order passes; refused with 400. */
function checkedOrder(ctx: RestContext, symbol: SymbolState) {
  // Callers must place the values returned here (quantity, Price, OrderTypeCode) rather than read
  // the body again, so that what was checked is what gets ordered.
  const checked = checkOrder(symbol, { OrderTypeCode: text(ctx.body, 'OrderTypeCode'), Price: text(ctx.body, 'Price'), quantity: text(ctx.body, 'TotalVolume'), quantityName: 'TotalVolume' });
  if (!checked.ok) throw new HttpError(400, checked.error);
  return checked.value;
}

/** A figure of a path segment, read as a wire number within `max`; refused with 400 otherwise. */
function segmentNumber(ctx: RestContext, name: string, what: string, max: number): number {
  const n = readWireNumber(ctx.seg[name]!, max);
  // The echoed value is cut to 40 characters, so an overlong segment cannot swell the error text.
  if (n === null) throw new HttpError(400, `${what} "${ctx.seg[name]!.slice(0, 40)}" is not a number the service accepts`);
  return n;
}

/** The side of the caller's order of that id, when there is one. */
function storedSide(ctx: RestContext, orderId: string): string | undefined {
  // Undefined means no such order was found for the caller, and each `needs` function picks its
  // own fallback: ModifyOrder takes the side in the body, CancelOrder an empty side.
  return ctx.state.market.orders.get(sessionUser(ctx), orderId)?.SellBuyFlag;
}

/** The order a request names, after checking that it is the caller's. */
function ownOrderId(ctx: RestContext, orderId: string): string {
  const user = sessionUser(ctx);
  // Ownership is tested before existence, so another user's order ends in 403 and the 400 below is
  // left for an id that finds nothing.
  if (ctx.state.market.orders.belongsToOther(user, orderId)) throw new HttpError(403, `order "${orderId}" is not the signed-in user's`);
  if (!ctx.state.market.orders.get(user, orderId)) throw new HttpError(400, `no order "${orderId}"`);
  return orderId;
}

function checkOrigin(ctx: RestContext): void {
  // Runs first in both addOrder and modifyOrder, so a request carrying someone else's code stops
  // before any symbol or order is looked up.
  if (text(ctx.body, 'OriginCode') !== sessionUser(ctx).WebCode) throw new HttpError(403, 'OriginCode is not the signed-in user\'s WebCode');
}

/** A false answer set by the test-control API for the user's next order request. */
function answersFalse(ctx: RestContext): boolean {
  const user = sessionUser(ctx);
  // Call this once per request, since asking takes the pending answer. AddOrder and ModifyOrder
  // ask before their own handler code, so a forced false skips even the body checks there.
  if (!ctx.state.takeNextOrderAnswerFalse(user.UserName)) return false;
  ctx.log(`order request of ${user.UserName} answered false by test control`);
  return true;
}

/**
 * Refusals come in two kinds: a request that is wrong in itself (origin, symbol, price, side)
 * throws an HttpError, while an order that cannot be accepted returns false, with the reason going
 * to the log.
 */
function addOrder(ctx: RestContext): boolean {
  checkOrigin(ctx);
  const user = sessionUser(ctx);
  const symbol = text(ctx.body, 'Symbol');
  const s = ctx.state.market.market.symbol(symbol);
  if (!s) throw new HttpError(400, `no symbol "${symbol}"`);
  const order = checkedOrder(ctx, s);
  const accounts = ctx.state.market.accountsOf(user);
  // Prefers the account marked default on the symbol's exchange and otherwise takes the first one
  // that has that exchange at all. With accounts A (not default) and B (default) B is chosen; with
  // A alone, A.
  const account =
    accounts.find((a) => a.market(s.exchange)?.IS_DEFAULT_ACC === 'Y') ?? accounts.find((a) => a.market(s.exchange));
  if (!account) {
    ctx.log(`AddOrder: ${user.UserName} has no account on ${s.exchange}`);
    return false;
  }
  // The side is validated while this argument is being built, so a bad SellBuyFlag throws before
  // place is entered and no order is left behind.
  const out = ctx.state.market.orders.place(user, account, {
    Symbol: symbol,
    SellBuyFlag: side(text(ctx.body, 'SellBuyFlag')),
    quantity: order.quantity,
    Price: order.Price,
    ValidityCode: text(ctx.body, 'ValidityCode'),
    OrderTypeCode: order.OrderTypeCode,
    Remark: text(ctx.body, 'Remark'),
  });
  if (!out.ok) ctx.log(`AddOrder: order of ${user.UserName} rejected: ${out.error}`);
  return out.ok;
}

function modifyOrder(ctx: RestContext): boolean {
  checkOrigin(ctx);
  const user = sessionUser(ctx);
  const id = ownOrderId(ctx, text(ctx.body, 'OrderID'));
  // The assertion holds because ownOrderId has already thrown if the caller has no order of this
  // id.
  const current = ctx.state.market.orders.get(user, id)!;
  // The client must resend the symbol and side unchanged. The rights check went by the stored
  // side, so letting the body switch it would turn a buy into a sell under the wrong right.
  if (text(ctx.body, 'Symbol') !== current.Symbol || text(ctx.body, 'SellBuyFlag') !== current.SellBuyFlag) {
    throw new HttpError(400, `order "${id}" is for ${current.SellBuyFlag} ${current.Symbol}; its symbol and side cannot change`);
  }
  // Price and quantity are checked against the stored order's symbol, which the test above has
  // shown to equal the one in the body.
  const order = checkedOrder(ctx, ctx.state.market.market.symbol(current.Symbol!)!);
  const out = ctx.state.market.orders.modify(user, id, {
    quantity: order.quantity,
    Price: order.Price,
    ValidityCode: text(ctx.body, 'ValidityCode'),
    OrderTypeCode: order.OrderTypeCode,
    Remark: text(ctx.body, 'Remark'),
  });
  if (!out.ok) ctx.log(`ModifyOrder: change of order ${id} refused: ${out.error}`);
  return out.ok;
}

/**
 * Identity failures throw 403. Business refusals are ordinary replies whose returnCode tells them
 * apart: "0" is accepted, "1" to "4" are refusals. The checks run in a fixed order, so when
 * several apply the first one decides the code, and the ledger is touched only after all have
 * passed.
 */
function transfer(ctx: RestContext): { header: { returnCode: string; errorDetail: string } } {
  const user = sessionUser(ctx);
  if (text(ctx.body, 'webCode') !== user.WebCode) throw new HttpError(403, 'webCode is not the signed-in user\'s');
  const clientId = text(ctx.body, 'clientID');
  const account = ctx.state.market.ledger.get(clientId);
  // An unknown account and one of another owner get the same reply, so the caller cannot tell
  // which it was.
  if (!account || account.owner !== user.WebCode) throw new HttpError(403, `account "${clientId}" is not one of the signed-in user's`);
  const header = (returnCode: string, errorDetail: string) => ({ header: { returnCode, errorDetail } });
  if (account.fx.PreventWithdrawing === 'Y') return header('3', 'Withdrawals are not allowed from this account.');
  const amount = readDecimal(text(ctx.body, 'DebitAmount'));
  if (amount === null || amount <= 0) return header('1', 'The amount is not valid.');
  const available = Number(ctx.state.market.ledger.bankTransferInfo(account).AVILABLE_BALANCE);
  // The whole balance may be withdrawn: with 500 available, 500 passes and 500.01 gets code "2".
  if (amount > available) return header('2', 'The amount exceeds the available balance.');
  const to = text(ctx.body, 'DestinationAccountNumber');
  if (!account.fx.bankAccounts.some((b) => b.accountNo === to)) return header('4', 'The destination bank account is not known.');
  // The sign gives the direction: a withdrawal is booked as a negative amount, while the transfer
  // from savings below books a positive one. The reference returned is quoted to the customer.
  const ref = ctx.state.market.ledger.move(account, -amount, 'WDR', `Withdrawal to bank account ${to}`, `سحب إلى الحساب البنكي ${to}`);
  return header('0', `Your transfer request ${ref} has been received.`);
}

/**
 * Every entry requires a session. `needs` is a plain requirement where the right is fixed, and a
 * function of the request where it depends on the order's side.
 */
export const tradingOperations: Operation[] = [
  op(T, 'GetRsikManagment', 'GET', RISK_SEGMENTS, {
    access: 'session',
    needs: ORDER_ENTRY,
    handle: (ctx) => {
      const account = pathAccount(ctx);
      // Only the refusal matters in these two calls; the parsed numbers are dropped and risk
      // receives the segments as text.
      segmentNumber(ctx, 'quantity', 'the quantity', WIRE_LIMITS.quantity);
      segmentNumber(ctx, 'price', 'the price', WIRE_LIMITS.price);
      // An orderId of "-1" means a new order, so there is nothing to own. Any other id must be the
      // caller's.
      if (ctx.seg.orderId !== '-1') ownOrderId(ctx, ctx.seg.orderId!);
      const reply = ctx.state.market.orders.risk({ account, symbol: ctx.seg.symbol!, side: ctx.seg.side!, quantity: ctx.seg.quantity!, price: ctx.seg.price!, orderId: ctx.seg.orderId! });
      // Taken after the real check has run, so a request that throws earlier does not use up the
      // flag set for the next one.
      const forced = ctx.state.takeNextRiskFlag(sessionUser(ctx).UserName);
      if (forced) {
        const [e, a] = riskTexts(forced.flag);
        // Overwrites three fields of the computed reply and keeps the rest. The standard texts
        // fill in only for messages left null or undefined; an empty message is kept as given.
        Object.assign(reply, { Flag: forced.flag, FlagMsgE: forced.messageE ?? e, FlagMsgA: forced.messageA ?? a });
      }
      return reply;
    },
  }),
  op(T, 'CalculatesShares', 'GET', SHARES_SEGMENTS, {
    access: 'session',
    needs: ORDER_ENTRY,
    // The quantity segment carries an amount of cash here, not a number of shares; the answer is
    // how many shares it pays for.
    handle: (ctx) => {
      const account = pathAccount(ctx);
      const s = ctx.state.market.market.symbol(ctx.seg.symbol!);
      if (!s) throw new HttpError(400, `no symbol "${ctx.seg.symbol}"`);
      // No amount ("-1") asks what the buying power buys.
      const cash = ctx.seg.quantity === '-1' ? ctx.state.market.ledger.buyPower(account, ctx.seg.orderId === '-1' ? undefined : ctx.seg.orderId) : segmentNumber(ctx, 'quantity', 'the cash amount', WIRE_LIMITS.amount);
      const given = segmentNumber(ctx, 'price', 'the price', WIRE_LIMITS.price);
      // A price of 0 means none was given: the best offer is used, or the last price when there is
      // no offer. For example, price 0, bestOffer 0 and last 12.5 give 12.5.
      const price = given && given > 0 ? given : s.bestOffer || s.last;
      return ctx.state.market.orders.affordable(cash, price);
    },
  }),
  op(T, 'SendCallBankTransfareRequest', 'GET', ['ClientID', 'amount', 'remark', 'UserCode', 'WebCode', 'msValidation'], {
    access: 'session',
    // Offered while buying, when the cash does not cover the order.
    needs: { anyOf: ['BuyOrders'], commits: true },
    // Answers 0 when the money has moved and -1 when the saving account holds too little; an
    // unusable amount is a 400 instead.
    handle: (ctx) => {
      const amount = readDecimal(ctx.seg.amount!);
      if (amount === null || amount <= 0) throw new HttpError(400, `the amount "${ctx.seg.amount}" is not a number above zero`);
      const account = ctx.state.market.ledger.get(ctx.seg.ClientID!)!;
      // The money comes from the linked saving account: never more than it holds.
      if (amount > account.saving) {
        ctx.log(`SendCallBankTransfareRequest: ${amount} asked, the saving account of ${account.clientId} holds ${account.saving}`);
        return -1;
      }
      // Rounds to two decimals because binary subtraction leaves residue: 0.3 - 0.1 gives
      // 0.19999999999999998, stored as 0.2. This debit and the ledger credit below belong
      // together; dropping either would create or lose money.
      account.saving = Math.round((account.saving - amount) * 100) / 100;
      ctx.state.market.ledger.move(account, amount, 'TRF', 'Transfer from saving account', 'تحويل من حساب التوفير');
      return 0;
    },
  }),
  op(T, 'AddOrder', 'POST', [], { access: 'session', body: ORDER_BODY, needs: (ctx) => ({ anyOf: [sideRight(text(ctx.body, 'SellBuyFlag'))], commits: true }), handle: (ctx) => !answersFalse(ctx) && addOrder(ctx) }),
  op(T, 'ModifyOrder', 'POST', [], { access: 'session', body: [...ORDER_BODY, 'OrderID'], needs: (ctx) => ({ anyOf: [sideRight(storedSide(ctx, text(ctx.body, 'OrderID')) ?? text(ctx.body, 'SellBuyFlag'))], commits: true }), handle: (ctx) => !answersFalse(ctx) && modifyOrder(ctx) }),
  op(T, 'CancelOrder', 'POST', ['WebCode', 'orderId'], {
    access: 'session',
    // Without `commits`, a user whose subscription has lapsed or whose first password is unchanged
    // can still cancel, given the side's right. An unknown order yields an empty side, which asks
    // for SellOrders.
    needs: (ctx) => ({ anyOf: [sideRight(storedSide(ctx, ctx.seg.orderId!) ?? '')] }),
    handle: (ctx) => {
      // Ownership comes before the forced answer, unlike in AddOrder and ModifyOrder, so a wrong
      // id still throws and leaves the forced answer waiting.
      const id = ownOrderId(ctx, ctx.seg.orderId!);
      if (answersFalse(ctx)) return false;
      const out = ctx.state.market.orders.cancel(sessionUser(ctx), id);
      if (!out.ok) ctx.log(`CancelOrder: order ${id} not cancelled: ${out.error}`);
      return out.ok;
    },
  }),
  op(T, 'GetOrders', 'GET', ['orderId', 'clientFilter', 'accountFilter', 'ninFilter', 'exchangeFilter', 'symbol', 'price', 'status', 'side', 'WebCode'], {
    access: 'session',
    needs: { anyOf: ['Orders'] },
    // The list is asked for the session's user; the WebCode in the path is not consulted here.
    handle: (ctx) =>
      ctx.state.market.orders.list(sessionUser(ctx), {
        OrderID: ctx.seg.orderId,
        ClientID: ctx.seg.clientFilter,
        AccountID: ctx.seg.accountFilter,
        Exchange: ctx.seg.exchangeFilter,
        Symbol: ctx.seg.symbol,
        Price: ctx.seg.price,
        StatusCode: ctx.seg.status,
        SellBuyFlag: ctx.seg.side,
      }),
  }),
  op(T, 'GetOrderDetails', 'GET', ['orderId', 'WebCode'], {
    access: 'session',
    needs: { anyOf: ['Orders'] },
    // ownOrderId is evaluated before get runs, so a foreign or unknown id throws and the reply is
    // never undefined.
    handle: (ctx) => ctx.state.market.orders.get(sessionUser(ctx), ownOrderId(ctx, ctx.seg.orderId!)),
  }),
  op(T, 'GetTrades', 'GET', ['orderId', 'unused', 'exchange', 'symbol', 'price', 'side', 'WebCode'], {
    access: 'session',
    needs: { anyOf: ['Trades'] },
    handle: (ctx) =>
      ctx.state.market.orders.tradeRecords(sessionUser(ctx), { OrderID: ctx.seg.orderId, Exchange: ctx.seg.exchange, Symbol: ctx.seg.symbol, Price: ctx.seg.price, side: ctx.seg.side }),
  }),
  op(T, 'GetAccountBankDetails', 'GET', ['bankAccount', 'WebCode', 'ClientID'], {
    access: 'session',
    needs: { anyOf: ['FundTrans'] },
    handle: (ctx) => {
      const account = ctx.state.market.ledger.get(ctx.seg.ClientID!)!;
      if (ctx.seg.bankAccount !== account.fx.CURR_ACC_BANK_ID) throw new HttpError(403, `bank account "${ctx.seg.bankAccount}" is not the one of account "${account.clientId}"`);
      const refusal = account.fx.bankDetailsError;
      // A refusal keeps the shape of a normal reply, with an empty list, so the client can read
      // both the same way. The spreads here and below copy the objects, so changing the reply's
      // own fields leaves the fixtures alone.
      if (refusal) return { header: { ...refusal }, GetAcctBasicDetailsRes: [] };
      return { header: { returnCode: '0', errorDetail: '' }, GetAcctBasicDetailsRes: account.fx.bankAccounts.map((b) => ({ ...b })) };
    },
  }),
  op(T, 'GetExchangeRate', 'GET', ['ClientID', 'WebCode', 'currencyCode'], {
    access: 'session',
    needs: { anyOf: ['FundTrans'] },
    handle: (ctx) => {
      const own = ctx.state.market.ledger.get(ctx.seg.ClientID!)?.fx.exchangeRate;
      // A rate set on the account wins whatever the currency, even if it is empty, since only
      // undefined falls through. Otherwise AED and USD get the shared rate and other currencies an
      // empty string.
      if (own !== undefined) return own;
      return ['AED', 'USD'].includes(ctx.seg.currencyCode!) ? USD_RATE : '';
    },
  }),
  // The withdrawal moves money: the funds right, and a user who may commit.
  op(T, 'CallAddFundTransFerService', 'POST', [], { access: 'session', body: TRANSFER_BODY, needs: { anyOf: ['FundTrans'], commits: true }, handle: transfer }),
];


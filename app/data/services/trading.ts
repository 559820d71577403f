/**
 * Operations of the group `TradingWServices`: the pre-trade risk check and share calculation,
 * orders and trades over REST, the bank-transfer request and fund transfers.
 */
import { KAVINO } from '../../kavino';
import { addServices } from './services';
import { httpGet, httpPost, request, requireUser, restPath, webCode } from './transport';
import type {
  AccountRef,
  BankDetailsReply,
  BankHeaderReply,
  Figure,
  FundTransferValues,
  OrderRecord,
  OrderSearch,
  RiskReply,
  TradeRecord,
} from './types';

/**
 * Prefix shared by the paths below. restPath sends its fixed text as written, so a leading slash
 * or an odd spelling in a template reaches the server unchanged.
 */
const TRADING = 'TradingWServices';

/** A search criterion as sent: the value itself unless it is absent, empty or zero, then "-1". */
export function criterion(value: unknown): unknown {
  // The test is truthiness, so false and NaN also become "-1", while the text "0" is truthy and
  // stays: a price of 0 is sent as "-1", a price of "0" as "0".
  return value || '-1';
}

/** A flag criterion, upper-cased. */
function flag(value: unknown): string {
  // The default is applied before the conversion to text; the other way round, null would turn
  // into the truthy text "NULL". So "b" gives "B" and null gives "-1".
  return String(criterion(value)).toUpperCase();
}

/** The market type of a risk request; an empty one is "0001". */
function marketTypeOf(marketType: unknown): unknown {
  // Unlike criterion, this tests for exactly three values, so a market type of 0 is kept and sent
  // as 0.
  return marketType === undefined || marketType === null || marketType === '' ? '0001' : marketType;
}

/** Pre-trade risk check (18 segments). */
export function GetRisks(
  account: AccountRef,
  symbol: unknown,
  marketType: unknown,
  orderType: unknown,
  quantity: unknown,
  price: unknown,
  orderId: unknown,
  validityCode: unknown,
  validity: unknown,
): Promise<RiskReply> {
  // Both requireUser and restPath can throw before a promise exists. Building the call inside
  // request turns that into a rejection, so callers need only one failure path.
  return request(() => {
    const user = requireUser('GetRisks');
    // The values are told apart by position alone, so adding, dropping or swapping one shifts the
    // meaning of those after it. The order is not that of the parameters: marketType comes third
    // in the signature but is sent after ClientID, and BrokerID fills two neighbouring places. The
    // final true skips any cached reply, so each check is made anew.
    return httpGet(
      restPath(
        `${TRADING}/GetRsikManagment`,
        account.MainClientID,
        account.AccountID,
        account.NIN,
        symbol,
        orderType,
        quantity,
        price,
        orderId,
        user.UserType,
        user.UserCode,
        user.BrokerID,
        user.BrokerID,
        user.CompInit,
        account.ClientID,
        marketTypeOf(marketType),
        validityCode,
        validity,
        user.WebCode,
      ),
      'risk check',
      true,
    );
  });
}

/** The quantity a cash amount buys (19 segments). */
export function calculateShares(
  account: AccountRef,
  symbol: unknown,
  marketType: unknown,
  orderType: unknown,
  cash: unknown,
  price: unknown,
  orderId: unknown,
  validityCode: unknown,
  validity: unknown,
  side: unknown,
): Promise<Figure> {
  return request(() => {
    const user = requireUser('calculateShares');
    // Same layout as GetRisks, with the cash amount in the place of the quantity and the side
    // inserted just before WebCode, which makes the nineteenth segment. A change to the common
    // part of one path has to be weighed for the other.
    return httpGet(
      restPath(
        `${TRADING}/CalculatesShares`,
        account.MainClientID,
        account.AccountID,
        account.NIN,
        symbol,
        orderType,
        cash,
        price,
        orderId,
        user.UserType,
        user.UserCode,
        user.BrokerID,
        user.BrokerID,
        user.CompInit,
        account.ClientID,
        marketTypeOf(marketType),
        validityCode,
        validity,
        side,
        user.WebCode,
      ),
      'calculate shares',
      true,
    );
  });
}

/** Asks the bank to cover an order; a reply of 0 means the request was taken. */
export function SendCallBankTransfareRequest(
  account: AccountRef,
  amount: unknown,
  remark: unknown,
  msValidation: unknown,
): Promise<Figure> {
  return request(() => {
    const user = requireUser('SendCallBankTransfareRequest');
    // This is sent as a GET although it asks for an action, so it passes through the result cache.
    // The final true is essential: without it, a second request with the same values within ten
    // minutes would resolve with the stored reply and nothing would be sent.
    return httpGet(
      restPath(
        `${TRADING}/SendCallBankTransfareRequest`,
        account.ClientID,
        amount,
        remark,
        user.UserCode,
        user.WebCode,
        msValidation,
      ),
      'bank transfer request',
      true,
    );
  });
}

/**
 * Fields common to a new and a changed order. The operation name is not sent; it only labels the
 * refusal raised when nobody is signed in. Since webCode can throw, call this inside request.
 */
function orderBody(
  operation: string,
  symbol: unknown,
  side: unknown,
  quantity: unknown,
  price: unknown,
  validity: unknown,
  orderType: unknown,
): Record<string, unknown> {
  // The body is later turned into JSON, which leaves out fields that are undefined but keeps those
  // that are null.
  return {
    Symbol: symbol,
    SellBuyFlag: side,
    TotalVolume: quantity,
    Price: price,
    ValidityCode: validity,
    OrderTypeCode: orderType,
    OriginCode: webCode(operation),
    Remark: KAVINO.IPAddress,
  };
}

/** A new order over REST (used while real-time orders are off); the reply is tested for truth. */
export function createOrder(
  symbol: unknown,
  side: unknown,
  quantity: unknown,
  price: unknown,
  validity: unknown,
  orderType: unknown,
): Promise<unknown> {
  // The body is built inside the arrow function, so a missing user rejects the promise before
  // anything is sent. POST replies are not cached, hence two identical calls send two orders.
  return request(() =>
    httpPost(
      restPath(`/${TRADING}/AddOrder`),
      'add order',
      orderBody('createOrder', symbol, side, quantity, price, validity, orderType),
    ),
  );
}

/**
 * Changes an existing order. It sends the full set of order fields again, not just the changed
 * ones, so the caller has to supply the values that stay the same too.
 */
export function modifyOrder(
  symbol: unknown,
  side: unknown,
  quantity: unknown,
  price: unknown,
  validity: unknown,
  orderType: unknown,
  orderId: unknown,
): Promise<unknown> {
  // The common fields are spread first and OrderID is added to them; an undefined orderId would
  // vanish from the JSON.
  return request(() =>
    httpPost(restPath(`/${TRADING}/ModifyOrder`), 'modify order', {
      ...orderBody('modifyOrder', symbol, side, quantity, price, validity, orderType),
      OrderID: orderId,
    }),
  );
}

/** Cancels an order; a true reply means cancelled. */
export function cancelOrder(orderId: unknown): Promise<unknown> {
  // All values travel in the path and no body is passed. The order id is therefore subject to the
  // segment rules: one made only of dots is refused.
  return request(() =>
    httpPost(restPath(`${TRADING}/CancelOrder`, webCode('cancelOrder'), orderId), 'cancel order'),
  );
}

/** The user's orders matching the search; a missing search counts as empty. */
export function GetOrders(search?: OrderSearch | null, fresh?: boolean): Promise<OrderRecord[]> {
  return request(() => {
    // With an empty object each criterion reads undefined and is sent as "-1", so a missing search
    // needs no separate path.
    const s = search ?? {};
    // Unused places are held by a fixed "-1" to keep the later ones in position. A search for
    // symbol X with bsflag "b" by user W1 ends in -1/-1/-1/-1/-1/X/-1/-1/B/W1. Unless fresh is
    // true, the list may be up to ten minutes old; the address is the cache key, so each
    // combination of criteria and WebCode has its own entry.
    return httpGet(
      restPath(
        `${TRADING}/GetOrders`,
        criterion(s.orderId),
        '-1',
        '-1',
        '-1',
        '-1',
        criterion(s.symbol),
        criterion(s.price),
        flag(s.osflag),
        flag(s.bsflag),
        webCode('GetOrders'),
      ),
      'orders',
      fresh,
    );
  });
}

/**
 * Reads one order, bypassing stored replies. The id does not go through criterion, so a missing
 * one is sent as the text "undefined" and not as "-1".
 */
export function GetOrderDetails(orderId: unknown): Promise<OrderRecord> {
  return request(() =>
    httpGet(
      restPath(`${TRADING}/GetOrderDetails`, orderId, webCode('GetOrderDetails')),
      'order details',
      true,
    ),
  );
}

/** The user's trades matching the search. */
export function GetTrades(search?: OrderSearch | null, fresh?: boolean): Promise<TradeRecord[]> {
  return request(() => {
    const s = search ?? {};
    // The layout differs from GetOrders: there is one fixed "-1", the exchange is sent, and osflag
    // is ignored even if the search carries it.
    return httpGet(
      restPath(
        `${TRADING}/GetTrades`,
        criterion(s.orderId),
        '-1',
        criterion(s.exchange),
        criterion(s.symbol),
        criterion(s.price),
        flag(s.bsflag),
        webCode('GetTrades'),
      ),
      'trades',
      fresh,
    );
  });
}

/** The destination bank accounts of a client. */
export function GetAccountBankDetails(bankAccount: unknown, clientId: unknown): Promise<BankDetailsReply> {
  // WebCode sits between the two arguments in the path, so the client id comes last although it is
  // the nearer value to the account.
  return request(() =>
    httpGet(
      restPath(`${TRADING}/GetAccountBankDetails`, bankAccount, webCode('GetAccountBankDetails'), clientId),
      'bank details',
      true,
    ),
  );
}

/** The number of AED for 1 USD, or the empty text. */
export function GetExchangeRate(clientId: unknown, currencyCode: unknown): Promise<string> {
  // Asks for fresh data so that a rate stored up to ten minutes earlier is not returned.
  return request(() =>
    httpGet(
      restPath(`${TRADING}/GetExchangeRate`, clientId, webCode('GetExchangeRate'), currencyCode),
      'exchange rate',
      true,
    ),
  );
}

/** A withdrawal to a bank account; takes its 21 values in this order. */
export function CallAddFundTransFerService(
  correlationID: unknown,
  CreditAmount: unknown,
  CurrencySourceAccount: unknown,
  SourceAccountNumber: unknown,
  CurrencyDestinationAccount: unknown,
  clientID: unknown,
  DestinationAccountNumber: unknown,
  DebitAmount: unknown,
  Ex_rate: unknown,
  TransactionAmount: unknown,
  CID: unknown,
  DebitAcctType: unknown,
  CreditAcctStatus: unknown,
  CreditAcctName: unknown,
  DebitAcctName: unknown,
  DebitAcctNIN: unknown,
  TradingAccount: unknown,
  CreditAccountNo: unknown,
  MainClientID: unknown,
  CreditAcctType: unknown,
  productName: unknown,
): Promise<BankHeaderReply> {
  // The parameters are all of type unknown, so the compiler cannot notice two swapped arguments;
  // the body, by contrast, is matched by name and its order is free. The satisfies clause makes a
  // forgotten or surplus key a compile error against FundTransferValues plus webCode.
  return request(() =>
    httpPost(restPath(`/${TRADING}/CallAddFundTransFerService`), 'fund transfer', {
      correlationID,
      CurrencySourceAccount,
      SourceAccountNumber,
      CurrencyDestinationAccount,
      clientID,
      DestinationAccountNumber,
      webCode: webCode('CallAddFundTransFerService'),
      DebitAmount,
      Ex_rate,
      TransactionAmount,
      CreditAmount,
      CID,
      MainClientID,
      CreditAcctType,
      DebitAcctType,
      CreditAcctStatus,
      CreditAcctName,
      DebitAcctName,
      DebitAcctNIN,
      TradingAccount,
      CreditAccountNo,
      productName,
    } satisfies Record<keyof FundTransferValues | 'webCode', unknown>),
  );
}

/**
 * Keep these names in step with the interface below: this object supplies the functions at run
 * time, the interface only their types.
 */
const trading = {
  GetRisks,
  calculateShares,
  SendCallBankTransfareRequest,
  createOrder,
  modifyOrder,
  cancelOrder,
  GetOrders,
  GetOrderDetails,
  GetTrades,
  GetAccountBankDetails,
  GetExchangeRate,
  CallAddFundTransFerService,
};

/**
 * Declaration merging adds the signatures to the shared interface. Using typeof keeps them tied to
 * the functions, so a changed parameter list needs no second edit here.
 */
declare module './services' {
  interface KavinoServices {
    GetRisks: typeof GetRisks;
    calculateShares: typeof calculateShares;
    SendCallBankTransfareRequest: typeof SendCallBankTransfareRequest;
    createOrder: typeof createOrder;
    modifyOrder: typeof modifyOrder;
    cancelOrder: typeof cancelOrder;
    GetOrders: typeof GetOrders;
    GetOrderDetails: typeof GetOrderDetails;
    GetTrades: typeof GetTrades;
    GetAccountBankDetails: typeof GetAccountBankDetails;
    GetExchangeRate: typeof GetExchangeRate;
    CallAddFundTransFerService: typeof CallAddFundTransFerService;
  }
}

// Runs as a side effect of importing this module; without that import the operations are not
// registered.
addServices(trading);

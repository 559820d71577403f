/**
 * Operations of the group `FinancialWServices`: account summary, statements, open positions,
 * portfolio, trade confirmations, balances, payment and subscription requests. Replies of these
 * addresses never change the session token.
 */
import { asWireDate, today } from './context';
import { addServices } from './services';
import { httpGet, httpPost, request, requireUser, restPath, webCode } from './transport';
import type {
  AccountRef,
  AccountSummaryRecord,
  BankTransferInfoRecord,
  OpenPositionRecord,
  PortfolioRecord,
  StatementRecord,
  TradeConfirmationRecord,
} from './types';

const FINANCIAL = 'FinancialWServices';

/**
 * The path segments are positional: user code, today's date, client, broker, web code, then the
 * two optional values. The optional ones come last and are handed to restPath even when the caller
 * leaves them out.
 */
export function GetAccountSummary(
  clientId: unknown,
  fresh?: boolean,
  bankClientId?: unknown,
  isMarginAccount?: unknown,
): Promise<AccountSummaryRecord> {
  return request(() => {
    // One user object supplies the user code, broker and web code, so the three belong to the same
    // user. It is looked up when request runs the callback.
    const user = requireUser('GetAccountSummary');
    return httpGet(
      restPath(
        `${FINANCIAL}/GetAccSummary`,
        user.UserCode,
        today(),
        clientId,
        user.BrokerID,
        user.WebCode,
        bankClientId,
        isMarginAccount,
      ),
      'account summary',
      fresh,
    );
  });
}

/** The statement operation of a statement type: 1 grouped, 2 grouped by order, else plain. */
export function statementOperation(type: unknown): string {
  // Number() lets 2 and "2" choose the same operation. Null becomes 0 and undefined becomes NaN,
  // so both end in the plain statement.
  switch (Number(type)) {
    case 1:
      // These names go into the address as they stand, so their spelling must not be tidied.
      return 'GetGroupedStatmentOfAccount';
    case 2:
      return 'GetGroupByOrderStatmentOfAccount';
    default:
      return 'GetStatmentOfAccount';
  }
}

/**
 * The three statement types take the same segments and differ only in the operation name: type "1"
 * asks for FinancialWServices/GetGroupedStatmentOfAccount, followed by both client ids, the web
 * code and the two dates.
 */
export function GetAccountStatement(
  type: unknown,
  from: Date | string,
  to: Date | string,
  mainClientId: unknown,
  clientId: unknown,
  fresh?: boolean,
): Promise<StatementRecord[]> {
  return request(() =>
    httpGet(
      restPath(
        `${FINANCIAL}/${statementOperation(type)}`,
        mainClientId,
        clientId,
        webCode('GetAccountStatement'),
        asWireDate(from, true),
        asWireDate(to, true),
      ),
      'statement',
      fresh,
    ),
  );
}

export function GetopenPos(mainClientId: unknown, clientId: unknown, fresh?: boolean): Promise<OpenPositionRecord[]> {
  return request(() =>
    httpGet(
      restPath(`${FINANCIAL}/GetOpenPositions`, mainClientId, clientId, webCode('GetopenPos')),
      'open positions',
      fresh,
    ),
  );
}

/**
 * The server's operation has a different name, GetExpectedProfitLoss. The date stands between the
 * web code and the broker here, unlike in GetAccountSummary, so the segment lists cannot be
 * shared.
 */
export function GetPortfolio(mainClientId: unknown, clientId: unknown, fresh?: boolean): Promise<PortfolioRecord[]> {
  return request(() => {
    const user = requireUser('GetPortfolio');
    return httpGet(
      restPath(`${FINANCIAL}/GetExpectedProfitLoss`, mainClientId, clientId, user.WebCode, today(), user.BrokerID),
      'portfolio',
      fresh,
    );
  });
}

export function GetTradesConfirmation(
  from: Date | string,
  to: Date | string,
  mainClientId: unknown,
  clientId: unknown,
  fresh?: boolean,
): Promise<TradeConfirmationRecord[]> {
  // Same segment order as the statements: both client ids, web code, start, end.
  return request(() =>
    httpGet(
      restPath(
        `${FINANCIAL}/GetTradesConfirmation`,
        mainClientId,
        clientId,
        webCode('GetTradesConfirmation'),
        asWireDate(from, true),
        asWireDate(to, true),
      ),
      'trades confirmation',
      fresh,
    ),
  );
}

/** Mails a document (callers pass "TRADE_CONFIRMATION") for a period. */
export function SendDocumentByEmail(
  type: unknown,
  from: Date | string,
  to: Date | string,
  mainClientId: unknown,
  clientId: unknown,
  fresh?: boolean,
): Promise<unknown> {
  // The path names the document, the accounts, the user and the period, but no mail address. The
  // user code travels besides the web code, which is why the whole user is needed.
  return request(() => {
    const user = requireUser('SendDocumentByEmail');
    return httpGet(
      restPath(
        `${FINANCIAL}/SendDocumentByEmail`,
        mainClientId,
        clientId,
        user.WebCode,
        user.UserCode,
        type,
        asWireDate(from, true),
        asWireDate(to, true),
      ),
      'send document',
      fresh,
    );
  });
}

/** Balance and bank account ids of an account (`clientId` is the account's `ClientID`). */
export function GetBankTransferInfo(clientId: unknown): Promise<BankTransferInfoRecord> {
  // Everything travels in the path and httpPost gets no body. There is no fresh argument, unlike
  // in the reads above that use GET.
  return request(() =>
    httpPost(
      restPath(`${FINANCIAL}/GetBankTransferInfo`, webCode('GetBankTransferInfo'), clientId, '0'),
      'bank transfer info',
    ),
  );
}

/**
 * Payment requests and fund transfers share one address, and only the last segment, the kind,
 * tells them apart. The operation name serves both the web code lookup and the label of the
 * request. For ClientID 15, amount 250 and kind '2' the path is FinancialWServices/TransferAmount,
 * the web code, then 15/250/2.
 */
function transferAmount(operation: string, account: AccountRef, amount: unknown, kind: string): Promise<string> {
  return request(() =>
    httpPost(
      restPath(`${FINANCIAL}/TransferAmount`, webCode(operation), account.ClientID, amount, kind),
      operation,
    ),
  );
}

/** A request for payment: "0" sent, "-3" refused. */
export function RequestForPayment(account: AccountRef, amount: unknown): Promise<string> {
  // The result is declared as text, so compare it with "0" and not the number. A refusal is a
  // reply value, so a resolved promise alone does not mean the request was accepted.
  return transferAmount('RequestForPayment', account, amount, '2');
}

export function FundTransfer(account: AccountRef, amount: unknown): Promise<string> {
  // Kind '3' is the only difference in the path from a request for payment; mixing up the two
  // would ask for the other operation.
  return transferAmount('FundTransfer', account, amount, '3');
}

/** Renews the market-data subscription; `autoRenew` "1" or "0". The reply is true on success. */
export function RenewSubscription(account: AccountRef, autoRenew: unknown): Promise<unknown> {
  return request(() =>
    httpPost(
      restPath(
        `${FINANCIAL}/RenewSubscriptionUser`,
        webCode('RenewSubscription'),
        account.ClientID,
        autoRenew,
      ),
      'renew subscription',
    ),
  );
}

/**
 * The keys become the names callers use on KAVINO.Services. The helpers statementOperation and
 * transferAmount are left out on purpose of this table, so they are not service operations.
 */
const financial = {
  GetAccountSummary,
  GetAccountStatement,
  GetopenPos,
  GetPortfolio,
  GetTradesConfirmation,
  SendDocumentByEmail,
  GetBankTransferInfo,
  RequestForPayment,
  FundTransfer,
  RenewSubscription,
};

/**
 * Merges this group's signatures into the shared interface. It has no effect at run time, so a new
 * operation needs an entry both here and in the object above.
 */
declare module './services' {
  interface KavinoServices {
    GetAccountSummary: typeof GetAccountSummary;
    GetAccountStatement: typeof GetAccountStatement;
    GetopenPos: typeof GetopenPos;
    GetPortfolio: typeof GetPortfolio;
    GetTradesConfirmation: typeof GetTradesConfirmation;
    SendDocumentByEmail: typeof SendDocumentByEmail;
    GetBankTransferInfo: typeof GetBankTransferInfo;
    RequestForPayment: typeof RequestForPayment;
    FundTransfer: typeof FundTransfer;
    RenewSubscription: typeof RenewSubscription;
  }
}

// Runs when the module is imported; index.ts imports it for this effect alone.
addServices(financial);

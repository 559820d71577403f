/**
 * The back office enforces each user's rights and account state on every operation, as the app
 * reads them: what the app sends for a user (the sign-in's reads, a first login's password change)
 * passes, what it would never offer that user is refused with 403 and one log line.
 */
import { describe, expect, it } from 'vitest';
import { Client, scramble, marketModeDemo, resetBackofficePerTest } from './testing';

/**
 * Cases below change passwords, post a fee and end sessions, and others then sign in again with
 * the passwords of USERS, so they count on starting from a fresh state. It is called as a function
 * inside each case to reach the current instance.
 */
const backoffice = resetBackofficePerTest();

const demo = marketModeDemo;

interface Who {
  name: string;
  password: string;
  web: string;
  ucode: string;
  client: string;
  symbol: string;
  exchange: string;
}
/**
 * The client id does not follow from the web code: norights is WC1008 but owns C1009. Take both
 * from here instead of computing one from the other. The ids that do follow from the client id are
 * formed in the request builders, such as M1009 and NIN1009 from C1009.
 */
const USERS: Record<string, Who> = {
  trader: { name: 'trader', password: 'Trader@2024', web: 'WC1001', ucode: '1001', client: 'C1001', symbol: 'KAVB', exchange: 'DFM' },
  norights: { name: 'norights', password: 'NoRights@2024', web: 'WC1008', ucode: '1008', client: 'C1009', symbol: 'KAVB', exchange: 'DFM' },
  chartsonly: { name: 'chartsonly', password: 'Charts@2024', web: 'WC1010', ucode: '1010', client: 'C1011', symbol: 'OASE', exchange: 'ADX' },
  accountsonly: { name: 'accountsonly', password: 'Accounts@2024', web: 'WC1009', ucode: '1009', client: 'C1010', symbol: 'KAVB', exchange: 'DFM' },
  demo: { name: demo.name, password: demo.password, web: 'WC1000', ucode: '1000', client: 'C1000', symbol: 'KAVB', exchange: 'DFM' },
  lapsed: { name: 'lapsed', password: 'Lapsed@2024', web: 'WC1011', ucode: '1011', client: 'C1012', symbol: 'KAVB', exchange: 'DFM' },
  newuser: { name: 'newuser', password: 'Welcome@1', web: 'WC1003', ucode: '1003', client: 'C1004', symbol: 'OASE', exchange: 'ADX' },
};

/** A signed-in client of the user, through the one-time password where the user has one. */
async function signedIn(who: Who): Promise<Client> {
  const c = backoffice().client();
  const first = await c.signIn(who.name, who.password);
  // Status -3 means that the sign-in waits for a one-time password. The code is fetched through
  // the control API and posted on the same client, and only its status 0 gives a usable session.
  // Any other first status must be 0, so a failed sign-in stops here and does not show up later as
  // an unexplained 403.
  if (first.body.Status === '-3') {
    const { otp } = (await backoffice().control('GET', `otp?user=${who.name}`)).body;
    expect((await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody(who.name, otp))).body.Status).toBe('0');
  } else expect(first.body.Status).toBe('0');
  return c;
}

/** The operations that commit a customer, as the app sends them. */
const COMMITS: [string, (c: Client, w: Who) => Promise<{ status: number }>][] = [
  ['a buy order', (c, w) => c.post('/TradingWServices/AddOrder', { Symbol: w.symbol, SellBuyFlag: 'B', TotalVolume: '1', Price: '0', ValidityCode: '0001', OrderTypeCode: '1', OriginCode: w.web, Remark: '127.0.0.1' })],
  ['a price alert', (c, w) => c.post(`NotificationWServices/AddAlert/${w.web}/${w.exchange}/${w.symbol}/LT/1/MW_LAST_TRADE_PRICE/31122030235959/N`)],
  ['a deposit from the saving account', (c, w) => c.get(`TradingWServices/SendCallBankTransfareRequest/${w.client}/1000/x/${w.ucode}/${w.web}/MSV1`)],
  ['a request for payment', (c, w) => c.post(`FinancialWServices/TransferAmount/${w.web}/${w.client}/10/2`)],
  ['a conditional order', (c, w) => c.post('/NotificationWServices/AddConditionalOrder', conditional(w))],
];

/**
 * The account fields are built from the client: C1001 on DFM gives CAccount C1001DFM and NIN1001.
 * They must agree with the signed-in user, since the case for trader expects this same body to
 * pass.
 */
function conditional(w: Who) {
  return {
    selectedAcc: { ClientID: w.client }, Symbol: w.symbol, Exchange: w.exchange, QTY: '1', Price: '', TifType: '0001', TifDate: '31122030235959',
    ClientID: w.client, CAccount: w.client + w.exchange, NIN: 'NIN' + w.client.slice(1), BuysellFlag: 'B', OrdType: '1', ValidTillDate: '31122030235959', UCode: w.ucode, WebCode: w.web,
    IsExcuted: 'N', AccountNameA: '', AccountNameE: '', BrokerID: '05', Symbol_ID: '', Condtion_Symbol: w.symbol, StopLossPx: '', Visible_Qty: '', Min_Fill_Qty: '',
    COLUMN_NAME_1: 'MW_LAST_TRADE_PRICE', COLUMN_NAME_2: '', COLUMN_NAME_3: '', CONDITION_1: 'GT', CONDITION_2: '', CONDITION_3: '', VALUE_1: '99999', VALUE_2: '', VALUE_3: '',
    RejectedReason: '', UpdateDate: '01012025000000',
  };
}

describe('operations that commit the customer', () => {
  // newuser is in this list only as long as its first password stands; a later case changes it and
  // then has an order accepted.
  it.each(['norights', 'chartsonly', 'accountsonly', 'demo', 'lapsed', 'newuser'])('are refused to %s with 403 and one log line each', async (name) => {
    const who = USERS[name]!;
    const c = await signedIn(who);
    // Dropping the lines written during the sign-in leaves only those of the commits to be
    // counted.
    backoffice().lines.length = 0;
    // The operation's description goes along as the assertion message, so a failure inside the
    // loop tells which of the requests was answered wrongly.
    for (const [what, send] of COMMITS) expect((await send(c, who)).status, what).toBe(403);
    // The router writes a refusal as status, method and operation, hence the prefix. Five commits
    // must leave exactly five such lines: a missing line and a doubled one both fail.
    expect(backoffice().lines.filter((l) => l.startsWith('403 '))).toHaveLength(COMMITS.length);
    const orders = (await c.get(`TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/${who.web}`)).body;
    // A user without the right to read orders gets a record with a message here, which has no
    // length and counts as 0. A user who may read them must get an empty list.
    expect(orders.length ?? 0).toBe(0);
  });

  it('pass for a user with the rights', async () => {
    const c = await signedIn(USERS.trader!);
    // The same requests as in the refusals above, now with 200 expected. This shows that the 403
    // answers come from the user's rights and state and not from a badly formed request.
    for (const [what, send] of COMMITS) expect((await send(c, USERS.trader!)).status, what).toBe(200);
  });

  it('pass for a first login once the password is changed', async () => {
    const who = USERS.newuser!;
    const c = await signedIn(who);
    const change = await c.post('/GeneralWServices/ChangesPassword', {
      UserName: scramble(who.name), Password: scramble('Changed@2025'), MobileType: 'phone-android9-0', SessionID: '', UserIPAddress: '127.0.0.1', TokenID: '', OldPassword: scramble(who.password), DeviceSignature: '{}', DeviceId: '',
    });
    // Status -21 says that the change is not finished: it waits for a one-time password, which the
    // next two steps fetch and send back scrambled. The order must not be tried before that second
    // call has answered 0.
    expect(change.body.Status).toBe('-21');
    const { otp } = (await backoffice().control('GET', `otp?user=${who.name}`)).body;
    expect((await c.post('/GeneralWServices/ChangesPasswordToken', { UserName: scramble(who.name), UserIPAddress: '127.0.0.1', TokenID: scramble(otp) })).body.Status).toBe('0');
    // The first commit is the buy order, which was refused to this user above. It is sent on the
    // session opened before the change, so the new account state has to take effect without
    // another sign-in.
    expect((await COMMITS[0]![1](c, who)).status).toBe(200);
  });
});

describe('what the app sends for every user', () => {
  it.each(Object.keys(USERS))('passes for %s: the sign-in reads and the watch list', async (name) => {
    const who = USERS[name]!;
    const c = await signedIn(who);
    // The group in the permissions read must be the user's own, as the router refuses a foreign
    // one with 403. It is 20 for demo, 30 for norights, 40 for accountsonly, 50 for chartsonly,
    // and 10 for the remaining three: trader, lapsed and newuser.
    const reads = [
      `GeneralWServices/getlookups/${who.web}`,
      `GeneralWServices/GetPasswordPolicy/${who.web}`,
      `GeneralWServices/GetCompaniesLookups/${who.web}`,
      `GeneralWServices/GetUserPermissionsByGroupID/${name === 'demo' ? '20' : name === 'norights' ? '30' : name === 'accountsonly' ? '40' : name === 'chartsonly' ? '50' : '10'}/${who.web}`,
      `GeneralWServices/GetUserAccounts/${who.web}`,
      `GeneralWServices/HeartBeat/${who.web}`,
      `MarektWServices/GetExchangeSummary/${who.web}`,
    ];
    // These reads go out with the random query, which the router accepts only on operations that
    // allow it. The watch list read below is sent without one.
    for (const path of reads) expect((await c.get(path, { random: true })).status, path).toBe(200);
    expect((await c.get(`MarektWServices/GetAllProfilesLookupsByUSerCode/${who.web}`)).status).toBe(200);
  });

  it('lets the market-mode account keep its watch lists, and refuses that to a user without the rights', async () => {
    const d = await signedIn(USERS.demo!);
    expect((await d.post(`MarektWServices/AddMarketWatchProfileName/WC1000/Mine`)).status).toBe(200);
    const a = await signedIn(USERS.accountsonly!);
    // The request names the user's own web code, so the identity check lets it through and the 403
    // comes from the missing right.
    expect((await a.post(`MarektWServices/AddMarketWatchProfileName/WC1009/Mine`)).status).toBe(403);
  });
});

describe('the rating answer', () => {
  const rating = (c: Client, web: string) => c.post(`GeneralWServices/Updateapprating/${web}/YES`);
  // Read through a new client without a session, so the reading itself cannot lend the user a
  // session. The answer is -1 while no rating has been taken and 0 right after one.
  const days = async (web: string) => (await backoffice().client().get(`GeneralWServices/getAppRatingDate/${web}`)).body;

  it('is refused for a user with no ended session, whatever token comes with it, and for another user', async () => {
    const trader = await signedIn(USERS.trader!);
    const ended = await signedIn(USERS.accountsonly!);
    const deadToken = ended.token;
    await ended.post('GeneralWServices/UsersLogOff/WC1009');
    // No token, an unknown one, and one whose session has ended but belonged to another user. All
    // three name WC1001, whose only session is still live. The answer is 403 even for the dead
    // tokens, where an operation that demands a session would answer 408.
    for (const token of ['', 'no-such-token', deadToken]) {
      expect((await backoffice().client().send('POST', 'GeneralWServices/Updateapprating/WC1001/YES', undefined, token)).status).toBe(403);
    }
    // A live session rates only its own user.
    expect((await rating(trader, 'WC1009')).status).toBe(403);
    // Still -1: none of the refused answers was recorded.
    expect(await days('WC1001')).toBe(-1);
    // A sign-in that never got past its one-time password was no session of the user.
    const pending = backoffice().client();
    // Status -3 leaves the session pending. Clearing it ends it without its ever having been live,
    // so it must not count as an ended session that allows a rating.
    expect((await pending.signIn('otpuser', 'Otp@2024')).body.Status).toBe('-3');
    await pending.post('GeneralWServices/ClearUserSession');
    expect((await rating(backoffice().client(), 'WC1002')).status).toBe(403);
  });

  it('is taken once after a session of that user ended, and with the live session of its user', async () => {
    const c = await signedIn(USERS.accountsonly!);
    await c.post('GeneralWServices/UsersLogOff/WC1009');
    const after = backoffice().client();
    expect((await rating(after, 'WC1009')).body).toBe(true);
    // The first answer used up what the log-off had allowed, so an equal request from the same
    // client is now refused.
    expect((await rating(after, 'WC1009')).status).toBe(403);
    // The rating was recorded although the client that sent it never signed in.
    expect(await days('WC1009')).toBe(0);
    const trader = await signedIn(USERS.trader!);
    // No log-off comes before this one: the live session itself is enough for its own user.
    expect((await rating(trader, 'WC1001')).body).toBe(true);
  });
});


describe('writes and reads outside the rights', () => {
  const changeBody = (w: Who) => ({ UserName: scramble(w.name), Password: scramble('Changed#2025'), MobileType: 'phone-android9-0', SessionID: '', UserIPAddress: '127.0.0.1', TokenID: '', OldPassword: scramble(w.password), DeviceSignature: '{}', DeviceId: '' });
  // A fixed wire date with the day first, not one read from the clock. The statement runs from the
  // first day of the same month up to it.
  const today = '31122026000000';
  /** Each operation with the right it needs, as the app sends it. */
  const OPERATIONS: [string, string, (c: Client, w: Who) => Promise<{ status: number }>][] = [
    ['the password change', 'ChangePassword', (c, w) => c.post('/GeneralWServices/ChangesPassword', changeBody(w))],
    ['the fingerprint flag', 'FingerPrint', (c, w) => c.post(`GeneralWServices/UpdateFingerPrint/${w.web}/Y`)],
    ['the subscription renewal', 'Accounts', (c, w) => c.post(`FinancialWServices/RenewSubscriptionUser/${w.web}/${w.client}/1`)],
    ['a withdrawal', 'FundTrans', (c, w) => c.post('/TradingWServices/CallAddFundTransFerService', withdrawal(w))],
    ['the account summary', 'Accounts', (c, w) => c.get(`FinancialWServices/GetAccSummary/${w.ucode}/${today}/${w.client}/05/${w.web}/B${w.client.slice(1)}/N`)],
    ['the statement', 'AccountStatement', (c, w) => c.get(`FinancialWServices/GetStatmentOfAccount/M${w.client.slice(1)}/${w.client}/${w.web}/01122026000000/${today}`)],
    ['the portfolio', 'AccountPortfolio', (c, w) => c.get(`FinancialWServices/GetExpectedProfitLoss/M${w.client.slice(1)}/${w.client}/${w.web}/${today}/05`)],
    ['the market news', 'MarketNews', (c, w) => c.get(`MarektWServices/GetAllMarketNews/${w.web}`)],
    ['a market summary', 'Markets', (c, w) => c.get(`MarektWServices/GetExchangeSummaryByID/DFM/${w.web}`, { random: true })],
    ['a symbol chart', 'Charts', (c, w) => c.get(`NotificationWServices/GetIntraDaySymbolChart/KAVB/DFM/${w.web}`, { random: true })],
    ['the orders', 'Orders', (c, w) => c.get(`TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/${w.web}`)],
    ['the trades', 'Trades', (c, w) => c.get(`TradingWServices/GetTrades/-1/-1/-1/-1/-1/-1/${w.web}`)],
    ['the alerts', 'Alerts', (c, w) => c.get(`NotificationWServices/GetAlertByUSerCode/${w.web}`)],
  ];
  // The charts right is the first-login marker that lands the user on the password change, so it
  // lets the password change through; the shared demo account holds it too, but never changes it.
  const rights: Record<string, string[]> = { norights: [], chartsonly: ['Charts', 'ChangePassword'], accountsonly: ['Accounts', 'AccountStatement', 'AccountPortfolio'], demo: ['Markets', 'MarketNews', 'Charts'] };

  it.each(Object.keys(rights))('are refused to %s with 403, and what it holds passes', async (name) => {
    const who = USERS[name]!;
    const c = await signedIn(who);
    for (const [what, right, send] of OPERATIONS) {
      // The expected status comes from the table. demo holds three rights that cover three of the
      // thirteen operations, so ten are refused; accountsonly passes four, because Accounts covers
      // both the renewal and the summary.
      expect((await send(c, who)).status, what).toBe(rights[name]!.includes(right) ? 200 : 403);
    }
    // Nothing changed that was refused: the password, the fee, the cash.
    await c.post(`GeneralWServices/UsersLogOff/${who.web}`);
    // Of these users only chartsonly may change the password, so it must sign in with the new one.
    // For the others, a successful sign-in with the old password proves that the refused change
    // left it alone.
    const password = rights[name]!.includes('ChangePassword') ? 'Changed#2025' : who.password;
    expect((await backoffice().client().signIn(who.name, password)).body.Status).toBe('0');
    const state = backoffice().bo.state;
    // The ledger is read directly, because some of these users may not read their account through
    // the service.
    const account = state.market.ledger.get(who.client)!;
    expect(account.lines.some((l) => l.doc === 'WDR')).toBe(false);
    // The renewal posts a FEE line, so accountsonly must have one and the other three must not. No
    // withdrawal line may exist for any of the four, as none holds FundTrans.
    expect(account.lines.some((l) => l.doc === 'FEE')).toBe(rights[name]!.includes('Accounts'));
    expect(state.users.byName(who.name)!.fingerPrint).toBe('N');
  });

  it('all pass for a user with every right', async () => {
    const who = USERS.trader!;
    const c = await signedIn(who);
    // The right is skipped in the destructuring, since every operation must pass. The first one
    // asks for a password change, and the twelve after it must still be answered on that same
    // session.
    for (const [what, , send] of OPERATIONS) expect((await send(c, who)).status, what).toBe(200);
  });
});

/**
 * The account numbers follow from the client id: C1001 gives the cash account CA1001, the main
 * client M1001, NIN1001 and the destination 0191100101. At a rate of 1 the debit and credit
 * amounts are both 10. The trading account is the one on DFM whatever exchange the user's row
 * names.
 */
function withdrawal(w: Who) {
  return {
    correlationID: '1', CurrencySourceAccount: 'AED', SourceAccountNumber: 'CA' + w.client.slice(1), CurrencyDestinationAccount: 'AED', clientID: w.client,
    DestinationAccountNumber: '0191' + w.client.slice(1) + '01', webCode: w.web, DebitAmount: '10', Ex_rate: '1', TransactionAmount: '10', CreditAmount: '10', CID: w.client,
    MainClientID: 'M' + w.client.slice(1), CreditAcctType: 'CURRENT', DebitAcctType: 'CASH', CreditAcctStatus: 'Active', CreditAcctName: 'x', DebitAcctName: 'x', DebitAcctNIN: 'NIN' + w.client.slice(1),
    TradingAccount: w.client + 'DFM', CreditAccountNo: '0191' + w.client.slice(1) + '01', productName: 'Current Account',
  };
}

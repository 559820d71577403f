/**
 * The back office driven by the app's own REST client, as the app will drive it: the client's
 * paths, bodies, token capture and credential encoding against the simulator's checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KAVINO } from '../../app/kavino';
import { configureTransport, HttpFailure, resetTransport } from '../../app/data/services';
import { encryptedString } from '../../app/data/utils/scramble';
import { startTestBackoffice, type TestBackoffice } from './testing';
import { developmentSetting } from '../fixtures/users';

/**
 * Lets the tests read replies and client members without declaring their shapes. A wrong field
 * name is therefore not a compile error; it shows up as undefined in an assertion.
 */
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const K = KAVINO as unknown as Any;
/**
 * Looks up the client's services afresh on each call. The index type knows no operation names, so
 * a misspelt operation compiles and fails only when it is called.
 */
const S = () => K.Services as Record<string, (...args: unknown[]) => Promise<Any>>;

/**
 * One simulator serves the whole file. The tests stay independent because its data is reset before
 * each one, not because they have servers of their own.
 */
let t: TestBackoffice;
// The simulator has to be up first, since its base address is what the client's transport is then
// pointed at.
beforeAll(async () => {
  t = await startTestBackoffice();
  // The arrow function looks up the global fetch at the time of each request instead of capturing
  // it here.
  configureTransport({ baseUrl: t.base, fetch: (input, init) => fetch(input, init) });
  K.IPAddress = '127.0.0.1';
});
// The client's transport is put back before the server it points at is closed.
afterAll(async () => {
  resetTransport();
  await t.close();
});
// Resets both halves of a session: the simulator's data, and the token and user kept on the
// client. Without the client half, a token from an earlier test could linger and break the check
// that a refused sign-in leaves the token empty.
beforeEach(async () => {
  await t.control('POST', 'reset');
  K.token = '';
  // Replaces the whole object, so there is no User until useUser sets one. Logout is a stub that
  // does nothing, so the client can call it without disturbing the test.
  K.Security = { Logout: () => undefined };
});

/** Signs in through the app's client; on "0" the signed-in user is put where the client reads it. */
async function authenticate(name: string, password: string, tokenID = ''): Promise<Any> {
  // Name and password are scrambled separately, as the simulator expects to unscramble each field.
  // The token id is the one optional part: passing "1" takes over a session that is open
  // elsewhere.
  const reply = await S().AuthenticateUser!(encryptedString(name), encryptedString(password), tokenID, '', '', '', '{"ExternalIP":"127.0.0.1"}', null);
  // A "-3" reply leaves the user unset even though the client already holds a token by then,
  // because the second factor is still to come.
  if (reply.Status === '0') useUser(reply);
  return reply;
}

/**
 * Copies the reply's fields under the names used on the client's user. Two of them change on the
 * way: UCode becomes UserCode and UserName becomes Username.
 */
function useUser(reply: Any): void {
  K.Security.User = { WebCode: reply.WebCode, UserCode: reply.UCode, BrokerID: reply.BrokerID, UserType: reply.UserType, CompInit: reply.CompInit, Username: reply.UserName, GroupCode: reply.GroupCode };
}

/**
 * Reads the one-time password through the simulator's control interface, standing in for the user
 * who would receive it. Call it after the sign-in that asks for the code.
 */
const otpOf = async (user: string) => (await t.control<{ otp: string }>('GET', `otp?user=${user}`)).body.otp;

describe('sign-in through the app\'s client', () => {
  // Rows hold name, password and expected status. They are built while the file loads, before the
  // simulator starts, so they can use only fixed values and settings. The accounts with few or no
  // rights still expect "0": rights limit what a user may do afterwards, not the sign-in itself.
  it.each<[string, string, string]>([
    [developmentSetting('KAVINO_MARKET_MODE_USERNAME')!, developmentSetting('KAVINO_MARKET_MODE_PASSWORD')!, '0'],
    ['trader', 'Trader@2024', '0'],
    ['otpuser', 'Otp@2024', '-3'],
    ['newuser', 'Welcome@1', '-3'],
    ['locked', 'Locked@2024', '-6'],
    ['trials', 'wrong', '-1'],
    ['risky', 'Risky@2024', '-20'],
    ['elsewhere', 'Busy@2024', '-7'],
    ['norights', 'NoRights@2024', '0'],
    ['accountsonly', 'Accounts@2024', '0'],
    ['chartsonly', 'Charts@2024', '0'],
  ])('%s: status %s', async (name, password, status) => {
    const reply = await authenticate(name, password);
    expect(reply.Status).toBe(status);
    // The client must keep the session id for "0" and also for "-3", because the second step
    // continues that session. For every other status in the table the token must still be the
    // empty string set in beforeEach.
    expect(K.token).toBe(status === '0' || status === '-3' ? reply.SessionID : '');
  });

  // Two steps on one user: the password alone answers "-3", then the one-time password completes
  // the sign-in. The code is fetched between them, after the first step has asked for it.
  it('completes the second factor and the first login', async () => {
    expect((await authenticate('newuser', 'Welcome@1')).Status).toBe('-3');
    const reply = await S().RegistrationOTP!(encryptedString('newuser'), encryptedString(await otpOf('newuser')), '', encryptedString(''), '', '');
    expect(reply).toMatchObject({ Status: '0', IsFirstLogin: 'Y' });
    // The token must follow the session id of the second reply, whether or not it equals that of
    // the first.
    expect(K.token).toBe(reply.SessionID);
  });

  it('takes over the session open elsewhere with token id "1"', async () => {
    // The same name and password without a token id answer "-7" in the table above, so the "1"
    // alone makes the difference here.
    expect((await authenticate('elsewhere', 'Busy@2024', '1')).Status).toBe('0');
  });

  // Follows one session from start to end. The group code and web code for the later calls come
  // from the sign-in reply, so the test also shows that the reply carries what those calls need.
  it('signs in, loads rights, lookups and accounts, beats and logs off', async () => {
    const login = await authenticate('trader', 'Trader@2024');
    expect(await S().GetPermissionsForUserGroup!(login.GroupCode)).toHaveLength(40);
    expect((await S().GetLookups!()).length).toBeGreaterThan(20);
    expect(await S().GetPasswordPolicy!()).toMatchObject({ MINLENGTH: 8 });
    expect((await S().GetCompaniesLookups!()).length).toBe(12);
    const accounts = await S().GetUserAccounts!(login.WebCode);
    // Compares the order as well as the contents. C1001 appears twice, once for each exchange, so
    // a client id alone does not identify an account row.
    expect(accounts.map((a: Any) => `${a.ClientID}/${a.Exchange}`)).toEqual(['C1001/DFM', 'C1001/ADX', 'C1002/DFM']);
    expect(await S().GetMarketsSummaries!(true)).toHaveLength(2);
    expect(await S().HeartBeat!()).toBe(30);
    await S().Logout!();
    // The same call succeeded two lines earlier, so the rejection comes from the ended session.
    // Any kind of error is accepted.
    await expect(S().HeartBeat!()).rejects.toBeDefined();
  });
});

describe('trading through the app\'s client', () => {
  // Runs after the file's own beforeEach, so the sign-in happens on freshly reset data and its
  // session is not wiped again.
  beforeEach(async () => {
    expect((await authenticate('trader', 'Trader@2024')).Status).toBe('0');
  });

  // The tests take row 0 as the order they have just placed, so they depend on the newest order
  // being listed first.
  const ordersOf = (symbol: string) => S().GetOrders!({ symbol }, true);

  it('places, modifies and cancels an order, and fills one', async () => {
    // A buy at 7.4 is expected to rest on the book: the order stays open with status "A" and all
    // 100 shares remaining, which leaves something to modify and cancel.
    expect(await S().createOrder!('SNDP', 'B', 100, 7.4, '0001', '2')).toBe(true);
    const placed = (await ordersOf('SNDP'))[0];
    expect(placed).toMatchObject({ StatusCode: 'A', Remaining: '100' });
    // The 50 is the new total quantity, not a change to it. Nothing has been filled, so the
    // remaining quantity goes from 100 to 50.
    expect(await S().modifyOrder!('SNDP', 'B', 50, 7.45, '0001', '2', placed.OrderID)).toBe(true);
    expect(await S().GetOrderDetails!(placed.OrderID)).toMatchObject({ Price: '7.45', Remaining: '50' });
    expect(await S().cancelOrder!(placed.OrderID)).toBe(true);
    expect((await S().GetOrderDetails!(placed.OrderID)).StatusCode).toBe('C');

    // Takes the second profile and its first row. The symbol check that follows guards this
    // choice: if the fixture order changed, the maximum price used below would belong to another
    // symbol.
    const [ticker] = await S().GetMarketWatch!((await S().GetProfiles!(true))[1].ProfileID, true);
    expect(ticker.Symbol).toBe('SNDP');
    // Buying at the highest allowed price makes the order fill at once, unlike the one at 7.4. It
    // ends with status "S" and nothing remaining.
    expect(await S().createOrder!('SNDP', 'B', 100, Number(ticker.MaxPrice), '0001', '2')).toBe(true);
    const filled = (await ordersOf('SNDP'))[0];
    expect(filled).toMatchObject({ StatusCode: 'S', Remaining: '0' });
    // One order may be filled by several trades, so the test asks for at least one instead of an
    // exact number.
    expect((await S().GetTrades!({ orderId: filled.OrderID }, true)).length).toBeGreaterThan(0);
  });

  it('asks the risk check with the account row of the symbol\'s exchange', async () => {
    // The account id ends in ADX, to go with the symbol being checked. The same client's DFM
    // symbols use C1001DFM, as in the row further down.
    const row = { ClientID: 'C1001', MainClientID: 'M1001', AccountID: 'C1001ADX', NIN: 'NIN1001' };
    const reply = await S().GetRisks!(row, 'MRNB', '', 'B', 100, 14.86, -1, '0001', '0001 01012025000000');
    // The order value is quantity times price as text with two decimals: 100 times 14.86 gives
    // "1486.00".
    expect(reply).toMatchObject({ Flag: '0', OrderValue: '1486.00' });
  });

  it('refuses another user\'s account', async () => {
    // C1003 is not among the accounts listed for this user. A success is mapped to null and a
    // rejection to its error, so an unexpected success fails the type check below instead of
    // slipping through.
    const failure = await S().GetAccountSummary!('C1003', true, 'B1003', 'N').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(403);
    // The request log goes by the service's operation name, GetAccSummary, while the client calls
    // it GetAccountSummary. The last entry is the refused request.
    const log = (await t.control<{ status: number; operation: string }[]>('GET', 'requests?operation=GetAccSummary')).body;
    expect(log.at(-1)).toMatchObject({ status: 403 });
  });
});

describe('every operation of the app\'s client', () => {
  // Each row of the table gets reset data and a fresh session, so calls that log off, clear
  // sessions or delete things cannot affect the rows after them.
  beforeEach(async () => {
    expect((await authenticate('trader', 'Trader@2024')).Status).toBe('0');
  });

  const row = { ClientID: 'C1001', MainClientID: 'M1001', AccountID: 'C1001DFM', NIN: 'NIN1001' };
  // Dates are functions, so they are worked out when the call runs. The range covers the last
  // seven days: 7 times 86,400,000 milliseconds back from now.
  const from = () => new Date(Date.now() - 7 * 86_400_000);
  const to = () => new Date();
  // A validity code and a 14-digit date in one string, separated by a space.
  const validity = '0001 01012030000000';
  // Ids are looked up inside the running test because they exist only once the simulator is up and
  // signed in to. These lookups are logged as requests too.
  const profileId = async () => (await S().GetProfiles!(true))[0].ProfileID;
  const orderId = async () => (await S().GetOrders!(null, true))[0].OrderID;
  // Builds a complete conditional order, with the account and its names taken from the user's
  // first account, which is C1001 on DFM. Only the first of the three condition slots is filled:
  // last trade price greater than 6. The other slots are sent as empty strings, not left out.
  const conditional = async () => {
    const account = (await S().GetUserAccounts!('WC1001'))[0];
    const when = '01012030000000';
    return {
      selectedAcc: account, Symbol: 'KAVB', Exchange: 'DFM', QTY: '100', Price: '5', TifType: '0001', TifDate: when,
      ClientID: 'C1001', CAccount: 'C1001DFM', NIN: 'NIN1001', BuysellFlag: 'B', OrdType: '2', ValidTillDate: when,
      UCode: '1001', WebCode: 'WC1001', IsExcuted: 'N', AccountNameA: account.ClientNameA, AccountNameE: account.ClientNameE,
      BrokerID: '05', Symbol_ID: '', Condtion_Symbol: 'KAVB', StopLossPx: '', Visible_Qty: '', Min_Fill_Qty: '',
      COLUMN_NAME_1: 'MW_LAST_TRADE_PRICE', COLUMN_NAME_2: '', COLUMN_NAME_3: '', CONDITION_1: 'GT', CONDITION_2: '', CONDITION_3: '',
      VALUE_1: '6', VALUE_2: '', VALUE_3: '', RejectedReason: '', UpdateDate: when,
    };
  };
  // Scrambled once when the suite is set up and shared by the rows that send a user name.
  const name = encryptedString('trader');

  // Each call as a screen makes it; the simulator must take every one of them as it is sent.
  const calls: [string, () => Promise<unknown> | undefined][] = [
    ['GetLookups', () => S().GetLookups!()],
    ['HeartBeat', () => S().HeartBeat!()],
    ['TraceInfo', () => S().TraceInfo!('view shown: markets/tablet?')],
    ['serverTime', () => S().serverTime!()],
    ['getAppRatingDate', () => S().getAppRatingDate!('WC1001')],
    ['ServerMobileVersion', () => S().ServerMobileVersion!()],
    ['GetCompaniesLookups', () => S().GetCompaniesLookups!()],
    ['GetPasswordPolicy', () => S().GetPasswordPolicy!()],
    ['GetUserAccounts', () => S().GetUserAccounts!('WC1001')],
    ['GetUserAccountscasa', () => S().GetUserAccountscasa!('WC1001')],
    ['GetPermissionsForUserGroup', () => S().GetPermissionsForUserGroup!('10')],
    ['GetCustomLocalizations', () => S().GetCustomLocalizations!()],
    ['GetDeviceConfigs', () => S().GetDeviceConfigs!()],
    ['ResetPassword', () => S().ResetPassword!('front', 'half/key+', 'a@b.c', '127.0.0.1')],
    ['AuthenticateUser', () => S().AuthenticateUser!(name, encryptedString('Trader@2024'), '1', '', '', '', '{}', 'DEV-1')],
    ['AuthenticateTouchToken', () => S().AuthenticateTouchToken!('TRADER', '', '{}', 'DEV-1')],
    ['userCheckAuthorize', () => S().userCheckAuthorize!(name, encryptedString('Trader@2024'))],
    ['RegistrationOTP', () => S().RegistrationOTP!(name, encryptedString('123456'), '', encryptedString(''), '', '')],
    ['OTPCheckAuthorize', () => S().OTPCheckAuthorize!(name, encryptedString('123456'))],
    ['ActivateTouchID', () => S().ActivateTouchID!(name, 'Y')],
    ['ChangesPassword', () => S().ChangesPassword!(name, encryptedString('Trader@2024'), encryptedString('Trader@2025!'), '{}', 'DEV-1')],
    ['ChangesPasswordToken', () => S().ChangesPasswordToken!(name, encryptedString('123456'))],
    ['ResetsPassword', () => S().ResetsPassword!('front', 'half', '', '{}')],
    ['ClearUserSession', () => S().ClearUserSession!()],
    ['ClearAllSessions', () => S().ClearAllSessions!()],
    ['UpdateFingerPrint', () => S().UpdateFingerPrint!('N')],
    ['Updateapprating', () => S().Updateapprating!('WC1001', 'REMIND ME LATER')],
    ['Logout', () => S().Logout!()],
    ['GetRisks', () => S().GetRisks!(row, 'KAVB', '', 'B', 100, 5.42, '-1', '0001', validity)],
    ['calculateShares', () => S().calculateShares!(row, 'KAVB', '', 'B', '-1', 5.42, '-1', '0001', validity, 'B')],
    ['SendCallBankTransfareRequest', () => S().SendCallBankTransfareRequest!(row, 100, 'Mobile - Request For Money Transfer', '0')],
    ['createOrder', () => S().createOrder!('KAVB', 'B', 100, 5, '0001', '2')],
    ['modifyOrder', async () => S().modifyOrder!('SNDP', 'B', 500, 7.45, '0001', '2', (await S().GetOrders!({ symbol: 'SNDP' }, true))[0].OrderID)],
    ['cancelOrder', async () => S().cancelOrder!(await orderId())],
    ['GetOrders', () => S().GetOrders!({ osflag: 'a', bsflag: 'b' }, true)],
    ['GetOrderDetails', async () => S().GetOrderDetails!(await orderId())],
    ['GetTrades', () => S().GetTrades!({ exchange: 'DFM', bsflag: 's' }, true)],
    ['GetAccountBankDetails', () => S().GetAccountBankDetails!('CA1001', 'C1001')],
    ['GetExchangeRate', () => S().GetExchangeRate!('C1001', 'USD')],
    ['CallAddFundTransFerService', () => (S().CallAddFundTransFerService as (...a: unknown[]) => Promise<unknown>)(
      'corr-1', '100', 'AED', 'CA1001', 'AED', 'C1001', '0191100101', '100', '1', '100', 'CID-1', 'CURRENT', 'Active',
      'Omar Al Mansoori', 'Omar Al Mansoori', 'NIN1001', 'C1001DFM', '0191100101', 'M1001', 'CURRENT', 'Current Account')],
    ['GetAlerts', () => S().GetAlerts!(true)],
    ['AddAlert', () => S().AddAlert!('DFM', 'KAVB', 'GT', 6, 'MW_LAST_TRADE_PRICE', new Date(Date.now() + 5 * 86_400_000), true)],
    ['DeleteAlert', async () => S().DeleteAlert!((await S().GetAlerts!(true))[0].AlertID)],
    ['GetConditionalByUsr', () => S().GetConditionalByUsr!(true)],
    ['AddConditionalOrder', async () => S().AddConditionalOrder!(await conditional())],
    ['DeleteConditionalorder', async () => {
      // Adds a conditional order first, so that the list read on the next line has an entry whose
      // id can be deleted.
      await S().AddConditionalOrder!(await conditional());
      return S().DeleteConditionalorder!((await S().GetConditionalByUsr!(true))[0].AlertID);
    }],
    ['GetIndexShortPeriodChart', () => S().GetIndexShortPeriodChart!('DFM', '01')],
    ['GetIndexLongPeriodChart', () => S().GetIndexLongPeriodChart!('DFM', '01')],
    ['GetSymbolShortPeriodChart', () => S().GetSymbolShortPeriodChart!('DFM', 'KAVB')],
    ['GetSymbolLongPeriodChart', () => S().GetSymbolLongPeriodChart!('DFM', 'KAVB')],
    ['GetAccountSummary', () => S().GetAccountSummary!('C1001', true, 'B1001', 'N')],
    ['GetAccountStatement', async () => [
      await S().GetAccountStatement!(0, from(), to(), 'M1001', 'C1001', true),
      await S().GetAccountStatement!(1, from(), to(), 'M1001', 'C1001', true),
      await S().GetAccountStatement!(2, from(), to(), 'M1001', 'C1001', true),
    ]],
    ['GetopenPos', () => S().GetopenPos!('M1001', 'C1001', true)],
    ['GetPortfolio', () => S().GetPortfolio!('M1001', 'C1001', true)],
    ['GetTradesConfirmation', () => S().GetTradesConfirmation!(from(), to(), 'M1001', '-1', true)],
    ['SendDocumentByEmail', () => S().SendDocumentByEmail!('TRADE_CONFIRMATION', from(), to(), 'M1001', 'C1001', true)],
    ['GetBankTransferInfo', () => S().GetBankTransferInfo!('C1001')],
    ['RequestForPayment', () => S().RequestForPayment!(row, '1000')],
    ['FundTransfer', () => S().FundTransfer!(row, '1000')],
    ['RenewSubscription', () => S().RenewSubscription!(row, '1')],
    ['GetMarketsSummaries', () => S().GetMarketsSummaries!()],
    ['GetMarketSummary', () => S().GetMarketSummary!('ADX')],
    ['GetMarketNews', () => S().GetMarketNews!(true)],
    ['GetProfiles', () => S().GetProfiles!(true)],
    ['GetMarketWatch', async () => S().GetMarketWatch!(await profileId(), true)],
    ['AddNewProfile', () => S().AddNewProfile!('Gulf/Banks #1')],
    ['DeleteProfile', async () => S().DeleteProfile!(await profileId())],
    ['AddSymbolToProfile', async () => S().AddSymbolToProfile!('DNRE', await profileId())],
    ['DeleteSymbolFromProfile', async () => S().DeleteSymbolFromProfile!('KAVB', await profileId())],
  ];

  it('has a call for each operation', () => {
    // Comparing sets catches both directions: an operation added to the client without a row here,
    // and a row whose operation no longer exists. A new service therefore needs a call in the
    // table.
    expect(new Set(calls.map(([op]) => op))).toEqual(new Set(Object.keys(S())));
  });

  it.each(calls)('%s is taken as the app sends it', async (_op, call) => {
    // Clears the log after the sign-in made in beforeEach, so it holds only what this row sends.
    await t.control('DELETE', 'requests');
    // Covers two ways to fail: a rejected promise, and a promise that resolves to an Error object.
    // A refusal inside the reply is allowed: RegistrationOTP, for one, sends a fixed code that
    // nobody asked for.
    await expect(call()).resolves.not.toBeInstanceOf(Error);
    const log = (await t.control<{ status: number; operation: string }[]>('GET', 'requests')).body;
    // Helper requests, such as the profile lookup before GetMarketWatch, must answer 200 as well.
    // Comparing the filtered list with an empty one prints the offending entries on failure.
    expect(log.filter((e) => e.status !== 200)).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { createTestPlatform, usePlatform } from '../../platform';
import { securityNamespace, UserInfo } from '../security/user';
import '../utils/index';
import './index';
import { fakeFetch, type FakeFetch } from './testing';
import { configureTransport, RequestRefused, resetTransport } from './transport';
import { traceSegment } from './general';

/**
 * The closing slash belongs to the base and is cut off with it. An expected path that still begins
 * with a slash therefore stands for an operation that adds its own.
 */
const BASE = 'https://bo.example/';
const S = () => KAVINO.Services;
/**
 * The same object as KAVINO under a looser type, which lets the tests set members without their
 * full types and delete one that is declared as required.
 */
const loose = KAVINO as unknown as Record<string, unknown>;
/**
 * Replaced before each test, so its list of sent requests starts empty and the counts below hold
 * for one test alone.
 */
let server: FakeFetch;

/**
 * Each field has a different value, so a path that mixes up two of them can't match by chance.
 */
const account = { ClientID: 'C1', MainClientID: 'M1', AccountID: 'A1', NIN: 'N1' };
/**
 * Both dates carry a time of day on purpose. The expected texts end in six zeros, which proves
 * that the statement requests drop the time. Months count from 0, so 2 January 2024 at 9:30 is
 * expected as 02012024000000.
 */
const from = new Date(2024, 0, 2, 9, 30);
const to = new Date(2024, 0, 31, 18, 45);
const FROM = '02012024000000';
const TO = '31012024000000';
/**
 * The day of the faked clock, 7 May 2024, with its time of 13:45:10 dropped. It must change
 * together with the system time set in beforeEach.
 */
const TODAY = '07052024000000';
/**
 * The expected DeviceSignature when the operation takes none from its caller, as with
 * userCheckAuthorize. It is compared as text, so the order of its keys counts. Its ExternalIP is
 * the address stored under ipAddress in localStorage.
 */
const SIGNATURE = '{"Device":"test","ExternalIP":"1.2.3.4"}';

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited work that depends on them still finishes
  // without a test having to advance the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 7, 13, 45, 10));
  // Keeps the console quiet during the tests. The spies are undone by restoreAllMocks afterwards.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server = fakeFetch();
  // Must follow the creation of the fake, since it hands that very function to the transport.
  // Without it the calls would not be recorded in server.sent.
  configureTransport({ fetch: server, baseUrl: BASE });
  usePlatform(createTestPlatform());
  // FingerPrintLevel is a number here but the expected bodies hold the text '2', so the rows also
  // check the conversion.
  loose.config = { CompanyName: 'NUVO', checkSSL: false, FingerPrintLevel: 2 };
  // Source of the MobileType texts. The device type, the platform and the version parts joined by
  // dashes give phone-android9-0.
  loose.deviceDev = { phone: true, tablet: false, platform: 'android', deviceType: 'phone', version: [9, 0] };
  // Biometric login is on by default, which is why the rows expect FingerPrintEnabled 'Y' and a
  // filled FingerPrintLevel. One test further down switches it off.
  loose.userEnableFingerPrint = observable(true);
  loose.db = { generatedSessionID: '' };
  // Two different addresses tell the sources apart: this one is expected as UserIPAddress and as
  // the Remark of orders, while the one in localStorage goes into the device signature.
  KAVINO.IPAddress = '10.0.0.9';
  localStorage.setItem('ipAddress', '1.2.3.4');
  localStorage.setItem('device_id', 'dev-1');
  // The codes that end up in paths and bodies. W1 is the web code that most requests carry, while
  // U1, B1, T1 and CI show up in rows such as GetRisks.
  securityNamespace().User = new UserInfo({
    WebCode: 'W1',
    UCode: 'U1',
    BrokerID: 'B1',
    UserType: 'T1',
    CompInit: 'CI',
    UserName: 'ali',
  });
});

// Undoes the shared state that outlives a test: transport, platform, stored values, clock and
// console. The members set on KAVINO stay, and the next beforeEach overwrites them.
afterEach(() => {
  resetTransport();
  usePlatform();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Tells when a repeated GET is sent again. With 'always' each call goes out, with 'allowed' the
 * second is answered from the cache, and with 'caller' the cache is used unless the fresh argument
 * is true. POST rows have '-' and are left out of the cache test.
 */
type Cache = 'always' | 'allowed' | 'caller' | '-';

interface Row {
  /**
   * Must be a member name of KAVINO.Services. Several rows may share one name to cover different
   * arguments, as GetAccountStatement does for its kinds 0, 1, 2 and 5.
   */
  op: string;
  /**
   * May give undefined because HeartBeat and Logout return nothing when no user is signed in. Rows
   * with cache 'caller' must pass fresh on, or the forced third call of the cache test would not
   * be forced.
   */
  call: (fresh?: boolean) => Promise<unknown> | undefined;
  method: 'GET' | 'POST';
  /** The path after the base URL, without the random suffix. */
  path: string;
  /**
   * Leaving this out is itself a check: the test then requires that no body was sent. The order of
   * the keys counts too.
   */
  body?: Record<string, unknown>;
  /**
   * Marks a request whose URL ends in a random query. As the URL differs on each call, a repeat
   * isn't found in the cache, even where cache is 'caller'.
   */
  random?: boolean;
  cache: Cache;
}

/**
 * The form with the device's uuid, expected in the two sign-in rows and in userCheckAuthorize. The
 * OTP, touch activation and password change rows expect the short form below.
 */
const LONG = 'phone-android9-0 - uuid: test-uuid';
const SHORT = 'phone-android9-0';

/**
 * The order in which CallAddFundTransFerService takes its arguments. Each is passed as its own
 * name with v- in front, so an argument that lands under the wrong key shows up at once in the
 * comparison.
 */
const transferArgs = [
  'correlationID', 'CreditAmount', 'CurrencySourceAccount', 'SourceAccountNumber', 'CurrencyDestinationAccount',
  'clientID', 'DestinationAccountNumber', 'DebitAmount', 'Ex_rate', 'TransactionAmount', 'CID', 'DebitAcctType',
  'CreditAcctStatus', 'CreditAcctName', 'DebitAcctName', 'DebitAcctNIN', 'TradingAccount', 'CreditAccountNo',
  'MainClientID', 'CreditAcctType', 'productName',
] as const;
const transferBody: Record<string, unknown> = {};
// The order of the keys in the body, which differs from the order of the arguments. CreditAmount,
// for example, is the second argument but the eleventh key. webCode is in this list only, because
// no caller passes it.
for (const name of [
  'correlationID', 'CurrencySourceAccount', 'SourceAccountNumber', 'CurrencyDestinationAccount', 'clientID',
  'DestinationAccountNumber', 'webCode', 'DebitAmount', 'Ex_rate', 'TransactionAmount', 'CreditAmount', 'CID',
  'MainClientID', 'CreditAcctType', 'DebitAcctType', 'CreditAcctStatus', 'CreditAcctName', 'DebitAcctName',
  'DebitAcctNIN', 'TradingAccount', 'CreditAccountNo', 'productName',
]) {
  // The web code comes from the signed-in user, so its value is W1 and not a v- text.
  transferBody[name] = name === 'webCode' ? 'W1' : `v-${name}`;
}

/**
 * Rows with special input pin down conversions. An empty exchange in GetRisks becomes 0001, while
 * calculateShares keeps the given 0002. In GetOrders a missing filter and a price of 0 both become
 * -1, and the flags o and b are sent in capitals. Statement kind 5 falls back to the path of kind
 * 0. ResetPassword escapes the slash of k/ey as %2F, whereas TraceInfo turns it into an
 * underscore.
 */
const rows: Row[] = [
  // GeneralWServices
  { op: 'GetLookups', call: () => S().GetLookups(), method: 'GET', path: 'GeneralWServices/getlookups/W1', random: true, cache: 'always' },
  { op: 'HeartBeat', call: () => S().HeartBeat(), method: 'GET', path: 'GeneralWServices/HeartBeat/W1', random: true, cache: 'always' },
  { op: 'TraceInfo', call: () => S().TraceInfo('a/b c?d'), method: 'GET', path: 'GeneralWServices/TraceInfo/a_b c_d', cache: 'always' },
  { op: 'serverTime', call: () => S().serverTime(), method: 'GET', path: 'GeneralWServices/GetServerDateTime', cache: 'always' },
  { op: 'getAppRatingDate', call: () => S().getAppRatingDate('W9'), method: 'GET', path: 'GeneralWServices/getAppRatingDate/W9', cache: 'always' },
  { op: 'ServerMobileVersion', call: () => S().ServerMobileVersion(), method: 'GET', path: 'GeneralWServices/GetAppVersionNo', cache: 'always' },
  { op: 'GetCompaniesLookups', call: () => S().GetCompaniesLookups(), method: 'GET', path: 'GeneralWServices/GetCompaniesLookups/W1', random: true, cache: 'always' },
  { op: 'GetPasswordPolicy', call: () => S().GetPasswordPolicy(), method: 'GET', path: 'GeneralWServices/GetPasswordPolicy/W1', random: true, cache: 'always' },
  { op: 'GetUserAccounts', call: () => S().GetUserAccounts('W9'), method: 'GET', path: 'GeneralWServices/GetUserAccounts/W9', random: true, cache: 'always' },
  { op: 'GetUserAccountscasa', call: () => S().GetUserAccountscasa('W9'), method: 'GET', path: 'GeneralWServices/GetUserAccountscasa/W9', random: true, cache: 'always' },
  { op: 'GetPermissionsForUserGroup', call: () => S().GetPermissionsForUserGroup('G7'), method: 'GET', path: 'GeneralWServices/GetUserPermissionsByGroupID/G7/W1', random: true, cache: 'always' },
  { op: 'GetCustomLocalizations', call: () => S().GetCustomLocalizations(), method: 'GET', path: 'GeneralWServices/GetLocalization', cache: 'allowed' },
  { op: 'GetDeviceConfigs', call: () => S().GetDeviceConfigs(), method: 'GET', path: 'GeneralWServices/GetDeviceConfigs', cache: 'allowed' },
  { op: 'ResetPassword', call: () => S().ResetPassword('u+s', 'k/ey', 'e@x.y', '5.6.7.8'), method: 'GET', path: 'GeneralWServices/ResetPassword/u+s/k%2Fey/5.6.7.8', cache: 'always' },
  {
    op: 'AuthenticateUser', call: () => S().AuthenticateUser('UN', 'PW', '1', 'HK', 'FP', 'REG', 'SIG', 'D1'),
    method: 'POST', path: '/GeneralWServices/UserAuthintications', cache: '-',
    body: { UserName: 'UN', Password: 'PW', MobileType: LONG, SessionID: '', UserIPAddress: '10.0.0.9', TokenID: '1', HdnKey: 'HK', FingerPrintID: 'FP', FingerPrintLevel: '2', isAuthorizeOnly: 'N', DeviceSignature: 'SIG', DeviceId: 'D1' },
  },
  {
    op: 'AuthenticateTouchToken', call: () => S().AuthenticateTouchToken('TT', '', 'SIG', 'D1'),
    method: 'POST', path: '/GeneralWServices/UserAuthintications', cache: '-',
    body: { UserName: '', Password: '', MobileType: LONG, SessionID: '', UserIPAddress: '10.0.0.9', TokenID: '1', HdnKey: '', FingerPrintID: '', FingerPrintLevel: '2', isAuthorizeOnly: 'N', TouchToken: 'TT', DeviceSignature: 'SIG', DeviceId: 'D1' },
  },
  {
    op: 'userCheckAuthorize', call: () => S().userCheckAuthorize('UN', 'PW'),
    method: 'POST', path: '/GeneralWServices/UserAuthintications', cache: '-',
    body: { UserName: 'UN', Password: 'PW', MobileType: LONG, SessionID: '', UserIPAddress: '10.0.0.9', FingerPrintLevel: '2', isAuthorizeOnly: 'Y', DeviceSignature: SIGNATURE, DeviceId: 'dev-1' },
  },
  {
    op: 'RegistrationOTP', call: () => S().RegistrationOTP('UN', '123456', 'TN', 'PW', 'HK', 'FP'),
    method: 'POST', path: '/GeneralWServices/RegistrationsOTP', cache: '-',
    body: { UserName: 'UN', Password: 'PW', MobileType: SHORT, SessionID: '', UserIPAddress: '10.0.0.9', TokenID: '123456', TradingNo: 'TN', HdnKey: 'HK', FingerPrintID: 'FP', FingerPrintEnabled: 'Y', isAuthorizeOnly: 'N' },
  },
  {
    op: 'OTPCheckAuthorize', call: () => S().OTPCheckAuthorize('UN', '123456'),
    method: 'POST', path: '/GeneralWServices/RegistrationsOTP', cache: '-',
    body: { UserName: 'UN', Password: 'UN', MobileType: SHORT, SessionID: '', UserIPAddress: '10.0.0.9', TokenID: '123456', TradingNo: '', HdnKey: '', FingerPrintID: '', FingerPrintEnabled: 'Y', isAuthorizeOnly: 'Y' },
  },
  {
    op: 'ActivateTouchID', call: () => S().ActivateTouchID('UN', 'Y'),
    method: 'POST', path: '/GeneralWServices/ActivateTouchID', cache: '-',
    body: { UserName: 'UN', Password: '', MobileType: SHORT, SessionID: '', UserIPAddress: '10.0.0.9', TradingNo: '', HdnKey: '', FingerPrintID: '', FingerPrintEnabled: 'Y', isAuthorizeOnly: 'Y' },
  },
  {
    op: 'ChangesPassword', call: () => S().ChangesPassword('UN', 'OLD', 'NEW', 'SIG', 'D1'),
    method: 'POST', path: '/GeneralWServices/ChangesPassword', cache: '-',
    body: { UserName: 'UN', Password: 'NEW', MobileType: SHORT, SessionID: '', UserIPAddress: '10.0.0.9', TokenID: '', OldPassword: 'OLD', DeviceSignature: 'SIG', DeviceId: 'D1' },
  },
  {
    op: 'ChangesPasswordToken', call: () => S().ChangesPasswordToken('UN', '654321'),
    method: 'POST', path: '/GeneralWServices/ChangesPasswordToken', cache: '-',
    body: { UserName: 'UN', UserIPAddress: '10.0.0.9', TokenID: '654321' },
  },
  {
    op: 'ResetsPassword', call: () => S().ResetsPassword('UN', 'HK', '9.9.9.9', 'SIG'),
    method: 'POST', path: 'GeneralWServices/ResetsPassword', cache: '-',
    body: { UserName: 'UN', HdnKey: 'HK', UserIPAddress: '10.0.0.9', DeviceSignature: 'SIG' },
  },
  { op: 'ClearUserSession', call: () => S().ClearUserSession(), method: 'POST', path: 'GeneralWServices/ClearUserSession', cache: '-' },
  { op: 'ClearAllSessions', call: () => S().ClearAllSessions(), method: 'POST', path: 'GeneralWServices/ClearAllUserSessions/', cache: '-' },
  { op: 'UpdateFingerPrint', call: () => S().UpdateFingerPrint('Y'), method: 'POST', path: 'GeneralWServices/UpdateFingerPrint/W1/Y', cache: '-' },
  { op: 'Updateapprating', call: () => S().Updateapprating('W9', 'REMIND ME LATER'), method: 'POST', path: 'GeneralWServices/Updateapprating/W9/REMIND ME LATER', cache: '-' },
  { op: 'Logout', call: () => S().Logout(), method: 'POST', path: 'GeneralWServices/UsersLogOff/W1', cache: '-' },

  // TradingWServices
  {
    op: 'GetRisks', call: () => S().GetRisks(account, 'SYM', '', 'B', 100, 5.5, '-1', 'DAY', 'DAY 07052024235959'),
    method: 'GET', cache: 'always',
    path: 'TradingWServices/GetRsikManagment/M1/A1/N1/SYM/B/100/5.5/-1/T1/U1/B1/B1/CI/C1/0001/DAY/DAY 07052024235959/W1',
  },
  {
    op: 'calculateShares', call: () => S().calculateShares(account, 'SYM', '0002', 'B', 1000, 5.5, 'O9', 'GTC', 'GTC x', 'S'),
    method: 'GET', cache: 'always',
    path: 'TradingWServices/CalculatesShares/M1/A1/N1/SYM/B/1000/5.5/O9/T1/U1/B1/B1/CI/C1/0002/GTC/GTC x/S/W1',
  },
  {
    op: 'SendCallBankTransfareRequest', call: () => S().SendCallBankTransfareRequest(account, 250.5, 'Mobile - Request For Money Transfer', 'MSV'),
    method: 'GET', cache: 'always',
    path: 'TradingWServices/SendCallBankTransfareRequest/C1/250.5/Mobile - Request For Money Transfer/U1/W1/MSV',
  },
  {
    op: 'createOrder', call: () => S().createOrder('SYM', 'B', 100, 5.5, 'DAY', '2'),
    method: 'POST', path: '/TradingWServices/AddOrder', cache: '-',
    body: { Symbol: 'SYM', SellBuyFlag: 'B', TotalVolume: 100, Price: 5.5, ValidityCode: 'DAY', OrderTypeCode: '2', OriginCode: 'W1', Remark: '10.0.0.9' },
  },
  {
    op: 'modifyOrder', call: () => S().modifyOrder('SYM', 'S', 50, 0, 'GTC', '1', 'O9'),
    method: 'POST', path: '/TradingWServices/ModifyOrder', cache: '-',
    body: { Symbol: 'SYM', SellBuyFlag: 'S', TotalVolume: 50, Price: 0, ValidityCode: 'GTC', OrderTypeCode: '1', OriginCode: 'W1', Remark: '10.0.0.9', OrderID: 'O9' },
  },
  { op: 'cancelOrder', call: () => S().cancelOrder('O9'), method: 'POST', path: 'TradingWServices/CancelOrder/W1/O9', cache: '-' },
  { op: 'GetOrders', call: (fresh) => S().GetOrders(undefined, fresh), method: 'GET', path: 'TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/W1', cache: 'caller' },
  {
    op: 'GetOrders', call: (fresh) => S().GetOrders({ orderId: 55, symbol: 'SYM', price: 0, osflag: 'o', bsflag: 'b' }, fresh),
    method: 'GET', path: 'TradingWServices/GetOrders/55/-1/-1/-1/-1/SYM/-1/O/B/W1', cache: 'caller',
  },
  { op: 'GetOrderDetails', call: () => S().GetOrderDetails('O9'), method: 'GET', path: 'TradingWServices/GetOrderDetails/O9/W1', cache: 'always' },
  { op: 'GetTrades', call: (fresh) => S().GetTrades(null, fresh), method: 'GET', path: 'TradingWServices/GetTrades/-1/-1/-1/-1/-1/-1/W1', cache: 'caller' },
  {
    op: 'GetTrades', call: (fresh) => S().GetTrades({ orderId: '7', exchange: 'ADX', symbol: 'SYM', price: '1.5', bsflag: 's' }, fresh),
    method: 'GET', path: 'TradingWServices/GetTrades/7/-1/ADX/SYM/1.5/S/W1', cache: 'caller',
  },
  { op: 'GetAccountBankDetails', call: () => S().GetAccountBankDetails('BA1', 'C1'), method: 'GET', path: 'TradingWServices/GetAccountBankDetails/BA1/W1/C1', cache: 'always' },
  { op: 'GetExchangeRate', call: () => S().GetExchangeRate('C1', 'USD'), method: 'GET', path: 'TradingWServices/GetExchangeRate/C1/W1/USD', cache: 'always' },
  {
    op: 'CallAddFundTransFerService',
    // The mapped names form a plain array, which TypeScript won't spread into a fixed list of
    // parameters, hence the cast. It also turns off the compiler's check of the arguments, so only
    // the comparison of the body guards their order.
    call: () => (S().CallAddFundTransFerService as (...a: unknown[]) => Promise<unknown>)(...transferArgs.map((n) => `v-${n}`)),
    method: 'POST', path: '/TradingWServices/CallAddFundTransFerService', cache: '-', body: transferBody,
  },

  // NotificationWServices
  { op: 'GetAlerts', call: (fresh) => S().GetAlerts(fresh), method: 'GET', path: 'NotificationWServices/GetAlertByUSerCode/W1', cache: 'caller' },
  {
    op: 'AddAlert', call: () => S().AddAlert('ADX', 'SYM', 'GT', 10.5, 'MW_LAST_TRADE_PRICE', new Date(2024, 5, 30, 14, 5, 9), false),
    method: 'POST', path: 'NotificationWServices/AddAlert/W1/ADX/SYM/GT/10.5/MW_LAST_TRADE_PRICE/30062024140509/N', cache: '-',
  },
  {
    op: 'AddAlert', call: () => S().AddAlert('ADX', 'SYM', 'LE', '3', 'MW_VALUE', new Date(2024, 11, 1, 0, 0, 0), true),
    method: 'POST', path: 'NotificationWServices/AddAlert/W1/ADX/SYM/LE/3/MW_VALUE/01122024000000/Y', cache: '-',
  },
  { op: 'DeleteAlert', call: () => S().DeleteAlert('AL1'), method: 'POST', path: 'NotificationWServices/DeleteAlertByAlertID/W1/AL1', cache: '-' },
  { op: 'GetConditionalByUsr', call: (fresh) => S().GetConditionalByUsr(fresh), method: 'GET', path: 'NotificationWServices/GetConditionalByUsr/W1', cache: 'caller' },
  {
    op: 'AddConditionalOrder', call: () => S().AddConditionalOrder({ Symbol: 'SYM', selectedAcc: { ClientID: 'C1' }, VALUE_1: '5' }),
    method: 'POST', path: '/NotificationWServices/AddConditionalOrder', cache: '-',
    body: { Symbol: 'SYM', selectedAcc: { ClientID: 'C1' }, VALUE_1: '5' },
  },
  { op: 'DeleteConditionalorder', call: () => S().DeleteConditionalorder('CO1'), method: 'POST', path: 'NotificationWServices/DeleteConditionalByID/W1/CO1', cache: '-' },
  { op: 'GetIndexShortPeriodChart', call: (fresh) => S().GetIndexShortPeriodChart('ADX', '9999', fresh), method: 'GET', path: 'NotificationWServices/GetIntraDayIndexChart/9999/ADX/W1', random: true, cache: 'caller' },
  { op: 'GetIndexLongPeriodChart', call: (fresh) => S().GetIndexLongPeriodChart('ADX', '9999', fresh), method: 'GET', path: 'NotificationWServices/GetDailyIndexChart/9999/ADX/W1', random: true, cache: 'caller' },
  { op: 'GetSymbolShortPeriodChart', call: (fresh) => S().GetSymbolShortPeriodChart('ADX', 'SYM', fresh), method: 'GET', path: 'NotificationWServices/GetIntraDaySymbolChart/SYM/ADX/W1', random: true, cache: 'caller' },
  { op: 'GetSymbolLongPeriodChart', call: (fresh) => S().GetSymbolLongPeriodChart('ADX', 'SYM', fresh), method: 'GET', path: 'NotificationWServices/GetDailySymbolChart/SYM/ADX/W1', random: true, cache: 'caller' },

  // FinancialWServices
  { op: 'GetAccountSummary', call: (fresh) => S().GetAccountSummary('C1', fresh, 'BC1', 'N'), method: 'GET', path: `FinancialWServices/GetAccSummary/U1/${TODAY}/C1/B1/W1/BC1/N`, cache: 'caller' },
  { op: 'GetAccountStatement', call: (fresh) => S().GetAccountStatement(0, from, to, 'M1', 'C1', fresh), method: 'GET', path: `FinancialWServices/GetStatmentOfAccount/M1/C1/W1/${FROM}/${TO}`, cache: 'caller' },
  { op: 'GetAccountStatement', call: (fresh) => S().GetAccountStatement(1, from, to, 'M1', 'C1', fresh), method: 'GET', path: `FinancialWServices/GetGroupedStatmentOfAccount/M1/C1/W1/${FROM}/${TO}`, cache: 'caller' },
  { op: 'GetAccountStatement', call: (fresh) => S().GetAccountStatement(2, from, to, 'M1', 'C1', fresh), method: 'GET', path: `FinancialWServices/GetGroupByOrderStatmentOfAccount/M1/C1/W1/${FROM}/${TO}`, cache: 'caller' },
  { op: 'GetAccountStatement', call: (fresh) => S().GetAccountStatement(5, from, to, 'M1', 'C1', fresh), method: 'GET', path: `FinancialWServices/GetStatmentOfAccount/M1/C1/W1/${FROM}/${TO}`, cache: 'caller' },
  { op: 'GetopenPos', call: (fresh) => S().GetopenPos('M1', 'C1', fresh), method: 'GET', path: 'FinancialWServices/GetOpenPositions/M1/C1/W1', cache: 'caller' },
  { op: 'GetPortfolio', call: (fresh) => S().GetPortfolio('M1', 'C1', fresh), method: 'GET', path: `FinancialWServices/GetExpectedProfitLoss/M1/C1/W1/${TODAY}/B1`, cache: 'caller' },
  { op: 'GetTradesConfirmation', call: (fresh) => S().GetTradesConfirmation(from, to, 'M1', '-1', fresh), method: 'GET', path: `FinancialWServices/GetTradesConfirmation/M1/-1/W1/${FROM}/${TO}`, cache: 'caller' },
  {
    op: 'SendDocumentByEmail', call: (fresh) => S().SendDocumentByEmail('TRADE_CONFIRMATION', from, to, 'M1', 'C1', fresh),
    method: 'GET', path: `FinancialWServices/SendDocumentByEmail/M1/C1/W1/U1/TRADE_CONFIRMATION/${FROM}/${TO}`, cache: 'caller',
  },
  { op: 'GetBankTransferInfo', call: () => S().GetBankTransferInfo('C1'), method: 'POST', path: 'FinancialWServices/GetBankTransferInfo/W1/C1/0', cache: '-' },
  { op: 'RequestForPayment', call: () => S().RequestForPayment(account, '1000'), method: 'POST', path: 'FinancialWServices/TransferAmount/W1/C1/1000/2', cache: '-' },
  { op: 'FundTransfer', call: () => S().FundTransfer(account, '1000'), method: 'POST', path: 'FinancialWServices/TransferAmount/W1/C1/1000/3', cache: '-' },
  { op: 'RenewSubscription', call: () => S().RenewSubscription(account, '1'), method: 'POST', path: 'FinancialWServices/RenewSubscriptionUser/W1/C1/1', cache: '-' },

  // MarektWServices
  { op: 'GetMarketsSummaries', call: (fresh) => S().GetMarketsSummaries(fresh), method: 'GET', path: 'MarektWServices/GetExchangeSummary/W1', random: true, cache: 'caller' },
  { op: 'GetMarketSummary', call: (fresh) => S().GetMarketSummary('ADX', fresh), method: 'GET', path: 'MarektWServices/GetExchangeSummaryByID/ADX/W1', random: true, cache: 'caller' },
  { op: 'GetMarketNews', call: (fresh) => S().GetMarketNews(fresh), method: 'GET', path: 'MarektWServices/GetAllMarketNews/W1', cache: 'caller' },
  { op: 'GetProfiles', call: (fresh) => S().GetProfiles(fresh), method: 'GET', path: 'MarektWServices/GetAllProfilesLookupsByUSerCode/W1', cache: 'caller' },
  { op: 'GetMarketWatch', call: (fresh) => S().GetMarketWatch('P1', fresh), method: 'GET', path: 'MarektWServices/GetMarketWatchByProfileID/P1/W1', cache: 'caller' },
  { op: 'AddNewProfile', call: () => S().AddNewProfile('My list'), method: 'POST', path: 'MarektWServices/AddMarketWatchProfileName/W1/My list', cache: '-' },
  { op: 'DeleteProfile', call: () => S().DeleteProfile('P1'), method: 'POST', path: 'MarektWServices/DeleteMarketWatchProfile/P1/W1', cache: '-' },
  { op: 'AddSymbolToProfile', call: () => S().AddSymbolToProfile('SYM', 'P1'), method: 'POST', path: 'MarektWServices/AddMarketWatchProfileSymbol/P1/W1/SYM', cache: '-' },
  { op: 'DeleteSymbolFromProfile', call: () => S().DeleteSymbolFromProfile('SYM', 'P1'), method: 'POST', path: 'MarektWServices/DeleteMarketWatchProfileSymbol/P1/W1/SYM', cache: '-' },
];

/** The path of a sent request after the base URL, with its random suffix (if any) apart. */
function split(url: string): { path: string; query: string | undefined } {
  // An assertion inside the helper, so a URL outside the base fails the test at once instead of
  // giving a wrongly cut path.
  expect(url.startsWith(BASE)).toBe(true);
  const [path, query] = url.slice(BASE.length).split('?');
  return { path: path!, query };
}

describe('every operation', () => {
  it('has a row in the table', () => {
    // Works in both directions: an operation registered without a row fails, and so does a row
    // whose operation is gone. Sets are used because some operations have more than one row.
    expect(new Set(rows.map((r) => r.op))).toEqual(new Set(Object.keys(KAVINO.Services)));
  });

  // The first two entries only fill the test's title, so the row itself is passed as the third.
  it.each(rows.map((r) => [r.op, r.path, r] as const))('%s sends %s', async (_op, _path, row) => {
    server.answer({ body: { Status: '0' } });
    await row.call();
    // Exactly one request, so an operation that sends an extra call or none at all fails here
    // before its details are compared.
    expect(server.sent).toHaveLength(1);
    const sent = server.sent[0]!;
    expect(sent.method).toBe(row.method);
    const { path, query } = split(sent.url);
    expect(path).toBe(row.path);
    // Accepts 0 with decimals, such as 0.42, or a bare 0. Rows not marked as random must have no
    // query at all.
    if (row.random) expect(query).toMatch(/^0\.\d+|^0$/);
    else expect(query).toBeUndefined();
    if (row.body) {
      const body = JSON.parse(sent.body!) as Record<string, unknown>;
      expect(body).toEqual(row.body);
      // toEqual ignores the order of an object's keys, so the order is compared separately as two
      // arrays.
      expect(Object.keys(body)).toEqual(Object.keys(row.body));
    } else {
      expect(sent.body).toBeUndefined();
    }
  });

  it.each(rows.filter((r) => r.method === 'GET').map((r) => [r.op, r.cache, r] as const))(
    '%s: cache %s',
    async (_op, cache, row) => {
      // Two equal calls without fresh. One recorded request means that the second was answered
      // from the cache. The cache has to be empty at this point: a reply kept from an earlier test
      // would leave the count at 0 and make the check below fail.
      await row.call();
      await row.call();
      const servedAgain = server.sent.length === 1;
      // A cached GetAlerts gives one request and passes as served again. A chart row has the same
      // cache value but is random, so both calls are sent and false is expected.
      expect(servedAgain).toBe(!row.random && (cache === 'allowed' || cache === 'caller'));
      if (cache === 'caller') {
        await row.call(true);
        // The forced call adds one request in either case: 1 + 1 = 2 after a cache hit, 2 + 1 = 3
        // when both earlier calls were sent.
        expect(server.sent).toHaveLength(servedAgain ? 2 : 3);
      }
    },
  );
});

describe('operation details', () => {
  it('sends an empty FingerPrintLevel and FingerPrintEnabled "N" while biometric login is off', async () => {
    // Overrides the value from beforeEach for this test only. FingerPrintLevel is then expected
    // empty although the configuration still holds 2.
    loose.userEnableFingerPrint = observable(false);
    await S().AuthenticateUser('UN', 'PW', '', '', '', '', 'SIG', 'D1');
    await S().RegistrationOTP('UN', '1', '', 'PW', '', '');
    // Relies on the order of sending: the sign-in is awaited first, so its body comes first and
    // the OTP body second.
    const [auth, otp] = server.sent.map((r) => JSON.parse(r.body!) as Record<string, unknown>);
    expect(auth!.FingerPrintLevel).toBe('');
    expect(otp!.FingerPrintEnabled).toBe('N');
  });

  it('writes MobileType without the uuid when the device reports none', async () => {
    // Replaces only the device part of the test platform. Its platform and version are empty as
    // well, so the expected ios17-2-1 can only come from deviceDev. The uuid label stays in the
    // text, with nothing after it.
    usePlatform({ ...createTestPlatform(), device: { information: () => ({ available: false, uuid: '', model: '', platform: '', version: '', manufacturer: '' }) } });
    loose.deviceDev = { deviceType: 'tablet', platform: 'ios', version: [17, 2, 1] };
    await S().AuthenticateTouchToken('TT', '', 'SIG', 'D1');
    expect((JSON.parse(server.sent[0]!.body!) as { MobileType: string }).MobileType).toBe('tablet-ios17-2-1 - uuid: ');
  });

  it('replaces every character that could shape a URL in a trace line', () => {
    // Each replaced character gives exactly one underscore, so the length stays the same. Letters,
    // digits, spaces, square brackets, braces and the tilde are kept, while the backslash, the
    // caret and the bar are replaced.
    expect(traceSegment('!"#$%&\'()*+,-./ az 09 :;<=>?@[\\]^_{|}~')).toBe('_______________ az 09 _______[_]__{_}~');
  });

  it('sends nothing without a signed-in user: reads that name the user are refused, HeartBeat and Logout return nothing', async () => {
    securityNamespace().User = null;
    // These two give undefined and not a promise, so a caller can't simply chain on the result.
    // The calls in the list below reject instead.
    expect(S().HeartBeat()).toBeUndefined();
    expect(S().Logout()).toBeUndefined();
    // A mix of reads and writes, with the user's code in the path or in the body. Each is wrapped
    // in a function so that it starts only when its turn comes and its rejection is awaited right
    // away.
    for (const call of [
      () => S().GetLookups(),
      () => S().GetOrders(),
      () => S().cancelOrder('O1'),
      () => S().createOrder('SYM', 'B', 1, 1, 'DAY', '2'),
      () => S().GetRisks(account, 'SYM', '', 'B', 1, 1, '-1', 'DAY', 'DAY'),
      () => S().GetPortfolio('M1', 'C1'),
    ]) {
      // The refusal has to arrive as a rejected promise. An error thrown directly by the call
      // would escape this check and fail the test.
      await expect(call()).rejects.toBeInstanceOf(RequestRefused);
    }
    // Covers HeartBeat and Logout too, since they ran against the same fake.
    expect(server.sent).toEqual([]);
  });

  it('uses the shared wire-date helper, and the same form without it', async () => {
    await S().GetAccountStatement(0, from, to, 'M1', 'C1');
    // Kept so that it can be put back, because KAVINO is shared by the tests and beforeEach
    // doesn't set this member again.
    const dateToString = KAVINO.dateToString;
    delete (loose as { dateToString?: unknown }).dateToString;
    try {
      // Fresh must be true here. The first call has the same path, so its cached reply would be
      // served and no second request would be recorded.
      await S().GetAccountStatement(0, from, to, 'M1', 'C1', true);
    } finally {
      // In a finally block, so the helper returns even when the call fails and later tests still
      // find it.
      KAVINO.dateToString = dateToString;
    }
    // Two equal paths show that the dates are written the same way with the shared helper and
    // without it.
    expect(server.sent.map((r) => split(r.url).path)).toEqual([
      `FinancialWServices/GetStatmentOfAccount/M1/C1/W1/${FROM}/${TO}`,
      `FinancialWServices/GetStatmentOfAccount/M1/C1/W1/${FROM}/${TO}`,
    ]);
  });
});

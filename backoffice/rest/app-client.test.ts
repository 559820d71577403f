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

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const K = KAVINO as unknown as Any;
const S = () => K.Services as Record<string, (...args: unknown[]) => Promise<Any>>;

let t: TestBackoffice;
beforeAll(async () => {
  t = await startTestBackoffice();
  configureTransport({ baseUrl: t.base, fetch: (input, init) => fetch(input, init) });
  K.IPAddress = '127.0.0.1';
});
afterAll(async () => {
  resetTransport();
  await t.close();
});
beforeEach(async () => {
  await t.control('POST', 'reset');
  K.token = '';
  K.Security = { Logout: () => undefined };
});

/** Signs in through the app's client; on "0" the signed-in user is put where the client reads it. */
async function authenticate(name: string, password: string, tokenID = ''): Promise<Any> {
  const reply = await S().AuthenticateUser!(encryptedString(name), encryptedString(password), tokenID, '', '', '', '{"ExternalIP":"127.0.0.1"}', null);
  if (reply.Status === '0') useUser(reply);
  return reply;
}

function useUser(reply: Any): void {
  K.Security.User = { WebCode: reply.WebCode, UserCode: reply.UCode, BrokerID: reply.BrokerID, UserType: reply.UserType, CompInit: reply.CompInit, Username: reply.UserName, GroupCode: reply.GroupCode };
}

const otpOf = async (user: string) => (await t.control<{ otp: string }>('GET', `otp?user=${user}`)).body.otp;

describe('sign-in through the app\'s client', () => {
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
    expect(K.token).toBe(status === '0' || status === '-3' ? reply.SessionID : '');
  });

  it('completes the second factor and the first login', async () => {
    expect((await authenticate('newuser', 'Welcome@1')).Status).toBe('-3');
    const reply = await S().RegistrationOTP!(encryptedString('newuser'), encryptedString(await otpOf('newuser')), '', encryptedString(''), '', '');
    expect(reply).toMatchObject({ Status: '0', IsFirstLogin: 'Y' });
    expect(K.token).toBe(reply.SessionID);
  });

  it('takes over the session open elsewhere with token id "1"', async () => {
    expect((await authenticate('elsewhere', 'Busy@2024', '1')).Status).toBe('0');
  });

  it('signs in, loads rights, lookups and accounts, beats and logs off', async () => {
    const login = await authenticate('trader', 'Trader@2024');
    expect(await S().GetPermissionsForUserGroup!(login.GroupCode)).toHaveLength(40);
    expect((await S().GetLookups!()).length).toBeGreaterThan(20);
    expect(await S().GetPasswordPolicy!()).toMatchObject({ MINLENGTH: 8 });
    expect((await S().GetCompaniesLookups!()).length).toBe(12);
    const accounts = await S().GetUserAccounts!(login.WebCode);
    expect(accounts.map((a: Any) => `${a.ClientID}/${a.Exchange}`)).toEqual(['C1001/DFM', 'C1001/ADX', 'C1002/DFM']);
    expect(await S().GetMarketsSummaries!(true)).toHaveLength(2);
    expect(await S().HeartBeat!()).toBe(30);
    await S().Logout!();
    await expect(S().HeartBeat!()).rejects.toBeDefined();
  });
});

describe('trading through the app\'s client', () => {
  beforeEach(async () => {
    expect((await authenticate('trader', 'Trader@2024')).Status).toBe('0');
  });

  const ordersOf = (symbol: string) => S().GetOrders!({ symbol }, true);

  it('places, modifies and cancels an order, and fills one', async () => {
    expect(await S().createOrder!('SNDP', 'B', 100, 7.4, '0001', '2')).toBe(true);
    const placed = (await ordersOf('SNDP'))[0];
    expect(placed).toMatchObject({ StatusCode: 'A', Remaining: '100' });
    expect(await S().modifyOrder!('SNDP', 'B', 50, 7.45, '0001', '2', placed.OrderID)).toBe(true);
    expect(await S().GetOrderDetails!(placed.OrderID)).toMatchObject({ Price: '7.45', Remaining: '50' });
    expect(await S().cancelOrder!(placed.OrderID)).toBe(true);
    expect((await S().GetOrderDetails!(placed.OrderID)).StatusCode).toBe('C');

    const [ticker] = await S().GetMarketWatch!((await S().GetProfiles!(true))[1].ProfileID, true);
    expect(ticker.Symbol).toBe('SNDP');
    expect(await S().createOrder!('SNDP', 'B', 100, Number(ticker.MaxPrice), '0001', '2')).toBe(true);
    const filled = (await ordersOf('SNDP'))[0];
    expect(filled).toMatchObject({ StatusCode: 'S', Remaining: '0' });
    expect((await S().GetTrades!({ orderId: filled.OrderID }, true)).length).toBeGreaterThan(0);
  });

  it('asks the risk check with the account row of the symbol\'s exchange', async () => {
    const row = { ClientID: 'C1001', MainClientID: 'M1001', AccountID: 'C1001ADX', NIN: 'NIN1001' };
    const reply = await S().GetRisks!(row, 'MRNB', '', 'B', 100, 14.86, -1, '0001', '0001 01012025000000');
    expect(reply).toMatchObject({ Flag: '0', OrderValue: '1486.00' });
  });

  it('refuses another user\'s account', async () => {
    const failure = await S().GetAccountSummary!('C1003', true, 'B1003', 'N').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    if (failure instanceof HttpFailure) expect(failure.status).toBe(403);
    const log = (await t.control<{ status: number; operation: string }[]>('GET', 'requests?operation=GetAccSummary')).body;
    expect(log.at(-1)).toMatchObject({ status: 403 });
  });
});

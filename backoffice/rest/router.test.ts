/*
 * Tests the reading of request targets as plain function calls, then the whole service over HTTP.
 * The HTTP suite runs one back office for all its cases; before each it resets the state, signs
 * trader in and empties the collected log lines, so a case finds only what it caused itself. Most
 * refusals are checked on both sides: the status and message the caller gets, and the log line
 * that gives the same reason.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isRandomQuery, parseTarget } from './router';
import { Client, startTestBackoffice, type TestBackoffice } from './testing';

describe('reading a request target', () => {
  // One slash is dropped after the base, so "/MobileService//GeneralWServices/..." and
  // "//GeneralWServices/..." both come down to the group. "/MobileService" without its closing
  // slash matches only the base "/", which leaves a first part that is no group. The target is
  // split as text and not normalised as a URL, so ".." stays an ordinary segment.
  it.each<[string, unknown]>([
    ['/GeneralWServices/getlookups/WC1?0.42', { group: 'GeneralWServices', name: 'getlookups', segments: ['WC1'], query: '0.42' }],
    ['//GeneralWServices/UserAuthintications', { group: 'GeneralWServices', name: 'UserAuthintications', segments: [] }],
    ['/MobileService//GeneralWServices/UserAuthintications', { group: 'GeneralWServices', name: 'UserAuthintications', segments: [] }],
    ['/MobileService/MarektWServices/GetAllMarketNews/WC1', { group: 'MarektWServices', name: 'GetAllMarketNews', segments: ['WC1'] }],
    ['/GeneralWServices/TraceInfo/a%2Fb%3Fc%23d%25', { segments: ['a/b?c#d%'] }],
    ['/GeneralWServices/ClearAllUserSessions/', { name: 'ClearAllUserSessions', segments: [''] }],
    ['/MarektWServices/AddMarketWatchProfileName/WC1/..', { segments: ['WC1', '..'] }],
    ['/GeneralWServices/TraceInfo/%E0%A4', { error: 'segment 1 is not valid percent-encoding' }],
    ['/MarketWServices/GetAllMarketNews/WC1', { error: 'unknown group "MarketWServices"' }],
    ['/MobileService/generalwservices/HeartBeat/WC1', { error: 'unknown group "generalwservices"' }],
    ['/assets/index.js', { notOurs: true }],
    ['/signalr/negotiate?x=1', { notOurs: true }],
    ['/MobileService', { notOurs: true }],
  ])('%s', (target, expected) => {
    // A partial match: a row lists just the fields it is about, and the others may hold anything.
    expect(parseTarget(target)).toMatchObject(expected as object);
  });

  // The exponent form must pass because JavaScript writes very small numbers that way, for
  // instance 1.5e-7. A plain 1 has the right form but falls outside the range, and the empty
  // string stands for a "?" with nothing after it.
  it.each<[string, boolean]>([
    ['0.5', true],
    ['0', true],
    ['0.123456789012345', true],
    ['1.5e-7', true],
    ['1', false],
    ['x=1', false],
    ['', false],
    ['0.5&a=1', false],
  ])('random query %j: %s', (q, ok) => {
    expect(isRandomQuery(q)).toBe(ok);
  });
});

describe('the REST front door', () => {
  let t: TestBackoffice;
  let trader: Client;
  beforeAll(async () => {
    t = await startTestBackoffice();
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // The reset has to come before the sign-in, which needs the fresh state, and the lines are
    // emptied last so that the sign-in's own are gone.
    await t.control('POST', 'reset');
    trader = t.client();
    expect((await trader.signIn('trader', 'Trader@2024')).body.Status).toBe('0');
    t.lines.length = 0;
  });

  it('answers under both bases, with and without the doubled slash', async () => {
    // The leading slash of the POST below is added to a base that already ends in one, which
    // produces the doubled slash. The last request of this case does without it, under the root
    // base.
    const c = new Client(t.base + 'MobileService/');
    expect((await c.post('/GeneralWServices/UserAuthintications', Client.authBody('chartsonly', 'Charts@2024'))).body.Status).toBe('0');
    expect((await c.get('GeneralWServices/HeartBeat/WC1010', { random: true })).body).toBe(30);
    // The random query is optional: the same read answers alike with it and without it.
    expect((await c.get('GeneralWServices/HeartBeat/WC1010')).body).toBe(30);
    expect((await trader.post('GeneralWServices/UserAuthintications', Client.authBody('accountsonly', 'Accounts@2024'))).body.Status).toBe('0');
  });

  it('keeps an encoded "/" inside one segment', async () => {
    // The name travels as "Gulf%2FBanks". The router splits at slashes before it decodes, so it
    // counts two segments; decoding first would make three, and the request would be refused.
    const r = await trader.post(`MarektWServices/AddMarketWatchProfileName/WC1001/${encodeURIComponent('Gulf/Banks')}`);
    expect(r.body).toMatchObject({ ProfileName: 'Gulf/Banks', UserCode: 'WC1001' });
  });

  // The router stops at the first problem it finds, so a row should hold a single defect and be
  // right in everything checked earlier. Bodies given as strings have to go out as they are,
  // otherwise the broken JSON would arrive as a valid string. In the row with a segment too few,
  // eight "-1" and the web code make nine where ten are due.
  const malformed: [string, string, string, unknown, RegExp][] = [
    ['an unknown operation', 'GET', 'TradingWServices/GetEverything/WC1001', undefined, /unknown operation "GetEverything"/],
    ['a group spelt otherwise than the service spells it', 'GET', 'MarketWServices/GetAllMarketNews/WC1001', undefined, /unknown group "MarketWServices"/],
    ['the wrong method', 'POST', 'GeneralWServices/HeartBeat/WC1001', undefined, /takes GET, not POST/],
    ['a segment too few', 'GET', 'TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/WC1001', undefined, /takes 10 segment\(s\) after its name, got 9/],
    ['a segment too many', 'GET', 'GeneralWServices/HeartBeat/WC1001/extra', undefined, /takes 1 segment\(s\) after its name, got 2/],
    ['a query where none belongs', 'GET', 'TradingWServices/GetOrderDetails/1/WC1001?0.3', undefined, /takes no query/],
    ['a query that is not random', 'GET', 'GeneralWServices/HeartBeat/WC1001?debug=1', undefined, /not a random fraction/],
    ['a malformed body', 'POST', '/TradingWServices/AddOrder', '{"Symbol": "KAVB",', /not JSON/],
    ['a body that is not a record', 'POST', '/TradingWServices/AddOrder', '[1, 2]', /not a JSON object/],
    ['a missing body field', 'POST', '/TradingWServices/AddOrder', { Symbol: 'KAVB', SellBuyFlag: 'B', TotalVolume: 10, Price: 5, ValidityCode: '0001', OriginCode: 'WC1001', Remark: '' }, /lacks "OrderTypeCode"/],
    ['a missing sign-in field', 'POST', '/GeneralWServices/UserAuthintications', (() => { const b = Client.authBody('trader', 'x'); delete (b as Record<string, unknown>).DeviceId; return b; })(), /lacks "DeviceId"/],
    ['a bad value in the body', 'POST', '/TradingWServices/AddOrder', { Symbol: 'KAVB', SellBuyFlag: 'X', TotalVolume: 10, Price: 5, ValidityCode: '0001', OrderTypeCode: '2', OriginCode: 'WC1001', Remark: '' }, /SellBuyFlag must be "B" or "S"/],
    ['a segment that must be empty', 'POST', 'GeneralWServices/ClearAllUserSessions/x', undefined, /segment 1 must be empty/],
    ['a broken escape', 'GET', 'GeneralWServices/TraceInfo/%E0%A4', undefined, /not valid percent-encoding/],
  ];
  it.each(malformed)('refuses %s with 400 and a log line that says what', async (_, method, path, body, reason) => {
    const r = await trader.send<{ Message: string }>(method, path, body);
    expect(r.status).toBe(400);
    expect(r.body.Message).toMatch(reason);
    expect(t.lines.some((l) => l.startsWith('400 ') && reason.test(l))).toBe(true);
  });

  it('refuses a body sent with another content type', async () => {
    // The request is made by hand to choose its content type. The token goes along because the
    // session is checked before the body. The type is looked at before the body is read, so the
    // "{}" is never parsed.
    const res = await fetch(t.base + '/TradingWServices/AddOrder', { method: 'POST', headers: { accessToken: trader.token, 'Content-Type': 'text/plain' }, body: '{}' });
    expect(res.status).toBe(400);
  });

  it.each<[string, string, string, RegExp]>([
    ['another user\'s web code', 'GET', 'GeneralWServices/GetUserAccounts/WC1002?0.1', /WebCode "WC1002"/],
    ['another user\'s user code', 'GET', 'FinancialWServices/GetAccSummary/1002/01012025000000/C1001/05/WC1001/B1001/N', /UserCode "1002"/],
    ['another user\'s account', 'GET', 'FinancialWServices/GetAccSummary/1001/01012025000000/C1003/05/WC1001/B1003/N', /account "C1003"/],
    ['another user\'s main client', 'GET', 'FinancialWServices/GetOpenPositions/M1003/C1001/WC1001', /main client "M1003"/],
    ['another group', 'GET', 'GeneralWServices/GetUserPermissionsByGroupID/20/WC1001?0.2', /group "20"/],
    ['another user\'s trading account', 'GET', 'TradingWServices/GetRsikManagment/M1001/C1003DFM/NIN1001/KAVB/B/10/5.4/-1/1/1001/05/05/KVN/C1001/0001/0001/0001/WC1001', /trading account "C1003DFM"/],
    ['another user\'s profile', 'GET', 'MarektWServices/GetMarketWatchByProfileID/PROFILE/WC1001', /profile ".*" is not the signed-in user's/],
    ['another user\'s order', 'GET', 'TradingWServices/GetOrderDetails/ORDER/WC1001', /order ".*" is not the signed-in user's/],
  ])('refuses %s with 403 and a log line', async (_, method, path, reason) => {
    const other = t.client();
    await other.post('/GeneralWServices/UserAuthintications', Client.authBody('elsewhere', 'Busy@2024', { TokenID: '1' }));
    // A profile and an order that really exist and belong to another user are needed: with
    // invented ids the refusal could come from the id being unknown and not from its owner.
    const profile = ((await other.get('MarektWServices/GetAllProfilesLookupsByUSerCode/WC1007')).body as { ProfileID: string }[])[0]!.ProfileID;
    const risk = await other.get('TradingWServices/GetRsikManagment/M1008/C1008ADX/NIN1008/AQUA/S/100/2.1/-1/1/1007/05/05/KVN/C1008/0001/0002/0002/WC1007');
    expect(risk.body.Flag).toBe('0');
    await other.post('/TradingWServices/AddOrder', { Symbol: 'AQUA', SellBuyFlag: 'S', TotalVolume: 100, Price: 2.25, ValidityCode: '0002', OrderTypeCode: '2', OriginCode: 'WC1007', Remark: '' });
    const order = ((await other.get('TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/WC1007')).body as { OrderID: string }[])[0]!.OrderID;
    // The ids exist only at run time, so they replace the capital placeholders here. The
    // replacement is case-sensitive, which leaves "Profile" and "Order" in the operation names
    // alone, and rows without a placeholder stay as they are.
    const r = await trader.send<{ Message: string }>(method, path.replace('PROFILE', profile).replace('ORDER', order));
    expect(r.status).toBe(403);
    expect(r.body.Message).toMatch(reason);
    expect(t.lines.some((l) => l.startsWith('403 ') && reason.test(l))).toBe(true);
  });

  it('refuses a session operation without a token (403) and with an unknown one (408)', async () => {
    // The two answers differ on purpose of the caller: 403 when no token was sent at all, 408 when
    // a token was sent that stands for no session.
    expect((await t.client().get('GeneralWServices/getlookups/WC1001', { random: true })).status).toBe(403);
    expect((await t.client().get('GeneralWServices/getlookups/WC1001', { random: true, token: 'no-such-token' })).status).toBe(408);
  });

  it('answers the public operations without a session', async () => {
    const c = t.client();
    expect((await c.get('GeneralWServices/GetServerDateTime')).body).toMatch(/^\d{14}$/);
    expect((await c.get('GeneralWServices/GetDeviceConfigs')).body).toMatchObject({ ForceUpgrade: 'false', SmsTokenAddress: 'KAVINO' });
    expect((await c.get('GeneralWServices/GetLocalization')).body).toContainEqual({ Key: 'marketwatchdemo', EnglishText: 'Market Watch', ArabicText: 'مراقبة السوق' });
    expect((await c.get('GeneralWServices/getAppRatingDate/WC1001')).body).toBe(-1);
    // The rating prompt follows a sign-out: the answer is taken once that user's session has ended.
    const session = t.client();
    expect((await session.signIn('trader', 'Trader@2024', { TokenID: '1' })).body.Status).toBe('0');
    await session.post('GeneralWServices/UsersLogOff/WC1001');
    expect((await c.post('GeneralWServices/Updateapprating/WC1001/REMIND%20ME%20LATER')).body).toBe(true);
    // Putting the rating off counts as an answer too: the date moves from -1 to 0.
    expect((await c.get('GeneralWServices/getAppRatingDate/WC1001')).body).toBe(0);
    expect((await c.get('GeneralWServices/TraceInfo/view_shown markets')).body).toBe(true);
  });
});

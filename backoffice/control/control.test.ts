/*
 * Exercises the test-control API over HTTP against running simulators. The large first group
 * shares one back office, resets it before each test, sets something through a control and then
 * reads the effect, mostly through ordinary REST calls. Later groups check which requests the API
 * admits at all, how development and production mode differ from test mode, and the hub's controls
 * with and without a hub. Tests that need another mode start a simulator of their own and close it
 * in `finally`.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator } from '../server';
import { installBackoffice } from '../backoffice';
import { Client, startTestBackoffice, type TestBackoffice } from '../rest/testing';

describe('the test-control API', () => {
  let t: TestBackoffice;
  beforeAll(async () => {
    t = await startTestBackoffice();
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // Resetting first and emptying the lines afterwards keeps anything the reset itself logs out
    // of the test's output.
    await t.control('POST', 'reset');
    t.lines.length = 0;
  });

  it('keeps the request log with credentials decoded and never prints them', async () => {
    await t.client().signIn('otpuser', 'Otp@2024');
    const otp = (await t.control('GET', 'otp?user=otpuser')).body;
    expect(otp).toMatchObject({ purpose: 'login', mobileEnding: '1002' });
    expect(JSON.stringify(otp)).not.toContain('+9715');
    expect(otp.otp).toMatch(/^\d{6}$/);
    // The `operation` filter matches the last part of the path, so the short name finds
    // `GeneralWServices/UserAuthintications`; decoded values are there because this back office
    // runs in test mode.
    const log = (await t.control<{ decoded: Record<string, string>; operation: string; status: number }[]>('GET', 'requests?operation=UserAuthintications')).body;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ operation: 'GeneralWServices/UserAuthintications', status: 200, decoded: { UserName: 'otpuser', Password: 'Otp@2024' } });
    const printed = t.lines.join('\n');
    for (const secret of ['Otp@2024', otp.otp]) expect(printed).not.toContain(secret);
    expect(printed).toContain('one-time password sent to otpuser');
  });

  it('answers a user\'s next sign-in with the status set for it, once', async () => {
    // No `message` is given, so the text expected below is the server's own for -8. The second
    // sign-in succeeds, which shows the status was used up by the first.
    await t.control('POST', 'next-status', { user: 'trader', status: '-8' });
    expect((await t.client().signIn('trader', 'Trader@2024')).body).toMatchObject({ Status: '-8', ErrorMsg: 'Please accept the terms and conditions first.' });
    expect((await t.client().signIn('trader', 'Trader@2024')).body.Status).toBe('0');
  });

  it('hands out the device configuration a test sets, an empty one, and the fixture\'s after a reset', async () => {
    const c = t.client();
    const fixture = (await c.get('GeneralWServices/GetDeviceConfigs')).body;
    expect(fixture).toMatchObject({ ForceUpgrade: 'false', EnableInAppRating: '1' });
    // Fields are merged into the current configuration: a text replaces the value, null removes
    // the field, and what is not named, such as `EnableInAppRating`, stays.
    await t.control('POST', 'device-config', { fields: { ForceUpgrade: 'TRUE', backEndVersionNo: '1.0.37', PlayStoreUrl: null } });
    const set = (await c.get('GeneralWServices/GetDeviceConfigs')).body;
    expect(set).toMatchObject({ ForceUpgrade: 'TRUE', backEndVersionNo: '1.0.37', EnableInAppRating: '1' });
    expect(set).not.toHaveProperty('PlayStoreUrl');
    await t.control('POST', 'device-config', { empty: true });
    expect((await c.get('GeneralWServices/GetDeviceConfigs')).body).toEqual({});
    expect((await t.control('POST', 'device-config', { fields: { ForceUpgrade: { nested: true } } })).status).toBe(400);
    await t.control('POST', 'reset');
    expect((await c.get('GeneralWServices/GetDeviceConfigs')).body).toEqual(fixture);
  });

  it('hands out a password policy that lacks the fields asked, until reset', async () => {
    const c = t.client();
    const signIn = await c.signIn('trader', 'Trader@2024');
    const path = `GeneralWServices/GetPasswordPolicy/${signIn.body.WebCode}`;
    const full = (await c.get(path, { random: true })).body;
    expect(full).toMatchObject({ MINLENGTH: 8, NUM_CAPITAL_CHAR: 1 });
    // Each call starts again from the full fixture policy and removes the fields listed, so
    // omissions of earlier calls do not add up.
    await t.control('POST', 'password-policy', { omit: ['NUM_CAPITAL_CHAR', 'MINLENGTH'] });
    const lacking = (await c.get(path, { random: true })).body;
    expect(lacking).not.toHaveProperty('NUM_CAPITAL_CHAR');
    expect(lacking).not.toHaveProperty('MINLENGTH');
    expect(lacking).toMatchObject({ NUM_SMALL_CHAR: 1 });
    expect((await t.control('POST', 'password-policy', { omit: 'MINLENGTH' })).status).toBe(400);
    await t.control('POST', 'reset');
    const again = t.client();
    await again.signIn('trader', 'Trader@2024');
    expect((await again.get(path, { random: true })).body).toEqual(full);
  });

  it('fails or delays one operation as often as asked', async () => {
    await t.control('POST', 'fault', { operation: 'GetDeviceConfigs', status: 503, times: 2 });
    const c = t.client();
    expect((await c.get('GeneralWServices/GetDeviceConfigs')).status).toBe(503);
    expect((await c.get('GeneralWServices/GetDeviceConfigs')).status).toBe(503);
    expect((await c.get('GeneralWServices/GetDeviceConfigs')).status).toBe(200);
    // `times` is left out and defaults to 1, and without a `status` the operation still answers
    // 200, 300 ms late.
    await t.control('POST', 'fault', { operation: 'GetServerDateTime', delayMs: 300 });
    const order: string[] = [];
    // Both requests start together and note their names on arrival. The undelayed one, although
    // sent second, lands first, which shows that a delay holds up its own operation and not the
    // whole server.
    await Promise.all([
      c.get('GeneralWServices/GetServerDateTime').then((r) => order.push(`time ${r.status}`)),
      c.get('GeneralWServices/GetDeviceConfigs').then((r) => order.push(`config ${r.status}`)),
    ]);
    expect(order).toEqual(['config 200', 'time 200']);
  });

  it('moves the server clock that the server time and the stamps follow', async () => {
    // Wire dates are day, month, year, hour, minute, second: 31 12 2024 23:59:30. The clock keeps
    // running after it is set, so the last digit is left open. Advancing 60,000 ms gives 01 01
    // 2025 00:00:30, across the year's end.
    const set = (await t.control('POST', 'clock', { setWire: '31122024235930' })).body;
    expect(set.wire).toMatch(/^3112202423593\d$/);
    expect((await t.client().get('GeneralWServices/GetServerDateTime')).body).toMatch(/^311220242359[3-5]\d$/);
    expect((await t.control('POST', 'clock', { advanceMs: 60_000 })).body.wire).toMatch(/^0101202500003\d$/);
  });

  it('steps the market on request', async () => {
    const c = t.client();
    await c.signIn('trader', 'Trader@2024');
    const summary = async () => ((await c.get('MarektWServices/GetExchangeSummary/WC1001', { random: true })).body as { TotalExecuted: string }[]).map((e) => Number(e.TotalExecuted));
    const before = await summary();
    // In test mode the market has no timer by default, so these 20 steps account for the rise. The
    // traded totals of the two exchanges are compared as one sum, so the test does not ask that
    // both move.
    await t.control('POST', 'market/step', { count: 20 });
    const after = await summary();
    expect(after[0]! + after[1]!).toBeGreaterThan(before[0]! + before[1]!);
    expect((await t.control('POST', 'market/news')).body).toMatchObject({ MarketID: expect.any(String), NewsDescE: expect.any(String) });
  });

  it('sets an exchange\'s status until cleared, and refuses an unknown exchange or code', async () => {
    const c = t.client();
    await c.signIn('trader', 'Trader@2024');
    const statuses = async () => ((await c.get('MarektWServices/GetExchangeSummary/WC1001', { random: true })).body as { ExchangeID: string; StatusCode: string }[]).map((e) => `${e.ExchangeID}:${e.StatusCode}`);
    const byClock = await statuses();
    expect((await t.control('POST', 'market/status', { exchange: 'ADX', status: '0005' })).status).toBe(200);
    expect(await statuses()).toEqual([byClock[0], 'ADX:0005']);
    expect((await t.control('POST', 'market/status', { exchange: 'EGX', status: '0005' })).status).toBe(400);
    expect((await t.control('POST', 'market/status', { exchange: 'ADX', status: '5' })).status).toBe(400);
    await t.control('POST', 'market/status', { exchange: 'ADX', status: null });
    expect(await statuses()).toEqual(byClock);
  });

  it('sets a user\'s next risk flag and next false order answer, once each', async () => {
    const c = t.client();
    await c.signIn('trader', 'Trader@2024');
    const risk = 'TradingWServices/GetRsikManagment/M1001/C1001DFM/NIN1001/KAVB/B/10/5/-1/1/1001/05/05/KVN/C1001/0001/0001/0001%2005032025140000/WC1001';
    // `messageA` is not given, so the Arabic text in the answer is the server's own, while the
    // English one is replaced. The buying power is still filled in for a flagged check, and the
    // next check answers 0 again.
    await t.control('POST', 'next-risk-flag', { user: 'trader', flag: '3', messageE: 'Refused for the test' });
    const refused = (await c.get(risk)).body;
    expect(refused).toMatchObject({ Flag: '3', FlagMsgE: 'Refused for the test', FlagMsgA: 'الكمية غير صحيحة.' });
    expect(Number(refused.BuyPower)).toBeGreaterThan(0);
    expect((await c.get(risk)).body.Flag).toBe('0');
    await t.control('POST', 'next-order-answer', { user: 'trader' });
    const body = { Symbol: 'KAVB', SellBuyFlag: 'B', TotalVolume: 10, Price: 5, ValidityCode: '0001', OrderTypeCode: '2', OriginCode: 'WC1001', Remark: '' };
    // The same order is sent twice: the set answer spends itself on the first, and the second goes
    // through.
    expect((await c.post('/TradingWServices/AddOrder', body)).body).toBe(false);
    expect((await c.post('/TradingWServices/AddOrder', body)).body).toBe(true);
    expect((await t.control('POST', 'next-risk-flag', { user: 'trader', flag: 'x' })).status).toBe(400);
  });

  it('refuses controls it does not know and bad arguments', async () => {
    expect((await t.control('POST', 'explode')).status).toBe(404);
    expect((await t.control('POST', 'next-status', { user: 'nobody', status: '-1' })).status).toBe(400);
    // "0" is refused as a next status because success comes out of the sign-in flow itself; a
    // fault naming neither delay nor status would have no effect and is refused too.
    expect((await t.control('POST', 'next-status', { user: 'trader', status: '0' })).status).toBe(400);
    expect((await t.control('POST', 'fault', { operation: 'HeartBeat' })).status).toBe(400);
    expect((await t.control('GET', 'otp?user=trader')).status).toBe(404);
  });

  it('resets users, sessions and the market to the fixtures', async () => {
    const c = t.client();
    await c.signIn('trials', 'wrong');
    await c.signIn('trials', 'wrong');
    const live = t.client();
    await live.signIn('trader', 'Trader@2024');
    await t.control('POST', 'reset');
    expect((await live.get('GeneralWServices/HeartBeat/WC1001', { random: true })).status).toBe(408);
    // Two wrong passwords came before the reset, so a counter that survived would answer 3 here.
    expect((await t.client().signIn('trials', 'wrong')).body).toMatchObject({ Status: '-1', TrialsNumber: '1' });
  });
});

/** A raw request with the headers given (fetch would not let a test set Host). */
function raw(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  // Resolves with whatever status comes back and rejects on a connection error, so callers check
  // the status themselves. The URL decides where to connect, while a `Host` among the headers
  // replaces just the name sent. Without a body, `end` sends an empty request.
  return new Promise((ok, fail) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => ok({ status: res.statusCode!, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('who the control API answers', () => {
  let t: TestBackoffice;
  beforeAll(async () => {
    t = await startTestBackoffice();
  });
  afterAll(() => t.close());

  // The checks run in the order Host, Origin, content type, size. The 403 rows therefore carry a
  // valid JSON type, and the 413 row passes the first three and fails while its body of over
  // 1,048,576 bytes is read.
  it.each([
    ['a Host of another name (DNS rebinding)', { Host: 'attacker.example', 'Content-Type': 'application/json' }, '{}', 403],
    ['an Origin of another site', { Origin: 'http://attacker.example', 'Content-Type': 'application/json' }, '{}', 403],
    ['a cross-site form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a text body', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['a body without a type', {}, '{}', 415],
    ['a body over 1 MB', { 'Content-Type': 'application/json' }, JSON.stringify({ user: 'x'.repeat(1_100_000) }), 413],
  ] as const)('refuses %s and changes nothing', async (_, headers, body, status) => {
    const clock = (await t.control('GET', 'clock')).body.ms;
    // Rows whose body is `{}` send a real command here: one hour forward, 3,600,000 ms. Had it
    // been carried out, the clock would be far past the 60,000 ms allowed below for the time the
    // test itself takes.
    const r = await raw(t.base, 'POST', '/__control/clock', { ...headers }, body.replace('{}', '{"advanceMs":3600000}'));
    expect(r.status).toBe(status);
    expect((await t.control('GET', 'clock')).body.ms - clock).toBeLessThan(60_000);
  });

  it('answers its own address by either loopback name, with or without a body', async () => {
    const port = new URL(t.base).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect((await raw(t.base, 'GET', '/__control/clock', { Host: host, Origin: `http://${host}` })).status).toBe(200);
    }
    // With neither a body nor a content type the JSON rule does not apply, and `count` falls back
    // to 1.
    expect((await raw(t.base, 'POST', '/__control/market/step', {})).status).toBe(200);
  });
});

describe('in development (npm start)', () => {
  it('keeps no decoded credentials in the request log, and hands out the last OTP without the mobile number', async () => {
    const sim = await startSimulator({ port: 0, mode: 'development', log: () => {} });
    // Development would by default move the market each second and mount a hub; both are switched
    // off, as the test needs neither.
    const bo = await installBackoffice(sim, { hub: false, tickMs: null });
    try {
      await new Client(sim.url).signIn('otpuser', 'Otp@2024');
      const log = await (await fetch(sim.url + '__control/requests')).text();
      expect(log).toContain('UserAuthintications');
      expect(log).not.toContain('Otp@2024');
      expect(log).not.toContain('decoded');
      const otp = await (await fetch(sim.url + '__control/otp?user=otpuser')).json();
      expect(otp).toMatchObject({ otp: expect.stringMatching(/^\d{6}$/), mobileEnding: '1002' });
    } finally {
      bo.close();
      await sim.close();
    }
  });
});

describe('outside test and development', () => {
  it('has no control API, while the IP echo still answers', async () => {
    const sim = await startSimulator({ port: 0, mode: 'production', log: () => {} });
    const bo = await installBackoffice(sim, { hub: false, tickMs: null });
    try {
      // The control handler is not mounted in this mode, so the path falls through to a plain 404;
      // the IP echo is mounted before the mode is looked at.
      expect((await fetch(sim.url + '__control/reset', { method: 'POST' })).status).toBe(404);
      const echo = await fetch(sim.url + '__ipecho');
      expect(await echo.json()).toEqual({ ip: '127.0.0.1' });
      const c = new Client(sim.url);
      expect((await c.post('/GeneralWServices/UserAuthintications', Client.authBody('trader', 'Trader@2024'))).body.Status).toBe('0');
    } finally {
      bo.close();
      await sim.close();
    }
  });
});

describe('the hub controls', () => {
  let t: TestBackoffice;
  beforeAll(async () => {
    t = await startTestBackoffice({ hub: {} });
  });
  afterAll(() => t.close());

  it('stop, restart and drop the hub, and refuse bad arguments', async () => {
    expect((await t.control('POST', 'hub/stop')).status).toBe(200);
    expect(t.bo.hub?.stopped).toBe(true);
    expect((await t.control('POST', 'hub/restart')).status).toBe(200);
    expect(t.bo.hub?.stopped).toBe(false);
    // No client is connected, so the drop and the push both succeed and count 0.
    expect((await t.control('POST', 'hub/drop')).body).toMatchObject({ ok: true, dropped: 0 });
    expect((await t.control('POST', 'hub/push', { method: 'updateTicker', payload: { Symbol: 'KAVB' } })).body).toMatchObject({ delivered: 0 });
    expect((await t.control('POST', 'hub/keepalives', { on: 'yes' })).status).toBe(400);
    expect((await t.control('POST', 'hub/delay-reply', {})).status).toBe(400);
    expect((await t.control('POST', 'hub/push', { method: 'updateTicker' })).status).toBe(400);
    expect((await t.control('POST', 'hub/nothing')).status).toBe(404);
  });

  it('say so when no hub is mounted', async () => {
    // Started without a `hub` option, the test back office has none, and a hub control answers 404
    // before its action is looked at.
    const bare = await startTestBackoffice();
    try {
      expect((await bare.control('POST', 'hub/stop')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

/*
 * Drives sign-in, one-time passwords, password changes, session endings and biometrics over HTTP
 * against one running back office, and checks the statuses, tokens and session states that come
 * back. A client carries the token of its latest sign-in into its later requests. The test-control
 * API supplies what a user would receive elsewhere, such as the one-time password, and moves the
 * server's clock so that expiry needs no waiting. The server and its log lines are shared by
 * nearly all tests, so each starts from a reset and must not lean on what another left. Only the
 * test of the demo account without a password starts a server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, scramble, splitCredential, startTestBackoffice, wire, type TestBackoffice } from './testing';
import { developmentSetting, fixtureUsers } from '../fixtures/users';

let t: TestBackoffice;
beforeAll(async () => {
  t = await startTestBackoffice();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('POST', 'reset');
  // Emptied in place rather than replaced, so that whoever holds the array keeps adding to the
  // same one. It comes after the reset, so lines the reset itself writes are dropped too.
  t.lines.length = 0;
});

/**
 * Gives the code the user is waiting for now, so it has to be called after the request that asks
 * for one. A wrong guess does not replace the code.
 */
const otpOf = async (user: string) => (await t.control<{ otp: string }>('GET', `otp?user=${user}`)).body.otp;
/**
 * The server's time, which tests can move ahead; stamps built from the machine's own clock could
 * miss it.
 */
const now = async () => (await t.control<{ ms: number }>('GET', 'clock')).body.ms;

/**
 * Fits only users who get in with the password alone: one with a second factor answers "-3" and
 * fails the check here.
 */
async function signedIn(user: string, password: string): Promise<Client> {
  const c = t.client();
  const r = await c.signIn(user, password);
  expect(r.body.Status).toBe('0');
  return c;
}

describe('each fixture user signs in with its outcome', () => {
  // Read in the body of the describe block because the table below needs the values while the
  // tests are still being collected, before beforeAll has run.
  const demoName = developmentSetting('KAVINO_MARKET_MODE_USERNAME')!;
  const demoPassword = developmentSetting('KAVINO_MARKET_MODE_PASSWORD')!;

  // Each row holds a title, the user, the password, the expected status and the reply fields that
  // matter. The fields are matched as a subset, so a reply may carry more than the row names.
  it.each<[string, string, string, string, Record<string, string>]>([
    ['the market-mode demo account', demoName, demoPassword, '0', { GroupCode: '20', IsFirstLogin: 'N' }],
    ['a password-only user', 'trader', 'Trader@2024', '0', { WebCode: 'WC1001', UCode: '1001', IsRenewed: 'Y' }],
    ['a user with a second factor', 'otpuser', 'Otp@2024', '-3', { WebCode: 'WC1002' }],
    ['a first login (second factor first)', 'newuser', 'Welcome@1', '-3', { IsFirstLogin: 'Y' }],
    ['a locked user', 'locked', 'Locked@2024', '-6', {}],
    ['a refusal by the risk check', 'risky', 'Risky@2024', '-20', {}],
    ['a user signed in on another device', 'elsewhere', 'Busy@2024', '-7', {}],
    ['a group without rights (the app turns it into -5)', 'norights', 'NoRights@2024', '0', { GroupCode: '30' }],
    ['accounts-only rights', 'accountsonly', 'Accounts@2024', '0', { GroupCode: '40' }],
    ['charts-only rights', 'chartsonly', 'Charts@2024', '0', { GroupCode: '50' }],
    ['a lapsed market-data subscription', 'lapsed', 'Lapsed@2024', '0', { IsRenewed: 'N' }],
    ['an unknown user', 'nobody', 'Whatever@1', '-1', {}],
  ])('%s', async (_, user, password, status, fields) => {
    const c = t.client();
    const r = await c.signIn(user, password);
    expect(r.status).toBe(200);
    expect(r.body.Status).toBe(status);
    expect(r.body).toMatchObject(fields);
    // "-3" belongs with "0" here: the one-time password step is tied to a token, so a sign-in that
    // still waits for its code already gets one. A refusal has an empty SessionID and a text
    // instead.
    if (status === '0' || status === '-3') {
      expect(r.body.SessionID).toBe(c.token);
      expect(r.body.SessionID).not.toBe('');
      expect(r.body.DeviceId).toMatch(/^DEV-/);
    } else {
      expect(r.body.SessionID).toBe('');
      expect(r.body.ErrorMsg).not.toBe('');
    }
  });

  it('reports the lock with the seconds that are left', async () => {
    const r = await t.client().signIn('locked', 'Locked@2024');
    // A range rather than exactly 900, because the server's clock may move on between the reset
    // and the reply; 891 to 900 pass.
    expect(Number(r.body.lockedSeconds)).toBeGreaterThan(890);
    expect(Number(r.body.lockedSeconds)).toBeLessThanOrEqual(900);
  });

  it('counts down the attempts, locks on the last one and lifts the lock after its time', async () => {
    const c = t.client();
    // This user starts with two attempts: the first wrong password leaves 1, the second leaves
    // none and locks for 300 seconds.
    expect((await c.signIn('trials', 'wrong')).body).toMatchObject({ Status: '-1', TrialsNumber: '1' });
    expect((await c.signIn('trials', 'wrong')).body).toMatchObject({ Status: '-6', lockedSeconds: '300' });
    // The right password is refused too while the lock lasts, so the "0" below can only come from
    // the clock having moved 301 seconds, one past the lock.
    expect((await c.signIn('trials', 'Trials@2024')).body.Status).toBe('-6');
    await t.control('POST', 'clock', { advanceMs: 301_000 });
    expect((await c.signIn('trials', 'Trials@2024')).body.Status).toBe('0');
  });

  it('gives accounts on two exchanges to the trading user', async () => {
    const c = await signedIn('trader', 'Trader@2024');
    const rows = (await c.get('GeneralWServices/GetUserAccounts/WC1001', { random: true })).body as { ClientID: string; Exchange: string }[];
    // The user also has accounts under C1002, hence the filter. The comparison includes the order
    // of the exchanges.
    expect(rows.filter((r) => r.ClientID === 'C1001').map((r) => r.Exchange)).toEqual(['DFM', 'ADX']);
  });

  it.each<[string, string, string[]]>([
    ['norights', 'NoRights@2024', []],
    ['accountsonly', 'Accounts@2024', ['0:44', '0:46', '0:20']],
    ['chartsonly', 'Charts@2024', ['0:24']],
  ])('answers the rights of %s', async (user, password, codes) => {
    const c = t.client();
    const login = (await c.signIn(user, password)).body;
    const rights = (await c.get(`GeneralWServices/GetUserPermissionsByGroupID/${login.GroupCode}/${login.WebCode}`, { random: true })).body as { ParentCode: string; ChildCode: string }[];
    // Each right is written as parent and child code, such as "0:24". The whole list is compared,
    // so one right too many fails as surely as a missing one.
    expect(rights.map((r) => `${r.ParentCode}:${r.ChildCode}`)).toEqual(codes);
  });
});

describe('the one-time password step', () => {
  it('signs in with the OTP under a new token; a wrong OTP answers -2 and the pending token opens nothing', async () => {
    const c = t.client();
    expect((await c.signIn('otpuser', 'Otp@2024')).body.Status).toBe('-3');
    const pending = c.token;
    // A token that still waits for its code answers 403. The same token answers 408 at the end of
    // this test, once the completed sign-in has ended it.
    expect((await c.get('GeneralWServices/HeartBeat/WC1002', { random: true })).status).toBe(403);
    // Seven characters with a letter can never equal a six-digit code, so this guess is wrong
    // whatever code was drawn. One wrong guess leaves the step open for the right code below.
    expect((await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', '000000x'))).body.Status).toBe('-2');
    const ok = await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', await otpOf('otpuser')));
    expect(ok.body).toMatchObject({ Status: '0', WebCode: 'WC1002' });
    expect(c.token).not.toBe(pending);
    expect((await c.get('GeneralWServices/HeartBeat/WC1002', { random: true })).body).toBe(30);
    // The pending token is passed explicitly because the client itself now sends the new one.
    expect((await c.get('GeneralWServices/HeartBeat/WC1002', { random: true, token: pending })).status).toBe(408);
  });

  it('answers -4 once the OTP has expired', async () => {
    const c = t.client();
    await c.signIn('otpuser', 'Otp@2024');
    // Fetched before the clock moves, so the code sent afterwards is the right one and fails for
    // its age alone.
    const otp = await otpOf('otpuser');
    await t.control('POST', 'clock', { advanceMs: 181_000 });
    expect((await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', otp))).body.Status).toBe('-4');
  });

  it('completes a first login, then the password change by OTP clears the first-login mark', async () => {
    const c = t.client();
    await c.signIn('newuser', 'Welcome@1');
    const login = await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('newuser', await otpOf('newuser'), { TradingNo: '12345' }));
    expect(login.body).toMatchObject({ Status: '0', IsFirstLogin: 'Y' });
    const change = await c.post('/GeneralWServices/ChangesPassword', changeBody('newuser', 'Welcome@1', 'Fresh#Start9'));
    // For a first login "-21" means that the new password waits for a one-time password; the
    // change takes effect only with the right code below.
    expect(change.body.Status).toBe('-21');
    expect((await c.post('/GeneralWServices/ChangesPasswordToken', tokenBody('newuser', '999999x'))).body.Status).toBe('-2');
    expect((await c.post('/GeneralWServices/ChangesPasswordToken', tokenBody('newuser', await otpOf('newuser')))).body.Status).toBe('0');
    await c.post('GeneralWServices/UsersLogOff/WC1003');
    const again = t.client();
    // The old password failing and the new one leading on to a code together show that the change
    // was stored, not merely answered with "0".
    expect((await again.signIn('newuser', 'Welcome@1')).body.Status).toBe('-1');
    await again.signIn('newuser', 'Fresh#Start9');
    const next = await again.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('newuser', await otpOf('newuser')));
    expect(next.body).toMatchObject({ Status: '0', IsFirstLogin: 'N' });
  });
});

describe('the attempt limit of a one-time password', () => {
  // The next number up, wrapped and padded, so it always differs from the right code and keeps six
  // digits: "042917" gives "042918", and "999999" gives 1,000,000 modulo 1,000,000, which is
  // "000000".
  const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

  /** Five wrong codes, then the right one, on each step that waits for a code; the replies' statuses. */
  async function guesses(send: (code: string) => Promise<{ body: { Status?: string; ErrorMsg?: string } }>, user: string) {
    // Read before the first guess, because the fifth one ends the step the code belongs to.
    const right = await otpOf(user);
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await send(wrong(right))).body);
    replies.push((await send(right)).body);
    return replies;
  }

  // Each row's start function brings a user to the point where a code is awaited and returns how
  // to send one. Its `ended` is the status that step gives once it is over: "-4" for the sign-in
  // and the check, "-2" for the password change.
  it.each([
    [
      'the sign-in',
      async () => {
        const c = t.client();
        await c.signIn('otpuser', 'Otp@2024');
        return { c, send: (code: string) => c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', code)), ended: '-4' };
      },
    ],
    [
      'the authorize-only check',
      async () => {
        const c = t.client();
        await c.signIn('otpuser', 'Otp@2024');
        // This code completes the sign-in. The request after it opens a check with a code of its
        // own, and that later code is the one `guesses` reads.
        await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', await otpOf('otpuser')));
        await c.post('/GeneralWServices/UserAuthintications', authorizeBody('otpuser', 'Otp@2024'));
        const send = (code: string) => c.post('/GeneralWServices/RegistrationsOTP', { ...Client.otpBody('otpuser', code, { isAuthorizeOnly: 'Y' }), Password: scramble('otpuser') });
        return { c, send, ended: '-4' };
      },
    ],
    [
      'the password change',
      async () => {
        const c = await signedIn('trader', 'Trader@2024');
        await c.post('/GeneralWServices/ChangesPassword', changeBody('trader', 'Trader@2024', 'Trader#2025'));
        return { c, send: (code: string) => c.post('/GeneralWServices/ChangesPasswordToken', tokenBody('trader', code)), ended: '-2' };
      },
    ],
  ])('%s ends at the fifth wrong code; a sixth guess is refused even when right', async (step, start) => {
    const { send, ended } = await start();
    const user = step === 'the password change' ? 'trader' : 'otpuser';
    const replies = await guesses(send, user);
    // The fifth and sixth replies both carry the ended status. For the password change that is
    // "-2" like the four before it, so there it is the sixth reply, sent with the right code, that
    // proves the step is over.
    expect(replies.map((r) => r.Status)).toEqual(['-2', '-2', '-2', '-2', ended, ended]);
    // An expired code answers "-4" as well, so the text is what tells the attempt limit from
    // expiry.
    if (ended === '-4') expect(replies[4]!.ErrorMsg).toBe('Too many wrong one-time passwords. Please start again.');
  });

  it('the limit of a step is per pending token, and the ended sign-in leaves no session', async () => {
    // Ended sessions stay listed for a while, so only pending and live ones count as open.
    const open = async () => (await t.control<Array<{ user: string; state: string }>>('GET', 'sessions')).body.filter((s) => s.user === 'otpuser' && (s.state === 'pending' || s.state === 'live'));
    const first = t.client();
    await first.signIn('otpuser', 'Otp@2024');
    const guess = async (c: Client) => (await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', wrong(await otpOf('otpuser'))))).body.Status;
    for (let i = 0; i < 4; i++) await guess(first);
    // Another sign-in waits under a token of its own, with a count of its own.
    const second = t.client();
    await second.signIn('otpuser', 'Otp@2024');
    // On a count shared by both tokens these would be guesses five to eight and the first of them
    // would end the step. Each answers "-2", so the second token counts from zero.
    for (let i = 0; i < 4; i++) expect(await guess(second)).toBe('-2');
    // The ninth wrong code of the user but the fifth under the first token: that step ends, and
    // the second stays as the one open session.
    expect(await guess(first)).toBe('-4');
    expect(await open()).toHaveLength(1);
    // That is the user's tenth wrong code across its steps: the user is locked and the step ends.
    expect(await guess(second)).toBe('-6');
    expect(await open()).toEqual([]);
  });
});

/**
 * A credential check sends the sign-in body without these three fields. They are pulled out by
 * name so that `rest` lacks them, and the void expressions only mark the names as used.
 */
function authorizeBody(user: string, password: string) {
  const { TokenID, HdnKey, FingerPrintID, ...rest } = Client.authBody(user, password, { isAuthorizeOnly: 'Y' });
  void TokenID, void HdnKey, void FingerPrintID;
  return rest;
}

/**
 * `Password` carries the new password and `OldPassword` the current one, while the parameters come
 * in the opposite order.
 */
function changeBody(user: string, oldPw: string, newPw: string) {
  return { UserName: scramble(user), Password: scramble(newPw), MobileType: 'phone-android9-0', SessionID: '', UserIPAddress: '127.0.0.1', TokenID: '', OldPassword: scramble(oldPw), DeviceSignature: '{}', DeviceId: null };
}
/**
 * The one-time password travels in the `TokenID` field, scrambled like the user name.
 */
function tokenBody(user: string, otp: string) {
  return { UserName: scramble(user), UserIPAddress: '127.0.0.1', TokenID: scramble(otp) };
}

describe('password change', () => {
  // Each refused row breaks a single rule, so its status can have only one cause. "Ab#1" has
  // letters, a digit and a special character but is too short; "1Better#Pass" is long enough and
  // has both, but begins with its digit.
  it.each<[string, string, string, string]>([
    ['a wrong current password', 'Nope@2024', 'Better#Pass1', '-1'],
    ['the same password again', 'Holdings@2024', 'Holdings@2024', '-2'],
    ['a password that is too short', 'Holdings@2024', 'Ab#1', '-3'],
    ['a password that starts with a digit', 'Holdings@2024', '1Better#Pass', '-4'],
    ['a password without digits', 'Holdings@2024', 'Better#Pass', '-5'],
    ['a password without a special character', 'Holdings@2024', 'BetterPass1', '-6'],
    ['a good password', 'Holdings@2024', 'Better#Pass1', '0'],
  ])('answers %s with its status', async (_, oldPw, newPw, code) => {
    const c = await signedIn('holdings', 'Holdings@2024');
    expect((await c.post('/GeneralWServices/ChangesPassword', changeBody('holdings', oldPw, newPw))).body.Status).toBe(code);
  });

  it('asks the risk-flagged user for an OTP (-20) and changes the password once it is in', async () => {
    const c = await signedIn('trader', 'Trader@2024');
    // In a password change "-20" asks for a one-time password, whereas the same status at sign-in
    // is a refusal by the risk check.
    expect((await c.post('/GeneralWServices/ChangesPassword', changeBody('trader', 'Trader@2024', 'Trader#2025'))).body.Status).toBe('-20');
    expect((await c.post('/GeneralWServices/ChangesPasswordToken', tokenBody('trader', await otpOf('trader')))).body.Status).toBe('0');
    await c.post('GeneralWServices/UsersLogOff/WC1001');
    // Signing in with the new password proves the change. The logoff before it matters, because
    // this user may hold one session and would otherwise be answered "-7".
    expect((await t.client().signIn('trader', 'Trader#2025')).body.Status).toBe('0');
  });

  it('refuses a change for another user than the signed-in one', async () => {
    const c = await signedIn('holdings', 'Holdings@2024');
    // The current password given for the other user is correct, so the refusal rests on whose
    // session it is. It comes as an HTTP status, not as a `Status` in the body.
    expect((await c.post('/GeneralWServices/ChangesPassword', changeBody('trader', 'Trader@2024', 'Better#Pass1'))).status).toBe(403);
  });
});

describe('sessions', () => {
  it('takes a session over with token id "1": the old token gets 408', async () => {
    const first = await signedIn('trader', 'Trader@2024');
    const second = t.client();
    // A plain second sign-in is turned away and leaves the first session alone; only the repeat
    // with token id "1" ends it.
    expect((await second.signIn('trader', 'Trader@2024')).body.Status).toBe('-7');
    expect((await second.signIn('trader', 'Trader@2024', { TokenID: '1' })).body.Status).toBe('0');
    expect((await first.get('GeneralWServices/HeartBeat/WC1001', { random: true })).status).toBe(408);
    expect((await second.get('GeneralWServices/HeartBeat/WC1001', { random: true })).status).toBe(200);
  });

  it('takes over the seeded session of the user signed in elsewhere', async () => {
    await t.client().signIn('elsewhere', 'Busy@2024', { TokenID: '1' });
    const states = (await t.control<{ user: string; state: string }[]>('GET', 'sessions')).body.filter((s) => s.user === 'elsewhere').map((s) => s.state);
    // Sorted so that the comparison does not depend on the order in which the server lists the two
    // sessions.
    expect(states.sort()).toEqual(['live', 'taken-over']);
  });

  it('lets the demo account hold several sessions', async () => {
    const name = developmentSetting('KAVINO_MARKET_MODE_USERNAME')!;
    const pw = developmentSetting('KAVINO_MARKET_MODE_PASSWORD')!;
    await signedIn(name, pw);
    // The helper expects "0", so this second call is the actual check: a user held to one session
    // would get "-7" here.
    await signedIn(name, pw);
  });

  // Each row ends the session in a different way, and the client goes on sending its old token.
  // The reply must be 408 each time, which is what the app takes as the sign to log out.
  it.each<[string, (c: Client) => Promise<unknown>]>([
    ['a logoff', (c) => c.post('GeneralWServices/UsersLogOff/WC1001')],
    ['the end of its time', () => t.control('POST', 'clock', { advanceMs: 31 * 60_000 })],
    ['the test-control API', () => t.control('POST', 'expire-session', { user: 'trader' })],
    ['ClearUserSession', (c) => c.post('GeneralWServices/ClearUserSession')],
    ['ClearAllUserSessions', (c) => c.post('GeneralWServices/ClearAllUserSessions/')],
  ])('answers a GET with 408 after %s', async (_, end) => {
    const c = await signedIn('trader', 'Trader@2024');
    await end(c);
    expect((await c.get('GeneralWServices/getlookups/WC1001', { random: true })).status).toBe(408);
  });

  it('clears only the caller\'s own sessions', async () => {
    const trader = await signedIn('trader', 'Trader@2024');
    const other = await signedIn('chartsonly', 'Charts@2024');
    await other.post('GeneralWServices/ClearAllUserSessions/');
    // This client never signed in, so its request has no session to clear and must leave the
    // trader's alone, just as the other user's request above.
    await t.client().post('GeneralWServices/ClearUserSession');
    expect((await trader.get('GeneralWServices/HeartBeat/WC1001', { random: true })).status).toBe(200);
  });
});

describe('the full sign-in of the app', () => {
  it('signs in, loads rights, lookups and accounts, beats and logs off', async () => {
    const c = t.client();
    // The group and web codes in this reply are parts of the later addresses, so the sign-in has
    // to come first.
    const login = (await c.signIn('trader', 'Trader@2024')).body;
    const w = login.WebCode;
    const rights = await c.get(`GeneralWServices/GetUserPermissionsByGroupID/${login.GroupCode}/${w}`, { random: true });
    expect(rights.body).toHaveLength(40);
    const lookups = (await c.get(`GeneralWServices/getlookups/${w}`, { random: true })).body as { Type: string }[];
    // Compared as sets because each type may have many rows and their order does not matter; a new
    // or missing type still fails.
    expect(new Set(lookups.map((l) => l.Type))).toEqual(new Set(['MRS', 'OPT', 'OSS', 'STE', 'TIF', 'RQST', 'CUST', 'TRT', 'EXT']));
    expect((await c.get(`GeneralWServices/GetPasswordPolicy/${w}`, { random: true })).body).toMatchObject({ MINLENGTH: 8 });
    expect(((await c.get(`GeneralWServices/GetCompaniesLookups/${w}`, { random: true })).body as unknown[]).length).toBeGreaterThan(0);
    const accounts = (await c.get(`GeneralWServices/GetUserAccounts/${w}`, { random: true })).body as { ClientID: string }[];
    // A client id repeats for each exchange it trades on, and the set folds those rows together.
    expect(new Set(accounts.map((a) => a.ClientID))).toEqual(new Set(['C1001', 'C1002']));
    expect(((await c.get(`MarektWServices/GetExchangeSummary/${w}`, { random: true })).body as unknown[]).length).toBe(2);
    expect((await c.get(`GeneralWServices/HeartBeat/${w}`, { random: true })).body).toBe(30);
    expect((await c.post(`GeneralWServices/UsersLogOff/${w}`)).body).toBe(true);
    expect((await c.get(`GeneralWServices/HeartBeat/${w}`, { random: true })).status).toBe(408);
  });
});

describe('credential checks and biometrics', () => {

  it('checks the signed-in user\'s password without a new session; another user is refused', async () => {
    const c = await signedIn('trader', 'Trader@2024');
    const token = c.token;
    // The empty SessionID marks a check rather than a sign-in, and the client must go on using the
    // token it had.
    expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('trader', 'Trader@2024'))).body).toMatchObject({ Status: '0', SessionID: '' });
    expect(c.token).toBe(token);
    // A wrong password in a check uses up an attempt just as one at sign-in does, so 4 are left.
    expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('trader', 'wrong'))).body).toMatchObject({ Status: '-1', TrialsNumber: '4' });
    expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('otpuser', 'Otp@2024'))).status).toBe(403);
  });

  it('confirms an authorize-only check by OTP for a user with a second factor', async () => {
    const c = t.client();
    await c.signIn('otpuser', 'Otp@2024');
    await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', await otpOf('otpuser')));
    expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('otpuser', 'Otp@2024'))).body.Status).toBe('-3');
    // Built after the check has answered "-3", so the code read here is the check's and not the
    // one already spent on the sign-in. `isAuthorizeOnly` marks it as the answer to the check.
    const check = { ...Client.otpBody('otpuser', await otpOf('otpuser'), { isAuthorizeOnly: 'Y' }), Password: scramble('otpuser') };
    expect((await c.post('/GeneralWServices/RegistrationsOTP', check)).body.Status).toBe('0');
  });

  it('issues a biometric token only once this session confirmed the password, and the one-time password where one was asked', async () => {
    const activation = { UserName: scramble('otpuser'), Password: '', MobileType: 'phone-android9-0', SessionID: '', UserIPAddress: '127.0.0.1', TradingNo: '', HdnKey: '', FingerPrintID: '', FingerPrintEnabled: 'Y', isAuthorizeOnly: 'Y' };
    const c = t.client();
    await c.signIn('otpuser', 'Otp@2024');
    await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', await otpOf('otpuser')));
    // A live session is not enough: the sign-in itself does not count as the confirmation, and an
    // empty body means that no token was issued.
    expect((await c.post('/GeneralWServices/ActivateTouchID', activation)).body).toBe('');
    expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('otpuser', 'Otp@2024'))).body.Status).toBe('-3');
    // The password alone is not enough while the one-time password is asked.
    expect((await c.post('/GeneralWServices/ActivateTouchID', activation)).body).toBe('');
    const code = await otpOf('otpuser');
    // Picks "000000" unless that happens to be the real code, in which case "111111" is the wrong
    // one.
    const wrong = { ...Client.otpBody('otpuser', code === '000000' ? '111111' : '000000', { isAuthorizeOnly: 'Y' }), Password: scramble('otpuser') };
    expect((await c.post('/GeneralWServices/RegistrationsOTP', wrong)).body.Status).toBe('-2');
    expect((await c.post('/GeneralWServices/ActivateTouchID', activation)).body).toBe('');
    const right = { ...Client.otpBody('otpuser', code, { isAuthorizeOnly: 'Y' }), Password: scramble('otpuser') };
    expect((await c.post('/GeneralWServices/RegistrationsOTP', right)).body.Status).toBe('0');
    expect((await c.post('/GeneralWServices/ActivateTouchID', activation)).body).toMatch(/^[\w-]{10,}$/);
  });

  describe('the touch-token sign-in is bound to the activating device and password', () => {
    const SIGNATURE = '{"UserAgent":"Phone/1","ScreenWidth":390,"ExternalIP":"10.0.0.1"}';
    const activation = { UserName: scramble('trader'), Password: '', MobileType: 'phone-android9-0', SessionID: '', UserIPAddress: '127.0.0.1', TradingNo: '', HdnKey: '', FingerPrintID: '', FingerPrintEnabled: 'Y', isAuthorizeOnly: 'Y' };
    // The sign-in has no user name or password; the user is named in `TouchToken`. It is in
    // capitals here while the activation used lower case, so the match must ignore case.
    const touch = (deviceId: string | null, signature = SIGNATURE, name = 'TRADER') =>
      Client.authBody('', '', { UserName: '', Password: '', TokenID: '1', TouchToken: name, DeviceId: deviceId, DeviceSignature: signature });

    /** Signs trader in with a password on the phone, activates biometrics there and signs out. */
    async function activated(): Promise<{ deviceId: string; token: string }> {
      const c = t.client();
      const login = (await c.signIn('trader', 'Trader@2024', { DeviceSignature: SIGNATURE })).body;
      // This check has to come between sign-in and activation, because only a session that
      // confirmed the password gets a token.
      expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('trader', 'Trader@2024'))).body.Status).toBe('0');
      const token = (await c.post('/GeneralWServices/ActivateTouchID', activation)).body as string;
      expect(token).toMatch(/^[\w-]{10,}$/);
      // Ends the session so that a later password sign-in of the same user is not answered "-7".
      await c.post('GeneralWServices/UsersLogOff/WC1001');
      return { deviceId: login.DeviceId as string, token };
    }

    it('records the activation for the user and the device id, and signs in from that device', async () => {
      const { deviceId, token } = await activated();
      const info = (await t.control<Record<string, unknown>>('GET', 'biometric?user=trader')).body;
      // The whole object is compared, so an added field fails the test. The next check also looks
      // for the token inside the values.
      expect(info).toEqual({ activated: true, deviceId, fingerPrint: 'Y', passwordChanged: false });
      expect(JSON.stringify(info)).not.toContain(token);
      // Another network: the external address differs, the device does not.
      const r = await t.client().post('/GeneralWServices/UserAuthintications', touch(deviceId, SIGNATURE.replace('10.0.0.1', '10.9.9.9')));
      expect(r.body).toMatchObject({ Status: '0', UserName: 'trader' });
    });

    // Each row departs from a working request in one point, and the device id passed in is the one
    // just activated. All share one refusal text, so the reply does not tell which point failed.
    it.each<[string, (d: string) => Record<string, string | null>]>([
      ['another device id', () => touch('DEV-somewhere-else')],
      ['no device id', () => touch(null)],
      ['the right device id from another device', (d) => touch(d, '{"UserAgent":"Laptop/9","ScreenWidth":1440,"ExternalIP":"10.0.0.1"}')],
      ['a signature without device properties', (d) => touch(d, '{"ExternalIP":"10.0.0.1"}')],
      ['a signature that is not JSON', (d) => touch(d, 'not json')],
      ['a user who never activated', (d) => touch(d, SIGNATURE, 'OTPUSER')],
    ])('refuses %s', async (_, body) => {
      const { deviceId } = await activated();
      const r = await t.client().post('/GeneralWServices/UserAuthintications', body(deviceId));
      expect(r.body).toMatchObject({ Status: '-1', SessionID: '', ErrorMsg: 'Biometric sign-in is not activated on this device.' });
      // The lines reach back to the reset, so this covers the password sign-in that sent the
      // signature during activation as well as the refused request.
      expect(t.lines.some((l) => l.includes(SIGNATURE))).toBe(false);
    });

    it('refuses once the activation is withdrawn or the password changed after it', async () => {
      let { deviceId } = await activated();
      const c = t.client();
      // Getting in once first shows that the activation worked, so the refusal further down is due
      // to its withdrawal.
      expect((await c.post('/GeneralWServices/UserAuthintications', touch(deviceId))).body.Status).toBe('0');
      await c.post('GeneralWServices/UpdateFingerPrint/WC1001/N');
      await c.post('GeneralWServices/UsersLogOff/WC1001');
      expect((await t.client().post('/GeneralWServices/UserAuthintications', touch(deviceId))).body.Status).toBe('-1');
      expect((await t.control<Record<string, unknown>>('GET', 'biometric?user=trader')).body).toMatchObject({ activated: false, fingerPrint: 'N' });

      // The parentheses are needed because a statement that begins with a brace would be read as a
      // block. Activating anew gives the second half a fresh start, with the device id of that
      // sign-in.
      ({ deviceId } = await activated());
      const p = await signedIn('trader', 'Trader@2024');
      const change = await p.post('/GeneralWServices/ChangesPassword', {
        UserName: scramble('trader'), Password: scramble('Trader@2025!'), MobileType: 'phone', SessionID: '', UserIPAddress: '127.0.0.1', TokenID: '', OldPassword: scramble('Trader@2024'), DeviceSignature: SIGNATURE, DeviceId: deviceId,
      });
      expect(change.body.Status).toBe('-20'); // trader's change waits for its one-time password
      const confirmed = await p.post('/GeneralWServices/ChangesPasswordToken', { UserName: scramble('trader'), UserIPAddress: '127.0.0.1', TokenID: scramble(await otpOf('trader')) });
      expect(confirmed.body.Status).toBe('0');
      await p.post('GeneralWServices/UsersLogOff/WC1001');
      const r = await t.client().post('/GeneralWServices/UserAuthintications', touch(deviceId));
      expect(r.body.Status).toBe('-1');
      // The text differs from the one for a device that was never activated, which shows that the
      // record is still there and was refused for the newer password.
      expect(r.body.ErrorMsg).toMatch(/password has changed/);
      expect((await t.control<Record<string, unknown>>('GET', 'biometric?user=trader')).body).toMatchObject({ passwordChanged: true });
    });
  });

  it('reads stamped passwords against the server clock', async () => {
    // The stamps are offsets from the server's time, since that is the clock they are held
    // against.
    const ms = await now();
    const { front, hidden } = splitCredential('Trader@2024');
    // The biometric branch of the password sign-in: the plain password and a stamp 100 s ahead.
    expect((await t.client().signIn('chartsonly', 'x', { Password: 'Charts@2024' + wire(ms + 100_000), HdnKey: splitCredential('Charts@2024').hidden })).body.Status).toBe('0');
    // A stamped front part with its hidden key, as the OTP views send it.
    expect((await t.client().signIn('trader', 'x', { Password: front + wire(ms + 10_000), HdnKey: hidden })).body.Status).toBe('0');
    await t.client().post('GeneralWServices/ClearAllUserSessions/');
    // Ends the open session first; with it in place the next sign-in could be answered "-7" before
    // its stale stamp showed.
    await t.control('POST', 'expire-session', { user: 'trader' });
    const stale = await t.client().signIn('trader', 'x', { Password: front + wire(ms - 60_000), HdnKey: hidden });
    expect(stale.body.Status).toBe('-1');
    // A wrong password answers "-1" too, so the log line is what ties this refusal to the stamp.
    expect(t.lines.some((l) => /stamp .* does not hold/.test(l))).toBe(true);
  });

  it('refuses a password that was not scrambled, without counting an attempt and without logging it', async () => {
    const r = await t.client().signIn('trials', 'x', { Password: 'Trials@2024' });
    expect(r.body.Status).toBe('-1');
    // A counted attempt would report "1" left, as the lock test shows for this user; no number at
    // all means the attempt was not counted.
    expect(r.body.TrialsNumber).toBeUndefined();
    expect(t.lines.join('\n')).not.toContain('Trials@2024');
    expect((await t.client().signIn('trials', 'Trials@2024')).body.Status).toBe('0');
  });

  it('takes a password reset with a stamped user name and refuses a stale one', async () => {
    const ms = await now();
    const { front, hidden } = splitCredential('trader');
    // The user name is split and stamped here in the way the password is elsewhere. The reply is a
    // bare true or false, not an object with a status.
    const reset = (stamp: number) => t.client().post('GeneralWServices/ResetsPassword', { UserName: front + wire(stamp), HdnKey: hidden, UserIPAddress: '127.0.0.1', DeviceSignature: '{}' });
    expect((await reset(ms + 6_000_000)).body).toBe(true);
    // Five seconds in the past is already too late, while the stamp 100 minutes ahead above was
    // accepted.
    expect((await reset(ms - 5_000)).body).toBe(false);
  });
});

describe('the demo account without its password setting', () => {
  it('cannot sign in, not even with an empty password', async () => {
    // Only the user with WC1000 loses the password; the others keep their fixtures.
    const bare = await startTestBackoffice({ fixtures: () => fixtureUsers().map((u) => (u.WebCode === 'WC1000' ? { ...u, password: '' } : u)) });
    try {
      // Takes the first fixture user, so the demo account has to stay first in the list: with
      // another user here the empty password would be refused for a different reason.
      const name = fixtureUsers()[0]!.UserName;
      expect((await bare.client().signIn(name, '')).body.Status).toBe('-1');
    } finally {
      await bare.close();
    }
  });
});

describe('the refusal texts follow the caller\'s language', () => {
  // Uses fetch directly because the test has to choose the language header, or leave it out when
  // `language` is undefined. The locked user is a convenient one, as it is refused with a text
  // even when the password is right.
  async function refusal(language: string | undefined): Promise<string> {
    await t.control('POST', 'reset');
    const res = await fetch(`${t.base}/GeneralWServices/UserAuthintications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8', ...(language ? { 'Accept-Language': language } : {}) },
      body: JSON.stringify(Client.authBody('locked', 'Locked@2024')),
    });
    const body = (await res.json()) as { Status: string; ErrorMsg: string };
    expect(body.Status).toBe('-6');
    return body.ErrorMsg;
  }

  // The second row has a region and a fallback language, and the first choice still decides.
  // Without a language the text is English.
  it.each([
    ['ar', 'حسابك مقفل. يرجى المحاولة لاحقاً.'],
    ['ar-AE, en;q=0.5', 'حسابك مقفل. يرجى المحاولة لاحقاً.'],
    ['en', 'Your account is locked. Please try again later.'],
    [undefined, 'Your account is locked. Please try again later.'],
  ])('Accept-Language %s', async (language, text) => {
    expect(await refusal(language)).toBe(text);
  });

  it('a text set through the test-control API stays as it was set', async () => {
    // Sets the outcome of this user's next sign-in, which would otherwise succeed. The request
    // asks for Arabic, so an English text coming back unchanged shows that it was not translated.
    await t.control('POST', 'next-status', { user: 'trader', status: '-8', message: 'Custom text.' });
    const res = await fetch(`${t.base}/GeneralWServices/UserAuthintications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8', 'Accept-Language': 'ar' },
      body: JSON.stringify(Client.authBody('trader', 'Trader@2024')),
    });
    expect(((await res.json()) as { ErrorMsg: string }).ErrorMsg).toBe('Custom text.');
  });
});

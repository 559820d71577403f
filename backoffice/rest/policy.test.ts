/**
 * The account and session policies of the back office, across steps rather than within one: the
 * one-time-password limits over restarts, the shared market-mode account, clearing sessions,
 * money moved from the saving account, bounded and idle sessions, refusals that leave an order
 * as it was and replies that do not tell whether a name exists.
 */
import { describe, expect, it } from 'vitest';
import { CODE_WINDOW_SECONDS, LOCK_SECONDS, MAX_CODES_SENT } from '../fixtures/reference';
import { CODES_SENT_TEXT } from './general';
import { Client, scramble, marketModeDemo, resetBackofficePerTest } from './testing';

/**
 * Returns a function, which the helpers below call at each use; keeping its result at module level
 * would tie them to one back office while each test gets its own.
 */
const backoffice = resetBackofficePerTest();

const demo = marketModeDemo;
/**
 * Reads the user's current code through the control interface, since the sign-in replies do not
 * hand it to the tests.
 */
const otpOf = async (user: string) => (await backoffice().control<{ otp: string }>('GET', `otp?user=${user}`)).body.otp;
/**
 * Gives a well-formed code that differs from the right one by one: "004217" becomes "004218", and
 * "999999" wraps round to "000000". The padding restores leading zeros that Number drops.
 */
const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
/**
 * Moves the back office's own clock, so locks, windows and timeouts run out without real waiting.
 */
const advance = (ms: number) => backoffice().control('POST', 'clock', { advanceMs: ms });
/**
 * Counts live and pending sessions of one user; sessions in another state are left out, so an
 * empty list means nothing is open.
 */
const openSessions = async (user: string) =>
  (await backoffice().control<Array<{ user: string; state: string }>>('GET', 'sessions')).body.filter((s) => s.user === user && (s.state === 'live' || s.state === 'pending'));

/**
 * Signs in and, when the reply is "-3", completes the one-time-password step with the current
 * code; otherwise it insists on "0". Callers therefore get a client with a live session whether or
 * not the user needs a code.
 */
async function signedIn(user: string, password: string, extra: Record<string, string | null> = {}): Promise<Client> {
  const c = backoffice().client();
  const r = await c.signIn(user, password, extra);
  if (r.body.Status === '-3') expect((await c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody(user, await otpOf(user)))).body.Status).toBe('0');
  else expect(r.body.Status).toBe('0');
  return c;
}

/**
 * Builds a sign-in body for the authorize-only check by taking three fields out of the usual one.
 */
function authorizeBody(user: string, password: string) {
  const { TokenID, HdnKey, FingerPrintID, ...rest } = Client.authBody(user, password, { isAuthorizeOnly: 'Y' });
  // The three names exist only to keep them out of rest; void marks them as used.
  void TokenID, void HdnKey, void FingerPrintID;
  return rest;
}
/**
 * Password carries the new password and OldPassword the current one; swapping them would test a
 * wrong current password instead.
 */
const changeBody = (user: string, oldPw: string, newPw: string) => ({
  UserName: scramble(user), Password: scramble(newPw), MobileType: 'phone-android9-0', SessionID: '', UserIPAddress: '127.0.0.1', TokenID: '', OldPassword: scramble(oldPw), DeviceSignature: '{}', DeviceId: null,
});
/**
 * The one-time code travels in TokenID, scrambled like the user name.
 */
const tokenBody = (user: string, otp: string) => ({ UserName: scramble(user), UserIPAddress: '127.0.0.1', TokenID: scramble(otp) });

describe('one-time passwords across restarts', () => {
  /** Each step: how to open a fresh one (a new code), and how to send a code to it. */
  const STEPS: [string, () => Promise<{ restart(): Promise<unknown>; send(code: string): Promise<{ body: Record<string, string> }> }>][] = [
    [
      'the sign-in',
      async () => {
        // The variable is replaced on each restart and send reads it when called, so a code goes
        // to the newest sign-in, not to the first.
        let c = backoffice().client();
        return {
          restart: async () => {
            c = backoffice().client();
            expect((await c.signIn('otpuser', 'Otp@2024')).body.Status).toBe('-3');
          },
          send: (code) => c.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', code)),
        };
      },
    ],
    [
      'the authorize-only check (biometric activation)',
      async () => {
        // This sign-in is made once and stays live; each restart only asks for a new code within
        // it.
        const c = await signedIn('otpuser', 'Otp@2024');
        return {
          restart: async () => expect((await c.post('/GeneralWServices/UserAuthintications', authorizeBody('otpuser', 'Otp@2024'))).body.Status).toBe('-3'),
          send: (code) => c.post('/GeneralWServices/RegistrationsOTP', { ...Client.otpBody('otpuser', code, { isAuthorizeOnly: 'Y' }), Password: scramble('otpuser') }),
        };
      },
    ],
    [
      'the password change',
      async () => {
        const c = await signedIn('otpuser', 'Otp@2024');
        return {
          // "-21" is the reply that asks for a code. Only wrong codes follow, so the password is
          // not changed and the same body works on every restart.
          restart: async () => expect((await c.post('/GeneralWServices/ChangesPassword', changeBody('otpuser', 'Otp@2024', 'Fresh#Start9'))).body.Status).toBe('-21'),
          send: (code) => c.post('/GeneralWServices/ChangesPasswordToken', tokenBody('otpuser', code)),
        };
      },
    ],
  ];

  // Two wrong codes in each of five steps make ten. A count kept per step would not get beyond
  // two, so the lock shows that the count belongs to the user and survives a restart.
  it.each(STEPS)('%s: ten wrong codes over five fresh steps lock the user, with the seconds left', async (_, open) => {
    const step = await open();
    const statuses: string[] = [];
    let last: Record<string, string> = {};
    for (let restart = 0; restart < 5; restart++) {
      await step.restart();
      for (let i = 0; i < 2; i++) {
        // The code is read again before each try, so the one sent is wrong for the step that is
        // open now.
        last = (await step.send(wrong(await otpOf('otpuser')))).body;
        statuses.push(last.Status!);
      }
    }
    // Nine plain refusals, then the lock (a password-change reply says it with "-10", as "-6" means something else there).
    expect(statuses.slice(0, 9).every((s) => s !== '-6' && s !== '-10')).toBe(true);
    // Two statuses are accepted because the same test runs for the sign-in steps and for the
    // password change.
    expect(['-6', '-10']).toContain(statuses[9]);
    expect(last.lockedSeconds).toBe(String(LOCK_SECONDS));
    // The right code of the step that was open is no use now, and the sign-in is locked.
    expect((await backoffice().client().signIn('otpuser', 'Otp@2024')).body).toMatchObject({ Status: '-6' });
    // The lock must also end the step that was waiting for a code, or the right code could still
    // complete it.
    expect((await openSessions('otpuser')).filter((s) => s.state === 'pending')).toEqual([]);
    // One second more than the lock, so the test does not depend on what happens at the exact end.
    await advance(LOCK_SECONDS * 1000 + 1000);
    // Once the lock is over, a sign-in (taking over a session the step left live) goes on.
    expect((await backoffice().client().signIn('otpuser', 'Otp@2024', { TokenID: '1' })).body.Status).toBe('-3');
  });

  it('sends a user only so many codes in the window, refusing the next as a refused sign-in', async () => {
    // Each of these sign-ins gets as far as asking for a code, which uses up the allowance without
    // a single wrong password or code.
    for (let i = 0; i < MAX_CODES_SENT; i++) expect((await backoffice().client().signIn('otpuser', 'Otp@2024')).body.Status).toBe('-3');
    const refused = (await backoffice().client().signIn('otpuser', 'Otp@2024')).body;
    expect(refused).toMatchObject({ Status: '-6', ErrorMsg: CODES_SENT_TEXT, SessionID: '' });
    // The refusal is temporary, so the reply must give a waiting time above zero.
    expect(Number(refused.lockedSeconds)).toBeGreaterThan(0);
    await advance(CODE_WINDOW_SECONDS * 1000 + 1000);
    expect((await backoffice().client().signIn('otpuser', 'Otp@2024')).body.Status).toBe('-3');
  });

  // The first four wrong passwords answer "-1" and the fifth locks. The guesses run from
  // "Guess@0000" to "Guess@4000", so no guess is repeated.
  it('counts a wrong current password of a password change towards the lock', async () => {
    const c = await signedIn('holdings', 'Holdings@2024');
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await c.post('/GeneralWServices/ChangesPassword', changeBody('holdings', `Guess@${i}000`, 'Fresh#Start9'))).body);
    expect(replies.slice(0, 4).map((r) => r.Status)).toEqual(['-1', '-1', '-1', '-1']);
    expect(replies[4]).toMatchObject({ Status: '-10', lockedSeconds: String(LOCK_SECONDS) });
    // Locked now: the right password changes nothing and the sign-in is refused.
    expect((await c.post('/GeneralWServices/ChangesPassword', changeBody('holdings', 'Holdings@2024', 'Fresh#Start9'))).body.Status).toBe('-10');
    // The lock set by the password change holds for the sign-in too, which reports it with its own
    // status "-6".
    expect((await backoffice().client().signIn('holdings', 'Holdings@2024')).body.Status).toBe('-6');
  });
});

describe('the shared market-mode account', () => {
  it('is not locked by wrong passwords: other devices still sign in', async () => {
    const attacker = backoffice().client();
    // Eight tries are more than the five that lock an ordinary user in the password-change test
    // above, so a lock would have shown by now.
    for (let i = 0; i < 8; i++) expect((await attacker.signIn(demo.name, 'Wrong@0000')).body.Status).toBe('-1');
    expect((await backoffice().client().signIn(demo.name, demo.password)).body.Status).toBe('0');
  });

  it('cannot have its password changed', async () => {
    const c = await signedIn(demo.name, demo.password);
    // The refusal is the HTTP status 403, not a Status in the body; the sign-in that follows shows
    // the old password still works.
    expect((await c.post('/GeneralWServices/ChangesPassword', changeBody(demo.name, demo.password, 'Taken#Over99'))).status).toBe(403);
    expect((await backoffice().client().signIn(demo.name, demo.password)).body.Status).toBe('0');
  });

  // Sessions of this account are told apart by DeviceId: the third sign-in repeats the first one's
  // id and so replaces that session alone.
  it('gives a device that signs in again a new session in place of its old one; other devices keep theirs', async () => {
    const heartbeat = (c: Client) => c.get('GeneralWServices/HeartBeat/WC1000', { random: true });
    const first = await signedIn(demo.name, demo.password, { DeviceId: 'DEV-phone-1' });
    const other = await signedIn(demo.name, demo.password, { DeviceId: 'DEV-phone-2' });
    const again = await signedIn(demo.name, demo.password, { DeviceId: 'DEV-phone-1' });
    // 408 is the answer to a token whose session has ended, 200 to a live one.
    expect((await heartbeat(first)).status).toBe(408);
    expect((await heartbeat(other)).status).toBe(200);
    expect((await heartbeat(again)).status).toBe(200);
    // Two remain: the new session of the first phone and the untouched one of the second.
    expect(await openSessions(demo.name)).toHaveLength(2);
  });
});

describe('clearing sessions', () => {
  it.each(['ClearAllUserSessions/', 'ClearUserSession'])('%s with a stale token ends no live session', async (path) => {
    const old = await signedIn('trader', 'Trader@2024');
    // Logging off leaves this client with a token whose session is over, while the next sign-in
    // gives the same user a live one.
    await old.post('GeneralWServices/UsersLogOff/WC1001');
    const live = await signedIn('trader', 'Trader@2024');
    expect((await old.post(`GeneralWServices/${path}`)).status).toBe(403);
    // A client that did not sign in at all is refused in the same way as the stale one.
    expect((await backoffice().client().post(`GeneralWServices/${path}`)).status).toBe(403);
    // The heartbeat proves that neither refused call touched the live session.
    expect((await live.get('GeneralWServices/HeartBeat/WC1001', { random: true })).status).toBe(200);
  });

  it('is done by a live session, and by the takeover step a sign-in agreed to, not by another pending step', async () => {
    const first = await signedIn('otpuser', 'Otp@2024');
    const plain = backoffice().client();
    // Without agreeing to the takeover the sign-in is told the user is signed in elsewhere.
    expect((await plain.signIn('otpuser', 'Otp@2024')).body.Status).toBe('-7');
    const takeover = backoffice().client();
    // TokenID "1" is the agreement to take over. The reply "-3" means this sign-in still waits for
    // its code, so the clearing that follows is asked by a pending step.
    expect((await takeover.signIn('otpuser', 'Otp@2024', { TokenID: '1' })).body.Status).toBe('-3');
    expect((await takeover.post('GeneralWServices/ClearAllUserSessions/')).status).toBe(200);
    // The first client's session is ended by the clearing, before the takeover has sent its code.
    expect((await first.get('GeneralWServices/HeartBeat/WC1002', { random: true })).status).toBe(408);
    const live = await signedIn('trader', 'Trader@2024');
    expect((await live.post('GeneralWServices/ClearAllUserSessions/')).status).toBe(200);
    // A live session clears itself along with the user's others, so nothing stays open.
    expect(await openSessions('trader')).toEqual([]);
  });
});

describe('the transfer from the saving account', () => {
  it('moves money out of its balance, refuses more than is left, and keeps the sum', async () => {
    const c = await signedIn('trader', 'Trader@2024');
    // The test holds the ledger's account and reads saving again before each request, so the
    // amounts follow what has already been moved.
    const account = backoffice().bo.state.market.ledger.get('C1001')!;
    const total = account.cash + account.saving;
    // The amount is part of the path. A reply of 0 means the transfer was made, -1 that it was
    // refused.
    const ask = (amount: number) => c.get(`TradingWServices/SendCallBankTransfareRequest/C1001/${amount}/Mobile - Request For Money Transfer/1001/WC1001/MSV1`);
    expect((await ask(60_000)).body).toBe(0);
    // One hundredth above the balance left after the first transfer must already be refused.
    expect((await ask(account.saving + 0.01)).body).toBe(-1);
    expect((await ask(1e12)).body).toBe(-1);
    // Exactly the remaining balance is allowed and leaves zero, after which even 1 is too much.
    expect((await ask(account.saving)).body).toBe(0);
    expect(account.saving).toBe(0);
    expect((await ask(1)).body).toBe(-1);
    // The sum is compared to two decimals because additions of floating-point amounts may differ
    // in the last digits.
    expect(account.cash + account.saving).toBeCloseTo(total, 2);
  });
});

describe('sessions', () => {
  const heartbeat = (c: Client) => c.get('GeneralWServices/HeartBeat/WC1001', { random: true });

  it('stay alive while requests come, and end after the idle timeout', async () => {
    const c = await signedIn('trader', 'Trader@2024');
    // The heartbeat replies with the idle timeout in minutes, so the test follows the configured
    // value.
    const minutes = (await heartbeat(c)).body as number;
    for (let i = 0; i < 3; i++) {
      // Each pause stays five minutes below the timeout, but together they exceed it: with 30
      // minutes, three pauses of 25 make 75. The session lives on only because each heartbeat
      // restarts the idle time.
      await advance((minutes - 5) * 60_000);
      expect((await heartbeat(c)).status).toBe(200);
    }
    await advance((minutes + 1) * 60_000);
    expect((await heartbeat(c)).status).toBe(408);
  });

  it('keep only a few pending steps of a user: the oldest ends', async () => {
    const steps = [];
    // Five sign-ins are left waiting for their code, more than the three that may stay pending.
    // MAX_CODES_SENT has to allow at least five codes, or one of them would be refused earlier.
    for (let i = 0; i < 5; i++) {
      const c = backoffice().client();
      expect((await c.signIn('otpuser', 'Otp@2024')).body.Status).toBe('-3');
      steps.push(c);
    }
    expect((await openSessions('otpuser')).length).toBeLessThanOrEqual(3);
    // The newest step still completes.
    expect((await steps[4]!.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', await otpOf('otpuser')))).body.Status).toBe('0');
    // The current code is sent to the oldest step, so "-4" comes from the step having ended.
    expect((await steps[0]!.post('/GeneralWServices/RegistrationsOTP', Client.otpBody('otpuser', await otpOf('otpuser')))).body.Status).toBe('-4');
  });
});

describe('refusals', () => {
  it('of a cancel or change of an order that is not open leave the stored order as it was', async () => {
    const c = await signedIn('blotter', 'Blotter@2024');
    const orders = (await c.get('TradingWServices/GetOrders/-1/-1/-1/-1/-1/-1/-1/-1/-1/WC1040')).body as Record<string, string>[];
    // Tries an order in each of two states that are not open; both must exist among the fixture
    // user's orders.
    for (const status of ['S', 'R']) {
      const before = orders.find((o) => o.StatusCode === status)!;
      expect((await c.post(`TradingWServices/CancelOrder/WC1040/${before.OrderID}`)).body).toBe(false);
      // Asks for a volume of 10 and keeps the order's own symbol, side and price.
      const change = { Symbol: before.Symbol, SellBuyFlag: before.SellBuyFlag, TotalVolume: '10', Price: before.Price, ValidityCode: '0001', OrderTypeCode: '2', OriginCode: 'WC1040', Remark: '127.0.0.1', OrderID: before.OrderID };
      expect((await c.post('/TradingWServices/ModifyOrder', change)).body).toBe(false);
      // A minute passes before the order is read again, so a delayed effect of the refused
      // requests would show in the comparison.
      await advance(60_000);
      expect((await c.get(`TradingWServices/GetOrderDetails/${before.OrderID}/WC1040`)).body).toEqual(before);
    }
  });

  // Five wrong passwords for each name must give the same series of replies, including trial
  // counts and seconds left. An unknown name therefore has to be counted like a real user.
  it('of an unknown name look like those of a known one', async () => {
    const shapes = async (name: string) => {
      const c = backoffice().client();
      const replies = [];
      for (let i = 0; i < 5; i++) replies.push((await c.signIn(name, 'Wrong@0000')).body as Record<string, string>);
      // Only the fields that could tell the names apart are compared by value; for the others it
      // is enough that the same keys are present.
      return replies.map((r) => ({ keys: Object.keys(r).sort(), Status: r.Status, TrialsNumber: r.TrialsNumber, lockedSeconds: r.lockedSeconds, ErrorMsg: r.ErrorMsg }));
    };
    expect(await shapes('nobody-here')).toEqual(await shapes('holdings'));
  });
});

describe('the locked demo user', () => {
  it('stays locked at any time, with the seconds left', async () => {
    // The steps add up, so the sign-in is tried at 0, 16 and 76 minutes after the start.
    for (const later of [0, 16 * 60_000, 60 * 60_000]) {
      await advance(later);
      const r = (await backoffice().client().signIn('locked', 'Locked@2024')).body;
      expect(r.Status).toBe('-6');
      expect(Number(r.lockedSeconds)).toBeGreaterThan(0);
    }
  });
});

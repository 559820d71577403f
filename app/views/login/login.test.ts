/*
 * Drives the login view model the way a user and the security layer would: a test builds a page
 * with `loginPage`, fills the observables, presses a button and then plays the answer itself by
 * calling `authenticated` with a status. What came of it is read from the recorded requests,
 * notices, alerts and dialogs and from the plain and secure stores. The signature, the secure
 * store and the confirm dialogs work through promises, so `settle` stands between such a step and
 * the look at its result; what happens synchronously is checked without it. The namespace `KAVINO`
 * is shared, so a test that alters it directly puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Permission } from '../../data/security/permission';
import { decodeSplit, descramble } from '../../../backoffice/wire/descramble';
import { encode } from '../../data/utils/scramble';
import { lockCount } from './countdown';
import { landingView } from './answer';
import { loginPage, settle } from './testing';
import { KAVINO } from '../../kavino';
import { deferToLater, resetFirstScreen } from '../../framework/shell/firstscreen';

// The countdown tests install fake timers and one test silences `console.error`; left in place,
// either would change how the tests after it run.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the password sign-in', () => {
  it('sends the scrambled credentials with the device signature, the device id and the view as caller', async () => {
    const page = loginPage();
    localStorage.setItem('device_id', 'DEV-1');
    localStorage.setItem('ipAddress', '203.0.113.9');
    localStorage.setItem('myregistrationid', 'PUSH-1');
    page.vm.username('trader');
    page.vm.password('Trader@2024');
    page.vm.login();
    // Checked before `settle` on purpose: `send` raises the load state before it starts collecting
    // the signature, and that is what stops a second press in between.
    expect(page.vm.isLoading()).toBe(true);
    await settle();
    const [call] = page.sent();
    expect(call).toHaveLength(10);
    // The names follow the argument order of `Security.Authenticate`. The takeover tests rely on
    // the same positions when they read the token id at index 3.
    const [user, pass, key, token, fpId, touch, regId, signature, deviceId, caller] = call!;
    expect([descramble(String(user)), descramble(String(pass))]).toEqual(['trader', 'Trader@2024']);
    // The key, token id, fingerprint id and touch token are sent as empty strings for a plain
    // password sign-in. The last argument is the view model itself, the object whose
    // `authenticated` takes the answer.
    expect([key, token, fpId, touch, regId, deviceId, caller]).toEqual(['', '', '', '', 'PUSH-1', 'DEV-1', page.vm]);
    expect(JSON.parse(String(signature)).ExternalIP).toBe('203.0.113.9');
  });

  it('pressed before the security layer has loaded, waits for it and then sends; with it missing, says so and gives the form back', async () => {
    const page = loginPage();
    const K = KAVINO as unknown as { Security?: unknown };
    const security = K.Security;
    K.Security = undefined;
    let load!: () => void;
    // Stands for the deferred modules: the promise stays open until `load()` is called, and only
    // then does the security layer appear on the namespace. `send` must therefore look up
    // `K.Security` after the signature has resolved, not at the press.
    deferToLater(() => new Promise<void>((r) => (load = r)).then(() => void (K.Security = security)));
    try {
      page.vm.username('trader');
      page.vm.password('Trader@2024');
      page.vm.login();
      await settle();
      expect([page.sent(), page.vm.isLoading()]).toEqual([[], true]);
      load();
      await settle();
      expect(page.sent()).toHaveLength(1);

      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The first sign-in was never answered, so the form is still busy and `login` would return
      // at once. Clearing the flag lets the second press reach the check for the missing layer.
      page.vm.isLoading(false);
      K.Security = undefined;
      page.vm.login();
      await settle();
      // The count of 1 is the request from the first half of the test; the second press added
      // none.
      expect([page.sent().length, page.vm.isLoading(), page.notices()]).toEqual([1, false, [['somethingwentwrong', 'error', 2000]]]);
      expect(errors).toHaveBeenCalledWith('sign-in: the security layer is not loaded');
    } finally {
      // Runs even when an expectation above throws, so that a failure here does not leave the
      // following tests without a security layer.
      K.Security = security;
      resetFirstScreen();
    }
  });

  // The check trims its input, so "   " counts as empty, but the boxes themselves are not
  // rewritten. One blank field is enough to refuse the press.
  it.each([
    ['no user name', '', 'secret'],
    ['no password', 'trader', ''],
    ['blanks only', '   ', '  '],
  ])('with %s asks for both, sends nothing and keeps what was typed', async (_case, user, pass) => {
    const page = loginPage();
    page.vm.username(user);
    page.vm.password(pass);
    page.vm.login();
    await settle();
    expect(page.sent()).toEqual([]);
    expect(page.alerts()).toEqual([['usernameandpasswordarerequired', 'required']]);
    expect([page.vm.username(), page.vm.password(), page.vm.isLoading()]).toEqual([user, pass, false]);
  });

  it('sends once for a double press, and not at all while a lock counts down', async () => {
    const page = loginPage();
    // With remember-me off, the refusals below would empty both boxes, and the next press would
    // fail as blank instead of showing whether a lock lets it through.
    page.vm.rememberme(true);
    page.vm.username('trader');
    page.vm.password('Trader@2024');
    page.vm.login();
    // Stopped by the load state, which the first press has already set although its request has
    // not gone out yet.
    page.vm.login();
    await settle();
    expect(page.sent()).toHaveLength(1);
    page.vm.authenticated('-1', 'Wrong');
    page.vm.login();
    await settle();
    expect(page.sent()).toHaveLength(2);
    page.vm.authenticated('-1', 'Wrong');
    // The refusal just above ended the load state, so from here the countdown text alone holds the
    // press back.
    page.vm.countdown(60, 0);
    page.vm.login();
    await settle();
    expect(page.sent()).toHaveLength(2);
  });

  it('market mode signs in as the demo account with the boxes empty, and is off without the setting', async () => {
    const page = loginPage();
    page.vm.btnMarketLogin();
    await settle();
    expect(page.sent().map((c) => [descramble(String(c[0])), descramble(String(c[1]))])).toEqual([['demo', 'Demo@2024']]);
    // The demo flag has to last until an answer is handled. Were it still set afterwards, a press
    // of the normal Login button would send the demo account again.
    page.vm.authenticated('-10', 'x');
    expect(page.vm.isNormalLogin()).toBe(true);

    const off = loginPage({ config: { MarketModeEnabled: false } });
    off.vm.btnMarketLogin();
    await settle();
    expect(off.sent()).toEqual([]);
    // The setting is tested before the flag is touched, so a press that does nothing also leaves
    // no trace for the next sign-in.
    expect(off.vm.isNormalLogin()).toBe(true);
  });

  it('a market-mode press without a demo account in the build asks for credentials and leaves the next sign-in normal', async () => {
    const page = loginPage({ config: { MarketModeUserName: undefined, MarketModePassword: undefined } });
    page.vm.btnMarketLogin();
    expect(page.alerts()).toEqual([['usernameandpasswordarerequired', 'required']]);
    // `btnMarketLogin` clears the flag before `send` finds no account, so `send` has to set it
    // back on its way out. Both checks work without `settle` because this path is synchronous.
    expect(page.vm.isNormalLogin()).toBe(true);
  });

  it('on a rooted device ends the app instead of signing in', async () => {
    const page = loginPage();
    page.vm.DeviceRooted(true);
    page.vm.username('trader');
    page.vm.password('Trader@2024');
    page.vm.login();
    await settle();
    // The device check is the first thing in `send`, ahead of the credential check and the load
    // state, so valid credentials make no difference.
    expect(page.K.exitAppNow).toHaveBeenCalledTimes(1);
    expect(page.sent()).toEqual([]);
  });
});

describe('the answers', () => {
  const lockOf = (seconds: string) => (page: ReturnType<typeof loginPage>) => page.security.lockedSeconds(seconds);

  // The columns are the status, the error text, the notice with its type and duration in
  // milliseconds, and whether a lock starts. A lock time of 120 s is set for all rows, so the last
  // column shows that the status decides: "-1" and "-20" count down, while "-6" does not, although
  // its notice says the user is locked.
  it.each([
    ['-10', 'x', ['somethingwentwrong', 'error', 7000], false],
    ['-8', 'x', ['notAgreeTermCondtion', 'error', 7000], false],
    ['-6', 'locked now', ['userLocked', 'error', 3000], false],
    ['-5', 'x', ['nopermissions', 'error', 7000], false],
    ['-1', 'Incorrect, 2 attempts left', ['Incorrect, 2 attempts left', 'error', 7000], true],
    ['-20', 'risk', ['invalidRBA', 'error', 7000], true],
    ['-2', 'The code is wrong.', ['\u2068The code is wrong.\u2069', 'error', 2000], false],
    ['-4', undefined, ['invalidusernamepassword', 'error', 2000], false],
  ] as const)('"%s" shows its notice and stops loading', (status, error, notice, locks) => {
    const page = loginPage();
    lockOf('120')(page);
    // Set by hand because no sign-in was sent; otherwise the check that loading stops would pass
    // without proving anything.
    page.vm.isLoading(true);
    page.vm.authenticated(status, error);
    expect(page.notices()).toEqual([notice]);
    expect(page.vm.isLoading()).toBe(false);
    expect(page.vm.countdownText() !== '').toBe(locks);
    expect(page.K.onLogin).not.toHaveBeenCalled();
  });

  it('an unknown answer while the hub is down names the connection; IRKA names it for "-10" too', () => {
    const page = loginPage();
    (page.K.connectionError as (v: boolean) => void)(true);
    page.vm.authenticated('-4', 'expired');
    const irka = loginPage({ config: { CompanyName: 'IRKA' } });
    irka.vm.authenticated('-10', 'x');
    expect([...page.notices(), ...irka.notices()].map((n) => n[0])).toEqual(['connectionproblem', 'connectionproblem']);
  });

  // Counterpart of the "-5" row in the table above, where no session had started and the form is
  // released at once. Here `signIn` has put a user in place first, so a logout is still to come
  // and the form must not take another press before it.
  it('a refusal after the session had started keeps the form busy until the security layer logs out', () => {
    const page = loginPage();
    page.signIn({ rights: [] });
    page.vm.isLoading(true);
    page.vm.authenticated('-5', 'nopermissions');
    expect(page.vm.isLoading()).toBe(true);
  });

  it('"0" keeps the credentials, greets, sets the landing view and finishes through onLogin, staying busy', async () => {
    const page = loginPage({ profile: { platform: 'android' } });
    page.vm.rememberme(true);
    page.vm.username('trader');
    page.vm.password('Trader@2024');
    page.vm.isLoading(true);
    page.signIn({ rights: [Permission.Markets] });
    page.vm.authenticated('0');
    await settle();
    expect(page.defaults.get('usernamekey')).toBe('trader');
    expect(page.notices()).toEqual([['loggedinsuccessfully', 'success', 2000]]);
    expect(page.security.DefaultView).toBe('markets');
    expect(page.K.onLogin).toHaveBeenCalledTimes(1);
    expect(page.vm.isLoading()).toBe(true);
  });

  // Both conditions are needed for the password change: the edition and the flag. NUVO with "Y"
  // goes to the markets like a user without the flag.
  it.each([
    ['MERLA', 'Y', 'changePassword'],
    ['MERLA', 'N', 'markets'],
    ['NUVO', 'Y', 'markets'],
  ] as const)('a %s login with IsFirstLogin %s lands on %s', (edition, first, view) => {
    const page = loginPage({ config: { CompanyName: edition } });
    page.signIn({ IsFirstLogin: first, rights: [Permission.Markets] });
    page.vm.authenticated('0');
    expect(page.security.DefaultView).toBe(view);
  });

  // The rows fix the order of preference: markets wins over accounts, the market watch over
  // trades, and orders over trades, whatever the order of the rights in the list. The number is
  // the count of accounts, which separates the single-account view from the list. A user with none
  // of these rights falls back to the markets.
  it.each([
    ['the markets right', [Permission.Markets, Permission.Accounts], 1, 'markets'],
    ['the market watch only', [Permission.MarketWatch, Permission.Trades], 2, 'marketwatch'],
    ['orders and trades', [Permission.Trades, Permission.Orders], 2, 'orders'],
    ['the accounts with one account', [Permission.Accounts], 1, '#account'],
    ['the accounts with two', [Permission.Accounts], 2, 'accounts'],
    ['no main screen', [Permission.Charts], 1, 'markets'],
  ])('a user holding %s lands where its rights allow', (_case, rights, accounts, view) => {
    expect(landingView({ Accounts: Array(accounts).fill({}), CanDo: (p) => rights.includes(p) })).toBe(view);
  });

  it('lands only on a view this build has', () => {
    // The user may open the market watch and the orders. When the build has only the orders, the
    // preferred market watch is skipped; when it has neither, the fallback is the markets, even
    // though the user lacks that right.
    const user = { Accounts: [], CanDo: (p: number) => [Permission.MarketWatch, Permission.Orders].includes(p) };
    expect(landingView(user, (v) => v === 'orders')).toBe('orders');
    expect(landingView(user, (v) => v === 'markets')).toBe('markets');
  });

  it('TOSK greets no market-mode sign-in, only a password one', async () => {
    const page = loginPage({ config: { CompanyName: 'TOSK' } });
    page.vm.rememberme(true);
    page.vm.btnMarketLogin();
    page.vm.authenticated('0');
    // A "0" leaves the form busy, and `btnMarketLogin` ignores presses while it is. Closing the
    // form resets that state, so the next press counts.
    page.vm.close();
    page.vm.btnMarketLogin();
    page.vm.authenticated('-3');
    page.vm.close();
    page.vm.username('trader');
    page.vm.password('Trader@2024');
    page.vm.login();
    page.vm.authenticated('0');
    // The single notice belongs to the password sign-in. Neither market-mode answer added one, not
    // even the "-3", which otherwise announces that a token was sent.
    expect(page.notices()).toEqual([['loggedinsuccessfully', 'success', 2000]]);
  });

  it('"-3" keeps the credentials and goes on to the one-time-password view', () => {
    const page = loginPage();
    page.vm.rememberme(true);
    page.vm.username('otpuser');
    page.vm.ActivateTouchIdTermVisible(true);
    page.vm.authenticated('-3', 'sent');
    expect(page.defaults.get('usernamekey')).toBe('otpuser');
    expect(page.vm.ActivateTouchIdTermVisible()).toBe(false);
    expect(page.notices()).toEqual([['tokenSent', 'success', 2000]]);
    expect(page.security.DefaultView).toBe('loginotp');
    expect(page.K.onLogin).toHaveBeenCalledTimes(1);
  });
});

describe('the takeover of a session open elsewhere', () => {
  // The dialog's reply must be queued before this is called, because the confirm opens inside it.
  // The first `settle` lets the request go out, the second lets the reply arrive and a retry be
  // sent.
  async function askedAfter(page: ReturnType<typeof loginPage>) {
    page.vm.username('elsewhere');
    page.vm.password('Busy@2024');
    page.vm.login();
    await settle();
    page.vm.authenticated('-7', 'elsewhere');
    await settle();
  }

  it('yes sends the same sign-in again with token id "1", then forgets the flag', async () => {
    const page = loginPage();
    page.dialogs.answer(true);
    await askedAfter(page);
    expect(page.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.message, d.title])).toEqual([['userAlreadyLoggedIn', 'Confirm changes']]);
    const [first, retry] = page.sent();
    // `send` copies the flag into the request synchronously, so it can be cleared right after the
    // retry starts and the retry still carries "1".
    expect([first![3], retry![3]]).toEqual(['', '1']);
    expect(descramble(String(retry![0]))).toBe('elsewhere');
    expect(page.vm.ForceLoggedUser()).toBe('');
    expect(page.defaults.getValue('alreadyLoggedIn')).toBe(false);
    // The retry is a new request that has had no answer yet, so the form stays busy.
    expect(page.vm.isLoading()).toBe(true);
    expect(page.security.Logout).not.toHaveBeenCalled();
  });

  it('no runs the logout path', async () => {
    const page = loginPage();
    page.dialogs.answer(false);
    await askedAfter(page);
    expect(page.security.Logout).toHaveBeenCalledTimes(1);
    expect(page.sent()).toHaveLength(1);
  });

  // NUVO releases the form without asking, so the queued "no" is never used there. MERLA asks as
  // it does without the terms step.
  it.each([
    ['NUVO', 0],
    ['MERLA', 1],
  ] as const)('with the terms step on, %s asks %i time(s)', async (edition, asked) => {
    const page = loginPage({ config: { UseTermsCondition: true, CompanyName: edition } });
    page.dialogs.answer(false);
    await askedAfter(page);
    expect(page.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(asked);
    if (!asked) expect(page.vm.isLoading()).toBe(false);
  });

  it('a biometric takeover marker counts for the next "0" only', async () => {
    const page = loginPage({ defaults: { alreadyLoggedIn: true } });
    page.vm.rememberme(true);
    page.vm.username('trader');
    page.vm.authenticated('0');
    // The first "0" uses up the marker and skips storing the name; the second finds it gone and
    // stores the name as usual.
    expect(page.defaults.get('usernamekey')).toBeUndefined();
    expect(page.defaults.getValue('alreadyLoggedIn')).toBe(false);
    page.vm.authenticated('0');
    expect(page.defaults.get('usernamekey')).toBe('trader');
  });
});

describe('remembered credentials', () => {
  // In the second row the password is written and then removed again at the end of `fillKeys`,
  // because RememberPassword is off; the two secure-store calls must take effect in that order. In
  // the fourth row the name is the demo account's, which is never kept. In the last row nothing is
  // written at all.
  it.each([
    // remember-me, RememberUserName, RememberPassword, name → usernamekey, passwordkey, remeberKey
    [true, false, false, 'trader', 'trader', undefined, undefined],
    [true, true, false, 'trader', 'trader', undefined, true],
    [true, true, true, 'trader', 'trader', 'Trader@2024', true],
    [true, true, true, 'demo', undefined, undefined, undefined],
    [false, true, true, 'trader', undefined, undefined, undefined],
  ] as const)('remember-me %s, RememberUserName %s, RememberPassword %s, user %s', async (remember, userName, password, name, keptName, keptPass, kept) => {
    const page = loginPage({ config: { RememberUserName: userName, RememberPassword: password } });
    page.vm.rememberme(remember);
    page.vm.username(name);
    page.vm.password('Trader@2024');
    page.vm.authenticated('0');
    await settle();
    expect([page.defaults.get('usernamekey'), await page.secure.get('passwordkey'), page.defaults.getValue('remeberKey')]).toEqual([keptName, keptPass, kept]);
    expect(page.defaults.storage.getItem('userdefaults/passwordkey')).toBeNull();
    // Searches all values in local storage, not just the known key, so a password kept in plain
    // text under some other name would fail the test too.
    expect(JSON.stringify([...Array(localStorage.length).keys()].map((i) => localStorage.getItem(localStorage.key(i)!)))).not.toContain('Trader@2024');
  });

  it('with remember-me off a refusal empties the boxes; with it on both keep their texts', () => {
    const off = loginPage();
    off.vm.username('trader');
    off.vm.password('bad');
    off.vm.authenticated('-1', 'wrong');
    const on = loginPage();
    on.vm.rememberme(true);
    on.vm.username('trader');
    on.vm.password('bad');
    on.vm.authenticated('-1', 'wrong');
    expect([off.vm.username(), off.vm.password(), on.vm.username(), on.vm.password()]).toEqual(['', '', 'trader', 'bad']);
  });

  it('keeps the password halves only for the user enrolled on the device', async () => {
    const signIn = async (options: Parameters<typeof loginPage>[0]) => {
      const page = loginPage(options);
      // `fillKeys` considers the biometric records only on a device that supports them, and only
      // for a normal sign-in with both boxes filled.
      (page.K.supportFingerprint as (v: boolean) => void)(true);
      page.vm.username('trader');
      page.vm.password('Trader@2024');
      page.vm.authenticated('0');
      await settle();
      return { hdn: await page.secure.get('fingerprinthdnkey'), pass: await page.secure.get('fingerprintpasskey'), user: page.defaults.get('fingerprintuserkey') };
    };
    const [, front] = encode('Trader@2024', 's');
    // The enrolled name is in capitals while the box holds "trader": the comparison ignores case.
    const enrolled = await signIn({ defaults: { userName: 'TRADER', userEnableFingerPrint: true } });
    expect(enrolled.hdn).toBe(front);
    expect(decodeSplit(enrolled.pass, front)).toBe('Trader@2024');
    // The half already stored belongs to the enrolled user. Overwriting it with another user's
    // would break that pair, so "OLD" must survive and no second half may appear.
    const other = await signIn({ defaults: { userName: 'someoneelse', userEnableFingerPrint: true }, secure: { fingerprinthdnkey: 'OLD' } });
    expect([other.hdn, other.pass]).toEqual(['OLD', undefined]);
    // The user name is recorded in capitals before the enrolment check, so it changes even when
    // the halves do not.
    expect([enrolled.user, other.user]).toEqual(['TRADER', 'TRADER']);
  });

  it('clear forgets the password unless RememberPassword is on', async () => {
    const page = loginPage({ secure: { passwordkey: 'p' } });
    page.vm.clear();
    await settle();
    expect(await page.secure.get('passwordkey')).toBeUndefined();
    const kept = loginPage({ config: { RememberPassword: true }, secure: { passwordkey: 'p' } });
    kept.vm.clear();
    await settle();
    expect(await kept.secure.get('passwordkey')).toBe('p');
  });
});

describe('the lock countdown', () => {
  it('counts 300 s in minutes, then seconds, then gives the form back', () => {
    // Comes before the countdown starts, since the lock's end is worked out from `Date.now()`,
    // which the fake timers also control.
    vi.useFakeTimers();
    const page = loginPage();
    const seen: string[] = [];
    page.vm.countdownText.subscribe((t) => {
      // A text may be set again unchanged, so repeats in a row are folded and the list holds only
      // the changes.
      if (seen[seen.length - 1] !== t) seen.push(t);
    });
    page.vm.countdown('300', 0);
    // The lock ends at 300.5 s, and the text is cleared once less than a second is left, so 301 s
    // runs past the last tick.
    vi.advanceTimersByTime(301_000);
    const counts = seen.map((t) => t.replace(/^Please wait (.*) before your next attempt\.$/, '$1'));
    expect(counts.slice(0, 6)).toEqual(['5 minutes', '4 minutes', '3 minutes', '2 minutes', '1 minute ', '59 seconds ']);
    expect(counts.slice(-3)).toEqual(['02 seconds ', '01 second ', '']);
  });

  it('a new lock replaces the one still counting; a lock of "0" or no number clears the text at once', () => {
    vi.useFakeTimers();
    const page = loginPage();
    page.vm.countdown(600, 0);
    page.vm.countdown(5, 0);
    // The 5 s lock has run out by now. Had the timer of the 600 s lock survived, it could still
    // write its own text back.
    vi.advanceTimersByTime(6000);
    expect(page.vm.countdownText()).toBe('');
    page.vm.countdown(60, 0);
    // The end lies only 500 ms ahead, under the one-second limit, so the first tick, which runs
    // inside the call, clears the text. A value that is not a number is read as 0 and takes the
    // same path.
    page.vm.countdown('0', 0);
    expect(page.vm.countdownText()).toBe('');
    page.vm.countdown('soon', 0);
    expect(page.vm.countdownText()).toBe('');
  });

  // Parts of a unit are dropped: 5,400 ms reads 05 and 125,000 ms reads 2 minutes. From an hour up
  // the count is hours and minutes, so 3,900,000 ms is 65 minutes, or 1:05, and 7,290,000 ms is
  // 121.5 minutes, or 2:01 with the singular word. In Arabic the word for seconds differs between
  // 5 and both 2 and 10, while minutes stay in English.
  it.each([
    [5_400, false, '05 seconds '],
    [1_400, false, '01 second '],
    [5_400, true, '05 ثواني '],
    [2_400, true, '02 ثانية '],
    [10_400, true, '10 ثانية '],
    [125_000, true, '2 minutes'],
    [3_900_000, false, '1:05 minutes'],
    [7_290_000, false, '2:01 minute '],
  ])('%i ms left in Arabic %s reads "%s"', (ms, arabic, count) => {
    expect(lockCount(ms, arabic)).toBe(count);
  });
});

describe('the confirmed way out', () => {
  it('yes empties the one-time password and logs out; no leaves everything as it was', async () => {
    const page = loginPage();
    page.vm.TokenID('123456');
    // Two replies are queued, used in turn: the first way out is declined, the second confirmed.
    page.dialogs.answer(false, true);
    page.vm.cancelLogin();
    await settle();
    expect([page.vm.TokenID(), page.security.Logout.mock.calls.length]).toEqual(['123456', 0]);
    page.vm.cancelLogin();
    await settle();
    expect([page.vm.TokenID(), page.security.Logout.mock.calls.length]).toEqual(['', 1]);
    expect(page.dialogs.shown.map((d) => [d.message, d.title])).toEqual([
      ['exitareyousure', 'exit'],
      ['exitareyousure', 'exit'],
    ]);
  });
});

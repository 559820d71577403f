/*
 * Drives the login overlay in a real page and compares what the user sees with what the simulator
 * recorded. Where a test needs a particular server answer or device configuration, it posts that
 * through the control API before the app starts, because the answer has to be waiting when the
 * page asks. The helpers then type credentials, close alerts and read back the request log and the
 * session table. That log and table are shared by the tests of a worker, so a reset runs before
 * every test, and the exact counts below depend on it.
 */
import { expect, DEMO_USER, hubReady, Shell, type Control } from './fixtures';
import { test } from './simulator';

/**
 * The login screen against the simulator, on every project. Each worker signs its users in on a
 * simulator of its own, so the projects running side by side never see each other's sessions,
 * locks or device configuration.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

/**
 * One request as the simulator logged it. `body` holds the fields as sent and `decoded` the plain
 * values behind them: the forgotten-password test finds the bare user name in `decoded.UserName`,
 * but a time stamp at the end of `body.UserName`.
 */
interface LogEntry {
  operation: string;
  path?: string;
  status: number;
  user?: string;
  body?: Record<string, unknown>;
  decoded?: Record<string, string>;
}

/**
 * A row outlives its session: after a takeover the old one is still listed, with the state
 * "taken-over", so callers filter on `state` instead of counting rows.
 */
interface SessionRow {
  user: string;
  state: string;
}

/**
 * The simulator does the filtering by operation name, spelled exactly as the server spells it. The
 * cast is unchecked, so a changed log format shows up as a failed expectation, not as a type
 * error.
 */
async function requests(control: Control, operation: string): Promise<LogEntry[]> {
  return (await control.get(`requests?operation=${operation}`)) as LogEntry[];
}

/**
 * The user name is compared exactly, including case.
 */
async function liveSessions(control: Control, user: string): Promise<SessionRow[]> {
  return ((await control.get('sessions')) as SessionRow[]).filter((s) => s.user === user && s.state === 'live');
}

/**
 * Unlike `shell.submit` and `shell.signIn`, this does not claim the account. A claim also posts
 * `expire-session`, which would end the session that the "elsewhere" tests need to find alive.
 */
async function typeCredentials(shell: Shell, user: string, password: string): Promise<void> {
  await shell.loginOverlay.locator('.kv-login-user input').fill(user);
  await shell.loginOverlay.locator('.kv-login-password input').fill(password);
}

/** Closes the alert on screen and waits until it has gone. */
async function closeAlert(shell: Shell): Promise<void> {
  // Pressing the first button suits a notice; on a question the first button means yes, so
  // questions go through `shell.answer`.
  await shell.dialog.locator('button').first().click();
  // Waiting for the alert to leave the DOM keeps a later `toContainText` from matching the old
  // one.
  await expect(shell.dialog).toHaveCount(0);
}

/** The toast on screen with this style. */
const notice = (shell: Shell, type: 'error' | 'success') => shell.page.locator(`ion-toast.kv-toast-${type}`);

/** Everything the page keeps in web storage, and the in-app log. */
async function keptTexts(shell: Shell): Promise<string> {
  return shell.page.evaluate(() => {
    const all: string[] = [];
    // Walks the storages by index so that keys are searched as well as values; a secret used as a
    // key name would be found too.
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    // The optional call yields undefined when the app offers no log, and the result then holds
    // null in its place.
    const log = (window.KAVINO as unknown as { appLogs?: () => unknown }).appLogs?.();
    return JSON.stringify([all, log ?? null]);
  });
}

test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

test.describe('password sign-in', () => {
  test('trader lands on "markets" with one authentication per press, none for blank input; no secret is kept', async ({ shell, control, page }) => {
    const consoleLines: string[] = [];
    // Attached before `open`, so lines logged during start-up are searched for secrets as well.
    page.on('console', (m) => consoleLines.push(m.text()));
    await shell.open();
    await shell.loginOverlay.locator('.kv-login-user input').fill('trader');
    await shell.loginOverlay.locator('.kv-login-submit').click();
    // The expected text is looked up in the page, in the app's current language, so one assertion
    // serves the English and Arabic projects.
    await expect(shell.dialog).toContainText(await shell.message('usernameandpasswordarerequired'));
    await closeAlert(shell);
    await expect(shell.loginOverlay.locator('.kv-login-user input')).toHaveValue('trader');
    expect(await requests(control, 'UserAuthintications')).toHaveLength(0);

    await shell.loginOverlay.locator('.kv-login-password input').fill(TRADER.password);
    // Two presses before the form can redraw.
    await shell.loginOverlay.locator('.kv-login-submit').evaluate((b) => {
      // Both clicks run in one synchronous script inside the page. Two Playwright clicks would be
      // separate round trips, leaving the app time to close the form in between.
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    // Two presses and one logged request: the second press sent nothing.
    expect(await requests(control, 'UserAuthintications')).toHaveLength(1);
    expect(await liveSessions(control, 'trader')).toHaveLength(1);

    const kept = await keptTexts(shell);
    const token = await page.evaluate(() => String((window.KAVINO as unknown as { token?: unknown }).token ?? ''));
    // The search below means something only if a token was really read from the page.
    expect(token).not.toBe('');
    for (const secret of [TRADER.password, token]) {
      expect(kept).not.toContain(secret);
      expect(consoleLines.join('\n')).not.toContain(secret);
    }
    expect(kept).not.toContain('DeviceSignature');
    expect(kept).not.toContain('passwordkey');

    // Sign-out leaves no live session.
    await shell.openMenu();
    // Sign-out is found by position, as the last entry; an entry added after it would break this
    // step and the rating test.
    await page.locator('ion-popover.kv-menu ion-item').last().click();
    await shell.answer(true);
    await expect(shell.loginOverlay).toBeVisible();
    expect(await liveSessions(control, 'trader')).toHaveLength(0);
  });

  test('a refusal with lock seconds counts down with the boxes read-only and no Login button; a locked user is told', async ({ shell, control, profile }) => {
    // Queued for this user before the app opens, so the refusal comes from here whatever password
    // is typed. The 300 seconds must appear as a text in minutes, and the 2 trials as "2 Attempt"
    // in the English notice.
    await control.post('next-status', { user: 'trader', status: '-1', lockedSeconds: 300, trials: 2 });
    await shell.open();
    await typeCredentials(shell, TRADER.name, 'wrong');
    await shell.loginOverlay.locator('.kv-login-submit').click();
    const lock = shell.loginOverlay.locator('.kv-login-lock');
    await expect(lock).toContainText(' minutes');
    await expect(lock).toContainText(profile.lang === 'ar' ? 'الرجاء الانتظار' : 'Please wait');
    await expect(shell.loginOverlay.locator('.kv-login-submit')).toHaveCount(0);
    await expect(shell.loginOverlay.locator('.kv-login-user input')).toHaveAttribute('readonly', '');
    await expect(shell.loginOverlay.locator('.kv-login-password input')).toHaveAttribute('readonly', '');
    await expect(notice(shell, 'error')).toContainText(profile.lang === 'ar' ? '2' : '2 Attempt');

    // The reload clears the countdown; without it the boxes would still be read-only and could not
    // be filled for the next user.
    await shell.page.reload();
    await expect(shell.loginOverlay).toBeVisible();
    await typeCredentials(shell, 'locked', 'Locked@2024');
    await shell.loginOverlay.locator('.kv-login-submit').click();
    await expect(notice(shell, 'error')).toContainText(await shell.message('userLocked'));
    // This refusal came without lock seconds, so the button has to stay, unlike in the countdown
    // above.
    await expect(shell.loginOverlay.locator('.kv-login-submit')).toBeVisible();
  });

  test('a server text in the other language is isolated, in the language of the app', async ({ shell, control, profile }) => {
    await control.post('next-status', { user: 'trader', status: '-2' });
    await shell.open();
    await typeCredentials(shell, TRADER.name, TRADER.password);
    await shell.loginOverlay.locator('.kv-login-submit').click();
    const text = await notice(shell, 'error').evaluate((el) => (el as HTMLElement & { message?: string }).message ?? '');
    // U+2068 and U+2069 are Unicode's first-strong isolate and its closing mark. They let the text
    // take its own direction without reordering what surrounds it.
    expect(text.startsWith('\u2068') && text.endsWith('\u2069')).toBe(true);
    // One letter from the Arabic block marks the text as Arabic, so an English run fails if even a
    // single one appears.
    expect(/[\u0600-\u06ff]/.test(text)).toBe(profile.lang === 'ar');
  });

  test('"elsewhere" is asked, and yes takes the other session over', async ({ shell, control }) => {
    // A precondition: the reset has to leave this account with a live session, or the question
    // would not be asked.
    expect(await liveSessions(control, 'elsewhere')).toHaveLength(1);
    await shell.open();
    await typeCredentials(shell, 'elsewhere', 'Busy@2024');
    await shell.loginOverlay.locator('.kv-login-submit').click();
    await expect(shell.dialog).toContainText(await shell.message('userAlreadyLoggedIn'));
    await expect(shell.dialog).toContainText('Confirm changes');
    await shell.answer(true);
    await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
    const sent = await requests(control, 'UserAuthintications');
    // The log is read in sending order. The press sends the first request and the yes sends a
    // second, this time with "1" as `TokenID`.
    expect(sent.map((r) => r.body?.TokenID)).toEqual(['', '1']);
    const sessions = (await control.get('sessions')) as SessionRow[];
    // Sorting makes the check independent of the order in which the simulator lists the rows.
    expect(sessions.filter((s) => s.user === 'elsewhere').map((s) => s.state).sort()).toEqual(['live', 'taken-over']);
  });

  test('a device whose session another device took over is back at the login within a minute, told "Expired"', async ({ shell, control, page, browser, baseURL, profile }) => {
    // Two sign-ins and a wait of up to 60 seconds for the restart have to fit in this limit.
    test.setTimeout(120_000);
    // Serves both devices, as each meets a live session: the first finds the one present after the
    // reset, the second finds the first device's.
    const takeOver = async (device: Shell) => {
      await device.open();
      await typeCredentials(device, 'elsewhere', 'Busy@2024');
      await device.loginOverlay.locator('.kv-login-submit').click();
      await expect(device.dialog).toContainText(await device.message('userAlreadyLoggedIn'));
      await device.answer(true);
      await expect(device.loginOverlay).toBeHidden({ timeout: 15_000 });
    };
    await takeOver(shell);
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    // The first device must have a working hub connection before the takeover, since the hub's
    // refusal is what this test follows.
    await hubReady(page);

    // A second device signs in as the same user and takes the session over.
    const other = await browser.newContext({ baseURL, viewport: page.viewportSize()!, hasTouch: true, isMobile: profile.device === 'phone' });
    // This context was opened by hand, so the `finally` closes it even when an expectation fails.
    try {
      await takeOver(new Shell(await other.newPage(), profile, control, baseURL));
      // The first device's hub is refused for its session; the heart-beat meets the ended session.
      await page.waitForEvent('load', { timeout: 60_000 });
      await expect(shell.loginOverlay).toBeVisible();
      await expect(shell.dialog).toContainText('Expired');
      await expect(shell.dialog).toContainText(await shell.message('sessionclientexpired'));
      await closeAlert(shell);
      const beats = (await requests(control, 'HeartBeat')).filter((r) => r.status === 408);
      // How many beats are refused before the page restarts depends on timing, so only a minimum
      // is checked.
      expect(beats.length).toBeGreaterThanOrEqual(1);
      const sessions = ((await control.get('sessions')) as SessionRow[]).filter((s) => s.user === 'elsewhere');
      expect(sessions.filter((s) => s.state === 'live')).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  test('after a reload with the old session still live, signing in again gets the user back in', async ({ shell, control, page }) => {
    await shell.open();
    // Here the claim does no harm: it ends older sessions first, and the session this sign-in
    // creates is the one left live by the reload.
    await shell.signIn(TRADER.name, TRADER.password);
    await page.reload();
    await expect(shell.loginOverlay).toBeVisible();
    await typeCredentials(shell, TRADER.name, TRADER.password);
    await shell.loginOverlay.locator('.kv-login-submit').click();
    // The server either takes its own device's session over or asks as for another device.
    await expect(shell.dialog.or(shell.currentView)).toBeVisible();
    // `isVisible` answers at once without waiting, so it relies on the wait above having brought
    // up either the question or a view.
    if (await shell.dialog.isVisible()) await shell.answer(true);
    await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    expect(await liveSessions(control, 'trader')).toHaveLength(1);
  });

  test('market mode signs in as the demo account', async ({ shell, control }) => {
    await shell.open();
    await shell.loginOverlay.locator('.kv-login-market').click();
    await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    expect((await requests(control, 'UserAuthintications')).map((r) => r.decoded?.UserName)).toEqual([DEMO_USER.name]);
    expect(await liveSessions(control, DEMO_USER.name)).toHaveLength(1);
  });
});

test.describe('opening', () => {
  test('a forced upgrade shows its alert, then opens the store page', async ({ shell, control, baseURL, page }) => {
    // The path is appended as it stands, so `baseURL` has to end in a slash.
    const store = `${baseURL}store/kavino`;
    await control.post('device-config', { fields: { ForceUpgrade: 'TRUE', backEndVersionNo: '0.0.1', PlayStoreUrl: store } });
    await shell.open();
    await expect(shell.dialog).toContainText(String(await page.evaluate(() => window.KAVINO.config.UpgradeMsg)));
    await closeAlert(shell);
    // Polled because the store page opens only after the alert has gone; the exact list also shows
    // that it opened once.
    await expect.poll(() => page.evaluate(() => window.kavinoDevice!.openedInBrowser())).toEqual([store]);
    await expect(shell.loginOverlay).toBeVisible();
  });
});

test.describe('rating', () => {
  test('after a signed-in session the next opening asks for a rating and the server gets the answer', async ({ shell, control, page }) => {
    // With the minimum session time at 0, the few seconds signed in here are enough for the
    // question to come up.
    await control.post('device-config', { fields: { EnableInAppRating: '1', InAppRatingMinTimeSession: '0', InAppRatingaPopupFrequencyAndroid: '30' } });
    await shell.open();
    await typeCredentials(shell, TRADER.name, TRADER.password);
    await shell.loginOverlay.locator('.kv-login-submit').click();
    await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
    await shell.openMenu();
    await page.locator('ion-popover.kv-menu ion-item').last().click();
    // The wait for `load` is set up before the answer is clicked; in the other order a quick
    // reload could finish unseen. The language test pairs the two for the same reason.
    await Promise.all([page.waitForEvent('load'), shell.answer(true)]);
    await expect(shell.dialog).toContainText('Enjoying MERLA Securities App');
    await shell.dialog.locator('.kv-dialog-button-1').click();
    const feedback = shell.loginOverlay.locator('.kv-login-feedback');
    await expect(feedback).toContainText('Dear Valued Customer');
    await expect(feedback.locator('a.kv-login-feedback-mail')).toHaveAttribute('href', 'mailto:feedback@kavino.example');
    // Waiting for exactly one answered request makes it possible to take the first entry on the
    // next line.
    await expect.poll(async () => (await requests(control, 'Updateapprating')).map((r) => r.status)).toEqual([200]);
    const [answer] = await requests(control, 'Updateapprating');
    // Button 1 is the no, and the answer travels as the last segment of the path, which may be
    // percent-encoded.
    expect(decodeURIComponent(String(answer!.path))).toMatch(/\/NO$/);
    await feedback.locator('.kv-login-feedback-ok').click();
    await expect(feedback).toHaveCount(0);
  });
});

test.describe('services', () => {
  test('the language switch reloads in the other language and direction, replacing the history entry', async ({ shell, page, profile }) => {
    await shell.open();
    const other = profile.lang === 'ar' ? 'en' : 'ar';
    const depth = await page.evaluate(() => history.length);
    await shell.loginOverlay.locator('.kv-login-menu').click();
    await shell.loginOverlay.locator('.kv-login-menu-entry[data-ref="Lang"]').click();
    await Promise.all([page.waitForEvent('load'), shell.loginOverlay.locator('.kv-login-language select').selectOption(other)]);
    await expect(shell.loginOverlay).toBeVisible();
    // The start-up script from `prepare` runs again on this reload, but its session flag stops it
    // from writing the profile's language back over the new choice. An unchanged history length
    // shows that no entry was added.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir || 'ltr', history.length])).toEqual([
      other,
      other === 'ar' ? 'rtl' : 'ltr',
      depth,
    ]);
    await expect(shell.loginOverlay.locator('.kv-login-submit')).toHaveText(await shell.message('login'));
  });

  test('the forgotten-password request shows its alert, with a stamp that holds', async ({ shell, control, page }) => {
    await shell.open();
    await shell.loginOverlay.locator('.kv-login-forgot').click();
    await shell.loginOverlay.locator('.kv-login-forgot-submit').click();
    await expect(shell.dialog).toContainText(await shell.message('usernamerequired'));
    await closeAlert(shell);
    expect(await requests(control, 'ResetsPassword')).toHaveLength(0);

    await shell.loginOverlay.locator('.kv-login-forgot-user input').fill(TRADER.name);
    await shell.loginOverlay.locator('.kv-login-forgot-submit').click();
    await expect(shell.dialog).toContainText('Forgot Password');
    await expect(shell.dialog).toContainText(await shell.message('forgotpassworddetail'));
    const [reset] = await requests(control, 'ResetsPassword');
    expect(reset!.decoded?.UserName).toBe(TRADER.name);
    const clock = (await control.get('clock')) as { wire: string };
    // The sent value ends in a 14-digit stamp, laid out like the simulator's `wire` clock.
    const stamp = String(reset!.body?.UserName).slice(-14);
    // Reads day, month, four-digit year, hour, minute and second. `Date` counts months from 0, so
    // "03" becomes 2. Both stamps are parsed as local time, so the zone offset drops out of their
    // difference.
    const toMs = (w: string) => new Date(+w.slice(4, 8), +w.slice(2, 4) - 1, +w.slice(0, 2), +w.slice(8, 10), +w.slice(10, 12), +w.slice(12, 14)).getTime();
    // The stamp must run 6,000,000 ms, or 100 minutes, ahead of the simulator's clock, give or
    // take a minute. With the clock at 14:30:00 and a stamp of 16:10:30, the difference is
    // 6,030,000, which leaves 30,000 and passes.
    expect(Math.abs(toMs(stamp) - toMs(clock.wire) - 6_000_000)).toBeLessThan(60_000);
    await closeAlert(shell);
    await expect(shell.loginOverlay.locator('.kv-login-forgot-popup')).toHaveCount(0);
    // Polled because this request may reach the log after the popup has closed.
    await expect.poll(async () => (await requests(control, 'ClearAllUserSessions')).length).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe('');
  });
});


/*
 * Drives sign-in and password change through the page, while a control channel resets the
 * simulator, hands out the current code of a user and reports logged requests and sessions.
 * toSecondFactor brings a test to the code box; from there the code read with otpOf is either
 * typed by submitCode or delivered through window.kavinoDevice. The checks pair what the screen
 * shows with what the server logged, so a step that must send nothing is judged by the request
 * count too. Those counts start from the reset made before each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type Control, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The one-time-password views against the simulator, on every project: the second factor of a
 * sign-in typed, taken from an SMS (Android) or a deep link (iOS), and a password change confirmed
 * by its code. Each worker has a simulator of its own.
 */
const OTPUSER = { name: 'otpuser', password: 'Otp@2024' };
const NEWUSER = { name: 'newuser', password: 'Welcome@1', next: 'Fresh#Start9' };
/**
 * The sender name under which the SMS test delivers the code that has to be accepted.
 */
const SENDER = 'KAVINO';

/**
 * decoded is optional, so the tests read TokenID with ?. and an entry without it shows up as
 * undefined in the compared list.
 */
interface LogEntry {
  operation: string;
  status: number;
  decoded?: Record<string, string>;
}

/**
 * Names just the fields that openSessions filters on. The cast drops nothing at run time, so an
 * exact comparison must also list expires and deviceId.
 */
interface SessionRow {
  user: string;
  state: string;
}

/**
 * Matches by kind alone; callers add a text filter so that another toast of the same kind cannot
 * satisfy the check.
 */
const notice = (shell: Shell, type: 'error' | 'success') => shell.page.locator(`ion-toast.kv-toast-${type}`);
/** The one-time-password view on screen (an earlier one may stay in the view cache, hidden). */
const otpView = (page: Page) => page.locator('.kv-view:visible .kv-otp');
/**
 * Scoped to the visible view because fill fails when its locator matches two boxes, one of them in
 * a cached view.
 */
const codeBox = (page: Page): Locator => otpView(page).locator('.kv-otp-code input');
const submitButton = (page: Page): Locator => otpView(page).locator('.kv-otp-submit');

/**
 * Call it once the step that issues the code has been reached. The password change asks again
 * instead of reusing the sign-in's code.
 */
async function otpOf(control: Control, user: string): Promise<string> {
  return ((await control.get(`otp?user=${user}`)) as { otp: string }).otp;
}

/**
 * Refused codes are logged as well: one wrong and one right submission give two entries, in that
 * order.
 */
async function registrations(control: Control): Promise<LogEntry[]> {
  return (await control.get('requests?operation=RegistrationsOTP')) as LogEntry[];
}

/**
 * Keeps signed-in and half-finished sessions, so an empty result means neither is left; ended ones
 * are filtered out.
 */
async function openSessions(control: Control, user: string): Promise<SessionRow[]> {
  return ((await control.get('sessions')) as SessionRow[]).filter((s) => s.user === user && (s.state === 'live' || s.state === 'pending'));
}

/** Signs in with the password and waits for the one-time-password view. */
async function toSecondFactor(shell: Shell, user: { name: string; password: string }): Promise<void> {
  await shell.open();
  await shell.signIn(user.name, user.password);
  await expect(otpView(shell.page)).toBeVisible();
  await expect(codeBox(shell.page)).toBeVisible();
}

/**
 * Returns after the click, not after the server's answer. Wait for a visible result before reading
 * the log, which is fetched once and not retried.
 */
async function submitCode(page: Page, code: string): Promise<void> {
  await codeBox(page).fill(code);
  await submitButton(page).click();
}

// The simulator outlives a single test, so without this the request counts would include earlier
// tests, and a retried password change would start from an already changed password.
test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

test.describe('the second factor', () => {
  test('otpuser types the code and lands on "markets"; a blank code sends nothing, a wrong one keeps the field; no secret kept', async ({ shell, control, page }) => {
    const consoleLines: string[] = [];
    // Attached before the app opens, so that lines printed during start-up and sign-in are
    // searched as well.
    page.on('console', (m) => consoleLines.push(m.text()));
    await toSecondFactor(shell, OTPUSER);
    const code = await otpOf(control, OTPUSER.name);

    // A blank code: an alert, nothing sent.
    await submitCode(page, '   ');
    await expect(shell.dialog).toContainText(await shell.message('tokenIDrequired'));
    // The alert has to be gone before the next code is typed into the view beneath it.
    await shell.dialog.locator('button').first().click();
    await expect(shell.dialog).toHaveCount(0);
    expect(await registrations(control)).toHaveLength(0);

    // A wrong code: the notice, the field kept.
    await submitCode(page, '000000' === code ? '111111' : '000000');
    await expect(notice(shell, 'error').filter({ hasText: await shell.message('invalidToken') })).toBeVisible();
    await expect(codeBox(page)).toHaveValue(/^\d{6}$/);
    expect(await registrations(control)).toHaveLength(1);

    await submitCode(page, code);
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    await expect(page.locator('.kv-otp:visible')).toHaveCount(0);
    expect((await registrations(control)).map((e) => e.decoded?.TokenID)).toEqual([expect.any(String), code]);
    // Exact equality also proves that no pending session remains beside the live one.
    expect(await openSessions(control, OTPUSER.name)).toEqual([{ user: OTPUSER.name, state: 'live', expires: expect.any(String), deviceId: expect.any(String) }]);

    const token = await page.evaluate(() => (window.KAVINO as unknown as { token?: string }).token ?? '');
    expect(token).not.toBe('');
    const kept = await shell.keptTexts();
    for (const secret of [OTPUSER.password, code, token]) {
      expect(kept).not.toContain(secret);
      expect(consoleLines.join('\n')).not.toContain(secret);
    }
  });

  test('five wrong codes end the step: its notice, then the sign-out; no session is left', async ({ shell, control, page }) => {
    await toSecondFactor(shell, OTPUSER);
    const code = await otpOf(control, OTPUSER.name);
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong code is still sent and logged, which is why the final count is five.
    for (let i = 0; i < 5; i++) {
      await submitCode(page, wrong);
      await expect(submitButton(page)).toBeVisible();
    }
    // The projects run in English or Arabic, so either wording is accepted.
    await expect(notice(shell, 'error').filter({ hasText: /Too many wrong one-time passwords|عدد كبير من كلمات المرور/ })).toBeVisible();
    // The security layer signs out 7 s later; the page restarts on the login screen.
    await expect(shell.loginOverlay).toBeVisible({ timeout: 15_000 });
    expect(await openSessions(control, OTPUSER.name)).toEqual([]);
    expect(await registrations(control)).toHaveLength(5);
  });
});

test.describe('the password change', () => {
  test('newuser changes the password on the change-password view, confirms it by code, is signed out 7 s after "0" and signs in with the new password', async ({ shell, control, page }) => {
    await toSecondFactor(shell, NEWUSER);
    await submitCode(page, await otpOf(control, NEWUSER.name));
    await expect(shell.currentView).toHaveAttribute('data-view', 'changePassword');

    await page.locator('.kv-changepassword-old input').fill(NEWUSER.password);
    await page.locator('.kv-changepassword-new input').fill(NEWUSER.next);
    await page.locator('.kv-changepassword-confirm input').fill(NEWUSER.next);
    await page.locator('.kv-changepassword-submit').click();
    // This view has the same code box and button, so submitCode works here too; the visible-view
    // scope keeps it off the sign-in's box.
    await expect(shell.currentView).toHaveAttribute('data-view', 'Forgotpasswordotp');

    // A blank code sends nothing; a wrong one is refused with the same English text in every language.
    await submitCode(page, '');
    await expect(shell.dialog).toContainText(await shell.message('tokenIDrequired'));
    await shell.dialog.locator('button').first().click();
    const code = await otpOf(control, NEWUSER.name);
    await submitCode(page, code === '000000' ? '111111' : '000000');
    await expect(notice(shell, 'error').filter({ hasText: 'Invalid OTP.' })).toBeVisible();

    await submitCode(page, code);
    await expect(notice(shell, 'success').filter({ hasText: await shell.message('updatepasswordresponse') })).toBeVisible();
    await expect(submitButton(page)).toHaveAttribute('disabled', '');
    // Taken after the notice was seen, so the measured wait is a little shorter than the real 7 s:
    // noticed 0.5 s late, it reads about 6.5 s. The 5 s bound leaves room for that and still fails
    // an immediate sign-out.
    const confirmed = Date.now();
    await expect(shell.loginOverlay).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - confirmed).toBeGreaterThan(5_000);
    expect(await openSessions(control, NEWUSER.name)).toEqual([]);
    // The wrong code and the right one; the blank one never reached the server.
    expect(((await control.get('requests?operation=ChangesPasswordToken')) as LogEntry[]).length).toBe(2);

    // The new password is the one that signs in (it leads to the one-time password again).
    await shell.signIn(NEWUSER.name, NEWUSER.next);
    await expect(otpView(page)).toBeVisible();
    const kept = await shell.keptTexts();
    for (const secret of [NEWUSER.password, NEWUSER.next, code]) expect(kept).not.toContain(secret);
  });
});

test.describe('codes from SMS on Android', () => {
  // Device and language come from the project, while platform is spread last and wins, so the test
  // runs as Android on every project.
  test.use({ profile: async ({}, use, info) => use({ ...(info.project.metadata as { device: 'phone' | 'tablet'; lang: 'en' | 'ar' }), platform: 'android' }) });

  test('an SMS from another sender does nothing; one from the configured sender fills and submits the code', async ({ shell, control, page }) => {
    await toSecondFactor(shell, OTPUSER);
    const code = await otpOf(control, OTPUSER.name);
    // A message delivered before the app is watching could be missed.
    await expect.poll(() => page.evaluate(() => window.kavinoDevice!.smsWatching())).toBe(true);
    // The real code from a wrong sender, then the right sender without a code: each message fails
    // one condition only.
    await page.evaluate((c) => window.kavinoDevice!.receiveSms('+971500000000', `Your code is: ${c}, valid for 3 minutes.`), code);
    await page.evaluate(() => window.kavinoDevice!.receiveSms('KAVINO', 'Your statement is ready.'));
    await expect(codeBox(page)).toHaveValue('');
    expect(await registrations(control)).toHaveLength(0);

    // evaluate passes a single argument, hence the pair in an array.
    await page.evaluate(([sender, c]) => window.kavinoDevice!.receiveSms(sender!, `Your Kavino one-time password is: ${c}, valid for 3 minutes.`), [SENDER, code]);
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    expect((await registrations(control)).map((e) => e.decoded?.TokenID)).toEqual([code]);
  });
});

test.describe('codes from deep links on iOS', () => {
  // As in the SMS tests, the project's platform is overridden, here with iOS.
  test.use({ profile: async ({}, use, info) => use({ ...(info.project.metadata as { device: 'phone' | 'tablet'; lang: 'en' | 'ar' }), platform: 'ios' }) });

  test('a malformed link does nothing; a link of the app fills and submits the code', async ({ shell, control, page }) => {
    await toSecondFactor(shell, OTPUSER);
    const code = await otpOf(control, OTPUSER.name);
    // The real code under a foreign scheme, then the app's own scheme with six characters that are
    // not all digits.
    await page.evaluate((c) => window.kavinoDevice!.openURL(`https://example.com/${c}`), code);
    await page.evaluate(() => window.kavinoDevice!.openURL('kavinotrade://12ab34'));
    await expect(codeBox(page)).toHaveValue('');
    expect(await registrations(control)).toHaveLength(0);

    // The query must not become part of the code: for 123456 the link ends in 123456?source=sms,
    // and the log has to show 123456 alone.
    await page.evaluate((c) => window.kavinoDevice!.openURL(`kavinotrade://${c}?source=sms`), code);
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    expect((await registrations(control)).map((e) => e.decoded?.TokenID)).toEqual([code]);
  });
});

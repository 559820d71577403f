import type { Page } from '@playwright/test';
import { test, expect, DEMO_USER, type Control, type Shell } from './fixtures';

/**
 * A customer's session in the browser against the simulator, through the login form: signing in
 * lands on the markets with the header, a refused group is signed out, the countdown ends the
 * session, the menu's sign-out ends the server's session, and no credential is left behind.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };
const NORIGHTS = { name: 'norights', password: 'NoRights@2024' };

/** Signing in waits for other tests using the same account. */
test.describe.configure({ timeout: 150_000 });

interface PageKavino {
  KAVINO: {
    token: string;
    appLogs?: () => Array<{ message?: string } | string>;
    Security: { User: unknown; sessionTimeout: number };
  };
}

/**
 * What the app printed to the console. The browser's own report of a hub connection that closed
 * before it was set up (a reload during a reconnect) quotes the hub's address, whose query carries
 * the session as the hub protocol requires; it is not the app's output and is left out.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (/^WebSocket connection to '[^']*\/signalr\/[^']*' failed/.test(text)) return;
    lines.push(text);
  });
  return lines;
}

/** The state of the session the page's device holds on the server. */
async function serverSession(control: Control, page: Page): Promise<string | undefined> {
  const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
  const sessions = (await control.get('sessions')) as Array<{ state: string; deviceId: string }>;
  return sessions.filter((s) => s.deviceId === deviceId).at(-1)?.state;
}

/** Texts that must appear nowhere: the password in the clear and both halves of its scrambled form. */
function passwordForms(password: string): string[] {
  const b64 = Buffer.from(password, 'utf8').toString('base64');
  const half = b64.length / 2;
  const front = Buffer.from(`**${b64.slice(half)}`, 'utf8').toString('base64');
  return [password, b64.slice(0, half), front];
}

/**
 * Checks that no password, session token or device signature is in web storage, the console or
 * the in-app log.
 */
async function expectNoSecrets(page: Page, lines: string[], password: string, token: string): Promise<void> {
  const kept = await page.evaluate(() => {
    const all: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) all.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    const logs = (window as unknown as PageKavino).KAVINO.appLogs?.() ?? [];
    for (const line of logs) all.push(typeof line === 'string' ? line : JSON.stringify(line));
    return { all, logged: logs.length };
  });
  expect(kept.logged, 'the in-app log (mode 2) holds the session\'s lines').toBeGreaterThan(0);
  const everywhere = [...kept.all, ...lines];
  const secrets = [...passwordForms(password), token, '"ExternalIP"'].filter((s) => s.length >= 4);
  for (const secret of secrets) expect(everywhere.filter((l) => l.includes(secret)), `"${secret.slice(0, 6)}…" was kept or logged`).toEqual([]);
}

async function signOutFromMenu(shell: Shell, page: Page): Promise<void> {
  const entries = await shell.openMenu();
  await entries.last().click();
  await expect(shell.dialog).toBeVisible();
  await Promise.all([page.waitForEvent('load'), shell.answer(true)]);
  await expect(shell.loginOverlay).toBeVisible();
}

test('a wrong password is explained and keeps the name; the right one lands on "markets"; the menu signs out', async ({ shell, control, page }) => {
  const lines = consoleLines(page);
  await shell.open();
  // With remember-me on the boxes keep what was typed after a refusal (off, they are emptied).
  await shell.loginOverlay.locator('.kv-login-remember').click();
  await shell.submit(TRADER.name, 'Wrong@2024');
  const error = shell.errorNotice;
  await expect(error).toContainText((await shell.message('attemptsRemaining')).replace('{0}', '4'));
  await expect(shell.loginOverlay.locator('.kv-login-user input')).toHaveValue(TRADER.name);
  await expect(shell.loginOverlay.locator('.kv-login-submit')).toBeVisible();

  await shell.signIn(TRADER.name, TRADER.password);
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  await expect(shell.header).toBeVisible();
  await expect(shell.navbar.locator('[data-nav="orders"]')).toBeVisible();
  expect(await serverSession(control, page)).toBe('live');
  const token = await page.evaluate(() => (window as unknown as PageKavino).KAVINO.token);
  expect(token.length).toBeGreaterThan(8);

  await signOutFromMenu(shell, page);
  expect(await serverSession(control, page)).toBe('logged-off');
  await expectNoSecrets(page, lines, TRADER.password, token);
  expect(shell.problems).toEqual([]);
});

test('a group without rights sees why and is signed out', async ({ shell, control, page }) => {
  await shell.open();
  await shell.submit(NORIGHTS.name, NORIGHTS.password);
  await expect(shell.errorNotice).toContainText(await shell.message('nopermissions'));
  await expect(shell.loginOverlay.locator('.kv-login-submit')).toHaveCount(0); // busy until the session has ended
  await expect(shell.loginOverlay).toBeVisible();
  await page.waitForEvent('load', { timeout: 15_000 });
  await expect(shell.loginOverlay).toBeVisible();
  await expect(shell.errorNotice).toHaveCount(0);
  expect(await serverSession(control, page)).toBe('logged-off');
});

test('the session ends when the countdown runs out: "Expired", then the login', async ({ shell, control, page }) => {
  const lines = consoleLines(page);
  await page.clock.install();
  await shell.open();
  const beat = page.waitForResponse(/HeartBeat/);
  await shell.signIn(DEMO_USER.name, DEMO_USER.password);
  await beat;
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  const token = await page.evaluate(() => (window as unknown as PageKavino).KAVINO.token);
  // The server's session length is minutes; the last few seconds are enough to watch it end.
  await page.evaluate(() => ((window as unknown as PageKavino).KAVINO.Security.sessionTimeout = 4));
  await page.clock.runFor(2000);
  await expect(shell.dialog).toHaveCount(0);
  await page.clock.runFor(2000);
  await expect(shell.dialog).toContainText(await shell.message('sessionclientexpired'));
  await expect(shell.dialog).toContainText('Expired');
  await expect(shell.header).toBeVisible(); // still signed in while the notice is open
  await Promise.all([page.waitForEvent('load'), shell.dialog.locator('button').first().click()]);
  await expect(shell.loginOverlay).toBeVisible();
  // The expiry asked the next opening to skip the rating check: it kept the markers and used the request up.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dontshowappRate'))).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('appRatelogout'))).toBe('true');
  expect(await serverSession(control, page)).toBe('logged-off');
  await expectNoSecrets(page, lines, DEMO_USER.password, token);
});

test('a session the server ended: the next read is answered 408, and the login after the restart says "Expired", once', async ({ shell, control, page }) => {
  const RENEWED = { name: 'renewed', password: 'Renew@2024' };
  await shell.open();
  await shell.signIn(RENEWED.name, RENEWED.password);
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  await control.post('expire-session', { user: RENEWED.name });
  // The next read the app makes (its heart-beat) meets the ended session.
  const answered = page.waitForResponse((r) => r.url().includes('/HeartBeat/'));
  const restarted = page.waitForEvent('load');
  // (The restart ends the page while the call is under way.)
  await page.evaluate(() => void (window as unknown as { KAVINO: { Services: { HeartBeat(): Promise<unknown> } } }).KAVINO.Services.HeartBeat().catch(() => undefined)).catch(() => undefined);
  expect((await answered).status()).toBe(408);
  await restarted;
  await expect(shell.loginOverlay).toBeVisible();
  await expect(shell.dialog).toContainText('Expired');
  await expect(shell.dialog).toContainText(await shell.message('sessionclientexpired'));
  await shell.dialog.locator('button').first().click();
  await expect(shell.dialog).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('carriedNotice')))).toEqual([]);
  // Shown once: the next start is quiet.
  await page.reload();
  await expect(shell.loginOverlay).toBeVisible();
  await expect(page.locator('html[data-login-shown="true"]')).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(shell.dialog).toHaveCount(0);
  expect(shell.problems).toEqual([]);
});

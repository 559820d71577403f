import type { Page } from '@playwright/test';
import { expect, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The password change against the simulator: the checks on the device, the server's refusals, a
 * failed request, the one-time-password road and a completed change, which signs out 7 s later
 * and leaves the new password as the one that signs in. The worker's own simulator, because the
 * tests change trader's password and the password policy every client is handed.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };
/** A password-only user whose change the risk check lets through. */
const BLOTTER = { name: 'blotter', password: 'Blotter@2024' };

const notice = (shell: Shell, type: 'error' | 'success') => shell.page.locator(`ion-toast.kv-toast-${type}`);
const box = (page: Page, which: 'old' | 'new' | 'confirm') => page.locator(`.kv-changepassword-${which} input`);
const submit = (page: Page) => page.locator('.kv-changepassword-submit');

async function openChangePassword(shell: Shell, who = TRADER): Promise<void> {
  await shell.open();
  await shell.signIn(who.name, who.password);
  const entries = await shell.openMenu();
  await entries.filter({ hasText: await shell.message('changePassword') }).click();
  await expect(shell.currentView).toHaveAttribute('data-view', 'changePassword');
}

async function fill(page: Page, old: string, next: string, confirmed = next): Promise<void> {
  await box(page, 'old').fill(old);
  await box(page, 'new').fill(next);
  await box(page, 'confirm').fill(confirmed);
}

test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

test('a completed change signs out 7 s later and the new password signs in; a policy field the server leaves out imposes nothing', async ({ shell, control, page }) => {
  // Without the capitals rule a password of small letters passes the device's checks.
  await control.post('password-policy', { omit: ['NUM_CAPITAL_CHAR'] });
  await openChangePassword(shell, BLOTTER);
  const next = 'fresh#start9';
  await fill(page, BLOTTER.password, next);
  await submit(page).click();
  await expect(notice(shell, 'success').filter({ hasText: await shell.message('updatepasswordresponse') })).toBeVisible();
  const done = Date.now();
  await expect(submit(page)).toHaveAttribute('disabled', '');
  await expect(box(page, 'old')).toHaveValue('');
  await expect(shell.loginOverlay).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - done).toBeGreaterThan(5_000);

  await shell.submit(BLOTTER.name, BLOTTER.password);
  await expect(shell.errorNotice).toBeVisible();
  await shell.signIn(BLOTTER.name, next);
  await expect(shell.header).toBeVisible();
});

test('checks, refusals and a failed request give their message and keep what was typed; "-21" opens the OTP view', async ({ shell, control, page }, info) => {
  await openChangePassword(shell);
  // A check of the device: nothing is sent.
  await fill(page, TRADER.password, 'abc#def9');
  await submit(page).click();
  const short = await page.evaluate(() => (window.KAVINO as unknown as { formatString(f: string, ...a: unknown[]): string; localizeMessage(n: string): string }).formatString(
    (window.KAVINO as unknown as { localizeMessage(n: string): string }).localizeMessage('passwordcountcapitalchar_X0'), 1));
  await expect(notice(shell, 'error').filter({ hasText: short })).toBeVisible();
  await expect(box(page, 'new')).toHaveValue('abc#def9');
  await page.screenshot({ path: info.outputPath('check.png') });
  expect((await control.get('requests?operation=ChangesPassword')) as unknown[]).toEqual([]);

  // A refusal of the server: the message, the texts kept, the form enabled again.
  await fill(page, 'Wrong@2024', 'Fresh#Start9');
  await submit(page).click();
  await expect(notice(shell, 'error').filter({ hasText: await shell.message('OldPasswordNotCorrect') })).toBeVisible();
  await expect(box(page, 'old')).toHaveValue('Wrong@2024');
  await expect(box(page, 'confirm')).toHaveValue('Fresh#Start9');
  await expect(submit(page)).not.toHaveAttribute('disabled', '');

  // A failed request: the error, the current password kept, the form enabled again.
  await control.post('fault', { operation: 'ChangesPassword', status: 503 });
  await box(page, 'old').fill(TRADER.password);
  await submit(page).click();
  await expect(notice(shell, 'error').filter({ hasText: await shell.message('somethingwentwrong') })).toBeVisible();
  await expect(box(page, 'old')).toHaveValue(TRADER.password);
  await expect(box(page, 'new')).toHaveValue('');
  await expect(submit(page)).not.toHaveAttribute('disabled', '');

  // The server asks for a one-time password.
  await control.post('next-status', { user: TRADER.name, status: '-21', operation: 'ChangesPassword' });
  await fill(page, TRADER.password, 'Fresh#Start9');
  await submit(page).click();
  await expect(shell.currentView).toHaveAttribute('data-view', 'Forgotpasswordotp');
});

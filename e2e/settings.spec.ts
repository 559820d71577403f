/*
 * Drives the settings page as a user would and checks each outcome twice: by what the page shows,
 * and by what the simulator or the emulated device reports. The helpers sign in, open the page and
 * sign out through the shell fixture, and they must run in that order, since each one expects the
 * view the step before it left. The activation scenario is one long test, repeated for Android and
 * iOS, because its later steps need the token that its earlier steps stored.
 */
import type { Page } from '@playwright/test';
import { expect, type Control, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The settings page against the simulator: Save applies language and theme by reloading, and the
 * biometric switch runs the activation (terms, password, the one-time password typed on Android
 * and by deep link on iOS, the device's prompt) that leaves a token the biometric sign-in uses;
 * switching it off with Save removes it. The worker's own simulator, since activations and
 * sessions change what every client sees.
 */
const OTPUSER = { name: 'otpuser', password: 'Otp@2024' };
/**
 * Signing in with this account leads straight to the menu in the test below, with no second-factor
 * view between.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

const notice = (shell: Shell, type: 'error' | 'success') => shell.page.locator(`ion-toast.kv-toast-${type}`);
const popup = (page: Page, name: 'terms' | 'auth' | 'otp') => page.locator(`.kv-settings-page .kv-bio-${name}`);
/**
 * A locator is resolved anew on each use, so this still finds the switch after a reload.
 * `:visible` leaves out views that are in the page but not showing.
 */
const toggle = (page: Page) => page.locator('.kv-view:visible .kv-settings-biometric');

/**
 * Reads the code from the simulator instead of the page. Call it only once the view or popup that
 * asks for a code is showing, so that the request that creates the code has been made.
 */
async function otpOf(control: Control, user: string): Promise<string> {
  return ((await control.get(`otp?user=${user}`)) as { otp: string }).otp;
}

/** Signs otpuser in through the second-factor view; a biometric offer is declined. */
async function signInWithCode(shell: Shell, control: Control): Promise<void> {
  await shell.signIn(OTPUSER.name, OTPUSER.password);
  await secondFactor(shell, control);
}

/** Completes the second-factor view with the code the server sent; a biometric offer is declined. */
async function secondFactor(shell: Shell, control: Control): Promise<void> {
  await expect(shell.currentView).toHaveAttribute('data-view', 'loginotp');
  const box = shell.page.locator('.kv-view:visible .kv-otp .kv-otp-code input');
  await box.fill(await otpOf(control, OTPUSER.name));
  await shell.page.locator('.kv-view:visible .kv-otp .kv-otp-submit').click();
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  if (await shell.dialog.isVisible({ timeout: 2000 }).catch(() => false)) await shell.answer(false);
}

async function openSettings(shell: Shell): Promise<void> {
  const entries = await shell.openMenu();
  // The entry is found by its text in the app's current language, so the same helper serves
  // English and Arabic runs.
  await entries.filter({ hasText: await shell.message('settings') }).click();
  await expect(shell.currentView).toHaveAttribute('data-view', 'settings');
}

async function signOut(shell: Shell): Promise<void> {
  const entries = await shell.openMenu();
  // Relies on sign-out being the last entry of the menu.
  await entries.last().click();
  // The wait for the load starts before the answer that triggers it; started afterwards, it could
  // miss a quick reload and hang.
  await Promise.all([shell.page.waitForEvent('load'), shell.answer(true)]);
  await expect(shell.loginOverlay).toBeVisible();
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`.kv-view:visible ${select}`).click();
  // The popover is searched for in the whole page, because it is not part of the view that holds
  // the select. `hasText` matches any part of the text, so the option given must not occur inside
  // another option's label.
  await page.locator('ion-select-popover ion-radio').filter({ hasText: option }).click();
}

// The simulator lives as long as its worker, so what one test activates or changes would otherwise
// carry over into the next.
test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

test('Save with nothing changed stays; a new language and theme reload the page with them', async ({ shell, page, profile }, info) => {
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  if (await shell.dialog.isVisible({ timeout: 2000 }).catch(() => false)) await shell.answer(false);
  await openSettings(shell);
  await page.screenshot({ path: info.outputPath('settings.png') });
  await page.locator('.kv-view:visible .kv-settings-save').click();
  // A reload that does not happen cannot be awaited, so the test gives it time to show. A reload
  // would end at the login overlay, and the settings view checked next would be gone.
  await page.waitForTimeout(500);
  await expect(shell.currentView).toHaveAttribute('data-view', 'settings');

  // Takes the language that is not in use, so the direction must flip: an Arabic run picks English
  // and expects `ltr` below, an English run expects `rtl`.
  const other = profile.lang === 'ar' ? 'English' : 'العربية';
  await choose(page, '.kv-settings-language', other);
  await choose(page, '.kv-settings-theme', await shell.message('blue'));
  await Promise.all([page.waitForEvent('load'), page.locator('.kv-view:visible .kv-settings-save').click()]);
  await expect(shell.loginOverlay).toBeVisible();
  // With an empty query, the direction and theme checked next cannot have come from query
  // parameters.
  expect(new URL(page.url()).search).toBe('');
  await expect(page.locator('html')).toHaveAttribute('dir', profile.lang === 'ar' ? 'ltr' : 'rtl');
  expect(await page.evaluate(() => (window.KAVINO as unknown as { userTheme(): string }).userTheme())).toBe('kv.blue');
});

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    // The device and language come from the project's metadata; platform and biometrics are
    // written after the spread, so they win over values of the same name there. Playwright
    // requires the first parameter to be a destructuring pattern, even an empty one.
    test.use({ profile: async ({}, use, info) => use({ ...(info.project.metadata as { device: 'phone' | 'tablet'; lang: 'en' | 'ar' }), platform, biometrics: 'finger' }) });

    test('activation through the terms, the password, the one-time password and the prompt stores a token that signs in; switching off with Save blocks it', async ({ shell, control, page }, info) => {
      // Takes pictures on Android only; on iOS it resolves at once, so the steps can await it on
      // both.
      const shot = (name: string) => (platform === 'android' ? page.screenshot({ path: info.outputPath(`${name}.png`) }) : Promise.resolve());
      // Triples the test's timeout, as the scenario includes two sign-ins, an activation and two
      // reloads.
      test.slow();
      await shell.open();
      await signInWithCode(shell, control);
      await openSettings(shell);
      await expect(toggle(page)).toHaveJSProperty('disabled', false);

      // Cancel of the terms puts the switch back.
      await toggle(page).click();
      await expect(popup(page, 'terms')).toBeVisible();
      await popup(page, 'terms').locator('.kv-bio-cancel').click();
      await expect(toggle(page)).toHaveJSProperty('checked', false);

      await toggle(page).click();
      await expect(popup(page, 'terms')).toBeVisible();
      await shot('terms');
      // The terms text opens over the terms, and Back returns to them.
      await popup(page, 'terms').locator('.kv-bio-terms-link').click();
      const termsText = page.locator('.kv-settings-page .kv-bio-terms-text');
      await expect(termsText.locator('.kv-bio-scroll')).not.toBeEmpty();
      await shot('terms-text');
      await termsText.locator('.kv-bio-terms-back').click();
      // The text must be gone from the page before the test goes on with the terms beneath it.
      await expect(termsText).toHaveCount(0);
      await popup(page, 'terms').locator('.kv-bio-agree-box').click();
      await popup(page, 'terms').locator('.kv-bio-activate').click();
      await expect(popup(page, 'auth').locator('.kv-bio-user input')).toHaveValue(OTPUSER.name);
      await expect(popup(page, 'auth').locator('.kv-bio-desc')).not.toBeEmpty();
      await popup(page, 'auth').locator('.kv-bio-password input').fill(OTPUSER.password);
      await shot('password');
      await popup(page, 'auth').locator('.kv-bio-continue').click();
      await expect(popup(page, 'otp')).toBeVisible();
      await expect(popup(page, 'otp').locator('.kv-bio-desc')).not.toBeEmpty();
      await shot('otp');

      const code = await otpOf(control, OTPUSER.name);
      // The answer is set before the code is handed over, because the device's prompt follows the
      // code and needs its answer ready.
      await page.evaluate(() => window.kavinoDevice!.answerBiometricPrompt('match'));
      if (platform === 'ios') await page.evaluate((c) => window.kavinoDevice!.openURL(`kavinotrade://${c}`), code);
      else {
        await popup(page, 'otp').locator('.kv-bio-token input').fill(code);
        await popup(page, 'otp').locator('.kv-bio-continue').click();
      }
      await expect(notice(shell, 'success').filter({ hasText: await shell.message('touchIdFeatureEnabled') })).toBeVisible({ timeout: 10_000 });
      // Activation has two halves, the token on the device and the state on the server; this line
      // and the next check one each.
      expect(await page.evaluate(() => window.kavinoDevice!.secureStoreHas('touchIdTokenKey'))).toBe(true);
      expect(((await control.get('biometric?user=otpuser')) as { activated: boolean }).activated).toBe(true);

      // The biometric sign-in works after the sign-out.
      await signOut(shell);
      // The sign-out loaded the page again, so the prompt's answer is set afresh before the button
      // is pressed.
      await page.evaluate(() => window.kavinoDevice!.answerBiometricPrompt('match'));
      await shell.loginOverlay.locator('.kv-login-fingerprint').click();
      await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
      // This user's sign-in, biometric too, goes on to the second factor.
      await secondFactor(shell, control);

      // Switched off and saved: the token is gone, and the page reloads.
      await openSettings(shell);
      await expect(toggle(page)).toHaveJSProperty('checked', true);
      await toggle(page).click();
      await Promise.all([page.waitForEvent('load'), page.locator('.kv-view:visible .kv-settings-save').click()]);
      await expect(shell.loginOverlay).toBeVisible();
      // Each logged request is searched as JSON text, so the match works whether the address is
      // under `path` or `url`.
      expect(((await control.get('requests?operation=UpdateFingerPrint')) as { path?: string; url?: string }[]).map((e) => JSON.stringify(e)).join()).toContain('/N');
      expect(await page.evaluate(() => window.kavinoDevice!.secureStoreHas('touchIdTokenKey'))).toBe(false);
      // No biometric sign-in is sent any more.
      const touches = async () => ((await control.get('requests?operation=UserAuthintications')) as { body?: { TouchToken?: string } }[]).filter((e) => e.body?.TouchToken).length;
      const before = await touches();
      await page.evaluate(() => window.kavinoDevice!.answerBiometricPrompt('match'));
      const finger = shell.loginOverlay.locator('.kv-login-fingerprint');
      // The button may be hidden or still there; either is accepted, as long as pressing it sends
      // no token.
      if (await finger.isVisible()) await finger.click();
      await page.waitForTimeout(1000);
      await expect(shell.loginOverlay).toBeVisible();
      expect(await touches()).toBe(before);
    });
  });
}

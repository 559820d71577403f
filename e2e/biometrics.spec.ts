import type { Page } from '@playwright/test';
import { expect, DEMO_USER, type Control, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * Biometric login against the simulator, on every project, as an Android and as an iOS device:
 * the offer after a first login, the enrolment through the terms and the re-authentication (with
 * the typed one-time password for a user with a second factor), the biometric sign-in after the
 * sign-out's reload, and the refusals. Each worker has a simulator of its own, so the projects
 * running side by side never share a user's sessions or activation.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };
const OTPUSER = { name: 'otpuser', password: 'Otp@2024' };

interface Activation {
  activated: boolean;
  deviceId: string | null;
  fingerPrint: string;
}

interface LogEntry {
  operation: string;
  body?: Record<string, unknown>;
  decoded?: Record<string, string>;
}

const notice = (shell: Shell, type: 'error' | 'success') => shell.page.locator(`ion-toast.kv-toast-${type}`);
const popup = (page: Page, name: 'terms' | 'terms-text' | 'auth' | 'otp') => page.locator(`.kv-bio-${name}`);

/** Closes the alert on screen (its one button). */
async function closeAlert(shell: Shell, message: string): Promise<void> {
  await expect(shell.dialog).toContainText(message);
  await shell.dialog.locator('button').first().click();
  await expect(shell.dialog).toBeHidden();
}

/** Everything the page keeps in web storage and the in-app log, and the raw key store. */
async function keptTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    const log = (window.KAVINO as unknown as { appLogs?: () => unknown }).appLogs?.();
    const raw = await new Promise<string>((resolve) => {
      const open = indexedDB.open('kavino-keystore');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) return resolve('');
        const req = db.transaction('entries').objectStore('entries').getAll();
        req.onsuccess = () => resolve(req.result.map((e: { data: ArrayBuffer }) => new TextDecoder().decode(e.data)).join('|'));
      };
      open.onerror = () => resolve('');
    });
    return JSON.stringify([all, log ?? null, raw]);
  });
}

/** Starts the app and signs in with the password; the offer question comes after the overlay closes. */
async function passwordSignIn(shell: Shell, user: { name: string; password: string }): Promise<void> {
  await shell.open();
  await shell.signIn(user.name, user.password);
}

/** The offer on screen, answered. */
async function answerOffer(shell: Shell, yes: boolean): Promise<void> {
  await expect(shell.dialog).toContainText(await shell.message('confirmFingerPrint'));
  await expect(shell.dialog).toContainText(await shell.message('attentionbio'));
  await shell.answer(yes);
}

/** From the terms pop-up through the re-authentication with the user's own name and password. */
async function acceptTermsAndReauthenticate(shell: Shell, user: { name: string; password: string }): Promise<void> {
  const page = shell.page;
  await expect(popup(page, 'terms')).toBeVisible();
  await page.locator('.kv-bio-agree-box').click();
  await page.locator('.kv-bio-activate').click();
  await expect(popup(page, 'auth')).toBeVisible();
  await page.locator('.kv-bio-user input').fill(user.name);
  await page.locator('.kv-bio-password input').fill(user.password);
  await page.locator('.kv-bio-auth .kv-bio-continue').click();
}

/**
 * The password was accepted: the success notice shows at once (and a second time with the token);
 * resolves once the device holds the token.
 */
async function expectActivated(shell: Shell): Promise<void> {
  await expect(notice(shell, 'success').filter({ hasText: await shell.message('touchIdFeatureEnabled') }).first()).toBeVisible();
  await expect.poll(() => shell.page.evaluate(() => window.kavinoDevice!.secureStoreHas('touchIdTokenKey'))).toBe(true);
}

/** Signs out through the header menu; resolves once the page has reloaded to the login overlay. */
async function signOut(shell: Shell): Promise<void> {
  const entries = await shell.openMenu();
  await entries.last().click();
  await Promise.all([shell.page.waitForEvent('load'), shell.answer(true)]);
  await expect(shell.loginOverlay).toBeVisible();
}

/** Presses the fingerprint picture, answering the prompt as given. */
async function fingerprint(shell: Shell, answer: 'match' | 'fail' | 'cancel'): Promise<void> {
  await shell.page.evaluate((a) => window.kavinoDevice!.answerBiometricPrompt(a), answer);
  await shell.loginOverlay.locator('.kv-login-fingerprint').click();
}

const activation = async (control: Control) => (await control.get('biometric?user=trader')) as Activation;
const touchSignIns = async (control: Control) =>
  ((await control.get('requests?operation=UserAuthintications')) as LogEntry[]).filter((e) => e.body?.TouchToken);

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ profile: async ({}, use, info) => use({ ...(info.project.metadata as { device: 'phone' | 'tablet'; lang: 'en' | 'ar' }), platform, biometrics: 'finger' }) });

    test.beforeEach(async ({ control }) => {
      await control.post('reset');
    });

    test("trader's first login offers biometrics; the enrolment stores a token; after the sign-out's reload a matching finger signs in", async ({ shell, control, page }) => {
      test.slow(); // the whole enrolment, three prompts and two reloads
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      let token = '';
      page.on('response', async (r) => {
        if (r.url().includes('/ActivateTouchID')) token = String(await r.json());
      });

      await passwordSignIn(shell, TRADER);
      await answerOffer(shell, true);

      // The terms need the box ticked; the full text opens over them and goes back.
      await expect(popup(page, 'terms')).toBeVisible();
      await page.locator('.kv-bio-activate').click();
      await closeAlert(shell, await shell.message('pleaseAcceptTC'));
      await page.locator('.kv-bio-terms-link').click();
      await expect(popup(page, 'terms-text').locator('.kv-bio-markup h3')).toBeVisible();
      await page.locator('.kv-bio-terms-back').click();
      await expect(popup(page, 'terms-text')).toHaveCount(0);

      // Another user's name and an empty password are refused before anything is sent.
      await page.locator('.kv-bio-agree-box').click();
      await page.locator('.kv-bio-activate').click();
      await page.locator('.kv-bio-user input').fill('otpuser');
      await page.locator('.kv-bio-password input').fill(OTPUSER.password);
      await page.locator('.kv-bio-auth .kv-bio-continue').click();
      await closeAlert(shell, await shell.message('bioOtherUser'));
      await page.locator('.kv-bio-password input').fill('');
      await page.locator('.kv-bio-user input').fill('TRADER');
      await page.locator('.kv-bio-auth .kv-bio-continue').click();
      await closeAlert(shell, await shell.message('passwordarerequired'));
      await expect(page.locator('.kv-bio-user input')).toHaveValue('TRADER');
      expect(((await control.get('requests?operation=UserAuthintications')) as LogEntry[]).filter((e) => e.body?.isAuthorizeOnly === 'Y')).toHaveLength(0);

      await page.locator('.kv-bio-password input').fill(TRADER.password);
      await page.locator('.kv-bio-auth .kv-bio-continue').click();
      await expectActivated(shell);
      await expect(popup(page, 'auth')).toHaveCount(0);
      const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
      expect(await activation(control)).toMatchObject({ activated: true, deviceId });
      expect(await page.evaluate(() => window.kavinoDevice!.secureStoreHas('touchIdTokenKey'))).toBe(true);
      expect(token).not.toBe('');

      await signOut(shell);

      // A finger that does not match, or a cancel, leaves the password form as it was.
      for (const answer of ['fail', 'cancel'] as const) {
        await fingerprint(shell, answer);
        await expect(shell.loginOverlay.locator('.kv-login-submit')).toBeVisible();
        await expect(shell.loginOverlay.locator('.kv-login-user input')).toBeEditable();
      }
      expect(await touchSignIns(control)).toHaveLength(0);

      await fingerprint(shell, 'match');
      await expect(shell.loginOverlay).toBeHidden();
      await expect(page).toHaveURL(/#markets/);
      await expect(shell.header).toBeVisible();
      const [touch] = await touchSignIns(control);
      expect(touch!.body).toMatchObject({ UserName: '', Password: '', TokenID: '1', HdnKey: '', FingerPrintID: '', TouchToken: 'TRADER', DeviceId: deviceId });
      // The enrolled user is not asked again.
      await page.waitForTimeout(1000);
      await expect(shell.dialog).toHaveCount(0);

      const sessionToken = await page.evaluate(() => String((window.KAVINO as unknown as { token?: unknown }).token ?? ''));
      // A password sign-in of the enrolled user keeps the password's two halves in the key store.
      await signOut(shell);
      await shell.signIn(TRADER.name, TRADER.password);
      await expect.poll(() => page.evaluate(() => window.kavinoDevice!.secureStoreHas('fingerprinthdnkey'))).toBe(true);
      const base64 = Buffer.from(TRADER.password).toString('base64');
      const halves = [base64.slice(0, base64.length / 2), base64.slice(base64.length / 2)];

      const kept = await keptTexts(page);
      for (const secret of [TRADER.password, token, sessionToken, ...halves]) {
        expect(secret).not.toBe('');
        expect(kept).not.toContain(secret);
        expect(consoleLines.join('\n')).not.toContain(secret);
      }
      expect(kept).not.toContain('DeviceSignature');
      expect(shell.problems).toEqual([]);
    });

    test('a touch-token sign-in is refused once withdrawn or from another device id, and the app says so', async ({ shell, control, page }) => {
      test.slow(); // an enrolment, three prompts and two reloads
      await passwordSignIn(shell, TRADER);
      await answerOffer(shell, true);
      await acceptTermsAndReauthenticate(shell, TRADER);
      await expectActivated(shell);
      await signOut(shell);

      // Another device id: the simulator refuses ("-1") and the screen shows the refusal.
      const own = await page.evaluate(() => localStorage.getItem('device_id'));
      await page.evaluate(() => localStorage.setItem('device_id', 'DEV-another-phone'));
      await fingerprint(shell, 'match');
      await expect(notice(shell, 'error')).toContainText(await shell.message('invalidusernamepassword'));
      await expect(shell.loginOverlay.locator('.kv-login-submit')).toBeVisible();

      // Back on its own id it signs in; withdrawn there, it is refused.
      await page.evaluate((id) => localStorage.setItem('device_id', id!), own);
      await fingerprint(shell, 'match');
      await expect(shell.loginOverlay).toBeHidden();
      await page.evaluate(() => (window.KAVINO as unknown as { Services: { UpdateFingerPrint(f: string): Promise<unknown> } }).Services.UpdateFingerPrint('N'));
      await expect.poll(async () => (await activation(control)).activated).toBe(false);
      await signOut(shell);
      await fingerprint(shell, 'match');
      await expect(notice(shell, 'error')).toContainText(await shell.message('invalidusernamepassword'));
      await expect(shell.loginOverlay.locator('.kv-login-submit')).toBeVisible();
    });

    test('a decline is asked again at the next login; the demo account is never asked', async ({ shell, page }) => {
      await passwordSignIn(shell, TRADER);
      await answerOffer(shell, false);
      await signOut(shell);
      await shell.signIn(TRADER.name, TRADER.password);
      await answerOffer(shell, false);
      await signOut(shell);

      await shell.loginOverlay.locator('.kv-login-market').click();
      await expect(shell.loginOverlay).toBeHidden();
      await expect(shell.header).toBeVisible();
      await page.waitForTimeout(1500);
      await expect(shell.dialog).toHaveCount(0);
      expect(await page.evaluate(() => window.KAVINO.Security.User?.Username)).toBe(DEMO_USER.name);
    });

    test('a user with a second factor enrols through the typed one-time password', async ({ shell, control, page }) => {
      await shell.open();
      // The security layer loads once the login has shown; the steps below call it straight away.
      await page.waitForFunction(() => typeof (window.KAVINO as unknown as { Security?: { Authenticate?: unknown } }).Security?.Authenticate === 'function');
      // This user's sign-in goes through the second-factor step; it is completed here the way its view does.
      await page.evaluate(async ({ name, password }) => {
        const K = window.KAVINO as unknown as {
          encryptedString(v: string): string;
          onLogin(): void;
          Security: { Authenticate(...a: unknown[]): void; RegistrationOTP(...a: unknown[]): void; DefaultView: string };
        };
        const ask = (status: string) => {
          let caller!: { authenticated(s: string): void };
          const done = new Promise<void>((resolve, reject) => (caller = { authenticated: (s) => (s === status ? resolve() : reject(new Error(`heard ${s}`))) }));
          return { caller, done };
        };
        const first = ask('-3');
        K.Security.Authenticate(K.encryptedString(name), K.encryptedString(password), '', '', '', '', '', '{"Device":"e2e"}', localStorage.getItem('device_id'), first.caller);
        await first.done;
        const otp = ((await (await fetch(`/__control/otp?user=${name}`)).json()) as { otp: string }).otp;
        const second = ask('0');
        K.Security.RegistrationOTP(K.encryptedString(name), K.encryptedString(otp), '', '', '', '', second.caller);
        await second.done;
        K.Security.DefaultView = 'markets';
        K.onLogin();
      }, OTPUSER);
      await answerOffer(shell, true);
      await acceptTermsAndReauthenticate(shell, OTPUSER);

      // The server asks for a one-time password: the password box is emptied, the name kept.
      await expect(popup(page, 'otp')).toBeVisible();
      await expect(popup(page, 'auth')).toHaveCount(0);
      await page.locator('.kv-bio-otp .kv-bio-continue').click();
      await closeAlert(shell, await shell.message('tokenIDrequired'));
      await page.locator('.kv-bio-token input').fill('000000');
      await page.locator('.kv-bio-otp .kv-bio-continue').click();
      await expect(notice(shell, 'error')).toContainText(await shell.message('invalidToken'));
      await expect(page.locator('.kv-bio-token input')).toHaveValue('000000');

      const otp = ((await control.get('otp?user=otpuser')) as { otp: string }).otp;
      await page.locator('.kv-bio-token input').fill(otp);
      await page.locator('.kv-bio-otp .kv-bio-continue').click();
      await expect(notice(shell, 'success').filter({ hasText: await shell.message('touchIdFeatureEnabled') })).toBeVisible();
      await expect(popup(page, 'otp')).toHaveCount(0);
      expect(((await control.get('biometric?user=otpuser')) as Activation).activated).toBe(true);
      const kept = await keptTexts(page);
      for (const secret of [otp, OTPUSER.password]) expect(kept).not.toContain(secret);
    });
  });
}

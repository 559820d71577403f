import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export interface Profile {
  device: 'phone' | 'tablet';
  lang: 'en' | 'ar';
  /** The platform the browser plays; Android unless the project says otherwise. */
  platform?: 'android' | 'ios' | 'other';
  /** The biometric hardware the device plays; none unless a test is about biometrics. */
  biometrics?: 'finger' | 'face' | 'none';
}

/** A value of the development settings (`.env.development`), the environment winning. */
function developmentSetting(name: string): string | undefined {
  if (process.env[name]) return process.env[name];
  try {
    const text = readFileSync(new URL('../.env.development', import.meta.url), 'utf8');
    const line = text.split(/\r?\n/).find((l) => l.startsWith(`${name}=`));
    return line?.slice(name.length + 1).trim();
  } catch {
    return undefined;
  }
}

/** The demo (market-mode) account of the development settings: it may hold several sessions at once. */
export const DEMO_USER = {
  name: developmentSetting('KAVINO_MARKET_MODE_USERNAME') ?? 'demo',
  password: developmentSetting('KAVINO_MARKET_MODE_PASSWORD') ?? '',
};

/** The simulator's test-control API (`/__control/...`). */
export class Control {
  constructor(private readonly request: APIRequestContext) {}

  async post(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const r = await this.request.post(`/__control/${path}`, { data: body });
    expect(r.ok(), `control ${path}: ${r.status()}`).toBe(true);
    return r.json();
  }

  async get(path: string): Promise<unknown> {
    const r = await this.request.get(`/__control/${path}`);
    expect(r.ok(), `control ${path}: ${r.status()}`).toBe(true);
    return r.json();
  }
}

/**
 * A lock that outlives no run: named after the port of the simulator the test talks to, so a
 * crashed run's lock is not met again and tests on simulators of their own never wait for each other.
 */
function lockPath(user: string, simulator: string | undefined): string {
  const port = new URL(simulator ?? process.env.KAVINO_E2E_URL ?? 'http://127.0.0.1:0/').port;
  return join(tmpdir(), `kavino-e2e-${port}-${user.toLowerCase()}.lock`);
}

/** A lock older than this belongs to a test that died without its teardown. */
const STALE_LOCK_MS = 180_000;

/** The app's shell on a page: start it as a device of the profile, sign in, use the header. */
export class Shell {
  /** Uncaught errors and content-security-policy violations seen on the page. */
  readonly problems: string[] = [];
  private readonly held: string[] = [];

  constructor(
    readonly page: Page,
    readonly profile: Profile,
    private readonly control?: Control,
    /** The address of the simulator the test talks to. */
    private readonly simulator?: string,
  ) {
    page.on('pageerror', (e) => this.problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) this.problems.push(`csp: ${m.text()}`);
    });
  }

  /** The address that starts the app as this profile's device. */
  url(): string {
    return `/?device=${this.profile.device}&platform=${this.profile.platform ?? 'android'}`;
  }

  /** Starts the app (in the profile's language) and waits for the login overlay. */
  async open(): Promise<void> {
    await this.prepare();
    await this.page.goto(this.url());
    await expect(this.loginOverlay).toBeVisible();
  }

  /**
   * Sets the page up as a device of the profile for its first start (the language, the biometric
   * hardware) and watches for security-policy violations; `open` then starts the app.
   */
  async prepare(): Promise<void> {
    const lang = this.profile.lang;
    const biometrics = this.profile.biometrics ?? 'none';
    await this.page.addInitScript(([l, b]) => {
      if (!sessionStorage.getItem('kv-e2e-started')) {
        sessionStorage.setItem('kv-e2e-started', '1');
        localStorage.setItem('userdefaults/language', JSON.stringify({ key: 'language', value: l }));
        // The device's biometric hardware, as the development test hooks keep it for the tab.
        sessionStorage.setItem('kavino.biometricHardware', b);
      }
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __cspViolations: string[] }).__cspViolations ??= [];
        (window as unknown as { __cspViolations: string[] }).__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    }, [lang, biometrics] as const);
  }

  get loginOverlay(): Locator {
    return this.page.locator('[data-overlay-name="login"]');
  }

  get header(): Locator {
    return this.page.locator('.layout-header ion-toolbar');
  }

  get navbar(): Locator {
    return this.page.locator('.kv-navbar');
  }

  /** The view on screen. */
  get currentView(): Locator {
    return this.page.locator('.kv-view:visible');
  }

  /**
   * Makes this test the only one using the account until it ends (every project and spec runs at
   * once, and an account other than the demo one holds one session at a time), and ends any
   * session an earlier test left open.
   */
  async claim(user: string): Promise<void> {
    if (user.toLowerCase() === DEMO_USER.name.toLowerCase() || this.held.includes(user)) return;
    const path = lockPath(user, this.simulator);
    for (;;) {
      try {
        mkdirSync(path);
        break;
      } catch {
        try {
          if (Date.now() - statSync(path).mtimeMs > STALE_LOCK_MS) rmSync(path, { recursive: true, force: true });
        } catch {
          // released meanwhile
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    this.held.push(user);
    await this.control?.post('expire-session', { user });
  }

  /** Lets the next test use the accounts this one claimed. */
  release(): void {
    for (const user of this.held.splice(0)) rmSync(lockPath(user, this.simulator), { recursive: true, force: true });
  }

  /** Types the credentials into the login overlay and sends them. */
  async submit(user: string, password: string): Promise<void> {
    await this.claim(user);
    await this.loginOverlay.locator('.kv-login-user input').fill(user);
    await this.loginOverlay.locator('.kv-login-password input').fill(password);
    await this.loginOverlay.locator('.kv-login-submit').click();
  }

  /** Signs in through the login overlay and waits for it to close. */
  async signIn(user = DEMO_USER.name, password = DEMO_USER.password): Promise<void> {
    await this.claim(user);
    await this.loginOverlay.locator('.kv-login-user input').fill(user);
    await this.loginOverlay.locator('.kv-login-password input').fill(password);
    await this.loginOverlay.locator('.kv-login-submit').click();
    // The first sign-in of a page loads the session's modules and runs the bootstrap's requests.
    await expect(this.loginOverlay).toBeHidden({ timeout: 15_000 });
  }

  /** Opens the header menu; returns its entries. */
  async openMenu(): Promise<Locator> {
    await this.page.locator('.kv-menu-button').click();
    const list = this.page.locator('ion-popover.kv-menu ion-item');
    await expect(list.first()).toBeVisible();
    return list;
  }

  /** The error notice on screen (a toast). */
  get errorNotice(): Locator {
    return this.page.locator('ion-toast.kv-toast-error');
  }

  /** The question on screen (an alert with two answers). */
  get dialog(): Locator {
    return this.page.locator('ion-alert.kv-alert');
  }

  /** Answers the open question: the first button is yes, the second no. */
  async answer(yes: boolean): Promise<void> {
    await this.dialog.locator(`.kv-dialog-button-${yes ? 0 : 1}`).click();
    await expect(this.dialog).toBeHidden();
  }

  /** A message's text in the app's current language. */
  message(name: string): Promise<string> {
    return this.page.evaluate((n) => (window.KAVINO as unknown as { localizeMessage(n: string): string }).localizeMessage(n), name);
  }

  /** Presses the device's hardware back button. */
  pressBack(): Promise<void> {
    return this.page.evaluate(() => window.kavinoDevice!.backButton());
  }

  /** Everything the page keeps in web storage, and the in-app log, as one text to search for secrets. */
  keptTexts(): Promise<string> {
    return this.page.evaluate(() => {
      const all: string[] = [];
      for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
      const log = (window.KAVINO as unknown as { appLogs?: () => unknown }).appLogs?.();
      return JSON.stringify([all, log ?? null]);
    });
  }

  /** The content-security-policy violations the page reported. */
  cspViolations(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
  }
}

/** The test fixtures: the simulator's address as base URL, the project's device profile, the shell and the control API. */
/** A screen's page object: the shell it runs in and the view on screen. */
export class ScreenObject {
  constructor(
    readonly shell: Shell,
    readonly page: Page,
  ) {}

  get view(): Locator {
    return this.shell.currentView;
  }
}

/**
 * Waits until the page's hub connection answers a request; `poll` gives the wait (the hub tests
 * of another project may stop the simulator's hub for a while).
 */
export async function hubReady(page: Page, poll?: { timeout?: number; intervals?: number[] }): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const K = (window as unknown as { KAVINO: { SignalR: { Actions: { requestSymbols(s: string[]): Promise<unknown> } } } }).KAVINO;
          try {
            await K.SignalR.Actions.requestSymbols(['KAVB']);
            return true;
          } catch {
            return false;
          }
        }),
      poll,
    )
    .toBe(true);
}

export const test = base.extend<{ profile: Profile; shell: Shell; control: Control }>({
  baseURL: async ({}, use) => {
    await use(process.env.KAVINO_E2E_URL);
  },
  profile: async ({}, use, info) => {
    await use({ platform: 'android', ...(info.project.metadata as Profile) });
  },
  shell: async ({ page, profile, control, baseURL }, use) => {
    const shell = new Shell(page, profile, control, baseURL);
    try {
      await use(shell);
    } finally {
      shell.release();
    }
  },
  control: async ({ request }, use) => {
    await use(new Control(request));
  },
});

export { expect };

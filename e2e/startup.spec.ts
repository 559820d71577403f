import type { Page, Route } from '@playwright/test';
import { test, expect, DEMO_USER } from './fixtures';

/** The scripts of what the login does not need: the header layout and the data modules. */
const THE_REST = /\/assets\/(NavbarLayout|services|models|db|realtime)-[\w-]+\.js$/;

/** Holds every request of the pattern until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<{ held: string[]; release: () => void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const held: string[] = [];
  await page.route(pattern, async (route: Route) => {
    held.push(new URL(route.request().url()).pathname);
    await gate;
    await route.continue();
  });
  return { held, release };
}

/** Records, from the page's first moment, what the login showed and in which direction. */
function watchFirstLogin(builtIn: string): void {
  const w = window as unknown as { __kvFirstLogin?: { dir: string; text: string }; __kvSawBuiltIn?: boolean };
  const look = () => {
    const login = document.querySelector('.kv-login');
    if (login && !w.__kvFirstLogin) {
      w.__kvFirstLogin = { dir: getComputedStyle(login).direction, text: login.querySelector('.kv-login-subtitle')?.textContent ?? '' };
    }
    if (document.body?.textContent?.includes(builtIn)) w.__kvSawBuiltIn = true;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

test('the login is usable before the rest of the app has loaded; signing in then works as before', async ({ shell, page }) => {
  const rest = await hold(page, THE_REST);
  await shell.open();
  await shell.loginOverlay.locator('.kv-login-user input').fill('someone');
  await expect(shell.loginOverlay.locator('.kv-login-user input')).toHaveValue('someone');
  expect(await page.evaluate(() => window.KAVINO.app.layout === undefined)).toBe(true);
  expect(rest.held.some((p) => p.includes('NavbarLayout'))).toBe(true);
  rest.release();
  await shell.signIn();
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  await expect(shell.header).toBeVisible();
  expect(shell.problems).toEqual([]);
});

test('a server text replaces the built-in one before the login shows, in the language\'s direction from the first frame', async ({ shell, page, profile }) => {
  const ar = profile.lang === 'ar';
  const builtIn = ar ? 'ابدأ الآن' : 'Get Started';
  const override = { Key: 'signintostartwatchingthemarket', EnglishText: 'Trade with us', ArabicText: 'تداول معنا' };
  await page.addInitScript(watchFirstLogin, builtIn);
  // A slow reply: the login waits for it rather than showing the built-in text first.
  await page.route(/\/GeneralWServices\/GetLocalization$/, async (route) => {
    const reply = await route.fetch();
    const rows = (await reply.json()) as unknown[];
    await new Promise((r) => setTimeout(r, 400));
    await route.fulfill({ response: reply, json: [...rows, override] });
  });
  await shell.open();
  const subtitle = ar ? override.ArabicText : override.EnglishText;
  await expect(shell.loginOverlay.locator('.kv-login-subtitle')).toHaveText(subtitle);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __kvFirstLogin?: { dir: string; text: string }; __kvSawBuiltIn?: boolean };
    return { first: w.__kvFirstLogin, sawBuiltIn: w.__kvSawBuiltIn ?? false };
  });
  expect(seen).toEqual({ first: { dir: ar ? 'rtl' : 'ltr', text: subtitle }, sawBuiltIn: false });
  expect(shell.problems).toEqual([]);
});

/** Records, from the page's first moment, when the first frame that shows the login's boxes is drawn. */
function watchFirstLoginFrame(): void {
  const w = window as unknown as { __kvLoginFrame?: number };
  const frame = () => {
    const box = document.querySelector('.kv-login-password input');
    if (box?.checkVisibility()) w.__kvLoginFrame = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test('nothing but the login is fetched before its first frame: the later modules, the biometric controls, the login\'s device configuration and the server clock come after it', async ({ shell, page }) => {
  await page.addInitScript(watchFirstLoginFrame);
  await shell.open();
  const scripts = () =>
    page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.js$/.test(new URL(e.name).pathname)).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })));
  // The later modules come once the login has been presented.
  await expect.poll(async () => (await scripts()).some((s) => /\/later-[\w-]+\.js$/.test(s.path))).toBe(true);
  const { frame, named } = await page.evaluate(() => ({
    frame: (window as unknown as { __kvLoginFrame?: number }).__kvLoginFrame,
    named: [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')].map((e) => new URL('src' in e ? e.src : e.href).pathname),
  }));
  expect(frame).toBeGreaterThan(0);
  // Before that frame: the page's own scripts, the Arabic texts the login shows in Arabic, and the
  // development build's test hooks.
  const login = /\/(localization\.ar|testhooks)-[\w-]+\.js$/;
  const early = (await scripts()).filter((s) => s.start < frame! && !named.includes(s.path) && !login.test(s.path));
  expect(early).toEqual([]);
  // Of the service's requests only the start-up's go before it (the texts, possibly again in the
  // app's language, the session clearing and one device configuration); the server clock after.
  const calls = () =>
    page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /WServices\//.test(e.name)).map((e) => ({ op: new URL(e.name).pathname.split('/')[2], start: e.startTime })));
  await expect.poll(async () => (await calls()).some((c) => c.op === 'GetServerDateTime')).toBe(true);
  const sent = await calls();
  expect(sent.filter((c) => c.start < frame! && c.op !== 'GetLocalization').map((c) => c.op)).toEqual(['ClearUserSession', 'GetDeviceConfigs']);
  expect(sent.some((c) => c.start < frame! && c.op === 'GetLocalization')).toBe(true);
  expect(sent.find((c) => c.op === 'GetServerDateTime')!.start).toBeGreaterThan(frame!);
  expect(shell.problems).toEqual([]);
});

/**
 * Holds the definition of the viewport's root element until the page calls `__kvReleaseRoot`: the
 * login overlay is rendered but not shown, so it cannot take over the login the start-up drew.
 */
function holdRoot(): void {
  const define = customElements.define.bind(customElements);
  let held: Parameters<CustomElementRegistry['define']> | undefined;
  customElements.define = (...args: Parameters<CustomElementRegistry['define']>) => {
    if (args[0] === 'ion-app' && !held) held = args;
    else define(...args);
  };
  (window as unknown as { __kvReleaseRoot: () => void }).__kvReleaseRoot = () => held && define(...held);
}

/**
 * The markup under an element, Ionic's widgets with their inner markup, without what differs
 * between two drawings of it: ids and the links to them, the settings the overlay hands Ionic's
 * widgets (their classes show what they drew), the widgets' style sheets and form fields (the
 * hidden submit button Ionic's button puts into its form), and the prefix of the drawn copies of
 * the widgets.
 */
function markupOf(selector: string): unknown {
  const IGNORED = new Set(['id', 'for', 'aria-labelledby', 'class', 'data-overlay-name']);
  const SETTINGS = new Set(['expand', 'fill', 'justify', 'checked', 'type']);
  const widget = (node: Element) => /^(kv-)?ion-(button|checkbox)$/.test(node.localName);
  const kept = (c: Node) =>
    (c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '') ||
    (c.nodeType === Node.ELEMENT_NODE &&
      !(c as Element).classList.contains('aux-input') &&
      (c as Element).localName !== 'style' &&
      !((c as Element).localName === 'button' && (c as HTMLElement).style.display === 'none'));
  const shape = (node: Element): unknown => ({
    tag: node.localName.replace(/^kv-/, ''),
    classes: [...node.classList].filter((c) => c !== 'kv-login-first' && c !== 'hydrated').sort(),
    attributes: [...node.attributes]
      .filter((a) => !IGNORED.has(a.name) && !(widget(node) && SETTINGS.has(a.name)))
      .map((a) => `${a.name}=${a.value}`)
      .sort(),
    value: node instanceof HTMLInputElement ? node.value : undefined,
    children: [...node.childNodes].filter(kept).map((c) => (c.nodeType === Node.TEXT_NODE ? c.textContent!.trim() : shape(c as Element))),
    shadow: node.shadowRoot ? [...node.shadowRoot.childNodes].filter(kept).map((c) => shape(c as Element)) : undefined,
  });
  return shape(document.querySelector(selector)!);
}

test.describe('the login the start-up draws before its overlay', () => {
  test.beforeEach(async ({ shell, page }) => {
    // The profile's device has no biometric hardware: the overlay's biometric controls would come
    // only after the first screen.
    await shell.prepare();
    await page.addInitScript(holdRoot);
  });

  test('is the overlay\'s own markup; a name and a password typed there, the focus and the caret carry over to the overlay once it has been drawn', async ({ shell, page }) => {
    await page.goto(shell.url());
    const drawn = page.locator('#kv-first-login .kv-login');
    await expect(drawn.locator('.kv-login-submit')).toBeVisible();
    // The overlay's widgets are defined (and draw themselves) before its root.
    await expect(shell.loginOverlay.locator('.kv-login-submit.hydrated')).toBeAttached();
    expect(await page.evaluate(markupOf, '#kv-first-login .kv-login')).toEqual(await page.evaluate(markupOf, '[data-overlay-name="login"]'));
    await drawn.locator('.kv-login-user input').fill('trader');
    await drawn.locator('.kv-login-remember').click();
    await drawn.locator('.kv-login-password input').pressSequentially('Secre');
    await page.evaluate(() => (window as unknown as { __kvReleaseRoot: () => void }).__kvReleaseRoot());
    await expect(page.locator('#kv-first-login')).toHaveCount(0);
    const password = shell.loginOverlay.locator('.kv-login-password input');
    await expect(password).toBeFocused();
    // Typing goes on where it was: the box does not clear on its next key.
    await page.keyboard.type('t');
    await expect(password).toHaveValue('Secret');
    await expect(shell.loginOverlay.locator('.kv-login-user input')).toHaveValue('trader');
    await expect(shell.loginOverlay.locator('.kv-login-remember')).toHaveAttribute('aria-checked', 'true');
    expect(shell.problems).toEqual([]);
  });

  test('an Enter pressed there signs in once the overlay has taken it over', async ({ shell, page }) => {
    await page.goto(shell.url());
    const drawn = page.locator('#kv-first-login .kv-login');
    await drawn.locator('.kv-login-user input').fill(DEMO_USER.name);
    await drawn.locator('.kv-login-password input').fill(DEMO_USER.password);
    await drawn.locator('.kv-login-password input').press('Enter');
    await page.evaluate(() => (window as unknown as { __kvReleaseRoot: () => void }).__kvReleaseRoot());
    await expect(shell.loginOverlay).toBeHidden({ timeout: 15_000 });
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    expect(shell.problems).toEqual([]);
  });
});

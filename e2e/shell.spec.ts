/*
 * Checks the frame around the views: the login overlay alone before sign-in, the header, menu and
 * navigation bar after it, and the ways back out through sign-out and the back button. The tests
 * act through the shell fixture and read the app's inner state, such as its cached views, from
 * `window.KAVINO` inside the page. Questions are declined first and accepted second, since
 * accepting reloads the page and ends the session on show. Where `shell.problems` is compared with
 * an empty list, it comes last, to cover the whole test.
 */
import { test, expect, type Shell } from './fixtures';

/** Signs in as the demo account, which may hold a session in every project at once. */
async function signedIn(shell: Shell): Promise<void> {
  await shell.open();
  await shell.signIn();
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
}

test.describe('start', () => {
  test('shows the login overlay, without header or menu, under a strict security policy', async ({ shell, page }) => {
    await shell.open();
    expect(await page.title()).toBe('KAVINO');
    await expect(shell.header).toHaveCount(0);
    await expect(page.locator('.kv-menu-button')).toHaveCount(0);
    await expect(shell.navbar).toHaveCount(0);
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // `[^;]*` stays within one directive, so `unsafe-inline` is refused for scripts but would pass
    // in a later `style-src`. `unsafe-eval` is refused anywhere in the policy.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    // `'self'` must be the only source: `connect-src 'self' https:` would fail, because neither a
    // semicolon nor the end follows it.
    expect(csp).toMatch(/connect-src 'self'(;|$)/);
    expect(await shell.cspViolations()).toEqual([]);
    expect(shell.problems).toEqual([]);
  });

  test('lays out every widget in the language\'s direction', async ({ shell, page, profile }) => {
    await shell.open();
    const dir = profile.lang === 'ar' ? 'rtl' : 'ltr';
    // `dir` is an empty string when the attribute is not set, which the browser lays out left to
    // right.
    expect(await page.evaluate(() => document.documentElement.dir || 'ltr')).toBe(dir);
    const directions = await page.evaluate(() =>
      [...document.querySelectorAll('.kv-login input, .kv-login ion-button, .kv-login-panel, .kv-viewport')].map((el) => getComputedStyle(el).direction),
    );
    // The set below shrinks equal values to one, so a single matching element would satisfy it;
    // this makes sure several were really measured.
    expect(directions.length).toBeGreaterThan(3);
    expect(new Set(directions)).toEqual(new Set([dir]));
    const label = await shell.message('username');
    await expect(shell.loginOverlay.locator('.kv-login-user')).toContainText(label);
  });
});

test.describe('signed in', () => {
  test('lands on "markets" with the header, the menu and the navigation bar', async ({ shell, page, profile }) => {
    await signedIn(shell);
    await expect(shell.header).toBeVisible();
    await expect(page.locator('.kv-view-title')).toHaveText(await shell.message('markettoday'));
    await expect(shell.navbar.locator('[data-nav="markets"]')).toHaveClass(/kv-navbar-item-selected/);
    await expect(shell.currentView.locator('.kv-market-summary .kv-summary-name')).not.toBeEmpty();
    const entries = await shell.openMenu();
    // The sign-out steps in the next test click the last entry, so its place in the menu matters
    // as well as its text.
    await expect(entries.last()).toHaveText(await page.evaluate(() => window.KAVINO.signoutLable()));
    await expect(page.locator('ion-popover.kv-menu .kv-menu-alerts')).toHaveCount(0); // the demo group has no alerts right
    const dir = profile.lang === 'ar' ? 'rtl' : 'ltr';
    // The menu opened above is still open here, which is what lets its items be measured with the
    // rest.
    const directions = await page.evaluate(() =>
      [...document.querySelectorAll('ion-toolbar, .kv-navbar, .kv-market-summary, ion-popover.kv-menu ion-item')].map((el) => getComputedStyle(el).direction),
    );
    expect(new Set(directions)).toEqual(new Set([dir]));
    expect(shell.problems).toEqual([]);
  });

  test('sign-out asks first, then reloads to the login overlay keeping only the default view cached', async ({ shell, page }) => {
    await signedIn(shell);
    // A second view in the markets stack, so there is something to drop.
    await page.evaluate(() => window.KAVINO.app.navigate('markets?tab=2'));
    // Polled because the navigation may finish after the call returns. The comparison covers the
    // order of the keys too.
    await expect.poll(() => page.evaluate(() => window.KAVINO.app.cachedKeys())).toEqual(['markets_0_markets', 'markets?tab=2_1_markets']);
    // The cache is noted at the moment the page goes away. Session storage outlives a reload in
    // the same tab, while anything kept on `window` would be lost.
    await page.evaluate(() =>
      window.addEventListener('pagehide', () => sessionStorage.setItem('kv-e2e-cache', JSON.stringify(window.KAVINO.app.cachedKeys()))),
    );

    let entries = await shell.openMenu();
    await entries.last().click();
    // The demo account is the market-mode user: it is asked whether to close.
    await expect(shell.dialog).toContainText(await shell.message('closeareyousure'));
    await shell.answer(false);
    await expect(shell.header).toBeVisible();

    entries = await shell.openMenu();
    await entries.last().click();
    // Listening starts together with the answer, so the reload it causes cannot slip by unnoticed.
    await Promise.all([page.waitForEvent('load'), shell.answer(true)]);
    await expect(shell.loginOverlay).toBeVisible();
    // If the `pagehide` handler never ran, this gives null and the comparison fails.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('kv-e2e-cache') ?? 'null'))).toEqual(['markets_0_markets']);
    expect(new URL(page.url()).hash).toBe('');
    await expect(shell.header).toHaveCount(0);
  });

  test('the back button at the root asks before leaving', async ({ shell, page }) => {
    await signedIn(shell);
    // Only the first view is open after sign-in, so there is nothing to go back to and the app
    // asks instead.
    await shell.pressBack();
    await expect(shell.dialog).toContainText(await shell.message('exitareyousure'));
    await shell.answer(false);
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    await expect(shell.loginOverlay).toBeHidden();

    // The second press also shows that declining left the back button working.
    await shell.pressBack();
    await Promise.all([page.waitForEvent('load'), shell.answer(true)]);
    await expect(shell.loginOverlay).toBeVisible();
  });
});

test.describe('on iOS, which has no hardware back key', () => {
  // Keeps the project's device and language and replaces only the platform, so both layouts and
  // both reading directions are still covered.
  test.use({ profile: async ({}, use, info) => use({ ...(info.project.metadata as { device: 'phone' | 'tablet'; lang: 'en' | 'ar' }), platform: 'ios' }) });

  test('the header offers back, at its reading start, while there is a view to go back to', async ({ shell, page, profile }) => {
    await signedIn(shell);
    // `exact` keeps out buttons whose accessible name merely contains the word.
    const back = shell.header.getByRole('button', { name: await shell.message('back'), exact: true });
    await expect(shell.header.locator('.kv-menu-button')).toBeVisible();
    await expect(back).toHaveCount(0);

    // Phones open a quote from the market's lists as a view of its own; tablets show it beside the
    // list, so another view of the markets stack is opened there.
    if (profile.device === 'phone') {
      await page.locator('.kv-markets-tabs:visible .kv-markets-tab-Gainers').click();
      await page.locator('.kv-tickers:visible .kv-ticker-row').first().click();
      await expect(shell.currentView).toHaveAttribute('data-view', 'marketquotes');
    } else {
      await page.evaluate(() => window.KAVINO.app.navigate('markets?tab=2'));
      await expect.poll(() => page.evaluate(() => window.KAVINO.app.canBack())).toBe(true);
    }
    await expect(back).toBeVisible();
    // The start of the header: the left in English, the right in Arabic, beyond the title.
    const bar = (await shell.header.boundingBox())!;
    // `boundingBox` gives null for an element that is not visible; the wait for the button above
    // is what allows the `!` here.
    const button = (await back.boundingBox())!;
    const title = (await page.locator('.kv-view-title-text').boundingBox())!;
    if (profile.lang === 'ar') {
      // Measures the gap between the right edges. With a bar from 0 to 400 and a button from 340
      // to 388, the gap is 12 and passes.
      expect(bar.x + bar.width - (button.x + button.width)).toBeLessThan(24);
      expect(button.x).toBeGreaterThan(title.x + title.width);
    } else {
      expect(button.x - bar.x).toBeLessThan(24);
      expect(button.x + button.width).toBeLessThan(title.x);
    }

    await back.click();
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    // Back at the root, the button has to disappear again, and no question may have been asked on
    // the way, unlike a back press at the root.
    await expect.poll(() => page.evaluate(() => window.KAVINO.app.canBack())).toBe(false);
    await expect(back).toHaveCount(0);
    await expect(shell.dialog).toHaveCount(0);
    expect(shell.problems).toEqual([]);
  });
});

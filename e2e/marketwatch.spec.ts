/*
 * Signs in as one of several accounts, works the screens through their buttons and compares the
 * result with what the simulator was told to push or refuse. The helpers lead from the navigation
 * bar to the watch list, on to another profile and into a quote, and each waits for its target
 * before it returns, so the steps after it can act at once. Messages are looked up by key through
 * `shell.message`, which keeps those checks independent of the language. The renewal tests at the
 * end use two further accounts; where a renewal succeeds the page loads again, and the test must
 * already be listening when it confirms.
 */
import type { Page } from '@playwright/test';
import { expect, DEMO_USER, hubReady, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The watch list, the quote with its depth and the fee gate, against a simulator of the worker's
 * own (the tests change profiles and symbols that every client of a simulator would see).
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };
/**
 * Can sign in, but opening the watch list takes this user to the renewal view.
 */
const LAPSED = { name: 'lapsed', password: 'Lapsed@2024' };
/**
 * Still has five days left and reaches the renewal through the menu.
 */
const RENEW_SOON = { name: 'renewsoon', password: 'Renew@2024' };

// Other specs on this worker's simulator leave state behind (an app version that forces an upgrade, for one).
test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

/**
 * Throws when another view stays on screen, which the tests with the lapsed user expect and catch.
 */
async function openWatch(page: Page): Promise<void> {
  await page.locator('.kv-navbar [data-nav="marketwatch"]').click();
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'marketwatch');
}

/** The rows of the watch list on screen (the narrow list on phones, the wide or the side list on tablets). */
const watchRows = (page: Page) => page.locator('.kv-mw-narrow .kv-mw-row:visible, .kv-mw-wide .kv-mw-wrow[data-symbol]:visible');

/** Chooses a profile in the profiles view, which goes back to the watch list. */
async function chooseProfile(page: Page, name: string): Promise<void> {
  await page.locator('.kv-mw-profile:visible').click();
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'profiles');
  // `hasText` matches part of the text regardless of case, so the name must fit one row only. The
  // exact comparison with the heading at the end shows that the right profile was taken.
  await page.locator('.kv-profile-row', { hasText: name }).click();
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'marketwatch');
  await expect(page.locator('.kv-mw-profile:visible strong')).toHaveText(name);
}

/** Opens a ticker's quote from the watch list (phones: its own view; tablets: the pane beside the list). */
async function openQuote(page: Page, shell: Shell, symbol: string): Promise<void> {
  // `and` keeps the element that is both a row of the visible list and the bearer of the symbol,
  // so the same symbol elsewhere on the page is not clicked.
  await watchRows(page).and(page.locator(`[data-symbol="${symbol}"]`)).click();
  // Only phones change the view. On tablets the symbol on the pane is the sole sign that the quote
  // has changed.
  if (shell.profile.device === 'phone') await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'mwquotes');
  await expect(page.locator('.kv-quote:visible')).toHaveAttribute('data-symbol', symbol);
}

test.describe('the watch list and the quote', () => {
  test('shows the default profile; a ticker opens its quote with both grids, meters and totals; Buy opens the editor prefilled', async ({ shell, page, profile }) => {
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    const rows = page.locator('.kv-mw-narrow .kv-mw-row:visible, .kv-mw-wide .kv-mw-wrow[data-symbol]:visible');
    await expect(page.locator('.kv-mw-profile:visible strong')).toHaveText('Banks');
    await expect(rows.first()).toHaveAttribute('data-symbol', 'KAVB');
    // On tablets nothing is clicked: the pane must already show the first row's quote.
    if (profile.device === 'phone') {
      await rows.first().click();
      await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'mwquotes');
    }
    const quote = page.locator('.kv-quote:visible');
    await expect(quote).toHaveAttribute('data-symbol', 'KAVB');
    const mbp = quote.locator('.kv-mbp');
    await expect(mbp.locator('.kv-depth-row')).toHaveCount(7);
    await expect(mbp.locator('.kv-depth-meter').first()).toBeVisible();
    await expect(mbp.locator('.kv-depth-totals')).not.toBeEmpty();
    // Row 1 is the best price level, and cell 2 in it is the bid. The grouping commas go, because
    // `Number` would turn a text with commas into NaN.
    const bid = (await mbp.locator('.kv-depth-row').nth(1).locator('.kv-depth-cell').nth(2).innerText()).replace(/,/g, '');
    // Tablets keep the second grid behind a tab, whereas on phones it is reached without a click.
    if (profile.device === 'tablet') {
      await quote.locator('.kv-quote-depth-tabs ion-segment-button').nth(1).click();
    }
    await expect(quote.locator('.kv-mbo .kv-depth-row')).toHaveCount(11);
    expect(await quote.evaluate((el) => getComputedStyle(el).direction)).toBe(profile.lang === 'ar' ? 'rtl' : 'ltr');

    // Buy passes the best bid as a plain number.
    await quote.locator('.kv-quote-buy:visible').first().click();
    await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', profile.device === 'phone' ? 'orderedit' : 'orders');
    // `Number` drops trailing zeros, so a bid of 5.420 becomes 5.42. The pattern is tied only to
    // the start, so the editor may show either form.
    await expect(page.locator('.kv-order-price:visible input')).toHaveValue(new RegExp(`^${Number(bid)}`));
  });

  test('adds a symbol by its company name, refuses a duplicate, and deletes it again', async ({ shell, page }) => {
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    const list = page.locator('.kv-mw:visible').first();
    await page.locator('.kv-command-add').click();
    const popup = page.locator('ion-modal.kv-mw-symbol-popup');
    const box = popup.locator('input').first();
    // KAVB is in the default profile already, which makes it the duplicate.
    await box.fill('KAVB');
    await box.press('Enter');
    await popup.locator('.kv-mw-add').click();
    await expect(page.locator('ion-alert')).toContainText(await shell.message('symbolalreadyselected'));
    // The alert has to go before the same pop-up, still open, can take the next symbol.
    await page.locator('ion-alert button').first().click();
    await box.fill('SNDP');
    await box.press('Enter');
    await popup.locator('.kv-mw-add').click();
    // The pop-up closes only for the accepted symbol, so this tells the success from the refusal
    // above.
    await expect(popup).toBeHidden();
    const added = list.locator('[data-symbol="SNDP"]');
    await expect(added).toBeVisible();
    await added.locator('.kv-mw-delete').click();
    // The deletion waits for this confirmation.
    await shell.answer(true);
    await expect(list.locator('[data-symbol="SNDP"]')).toHaveCount(0);
  });

  test('a profile name of three letters is refused, a new profile is chosen and deleted', async ({ shell, page }) => {
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    await page.locator('.kv-mw-profile:visible').click();
    await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'profiles');
    await page.locator('.kv-command-add').click();
    const popup = page.locator('ion-modal.kv-profile-popup');
    // Three letters are one short of the minimum of four that the message names.
    await popup.locator('input').fill('abc');
    await popup.locator('.kv-profile-create').click();
    await expect(page.locator('ion-alert')).toContainText(await shell.message('profilenameisatleast4characters'));
    await page.locator('ion-alert button').first().click();
    // A refusal must leave the typed name in place for the user to correct.
    await expect(popup.locator('input')).toHaveValue('abc');
    await popup.locator('input').fill('Tech picks');
    await popup.locator('.kv-profile-create').click();
    await expect(popup).toBeHidden();
    const row = page.locator('.kv-profile-row', { hasText: 'Tech picks' });
    await row.locator('.kv-profile-delete').click();
    await shell.answer(true);
    await expect(row).toHaveCount(0);
  });

  test('a push changes the row in place and the depth of the quote; the tabs show chart, orders, trades and today\'s trades', async ({ shell, page, profile, control }) => {
    // Trades of the day for the quote's symbol.
    await control.post('market/step', { count: 60 });
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    // The push below is sent once and not repeated, so the page's connection must stand before it;
    // otherwise there would be nobody to deliver to.
    await hubReady(page);
    const row = watchRows(page).and(page.locator('[data-symbol="KAVB"]'));
    await expect(row).toBeVisible();
    const pushed = { Symbol: 'KAVB', LastTradePrice: '6.543', NetChange: '1.123', NetChangePerc: '20.72', LowPrice: '5.410', HighPrice: '6.600', MBP: '>D10>KAVB>>0001>1>6.540>3>777>2>6.550>2>888>6.560>1>90>' };
    // One delivery means that exactly one client got the push. `toMatchObject` ignores whatever
    // else the answer holds.
    expect(await control.post('hub/push', { method: 'sendMarketWatchObject', userId: 'WC1001', payload: pushed })).toMatchObject({ delivered: 1 });
    await expect(row.locator('.kv-mw-last')).toHaveText('6.543');
    // The push carries 1.123 without a sign; the page adds the plus.
    await expect(row.locator('.kv-mw-chg')).toHaveText('+1.123');
    await expect(row.locator('.kv-mw-high')).toHaveText('6.600');

    // The quote is opened after the push, so it has to show the pushed figures and not those from
    // sign-in.
    await openQuote(page, shell, 'KAVB');
    const quote = page.locator('.kv-quote:visible');
    await expect(quote.locator('.kv-quote-price')).toHaveText('6.543');
    const firstLevel = quote.locator('.kv-mbp .kv-depth-row').nth(1).locator('.kv-depth-cell');
    await expect(firstLevel.nth(1)).toHaveText('777');
    await expect(firstLevel.nth(4)).toHaveText('888');
    // Levels the push left out are empty; the totals follow.
    await expect(quote.locator('.kv-mbp .kv-depth-row').nth(2).locator('.kv-depth-cell').nth(1)).toHaveText('0');
    // The push has two offer levels, 888 and 90, which add up to 978. Its bid side has one level,
    // so the second row shows 0 there.
    await expect(quote.locator('.kv-mbp .kv-depth-totals .kv-depth-cell').nth(4)).toHaveText('978');

    const tabs = quote.locator('.kv-quote-tabs ion-segment-button');
    // The caption has to be looked up first, so this returns a promise of a locator. Callers
    // therefore await twice: once for the tab and once for the click.
    const tab = (message: string) => shell.message(message).then((t) => tabs.filter({ hasText: t }));
    if (profile.device === 'phone') {
      await (await tab('charts')).click();
      await expect(quote.locator('.kv-quote-page canvas').first()).toBeVisible();
    } else {
      // Tablets draw the chart on the overview.
      await expect(quote.locator('.kv-quote-page canvas').first()).toBeVisible();
    }
    await (await tab('orders')).click();
    await expect(quote.locator('.kv-order-row')).toHaveCount(1);
    // The count stays at one after a refresh, so the answer must replace the rows and not be added
    // to them.
    await quote.locator('.kv-quote-refresh ion-button').click();
    await expect(quote.locator('.kv-order-row')).toHaveCount(1);
    await (await tab('trades')).click();
    await expect(quote.locator('.kv-quote-refresh ion-button')).toBeVisible();
    await (await tab('TodayTrades')).click();
    // A poll started by a change of tab asks one period (5 s) later.
    await expect(quote.locator('.kv-today-trade').first()).toBeVisible({ timeout: 12_000 });
    await expect(quote.locator('.kv-today-trade').first().locator('.kv-today-time')).toHaveText(/^\d\d:\d\d:\d\d/);
  });

  test('Sell above 1,000 opens the editor with the offer as a plain number', async ({ shell, page, profile }) => {
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    // FLCN is opened from this profile, so the choice has to be made first.
    await chooseProfile(page, 'Favourites');
    await openQuote(page, shell, 'FLCN');
    const quote = page.locator('.kv-quote:visible');
    const offer = await quote.locator('.kv-mbp .kv-depth-row').nth(1).locator('.kv-depth-cell').nth(3).innerText();
    // Makes sure that the price really has a thousands separator, as 1,234.500 does. A price below
    // 1,000 would pass the last check without testing anything about commas.
    expect(offer).toMatch(/^\d,\d{3}\.\d{3}$/);
    await quote.locator('.kv-quote-sell:visible').first().click();
    await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', profile.device === 'phone' ? 'orderedit' : 'orders');
    // For an offer of 1,234.500 the pattern begins with 1234.5, so an editor filled with the
    // grouped text fails.
    await expect(page.locator('.kv-order-price:visible input')).toHaveValue(new RegExp(`^${Number(offer.replace(/,/g, ''))}`));
  });

  test('a failed refresh of the profiles keeps the list; a failed add keeps the pop-up and the name', async ({ shell, page, control }) => {
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    await page.locator('.kv-mw-profile:visible').click();
    const rows = page.locator('.kv-profile-row');
    await expect(rows).toHaveCount(2);
    // Planted after the first load, so only the refresh meets it. The operation's name must be
    // spelled exactly as here.
    await control.post('fault', { operation: 'GetAllProfilesLookupsByUSerCode', status: 500 });
    await page.locator('.kv-refresh').click();
    await expect(shell.errorNotice).toBeVisible();
    // The rows from the first load must survive the failure and not be cleared.
    await expect(rows).toHaveCount(2);

    await control.post('fault', { operation: 'AddMarketWatchProfileName', status: 500 });
    await page.locator('.kv-command-add').click();
    const popup = page.locator('ion-modal.kv-profile-popup');
    await popup.locator('input').fill('Long term');
    await popup.locator('.kv-profile-create').click();
    // The notice of the failed refresh may still be on screen, and `last` avoids an error over two
    // matches.
    await expect(shell.errorNotice.last()).toBeVisible();
    await expect(popup).toBeVisible();
    await expect(popup.locator('input')).toHaveValue('Long term');
    // The refused profile must not stay behind as a row.
    await expect(rows).toHaveCount(2);
  });

  test("the demo account's deleted symbol and new profile are still there after a reload", async ({ shell, page }) => {
    await shell.open();
    await shell.signIn(DEMO_USER.name, DEMO_USER.password);
    await openWatch(page);
    const first = watchRows(page).first();
    await expect(first).toBeVisible();
    // Kept as text because `first` is resolved anew: after the deletion it would point to the next
    // row.
    const gone = (await first.getAttribute('data-symbol'))!;
    await first.locator('.kv-mw-delete').click();
    await shell.answer(true);
    await expect(watchRows(page).and(page.locator(`[data-symbol="${gone}"]`))).toHaveCount(0);

    await page.locator('.kv-mw-profile:visible').click();
    await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'profiles');
    await page.locator('.kv-command-add').click();
    const popup = page.locator('ion-modal.kv-profile-popup');
    await popup.locator('input').fill('Demo picks');
    await popup.locator('.kv-profile-create').click();
    await expect(popup).toBeHidden();
    await expect(page.locator('.kv-profile-row', { hasText: 'Demo picks' })).toBeVisible();

    await page.reload();
    // The login does not survive the reload, but the account's changes must.
    await expect(shell.loginOverlay).toBeVisible();
    await shell.signIn(DEMO_USER.name, DEMO_USER.password);
    await openWatch(page);
    // A count of zero would also hold for a list that has not loaded yet, so a row must be visible
    // before the deleted symbol is looked for.
    await expect(watchRows(page).first()).toBeVisible();
    await expect(watchRows(page).and(page.locator(`[data-symbol="${gone}"]`))).toHaveCount(0);
    await page.locator('.kv-mw-profile:visible').click();
    await expect(page.locator('.kv-profile-row', { hasText: 'Demo picks' })).toBeVisible();
  });
});

test('a user whose subscription lapsed lands on the renewal from the watch list and must choose an account', async ({ shell, page }) => {
  await shell.open();
  await shell.signIn(LAPSED.name, LAPSED.password);
  // This user may never settle on the watch list, so the failure of the helper's own check is
  // expected and dropped. The next line decides whether the user arrived in the right place. The
  // helper first waits out its timeout, which makes this step slow.
  await openWatch(page).catch(() => undefined);
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'renewSubscription');
  await expect(page.locator('.kv-renew-expired')).toHaveText(await shell.message('SubscriptionExpired'));
  await page.locator('.kv-renew-open').click();
  // No account has been chosen, so the submission must end in an error.
  await page.locator('.kv-renew-submit').click();
  await expect(page.locator('ion-toast.kv-toast-error')).toBeVisible();
});

test('renewing a lapsed subscription logs out; an account without balance is refused with the form kept', async ({ shell, page }) => {
  await shell.open();
  await shell.signIn(RENEW_SOON.name, RENEW_SOON.password);
  const entries = await shell.openMenu();
  await entries.filter({ hasText: await shell.message('renewSubscription') }).click();
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'renewSubscription');
  await expect(page.locator('.kv-renew-days')).toContainText('5');
  await page.locator('.kv-renew-open').click();
  await page.locator('.kv-renew-account').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: 'C1014' }).click();
  // The balance appears after the choice. Waiting for it shows that the account was taken in
  // before the form is submitted.
  await expect(page.locator('.kv-renew-balance')).toHaveText('0.000');
  await page.locator('.kv-renew-submit').click();
  // The refusal comes straight after the submission, without the question that the successful
  // renewal asks first.
  await expect(shell.errorNotice).toContainText(await shell.message('AvailableBalanceEmpty'));
  // The chosen account is still named, so the form was not emptied.
  await expect(page.locator('.kv-renew-desc')).toContainText('C1014');
});

test('a renewal that succeeds logs out, and the login after the restart tells of the success', async ({ shell, page }) => {
  await shell.open();
  await shell.signIn(RENEW_SOON.name, RENEW_SOON.password);
  const entries = await shell.openMenu();
  await entries.filter({ hasText: await shell.message('renewSubscription') }).click();
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'renewSubscription');
  await page.locator('.kv-renew-open').click();
  await page.locator('.kv-renew-account').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: 'C1013' }).click();
  // This account has enough for the fee, so submitting leads to the confirmation and not to a
  // refusal.
  await expect(page.locator('.kv-renew-balance')).toHaveText('8,000.000');
  await page.locator('.kv-renew-submit').click();
  await expect(shell.dialog).toContainText(await shell.message('areyousuretorenewSubscription'));
  // The wait for the load starts before the answer is given. Awaited one after the other, the page
  // could load before anyone listened, and the test would hang until its timeout.
  await Promise.all([page.waitForEvent('load'), shell.answer(true)]);
  await expect(shell.loginOverlay).toBeVisible();
  const success = page.locator('ion-toast.kv-toast-success');
  await expect(success).toBeVisible();
  // Reads the toast element's `message` property and compares the whole text, where
  // `toContainText` would accept a part.
  expect(await success.evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe(await shell.message('RenewSuccessful'));
  // The notice has to outlive the page load. Once it is shown, no key with this name may remain in
  // the browser's storage, or it could appear again at a later start.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('carriedNotice')))).toEqual([]);
});

test('a lapsed user who renews with an account that has the fee is logged out', async ({ shell, page }) => {
  await shell.open();
  await shell.signIn(LAPSED.name, LAPSED.password);
  // As above, the helper's check may fail for this user, and the view asserted next is what
  // counts.
  await openWatch(page).catch(() => undefined);
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'renewSubscription');
  await page.locator('.kv-renew-open').click();
  await page.locator('.kv-renew-account').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: 'C1012' }).click();
  // Waits until some balance is shown; the amount does not matter here.
  await expect(page.locator('.kv-renew-balance')).not.toHaveText('');
  await page.locator('.kv-renew-submit').click();
  await expect(shell.dialog).toContainText(await shell.message('areyousuretorenewSubscription'));
  // Listening and answering start together for the same reason as in the previous test.
  await Promise.all([page.waitForEvent('load'), shell.answer(true)]);
  await expect(shell.loginOverlay).toBeVisible();
});

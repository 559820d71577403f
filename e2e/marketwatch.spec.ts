import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './simulator';

/**
 * The watch list, the quote with its depth and the fee gate, against a simulator of the worker's
 * own (the tests change profiles and symbols that every client of a simulator would see).
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };
const LAPSED = { name: 'lapsed', password: 'Lapsed@2024' };

// Other specs on this worker's simulator leave state behind (an app version that forces an upgrade, for one).
test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

async function openWatch(page: Page): Promise<void> {
  await page.locator('.kv-navbar [data-nav="marketwatch"]').click();
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'marketwatch');
}

test.describe('the watch list and the quote', () => {
  test('shows the default profile; a ticker opens its quote with both grids, meters and totals; Buy opens the editor prefilled', async ({ shell, page, profile }) => {
    await shell.open();
    await shell.signIn(TRADER.name, TRADER.password);
    await openWatch(page);
    const rows = page.locator('.kv-mw-narrow .kv-mw-row:visible, .kv-mw-wide .kv-mw-wrow[data-symbol]:visible');
    await expect(page.locator('.kv-mw-profile:visible strong')).toHaveText('Banks');
    await expect(rows.first()).toHaveAttribute('data-symbol', 'KAVB');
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
    const bid = (await mbp.locator('.kv-depth-row').nth(1).locator('.kv-depth-cell').nth(2).innerText()).replace(/,/g, '');
    if (profile.device === 'tablet') {
      await quote.locator('.kv-quote-depth-tabs ion-segment-button').nth(1).click();
    }
    await expect(quote.locator('.kv-mbo .kv-depth-row')).toHaveCount(11);
    expect(await quote.evaluate((el) => getComputedStyle(el).direction)).toBe(profile.lang === 'ar' ? 'rtl' : 'ltr');

    // Buy passes the best bid as a plain number.
    await quote.locator('.kv-quote-buy:visible').first().click();
    await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', profile.device === 'phone' ? 'orderedit' : 'orders');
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
    await box.fill('KAVB');
    await box.press('Enter');
    await popup.locator('.kv-mw-add').click();
    await expect(page.locator('ion-alert')).toContainText(await shell.message('symbolalreadyselected'));
    await page.locator('ion-alert button').first().click();
    await box.fill('SNDP');
    await box.press('Enter');
    await popup.locator('.kv-mw-add').click();
    await expect(popup).toBeHidden();
    const added = list.locator('[data-symbol="SNDP"]');
    await expect(added).toBeVisible();
    await added.locator('.kv-mw-delete').click();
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
    await popup.locator('input').fill('abc');
    await popup.locator('.kv-profile-create').click();
    await expect(page.locator('ion-alert')).toContainText(await shell.message('profilenameisatleast4characters'));
    await page.locator('ion-alert button').first().click();
    await expect(popup.locator('input')).toHaveValue('abc');
    await popup.locator('input').fill('Tech picks');
    await popup.locator('.kv-profile-create').click();
    await expect(popup).toBeHidden();
    const row = page.locator('.kv-profile-row', { hasText: 'Tech picks' });
    await row.locator('.kv-profile-delete').click();
    await shell.answer(true);
    await expect(row).toHaveCount(0);
  });
});

test('a user whose subscription lapsed lands on the renewal from the watch list and must choose an account', async ({ shell, page }) => {
  await shell.open();
  await shell.signIn(LAPSED.name, LAPSED.password);
  await openWatch(page).catch(() => undefined);
  await expect(page.locator('.kv-view:visible')).toHaveAttribute('data-view', 'renewSubscription');
  await expect(page.locator('.kv-renew-expired')).toHaveText(await shell.message('SubscriptionExpired'));
  await page.locator('.kv-renew-open').click();
  await page.locator('.kv-renew-submit').click();
  await expect(page.locator('ion-toast.kv-toast-error')).toBeVisible();
});

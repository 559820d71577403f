/*
 * Walks a browser through the account pages as two different users. The first lands on a single
 * account without passing a list. The second stays in one session, where each step starts from the
 * screen the step before left: the C1001 summary, the C1002 summary, then the statement search.
 * The device in the profile decides how accounts are switched: phones go back to the list, tablets
 * use a picker pop-up.
 */
import { test, expect } from './fixtures';
import { labelPlace } from './layout';

/**
 * The account screens against the simulator: the accounts entry, the summary of a cash and of a
 * margin account, and the statement by range and type.
 */
test('the accounts entry opens the one account of a one-account user at once', async ({ shell, page }) => {
  await shell.open();
  await shell.signIn('accountsonly', 'Accounts@2024');
  await expect(shell.currentView).toHaveAttribute('data-view', 'account');
  await expect(shell.currentView.locator('.kv-summary-accbuypower .kv-summary-value')).toContainText('AED', { timeout: 15_000 });
  await expect(page.locator('.kv-accounts')).toHaveCount(0);
});

test('a two-account user: cash and margin summaries, and a statement by range and type, its search boxes labelled from their reading start', async ({ shell, page, profile }, info) => {
  const tablet = profile.device === 'tablet';
  await shell.open();
  await shell.signIn('trader', 'Trader@2024');
  await page.locator('[data-nav="accounts"]').first().click();
  // A locator is looked up again at each use, so this one constant serves the list and both
  // accounts as the view changes.
  const view = shell.currentView;
  if (!tablet) {
    await expect(view).toHaveAttribute('data-view', 'accounts');
    await expect(view.locator('ion-item')).toHaveCount(2);
    await view.locator('ion-item[data-client-id="C1001"]').click();
  }
  await expect(view).toHaveAttribute('data-view', 'account');
  await expect(view.locator('.kv-summary-facility')).toBeVisible({ timeout: 15_000 });
  // A count of 0 also holds on a page still loading, so this check means something only after the
  // wait for the facility line above.
  await expect(view.locator('.kv-summary-utilizedmargin')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('summary-cash.png') });

  // The margin account.
  if (tablet) {
    await view.locator('.kv-account-picker').click();
    await page.locator('ion-modal.kv-accounts-popup ion-item[data-client-id="C1002"]').click();
  } else {
    await shell.pressBack();
    await expect(view).toHaveAttribute('data-view', 'accounts');
    await view.locator('ion-item[data-client-id="C1002"]').click();
  }
  // Exactly five decimals before the space and percent sign: "25.00000 %" matches, "25.00 %" does
  // not.
  await expect(view.locator('.kv-summary-maintenanceMargin .kv-summary-value')).toContainText(/^\S*\.\d{5} %/, { timeout: 15_000 });
  await expect(view.locator('.kv-summary-margin')).toBeVisible();
  await expect(view.locator('.kv-summary-facility')).toHaveCount(0);

  // The statement: a range too long is refused and kept, a good one loads.
  await view.locator('.kv-account-tab-accountstatement').click();
  await view.locator('.kv-st-search').click();
  const popup = page.locator('ion-modal.kv-st-popup');
  await expect(popup).toBeVisible();
  // The date boxes label themselves at their reading start (the right in Arabic); the dates read left to right.
  for (const box of ['from', 'to']) {
    const place = await labelPlace(popup.locator(`ion-input.kv-st-${box}`));
    expect(place.direction, box).toBe(profile.lang === 'ar' ? 'rtl' : 'ltr');
    expect(place.fromStart, `${box}: ${JSON.stringify(place)}`).toBeLessThan(24);
    expect(place.fromStart, box).toBeLessThan(place.fromEnd);
    expect(await popup.locator(`.kv-st-${box} input`).evaluate((input) => getComputedStyle(input).direction), box).toBe('ltr');
  }
  const to = new Date();
  const from = new Date(to.getTime() - 20 * 86_400_000);
  // Built from local date parts because toISOString gives the UTC day: at 01:00 on 5 March in
  // UTC+4 it would still say 4 March.
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await popup.locator('.kv-st-from input').fill(iso(from));
  await popup.locator('.kv-st-generate').click();
  await expect(page.locator('ion-alert')).toContainText('7');
  await page.locator('ion-alert button').first().click();
  await expect(popup.locator('.kv-st-from input')).toHaveValue(iso(from));
  // Six days back to today touches seven calendar dates, counting both ends, against the 20 days
  // refused above.
  await popup.locator('.kv-st-from input').fill(iso(new Date(to.getTime() - 6 * 86_400_000)));
  await popup.locator('.kv-st-type-bygroup').click();
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer and time out.
  const answered = page.waitForResponse((r) => r.url().includes('/GetGroupedStatmentOfAccount/'));
  await popup.locator('.kv-st-generate').click();
  expect((await answered).status()).toBe(200);
  await expect(popup).toBeHidden();
  await expect(view.locator('.kv-st-line').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('statement.png') });
});

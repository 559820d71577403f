/*
 * Follows one signed-in trader from the account view through the filtered list and the chart to a
 * prefilled sell order. The steps share one page and build on each other, so their order matters:
 * the filter set for the list is still in place when the chart is opened. Phone and tablet differ
 * only in how the account is reached.
 */
import { test, expect } from './fixtures';

/**
 * The portfolio and holdings chart of the account view against the simulator: the holdings in
 * market-value order with totals, the symbol filter, the pie, and Sell into the order editor.
 */
test('the portfolio lists, filters and totals the holdings, charts them, and sells one through the editor', async ({ shell, page, profile }, info) => {
  const tablet = profile.device === 'tablet';
  await shell.open();
  await shell.signIn('trader', 'Trader@2024');
  await page.locator('[data-nav="accounts"]').first().click();
  const view = shell.currentView;
  // On a tablet the account view is expected without a tap; on other devices the client must first
  // be picked from the list.
  if (!tablet) await view.locator('ion-item[data-client-id="C1001"]').click();
  await expect(view).toHaveAttribute('data-view', 'account');
  await view.locator('.kv-account-tab-portfolio').click();
  const holdings = view.locator('.kv-pf-holding');
  await expect(holdings).toHaveCount(4, { timeout: 15_000 });
  const totalMarket = view.locator('.kv-pf-total-market .kv-summary-value');
  await expect(totalMarket).toContainText('AED');
  await page.screenshot({ path: info.outputPath('portfolio.png') });

  // An unheld symbol filters to nothing with zero totals; the holding's own symbol to itself.
  const filter = async (symbol: string) => {
    // Each call replaces the previous symbol, and waiting for the popup to close keeps the next
    // click from landing on it.
    await view.locator('.kv-pf-search').click();
    const popup = page.locator('ion-modal.kv-pf-popup');
    const box = popup.locator('.kv-symbol-input input');
    await box.fill(symbol);
    await box.press('Enter');
    await popup.locator('.kv-pf-display').click();
    await expect(popup).toBeHidden();
  };
  await filter('PRLB');
  await expect(holdings).toHaveCount(0);
  await expect(totalMarket).toHaveText('0.000 AED');
  await filter('KAVB');
  await expect(holdings).toHaveCount(1);
  await expect(holdings.first()).toHaveAttribute('data-symbol', 'KAVB');

  await view.locator('.kv-account-tab-chart').click();
  await expect(view.locator('.kv-pie canvas')).toBeVisible({ timeout: 15_000 });
  // Four slices although the list was just narrowed to one holding: the symbol filter does not
  // reach the chart.
  await expect(view.locator('.kv-pie')).toHaveAttribute('data-slices', '4');
  await page.screenshot({ path: info.outputPath('chart.png') });

  await view.locator('.kv-account-tab-portfolio').click();
  await holdings.first().locator('.kv-pf-actions').click();
  await page.locator('ion-popover.kv-pf-actions-popover .kv-pf-sell-item').click();
  const editor = page.locator('.kv-view:visible');
  // The comma is optional, so both 10000 and 10,000 pass.
  await expect(editor.locator('.kv-order-quantity input')).toHaveValue(/10,?000/, { timeout: 15_000 });
  await expect(editor.locator('.kv-order-sell')).toBeVisible();
});

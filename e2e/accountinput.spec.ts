import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './simulator';

/**
 * Bad input and failed requests on the account and withdrawal screens lose nothing: each check
 * gives its message with the input kept, and a failed request (a fault set on the worker's own
 * simulator, so no other test meets it) shows the error and keeps what was shown.
 */

const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const DAY = 86_400_000;

/** Makes the next request of an operation fail with a server error. */
async function fail(page: Page, operation: string): Promise<void> {
  const r = await page.request.post('/__control/fault', { data: { operation, status: 500, times: 1 } });
  expect(r.ok()).toBe(true);
}

async function alertSays(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
}

test.afterEach(async ({ page }) => {
  await page.request.delete('/__control/fault', { data: {} });
});

test('account: a failed summary or portfolio keeps the figures, bad ranges and an unknown symbol keep the input, Sell carries the price at three decimals', async ({ shell, page, profile }, info) => {
  test.setTimeout(120_000);
  const tablet = profile.device === 'tablet';
  await shell.open();
  await shell.signIn('holdings', 'Holdings@2024');
  await page.locator('[data-nav="accounts"]').first().click();
  const view = shell.currentView;
  // One account: the entry opens it at once.
  await expect(view).toHaveAttribute('data-view', 'account');
  const buyPower = view.locator('.kv-summary-accbuypower .kv-summary-value');
  await expect(buyPower).toContainText('AED', { timeout: 15_000 });
  const shown = await buyPower.innerText();

  // The summary fails on refresh: the error, the figures stay.
  await fail(page, 'GetAccSummary');
  const asked = page.waitForResponse((r) => r.url().includes('/GetAccSummary/'));
  await page.locator('.kv-refresh').click();
  expect((await asked).status()).toBe(500);
  await expect(shell.errorNotice.filter({ hasText: await shell.message('somethingwentwrong') }).last()).toBeVisible();
  await expect(buyPower).toHaveText(shown);
  await page.screenshot({ path: info.outputPath('summary.png') });

  // The statement: to before from is refused with the dates kept; a week loads without the notice that moves no money.
  await view.locator('.kv-account-tab-accountstatement').click();
  await view.locator('.kv-st-search').click();
  const popup = page.locator('ion-modal.kv-st-popup');
  const from = popup.locator('.kv-st-from input');
  const to = popup.locator('.kv-st-to input');
  const weekAgo = iso(new Date(Date.now() - 6 * DAY));
  await from.fill(iso(new Date(Date.now() + DAY)));
  await popup.locator('.kv-st-generate').click();
  await alertSays(page, await shell.message('frommustbesmallerthantodates'));
  await expect(from).toHaveValue(iso(new Date(Date.now() + DAY)));
  await to.fill('');
  await popup.locator('.kv-st-generate').click();
  await alertSays(page, await shell.message('fromandtodatesarerequired'));
  await expect(popup).toBeVisible();
  await from.fill(weekAgo);
  await to.fill(iso(new Date()));
  await popup.locator('.kv-st-generate').click();
  await expect(popup).toBeHidden();
  const lines = view.locator('.kv-st-line');
  // The opening balance and the two purchases of the week; the notice between them is dropped.
  await expect(lines).toHaveCount(3, { timeout: 15_000 });
  await expect(lines.first()).toHaveAttribute('data-type', 'ST');
  await expect(view.locator('.kv-st-line[data-type="NTC"]')).toHaveCount(0);
  await expect(lines.nth(1).locator('.kv-st-amount')).toContainText(/^\(\d{1,3}(,\d{3})*\.\d{3}\)$/);
  await page.screenshot({ path: info.outputPath('statement.png') });

  // The portfolio: seven holdings; a failed refresh keeps them.
  await view.locator('.kv-account-tab-portfolio').click();
  const holdings = view.locator('.kv-pf-holding');
  await expect(holdings).toHaveCount(7, { timeout: 15_000 });
  const total = view.locator('.kv-pf-total-market .kv-summary-value');
  const totalShown = await total.innerText();
  await fail(page, 'GetExpectedProfitLoss');
  const refreshed = page.waitForResponse((r) => r.url().includes('/GetExpectedProfitLoss/'));
  await page.locator('.kv-refresh').click();
  expect((await refreshed).status()).toBe(500);
  await expect(shell.errorNotice.filter({ hasText: await shell.message('somethingwentwrong') }).last()).toBeVisible();
  await expect(holdings).toHaveCount(7);
  await expect(total).toHaveText(totalShown);
  await page.screenshot({ path: info.outputPath('portfolio.png') });

  // A text that names no symbol: the message, the pop-up and its text stay, the list too.
  await view.locator('.kv-pf-search').click();
  const filter = page.locator('ion-modal.kv-pf-popup');
  const box = filter.locator('.kv-symbol-input input');
  await box.fill('NOSUCH');
  await filter.locator('.kv-pf-display').click();
  await alertSays(page, await shell.message('selectasymbolfromthelist'));
  await expect(filter).toBeVisible();
  await expect(box).toHaveValue('NOSUCH');
  await filter.locator('.kv-pf-close').click();
  await expect(filter).toBeHidden();
  await expect(holdings).toHaveCount(7);

  // The pie: the five largest and one "Others".
  await view.locator('.kv-account-tab-chart').click();
  await expect(view.locator('.kv-pie')).toHaveAttribute('data-slices', '6', { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('chart.png') });

  // Sell the holding whose equivalent price is 12.34567: the editor has 12.346.
  await view.locator('.kv-account-tab-portfolio').click();
  await view.locator('.kv-pf-holding[data-symbol="MRNB"] .kv-pf-actions').click();
  await page.locator('ion-popover.kv-pf-actions-popover .kv-pf-sell-item').click();
  const editor = page.locator('.kv-view:visible');
  await expect(editor.locator('.kv-order-price input')).toHaveValue('12.346', { timeout: 15_000 });
  await expect(editor.locator('.kv-order-quantity input')).toHaveValue(/2,?000/);
  if (tablet) await expect(editor).toHaveAttribute('data-view', 'orders');
});

test('withdrawal: each Next check, a bank-details error code and failed balance and transfer requests give their message and keep the input', async ({ shell, page }, info) => {
  test.setTimeout(120_000);
  await shell.open();
  await shell.signIn('funds', 'Funds@2024');
  const entries = await shell.openMenu();
  await entries.filter({ hasText: await shell.message('Withdraw') }).click();
  const view = shell.currentView;
  await expect(view).toHaveAttribute('data-view', 'FundTrans');
  const sources = view.locator('.kv-ft-sources ion-item');
  await expect(sources).toHaveCount(5);
  const source = (id: string) => view.locator(`.kv-ft-sources ion-item[data-client-id="${id}"] ion-radio`);
  const destinations = view.locator('.kv-ft-destinations ion-item');
  const withdrawable = view.locator('.kv-ft-withdrawable .kv-ft-figure');
  const amount = view.locator('.kv-ft-amount input');
  const next = view.locator('.kv-ft-next');
  const type = async (v: string) => {
    await amount.fill(v);
    await amount.blur();
  };

  await next.click();
  await alertSays(page, await shell.message('accountisrequired'));

  // The bank link of this account is down: the server's text; the source and its balance stay.
  await source('C1065').click();
  await expect(shell.errorNotice.filter({ hasText: 'The bank service is not available at the moment.' }).last()).toBeVisible();
  await expect(withdrawable).toContainText('AED 6,000.000');
  await expect(destinations).toHaveCount(0);
  await expect(source('C1065')).toHaveClass(/radio-checked/);
  await page.screenshot({ path: info.outputPath('bank-error.png') });
  await next.click();
  await alertSays(page, 'Destination account is required');

  // No rate for this account: a transfer into USD works out no credit.
  await source('C1066').click();
  await expect(withdrawable).toContainText('AED 5,000.000');
  await view.locator('.kv-ft-destinations ion-item[data-currency="USD"] ion-radio').click();
  await type('100');
  await expect(view.locator('.kv-ft-rates')).toHaveCount(0);
  await next.click();
  await alertSays(page, 'Amount is required');
  await expect(amount).toHaveValue('100.00');

  // More than the withdrawable amount is refused; the whole of it passes.
  await source('C1060').click();
  await expect(withdrawable).toContainText('AED 50,000.000');
  await view.locator('.kv-ft-destinations ion-item[data-currency="AED"] ion-radio').click();
  await type('50000.01');
  await next.click();
  await alertSays(page, 'Entered amount is greater than withdrawable amount');
  await expect(amount).toHaveValue('50,000.01');
  await type('50000');
  await next.click();
  await expect(view.locator('.kv-ft-review')).toBeVisible();
  await expect(view.locator('.kv-ft-review-rate')).toHaveText('AED 1 = AED 1');
  await view.locator('.kv-ft-back').click();
  await expect(amount).toHaveValue('50,000.00');

  // The transfer fails: the error; the form starts afresh and nothing was debited.
  await type('10');
  await next.click();
  await fail(page, 'CallAddFundTransFerService');
  await view.locator('.kv-ft-confirm').click();
  await expect(shell.errorNotice.filter({ hasText: await shell.message('somethingwentwrong') }).last()).toBeVisible();
  await expect(view.locator('.kv-ft-form')).toBeVisible();
  await source('C1060').click();
  await expect(withdrawable).toContainText('AED 50,000.000');

  // The balance fails: the error, with the source list and choice kept and nothing of the earlier source left to withdraw from.
  await fail(page, 'GetBankTransferInfo');
  await source('C1061').click();
  await expect(shell.errorNotice.filter({ hasText: await shell.message('somethingwentwrong') }).last()).toBeVisible();
  await expect(sources).toHaveCount(5);
  await expect(source('C1061')).toHaveClass(/radio-checked/);
  await expect(view.locator('.kv-ft-withdrawable')).toHaveCount(0);
  await expect(destinations).toHaveCount(0);

  // An account that may not withdraw is reviewed, but Confirm stays shut.
  await source('C1063').click();
  await expect(withdrawable).toContainText('AED 7,000.000');
  await view.locator('.kv-ft-destinations ion-item[data-currency="AED"] ion-radio').click();
  await type('5');
  await next.click();
  await expect(view.locator('.kv-ft-review')).toBeVisible();
  await expect(view.locator('ion-button.kv-ft-confirm')).toHaveAttribute('disabled', /.*/);
  await page.screenshot({ path: info.outputPath('review-blocked.png') });
});

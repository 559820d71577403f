import { test, expect } from './fixtures';

/**
 * A withdrawal from an AED account into a USD bank account, through form, review and confirm, as
 * the project's own copy of the funds user (the transfer lowers that user's balance only).
 */
test('a withdrawal from AED to USD shows the server\'s answer and lowers the withdrawable amount', async ({ shell, page }, info) => {
  await shell.open();
  await shell.signIn(`funds-${info.project.name}`, 'Funds@2024');
  const entries = await shell.openMenu();
  await entries.filter({ hasText: (await shell.message('Withdraw')) }).click();
  const view = shell.currentView;
  await expect(view).toHaveAttribute('data-view', 'FundTrans');

  // The cash accounts in AED and USD are offered (five); the EUR and the margin accounts never are.
  await expect(view.locator('.kv-ft-sources ion-item')).toHaveCount(5);
  const aed = view.locator('.kv-ft-sources ion-item').first();
  await aed.locator('ion-radio').click();
  const withdrawable = view.locator('.kv-ft-withdrawable .kv-ft-figure');
  await expect(withdrawable).toContainText('AED ');
  const before = Number((await withdrawable.innerText()).replace(/[^0-9.]/g, ''));

  // Next refuses without a destination, and keeps the source.
  await view.locator('.kv-ft-next').click();
  await expect(page.locator('ion-alert')).toContainText('Destination account is required');
  await page.locator('ion-alert button').first().click();

  await view.locator('.kv-ft-destinations ion-item[data-currency="USD"] ion-radio').click();
  await expect(view.locator('.kv-ft-rates')).toContainText('USD 1~ 3.6725 AED');
  const amount = view.locator('.kv-ft-amount input');
  await amount.fill('100');
  await amount.blur();
  await expect(view.locator('.kv-ft-credit')).toHaveText('USD 27.22');
  await expect(amount).toHaveValue('100.00');
  await page.screenshot({ path: info.outputPath('form.png') });

  await view.locator('.kv-ft-next').click();
  await expect(view.locator('.kv-ft-review')).toBeVisible();
  await expect(view.locator('.kv-ft-review-rate')).toHaveText('AED 1 ~ USD 0.272');
  await expect(view.locator('.kv-ft-review-amount')).toHaveText('USD 27.22');
  await page.screenshot({ path: info.outputPath('review.png') });
  await view.locator('.kv-ft-confirm').click();
  await expect(page.locator('ion-toast.kv-toast-success').filter({ hasText: 'Your transfer request' })).toBeVisible();
  await expect(view.locator('.kv-ft-form')).toBeVisible();

  await aed.locator('ion-radio').click();
  await expect(withdrawable).toContainText('AED ');
  await expect.poll(async () => Number((await withdrawable.innerText()).replace(/[^0-9.]/g, ''))).toBeCloseTo(before - 100, 2);
});

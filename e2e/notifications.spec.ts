import type { Locator, Page } from '@playwright/test';
import { expect, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The bell and the notification list against a simulator of the worker's own: a pushed order
 * update and a news item raise the count; the list (a view on phones, a pop-over under the bell
 * on tablets) opens an order or a news item, and each then leaves the list.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

const isTablet = (shell: Shell) => shell.profile.device === 'tablet';

function bell(page: Page): Locator {
  return page.locator('.kv-bell:visible');
}

/** The list on screen: the phone's view or the tablet's pop-over. */
function list(shell: Shell): Locator {
  return isTablet(shell) ? shell.page.locator('.kv-notifications-popover') : shell.currentView;
}

test('an order update and a news item raise the bell; the list opens the order and drops what was opened', async ({ shell, control, page }, info) => {
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  await expect(bell(page).locator('.kv-bell-count')).toHaveCount(0);

  // An order placed elsewhere comes back by push; so does a news item.
  await page.evaluate(() => (window.KAVINO as unknown as { Services: { createOrder(...a: unknown[]): Promise<unknown> } }).Services.createOrder('PRLB', 'B', '50', '6.5', '0001', '2'));
  await expect(bell(page).locator('.kv-bell-count')).toHaveText('1');
  await control.post('market/news');
  await expect(bell(page).locator('.kv-bell-count')).toHaveText('2');

  await bell(page).click();
  if (!isTablet(shell)) await expect(shell.currentView).toHaveAttribute('data-view', 'notifications');
  const items = list(shell).locator('.kv-notification');
  await expect(items).toHaveCount(2);
  await expect(bell(page).locator('.kv-bell-count')).toHaveCount(0);
  const order = items.filter({ has: page.locator('xpath=self::*[@data-kind="order"]') });
  await expect(order).toContainText('PRLB');
  await expect(order).toContainText('(6.500)');
  await expect(order).toContainText('50');
  await expect(items.filter({ has: page.locator('xpath=self::*[@data-kind="news"]') })).toBeVisible();
  await page.screenshot({ path: info.outputPath(`notifications-${info.project.name}.png`) });

  if (isTablet(shell)) {
    // A news item closes the pop-over and leaves the list.
    await items.filter({ has: page.locator('xpath=self::*[@data-kind="news"]') }).click();
    await expect(list(shell)).toBeHidden();
    await bell(page).click();
    await expect(items).toHaveCount(1);
    // The order opens the orders screen on it and closes the pop-over.
    await order.click();
    await expect(list(shell)).toBeHidden();
    await expect(shell.currentView).toHaveAttribute('data-view', 'orders');
    await bell(page).click();
    await expect(items).toHaveCount(0);
  } else {
    await order.click();
    await expect(shell.currentView).toHaveAttribute('data-view', 'orderdetails');
    await expect(shell.currentView).toContainText('PRLB');
    await shell.pressBack();
    await expect(shell.currentView).toHaveAttribute('data-view', 'notifications');
    await expect(items).toHaveCount(1);
    await expect(items.first()).toHaveAttribute('data-kind', 'news');
  }
  expect(shell.problems).toEqual([]);
});

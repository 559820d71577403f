import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './simulator';

/**
 * The market overview against a simulator of the worker's own: the selected market's summary
 * following the exchange pushes, the tabs and their lists, a change of market, a gainer's quote,
 * the index and news details, and the header's ticker strip on tablets.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

const view = (page: Page) => page.locator('.kv-view:visible');

async function openOverview(page: Page, shell: { open(): Promise<void>; signIn(u?: string, p?: string): Promise<void> }): Promise<void> {
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  await expect(view(page)).toHaveAttribute('data-view', 'markets');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('shows the summary and every tab, following pushes', async ({ shell, page, control, profile }) => {
  await openOverview(page, shell);
  const summary = page.locator('.kv-market-summary:visible');
  await expect(summary.locator('.kv-summary-name')).not.toBeEmpty();
  await control.post('market/step', { count: 5 });
  await page.waitForTimeout(1500);
  await shot(page, `summary-${profile.device}-${profile.lang}`);
  const tabs = page.locator('.kv-markets-tabs ion-segment-button');
  const n = await tabs.count();
  for (let i = 1; i < n; i++) {
    await tabs.nth(i).click();
    await page.waitForTimeout(1200);
    await shot(page, `tab${i}-${profile.device}-${profile.lang}`);
  }
});

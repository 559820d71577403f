/*
 * Loads the root page and checks that the app marks itself started, exposes its global and throws
 * nothing uncaught.
 */
import { test, expect } from './fixtures';

test('the app starts in the browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#app[data-started="true"]')).toBeAttached();
  expect(await page.evaluate(() => typeof window.KAVINO)).toBe('object');
  expect(errors).toEqual([]);
});

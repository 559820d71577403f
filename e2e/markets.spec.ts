import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * The markets list with live prices: pushed ticker updates show in the rows on screen, and a row
 * that was off screen (and so not drawn at all) shows the current values once scrolled into view.
 */
interface PageKavino {
  KAVINO: {
    formatNumber(value: unknown, options?: { signed?: boolean }): string;
    db: { dsWatchedTickers(): Array<{ Symbol: string; Price(): unknown; Change(): unknown }> };
  };
}

/** The record's price and change of a watched symbol, as the list formats them. */
function shown(page: Page, symbol: string): Promise<{ price: string; change: string }> {
  return page.evaluate((s) => {
    const K = (window as unknown as PageKavino).KAVINO;
    const t = K.db.dsWatchedTickers().find((x) => x.Symbol === s)!;
    return { price: K.formatNumber(t.Price()), change: K.formatNumber(t.Change(), { signed: true }) };
  }, symbol);
}

test('shows live prices on the markets list, rows off screen included once scrolled into view', async ({ shell, control, page }) => {
  await shell.open();
  await shell.signIn();
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  // A short screen, so that part of the list is off it.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 400 });
  const rows = shell.currentView.locator('.kv-markets-row');
  await expect(rows.first()).toBeVisible();

  const symbols = await page.evaluate(() => (window as unknown as PageKavino).KAVINO.db.dsWatchedTickers().map((t) => t.Symbol));
  const [first, last] = [symbols[0]!, symbols.at(-1)!];
  // Only the rows that show, and a few around them, are drawn.
  await expect(shell.currentView.locator(`.kv-markets-row[data-symbol="${last}"]`)).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(symbols.length);

  // The market moves until both the first and the last symbol have a new price.
  const before = await Promise.all([shown(page, first), shown(page, last)]);
  await expect
    .poll(
      async () => {
        await control.post('market/step', { count: 5 });
        const now = await Promise.all([shown(page, first), shown(page, last)]);
        return now[0]!.price !== before[0]!.price && now[1]!.price !== before[1]!.price;
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  const firstRow = shell.currentView.locator(`.kv-markets-row[data-symbol="${first}"]`);
  await expect.poll(async () => (await firstRow.locator('.kv-markets-price').textContent())?.trim()).toBe((await shown(page, first)).price);

  await shell.currentView.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const lastRow = shell.currentView.locator(`.kv-markets-row[data-symbol="${last}"]`);
  await expect(lastRow).toBeVisible();
  // The row shows the record's current values (other tests may move the market meanwhile).
  const onScreen = async () => ({
    price: (await lastRow.locator('.kv-markets-price').textContent())?.trim(),
    change: (await lastRow.locator('.kv-markets-change').textContent())?.trim(),
  });
  await expect.poll(async () => JSON.stringify(await onScreen()) === JSON.stringify(await shown(page, last))).toBe(true);
  expect(shell.problems).toEqual([]);
});

import { expect } from './fixtures';
import { test } from './simulator';

/**
 * Trade confirmations, reached by route: a range over the seeded trades of the order-blotter
 * user on a simulator of the worker's own (whose clock no other test moves), and Download
 * handing the report link to the system browser (the simulator serves the PDF).
 */
test('confirmations list by range and Download opens the report', async ({ shell, page, request }, info) => {
  test.setTimeout(120_000);
  await shell.open();
  await shell.signIn(`blotter-${info.project.name}`, 'Blotter@2024');
  await page.evaluate(() => (window.KAVINO as unknown as { app: { navigate(v: string, o: object): Promise<boolean> } }).app.navigate('invoices', { root: true }));
  const view = shell.currentView;
  await expect(view).toHaveAttribute('data-view', 'invoices');

  // To before from is refused and nothing is lost.
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const tomorrow = new Date(Date.now() + 2 * 86_400_000);
  await view.locator('.kv-inv-from input').fill(iso(tomorrow));
  await page.locator('.kv-refresh').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.locator('ion-alert button').first().click();
  await expect(view.locator('.kv-inv-from input')).toHaveValue(iso(tomorrow));

  await view.locator('.kv-inv-from input').fill(iso(new Date(Date.now() - 5 * 86_400_000)));
  await page.locator('.kv-refresh').click();
  const rows = view.locator('.kv-inv-line');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('confirmations.png') });

  await rows.first().locator('.kv-inv-download').click();
  const opened = await page.evaluate(() => (window as unknown as { kavinoDevice: { openedInBrowser(): string[] } }).kavinoDevice.openedInBrowser());
  expect(opened).toHaveLength(1);
  const link = new URL(opened[0]!);
  expect(link.pathname).toBe('/reports.aspx');
  expect([...link.searchParams.keys()].at(-1)).toBe('type');
  const pdf = await request.get(opened[0]!);
  expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);
});

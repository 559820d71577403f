import type { Locator, Page } from '@playwright/test';
import { expect, type Control, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The service-request form against the simulator, opened by its address (no menu entry leads
 * there): the rows of each request type, the checks of ADD, the bank details of a bank transfer,
 * and the request for payment, refused, failed and sent. The worker's own simulator, since the
 * tests read its request log and set faults.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

async function openRequests(shell: Shell): Promise<Locator> {
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
  if (await shell.dialog.isVisible({ timeout: 1000 }).catch(() => false)) await shell.answer(false);
  await shell.page.evaluate(() => (window.KAVINO as unknown as { app: { navigate(v: string, o: object): Promise<boolean> } }).app.navigate('crmrequest', { root: true }));
  await expect(shell.currentView).toHaveAttribute('data-view', 'crmrequest');
  return shell.currentView.locator('.kv-crmrequest');
}

/** Picks the `index`-th option of one of the form's lists. */
async function choose(page: Page, form: Locator, select: string, index: number): Promise<void> {
  await form.locator(select).click();
  const popover = page.locator('ion-select-popover');
  const option = popover.locator('ion-radio').nth(index);
  // A tap that lands while the list is still sliding in can go unheard on a busy machine: tap again
  // while the list stays open.
  await expect(async () => {
    if ((await popover.count()) > 0) await option.click({ timeout: 2000 });
    await expect(popover).toHaveCount(0, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

const errorNotice = (shell: Shell, text: string) => shell.errorNotice.filter({ hasText: text }).last();

async function paymentsSent(control: Control): Promise<string[]> {
  const log = (await control.get(`requests?operation=TransferAmount&user=${TRADER.name}`)) as { path: string }[];
  return log.map((e) => e.path);
}

test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

test('each request type shows its rows and refuses ADD with the first missing field; a bank transfer shows the account\'s bank details', async ({ shell, page }, info) => {
  const form = await openRequests(shell);
  await form.locator('.kv-crm-add').click();
  await expect(errorNotice(shell, await shell.message('RequestTypeIsRequired'))).toBeVisible();

  const rows = ['.kv-crm-account', '.kv-crm-account-to', '.kv-crm-amount', '.kv-crm-kind', '.kv-crm-symbol', '.kv-crm-qty', '.kv-crm-expiry'];
  const cases: Array<[string, string[], string, string]> = [
    ['1', ['.kv-crm-account', '.kv-crm-amount'], 'account', 'accountisrequired'],
    ['2', ['.kv-crm-account', '.kv-crm-amount'], 'account', 'accountisrequired'],
    ['3', ['.kv-crm-account', '.kv-crm-amount'], 'account', 'accountisrequired'],
    ['4', ['.kv-crm-account', '.kv-crm-account-to', '.kv-crm-amount'], 'fromAccountlbl', 'accountfromisrequired'],
    ['5', ['.kv-crm-account', '.kv-crm-kind', '.kv-crm-symbol', '.kv-crm-qty', '.kv-crm-expiry'], 'account', 'accountfromisrequired'],
    ['6', ['.kv-crm-account', '.kv-crm-account-to', '.kv-crm-symbol', '.kv-crm-qty'], 'fromAccountlbl', 'accountfromisrequired'],
  ];
  for (const [id, shown, label, first] of cases) {
    await choose(page, form, '.kv-crm-type', Number(id) - 1);
    for (const row of rows) await expect(form.locator(row), `type ${id}: ${row}`).toHaveCount(shown.includes(row) ? 1 : 0);
    const expected = await shell.message(label);
    await expect.poll(() => form.locator('.kv-crm-account').evaluate((e) => (e as HTMLElement & { label?: string }).label)).toBe(expected);
    await form.locator('.kv-crm-add').click();
    await expect(errorNotice(shell, await shell.message(first))).toBeVisible();
    await page.screenshot({ path: info.outputPath(`type-${id}.png`) });
  }

  // Shares transfer: the symbol is asked for next, and what was typed stays.
  await choose(page, form, '.kv-crm-account', 0);
  await choose(page, form, '.kv-crm-account-to', 1);
  await form.locator('.kv-crm-qty input').fill('250');
  await form.locator('.kv-crm-add').click();
  await expect(errorNotice(shell, await shell.message('symbolisrequired'))).toBeVisible();
  await expect(form.locator('.kv-crm-qty input')).toHaveValue('250');
  const symbol = form.locator('.kv-crm-symbol input');
  await symbol.fill('KAV');
  await form.locator('.kv-symbol-suggestion[data-symbol="KAVB"]').click();
  await form.locator('.kv-crm-add').click();
  const notSent = page.locator('ion-toast.kv-toast-info').filter({ hasText: await shell.message('requestNotSentFromApp') }).last();
  await expect(notSent).toBeVisible();

  // Bank transfer: the details of the chosen account, and the amount checked against its balance.
  await choose(page, form, '.kv-crm-type', 2);
  await expect(form.locator('.kv-crm-bank')).toHaveCount(0);
  await choose(page, form, '.kv-crm-account', 0);
  await expect(form.locator('.kv-crm-bank')).toBeVisible();
  await expect(form.locator('.kv-crm-bank-account')).toContainText('C1001');
  await expect(form.locator('.kv-crm-balance')).toHaveText(/^[\d,]+\.\d{3}$/);
  const balance = Number((await form.locator('.kv-crm-balance').innerText()).replace(/,/g, ''));
  await form.locator('.kv-crm-amount input').fill(String(Math.floor(balance) + 1));
  await form.locator('.kv-crm-add').click();
  await expect(errorNotice(shell, await shell.message('amountLessBalance'))).toBeVisible();
  await expect(form.locator('.kv-crm-amount input')).toHaveValue(String(Math.floor(balance) + 1));
  await page.screenshot({ path: info.outputPath('type-3-bank.png') });
  await form.locator('.kv-crm-amount input').fill('100');
  await form.locator('.kv-crm-add').click();
  await expect(notSent).toBeVisible();

  // Clear empties the form.
  await form.locator('.kv-crm-clear').click();
  for (const row of rows) await expect(form.locator(row)).toHaveCount(0);
  await expect(form.locator('.kv-crm-bank')).toHaveCount(0);
  expect(shell.problems).toEqual([]);
});

test('a request for payment: refused "-3" and a failed request keep the form; confirmed, it is sent once and the form clears', async ({ shell, control, page }) => {
  const form = await openRequests(shell);
  await choose(page, form, '.kv-crm-type', 1);
  await choose(page, form, '.kv-crm-account', 0);
  const amount = form.locator('.kv-crm-amount input');
  const add = form.locator('.kv-crm-add');
  await add.click();
  await expect(errorNotice(shell, await shell.message('Amountrequired'))).toBeVisible();

  // An amount of 0 passes the form's checks; the server refuses it.
  await amount.fill('0');
  await add.click();
  await expect(shell.dialog).toContainText(await shell.message('confirmRequestForPayment'));
  await shell.answer(true);
  await expect(errorNotice(shell, `${await shell.message('failToRequest')}-3`)).toBeVisible();
  await expect(amount).toHaveValue('0');
  expect(await paymentsSent(control)).toHaveLength(1);

  // A failed request: the error, and the form can be used again.
  await control.post('fault', { operation: 'TransferAmount', status: 503, times: 1 });
  await amount.fill('1500.5');
  await add.click();
  await shell.answer(true);
  await expect(errorNotice(shell, await shell.message('somethingwentwrong'))).toBeVisible();
  await expect(add).not.toHaveClass(/button-disabled/);
  await expect(amount).toHaveValue('1500.5');

  // No: nothing is sent.
  await add.click();
  await shell.answer(false);
  expect(await paymentsSent(control)).toHaveLength(2);

  // Yes, with the server slow: ADD waits for the answer, and one request goes out.
  await control.post('fault', { operation: 'TransferAmount', delayMs: 1500, times: 1 });
  await add.click();
  await expect(shell.dialog).toContainText('1500.5');
  await shell.answer(true);
  await expect(add).toHaveClass(/button-disabled/);
  await add.click({ force: true });
  await expect(page.locator('ion-toast.kv-toast-success').filter({ hasText: await shell.message('successRequestForPayment') })).toBeVisible();
  await expect(shell.dialog).toHaveCount(0);
  const sent = await paymentsSent(control);
  expect(sent).toHaveLength(3);
  expect(sent.at(-1)).toMatch(/\/TransferAmount\/[^/]+\/C1001\/1500\.5\/2$/);
  await expect(form.locator('.kv-crm-amount')).toHaveCount(0);
  await expect(add).not.toHaveClass(/button-disabled/);
  expect(shell.problems).toEqual([]);
});

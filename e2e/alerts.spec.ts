import type { Locator, Page } from '@playwright/test';
import { expect, ScreenObject, type Control, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * Price alerts and the notification list against a simulator of the worker's own: an alert made
 * in the editor is listed, fires once when the market moves past it (the bell rises and the list
 * holds it), and is deleted; bad input and failed requests keep the form and the list.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

const isTablet = (shell: Shell) => shell.profile.device === 'tablet';

class AlertsScreen extends ScreenObject {
  get rows(): Locator {
    return this.view.locator('.kv-alert-row[data-alert-id]');
  }

  /** The editor: the phone's own view, or the tablet's pane. */
  get editor(): Locator {
    return this.view.locator('.kv-alertedit');
  }

  get bell(): Locator {
    return this.page.locator('.kv-bell:visible');
  }

  async open(): Promise<void> {
    if (isTablet(this.shell)) await this.page.locator('.kv-navbar [data-nav="alerts"]').click();
    else {
      await this.shell.openMenu();
      await this.page.locator('ion-popover.kv-menu .kv-menu-alerts').click();
    }
    await expect(this.view).toHaveAttribute('data-view', 'alerts');
  }

  /** Opens a new alert (phones: "Add"; tablets: the pane is one already). */
  async add(): Promise<void> {
    if (isTablet(this.shell)) {
      if (await this.view.locator('.kv-alert-new').isVisible()) await this.view.locator('.kv-alert-new').click();
    } else {
      await this.page.locator('.kv-command-add:visible').click();
      await expect(this.view).toHaveAttribute('data-view', 'alertedit');
    }
    await expect(this.editor).toHaveAttribute('data-mode', 'new');
  }

  /** Opens a select and picks the option of that value. */
  async choose(select: string, value: string): Promise<void> {
    await this.editor.locator(select).click();
    await this.page.locator(`ion-select-popover ion-radio[value="${value}"]`).click();
    await expect(this.page.locator('ion-select-popover')).toHaveCount(0);
  }

  /** Types part of a symbol and picks its suggestion. */
  async pickSymbol(symbol: string): Promise<void> {
    const box = this.editor.locator('.kv-alert-symbol input');
    await box.fill(symbol.slice(0, 3));
    await this.editor.locator(`.kv-symbol-suggestion[data-symbol="${symbol}"]`).click();
    await expect(box).toHaveValue(symbol);
  }

  async value(text: string): Promise<void> {
    const box = this.editor.locator('.kv-alert-value input');
    await box.fill(text);
    await box.press('Enter');
  }

  async save(): Promise<void> {
    await this.editor.locator('.kv-alert-save').click();
  }

  /** The title-and-message dialog on screen; closes it. */
  async dismissRequired(message: string): Promise<void> {
    await expect(this.shell.dialog).toContainText(await this.shell.message('required'));
    await expect(this.shell.dialog).toContainText(message);
    await this.shell.dialog.locator('button').first().click();
    await expect(this.shell.dialog).toBeHidden();
  }
}

async function signIn(shell: Shell): Promise<AlertsScreen> {
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  const screen = new AlertsScreen(shell, shell.page);
  await screen.open();
  await expect(screen.rows).toHaveCount(1);
  return screen;
}

/** Steps the market until the page's bell counts something (the simulator moves a few symbols a step). */
async function stepUntilBell(control: Control, bell: Locator): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await control.post('market/step', { count: 1 });
    if ((await bell.locator('.kv-bell-count').count()) > 0) return;
  }
  await expect(bell.locator('.kv-bell-count')).toBeVisible();
}

test.describe('price alerts', () => {
  test('an alert made in the editor is listed, fires once the price moves past it, shows in the notifications, and is deleted', async ({ shell, control, page }, info) => {
    const screen = await signIn(shell);
    // The alert the account came with goes first, without a question.
    await expect(screen.rows.first()).toContainText('KAVB');
    await expect(screen.rows.first().locator('.kv-alert-status')).toHaveText(await shell.message('active'));
    await screen.rows.first().locator('.kv-alert-delete').click();
    await expect(screen.rows).toHaveCount(0);
    await expect(shell.dialog).toBeHidden();

    await screen.add();
    if (isTablet(shell)) {
      // A tap in the side list starts an alert of that ticker.
      await screen.view.locator('.kv-alerts-side .kv-mw-row[data-symbol="MRNB"]').click();
      await expect(screen.editor.locator('.kv-alert-symbol input')).toHaveValue('MRNB');
    } else {
      await screen.choose('.kv-alert-exchange', 'ADX');
      await screen.pickSymbol('MRNB');
    }
    const quote = screen.editor.locator('.kv-alert-quote');
    await expect(quote).toHaveAttribute('data-symbol', 'MRNB');
    const price = Number((await quote.locator('.kv-alert-quote-price').innerText()).replace(/,/g, ''));
    expect(price).toBeGreaterThan(0);
    await screen.choose('.kv-alert-column', 'MW_LAST_TRADE_PRICE');
    await screen.choose('.kv-alert-operator', 'GT');
    // Just under the price: the first move of the price past it fires the alert.
    const threshold = (price * 0.98).toFixed(3);
    await screen.value(threshold);
    await expect(screen.page.locator('.kv-alertedit:visible .kv-alert-value input')).toHaveValue(threshold);
    await page.screenshot({ path: info.outputPath(`alert-editor-${info.project.name}.png`) });
    await screen.save();
    await expect(page.locator('ion-toast.kv-toast-success')).toContainText(await shell.message('alertsaved'));

    if (!isTablet(shell)) await expect(screen.view).toHaveAttribute('data-view', 'alerts');
    else await expect(screen.editor.locator('.kv-alert-symbol input')).toHaveValue('');
    await expect(screen.rows).toHaveCount(1);
    const row = screen.rows.first();
    await expect(row).toContainText('MRNB');
    await expect(row.locator('.kv-alert-description')).toContainText(`> ${Number(threshold).toFixed(3)}`);
    await expect(row.locator('.kv-alert-status')).toHaveText(await shell.message('active'));
    await page.screenshot({ path: info.outputPath(`alerts-${info.project.name}.png`) });

    // Nothing fires before the market moves.
    await expect(screen.bell.locator('.kv-bell-count')).toHaveCount(0);
    await stepUntilBell(control, screen.bell);
    await expect(screen.bell.locator('.kv-bell-count')).toHaveText('1');

    // The list holds the alert; opening it sets the count to 0 and keeps the item.
    await screen.bell.click();
    const list = isTablet(shell) ? page.locator('.kv-notifications-popover') : screen.view;
    if (!isTablet(shell)) await expect(screen.view).toHaveAttribute('data-view', 'notifications');
    const item = list.locator('.kv-notification[data-kind="alerts"]');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText('MRNB');
    await expect(page.locator('.kv-bell:visible .kv-bell-count')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`notifications-${info.project.name}.png`) });
    // An alert item only informs.
    await item.click();
    await expect(item).toHaveCount(1);
    if (isTablet(shell)) {
      const box = await list.boundingBox();
      expect(box!.width).toBe(320);
      expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      await page.locator('.kv-notifications-backdrop').click({ position: { x: 10, y: 700 } });
      await expect(list).toBeHidden();
    }

    // The simulator fires an alert once: more steps add nothing.
    await control.post('market/step', { count: 20 });
    await expect(page.locator('.kv-bell:visible .kv-bell-count')).toHaveCount(0);

    // Clear all empties the list.
    if (isTablet(shell)) await screen.bell.click();
    await list.locator('.kv-notifications-clear').click();
    await expect(list.locator('.kv-notification')).toHaveCount(0);

    // Back on the alerts, the alert that fired is deleted.
    if (isTablet(shell)) await page.locator('.kv-notifications-backdrop').click({ position: { x: 10, y: 700 } });
    await screen.open();
    await expect(screen.rows).toHaveCount(1);
    await screen.rows.first().locator('.kv-alert-delete').click();
    await expect(screen.rows).toHaveCount(0);
    expect(shell.problems).toEqual([]);
  });

  test('bad input alerts one problem at a time and keeps what was typed; a failed save or delete tells so and keeps form and list', async ({ shell, control, page }) => {
    const screen = await signIn(shell);
    await screen.add();
    await screen.save();
    await screen.dismissRequired(await shell.message('exchangeisrequired'));
    await screen.choose('.kv-alert-exchange', 'DFM');
    await screen.save();
    await screen.dismissRequired(await shell.message('symbolisrequired'));
    await screen.pickSymbol('SNDP');
    await screen.save();
    await screen.dismissRequired(await shell.message('parameterisrequired'));
    await screen.choose('.kv-alert-column', 'MW_LAST_TRADE_PRICE');
    await screen.save();
    await screen.dismissRequired(await shell.message('criteriaisrequired'));
    await screen.choose('.kv-alert-operator', 'LT');
    await screen.value('0');
    await screen.save();
    await screen.dismissRequired(await shell.message('valueisrequired'));
    await screen.value('7.5');
    // Valid till 31 days ahead: refused and set to the last day allowed.
    const box = screen.editor.locator('.kv-alert-validity input');
    const ahead = (days: number) => {
      const d = new Date();
      d.setDate(d.getDate() + days);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    await box.fill(ahead(31));
    await box.dispatchEvent('change');
    await screen.save();
    await screen.dismissRequired((await shell.message('validtillmaxRange')).replace('{0}', '30'));
    await expect(box).toHaveValue(ahead(30));

    // The save fails: the error shows and every field keeps its value.
    await control.post('fault', { operation: 'AddAlert', status: 500 });
    await screen.save();
    await expect(shell.errorNotice).toContainText(await shell.message('somethingwentwrong'));
    await expect(screen.editor.locator('.kv-alert-symbol input')).toHaveValue('SNDP');
    await expect(screen.editor.locator('.kv-alert-value input')).toHaveValue('7.5');
    await expect(box).toHaveValue(ahead(30));
    await expect(screen.editor).toHaveAttribute('data-mode', 'new');

    // A delete that fails keeps the row.
    if (!isTablet(shell)) await shell.pressBack();
    await expect(screen.rows).toHaveCount(1);
    await control.post('fault', { operation: 'DeleteAlertByAlertID', status: 500 });
    await screen.rows.first().locator('.kv-alert-delete').click();
    await expect(shell.errorNotice.last()).toBeVisible();
    await expect(screen.rows).toHaveCount(1);
    expect(await page.locator('.kv-view:visible').evaluate((el) => getComputedStyle(el).direction)).toBe(shell.profile.lang === 'ar' ? 'rtl' : 'ltr');
    expect(shell.problems).toEqual([]);
  });

  test('a saved alert opens read-only with its values', async ({ shell, page }, info) => {
    const screen = await signIn(shell);
    await screen.rows.first().click();
    if (!isTablet(shell)) await expect(screen.view).toHaveAttribute('data-view', 'alertedit');
    await expect(screen.editor).toHaveAttribute('data-mode', 'details');
    await expect(screen.editor.locator('.kv-alert-symbol input')).toHaveValue('KAVB');
    await expect(screen.editor.locator('.kv-alert-value input')).toHaveValue('5.5');
    await expect(screen.editor.locator('.kv-alert-quote')).toHaveAttribute('data-symbol', 'KAVB');
    await expect(screen.editor.locator('.kv-alert-save')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`alert-details-${info.project.name}.png`) });
    if (isTablet(shell)) {
      await screen.editor.locator('.kv-alert-new').click();
      await expect(screen.editor).toHaveAttribute('data-mode', 'new');
      await expect(screen.editor.locator('.kv-alert-symbol input')).toHaveValue('');
    }
  });
});

/*
 * Checks the order and trade lists from the user's side: totals, live changes, row actions,
 * search, and what stays on screen when a load or a cancel fails. Tests sign in and use the
 * navigation entry, OrdersScreen finding rows, totals and notices for the order tests. The control
 * object makes the simulator fill an order or refuse a request, and the page must then show the
 * outcome. Phones open editors and details as separate screens while tablets use a pane beside the
 * list, so several tests branch on the device. Since the tests run in order on one user's data,
 * later ones read their starting counts from the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, ScreenObject, type Control, type Shell } from './fixtures';

/**
 * The orders and trades screens against the simulator, on each device and language. Each project
 * signs in as its own copy of the order-blotter user (orders in every status, trades of their
 * executed parts), so the projects run side by side; within a project the tests run in order and
 * each one works on orders the ones before it left alone.
 */
test.describe.configure({ mode: 'serial' });

const PASSWORD = 'Blotter@2024';

test.beforeEach(() => {
  // Waiting for another test's hub outage to end (see the shell fixture) is part of the time.
  test.setTimeout(120_000);
});

/**
 * Project phone-en signs in as blotter-phone-en. A new project therefore needs a user of that name
 * in the simulator.
 */
function userOf(project: string): string {
  return `blotter-${project}`;
}

/**
 * Row and total locators start from the view on screen, while pop-overs and toasts are looked up
 * on the whole page, as they are drawn outside the view.
 */
class OrdersScreen extends ScreenObject {
  get rows(): Locator {
    return this.view.locator('.kv-order-row');
  }

  row(symbol: string, status: string): Locator {
    // The self:: step tests the status on the row element itself and not on something inside it.
    // The locator is evaluated anew at each use, so once an order changes status it no longer
    // matches; keep its id to follow it further.
    return this.rows.filter({ has: this.page.locator(`xpath=self::*[@data-status="${status}"]`) }).filter({ hasText: symbol });
  }

  total(which: 'buy-qty' | 'buy-value' | 'sell-qty' | 'sell-value'): Locator {
    return this.view.locator(`[data-total="${which}"]`);
  }

  async open(): Promise<void> {
    await this.page.locator('[data-nav="orders"]').click();
    await expect(this.view).toHaveAttribute('data-view', 'orders');
    // Waits for a first row, so the user must have at least one order; an empty list would time
    // out here.
    await expect(this.rows.first()).toBeVisible({ timeout: 15_000 });
  }

  /** Opens a row's action pop-over and picks the entry (0 modify, 1 cancel, 2 link, 3 unlink). */
  async act(row: Locator, value: 0 | 1 | 2 | 3): Promise<void> {
    await row.locator('.kv-order-actions').click();
    const entry = this.page.locator(`ion-popover.kv-order-actions-popover .kv-order-action-${value}`);
    await expect(entry).toBeVisible();
    await entry.click();
    // Waiting for the pop-over to go keeps the next call from finding this one while it is still
    // closing, since both have the same class.
    await expect(this.page.locator('ion-popover.kv-order-actions-popover')).toBeHidden();
  }

  toast(type: 'success' | 'error'): Locator {
    return this.page.locator(`ion-toast.kv-toast-${type}`);
  }

  async orderIdOf(row: Locator): Promise<string> {
    // The mark after the call only quiets the type check; a row without the attribute would still
    // give null.
    return (await row.getAttribute('data-order-id'))!;
  }
}

async function signIn(shell: Shell, control: Control, project: string): Promise<void> {
  // One session of the user at a time: end any an earlier test left open.
  await control.post('expire-session', { user: userOf(project) });
  await shell.open();
  await shell.signIn(userOf(project), PASSWORD);
}

function tablet(shell: Shell): boolean {
  return shell.profile.device === 'tablet';
}

test.describe('orders', () => {
  test('arrive with their totals; a fill changes its row in place and a new order comes in at the top', async ({ shell, control, page }, info) => {
    await signIn(shell, control, info.project.name);
    const orders = new OrdersScreen(shell, page);
    await orders.open();
    await expect(orders.rows).toHaveCount(9);
    // Compares the whole sequence, so both the statuses and the order of the rows are fixed. The
    // last entry matters as much as the first: sorting the list differently breaks this.
    expect(await orders.rows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status')))).toEqual(['A', 'A', 'W', 'P', 'S', 'C', 'R', 'E', 'A']);
    await expect(orders.total('buy-qty')).toHaveText('2,900');
    await expect(orders.total('buy-value')).toHaveText('23,910.000');
    await expect(orders.total('sell-qty')).toHaveText('1,500');
    await expect(orders.total('sell-value')).toHaveText('7,950.000');
    // The rejected order tells why; the partly executed one how much.
    await expect(orders.row('FLCN', 'R')).toContainText('Not enough buying power for this order.');
    await expect(orders.row('MRNB', 'P')).toContainText('400');

    const partly = orders.row('MRNB', 'P');
    const id = await orders.orderIdOf(partly);
    // The mark is put on the DOM element by hand and the app knows nothing of it. If the list
    // replaced the row with a new element, the mark would be gone and the locator below would find
    // nothing.
    await partly.evaluate((el) => el.setAttribute('data-marked', 'yes'));
    await control.post('orders/fill', { orderId: id, qty: 100 });
    const same = orders.view.locator(`.kv-order-row[data-order-id="${id}"][data-marked="yes"]`);
    // 400 already executed plus the fill of 100 gives 500; the order is still only partly
    // executed, so its status stays P.
    await expect(same).toContainText('500');
    await expect(same).toHaveAttribute('data-status', 'P');

    // A new order placed elsewhere (through REST) arrives by push and comes in at the top.
    await page.evaluate(() => (window.KAVINO as unknown as { Services: { createOrder(...a: unknown[]): Promise<unknown> } }).Services.createOrder('PRLB', 'B', '50', '6.5', '0001', '2'));
    // The nine rows from the start and the new one make ten. This order stays for the tests that
    // follow, which is why they count the rows anew.
    await expect(orders.rows).toHaveCount(10);
    await expect(orders.rows.first()).toContainText('PRLB');
    await expect(orders.rows.first()).toHaveAttribute('data-status', 'A');
    // Rows that did not change were not drawn again.
    await expect(same).toHaveCount(1);
    expect(shell.problems).toEqual([]);
  });

  test('the row actions modify and cancel, link opens a linked new order and unlink says "Done"', async ({ shell, control, page }, info) => {
    await signIn(shell, control, info.project.name);
    const orders = new OrdersScreen(shell, page);
    await orders.open();

    // Modify: the phone's editor, the tablet's pane.
    const active = orders.row('SNDP', 'A');
    await orders.act(active, 0);
    if (tablet(shell)) {
      await expect(orders.view.locator('.kv-pane-editor')).toBeVisible();
      await expect(orders.view.locator('.kv-pane-editor .kv-pane-heading')).toHaveText(await shell.message('editorder'));
      // The quantity of the order shows that the pane was opened on this very order and not as an
      // empty form.
      await expect(orders.view.locator('.kv-pane-editor .kv-order-quantity input')).toHaveValue('1000');
    } else {
      await expect(orders.view).toHaveAttribute('data-view', 'orderedit');
      await expect(orders.view.locator('.kv-order-quantity input')).toHaveValue('1000');
      // The phone has left the list for the editor and must go back before the next row action.
      // The tablet's pane stays open beside the list, which matters again at the link step.
      await shell.pressBack();
      await expect(orders.view).toHaveAttribute('data-view', 'orders');
    }

    // Cancel: the question with the order's figures, then the cancel's push.
    const waiting = orders.row('PRLB', 'W');
    // The id is read before the cancel, because the row stops matching status W as soon as the
    // cancel arrives.
    const waitingId = await orders.orderIdOf(waiting);
    await orders.act(waiting, 1);
    await expect(shell.dialog).toContainText('PRLB');
    await expect(shell.dialog).toContainText('300');
    await shell.answer(true);
    await expect(orders.toast('success')).toContainText(await shell.message('orderCanceled'));
    // A cancelled order stays in the list and only changes its status.
    await expect(orders.view.locator(`.kv-order-row[data-order-id="${waitingId}"]`)).toHaveAttribute('data-status', 'C');

    // Unlink: "Done" at once.
    await orders.act(orders.row('KAVB', 'A').filter({ has: page.locator('.kv-order-actions') }).first(), 3);
    // The pattern is tied to both ends of the text, so the notice of the cancel just before, which
    // may still be on screen, cannot pass for this one.
    const done = (await shell.message('orderdone')).trim();
    await expect(orders.toast('success').filter({ hasText: new RegExp(`^\\s*${done}\\s*$`) })).toBeVisible();

    // Link: a new order linked to this one.
    const linkable = orders.row('SNDP', 'A');
    await orders.act(linkable, 2);
    if (tablet(shell)) {
      const heading = orders.view.locator('.kv-pane-editor .kv-pane-heading');
      // Fetched ahead of the wait, which needs the text to tell the new order's heading from that
      // of the modify still in the pane.
      const placing = await shell.message('placeorder');
      // The modify left in the pane may ask before it goes.
      await expect(shell.dialog.or(heading.filter({ hasText: placing }))).toBeVisible();
      // isVisible answers at once without waiting. The line above has already waited until either
      // the question or the new heading is there, so this reads a settled state.
      if (await shell.dialog.isVisible()) await shell.answer(true);
      await expect(heading).toHaveText(placing);
    } else {
      await expect(orders.view).toHaveAttribute('data-view', 'orderedit');
      // On phones the link to the existing order travels in the route, so the address shows that
      // the editor was not opened for a plain new order.
      expect(page.url()).toContain('SmartOrderID=');
    }
    expect(shell.problems).toEqual([]);
  });

  test('a search by side and status comes back filtered, and Reset lists everything', async ({ shell, control, page }, info) => {
    await signIn(shell, control, info.project.name);
    const orders = new OrdersScreen(shell, page);
    await orders.open();
    // Read from the screen and not written as a number, since earlier tests of this user have
    // added an order.
    const all = await orders.rows.count();
    await orders.view.locator('.kv-search-orders').click();
    await expect(orders.view).toHaveAttribute('data-view', 'searchorders');
    // The click switches the buy side off: afterwards no buy row may be left, the buy total is 0,
    // and the reopened search shows the choice as unchecked.
    await orders.view.locator('.kv-search-buy').click();
    await orders.view.locator('.kv-status-choice-A').click();
    await orders.view.locator('.kv-search-submit').click();
    await expect(orders.view).toHaveAttribute('data-view', 'orders');
    // Needed before the status check below, because every() is true for an empty list and would
    // pass with no result at all.
    await expect(orders.rows).not.toHaveCount(0);
    const found = await orders.rows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status')));
    expect(found.every((s) => s === 'A')).toBe(true);
    await expect(orders.view.locator('.kv-side-b')).toHaveCount(0);
    await expect(orders.total('buy-qty')).toHaveText('0');

    await orders.view.locator('.kv-search-orders').click();
    // The search screen keeps the last choice, so Reset is tested from a filtered state.
    await expect(orders.view.locator('.kv-search-buy')).toHaveAttribute('aria-checked', 'false');
    await orders.view.locator('.kv-search-reset').click();
    await expect(orders.view).toHaveAttribute('data-view', 'orders');
    await expect(orders.rows).toHaveCount(all);
  });

  test('on a tablet, leaving an edited form asks first, and No keeps it', async ({ shell, control, page }, info) => {
    test.skip(!tablet(shell), 'phones show the editor as a screen of its own');
    await signIn(shell, control, info.project.name);
    const orders = new OrdersScreen(shell, page);
    await orders.open();
    await orders.view.locator('.kv-place-order').click();
    const quantity = orders.view.locator('.kv-pane-editor .kv-order-quantity input');
    await quantity.fill('25');
    // Enter commits the quantity, so the form counts as edited and the click on a row has
    // something to ask about.
    await quantity.press('Enter');
    await orders.rows.first().click();
    await expect(shell.dialog).toContainText(await shell.message('cancelorderareyousure'));
    await shell.answer(false);
    await expect(orders.view.locator('.kv-pane-editor')).toBeVisible();
    await expect(quantity).toHaveValue('25');
    // The same click again, this time answered with yes: the form is given up and the pane changes
    // to the details of the row.
    await orders.rows.first().click();
    await shell.answer(true);
    await expect(orders.view.locator('.kv-pane-details')).toBeVisible();
  });

  test('a failed load shows the error and keeps the rows and their totals; a cancel the hub does not take says so', async ({ shell, control, page }, info) => {
    await signIn(shell, control, info.project.name);
    const orders = new OrdersScreen(shell, page);
    await orders.open();
    const count = await orders.rows.count();
    const buy = await orders.total('buy-qty').textContent();
    // The hub knows the user by this code and not by the sign-in name, so the refusals below have
    // to be addressed to it.
    const webCode = await page.evaluate(() => (window.KAVINO as unknown as { Security: { User: { WebCode: string } } }).Security.User.WebCode);
    await control.post('hub/refuse-next', { method: 'sendOrders', userId: webCode });
    await page.evaluate(() => (window.KAVINO as unknown as { reloadCurrentView(): void }).reloadCurrentView());
    await expect(orders.toast('error')).toContainText(await shell.message('somethingwentwrong'));
    await expect(orders.rows).toHaveCount(count);
    await expect(orders.total('buy-qty')).toHaveText(buy!);

    // A cancel the hub does not take: the error, and no success notice.
    await expect(orders.toast('error')).toHaveCount(0);
    // The error of the failed load has to be gone by now; otherwise that older toast would satisfy
    // the check for the cancel's error.
    await control.post('hub/refuse-next', { method: 'sendAddOrderRequest', userId: webCode });
    const open = orders.row('SNDP', 'A').first();
    await orders.act(open, 1);
    await shell.answer(true);
    await expect(orders.toast('error')).toBeVisible();
    await expect(orders.toast('success')).toHaveCount(0);
    // The row may change only when the server confirms, so a cancel that was not taken leaves the
    // order active.
    await expect(open).toHaveAttribute('data-status', 'A');
  });

  test('after the connection drops and comes back, the list loads again', async ({ shell, control, page, context }, info) => {
    await signIn(shell, control, info.project.name);
    const orders = new OrdersScreen(shell, page);
    await orders.open();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Reads the counter that the next step places on the window; it gives 0 if the counter is not
    // there.
    const loads = () => page.evaluate(() => (window as unknown as { __kvLoads?: number }).__kvLoads ?? 0);
    await page.evaluate(() => {
      const w = window as unknown as { __kvLoads: number; KAVINO: { db: { orderslistvm: { isDataLoading: { subscribe(fn: (v: boolean) => void): void } } } } };
      w.__kvLoads = 0;
      // Counts each time loading starts. The subscription is made after the list has opened, so
      // the first load is not included and any count above 0 comes from a later one.
      w.KAVINO.db.orderslistvm.isDataLoading.subscribe((v) => {
        if (v) w.__kvLoads += 1;
      });
    });
    await context.setOffline(true);
    // The page has to notice the loss before the network returns. Without this wait, the check for
    // false below could pass on the state from before the drop.
    await expect.poll(() => page.evaluate(() => (window.KAVINO as unknown as { connectionError(): boolean }).connectionError()), { timeout: 30_000 }).toBe(true);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => (window.KAVINO as unknown as { connectionError(): boolean }).connectionError()), { timeout: 45_000 }).toBe(false);
    await expect.poll(loads, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(orders.rows.first()).toBeVisible();
  });
});

test.describe('trades', () => {
  test('list the fills with their totals; the search and the details', async ({ shell, control, page }, info) => {
    await signIn(shell, control, info.project.name);
    await page.locator('[data-nav="trades"]').click();
    // Finds whichever view is visible at the moment, so the same locator serves the list, the
    // details and the search in turn.
    const view = page.locator('.kv-view:visible');
    await expect(view).toHaveAttribute('data-view', 'trades');
    const rows = view.locator('.kv-trade-row');
    await expect(rows.first()).toBeVisible();
    const symbols = await rows.allTextContents();
    for (const s of ['MRNB', 'OASE', 'DPRT']) expect(symbols.join(' ')).toContain(s);
    await expect(view.locator('[data-total="sell-qty"]')).toHaveText('800');

    if (tablet(shell)) {
      // A tablet shows details without a click, and they must belong to the first trade of the
      // list.
      await expect(view.locator('.kv-pane-detail .kv-details-pairs')).toHaveAttribute('data-trade-id', (await rows.first().getAttribute('data-trade-id'))!);
    }
    await rows.filter({ hasText: 'OASE' }).first().click();
    if (!tablet(shell)) await expect(view).toHaveAttribute('data-view', 'tradedetails');
    await expect(view.locator('.kv-details-heading')).toContainText('OASE');
    // A phone shows the details as a screen of their own, so it returns to the list, where the
    // search button is.
    if (!tablet(shell)) await shell.pressBack();

    await view.locator('.kv-search-trades').click();
    await expect(view).toHaveAttribute('data-view', 'searchtrades');
    // As on the orders search, this click takes the buy side out: the result has no buy rows, a
    // buy total of 0 and OASE first.
    await view.locator('.kv-search-buy').click();
    await view.locator('.kv-search-submit').click();
    await expect(view).toHaveAttribute('data-view', 'trades');
    await expect(view.locator('.kv-trade-row .kv-side-b')).toHaveCount(0);
    await expect(view.locator('.kv-trade-row').first()).toContainText('OASE');
    await expect(view.locator('[data-total="buy-qty"]')).toHaveText('0');
  });

  test('a failed load shows the error and keeps the rows', async ({ shell, control, page }, info) => {
    await signIn(shell, control, info.project.name);
    await page.locator('[data-nav="trades"]').click();
    const view = page.locator('.kv-view:visible');
    const rows = view.locator('.kv-trade-row');
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    // Set up after the first load, so the rows on screen are real ones and the reload is what
    // fails. Trades are fetched over HTTP and can be failed in the browser, whereas the orders
    // test asks the hub to refuse.
    await page.route('**/TradingWServices/GetTrades/**', (route) => route.fulfill({ status: 500, body: '' }));
    await page.evaluate(() => (window.KAVINO as unknown as { reloadCurrentView(): void }).reloadCurrentView());
    await expect(page.locator('ion-toast.kv-toast-error')).toContainText(await shell.message('somethingwentwrong'));
    // The rows from the successful load must outlast the error; a list emptied by the failed
    // reload would end with a count of 0.
    await expect(rows).toHaveCount(count);
  });
});

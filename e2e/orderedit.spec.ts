/*
 * Drives the order form in a real browser and checks both sides of each placement: what the page
 * shows, and what the simulator logged as received. A test ends the user's old session, signs in,
 * opens the form by an in-app route and then works through a Ticket, which finds the visible form
 * and its boxes. The control object sets up refusals for the coming request, sends pushes and
 * reads back the request log. Log counts are compared before and after a step, because the tests
 * of a project share one user and the log keeps entries of earlier tests. Steps that need the live
 * connection wait for the hub first.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect as baseExpect, hubReady, type Control, type Shell } from './fixtures';
import { labelPlace } from './layout';

/**
 * The order editor in Chromium against the simulator, opened by route on both device kinds: the
 * quote and risk figures, placement over the hub and over REST, a modify, a pushed change of the
 * shown order, refusals and failures that keep the form.
 *
 * Each project signs in as its own order-entry user, so the projects' orders and test controls
 * never meet; within a project the tests run one after another.
 */
// The hub tests of another project stop the simulator's hub for a while: these tests wait for it
// to come back, and a placement the stop cuts off on its way is tried once more from the start.
test.describe.configure({ mode: 'serial', retries: 1 });
// One full hub wait of 150 s leaves 90 s of this limit for the sign-in and the form's own steps.
test.setTimeout(240_000);
/** Waits as long as a busy test machine may need for a sign-in, a reply or a push. */
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * The last digit of the user name also picks the client: orders3 trades as client C1023 and
 * receives pushes as WC1023. A new project needs an entry here, and a name whose last digit fits
 * that pattern.
 */
const PROJECT_USERS: Record<string, string> = { 'phone-en': 'orders1', 'phone-ar': 'orders2', 'tablet-en': 'orders3', 'tablet-ar': 'orders4' };
const PASSWORD = 'Orders@2024';

/**
 * Types the part of the page's global object that these tests reach into. It exists at compile
 * time alone: the functions given to evaluate run in the browser, where the cast checks nothing.
 */
interface PageKavino {
  KAVINO: {
    app: { navigate(uri: string): Promise<boolean>; current(): { viewName: string } | null };
    config: { RealTimeOrders: boolean };
    db: { dsOrdersStore: { items(): Array<{ OrderId: string; Symbol: string; Quantity(): number }> } };
    localizeMessage(name: string): string;
    formatString(format: string, ...args: unknown[]): string;
    Security: { User: { Accounts: Array<{ ClientID: string; ClientNameE: string; ClientNameA: string }> } };
  };
}

/**
 * One entry of the simulator's request log for an order sent over the hub; query holds the order's
 * fields as a URL-encoded string.
 */
interface HubOrderEntry {
  query: string;
  status: number;
}

/** The order ticket on the page. */
class Ticket {
  constructor(
    readonly page: Page,
    readonly shell: Shell,
  ) {}

  /**
   * Built anew on each access and limited to what is visible, so one Ticket goes on working after
   * the test leaves the form and opens it again for another order.
   */
  get root(): Locator {
    return this.page.locator('.kv-orderedit:visible');
  }

  /**
   * Takes the middle part of the box's class: 'price' finds the input inside .kv-order-price.
   * Searching under root keeps boxes of hidden forms out.
   */
  field(name: string): Locator {
    return this.root.locator(`.kv-order-${name} input`);
  }

  /** Types into a box and commits the value (leaves the box). */
  async enter(name: string, value: string): Promise<void> {
    // fill replaces the whole content at once; the Tab that follows takes the focus away, which is
    // what commits the value. Without it the figures worked out from the box could still be the
    // old ones.
    const input = this.field(name);
    await input.fill(value);
    await input.press('Tab');
  }

  async place(): Promise<void> {
    await this.root.locator('.kv-order-place').click();
  }

  /** Waits until no form request is under way. */
  async settled(): Promise<void> {
    // Passes at once when no busy mark is there, so call it after the step that starts the
    // request, such as enter or opening the form.
    await expect(this.root.locator('.kv-order-busy')).toHaveCount(0);
  }

  get toast(): Locator {
    return this.page.locator('ion-toast.kv-toast');
  }

  /**
   * Several toasts can be in the document together, so the last one is taken. The text comes from
   * the element's message property, with an empty string when none is set, so the callers compare
   * the exact message and not the drawn text.
   */
  async toastText(): Promise<string> {
    await expect(this.toast.last()).toBeVisible();
    return (await this.toast.last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')) as string;
  }
}

/**
 * Throws for a project without an entry, so that a new project fails here with a clear reason and
 * not later at the sign-in with an undefined name.
 */
function user(info: { project: { name: string } }): string {
  const name = PROJECT_USERS[info.project.name];
  if (!name) throw new Error(`no order-entry user for project ${info.project.name}`);
  return name;
}

async function signIn(shell: Shell, control: Control, name: string): Promise<void> {
  // The tests of a project sign in as the same user one after another, so a session left by the
  // test before is ended first.
  await control.post('expire-session', { user: name });
  await shell.open();
  await shell.signIn(name, PASSWORD);
  await expect(shell.currentView).toBeVisible();
}

/** The hub tests of another project may have stopped the simulator's hub for a while. */
const HUB_WAIT = { timeout: 150_000, intervals: [1000] };

/**
 * Waits for the hub before it navigates, so the form opens with a live connection. The route is
 * followed inside the running app, without a page load, which keeps the signed-in state and any
 * setting a test has changed on the page.
 */
async function openEditor(page: Page, route: string): Promise<void> {
  await hubReady(page, HUB_WAIT);
  await page.evaluate((r) => (window as unknown as PageKavino).KAVINO.app.navigate(r), route);
  await expect(page.locator('.kv-orderedit:visible')).toBeVisible();
}

/** The order records the hub took from the user, as the simulator logged them. */
async function hubOrders(control: Control, name: string): Promise<URLSearchParams[]> {
  const log = (await control.get(`requests?operation=sendAddOrderRequest&user=${name}`)) as HubOrderEntry[];
  // Parsing each query lets the tests read single fields by name, such as msgCode or OrderID,
  // whatever their order; at(-1) on the result is the latest order.
  return log.map((e) => new URLSearchParams(e.query));
}

/**
 * Builds a text with the page's own localisation and formatting, so the expected wording follows
 * the project's language. evaluate passes a single argument, hence the name and the values travel
 * as one pair.
 */
async function message(page: Page, name: string, ...args: unknown[]): Promise<string> {
  return page.evaluate(
    ([n, a]) => {
      const K = (window as unknown as PageKavino).KAVINO;
      return K.formatString(K.localizeMessage(n as string), ...(a as unknown[]));
    },
    [name, args] as const,
  );
}

/**
 * Gives undefined while the app has no current view, so a poll on it keeps trying through a change
 * of screen.
 */
async function currentView(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as PageKavino).KAVINO.app.current()?.viewName);
}

test.describe('the order editor', () => {
  test('shows the quote and risk figures, places a buy over the hub after the final risk check and the confirmation, then goes back', async ({ page, shell, control, profile }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    const client = `C102${name.slice(-1)}`;
    await openEditor(page, `orderedit?symbol=KAVB&opType=0&clientID=${client}&Exchange=DFM`);
    const t = new Ticket(page, shell);
    await expect(t.root.locator('.kv-order-quote-name')).toHaveText(profile.lang === 'ar' ? 'بنك كافينو' : 'Kavino Bank');
    await expect(t.root.locator('.kv-order-risk')).toBeVisible();
    await expect(t.root.locator('.kv-order-risk dd').first()).toHaveText(/^[\d,]+\.\d{3}$/);
    await expect(t.root).toHaveAttribute('data-side', 'buy');
    await expect(page.locator('#kv-region-buysellstrip .kv-buysellstrip.blue')).toHaveCount(1);

    await t.enter('quantity', '100');
    await t.enter('price', '5.4');
    await t.settled();
    // 100 shares at 5.4 make 540, shown with three decimals.
    await expect(t.field('ordervalue')).toHaveValue('540.000');
    await hubReady(page, HUB_WAIT);
    // Counted only after the form has settled, because opening and filling it sends risk checks
    // too. The one extra entry expected below is then the check made by the placement itself.
    const risksBefore = ((await control.get(`requests?operation=GetRsikManagment&user=${name}`)) as unknown[]).length;
    await t.place();
    await expect(shell.dialog).toBeVisible();
    const account = await page.evaluate(() => (window as unknown as PageKavino).KAVINO.Security.User.Accounts[0]!);
    // The values fill the template in order: side, quantity, symbol, price as typed (5.4, not
    // 5.400) and the account's name in the page's language. Runs of white space are folded into
    // one before the comparison.
    const expected = await message(page, 'youare_X0_X1ofsharesof_X2_X3foraccount_X4continue', await shell.message('buying'), '100', 'KAVB', '5.4', profile.lang === 'ar' ? account.ClientNameA : account.ClientNameE);
    await expect(shell.dialog.locator('.alert-message')).toHaveText(expected.replace(/\s+/g, ' ').trim());
    expect(((await control.get(`requests?operation=GetRsikManagment&user=${name}`)) as unknown[]).length).toBe(risksBefore + 1);
    await shell.answer(true);

    expect(await t.toastText()).toBe(await shell.message('orderPlaced'));
    await expect.poll(() => currentView(page)).toBe('markets');
    const sent = await hubOrders(control, name);
    // A new order carries the code C11; the modify test expects C14 for a change to an existing
    // one.
    expect(sent.at(-1)?.get('msgCode')).toBe('C11');
    expect(sent.at(-1)?.get('Symbol')).toBe('KAVB');
  });

  test('opens without a refusal: the risk check of the empty quantity answers the account\'s figures', async ({ page, shell, control }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    const before = ((await control.get(`requests?operation=GetRsikManagment&user=${name}`)) as unknown[]).length;
    await openEditor(page, `orderedit?symbol=KAVB&opType=0&clientID=C102${name.slice(-1)}&Exchange=DFM`);
    const t = new Ticket(page, shell);
    await expect(t.root.locator('.kv-order-risk dd').first()).toHaveText(/^[\d,]+\.\d{3}$/);
    await t.settled();
    // The log still holds the checks of earlier tests of this user; slicing at the count taken
    // before the form opened leaves those of this opening, the first of them being the one under
    // test.
    const checks = ((await control.get(`requests?operation=GetRsikManagment&user=${name}`)) as Array<{ path: string; status: number }>).slice(before);
    const opening = checks[0]!;
    const segments = opening.path.split('/');
    // The arguments are path segments after the operation's name, and the quantity is the sixth of
    // them. An empty box has to go out as 0 there.
    expect(segments[segments.indexOf('GetRsikManagment') + 6]).toBe('0');
    expect(opening.status).toBe(200);
    // No refusal is shown while the form stands open (its notice would stay 3 s).
    await page.waitForTimeout(500);
    const notices = await page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((e) => String((e as HTMLElement & { message?: unknown }).message ?? '')));
    // Both language versions are matched, as the same test runs in English and Arabic projects.
    // Other notices are let through.
    expect(notices.filter((n) => /The quantity is not valid|الكمية غير صحيحة/.test(n))).toEqual([]);
    await expect(t.field('quantity')).toBeVisible();
  });

  test('every box labels itself at its reading start, as the account does (the right in Arabic); figures still read left to right', async ({ page, shell, control, profile }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    await openEditor(page, `orderedit?symbol=KAVB&opType=0&clientID=C102${name.slice(-1)}&Exchange=DFM`);
    const t = new Ticket(page, shell);
    await t.enter('quantity', '100');
    await t.enter('price', '5.4');
    await t.settled();
    const account = await labelPlace(t.root.locator('ion-select.kv-order-account'));
    expect(account.direction).toBe(profile.lang === 'ar' ? 'rtl' : 'ltr');
    // The account's label must itself sit nearer its reading start than its end; the boxes below
    // are then measured against it, with a difference of up to 4 allowed.
    expect(account.fromStart).toBeLessThan(account.fromEnd);
    for (const box of ['quantity', 'price', 'ordervalue']) {
      const place = await labelPlace(t.root.locator(`ion-input.kv-order-${box}`));
      expect(place.direction, box).toBe(account.direction);
      expect(Math.abs(place.fromStart - account.fromStart), `${box}: ${JSON.stringify(place)} against the account's ${JSON.stringify(account)}`).toBeLessThanOrEqual(4);
      // The label follows the page's direction, but the input inside stays left to right, in
      // Arabic too, so that digits and the decimal point keep their order.
      expect(await t.field(box).evaluate((input) => getComputedStyle(input).direction), box).toBe('ltr');
    }
  });

  test('a modify by id sends the modify code with the next transaction number; a push for the shown order alerts and goes back', async ({ page, shell, control }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    const client = `C102${name.slice(-1)}`;
    // Creates the order that the rest of the test changes: opType=1 is the sell side, as the
    // data-side check further down shows, and the route fills in quantity and price.
    await openEditor(page, `orderedit?symbol=KAVB&opType=1&clientID=${client}&Exchange=DFM&quantity=200&price=5.9`);
    const t = new Ticket(page, shell);
    await t.settled();
    await hubReady(page, HUB_WAIT);
    await t.place();
    await shell.answer(true);
    await expect.poll(() => currentView(page)).toBe('markets');
    // The server's push of the new order puts it in the order store.
    const pushedId = () => page.evaluate(() => (window as unknown as PageKavino).KAVINO.db.dsOrdersStore.items().find((o) => o.Symbol === 'KAVB')?.OrderId ?? '');
    await expect.poll(pushedId).not.toBe('');
    // Read once more because the poll only asserts and gives no value back.
    const id = await pushedId();

    await openEditor(page, `orderedit/${id}`);
    await expect(t.field('symbol')).toHaveValue('KAVB');
    await expect(t.field('quantity')).toHaveValue('200');
    await expect(t.root).toHaveAttribute('data-side', 'sell');
    await t.settled();
    await t.enter('quantity', '150');
    await t.settled();
    await hubReady(page, HUB_WAIT);
    await t.place();
    await expect(shell.dialog.locator('.alert-message')).toContainText('150');
    await shell.answer(true);
    expect(await t.toastText()).toBe(await shell.message('orderModified'));
    await expect.poll(() => currentView(page)).toBe('markets');
    const modify = (await hubOrders(control, name)).at(-1)!;
    // The first change of this order must carry transaction number 1 and the id of the order it
    // changes.
    expect([modify.get('msgCode'), modify.get('TrxnID'), modify.get('OrderID')]).toEqual(['C14', '1', id]);

    // The form is opened on the order again, since the alert is expected for a push about the
    // order being shown.
    await openEditor(page, `orderedit/${id}`);
    await expect(t.field('quantity')).toHaveValue('150');
    await hubReady(page, HUB_WAIT);
    const push = { method: 'sendNotifyOrderObject', userId: `WC102${name.slice(-1)}`, payload: { OrderID: id, Symbol: 'KAVB', SellBuyFlag: 'S', StatusCode: 'A', TotalVolume: '150', Remaining: '100', Price: '5.9' } };
    // One delivery means the push reached one connection of this user. If the page were not
    // connected, the test would stop here and not at a dialog that fails to appear.
    expect(await control.post('hub/push', push)).toMatchObject({ delivered: 1 });
    await expect(shell.dialog).toBeVisible();
    await expect(shell.dialog.locator('.alert-message')).toHaveText(await shell.message('orderhasbeenupdated'));
    await shell.dialog.locator('button').first().click();
    await expect.poll(() => currentView(page)).toBe('markets');
  });

  // The three refusals come at ever later points: the form's own check before any question, the
  // risk check after it but still before the confirmation, and the hub after the user has said
  // yes. Each must leave the typed values in place.
  test('a failed check, a refused risk check (the server\'s message in the current language) and a refused hand-over keep the form', async ({ page, shell, control, profile }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    await openEditor(page, `orderedit?symbol=KAVB&opType=0&quantity=10&price=5.4`);
    const t = new Ticket(page, shell);
    await t.settled();

    // A price outside the day's limits: the alert, and nothing is lost.
    await t.enter('price', '99');
    await t.settled();
    await t.place();
    await expect(shell.dialog.locator('.alert-title')).toHaveText(await shell.message('required'));
    await shell.dialog.locator('button').first().click();
    await expect(t.field('price')).toHaveValue('99');
    await t.enter('price', '5.4');
    await t.settled();

    // Set once the price entry has settled, so that a check still on its way does not use up the
    // prepared answer. It holds for one check: the placement after it reaches the confirmation
    // without any reset.
    await control.post('next-risk-flag', { user: name, flag: '3', messageE: 'Refused by the risk check', messageA: 'رفضه فحص المخاطر' });
    await t.place();
    expect(await t.toastText()).toBe(profile.lang === 'ar' ? 'رفضه فحص المخاطر' : 'Refused by the risk check');
    await expect(t.field('quantity')).toHaveValue('10');

    await hubReady(page, HUB_WAIT);
    await control.post('hub/refuse-next', { method: 'sendAddOrderRequest', userId: `WC102${name.slice(-1)}` });
    await t.place();
    await shell.answer(true);
    expect(await t.toastText()).toBe(await shell.message('somethingwentwrong'));
    await expect(t.field('quantity')).toHaveValue('10');
    await expect(t.field('price')).toHaveValue('5.4');
    expect(await currentView(page)).toBe('orderedit');
  });

  test('with the hub stopped, placing shows the error and keeps the form', async ({ page, shell, control }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    await openEditor(page, `orderedit?symbol=KAVB&opType=0&quantity=10&price=5.4`);
    const t = new Ticket(page, shell);
    await t.settled();
    // Disconnects from within this page, so the simulator's hub keeps running for the other
    // projects. The confirmation still appears; the error follows the yes.
    await page.evaluate(() => (window as unknown as { KAVINO: { SignalR: { disconnect(): void } } }).KAVINO.SignalR.disconnect());
    await t.place();
    await shell.answer(true);
    expect(await t.toastText()).toBe(await shell.message('somethingwentwrong'));
    await expect(t.field('quantity')).toHaveValue('10');
    expect(await currentView(page)).toBe('orderedit');
  });

  test('with real-time orders off the order goes over REST; a false answer keeps the form', async ({ page, shell, control }, info) => {
    const name = user(info);
    await signIn(shell, control, name);
    await page.evaluate(() => {
      // Changed after the sign-in, which opens the app, and before the form is opened.
      (window as unknown as PageKavino).KAVINO.config.RealTimeOrders = false;
    });
    await openEditor(page, `orderedit?symbol=KAVB&opType=0&quantity=20&price=5.4`);
    const t = new Ticket(page, shell);
    await t.settled();
    await control.post('next-order-answer', { user: name });
    await t.place();
    await shell.answer(true);
    expect(await t.toastText()).toBe(await shell.message('somethingwentwrong'));
    await expect(t.field('quantity')).toHaveValue('20');

    // Taken after the rejected attempt, so the equal count at the end shows that the accepted
    // order did not also go over the hub.
    const before = (await hubOrders(control, name)).length;
    await t.place();
    await shell.answer(true);
    expect(await t.toastText()).toBe(await shell.message('orderPlaced'));
    await expect.poll(() => currentView(page)).toBe('markets');
    const rest = (await control.get(`requests?operation=AddOrder&user=${name}`)) as Array<{ status: number }>;
    // Both attempts were answered with status 200. The first failed through the content of its
    // answer, so the form has to look at more than the status.
    expect(rest.map((r) => r.status)).toEqual([200, 200]);
    expect((await hubOrders(control, name)).length).toBe(before);
  });
});

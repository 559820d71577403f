/*
 * Works the conditional-order screen through one page object that knows the device kind, so that
 * each test reads the same on phone and tablet. Every test begins with a reset, a sign-in as the
 * project's user and a navigation to the screen, then fills the editor, saves, and compares the
 * alert or toast with the expected text, mostly looked up in the running app. What reached the
 * server is judged by the control's request log, filtered by operation and user. Faults and
 * refusals are set just before the action meant to meet them.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from './simulator';
import { expect as baseExpect, type Control, type Shell } from './fixtures';

/**
 * Conditional orders in Chromium against the simulator, opened by their address on both device
 * kinds: one created after the risk check and deleted; the form's checks in their order with the
 * input kept; a refused risk check; a failed send and a failed delete that keep form and list.
 *
 * Each project signs in as its own user, so the projects' lists never meet.
 */
test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);
/**
 * Takes the place of the fixtures' expect in this file, so locator checks retry for up to 15 s.
 * Checks on values already read, such as toast texts, compare once.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Keyed by Playwright project name. A further project needs an entry here and in the account table
 * below, and a user who exists in the simulator.
 */
const PROJECT_USERS: Record<string, string> = {
  'phone-en': 'conditional-phone-en',
  'phone-ar': 'conditional-phone-ar',
  'tablet-en': 'conditional-tablet-en',
  'tablet-ar': 'conditional-tablet-ar',
};
const PASSWORD = 'Conditional@2024';
/** The second of each user's two accounts, which the editor chooses by default. */
const SECOND_ACCOUNT: Record<string, string> = { 'phone-en': 'C1311', 'phone-ar': 'C1321', 'tablet-en': 'C1331', 'tablet-ar': 'C1341' };

/** Where screenshots of the screens go, when asked for (`KAVINO_SHOTS`). */
const SHOTS = process.env.KAVINO_SHOTS;

/**
 * Stops with the project's name when the table has no entry, instead of trying to sign in with an
 * undefined user.
 */
function user(info: { project: { name: string } }): string {
  const name = PROJECT_USERS[info.project.name];
  if (!name) throw new Error(`no conditional-order user for project ${info.project.name}`);
  return name;
}

interface LoggedRequest {
  operation: string;
  path?: string;
  body?: Record<string, unknown>;
}

/** The screen and its editor on the page. */
class Screen {
  constructor(
    readonly page: Page,
    readonly shell: Shell,
    readonly tablet: boolean,
  ) {}

  /**
   * The visible filter passes over editors that are in the page but hidden.
   */
  get editor(): Locator {
    return this.page.locator('.kv-condedit:visible');
  }

  /**
   * Rows of a hidden list count as absent, so a count of 0 means none on display, not necessarily
   * none in the page.
   */
  get rows(): Locator {
    return this.page.locator('.kv-cond-list:visible .kv-cond-item');
  }

  /**
   * Waits for the screen itself after navigating, so callers can use its rows and buttons at once.
   */
  async open(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as { KAVINO: { app: { navigate(a: string, o?: object): Promise<boolean> } } }).KAVINO.app.navigate('conditionalorders', { root: true }));
    await expect(this.page.locator('.kv-view:visible .kv-condorders')).toBeVisible();
  }

  /** Opens a new order: the phone's "Add", or the tablet's pane as it stands. */
  async add(): Promise<void> {
    if (!this.tablet) await this.page.locator('.kv-command-add:visible').click();
    await expect(this.editor).toBeVisible();
    await expect(this.editor).toHaveAttribute('data-readonly', 'no');
  }

  input(cls: string): Locator {
    return this.editor.locator(`${cls} input`).first();
  }

  /**
   * Tab leaves the field after the text is set, so handlers that wait for the field to be left run
   * before the next step.
   */
  async enter(cls: string, value: string): Promise<void> {
    const box = this.input(cls);
    await box.fill(value);
    await box.press('Tab');
  }

  /**
   * Matches the option by part of its text and takes the first hit, so the text must be
   * distinctive. The wait for the list to close keeps it from covering the next click or being
   * mistaken for the next list.
   */
  async choose(cls: string, option: string): Promise<void> {
    await this.editor.locator(cls).first().click();
    await this.page.locator('ion-select-popover ion-radio').filter({ hasText: option }).first().click();
    await expect(this.page.locator('ion-select-popover')).toHaveCount(0);
  }

  /**
   * Returns right after the click without waiting for an outcome; the caller does that by reading
   * the alert or the toast.
   */
  async save(): Promise<void> {
    await this.editor.locator('.kv-cond-save').click();
  }

  /** The message of the alert on screen, which is then closed. */
  async alertText(): Promise<string> {
    const alert = this.page.locator('ion-alert').last();
    await expect(alert).toBeVisible();
    // The text has to be read before the button closes the alert.
    const message = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.locator('button').first().click();
    // Waits until the alert is gone, so that the form can be reached again and the next call
    // cannot read the old message.
    await expect(this.page.locator('ion-alert')).toHaveCount(0);
    return message.trim();
  }

  get toast(): Locator {
    return this.page.locator('ion-toast.kv-toast').last();
  }

  /**
   * Takes the message from the toast element's own property rather than its rendered text; an
   * element without one gives an empty string.
   */
  async toastText(): Promise<string> {
    await expect(this.toast).toBeVisible();
    return (await this.toast.evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')) as string;
  }

  message(name: string): Promise<string> {
    return this.shell.message(name);
  }

  /**
   * Does nothing unless a folder is set in the environment. The file name starts with the project,
   * so the four projects can share that folder.
   */
  async shot(name: string, project: string): Promise<void> {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    // Past the page transition.
    await this.page.waitForTimeout(700);
    await this.page.screenshot({ path: join(SHOTS, `${project}-${name}.png`), fullPage: false });
  }
}

async function start(page: Page, shell: Shell, control: Control, name: string): Promise<Screen> {
  // Comes before the app opens, so that no order is listed from an earlier test. The tests also
  // count logged requests from zero and depend on this.
  await control.post('reset');
  await shell.open();
  await shell.signIn(name, PASSWORD);
  await expect(shell.currentView).toBeVisible();
  const screen = new Screen(page, shell, shell.profile.device === 'tablet');
  await screen.open();
  return screen;
}

async function requests(control: Control, operation: string, name: string): Promise<LoggedRequest[]> {
  const log = (await control.get(`requests?operation=${operation}&user=${name}`)) as LoggedRequest[] | { requests: LoggedRequest[] };
  // Accepts the log either as a bare list or wrapped in an object, and returns the list in both
  // cases.
  return Array.isArray(log) ? log : log.requests;
}

/** Fills a conditional order that passes every check: KAVB at market, 100 shares, last price above 1. */
async function fillOrder(s: Screen, quantity = '100'): Promise<void> {
  await s.enter('.kv-cond-symbol', 'KAVB');
  // The quote shows that the symbol has been taken up; the remaining fields are filled after that.
  await expect(s.editor.locator('.kv-alert-quote')).toBeVisible();
  await s.enter('.kv-cond-quantity', quantity);
  // Column and operator are picked by the label on screen, so their codes are first turned into
  // the text of the current language.
  await s.choose('.kv-cond-condition-1 .kv-cond-column', await columnText(s, 'MW_LAST_TRADE_PRICE'));
  await s.choose('.kv-cond-condition-1 .kv-cond-operator', await operatorText(s, 'GT'));
  await s.enter('.kv-cond-condition-1 .kv-cond-value', '1');
}

/**
 * Looks the label up in the app's own table, Arabic when the page runs right to left. The code is
 * passed as an argument because the function runs in the page and cannot see the test's variables.
 * An unknown code throws there.
 */
async function operatorText(s: Screen, code: string): Promise<string> {
  return s.page.evaluate((c) => {
    const K = (window as unknown as { KAVINO: { db: { lookups: { AlertOperator: Array<{ value: string; textEn: string; textAr: string }> } }; localizeValue(e: string, a: string): string } }).KAVINO;
    const row = K.db.lookups.AlertOperator.find((r) => r.value === c)!;
    return document.documentElement.dir === 'rtl' ? row.textAr : row.textEn;
  }, code);
}

test('a conditional order opened by its address is created after the risk check, listed and deleted for good', async ({ page, shell, control }, info) => {
  const name = user(info);
  const s = await start(page, shell, control, name);
  await expect(s.rows).toHaveCount(0);
  await s.shot('list-empty', info.project.name);
  await s.add();
  await fillOrder(s);
  // The default account is the user's last.
  await expect(s.editor.locator('.kv-cond-account')).toContainText(`${SECOND_ACCOUNT[info.project.name]} - Cash`);
  await s.editor.locator('.kv-cond-more2').click();
  await s.editor.locator('.kv-cond-more3').click();
  await s.shot('editor', info.project.name);
  await s.save();
  expect(await s.toastText()).toBe(await s.message('conditionalordersaved'));

  const risks = await requests(control, 'GetRsikManagment', name);
  // Exactly one risk check and, below, exactly one order: a save that sent either twice would fail
  // here. The toast was awaited first, so the sending is over when the log is read.
  expect(risks).toHaveLength(1);
  const sent = await requests(control, 'AddConditionalOrder', name);
  expect(sent).toHaveLength(1);

  // Nothing is pressed between the save and this check, so saving itself has to bring up the list
  // with the new row.
  await expect(s.rows).toHaveCount(1);
  await expect(s.rows.first()).toContainText('KAVB');
  await expect(s.rows.first()).toContainText(await s.message('active'));
  await s.shot('list', info.project.name);

  // A row opens the saved order read-only.
  await s.rows.first().click();
  await expect(s.editor).toHaveAttribute('data-readonly', 'yes');
  await expect(s.input('.kv-cond-quantity')).toHaveValue('100');
  await s.shot('details', info.project.name);
  // On the phone the list is reached by going back from the details; on the tablet the editor is a
  // pane and the list needs no such step.
  if (!s.tablet) {
    await shell.pressBack();
    await expect(s.rows).toHaveCount(1);
  }

  await s.rows.first().locator('.kv-cond-delete').click();
  await expect(s.rows).toHaveCount(0);
  // Shown again, the list asks afresh and the deleted order stays away.
  await page.evaluate(() => (window as unknown as { KAVINO: { app: { navigate(a: string, o?: object): Promise<boolean> } } }).KAVINO.app.navigate('markets', { root: true }));
  // The old screen must be gone first, or the check inside the next opening could be met by it.
  await expect(page.locator('.kv-view:visible .kv-condorders')).toHaveCount(0);
  await s.open();
  // A list that is still loading has no rows either, so the count means something only after the
  // load panel has gone.
  await expect(s.page.locator('.kv-screen-loadpanel')).toHaveCount(0);
  await expect(s.rows).toHaveCount(0);
});

test('each failed check alerts in its order and keeps what was typed', async ({ page, shell, control }, info) => {
  const s = await start(page, shell, control, user(info));
  await s.add();
  // Each step mends the problem the alert named, so the next save meets the next check.
  const steps: Array<[string, () => Promise<void>]> = [
    ['symbolisrequired', async () => s.enter('.kv-cond-symbol', 'KAVB')],
    ['quantityisrequired', async () => s.enter('.kv-cond-quantity', '100')],
    ['parameterisrequired', async () => s.choose('.kv-cond-condition-1 .kv-cond-column', await columnText(s, 'MW_LAST_TRADE_PRICE'))],
    ['criteriaisrequired', async () => s.choose('.kv-cond-condition-1 .kv-cond-operator', await operatorText(s, 'LT'))],
    ['valueisrequired', async () => s.enter('.kv-cond-condition-1 .kv-cond-value', '0')],
  ];
  // The first save meets an empty form and asks for the symbol; KAVB is entered and the second
  // save asks for the quantity, and so on. The last step enters 0, which counts as a value, since
  // the save after the loop gets as far as the visible quantity.
  for (const [message, mend] of steps) {
    await s.save();
    expect(await s.alertText()).toBe(await s.message(message));
    await mend();
  }
  // A visible quantity above the quantity, then a price outside the day's limits.
  await s.editor.locator('.kv-cond-more2').click();
  await s.enter('.kv-cond-visible', '101');
  await s.save();
  expect(await s.alertText()).toBe(await s.message('visiblequantitymustbelessthanquantity'));
  // With a quantity of 100, a visible 101 was refused; 100, equal to it, passes, because the next
  // save goes on to the price check.
  await s.enter('.kv-cond-visible', '100');
  await s.enter('.kv-cond-price', '99999');
  await s.save();
  // Builds the expected message in the page from KAVB's current limits and the app's own text, so
  // no price limit is written into the test. KAVB must be among the watched tickers, which it is
  // expected to be once entered in the form.
  const limits = await page.evaluate(() => {
    const K = (window as unknown as { KAVINO: { db: { dsWatchedTickers(): Array<{ Symbol: string; MinPrice(): unknown; MaxPrice(): unknown }> }; localizeMessage(n: string): string; formatString(f: string, ...a: unknown[]): string } }).KAVINO;
    const t = K.db.dsWatchedTickers().find((x) => x.Symbol === 'KAVB')!;
    return K.formatString(K.localizeMessage('priceisoutofrangemin_X0_max_X1'), t.MinPrice(), t.MaxPrice());
  });
  expect(await s.alertText()).toBe(limits);
  await expect(s.input('.kv-cond-symbol')).toHaveValue('KAVB');
  await expect(s.input('.kv-cond-quantity')).toHaveValue('100');
  await expect(s.input('.kv-cond-price')).toHaveValue('99999');
  await expect(s.input('.kv-cond-condition-1 .kv-cond-value')).toHaveValue('0');
  // None of the failed saves got as far as the risk check: the form's own checks come before any
  // request for it.
  expect(await requests(control, 'GetRsikManagment', user(info))).toHaveLength(0);
});

/**
 * The same lookup as for operators, on the table of columns. As a function declaration it can be
 * called by the code above it.
 */
async function columnText(s: Screen, code: string): Promise<string> {
  return s.page.evaluate((c) => {
    const K = (window as unknown as { KAVINO: { db: { lookups: { AlertColumn: Array<{ value: string; textEn: string; textAr: string }> } } } }).KAVINO;
    const row = K.db.lookups.AlertColumn.find((r) => r.value === c)!;
    return document.documentElement.dir === 'rtl' ? row.textAr : row.textEn;
  }, code);
}

test('a refused risk check shows the server\'s message and sends nothing', async ({ page, shell, control }, info) => {
  const name = user(info);
  const s = await start(page, shell, control, name);
  await s.add();
  await fillOrder(s);
  // Set before the save, whose risk check is to receive it. Both languages are supplied, and the
  // toast must show the one the project runs in.
  await control.post('next-risk-flag', { user: name, flag: '5', messageE: 'Not enough buying power', messageA: 'القوة الشرائية غير كافية' });
  await s.save();
  expect(await s.toastText()).toBe(shell.profile.lang === 'ar' ? 'القوة الشرائية غير كافية' : 'Not enough buying power');
  // Sending depends on the risk check's answer, so a refusal leaves no order request in the log.
  expect(await requests(control, 'AddConditionalOrder', name)).toHaveLength(0);
  await expect(s.input('.kv-cond-quantity')).toHaveValue('100');
});

test('a failed send keeps the form and a failed delete keeps the row', async ({ page, shell, control }, info) => {
  const name = user(info);
  const s = await start(page, shell, control, name);
  await s.add();
  await fillOrder(s);
  await s.save();
  expect(await s.toastText()).toBe(await s.message('conditionalordersaved'));
  await expect(s.rows).toHaveCount(1);

  await s.add();
  // 250 instead of 100, so that the input kept after the failure cannot be confused with the order
  // saved before.
  await fillOrder(s, '250');
  // Set after the first order was saved, so that the fault meets the second one.
  await control.post('fault', { operation: 'AddConditionalOrder', status: 500, times: 1 });
  await s.save();
  expect(await s.toastText()).toBe(await s.message('somethingwentwrong'));
  await expect(s.input('.kv-cond-symbol')).toHaveValue('KAVB');
  await expect(s.input('.kv-cond-quantity')).toHaveValue('250');
  await expect(s.input('.kv-cond-condition-1 .kv-cond-value')).toHaveValue('1');
  // The loading cover has to go after a failure too, or the kept form could not be used again.
  await expect(s.editor.locator('.kv-condedit-loading')).toHaveCount(0);
  if (!s.tablet) await shell.pressBack();
  // Still the first order alone: the failed one was not added to the list.
  await expect(s.rows).toHaveCount(1);

  await control.post('fault', { operation: 'DeleteConditionalByID', status: 500, times: 1 });
  await s.rows.first().locator('.kv-cond-delete').click();
  // The single row was there before the click as well, so the error is awaited first; only then
  // does the count show that the failed delete left the row in place.
  expect(await s.toastText()).toBe(await s.message('somethingwentwrong'));
  await expect(s.rows).toHaveCount(1);
});

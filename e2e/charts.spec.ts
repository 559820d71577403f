/*
 * Drives the markets view in a browser and judges the chart by the attributes on its elements,
 * such as data-ready, data-points and data-last-close, since the drawing itself is a canvas. The
 * tests sign in and wait for a drawn chart through shared helpers, then change the market's
 * prices, the chart reply or the viewport's shape and look again. Chart replies are replaced by a
 * route inside the page, while market steps and session ends go through the control. Each test
 * ends by expecting that the shell recorded no problems.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Control, type Shell } from './fixtures';

/**
 * The charts against the simulator: the markets view's whole-market index chart, live points from
 * exchange pushes, the phone's full-screen chart on rotation, and bad chart replies.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
/**
 * Lacks the charts right and lands on the account view, so the sign-in helper below, which waits
 * for the markets view, does not fit this user.
 */
const ACCOUNTS_ONLY = { name: 'accountsonly', password: 'Accounts@2024' };

async function signedIn(shell: Shell, control: Control, user?: { name: string; password: string }): Promise<void> {
  await shell.open();
  if (user) await shell.signIn(user.name, user.password);
  else await shell.signIn();
  await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
}

/**
 * Locators are resolved anew at each use, so the same one finds a chart that was removed and built
 * again.
 */
const inline = (page: Page) => page.locator('.kv-market-index-chart .kv-chart');
const fullScreen = (page: Page) => page.locator('.kv-fullscreen-chart');

/**
 * Waits for the ready mark first, because the count is then read once without retrying. A missing
 * count becomes Number(null), which is 0, and fails the check just as an empty chart does.
 */
async function drawn(chart: ReturnType<typeof inline>): Promise<number> {
  await expect(chart).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  const n = Number(await chart.getAttribute('data-points'));
  expect(n).toBeGreaterThan(0);
  return n;
}

test.describe('the markets view\'s index chart', () => {
  test('draws the whole-market index, and an exchange push shows on it within a refresh period', async ({ shell, control, page, profile }) => {
    const lines: string[] = [];
    // Listens before signing in, so that the hub's "Connected" line is not missed; the loop
    // further down waits for it.
    page.on('console', (m) => lines.push(m.text()));
    await signedIn(shell, control);
    const chart = inline(page);
    await drawn(chart);
    // The drawing runs left to right in both languages; the controls around it follow the
    // language, as checked below for the tablet.
    expect(await chart.getAttribute('dir')).toBe('ltr');
    const canvas = await chart.locator('canvas').first().boundingBox();
    const box = await chart.boundingBox();
    // The canvas has to fill its box with less than 2 px to spare: in a box 390 px wide it must be
    // wider than 388.
    expect(canvas!.width).toBeGreaterThan(box!.width - 2);
    if (profile.device === 'phone') {
      expect(Math.round(box!.height)).toBe(230);
      await expect(page.locator('.kv-market-index-chart .kv-chart-options')).toHaveCount(0);
    } else {
      // The tablet chart has its controls and the volume pane.
      await expect(page.locator('.kv-market-index-chart .kv-chart-periods')).toBeVisible();
      await expect(page.locator('.kv-market-index-chart .kv-chart-volume')).toHaveAttribute('data-on', 'true');
      await expect(page.locator('.kv-market-index-chart .kv-chart-interval')).toBeVisible();
      const dir = profile.lang === 'ar' ? 'rtl' : 'ltr';
      expect(await page.locator('.kv-market-index-chart .kv-chart-options').evaluate((el) => getComputedStyle(el).direction)).toBe(dir);
      // The panes are drawn inside the canvas area, so they are counted on the chart object held
      // by the view model: prices and volume make two.
      const panes = await page.evaluate(() => (window.KAVINO as unknown as { _currentViewModel: { chartData: { ChartOptions(): { panes(): unknown[] } } } })._currentViewModel.chartData.ChartOptions().panes().length);
      expect(panes).toBe(2);
    }

    // The market moves: its exchange pushes carry the index value, which the summary takes at once
    // and the chart within a refresh period (5 s). The hub and the market are shared with other
    // tests (which may stop the hub a while), so the market is stepped again until a push has come.
    await page.evaluate(() => {
      // Two logs kept in the page, one of pushed values and one of closes shown. Both take their
      // times from the page's own clock, so the delay between them has no test-runner round trip
      // in it.
      type Seen = { v: string; t: number };
      const w = window as unknown as { __kvPushed: Seen[]; __kvShown: Seen[]; KAVINO: { db: { dsMarkets(): Array<{ ExchangeID: string; Value: { subscribe(fn: (v: unknown) => void): void } }> } } };
      w.__kvPushed = [];
      w.__kvShown = [];
      // Brings a pushed value to the plain form used for the comparison with the chart's
      // attribute: "4,210.50" loses its comma, becomes the number 4210.5 and then the string
      // "4210.5".
      w.KAVINO.db.dsMarkets().find((x) => x.ExchangeID === 'DFM')!.Value.subscribe((v) => w.__kvPushed.push({ v: String(Number(String(v).replace(/,/g, ''))), t: performance.now() }));
      const el = document.querySelector('.kv-market-index-chart .kv-chart')!;
      new MutationObserver(() => w.__kvShown.push({ v: el.getAttribute('data-last-close') ?? '', t: performance.now() })).observe(el, { attributes: true, attributeFilter: ['data-last-close'] });
    });
    // Gives the milliseconds from a push to the chart showing the same value, or undefined while
    // no pair exists. A push of 4211 at 1000 that is shown at 4200 gives 3200. If a value was
    // pushed twice, the earlier push counts, which can only lengthen the result.
    const delay = () =>
      page.evaluate(() => {
        const w = window as unknown as { __kvPushed: { v: string; t: number }[]; __kvShown: { v: string; t: number }[] };
        for (const shown of w.__kvShown) {
          const pushed = w.__kvPushed.find((p) => p.v === shown.v && p.t <= shown.t);
          if (pushed) return shown.t - pushed.t;
        }
        return undefined;
      });
    let ms: number | undefined;
    // Up to six tries. The console lines only accumulate, so once a connection has been logged the
    // first wait passes at once.
    for (let tries = 0; tries < 6 && ms === undefined; tries++) {
      await expect.poll(() => lines.some((l) => l.startsWith('Connected, transport = ')), { timeout: 20_000 }).toBe(true);
      await control.post('market/step', { count: 10 });
      // The 8 s leave room for one refresh period of 5 s. A timeout is swallowed so that the next
      // try can step the market again, and the delay is read once more below because the poll does
      // not hand its value back.
      await expect.poll(delay, { timeout: 8_000 }).toBeDefined().catch(() => undefined);
      ms = await delay();
    }
    expect(ms).toBeDefined();
    // One refresh period of 5 s plus 2 s of slack for a busy machine.
    expect(ms!).toBeLessThan(7_000);
    expect(shell.problems).toEqual([]);
  });

  test('leaves the chart empty after a failed reply or one that is no list, draws an unreadable closing figure as a gap, and draws the chart at the next load', async ({ shell, control, page, profile }) => {
    // The overview loads the chart again at each change of market.
    const choose = async (exchange: string) => {
      // The phone picks a market in a popup, the tablet in its side list. Either way the chart's
      // subject must change, for example to ADX9999, before the caller looks at the points.
      if (profile.device === 'phone') {
        await page.locator('.kv-markets-selector').click();
        await page.locator(`ion-modal.kv-markets-popup .kv-markets-popup-row[data-exchange="${exchange}"]`).click();
        await expect(page.locator('ion-modal.kv-markets-popup')).toBeHidden();
      } else {
        await page.locator(`.kv-markets-side-row[data-exchange="${exchange}"]`).click();
      }
      await expect(page.locator('.kv-market-index-chart')).toHaveAttribute('data-subject', `${exchange}9999`);
    };
    // The minute argument is the last hour digit followed by the two minute digits: "002" gives a
    // date string ending in 100200, that is 10:02:00.
    const point = (minute: string, close: string) => ({ Open: '4210', High: '4220', Low: '4200', Close: close, Volume: '1000', Date: `050320261${minute}00` });
    const gap = [point('000', '4210.5'), point('001', '4211'), point('002', 'n/a'), point('003', '4212.25'), point('004', '4211.75')];
    // Read by the route at each request, so it must be set before the market is changed, and the
    // route must stand before sign-in, which already loads a chart.
    let reply: 'fail' | 'no list' | 'gap' | 'real' = 'fail';
    await page.route(/\/NotificationWServices\/GetIntraDayIndexChart\//, (route) => {
      if (reply === 'fail') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"internal error"}' });
      if (reply === 'no list') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"Open":"x","High":"x","Low":"x","Close":"n/a","Volume":"x","Date":"x"}' });
      if (reply === 'gap') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(gap) });
      return route.fallback();
    });
    await signedIn(shell, control);
    const chart = inline(page);
    await expect(chart.locator('.kv-chart-empty')).toHaveText(await page.evaluate(() => document.documentElement.lang === 'ar' ? 'لا توجد بيانات لعرضها' : 'No data to display'));
    // The summary still fills in, so the failed chart reply does not take the rest of the overview
    // with it.
    await expect(shell.currentView.locator('.kv-summary-name')).not.toBeEmpty();
    expect(await chart.getAttribute('data-points')).toBe('0');

    reply = 'no list';
    await choose('ADX');
    // The count is 0 already, so a retrying check would pass before the reply arrived. The pause
    // gives a wrongly drawn chart time to show up.
    await page.waitForTimeout(500);
    expect(await chart.getAttribute('data-points')).toBe('0');

    // The market that failed is asked again; its unreadable point stays in the chart as a gap.
    reply = 'gap';
    await choose('DFM');
    // All five points count, including the one at 10:02 whose close is "n/a".
    expect(await drawn(chart)).toBe(gap.length);

    reply = 'real';
    await choose('ADX');
    // Waits until the count is neither 0, left by the bad replies, nor 5, left by the gap series;
    // otherwise the next line could accept the previous chart.
    await expect(chart).not.toHaveAttribute('data-points', /^[05]$/);
    await drawn(chart);
    expect(shell.problems).toEqual([]);
  });
});

test.describe('the phone\'s full-screen chart', () => {
  test.beforeEach(({ profile }) => {
    test.skip(profile.device !== 'phone', 'tablets have no full-screen chart');
  });

  test('opens in landscape, ignores back, closes in portrait and keeps period and style', async ({ shell, control, page, profile }) => {
    await signedIn(shell, control);
    await drawn(inline(page));
    await page.setViewportSize(LANDSCAPE);
    const full = fullScreen(page);
    await expect(full).toBeVisible();
    const box = await full.locator('.kv-chart').boundingBox();
    // Everything but 90 px of the height belongs to the chart: 390 - 90 = 300.
    expect(Math.round(box!.height)).toBe(LANDSCAPE.height - 90);
    await drawn(full.locator('.kv-chart'));
    expect(await full.locator('.kv-chart-options').evaluate((el) => getComputedStyle(el).direction)).toBe(profile.lang === 'ar' ? 'rtl' : 'ltr');

    await shell.pressBack();
    // The chart is visible before the back press as well, so without a pause the check could pass
    // before the press had any effect.
    await page.waitForTimeout(300);
    await expect(full).toBeVisible();
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');

    await full.locator('.kv-chart-period-1').click();
    await full.locator('.kv-chart-style').click();
    await page.locator('ion-modal.kv-chart-style-picker .kv-chart-pick-1').click();
    await expect(page.locator('ion-modal.kv-chart-style-picker')).toBeHidden();
    await expect(full).toHaveAttribute('data-period', '1');
    await expect(full).toHaveAttribute('data-style', '1');
    // Switched off and on again, so volume ends as it began and only period and style differ when
    // the chart is reopened.
    await full.locator('.kv-chart-volume').click();
    await expect(full).toHaveAttribute('data-volume', 'false');
    await full.locator('.kv-chart-volume').click();
    await expect(full).toHaveAttribute('data-volume', 'true');

    await page.setViewportSize(PORTRAIT);
    // The chart leaves the page altogether, so the period and style found after the next rotation
    // must have been kept outside its element.
    await expect(full).toHaveCount(0);
    await page.setViewportSize(LANDSCAPE);
    await expect(full).toBeVisible();
    await expect(full).toHaveAttribute('data-period', '1');
    await expect(full).toHaveAttribute('data-style', '1');
    await expect(full.locator('ion-segment-button.kv-chart-period-1')).toHaveClass(/segment-button-checked/);
    await expect(full.locator('.kv-chart-interval')).toBeVisible();
    await drawn(full.locator('.kv-chart'));
    expect(shell.problems).toEqual([]);
  });

  test('opens nothing for a user without the charts right', async ({ shell, control, page, profile }) => {
    test.skip(profile.lang !== 'en', 'one session of this user at a time; the language does not matter here');
    // Ends a session this user may still have, for instance from an earlier attempt, before
    // signing in.
    await control.post('expire-session', { user: ACCOUNTS_ONLY.name });
    await shell.open();
    await shell.signIn(ACCOUNTS_ONLY.name, ACCOUNTS_ONLY.password);
    // This user lands on his account; the markets view is opened by address.
    await expect(shell.currentView).toHaveAttribute('data-view', 'account');
    await page.evaluate(() => (window.KAVINO as unknown as { app: { navigate(v: string, o: object): Promise<boolean> } }).app.navigate('markets', { root: true }));
    await expect(shell.currentView).toHaveAttribute('data-view', 'markets');
    // Without the right the overview shows no chart and asks for no series.
    await expect(shell.currentView.locator('.kv-market-summary')).toBeVisible();
    await expect(inline(page)).toHaveCount(0);
    await page.setViewportSize(LANDSCAPE);
    // No chart is there to begin with, so the pause is what lets a late opening be noticed.
    await page.waitForTimeout(500);
    await expect(fullScreen(page)).toHaveCount(0);
    expect(shell.problems).toEqual([]);
  });
});

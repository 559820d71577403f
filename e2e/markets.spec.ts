/*
 * Signs in as a trader, changes the simulator through `control` (price steps, exchange status,
 * live news, faults) and waits for the page to follow. What is on screen is checked through
 * locators, and where that is not enough through the page's own view model, read inside
 * `page.evaluate`. A test begins with a reset simulator and signs in before it looks at anything;
 * `openOverview` does this where no fault has to be planted first. Layout and wording branch on
 * `profile.device` and `profile.lang`, so the same test covers phones, tablets and both reading
 * directions. Each test ends by requiring that `shell.problems` is empty.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The market overview against a simulator of the worker's own: the selected market's summary,
 * doughnut and index chart following the exchange pushes, its status, market and tab changes, a
 * gainer's quote, the index and news details, a failed news load, and the tablet header's ticker
 * strip. Screenshots of each screen go to the test's output folder.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };

/**
 * The part of the page's global object that the callbacks below read. It is only a cast, so a
 * renamed member shows up as an error in the browser and not at compile time. Members typed
 * `unknown` must be formatted, converted or compared before use.
 */
interface PageKavino {
  KAVINO: {
    formatNumber(value: unknown, options?: { prec?: number }): string;
    _currentViewModel: {
      selectedMarket(): { ExchangeID: string; Turnover(): unknown } | null;
      dsGainers(): Array<{ Symbol: string; Exchange: unknown }>;
      dsNews(): Array<{ Market: unknown }>;
    };
  };
}

// The tests change market status and plant faults on a simulator that outlives them, so each one
// has to start from a reset.
test.beforeEach(async ({ control }) => {
  await control.post('reset');
});

/**
 * A locator is resolved anew at each use, so this follows the app from view to view. Assertions on
 * it need exactly one visible view.
 */
const view = (page: Page) => page.locator('.kv-view:visible');
const notice = (page: Page) => page.locator('ion-toast.kv-toast-error');

/**
 * Waits for the view and then for the market's name, because the view can be on screen before its
 * data. The name is the sign that a market is selected, which `turnover` takes for granted with
 * its `!`.
 */
async function openOverview(shell: Shell): Promise<void> {
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  await expect(view(shell.page)).toHaveAttribute('data-view', 'markets');
  await expect(shell.page.locator('.kv-market-summary:visible .kv-summary-name')).not.toBeEmpty();
}

async function shot(page: Page, name: string): Promise<void> {
  // Let toasts and transitions go, so the picture shows the screen itself.
  await page.waitForTimeout(400);
  // The output path belongs to the running test, so equal names in different tests do not collide,
  // but a name used twice in one test overwrites the first picture.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The key is the end of a class name and is case-sensitive, as in `Gainers`. This only clicks; the
 * caller waits for the list.
 */
async function tab(page: Page, key: string): Promise<void> {
  await page.locator(`.kv-markets-tabs:visible .kv-markets-tab-${key}`).click();
}

/** The selected market's turnover as the summary shows it, and as its record holds it. */
function turnover(page: Page): Promise<{ shown: string; held: string }> {
  // Both values are read in one synchronous callback, so no push can land between them. The held
  // number goes through the page's own formatter without decimals, which makes the two comparable
  // as strings.
  return page.evaluate(() => {
    const K = (window as unknown as PageKavino).KAVINO;
    const m = K._currentViewModel.selectedMarket()!;
    const shown = document.querySelector('.kv-view:not([hidden]) .kv-summary-turnover')?.textContent?.trim() ?? '';
    return { shown, held: K.formatNumber(m.Turnover(), { prec: 0 }) };
  });
}

test('the summary, doughnut and index chart follow the pushes; the status shows in its colour', async ({ shell, page, control, profile }) => {
  await openOverview(shell);
  const summary = page.locator('.kv-market-summary:visible');
  const chart = summary.locator('.kv-market-index-chart .kv-chart');
  await expect(chart).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  const before = await turnover(page);
  const doughnut = summary.locator('.kv-doughnut');
  // The doughnut carries three whole numbers separated by commas on tablets and must not exist at
  // all on phones.
  if (profile.device === 'tablet') await expect(doughnut).toHaveAttribute('data-values', /^\d+,\d+,\d+$/);
  else await expect(doughnut).toHaveCount(0);
  const values = profile.device === 'tablet' ? await doughnut.getAttribute('data-values') : '';

  await expect
    .poll(
      async () => {
        // Each try pushes five more steps, so a slow page gets further chances. Both conditions
        // are needed: equality alone would hold before any push, and a changed record alone would
        // not show that the summary followed.
        await control.post('market/step', { count: 5 });
        const now = await turnover(page);
        return now.shown === now.held && now.held !== before.held;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  if (profile.device === 'tablet') {
    await expect.poll(async () => {
      await control.post('market/step', { count: 5 });
      return doughnut.getAttribute('data-values');
    }, { timeout: 20_000 }).not.toBe(values);
    await expect(summary.locator('.kv-cash-meter')).toHaveAttribute('data-hint', /.+/);
  }

  // The status goes to DFM because that is the market selected after sign-in; for another exchange
  // this summary would not change.
  await control.post('market/status', { exchange: 'DFM', status: '0005' });
  const status = summary.locator('.kv-status');
  await expect(status).toHaveAttribute('data-status', '0005');
  await expect(status).toHaveClass(/kv-status-red/);
  await expect(status).toHaveText(profile.lang === 'ar' ? 'متوقف' : 'Suspended');
  await control.post('market/status', { exchange: 'DFM', status: '0003' });
  await expect(status).toHaveClass(/kv-status-green/);
  expect(await summary.evaluate((el) => getComputedStyle(el).direction)).toBe(profile.lang === 'ar' ? 'rtl' : 'ltr');
  await shot(page, 'summary');
  expect(shell.problems).toEqual([]);
});

test('a change of market shows its lists; a gainer opens its quote (phone) or the watch list\'s pane (tablet)', async ({ shell, page, profile }) => {
  await openOverview(shell);
  if (profile.device === 'phone') {
    await page.locator('.kv-markets-selector').click();
    const popup = page.locator('ion-modal.kv-markets-popup');
    await expect(popup).toBeVisible();
    await shot(page, 'market-popup');
    // Rows are found by exchange code, which does not depend on the language.
    await popup.locator('.kv-markets-popup-row[data-exchange="ADX"]').click();
    await expect(popup).toBeHidden();
  } else {
    await page.locator('.kv-markets-side-row[data-exchange="ADX"]').click();
    await expect(page.locator('.kv-markets-side-row[data-exchange="ADX"]')).toHaveClass(/kv-selected/);
  }
  // Asks the view model, since a closed pop-up or a highlighted row does not prove that the
  // selection changed. The `?.` lets the poll go on while no market is selected.
  await expect.poll(() => page.evaluate(() => (window as unknown as PageKavino).KAVINO._currentViewModel.selectedMarket()?.ExchangeID)).toBe('ADX');

  await tab(page, 'Gainers');
  const rows = page.locator('.kv-tickers:visible .kv-ticker-row');
  await expect(rows.first()).toBeVisible();
  const exchanges = await page.evaluate(() => (window as unknown as PageKavino).KAVINO._currentViewModel.dsGainers().map((t) => String(t.Exchange)));
  // Comparing sets also rules out an empty list, whose set would have no member.
  expect(new Set(exchanges)).toEqual(new Set(['ADX']));
  // Figures line up at their end with tabular digits.
  const first = rows.first().locator('.kv-number').first();
  expect(await first.evaluate((el) => getComputedStyle(el).fontVariantNumeric)).toContain('tabular-nums');
  await shot(page, 'gainers');
  for (const key of ['Losers', 'Active']) {
    await tab(page, key);
    await expect(page.locator('.kv-tickers:visible .kv-ticker-row').first()).toBeVisible();
    await shot(page, key.toLowerCase());
  }

  // The loop ended on Active. `rows` then resolves to the gainers again, and the symbol is read
  // before the click because the row may be gone afterwards.
  await tab(page, 'Gainers');
  const symbol = (await rows.first().getAttribute('data-symbol'))!;
  await rows.first().click();
  if (profile.device === 'phone') {
    await expect(view(page)).toHaveAttribute('data-view', 'marketquotes');
  } else {
    await expect(view(page)).toHaveAttribute('data-view', 'marketwatch');
  }
  await expect(page.locator('.kv-quote:visible')).toHaveAttribute('data-symbol', symbol);
  await shot(page, 'gainer-quote');
  expect(shell.problems).toEqual([]);
});

test('an index and a news item open their details; a live news item of the selected market narrows the list', async ({ shell, page, control, profile }) => {
  await openOverview(shell);
  let indexRow: Locator;
  if (profile.device === 'phone') {
    indexRow = page.locator('.kv-indices-phone:visible .kv-index-row').nth(1);
  } else {
    await tab(page, 'Indices');
    await expect(page.locator('.kv-indices-tablet:visible .kv-index-row').first()).toBeVisible();
    await shot(page, 'indices');
    indexRow = page.locator('.kv-indices-tablet:visible .kv-index-row').nth(1);
  }
  // Read before the click, while the row is still on screen.
  const sector = (await indexRow.getAttribute('data-sector'))!;
  await indexRow.click();
  const details = page.locator('.kv-index-details:visible');
  await expect(details).toHaveAttribute('data-sector', sector);
  await expect(details.locator('.kv-chart')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await shot(page, 'index');
  // On phones the details are a view of their own, left with the back button; on tablets they
  // replace the list inside the overview and have their own way back.
  if (profile.device === 'phone') {
    await expect(view(page)).toHaveAttribute('data-view', 'index');
    await shell.pressBack();
    await expect(view(page)).toHaveAttribute('data-view', 'markets');
  } else {
    await details.locator('.kv-index-back').click();
    await expect(page.locator('.kv-indices-tablet:visible .kv-index-row').first()).toBeVisible();
  }

  await tab(page, 'News');
  const news = page.locator('.kv-news-list:visible .kv-news-row');
  await expect(news.first()).toBeVisible();
  // After the first load the page lists the news of every market.
  const markets = new Set(await news.evaluateAll((els) => els.map((e) => e.getAttribute('data-market'))));
  expect(markets.size).toBeGreaterThan(1);
  await shot(page, 'news-list');
  const title = (await news.first().locator('.kv-news-title').innerText()).trim();
  await news.first().click();
  await expect(view(page)).toHaveAttribute('data-view', 'news');
  await expect(page.locator('.kv-news-details-title:visible')).toHaveText(title);
  await shot(page, 'news');
  await shell.pressBack();
  await expect(view(page)).toHaveAttribute('data-view', 'markets');

  // A live item: the list narrows to the selected market (DFM) at once or at the next showing.
  await control.post('market/news');
  await expect.poll(() => page.evaluate(() => (window as unknown as PageKavino).KAVINO._currentViewModel.dsNews().every((n) => n.Market === 'DFM'))).toBe(true);
  // `every` is true for an empty list, so this line proves that a narrowed item is really there.
  await expect(news.first()).toHaveAttribute('data-market', 'DFM');
  expect(shell.problems).toEqual([]);
});

test('a failed news load shows the error and keeps the overview', async ({ shell, page, control }) => {
  // Planted before the app opens, so that the first news load already meets it.
  await control.post('fault', { operation: 'GetAllMarketNews', status: 503 });
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
  await expect(view(page)).toHaveAttribute('data-view', 'markets');
  await expect(notice(page)).toContainText(await shell.message('somethingwentwrong'));
  await expect(page.locator('.kv-market-summary:visible .kv-summary-name')).not.toBeEmpty();
  // The other lists must still work after the news has failed.
  await tab(page, 'Gainers');
  await expect(page.locator('.kv-tickers:visible .kv-ticker-row').first()).toBeVisible();
  expect(shell.problems).toEqual([]);
});

test('the tablet header\'s ticker strip takes the room between the title and the buttons', async ({ shell, page, profile }) => {
  test.skip(profile.device !== 'tablet', 'phones have no ticker strip');
  await openOverview(shell);
  const strip = page.locator('.kv-ticker-strip');
  await expect(strip.locator('.kv-ticker').first()).toBeAttached();
  // The names follow the order of the calls. `boundingBox` gives null for an element that is not
  // visible, and the `!` below would then throw.
  const [bar, title, ends, box] = await Promise.all([
    page.locator('.kv-header-toolbar').boundingBox(),
    page.locator('.kv-view-title-text').boundingBox(),
    page.locator('.kv-header-end').boundingBox(),
    strip.boundingBox(),
  ]);
  const rtl = profile.lang === 'ar';
  // Starts just after the title's text and ends just before the buttons, on the reading side.
  if (!rtl) {
    // With a title from 100 to 180, the strip must start at 180 or later and before 220. The other
    // end keeps the same gap of under 40 pixels, and right-to-left mirrors both checks.
    expect(box!.x).toBeGreaterThanOrEqual(title!.x + title!.width);
    expect(box!.x - (title!.x + title!.width)).toBeLessThan(40);
    expect(box!.x + box!.width).toBeLessThanOrEqual(ends!.x);
    expect(ends!.x - (box!.x + box!.width)).toBeLessThan(40);
  } else {
    expect(box!.x + box!.width).toBeLessThanOrEqual(title!.x);
    expect(title!.x - (box!.x + box!.width)).toBeLessThan(40);
    expect(box!.x).toBeGreaterThanOrEqual(ends!.x + ends!.width);
    expect(box!.x - (ends!.x + ends!.width)).toBeLessThan(40);
  }
  expect(box!.width).toBeGreaterThan(bar!.width / 2);
  // Its ends fade out rather than cutting the line off.
  expect(await strip.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage)).toContain('gradient');
  // The clip starts at the page's corner and reaches 4 pixels below the header's height.
  await page.screenshot({ path: test.info().outputPath('header.png'), clip: { x: 0, y: 0, width: bar!.width, height: bar!.height + 4 } });
  expect(shell.problems).toEqual([]);
});

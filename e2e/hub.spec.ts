import type { Page } from '@playwright/test';
import { expect, type Shell } from './fixtures';
import { test } from './simulator';

/**
 * The real-time hub with the official client in Chromium against the simulator, over each of its
 * three transports. The browser is made to fall back the way a web view does: without web sockets
 * the client takes server-sent events, and when those cannot connect either, long polling.
 *
 * These tests sign in as "trader" (its watch list comes from the server), so they run one at a
 * time and in one project only: the hub does not depend on the device or the language.
 */
const TRADER = { name: 'trader', password: 'Trader@2024' };
const TRANSPORTS = ['webSockets', 'serverSentEvents', 'longPolling'] as const;
type Transport = (typeof TRANSPORTS)[number];

test.describe.configure({ mode: 'serial' });

interface PageKavino {
  KAVINO: {
    token: string;
    connectionError(): boolean;
    SignalR: { connect(): void; disconnect(): void };
    db: { dsWatchedTickers(): Array<{ Symbol: string; Price: { (): unknown; subscribe(fn: () => void): void } }> };
  };
  __kvTicks: number;
}

/** Makes the page's browser offer only the transports from `transport` on. */
async function offerOnly(page: Page, transport: Transport): Promise<void> {
  if (transport === 'webSockets') return;
  await page.addInitScript(() => {
    Object.defineProperty(window, 'WebSocket', { value: undefined, configurable: true, writable: true });
  });
  if (transport === 'longPolling') {
    // Server-sent events that cannot connect (as behind a buffering proxy).
    await page.route(/\/signalr\/(connect|reconnect)\?transport=serverSentEvents/, (route) => route.abort());
  }
}

/** Lines the app logged, as the console capture prints them. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function signInAsTrader(shell: Shell): Promise<void> {
  // One session of this user at a time: the sign-in claims the account and ends any session left open.
  await shell.open();
  await shell.signIn(TRADER.name, TRADER.password);
}

/** Counts every write of a watched ticker's price from now on. */
async function countTicks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as PageKavino;
    w.__kvTicks = 0;
    const tickers = w.KAVINO.db.dsWatchedTickers();
    for (const t of tickers) t.Price.subscribe(() => (w.__kvTicks += 1));
    return tickers.length;
  });
}

const ticks = (page: Page) => page.evaluate(() => (window as unknown as PageKavino).__kvTicks);
const connectionError = (page: Page) => page.evaluate(() => (window as unknown as PageKavino).KAVINO.connectionError());

test.beforeEach(async ({}, info) => {
  test.skip(info.project.name !== 'phone-en', 'the hub does not depend on the device or the language');
  test.setTimeout(90_000);
});

for (const transport of TRANSPORTS) {
  test.describe(`over ${transport}`, () => {
    test('signs in, subscribes the watched symbols and applies ticker pushes to the records in KAVINO.db', async ({ shell, control, page }) => {
      const lines = consoleLines(page);
      await offerOnly(page, transport);
      await signInAsTrader(shell);
      await expect.poll(() => lines.find((l) => l.startsWith('Connected, transport = ')), { timeout: 20_000 }).toBe(`Connected, transport = ${transport}`);
      // The server's first profile ("Banks") becomes the watched list, and its symbols are subscribed.
      await expect.poll(() => page.evaluate(() => (window as unknown as PageKavino).KAVINO.db.dsWatchedTickers().map((t) => t.Symbol))).toEqual(['KAVB', 'PRLB', 'MRNB', 'CRSB']);
      await expect.poll(() => lines.some((l) => l.includes('signalr:request subscribe to symbols : KAVB;PRLB;MRNB;CRSB'))).toBe(true);

      await countTicks(page);
      const before = await page.evaluate(() => (window as unknown as PageKavino).KAVINO.db.dsWatchedTickers().map((t) => String(t.Price())));
      await control.post('market/step', { count: 10 });
      await expect.poll(() => ticks(page), { timeout: 15_000 }).toBeGreaterThan(0);
      const after = await page.evaluate(() => (window as unknown as PageKavino).KAVINO.db.dsWatchedTickers().map((t) => String(t.Price())));
      expect(after).not.toEqual(before);
      // Prices arrive without the hub's thousands separators.
      for (const price of after) expect(price).toMatch(/^\d+(\.\d+)?$/);
      expect(await connectionError(page)).toBe(false);
      expect(shell.problems).toEqual([]);
    });

    test('shows connectionError while the hub is down, then reconnects, resubscribes and refreshes the watched tickers', async ({ shell, control, page }) => {
      const lines = consoleLines(page);
      await offerOnly(page, transport);
      await signInAsTrader(shell);
      await expect.poll(() => lines.some((l) => l.startsWith('Connected, transport = ')), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => page.evaluate(() => (window as unknown as PageKavino).KAVINO.db.dsWatchedTickers().length)).toBe(4);
      await expect(page.locator('.kv-connection')).toHaveCount(0);

      await control.post('hub/stop');
      await expect.poll(() => connectionError(page), { timeout: 30_000 }).toBe(true);
      await expect(page.locator('.kv-connection')).toBeVisible();

      const watched = await countTicks(page);
      const subscribedBefore = lines.filter((l) => l.startsWith('signalr:request subscribe to symbols')).length;
      await control.post('hub/restart');
      await expect.poll(() => connectionError(page), { timeout: 60_000 }).toBe(false);
      await expect(page.locator('.kv-connection')).toHaveCount(0);
      // The snapshot of every watched symbol is applied, before the market has moved at all.
      await expect.poll(() => ticks(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(watched);
      expect(lines.filter((l) => l.startsWith('signalr:request subscribe to symbols')).length).toBeGreaterThan(subscribedBefore);
      expect(lines).toContain('signalr:done TickerDetails');

      // The new subscription holds: pushes flow again.
      await countTicks(page);
      await control.post('market/step', { count: 10 });
      await expect.poll(() => ticks(page), { timeout: 15_000 }).toBeGreaterThan(0);
    });
  });
}

test('a session token that is not live is refused at the start; the heart-beat finds the session ended and the login says "Expired"', async ({ shell, page }) => {
  const lines = consoleLines(page);
  await signInAsTrader(shell);
  await expect.poll(() => lines.some((l) => l.startsWith('Connected, transport = ')), { timeout: 20_000 }).toBe(true);
  const restarted = page.waitForEvent('load', { timeout: 30_000 });
  await page.evaluate(() => {
    const K = (window as unknown as PageKavino).KAVINO;
    K.SignalR.disconnect();
    K.token = 'not-a-live-session';
    K.SignalR.connect();
  });
  await restarted;
  expect(lines).toContain('Failed to connect');
  expect(lines).toContain('signalr: the hub refused the session');
  await expect(shell.loginOverlay).toBeVisible();
  await expect(shell.dialog).toContainText('Expired');
  // The token itself is never logged.
  expect(lines.some((l) => l.includes('not-a-live-session'))).toBe(false);
});

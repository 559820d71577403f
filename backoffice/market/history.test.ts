/*
 * Checks the chart series of the simulated market at two levels. The first group asks a
 * MarketService directly for daily and intraday bars at one fixed instant and seed, so exact dates
 * can be asserted. The second starts a test back office and drives it through control calls; its
 * tests share that one instance, so a clock setting, reset or fault made by one call affects the
 * calls after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MarketService } from './service';
import { SimClock, fromWireDate } from './clock';
import { SESSION_HOURS } from '../fixtures/market';
import { fixtureUsers } from '../fixtures/users';
import { startTestBackoffice, type TestBackoffice } from '../rest/testing';

// Wednesday 3 June 2026, 12:00: the sessions before it span a weekend and the end of May.
const AT = new Date(2026, 5, 3, 12, 0, 0).getTime();

/**
 * The clock is set before the service is built, so the service starts at `at`; the fixed seed
 * keeps runs alike.
 */
function market(at = AT): MarketService {
  const clock = new SimClock();
  clock.set(at);
  return new MarketService({ clock, users: fixtureUsers(), seed: 7, newsEvery: 0 });
}

const dates = (points: { Date: string }[]) => points.map((p) => fromWireDate(p.Date)!);
/**
 * Keys are unpadded and count months from 1, so expected texts read '2026-6-2', not '2026-06-02'.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('the chart history of the simulated market', () => {
  const m = market().market;

  it('has two years of daily bars of trading days, oldest first', () => {
    for (const subject of [{ symbol: 'KAVB' }, { sector: '9999' }] as const) {
      const days = dates(m.chart('daily', 'DFM', subject)!);
      // Two years hold about 104 weeks of five weekdays, or 520 days, so 500 leaves some slack.
      expect(days.length).toBeGreaterThan(500);
      expect(days[0]!.getTime()).toBeLessThan(new Date(2024, 5, 10).getTime());
      expect(days.every((d) => d.getDay() !== 0 && d.getDay() !== 6)).toBe(true);
      expect(days.every((d, i) => i === 0 || d > days[i - 1]!)).toBe(true);
      // The clock stands at noon on 3 June, and the last daily bar is that of the day before.
      expect(dayKey(days.at(-1)!)).toBe('2026-6-2');
    }
  });

  it('has minute bars of more than six past sessions in session hours, over a weekend and a month end', () => {
    const points = m.chart('intraday', 'DFM', { symbol: 'KAVB' })!;
    const times = dates(points);
    const past = times.filter((d) => d.getDate() !== 3);
    const sessions = [...new Set(past.map(dayKey))];
    expect(sessions.length).toBeGreaterThanOrEqual(6);
    // 29 May is a Friday and 1 June the Monday after it.
    expect(sessions).toEqual(expect.arrayContaining(['2026-5-29', '2026-6-1']));
    expect(past.every((d) => d.getHours() >= SESSION_HOURS.open && d.getHours() < SESSION_HOURS.close && d.getDay() !== 0 && d.getDay() !== 6)).toBe(true);
    expect(times.every((d, i) => i === 0 || d.getTime() - times[i - 1]!.getTime() >= 60_000)).toBe(true);
    // A session has a bar for every minute; closed hours have none.
    expect(past.filter((d) => dayKey(d) === '2026-6-1').length).toBe((SESSION_HOURS.close - SESSION_HOURS.open) * 60);
    expect(points.every((p) => Number(p.Low) <= Number(p.Close) && Number(p.Close) <= Number(p.High))).toBe(true);
    // The index series follows its members' minutes.
    expect(m.chart('intraday', 'DFM', { sector: '9999' })!.length).toBeGreaterThanOrEqual(sessions.length * 300);
  });

  it('has a symbol without history, and none for an unknown subject', () => {
    // CRNC is known on ADX but has no bars, hence an empty list; on DFM the same symbol is an
    // unknown subject and gives undefined.
    expect(m.chart('daily', 'ADX', { symbol: 'CRNC' })).toEqual([]);
    expect(m.chart('intraday', 'ADX', { symbol: 'CRNC' })).toEqual([]);
    expect(m.chart('daily', 'DFM', { symbol: 'CRNC' })).toBeUndefined();
    expect(m.chart('daily', 'DFM', { sector: '77' })).toBeUndefined();
  });
});

describe('seeding at a set clock through the test-control API', () => {
  let t: TestBackoffice;
  beforeAll(async () => {
    t = await startTestBackoffice();
  });
  afterAll(() => t.close());

  it('seeds the market at the clock set for the next reset, and at the host clock after the one after', async () => {
    // Looks the market up anew on each call, so it sees the one the last reset left.
    const lastDaily = () => dates(t.bo.state.market.market.chart('daily', 'DFM', { symbol: 'KAVB' })!).at(-1)!;
    expect((await t.control('POST', 'clock', { setWire: '03062026120000', keepOnReset: true })).status).toBe(200);
    await t.control('POST', 'reset');
    expect(dayKey(lastDaily())).toBe('2026-6-2');
    // The clock runs on after the reset, hence the tolerance of a minute.
    expect(Math.abs(t.bo.state.clock.nowMs() - AT)).toBeLessThan(60_000);
    await t.control('POST', 'reset');
    expect(Math.abs(t.bo.state.clock.nowMs() - Date.now())).toBeLessThan(1000);
    // The instant itself is valid; the refusal comes from `keepOnReset` being a text and not a
    // boolean.
    expect((await t.control('POST', 'clock', { setMs: AT, keepOnReset: 'yes' })).status).toBe(400);
  });

  it('fails a chart operation as often as asked, then answers again', async () => {
    const c = t.client();
    await c.signIn('trader', 'Trader@2024');
    await t.control('POST', 'fault', { operation: 'GetIntraDayIndexChart', status: 500, times: 1 });
    const path = `NotificationWServices/GetIntraDayIndexChart/9999/DFM/${fixtureUsers().find((u) => u.UserName === 'trader')!.WebCode}?0.5`;
    // This request uses up the single fault asked for, so the same path answers on the second try.
    expect((await c.get(path)).status).toBe(500);
    const ok = await c.get(path);
    expect(ok.status).toBe(200);
    expect((ok.body as unknown[]).length).toBeGreaterThan(0);
  });
});

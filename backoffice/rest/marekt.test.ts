/*
 * Runs a test back office over its REST interface and asks, as two different signed-in users, for
 * a watch list whose profile id the server does not hold. The multi-session fixture user must get
 * the whole market, an ordinary trader an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from './testing';
import { fixtureUsers } from '../fixtures/users';

describe('watch lists of profiles the server does not hold', () => {
  let t: TestBackoffice;
  beforeAll(async () => {
    t = await startTestBackoffice();
  });
  afterAll(() => t.close());

  it('list every symbol for the demo account (its profiles live on the device) and nothing for others', async () => {
    const demo = fixtureUsers().find((u) => u.multiSession)!;
    const c = t.client();
    expect((await c.signIn(demo.UserName, demo.password)).body.Status).toBe('0');
    const all = await c.get<{ Symbol: string }[]>(`MarektWServices/GetMarketWatchByProfileID/1767139200000/${demo.WebCode}`);
    expect(all.status).toBe(200);
    // Both sides are sorted because the order of the tickers in the reply is no part of the rule.
    expect(all.body.map((r) => r.Symbol).sort()).toEqual([...t.bo.state.market.market.symbols.keys()].sort());

    const trader = t.client();
    expect((await trader.signIn('trader', 'Trader@2024')).body.Status).toBe('0');
    const none = await trader.get('MarektWServices/GetMarketWatchByProfileID/1767139200000/WC1001');
    expect(none.body).toEqual([]);
  });
});

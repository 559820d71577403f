import { newOrderRecord } from '../fixtures/orderRecord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { SimClock } from '../market/clock';
import { MarketService } from '../market/service';
import { SessionStore, type Session } from '../rest/sessions';
import { Users } from '../rest/users';
import { fixtureUsers } from '../fixtures/users';
import { symbols } from '../fixtures/market';
import { marketBackend } from './backend';
import { installHub, type Hub } from './index';
import { RawClient } from './test/rawClient';

type Rec = Record<string, string>;

let sim: Simulator;
let hub: Hub;
let market: MarketService;
let sessions: SessionStore;
let users: Users;
const open: RawClient[] = [];

async function signedIn(name: string): Promise<{ client: RawClient; session: Session }> {
  const session = sessions.issue(users.byName(name)!, 'live', `DEV-${name}`);
  const client = new RawClient(`${sim.url}signalr`, { sessionId: session.token });
  await client.negotiate();
  expect(await client.connect('webSockets')).toBe(200);
  await client.start();
  open.push(client);
  return { client, session };
}

const payload = <T>(i: { A: unknown[] }) => JSON.parse(i.A[0] as string) as T;

beforeAll(async () => {
  const clock = new SimClock();
  const fixtures = fixtureUsers();
  users = new Users(fixtures, clock.nowMs());
  sessions = new SessionStore(clock, 3_600_000);
  market = new MarketService({ clock, users: fixtures });
  sim = await startSimulator({ port: 0, mode: 'test', log: () => {} });
  hub = installHub(sim, marketBackend(market, sessions), { keepAlive: 1, disconnectTimeout: 3, serverTimeInterval: 0 });
});
afterAll(async () => {
  for (const c of open) c.close();
  hub.close();
  await sim.close();
});

describe('the hub over the simulated market', () => {
  it("answers with the session user's own orders and the market's snapshots", async () => {
    const { client } = await signedIn('trader');
    await client.invoke('sendOrders', 'trader', { WebUserID: 'WC1001' });
    const orders = payload<Rec[]>(await client.waitForInvocation('sendOrders'));
    expect(orders.map((o) => [o.Symbol, o.ClientID]).sort()).toEqual([
      ['KAVB', 'C1001'],
      ['SNDP', 'C1001'],
    ]);

    await client.invoke('sendOrderDetails', 'trader', orders[0]!.OrderID);
    expect(payload<Rec>(await client.waitForInvocation('sendOrderDetails'))).toEqual(orders[0]);

    // Another user's order id is not there for this user.
    const { client: demo } = await signedIn('demo');
    expect(await demo.invoke('sendOrderDetails', 'demo', orders[0]!.OrderID)).toMatchObject({ H: true, E: expect.stringMatching(/no order/) });

    await client.invoke('sendMarketWatchListBySymbols', 'trader', ['KAVB', 'NOPE']);
    const tickers = payload<Rec[]>(await client.waitForInvocation('sendMarketWatchListBySymbols'));
    expect(tickers.map((t) => t.Symbol)).toEqual(['KAVB']);
  });

  it('pushes moving prices to subscribers and exchange summaries to everyone', async () => {
    const { client } = await signedIn('trader');
    const all = symbols.map((s) => s.Symbol);
    await client.invoke('SubscribeMarketWatchSymbols', 'trader', all);
    for (let i = 0; i < 20 && client.calls('sendMarketWatchObject').length === 0; i++) {
      market.step();
      await new Promise((r) => setTimeout(r, 10));
    }
    const tick = payload<Rec>(await client.waitForInvocation('sendMarketWatchObject'));
    expect(all).toContain(tick.Symbol);
    expect(typeof tick.LastTradePrice).toBe('string');
    const summaries = payload<Rec[]>(await client.waitForInvocation('sendExchangeMarketObject'));
    expect(summaries.map((e) => e.ExchangeID)).toEqual(['DFM', 'ADX']);
  });

  it('places an order of the session user and pushes its outcome, and refuses an account of another user', async () => {
    const { client } = await signedIn('trader');
    const price = market.tickers(['KAVB'])[0]!.LastTradePrice!.replace(/,/g, '');
    const order = newOrderRecord({ Symbol: 'KAVB', TotalVolume: '10', Remaining: '10', Price: price, Max_TR_price: price });
    expect(await client.invoke('sendAddOrderRequest', 'trader', order)).toEqual({ I: '0' });
    const pushed = payload<Rec>(await client.waitForInvocation('sendNotifyOrderObject'));
    expect(pushed).toMatchObject({ Symbol: 'KAVB', ClientID: 'C1001', SellBuyFlag: 'B', TotalVolume: '10' });

    const refused = await client.invoke('sendAddOrderRequest', 'trader', { ...order, ClientID: 'C1000' });
    expect(refused).toMatchObject({ H: true, E: expect.stringMatching(/not accepted: account C1000/) });
  });

  it('drops the connections of a REST session that ends', async () => {
    const { client, session } = await signedIn('trader');
    sessions.end(session, 'taken-over');
    await client.waitFor((f) => f.kind === 'lost', 'dropped connection');
    expect(await client.reconnect()).toBe(401);
  });
});

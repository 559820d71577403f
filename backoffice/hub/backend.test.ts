/*
 * Runs a real simulator with the hub installed over one market and session store, then talks to it
 * through raw hub clients. Tests act on both ends: they invoke hub methods as a signed-in user,
 * and step the market, end sessions or push through the shared objects to see what reaches the
 * client. A call's own reply carries the acknowledgement or the error, while requested data
 * arrives as a separate invocation of the same name. Nothing resets the market between tests, so
 * orders placed by one remain for those after it.
 */
import { newOrderRecord } from '../fixtures/orderRecord';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { SimClock } from '../market/clock';
import { MarketService } from '../market/service';
import { SessionStore, type Session } from '../rest/sessions';
import { Users } from '../rest/users';
import { fixtureUsers } from '../fixtures/users';
import { symbols } from '../fixtures/market';
import { marketBackend } from './backend';
import { installHub, type Hub } from './index';
import { RawClient, type Transport } from './test/rawClient';

type Rec = Record<string, string>;

let sim: Simulator;
let hub: Hub;
let market: MarketService;
let sessions: SessionStore;
let users: Users;
/**
 * Clients are closed in `afterAll`, not after their own test, so connections of earlier tests can
 * still be subscribed while a later one runs.
 */
const open: RawClient[] = [];
const lines: string[] = [];

/**
 * Issues the session straight in the store, with no REST sign-in, and hands its token to the
 * client. The handshake must run as negotiate, connect, start. `name` has to be a fixture user. A
 * second call for the same name must leave the first session live: the frame limit test signs
 * `trader` in twice and needs both connections.
 */
async function signedIn(name: string, transport: Transport = 'webSockets'): Promise<{ client: RawClient; session: Session }> {
  const session = sessions.issue(users.byName(name)!, 'live', `DEV-${name}`);
  const client = new RawClient(`${sim.url}signalr`, { sessionId: session.token });
  await client.negotiate();
  expect(await client.connect(transport)).toBe(200);
  await client.start();
  open.push(client);
  return { client, session };
}

/**
 * The first argument of a pushed invocation is itself JSON text, so it needs a parse of its own
 * after the frame's. The cast to `T` is unchecked.
 */
const payload = <T>(i: { A: unknown[] }) => JSON.parse(i.A[0] as string) as T;

beforeAll(async () => {
  const clock = new SimClock();
  const fixtures = fixtureUsers();
  // The user directory and the market are built from one fixture list, so users looked up by name
  // here can be passed to the market as owners.
  users = new Users(fixtures, clock.nowMs());
  sessions = new SessionStore(clock, 3_600_000);
  market = new MarketService({ clock, users: fixtures });
  // Port 0 lets the system pick a free port, which is why clients build their address from
  // `sim.url` once the server is up.
  sim = await startSimulator({ port: 0, mode: 'test', log: (l) => lines.push(l) });
  // `replayBytes` sets the count the replay buffer test expects: its messages run to just over
  // 3,000 characters, so changing one means recalculating the other.
  hub = installHub(sim, marketBackend(market, sessions), { keepAlive: 1, disconnectTimeout: 3, serverTimeInterval: 0, replayBytes: 20_000 });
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
    // Sorted because the reply's order is not part of the check. The exact list holds only before
    // later tests place orders for `trader`, so this test has to stay ahead of them.
    expect(orders.map((o) => [o.Symbol, o.ClientID]).sort()).toEqual([
      ['KAVB', 'C1001'],
      ['SNDP', 'C1001'],
    ]);

    await client.invoke('sendOrderDetails', 'trader', orders[0]!.OrderID);
    expect(payload<Rec>(await client.waitForInvocation('sendOrderDetails'))).toEqual(orders[0]);

    // Another user's order id is not there for this user.
    const { client: other } = await signedIn('holdings');
    expect(await other.invoke('sendOrderDetails', 'holdings', orders[0]!.OrderID)).toMatchObject({ H: true, E: expect.stringMatching(/no order/) });

    // An unlisted name is left out of the reply and does not fail the call.
    await client.invoke('sendMarketWatchListBySymbols', 'trader', ['KAVB', 'NOPE']);
    const tickers = payload<Rec[]>(await client.waitForInvocation('sendMarketWatchListBySymbols'));
    expect(tickers.map((t) => t.Symbol)).toEqual(['KAVB']);
  });

  it('pushes moving prices to subscribers and exchange summaries to everyone', async () => {
    const { client } = await signedIn('trader');
    const all = symbols.map((s) => s.Symbol);
    await client.invoke('SubscribeMarketWatchSymbols', 'trader', all);
    // Subscribing to all symbols makes whichever price moves first count. Up to 20 steps are
    // tried, each with a 10 ms pause so the socket can deliver before the next check.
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
    // Tickers carry thousands separators and order prices may not: "1,234.5" has to be sent as
    // "1234.5".
    const price = market.tickers(['KAVB'])[0]!.LastTradePrice!.replace(/,/g, '');
    const order = newOrderRecord({ Symbol: 'KAVB', TotalVolume: '10', Remaining: '10', Price: price, Max_TR_price: price });
    expect(await client.invoke('sendAddOrderRequest', 'trader', order)).toEqual({ I: '0' });
    const pushed = payload<Rec>(await client.waitForInvocation('sendNotifyOrderObject'));
    expect(pushed).toMatchObject({ Symbol: 'KAVB', ClientID: 'C1001', SellBuyFlag: 'B', TotalVolume: '10' });

    // The prefix "not accepted" shows that the rights check passed and the market itself turned
    // the account down; a missing right would read "forbidden".
    const refused = await client.invoke('sendAddOrderRequest', 'trader', { ...order, ClientID: 'C1000' });
    expect(refused).toMatchObject({ H: true, E: expect.stringMatching(/not accepted: account C1000/) });
  });

  // Several of these values would slip through a plain `Number()` conversion: "1e3" becomes 1000,
  // an empty string 0, and 400 nines become Infinity.
  it.each([
    ['Price', ['-5', 'abc', '0', '-0', 'NaN', 'Infinity', '', '5,5', '1e3', '9'.repeat(400), '5.4001']],
    ['Remaining', ['0', '-5', '10.5', '1e3', 'abc', '', '9'.repeat(400)]],
    ['OrderTypeCode', ['', '3', 'abc']],
  ] as const)('refuses a new order or a change with a bad %s, and the books stay as they were', async (field, values) => {
    const { client } = await signedIn('trader');
    const account = market.ledger.get('C1001')!;
    const order = newOrderRecord({ Symbol: 'KAVB', TotalVolume: '10', Remaining: '10', Price: '5.1', Max_TR_price: '5.1' });
    expect(await client.invoke('sendAddOrderRequest', 'trader', order)).toEqual({ I: '0' });
    // This `open` is the pushed order record and hides the file's list of clients inside this
    // test.
    const open = payload<Rec>(await client.waitForInvocation('sendNotifyOrderObject'));
    // Buying power and order count are taken after the valid order is in, so they already include
    // it and any later difference comes from a refused request.
    const power = market.ledger.buyPower(account);
    const count = market.ordersOf(users.byName('trader')!).length;
    // The next number is the leading digits of `TrxnID` plus one: "12" gives "13", and a missing
    // or non-numeric value gives "1".
    const modify = { msgCode: 'C15', OrderID: open.OrderID, TrxnID: String(Number(/^\d+/.exec(String(open.TrxnID ?? ''))?.[0] ?? 0) + 1) };
    for (const value of values) {
      for (const change of [{}, modify]) {
        // The bad field is spread in last so that it overrides both the order and the change. Each
        // value is sent as a new order and as a modification, which makes 22 requests for the 11
        // prices.
        const refused = await client.invoke('sendAddOrderRequest', 'trader', { ...order, ...change, [field]: value });
        expect(refused).toMatchObject({ H: true, E: expect.stringMatching(new RegExp(field)) });
      }
    }
    expect(market.ledger.buyPower(account)).toBe(power);
    expect(market.ordersOf(users.byName('trader')!)).toHaveLength(count);
    expect(market.orderDetails(users.byName('trader')!, open.OrderID)).toMatchObject({ Price: '5.1', Remaining: '10', StatusCode: 'A' });
  });

  it.each([
    ['demo', 'C1000', /market-mode/],
    ['lapsed', 'C1012', /subscription/],
    ['accountsonly', 'C1010', /BuyOrders/],
    ['norights', 'C1009', /no permissions/],
  ])('refuses an order of %s over the hub as forbidden, and a smart-order unlink to a user without that right', async (name, clientId, why) => {
    // The order names the client id of the row, and `submitOrder` checks rights before the market
    // sees the order, so the expected reason is about rights and not about the account.
    const { client } = await signedIn(name);
    const order = newOrderRecord({ ClientID: clientId, AccountID: `${clientId}DFM`, Symbol: 'KAVB', TotalVolume: '10', Remaining: '10', Price: '5.1', Max_TR_price: '5.1' });
    expect(await client.invoke('sendAddOrderRequest', name, order)).toMatchObject({ H: true, E: expect.stringMatching(why) });
    // `lapsed` is left out because its refusal above names the subscription, not a missing right.
    if (name !== 'lapsed') expect(await client.invoke('sendUnlinkSmartOrder', name, 'S1')).toMatchObject({ H: true, E: expect.stringMatching(/SmartOrder/) });
    // Zero also requires that the fixtures give these users no orders of their own.
    expect(market.ordersOf(users.byName(name)!)).toHaveLength(0);
  });

  // Columns are user, method, whether it is answered, and arguments. `accountsonly` still gets
  // `sendMarketWatchListBySymbols` because ticker snapshots are not subject to the read rights.
  it.each<[string, string, boolean, unknown[]]>([
    ['accountsonly', 'sendMarketIndexObject', false, ['DFM', 'accountsonly']],
    ['accountsonly', 'sendTopGainerObject', false, ['DFM', 'accountsonly']],
    ['accountsonly', 'sendOrders', false, ['accountsonly', { WebUserID: 'WC1009' }]],
    ['accountsonly', 'sendSymbolTradesObject', false, ['', 'KAVB']],
    ['accountsonly', 'sendMarketWatchListBySymbols', true, ['accountsonly', ['KAVB']]],
    ['norights', 'sendMostActiveObject', false, ['DFM', 'norights']],
    ['norights', 'sendOrderDetails', false, ['norights', '100001']],
    ['demo', 'sendTopLoserObject', true, ['DFM', 'demo']],
    ['demo', 'sendSymbolTradesObject', true, ['', 'KAVB']],
    ['demo', 'sendOrders', false, ['demo', { WebUserID: 'WC1000' }]],
  ])('%s: %s is answered (%s) only with the right it needs', async (name, method, answered, args) => {
    const { client } = await signedIn(name);
    const reply = await client.invoke(method, ...args);
    if (answered) {
      expect(reply).toEqual({ I: '0' });
      // The acknowledgement alone is not enough: the data must arrive too, though its content is
      // not checked here.
      await client.waitForInvocation(method);
    } else expect(reply).toMatchObject({ H: true, E: expect.stringMatching(/forbidden/) });
  });

  it('answers a change or cancel of a filled or rejected order with a hub error, and leaves the order as it was', async () => {
    const { client } = await signedIn('blotter');
    const owner = users.byName('blotter')!;
    for (const status of ['S', 'R']) {
      // The fixtures must hold a filled and a rejected order for `blotter`; without one, the next
      // line throws on undefined.
      const stored = market.ordersOf(owner, {}).find((o) => o.StatusCode === status)!;
      const next = String(Number(/^\d+/.exec(String(stored.TrxnID ?? ''))?.[0] ?? 0) + 1);
      const buy = stored.SellBuyFlag === 'B';
      // The message code depends on the side: a buy is changed with C15 and cancelled with C19, a
      // sell with C14 and C18.
      const requests = [
        { ...stored, msgCode: buy ? 'C15' : 'C14', TrxnID: next, Remaining: '10' },
        { ...stored, msgCode: buy ? 'C19' : 'C18', TrxnID: next },
      ];
      for (const request of requests) {
        expect(await client.invoke('sendAddOrderRequest', 'blotter', request)).toMatchObject({ H: true, E: expect.stringMatching(/not accepted/) });
      }
      expect(market.orderDetails(owner, String(stored.OrderID))).toEqual(stored);
    }
    // An absent push cannot be awaited, so a stray one gets 50 ms to show up before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(client.calls('sendNotifyOrderObject')).toHaveLength(0);
  });

  it('drops the connections of a REST session that ends', async () => {
    const { client, session } = await signedIn('trader');
    // Ending the session fires the store's `ended` event, which the backend forwards to the hub by
    // token. The token is no longer live afterwards, hence the 401 on reconnect.
    sessions.end(session, 'taken-over');
    await client.waitFor((f) => f.kind === 'lost', 'dropped connection');
    expect(await client.reconnect()).toBe(401);
  });
});

// What the hub reads and keeps is bounded: frames and send bodies, symbol lists, the replay buffer
// and the log. A client that sends too much loses its own connection; every other client keeps
// its pushes.
describe('the limits of what the hub reads and keeps', () => {
  const ALL = symbols.map((s) => s.Symbol);
  beforeEach(() => {
    // Emptied in place because the simulator's log callback keeps pushing into this same array.
    lines.length = 0;
  });

  describe('frames and bodies', () => {
    it('closes the connection of a web-socket frame over 1 MB with "message too big", once logged; the others keep their pushes', async () => {
      const abuser = (await signedIn('trader')).client;
      // Both connections belong to the same user, so the test also shows that the limit hits a
      // connection and not the user behind it.
      const other = (await signedIn('trader')).client;
      await other.invoke('SubscribeMarketWatchSymbols', 'trader', ALL);
      // 200,000 quoted names come to about 1.9 MB of JSON, well over the limit.
      const names = Array.from({ length: 200_000 }, (_, i) => `S${i}`);
      abuser.sendFrame(JSON.stringify({ H: 'myhub', M: 'sendMarketWatchListBySymbols', A: ['trader', names], I: 1 }));
      await abuser.waitFor((f) => f.kind === 'lost', 'the closed connection');
      expect(abuser.closeCode).toBe(1009);
      expect(lines.filter((l) => /web socket of .* closed: Max payload size exceeded/.test(l))).toHaveLength(1);
      const before = other.calls('sendMarketWatchObject').length;
      for (let i = 0; i < 10 && other.calls('sendMarketWatchObject').length === before; i++) {
        market.step();
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(other.calls('sendMarketWatchObject').length).toBeGreaterThan(before);
    });

    it('answers a send body over 1 MB with 413', async () => {
      // Long polling sends its calls as HTTP requests, so the refusal can be seen as a status
      // code.
      const poller = (await signedIn('trader', 'longPolling')).client;
      const r = await poller.sendRaw({ data: JSON.stringify({ H: 'myhub', M: 'SubscribeMarketWatchSymbols', A: ['trader', ['x'.repeat(1_100_000)]], I: 1 }) });
      expect(r.status).toBe(413);
    });

    it('logs invalid invocations once per connection, however many come', async () => {
      const flood = (await signedIn('trader')).client;
      // Alternates broken JSON with valid JSON that lacks an invocation id, 100 of each; both
      // kinds share the single log line.
      for (let i = 0; i < 200; i++) flood.sendFrame(i % 2 ? '{not json' : '{"no":"id"}');
      // Frames on one socket arrive in order, so an answer to this call means the flood before it
      // has been received.
      const ok = await flood.invoke('SubscribeMarketWatchSymbols', 'trader', ['KAVB']);
      expect(ok).toEqual({ I: '0' });
      expect(lines.filter((l) => l.includes('ignored'))).toHaveLength(1);
    });
  });

  describe('symbol lists', () => {
    it('answers only the distinct listed symbols of a list full of repeats and unknown names, in the order asked', async () => {
      const client = (await signedIn('trader')).client;
      // 2,002 entries but only four distinct names, since "KAVB" must be among the first three
      // symbols for the expected reply to hold. Repeats therefore do not count towards the limit.
      const names = [...Array.from({ length: 2_000 }, (_, i) => ALL[i % 3]!), 'NOPE', 'KAVB'];
      await client.invoke('sendMarketWatchListBySymbols', 'trader', names);
      const reply = payload<{ Symbol: string }[]>(await client.waitForInvocation('sendMarketWatchListBySymbols'));
      expect(reply.map((t) => t.Symbol)).toEqual(ALL.slice(0, 3));
    });

    it('refuses a list of more distinct names than the market has symbols', async () => {
      const client = (await signedIn('trader')).client;
      // Five names more than the market lists. The excess refuses the whole call, where a short
      // list would just lose its unknown names.
      const names = [...ALL, ...Array.from({ length: 5 }, (_, i) => `X${i}`)];
      for (const method of ['sendMarketWatchListBySymbols', 'SubscribeMarketWatchSymbols']) {
        expect(await client.invoke(method, 'trader', names)).toMatchObject({ H: true, E: expect.stringMatching(/market has/) });
      }
    });

    it('builds the reply of one list once while the market stands still, and afresh once it moved', async () => {
      const client = (await signedIn('trader')).client;
      let built = 0;
      const tickers = market.tickers.bind(market);
      // The backend looks up `market.tickers` on each call, so replacing it on the instance is
      // enough to count builds. The market is shared, which is why `finally` puts the method back.
      market.tickers = (list) => (built++, tickers(list));
      try {
        for (let i = 0; i < 5; i++) await client.invoke('sendMarketWatchListBySymbols', 'trader', ALL);
        expect(built).toBe(1);
        // A step changes the version reported by `tickersVersion`, so the same list has to be
        // built again.
        market.step();
        await client.invoke('sendMarketWatchListBySymbols', 'trader', ALL);
        expect(built).toBe(2);
      } finally {
        market.tickers = tickers;
      }
    });
  });

  describe('the replay buffer', () => {
    it('keeps at most its bytes of what a client missed, and the newest message', async () => {
      const client = (await signedIn('trader')).client;
      await client.waitForInvocation('sendServerDateTime').catch(() => undefined);
      // Cuts the transport but leaves the REST session live, so the reconnect below gets 200 and
      // not 401.
      hub.dropAllConnections();
      await client.waitFor((f) => f.kind === 'lost', 'the dropped transport');
      const big = 'x'.repeat(3_000);
      for (let i = 0; i < 40; i++) hub.push('sendUserAlertsObject', { n: i, big }, { userId: 'WC1001' });
      // Marks where the replay begins, so invocations received before the drop are not counted.
      const from = client.invocations.length;
      expect(await client.reconnect()).toBe(200);
      await client.waitFor((f) => f.kind === 'response' && ((f.json!.M as unknown[]) ?? []).length > 0, 'the replay');
      const replayed = client.invocations.slice(from).filter((i) => i.M === 'sendUserAlertsObject').map((i) => payload<{ n: number }>(i).n);
      expect(replayed.length).toBeGreaterThan(0);
      // 40 messages make over 120,000 characters against 20,000 bytes. Six take a little over
      // 18,000 and a seventh would pass 21,000, so the bound of seven leaves one to spare.
      expect(replayed.length).toBeLessThanOrEqual(7);
      // The oldest messages are the ones given up: the last of the 40, numbered from 0, must
      // survive.
      expect(replayed.at(-1)).toBe(39);
    });
  });
});

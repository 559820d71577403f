/**
 * What the hub reads and keeps is bounded: frames and send bodies, symbol lists, the replay
 * buffer and the log. A client that sends too much loses its own connection; every other client
 * keeps its pushes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { SimClock } from '../market/clock';
import { MarketService } from '../market/service';
import { SessionStore } from '../rest/sessions';
import { Users } from '../rest/users';
import { fixtureUsers } from '../fixtures/users';
import { symbols } from '../fixtures/market';
import { marketBackend } from './backend';
import { installHub, type Hub } from './index';
import { RawClient, type Transport } from './test/rawClient';

let sim: Simulator;
let hub: Hub;
let market: MarketService;
let sessions: SessionStore;
let users: Users;
const lines: string[] = [];
const open: RawClient[] = [];
const ALL = symbols.map((s) => s.Symbol);

/**
 * Issues a fresh session for the same fixture user and takes it through negotiate, connect and
 * start in that order. Callers get a started connection, and afterAll closes it through `open`.
 */
async function signedIn(transport: Transport = 'webSockets'): Promise<RawClient> {
  const session = sessions.issue(users.byName('trader')!, 'live', 'DEV-limits');
  const client = new RawClient(`${sim.url}signalr`, { sessionId: session.token });
  await client.negotiate();
  expect(await client.connect(transport)).toBe(200);
  await client.start();
  open.push(client);
  return client;
}

/**
 * Unpacks the JSON text that the hub sends as the single argument of a client method.
 */
const payload = <T>(i: { A: unknown[] }) => JSON.parse(i.A[0] as string) as T;

beforeAll(async () => {
  const clock = new SimClock();
  const fixtures = fixtureUsers();
  users = new Users(fixtures, clock.nowMs());
  sessions = new SessionStore(clock, 3_600_000);
  market = new MarketService({ clock, users: fixtures });
  sim = await startSimulator({ port: 0, mode: 'test', log: (l) => lines.push(l) });
  // `maxMessageBytes` stays at its default of 1 << 20 (1,048,576) bytes, which the oversized
  // messages below must exceed. `replayBytes` is lowered so that a few 3,000-character messages
  // fill the buffer.
  hub = installHub(sim, marketBackend(market, sessions), { keepAlive: 1, disconnectTimeout: 3, serverTimeInterval: 0, replayBytes: 20_000 });
});
beforeEach(() => {
  // Emptied in place because the simulator's log callback keeps writing to this same array.
  lines.length = 0;
});
afterAll(async () => {
  for (const c of open) c.close();
  hub.close();
  await sim.close();
});

describe('frames and bodies', () => {
  it('closes the connection of a web-socket frame over 1 MB with "message too big", once logged; the others keep their pushes', async () => {
    const abuser = await signedIn();
    const other = await signedIn();
    await other.invoke('SubscribeMarketWatchSymbols', 'trader', ALL);
    // 200,000 quoted names with their commas make about 1.9 MB of JSON, well past the limit.
    const names = Array.from({ length: 200_000 }, (_, i) => `S${i}`);
    abuser.sendFrame(JSON.stringify({ H: 'myhub', M: 'sendMarketWatchListBySymbols', A: ['trader', names], I: 1 }));
    await abuser.waitFor((f) => f.kind === 'lost', 'the closed connection');
    expect(abuser.closeCode).toBe(1009);
    expect(lines.filter((l) => /web socket of .* closed: Max payload size exceeded/.test(l))).toHaveLength(1);
    // Counted only after the other connection was closed, so the increase proves that pushes still
    // flow. The loop steps the market up to ten times, pausing 20 ms for a push to arrive.
    const before = other.calls('sendMarketWatchObject').length;
    for (let i = 0; i < 10 && other.calls('sendMarketWatchObject').length === before; i++) {
      market.step();
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(other.calls('sendMarketWatchObject').length).toBeGreaterThan(before);
  });

  it('answers a send body over 1 MB with 413', async () => {
    const poller = await signedIn('longPolling');
    const r = await poller.sendRaw({ data: JSON.stringify({ H: 'myhub', M: 'SubscribeMarketWatchSymbols', A: ['trader', ['x'.repeat(1_100_000)]], I: 1 }) });
    expect(r.status).toBe(413);
  });

  it('logs invalid invocations once per connection, however many come', async () => {
    const flood = await signedIn();
    // Alternates text that is not JSON with JSON that is no invocation, 100 of each.
    for (let i = 0; i < 200; i++) flood.sendFrame(i % 2 ? '{not json' : '{"no":"id"}');
    // A valid call sent last shows that the connection survived the flood, and its answer marks
    // the point at which the log can be counted.
    const ok = await flood.invoke('SubscribeMarketWatchSymbols', 'trader', ['KAVB']);
    expect(ok).toEqual({ I: '0' });
    expect(lines.filter((l) => l.includes('ignored'))).toHaveLength(1);
  });
});

describe('symbol lists', () => {
  it('answers only the distinct listed symbols of a list full of repeats and unknown names, in the order asked', async () => {
    const client = await signedIn();
    // 2,002 entries shrink to the three repeated symbols: NOPE is not listed, and KAVB must not be
    // a listed symbol outside those three, or the reply would hold a fourth.
    const names = [...Array.from({ length: 2_000 }, (_, i) => ALL[i % 3]!), 'NOPE', 'KAVB'];
    await client.invoke('sendMarketWatchListBySymbols', 'trader', names);
    const reply = payload<{ Symbol: string }[]>(await client.waitForInvocation('sendMarketWatchListBySymbols'));
    expect(reply.map((t) => t.Symbol)).toEqual(ALL.slice(0, 3));
  });

  it('refuses a list of more distinct names than the market has symbols', async () => {
    const client = await signedIn();
    // The distinct names are counted before unknown ones are dropped, so five unlisted extras are
    // enough for a refusal.
    const names = [...ALL, ...Array.from({ length: 5 }, (_, i) => `X${i}`)];
    for (const method of ['sendMarketWatchListBySymbols', 'SubscribeMarketWatchSymbols']) {
      expect(await client.invoke(method, 'trader', names)).toMatchObject({ H: true, E: expect.stringMatching(/market has/) });
    }
  });

  it('builds the reply of one list once while the market stands still, and afresh once it moved', async () => {
    const client = await signedIn();
    let built = 0;
    const tickers = market.tickers.bind(market);
    // Counts the builds by wrapping the method on the shared market; the `finally` below puts the
    // unwrapped one back for later tests.
    market.tickers = (list) => (built++, tickers(list));
    try {
      for (let i = 0; i < 5; i++) await client.invoke('sendMarketWatchListBySymbols', 'trader', ALL);
      expect(built).toBe(1);
      // A step changes the tickers' version, which empties the kept replies, so the same list is
      // built a second time.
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
    const client = await signedIn();
    // Lets the push made at connection start arrive first; if it does not come, the test goes on
    // without it.
    await client.waitForInvocation('sendServerDateTime').catch(() => undefined);
    hub.dropAllConnections();
    await client.waitFor((f) => f.kind === 'lost', 'the dropped transport');
    const big = 'x'.repeat(3_000);
    // About 120,000 bytes are pushed while the client is away, against a buffer of 20,000. Six
    // messages of just over 3,000 bytes fit, so the bound of seven below leaves room for one more.
    for (let i = 0; i < 40; i++) hub.push('sendUserAlertsObject', { n: i, big }, { userId: 'WC1001' });
    const from = client.invocations.length;
    // Has to happen within the 3-second `disconnectTimeout`, after which the server forgets the
    // connection and its buffer.
    expect(await client.reconnect()).toBe(200);
    // Waits for a response that carries messages, since one with an empty `M` would not be the
    // replay.
    await client.waitFor((f) => f.kind === 'response' && ((f.json!.M as unknown[]) ?? []).length > 0, 'the replay');
    const replayed = client.invocations.slice(from).filter((i) => i.M === 'sendUserAlertsObject').map((i) => payload<{ n: number }>(i).n);
    expect(replayed.length).toBeGreaterThan(0);
    expect(replayed.length).toBeLessThanOrEqual(7);
    // The newest push has n = 39, so its presence shows that the older messages are the ones given
    // up.
    expect(replayed.at(-1)).toBe(39);
  });
});

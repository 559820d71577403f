/*
 * Drives the hub end to end: raw clients talk to a running simulator, while a fake backend records
 * the calls it gets and emits market events on demand. A typical test signs in a client, invokes a
 * server method, checks the invocation's result and then the separate client-method call that
 * carries the data. The simulator, hub and backend are shared, so tests compare `backend.calls`
 * with an earlier length or look at the latest entry. Test-control hooks wait in the hub until a
 * matching call uses them up, so one left over could hit a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { installHub, type Hub } from './index';
import { FakeBackend } from './test/fakeBackend';
import { RawClient } from './test/rawClient';

/**
 * The three fields play different parts: `userId` names the push group, `loginName` is checked
 * against the argument, ignoring case, and `webCode` is what an orders filter may give as
 * `WebUserID`.
 */
const DEMO = { userId: 'u1', loginName: 'demo', webCode: '1001' };
const OTHER = { userId: 'u2', loginName: 'other', webCode: '2002' };

let sim: Simulator;
let hub: Hub;
let backend: FakeBackend;
let base: string;
let n = 0;
const open: RawClient[] = [];

/**
 * The default session id is worked out on each call, so clients do not share a session unless a
 * test passes an id.
 */
async function client(user = DEMO, sessionId = `s${++n}`): Promise<RawClient> {
  backend.signIn(sessionId, user);
  const c = new RawClient(base, { sessionId });
  await c.negotiate();
  await c.connect('webSockets');
  await c.start();
  // The hub joins the connection to its user's group just before it pushes the time, so once this
  // arrives, pushes to that user will reach the client.
  await c.waitForInvocation('sendServerDateTime');
  open.push(c);
  return c;
}

const parsed = (c: RawClient, method: string) => c.calls(method).map((i) => JSON.parse(i.A[0] as string) as unknown);
const callsOf = (name: string) => backend.calls.filter((c) => c.name === name);

beforeAll(async () => {
  sim = await startSimulator({ port: 0, mode: 'test', log: () => {} });
  backend = new FakeBackend();
  // With interval 0 the time is pushed only when a connection starts, which lets tests count on
  // exactly one `sendServerDateTime` per client.
  hub = installHub(sim, backend, { keepAlive: 1, disconnectTimeout: 3, serverTimeInterval: 0 });
  base = `${sim.url}signalr`;
});
afterAll(async () => {
  for (const c of open) c.close();
  hub.close();
  await sim.close();
});

describe('requests and their replies', () => {
  // What the hub makes of a filter with no fields given: `-1` for each. `WebUserID` is left out
  // because the rows below set it themselves.
  const allAny = { OrderID: '-1', Symbol: '-1', Price: '-1', StatusCode: '-1', SellBuyFlag: '-1', ClientID: '-1', AccountID: '-1', NIN: '-1', Exchange: '-1' };
  // Columns: server method, its arguments, the backend call expected and that call's arguments
  // without the session. The `DEMO` row also shows that the login name ignores case, that a
  // numeric `OrderID` becomes text and that missing fields become `-1`.
  it.each([
    ['sendMarketWatchListBySymbols', ['demo', ['NILE', 'DLTA']], 'tickers', [['NILE', 'DLTA']]],
    ['sendMarketIndexObject', ['1', 'demo'], 'indices', ['1']],
    ['sendTopGainerObject', ['1', 'demo'], 'topGainers', ['1']],
    ['sendTopLoserObject', ['1', 'demo'], 'topLosers', ['1']],
    ['sendMostActiveObject', ['1', 'demo'], 'mostActive', ['1']],
    ['sendOrders', ['demo', { ...allAny, WebUserID: '1001' }], 'orders', [{ ...allAny, WebUserID: '1001' }]],
    ['sendOrders', ['DEMO', { OrderID: 20260305000123, StatusCode: 'O' }], 'orders', [{ ...allAny, OrderID: '20260305000123', StatusCode: 'O', WebUserID: '-1' }]],
    ['sendOrderDetails', ['demo', '20260305000123'], 'orderDetails', ['20260305000123']],
    ['sendSymbolTradesObject', ['', 'NILE'], 'todayTrades', ['NILE']],
  ] as const)('%s(%j) asks the backend and answers with the same client method', async (method, args, call, expected) => {
    const c = await client();
    const before = backend.calls.length;
    // The result carries only the invocation id; the data comes in the client-method call awaited
    // next.
    expect(await c.invoke(method, ...args)).toEqual({ I: '0' });
    const reply = await c.waitForInvocation(method);
    const made = backend.calls.slice(before);
    expect(made).toHaveLength(1);
    expect(made[0]!.name).toBe(call);
    expect(made[0]!.args).toEqual(expected);
    // The login name is only checked, never passed on: the user given to the backend is the
    // session's.
    if (made[0]!.session) expect(made[0]!.session).toEqual(DEMO);
    // The one argument is JSON text of what the backend gave.
    const fresh = new FakeBackend() as unknown as Record<string, (...a: unknown[]) => unknown>;
    // A new fake is asked the same question to get the expected answer, with the session put back
    // in front for calls that recorded one.
    expect(JSON.parse(reply.A[0] as string)).toEqual(fresh[call]!(...(made[0]!.session ? [DEMO, ...expected] : expected)));
    c.close();
  });

  it('subscribes a connection to exactly the last list it sent', async () => {
    const c = await client();
    await c.invoke('SubscribeMarketWatchSymbols', 'demo', ['NILE', 'DLTA']);
    await c.invoke('SubscribeMarketWatchSymbols', 'demo', ['DLTA']);
    // NILE was only in the replaced list. It is emitted first, so if it were still pushed it would
    // arrive before the DLTA record awaited below.
    backend.emit({ kind: 'ticker', record: { Symbol: 'NILE' } });
    backend.emit({ kind: 'ticker', record: { Symbol: 'DLTA' } });
    await c.waitForInvocation('sendMarketWatchObject');
    expect(parsed(c, 'sendMarketWatchObject')).toEqual([{ Symbol: 'DLTA' }]);
    await c.invoke('SubscribeMarketWatchSymbols', 'demo', []);
    backend.emit({ kind: 'ticker', record: { Symbol: 'DLTA' } });
    // Proves an absence without a timed wait: this request follows the last ticker event, so once
    // its reply is in, a push for that event would have arrived too.
    await c.invoke('sendSymbolTradesObject', '', 'NILE');
    await c.waitForInvocation('sendSymbolTradesObject');
    expect(c.calls('sendMarketWatchObject')).toHaveLength(1);
    c.close();
  });

  it('places an order and pushes its outcome to every connection of that user only', async () => {
    const a = await client(DEMO);
    const b = await client(DEMO);
    const stranger = await client(OTHER);
    const order = { Symbol: 'NILE', Price: '45.10', TotalVolume: '100', SellBuyFlag: 'B' };
    // The order goes as JSON text here, and the backend must receive the parsed record. No reply
    // method exists for it; the outcome comes as an order event pushed to the user's group.
    expect(await a.invoke('sendAddOrderRequest', 'demo', JSON.stringify(order))).toEqual({ I: '0' });
    expect(callsOf('submitOrder').at(-1)!.args).toEqual([order]);
    await a.waitForInvocation('sendNotifyOrderObject');
    await b.waitForInvocation('sendNotifyOrderObject');
    expect(parsed(b, 'sendNotifyOrderObject')[0]).toMatchObject(order);

    // The alert is emitted after the order pushes, so its arrival shows that the stranger would
    // already have received a misdirected one.
    backend.emit({ kind: 'alert', userId: OTHER.userId, record: { Symbol: 'NILE', MessageA: 'أ', MessageE: 'a' } });
    await stranger.waitForInvocation('sendUserAlertsObject');
    expect(stranger.calls('sendNotifyOrderObject')).toEqual([]);
    expect(a.calls('sendUserAlertsObject')).toEqual([]);

    // The id is `1` because this is the client's second invocation. The number 5 reaches the
    // backend as the text `5`.
    expect(await a.invoke('sendUnlinkSmartOrder', 'demo', 5)).toEqual({ I: '1' });
    expect(callsOf('unlinkSmartOrder').at(-1)!.args).toEqual(['5']);
    for (const c of [a, b, stranger]) c.close();
  });

  it('pushes exchange summaries and news to everyone', async () => {
    const a = await client(DEMO);
    const b = await client(OTHER);
    backend.emit({ kind: 'exchanges', records: [{ ExchangeID: '1' }, { ExchangeID: '2' }] });
    backend.emit({ kind: 'news', records: [{ MarketID: '1', NewsDescE: 'n' }] });
    for (const c of [a, b]) {
      // News is emitted after the exchange summaries, so waiting for it covers both. A whole list
      // travels as one argument, hence the nested arrays expected below.
      await c.waitForInvocation('sendNotifyMarketNewsObject');
      expect(parsed(c, 'sendExchangeMarketObject')).toEqual([[{ ExchangeID: '1' }, { ExchangeID: '2' }]]);
      expect(parsed(c, 'sendNotifyMarketNewsObject')).toEqual([[{ MarketID: '1', NewsDescE: 'n' }]]);
      c.close();
    }
  });
});

describe('refusals', () => {
  // Only letter case is forgiven, so `demo ` with a trailing blank is refused. A null fails the
  // text check instead, whose message also speaks of the login name, so one pattern fits all rows.
  it.each([
    ['SubscribeMarketWatchSymbols', ['someone', ['NILE']]],
    ['sendMarketWatchListBySymbols', ['someone', ['NILE']]],
    ['sendMarketIndexObject', ['1', 'someone']],
    ['sendTopGainerObject', ['1', 'someone']],
    ['sendTopLoserObject', ['1', 'someone']],
    ['sendMostActiveObject', ['1', 'demo ']],
    ['sendOrders', ['someone', {}]],
    ['sendOrderDetails', ['someone', '20260305000123']],
    ['sendAddOrderRequest', ['someone', { Symbol: 'NILE' }]],
    ['sendUnlinkSmartOrder', [null, '5']],
    // The login name goes second for the statistics: the market in its place is not the user.
    ['sendMarketIndexObject', ['demo', '1']],
  ] as const)('%s(%j) is refused for a login name that is not the session user', async (method, args) => {
    const c = await client();
    const before = backend.calls.length;
    const r = await c.invoke(method, ...args);
    expect(r).toMatchObject({ I: '0', H: true, E: expect.stringMatching(/login name/) });
    // The name is checked before the backend is asked for anything, so a refused call leaves no
    // trace there.
    expect(backend.calls.length).toBe(before);
    c.close();
  });

  // These rows pass the login check, or have none, and fail later. `2002` differs from the
  // session's `webCode` 1001, and order `999` is refused only after the backend found nothing.
  it.each([
    ['sendMarketWatchListBySymbols', ['demo', 'NILE'], /symbols must be a list/],
    ['sendOrders', ['demo', { WebUserID: '2002' }], /another user/],
    ['sendOrders', ['demo', { Account: '1' }], /no field "Account"/],
    ['sendOrders', ['demo', { OrderID: { x: 1 } }], /OrderID must be text/],
    ['sendOrderDetails', ['demo', '999'], /no order "999"/],
    ['sendAddOrderRequest', ['demo', '{not json'], /not JSON/],
    ['sendAddOrderRequest', ['demo', ['NILE']], /must be a record/],
    ['sendAddOrderRequest', ['demo', { Symbol: 'NOPE' }], /NOPE is not traded/],
    ['sendSymbolTradesObject', ['', ' '], /symbol is empty/],
    ['sendMarketIndexObject', [null, 'demo'], /market must be text/],
  ] as const)('%s(%j) is answered with a hub error', async (method, args, message) => {
    const c = await client();
    expect(await c.invoke(method, ...args)).toMatchObject({ I: '0', H: true, E: expect.stringMatching(message) });
    c.close();
  });

  it('refuses calls of a session that ended without notice and drops its connection', async () => {
    const c = await client(DEMO, 'quiet-end');
    // Removing the entry directly announces no session end, so the hub can find out only when it
    // looks the session up for the next call.
    backend.sessions.delete('quiet-end');
    expect(await c.invoke('sendOrders', 'demo', {})).toMatchObject({ H: true, E: expect.stringMatching(/not live/) });
    await c.waitFor((f) => f.kind === 'lost', 'dropped connection');
    c.close();
  });
});

describe('test control', () => {
  it('drops or delays the next reply of a kind', async () => {
    const c = await client();
    // The first call still succeeds and uses up the hook; only its client-method call is missing.
    // The single `sendOrders` counted below therefore answers the second call.
    hub.dropNextReply('sendOrders');
    await c.invoke('sendOrders', 'demo', {});
    await c.invoke('sendOrders', 'demo', {});
    await c.waitForInvocation('sendOrders');
    expect(c.calls('sendOrders')).toHaveLength(1);

    hub.delayNextReply(300, 'sendOrders');
    await c.invoke('sendOrders', 'demo', {});
    // Sent while the orders reply is held back for 300 ms. The delay does not block the
    // connection, so this reply overtakes it.
    await c.invoke('sendMarketIndexObject', '1', 'demo');
    await c.waitFor((f) => c.calls('sendOrders').length === 2, 'delayed reply');
    const order = c.invocations.map((i) => i.M).filter((m) => m !== 'sendServerDateTime');
    // The first entry is left from the drop check above; the last is the delayed reply.
    expect(order).toEqual(['sendOrders', 'sendMarketIndexObject', 'sendOrders']);
    // This method is a push, not an answer to a request, so a hook for it could never match and is
    // rejected at once.
    expect(() => hub.dropNextReply('sendNotifyOrderObject')).toThrow(/not a reply/);
    c.close();
  });

  it('refuses the next invocation of a server method once, with a hub error', async () => {
    const c = await client();
    hub.refuseNextInvocation('sendOrders');
    expect(await c.invoke('sendOrders', 'demo', {})).toMatchObject({ H: true, E: 'sendOrders was refused by the test control.' });
    expect(await c.invoke('sendOrders', 'demo', {})).not.toHaveProperty('E');
    // A refusal bound to a user matches only that user's calls, so this one stays queued without
    // affecting the client.
    hub.refuseNextInvocation('sendOrders', 'someone-else');
    expect(await c.invoke('sendOrders', 'demo', {})).not.toHaveProperty('E');
    expect(() => hub.refuseNextInvocation('sendNotifyOrderObject')).toThrow(/not a server method/);
    // A refusal for one user leaves the others' invocations alone.
    const other = await client({ userId: 'u2', loginName: 'other', webCode: '1002' });
    hub.refuseNextInvocation('sendOrders', 'u1');
    // The other user calls first and must not use up the refusal meant for `u1`, which the next
    // call then meets.
    expect(await other.invoke('sendOrders', 'other', {})).not.toHaveProperty('E');
    expect(await c.invoke('sendOrders', 'demo', {})).toHaveProperty('E');
    other.close();
    c.close();
  });

  it('pushes a given record as JSON text, or a raw text, to everyone or to one user', async () => {
    const a = await client(DEMO);
    const third = { userId: 'u3', loginName: 'third', webCode: '3003' };
    const b = await client(third);
    // A test-control push ignores subscriptions and goes to every connection. The count is a lower
    // bound because connections of earlier tests may still be held.
    expect(hub.push('sendMarketWatchObject', { Symbol: 'ZZZ' })).toBeGreaterThanOrEqual(2);
    // Exactly one, since no other test signs in as this user.
    expect(hub.push('sendServerDateTime', '{broken', { raw: true, userId: third.userId })).toBe(1);
    await a.waitForInvocation('sendMarketWatchObject');
    // The first of the two is the push from connection start, the second the raw text.
    await b.waitFor(() => b.calls('sendServerDateTime').length === 2, 'raw push');
    expect(b.calls('sendServerDateTime')[1]).toEqual({ H: 'MyHub', M: 'sendServerDateTime', A: ['{broken'] });
    expect(a.calls('sendServerDateTime')).toHaveLength(1);
    expect(a.calls('sendMarketWatchObject')[0]!.A).toEqual(['{"Symbol":"ZZZ"}']);
    // The blank and the exclamation mark break the name rule, which is checked before anything is
    // sent.
    expect(() => hub.push('bad name!', {})).toThrow();
    a.close();
    b.close();
  });
});

// Needs its own simulator and hub because the shared hub has the interval switched off. At 0.2 s
// the timer fires every 200 ms, so three pushes, counting the one at the start, take well under a
// second.
it('pushes the server time at the configured interval', { timeout: 10000 }, async () => {
  const sim2 = await startSimulator({ port: 0, mode: 'test', log: () => {} });
  const hub2 = installHub(sim2, backend, { keepAlive: 1, disconnectTimeout: 3, serverTimeInterval: 0.2 });
  try {
    backend.signIn('clock', DEMO);
    const c = new RawClient(`${sim2.url}signalr`, { sessionId: 'clock' });
    await c.negotiate();
    await c.connect('serverSentEvents');
    await c.start();
    await c.waitFor(() => c.calls('sendServerDateTime').length >= 3, 'three clock pushes');
    // The fake's clock stands still, so equal pushes collapse into one set entry. The inner quotes
    // remain because the argument is JSON text.
    expect(new Set(c.calls('sendServerDateTime').map((i) => i.A[0]))).toEqual(new Set(['"05032026090703"']));
    c.close();
  } finally {
    // Also unsubscribes this second hub from the shared backend, which would otherwise go on
    // handing it events.
    hub2.close();
    await sim2.close();
  }
});

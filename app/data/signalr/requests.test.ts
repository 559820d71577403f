/*
 * Drives the hub client from request to reply against a fake connection, with a fake clock in
 * place of real waiting. A test makes a call through `actions()`, inspects what reached
 * `conn().invocations`, then plays the server by pushing a reply with `clientCall` or by settling
 * an invocation by hand. Replies carry no link to their request, so much of the checking concerns
 * which request a reply completes, and when a queued one may go out. `beforeEach` builds a new
 * database, fake connection and hub, so cached results and owed replies do not pass between tests;
 * most tests start with `connected()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createDb } from '../db/db';
import { resetModelTestState, signIn } from '../models/testing';
import { hubPayload, hubRecord } from '../../../backoffice/fixtures/wire';
import '../services/transport';
import { createSignalR, type SignalRClient } from './hub';
import { CONN_TRIES_INTERVAL, HubNotSent } from './connection';
import { HubRequestTimeout, LATE_REPLY_WAIT_MS, REQUEST_TIMEOUT_MS } from './requests';
import { fakeConnectionFactory, type FakeHubConnection } from './testing';

/**
 * The fields of the global namespace that the tests overwrite, typed loosely so that partial
 * values can be assigned.
 */
interface Loose {
  token: string;
  config: Record<string, unknown>;
  db: unknown;
}
/**
 * The same object as `KAVINO`, not a copy: a write through `K` is seen by the code under test.
 */
const K = KAVINO as unknown as Loose;
/**
 * Taken at load, before `beforeEach` first replaces the database, so that `afterEach` can put the
 * shared one back.
 */
const savedDb = K.db;

let fake: ReturnType<typeof fakeConnectionFactory>;
let hub: SignalRClient;

/**
 * Runs the promise callbacks and timers due now without moving the clock, so no request comes
 * closer to its time-out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A function rather than a constant, because `beforeEach` replaces `fake` for each test.
 */
const conn = (): FakeHubConnection => fake.connection();
const actions = () => hub.SignalR.Actions;
/**
 * Reply text as the hub sends it: `list('A', 'B')` gives `[{"Symbol":"A"},{"Symbol":"B"}]`. It
 * must be text, since the payload readers refuse a value that is already parsed.
 */
const list = (...symbols: string[]) => JSON.stringify(symbols.map((Symbol) => ({ Symbol })));

/**
 * The order matters: the first flush lets `connect` get as far as a connection whose start can be
 * finished, and the second lets whatever waits on that start run before the test goes on.
 */
async function connected(): Promise<FakeHubConnection> {
  hub.SignalR.connect();
  await flush();
  conn().finishStart();
  await flush();
  return conn();
}

/** Records how a promise settles. */
function watch<T>(promise: Promise<T>) {
  // Neither `value` nor `error` exists as a key until the promise settles, so a test may also ask
  // whether `'error' in seen`.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Handling both outcomes keeps an expected failure, such as a time-out, from surfacing as an
  // unhandled rejection. That is why requests left to fail are wrapped even when their result is
  // ignored.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  // Returned at once and filled in later, so read its fields only after a flush or a clock
  // advance.
  return seen;
}

beforeEach(() => {
  // Comes first so that the timers of the hub built below are fake ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetModelTestState();
  // These two values reappear in the tests: `ALI` as the user name in wire arguments, `W1` as the
  // web code in the orders filter and its cache keys.
  signIn({ UserName: 'ALI', WebCode: 'W1' });
  K.token = 'TOKEN-1';
  K.config = { ...K.config, urlSignalR: 'http://127.0.0.1:8080/signalr', CompanyName: 'NUVO' };
  // An empty cache for each test; a result kept from an earlier one would be served without a call
  // and upset the invocation counts.
  K.db = createDb();
  fake = fakeConnectionFactory();
  hub = createSignalR({ connection: fake.factory });
});

afterEach(() => {
  // Done while the fake clock and the test database are still in place.
  hub.SignalR.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  K.db = savedDb;
  resetModelTestState();
});

describe('the server methods and their wire arguments', () => {
  // Each row holds the action's name, the call, the server method expected and its arguments. Two
  // actions share `sendMarketWatchListBySymbols`, the single symbol being sent as a list of one,
  // and the numeric order id 42 goes out as text.
  it.each<[string, () => unknown, string, unknown[]]>([
    ['requestSubscribeToSymbols', () => actions().requestSubscribeToSymbols(['A', 'B']), 'SubscribeMarketWatchSymbols', ['ALI', ['A', 'B']]],
    ['requestOrderSymbol', () => actions().requestOrderSymbol('A'), 'sendMarketWatchListBySymbols', ['ALI', ['A']]],
    ['requestSymbols', () => actions().requestSymbols(['A', 'B']), 'sendMarketWatchListBySymbols', ['ALI', ['A', 'B']]],
    ['requestIndices', () => actions().requestIndices('1', true), 'sendMarketIndexObject', ['1', 'ALI']],
    ['requestTopGainer', () => actions().requestTopGainer('1', true), 'sendTopGainerObject', ['1', 'ALI']],
    ['requestTopLoser', () => actions().requestTopLoser('1', true), 'sendTopLoserObject', ['1', 'ALI']],
    ['requestMostActive', () => actions().requestMostActive('1', true), 'sendMostActiveObject', ['1', 'ALI']],
    ['requestOrderDetails', () => actions().requestOrderDetails(42), 'sendOrderDetails', ['ALI', '42']],
    ['requestTodayTrades', () => actions().requestTodayTrades('DLTA'), 'sendSymbolTradesObject', ['', 'DLTA']],
    ['sumbitOrder', () => actions().sumbitOrder({ Symbol: 'DLTA', Qty: '10' }), 'sendAddOrderRequest', ['ALI', { Symbol: 'DLTA', Qty: '10' }]],
    ['unlinkSmartOrder', () => actions().unlinkSmartOrder('S9'), 'sendUnlinkSmartOrder', ['ALI', 'S9']],
  ])('%s calls %s with its arguments in order', async (_, run, method, args) => {
    await connected();
    run();
    // Checked without a flush: on a started connection the call is made in the same turn as the
    // request. Comparing the whole list also catches an extra call.
    expect(conn().invocations.map((i) => [i.method, i.args])).toEqual([[method, args]]);
  });

  it('sends the orders filter with "-1" for every field not given, the flags upper-cased and the web code', async () => {
    await connected();
    actions().requestOrders({}, true);
    // Completes the first request. Without it the second, having other arguments, would wait in
    // line and never show up among the invocations.
    conn().clientCall('sendOrders', '[]');
    // A price of 0 and an empty symbol count as not given, so both become "-1" below.
    actions().requestOrders({ orderId: '77', osflag: 'o', bsflag: 'b', price: 0, symbol: '' }, true);
    expect(conn().invocationsOf('sendOrders').map((i) => i.args[1])).toEqual([
      { OrderID: '-1', Symbol: '-1', Price: '-1', StatusCode: '-1', SellBuyFlag: '-1', ClientID: '-1', AccountID: '-1', NIN: '-1', Exchange: '-1', WebUserID: 'W1' },
      { OrderID: '77', Symbol: '-1', Price: '-1', StatusCode: 'O', SellBuyFlag: 'B', ClientID: '-1', AccountID: '-1', NIN: '-1', Exchange: '-1', WebUserID: 'W1' },
    ]);
  });

  it('caches the orders list under the given filter values in the caller\'s form and the web code', async () => {
    await connected();
    actions().requestOrders({}, false);
    conn().clientCall('sendOrders', hubPayload('sendOrders'));
    actions().requestOrders({ osflag: 'o' }, false);
    conn().clientCall('sendOrders', '[]');
    // The result is stored after the request's promise resolves, so the cache is read only once
    // those callbacks have run.
    await flush();
    expect(KAVINO.db.Cache.byKey('OrdersW1')?.value).toEqual(hubRecord('sendOrders'));
    // The key is the kind's name followed by the cache key: `Orders` + `o,W1`. The flag stays the
    // lower-case `o` of the caller, although the wire carries `O`.
    expect(KAVINO.db.Cache.byKey('Orderso,W1')?.value).toEqual([]);
  });
});

describe('one request per kind', () => {
  it('fails a request without a reply after 30,000 ms; the next one is sent anew', async () => {
    await connected();
    const first = watch(actions().requestIndices('1', true));
    // Stops at 29,999 ms; the next single millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(first.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.error).toBeInstanceOf(HubRequestTimeout);
    // Goes out although the failed request's reply is still owed, because its arguments are the
    // same; other arguments would be held back.
    actions().requestIndices('1', true);
    expect(conn().invocationsOf('sendMarketIndexObject')).toHaveLength(2);
  });

  it('shares a pending request with a caller asking the same, and both receive its reply', async () => {
    await connected();
    const a = actions().requestSymbols(['A', 'B']);
    const b = actions().requestSymbols(['A', 'B']);
    expect(conn().invocations).toHaveLength(1);
    conn().clientCall('sendMarketWatchListBySymbols', list('A', 'B'));
    expect(await a).toEqual([{ Symbol: 'A' }, { Symbol: 'B' }]);
    // Identity, not just equality: both callers were given the same promise, so they also share
    // one result object.
    expect(await b).toBe(await a);
  });

  it('queues a request with other arguments behind the pending one, so each gets its own reply', async () => {
    await connected();
    const several = watch(actions().requestSymbols(['A', 'B']));
    const one = watch(actions().requestOrderSymbol('C'));
    // Both actions use the same kind, so the request for `C` waits even though another action made
    // it.
    expect(conn().invocations.map((i) => i.args[1])).toEqual([['A', 'B']]);
    conn().clientCall('sendMarketWatchListBySymbols', list('A', 'B'));
    await flush();
    expect(several.value).toEqual([{ Symbol: 'A' }, { Symbol: 'B' }]);
    expect(one.settled).toBe(false);
    // Completing the first request frees the slot, and that step itself sends the next in line.
    expect(conn().invocations.map((i) => i.args[1])).toEqual([['A', 'B'], ['C']]);
    conn().clientCall('sendMarketWatchListBySymbols', list('C'));
    await flush();
    expect(one.value).toEqual([{ Symbol: 'C' }]);
  });

  it('counts the wait in line toward the time-out, and a request that times out in line is never sent', async () => {
    await connected();
    watch(actions().requestIndices('1', true));
    await vi.advanceTimersByTimeAsync(10_000);
    const queued = watch(actions().requestIndices('2', true));
    // The clock now stands at 40,000 ms. Market 1 failed at 30,000 and left a reply owed until
    // 60,000, so market 2 was still held when its own 30,000 ms, counted from 10,000, ran out.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(queued.error).toBeInstanceOf(HubRequestTimeout);
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1']);
  });

  // The last column says whether a reply stays owed. That takes an error whose source is not
  // `HubException`, whose message says the result was cut off, and a connection id that has not
  // changed since the call.
  it.each([
    ['the hub refuses it', Object.assign(new Error('sendMarketIndexObject: the login name is not the signed-in user\'s.'), { source: 'HubException' }), false],
    ['its send fails', Object.assign(new Error('Error: Send failed.'), { source: 'Exception' }), false],
    ['the connection drops before its result', Object.assign(new Error('Connection started reconnecting before invocation result was received.'), { source: 'Exception' }), true],
  ])('fails a request at once when %s; only a call that may have reached the server leaves a reply owed', async (_, error, owed) => {
    await connected();
    // Leaves the invocation's result open so that the test can reject it by hand.
    conn().answerInvocations = false;
    const first = watch(actions().requestIndices('1', true));
    conn().invocations[0]!.result.reject(error);
    await flush();
    expect(first.error).toBe(error);
    actions().requestIndices('2', true);
    // Market 2 shows the difference: an owed reply to market 1 holds it back, leaving one
    // invocation; otherwise it is sent at once as the second.
    expect(conn().invocations).toHaveLength(owed ? 1 : 2);
  });
});

describe('replies that complete nothing', () => {
  it('drops a reply with no request pending; a later request does not receive it', async () => {
    await connected();
    // The payload is a valid one, so the missing request is the only reason for dropping it.
    conn().clientCall('sendMarketIndexObject', hubPayload('sendMarketIndexObject'));
    const later = watch(actions().requestIndices('1', true));
    await flush();
    expect(later.settled).toBe(false);
  });

  it('drops a late reply to a request that timed out, and holds a request with other arguments until it has come', async () => {
    await connected();
    watch(actions().requestIndices('1', true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const market2 = watch(actions().requestIndices('2', true));
    // Market 2 is held: sent now, it could be completed by market 1's late answer, as nothing in a
    // reply tells the two apart.
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1']);
    // Market 1's reply, late: it completes nothing, and market 2 is asked now.
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '1' }]));
    await flush();
    expect(market2.settled).toBe(false);
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1', '2']);
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '2' }]));
    await flush();
    expect(market2.value).toEqual([{ ExchangeID: '2' }]);
  });

  it('gives up a late reply that never comes after a while, then sends the held request', async () => {
    await connected();
    watch(actions().requestIndices('1', true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(10_000);
    const market2 = watch(actions().requestIndices('2', true));
    // The owed reply is given up at 60,000 ms: 30,000 to the time-out and 30,000 more. Market 2,
    // asked at 40,000, is sent then with 10,000 ms of its own time left.
    await vi.advanceTimersByTimeAsync(LATE_REPLY_WAIT_MS - 10_000);
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1', '2']);
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '2' }]));
    await flush();
    expect(market2.value).toEqual([{ ExchangeID: '2' }]);
  });

  it('sends a request with the same arguments at once, and lets either reply answer it', async () => {
    await connected();
    watch(actions().requestIndices('1', true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const again = watch(actions().requestIndices('1', true));
    expect(conn().invocations).toHaveLength(2);
    // A sent request is pending, so this completes it rather than counting as the late reply. The
    // owed count stays at 1 and its wait starts afresh.
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '1', n: 'late' }]));
    await flush();
    expect(again.value).toEqual([{ ExchangeID: '1', n: 'late' }]);
    // One reply is still owed, so market 2 waits for it.
    const market2 = watch(actions().requestIndices('2', true));
    expect(conn().invocations).toHaveLength(2);
    // Nothing is pending now, as market 2 is only queued, so this reply settles the debt, is
    // dropped, and lets market 2 go.
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '1', n: 'own' }]));
    await flush();
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1', '1', '2']);
    expect(market2.settled).toBe(false);
  });

  it('forgets late replies owed on a connection that was replaced', async () => {
    await connected();
    watch(actions().requestIndices('1', true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    // Once another connection has started, a debt recorded under the old connection id is cleared,
    // so market 2 below need not wait for it.
    conn().giveUp();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    conn().finishStart();
    await flush();
    actions().requestIndices('2', true);
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1', '2']);
  });

  // The reply is read before the request is finished, so a refused payload leaves both the request
  // and its timer untouched. The last row is a list, but its items are not records.
  it.each([
    ['not JSON', '<html>'],
    ['not a list', JSON.stringify({ ExchangeID: '1' })],
    ['a list of texts', JSON.stringify(['1'])],
  ])('drops a reply that is %s; its request stays pending until the time-out', async (_, payload) => {
    await connected();
    const pending = watch(actions().requestIndices('1', true));
    conn().clientCall('sendMarketIndexObject', payload);
    await flush();
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(pending.error).toBeInstanceOf(HubRequestTimeout);
  });

  it('reads the order details reply as one record', async () => {
    await connected();
    const details = actions().requestOrderDetails('20260305000123');
    conn().clientCall('sendOrderDetails', hubPayload('sendOrderDetails'));
    expect(await details).toEqual(hubRecord('sendOrderDetails'));
  });
});

describe('the result cache', () => {
  it('serves a market statistic asked again within ten minutes without a call, even while another is pending', async () => {
    await connected();
    const first = actions().requestIndices('1', false);
    conn().clientCall('sendMarketIndexObject', hubPayload('sendMarketIndexObject'));
    const stored = await first;
    // Occupies the kind's only slot. The repeated market 1 request is still answered, because the
    // cache is looked up before a request joins the line.
    watch(actions().requestIndices('2', true));
    expect(await actions().requestIndices('1', false)).toEqual(stored);
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1', '2']);
    // One millisecond past the ten minutes. Market 2 has long since timed out and its owed reply
    // been given up, so the slot is free when market 1 is asked again.
    await vi.advanceTimersByTimeAsync(600_001);
    conn().clientCall('sendMarketIndexObject', '[]');
    watch(actions().requestIndices('1', false));
    expect(conn().invocations.map((i) => i.args[0])).toEqual(['1', '2', '1']);
  });

  it('is neither read nor filled by a fresh request', async () => {
    await connected();
    const fresh = actions().requestTopGainer('1', true);
    conn().clientCall('sendTopGainerObject', hubPayload('sendTopGainerObject'));
    await fresh;
    actions().requestTopGainer('1', false);
    // The second request may use the cache, yet it still reaches the hub, which shows that the
    // fresh result was not stored.
    expect(conn().invocations).toHaveLength(2);
    expect(KAVINO.db.Cache.byKey('Gainers1')).toBeUndefined();
  });

  it('stores each result only under the key of the arguments it was asked with', async () => {
    await connected();
    const m1 = actions().requestIndices('1', false);
    const m2 = actions().requestIndices('2', false);
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '1' }]));
    await flush();
    conn().clientCall('sendMarketIndexObject', JSON.stringify([{ ExchangeID: '2' }]));
    // Awaiting both also gives the results time to be stored before the cache is read.
    expect([await m1, await m2]).toEqual([[{ ExchangeID: '1' }], [{ ExchangeID: '2' }]]);
    expect(KAVINO.db.Cache.byKey('Indices1')?.value).toEqual([{ ExchangeID: '1' }]);
    expect(KAVINO.db.Cache.byKey('Indices2')?.value).toEqual([{ ExchangeID: '2' }]);
  });
});

describe('readiness', () => {
  // Making the request starts its timer at once, so it fails on time although its call never goes
  // out. The subscription made before the start is not sent later either.
  it('never sends a request made before the first start; it fails after 30,000 ms', async () => {
    const early = watch(actions().requestIndices('1', true));
    actions().requestSubscribeToSymbols(['A']);
    await connected();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(early.error).toBeInstanceOf(HubRequestTimeout);
    expect(conn().invocations).toEqual([]);
  });

  it('sends a request made during the retries when the start succeeds', async () => {
    await connected();
    conn().giveUp();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    const during = watch(actions().requestIndices('1', true));
    // The request already holds its slot and its timer is running; only the server call waits for
    // the start.
    expect(conn().invocations).toEqual([]);
    conn().finishStart();
    await flush();
    expect(conn().invocationsOf('sendMarketIndexObject')).toHaveLength(1);
    conn().clientCall('sendMarketIndexObject', '[]');
    await flush();
    expect(during.value).toEqual([]);
  });

  it('never sends a request made during a start that fails; it fails at its time-out', async () => {
    await connected();
    conn().giveUp();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    const during = watch(actions().requestIndices('1', true));
    conn().failStart();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(during.error).toBeInstanceOf(HubRequestTimeout);
    // An unsent request leaves no reply owed when it times out, so it would not hold back a later
    // one.
    expect(conn().invocationsOf('sendMarketIndexObject')).toEqual([]);
  });

  it('drops every call after disconnect()', async () => {
    await connected();
    hub.SignalR.disconnect();
    actions().sumbitOrder({ Symbol: 'A' });
    const after = watch(actions().requestOrders({}, true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(after.error).toBeInstanceOf(HubRequestTimeout);
    expect(conn().invocations).toEqual([]);
  });
});

describe('handing an order to the hub', () => {
  const order = { Symbol: 'DLTA', msgCode: 'C11' };

  it('resolves once the hub has taken the invocation, also after waiting for a start in progress', async () => {
    await connected();
    // With automatic answers off, the test can see that sending alone does not settle the promise;
    // the hub's result does.
    conn().answerInvocations = false;
    const taken = watch(actions().sumbitOrder(order));
    await flush();
    expect(taken.settled).toBe(false);
    conn().invocationsOf('sendAddOrderRequest')[0]!.result.resolve(undefined);
    await flush();
    expect(taken).toEqual({ settled: true, value: undefined });

    // Answers are automatic again for the second half, where only the wait for the start matters.
    conn().answerInvocations = true;
    conn().giveUp();
    await vi.advanceTimersByTimeAsync(CONN_TRIES_INTERVAL);
    const waiting = watch(actions().sumbitOrder(order));
    await flush();
    // Still the one call from the first half: the new order is waiting for the start.
    expect(conn().invocationsOf('sendAddOrderRequest')).toHaveLength(1);
    conn().finishStart();
    await flush();
    expect(conn().invocationsOf('sendAddOrderRequest')).toHaveLength(2);
    // Checks for the key itself, since a success here carries no value to compare.
    expect(waiting.settled && !('error' in waiting)).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['no start was made', async () => undefined],
    [
      'the start fails',
      async () => {
        hub.SignalR.connect();
        await flush();
        // Fails the start 10 ms later, after the order has been made and is waiting; the 20 ms
        // advance below covers it.
        setTimeout(() => conn().failStart(), 10);
      },
    ],
    [
      'the hub was disconnected',
      async () => {
        await connected();
        hub.SignalR.disconnect();
      },
    ],
  ])('rejects when nothing was sent: %s', async (_, arrange) => {
    await arrange();
    const result = watch(actions().sumbitOrder(order));
    // Far below the 30,000 ms of a request, so the rejection comes from the failed or absent
    // connection and not from a time-out.
    await vi.advanceTimersByTimeAsync(20);
    expect(result.error).toBeInstanceOf(HubNotSent);
    // The first case never connects, so the connection is looked at only when a URL was recorded.
    expect(fake.urls.length ? conn().invocationsOf('sendAddOrderRequest') : []).toEqual([]);
  });

  it('rejects when the hub refuses the invocation', async () => {
    await connected();
    conn().answerInvocations = false;
    const refused = watch(actions().sumbitOrder(order));
    conn().invocationsOf('sendAddOrderRequest')[0]!.result.reject(Object.assign(new Error('refused'), { source: 'HubException' }));
    await flush();
    // The caller gets the hub's own error, which sets a refusal apart from `HubNotSent`, where
    // nothing went out.
    expect((refused.error as Error).message).toBe('refused');
  });
});


// @vitest-environment happy-dom
/**
 * The official SignalR 2.4 JavaScript client, on jQuery 3, against the simulator's hub: the peer
 * the app itself uses. Long polling and web sockets run under happy-dom (it has no EventSource,
 * so server-sent events are covered by the raw client's tests and the browser tests).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { installHub, type Hub } from './index';
import { FakeBackend } from './test/fakeBackend';

interface Proxy {
  on(method: string, fn: (...args: unknown[]) => void): Proxy;
  invoke(method: string, ...args: unknown[]): JQuery.Promise<unknown>;
}
interface Connection {
  qs: unknown;
  state: number;
  transport: { name: string } | null;
  createHubProxy(name: string): Proxy;
  start(options: object): JQuery.Promise<unknown>;
  stop(async?: boolean, notifyServer?: boolean): void;
  reconnecting(fn: () => void): Connection;
  reconnected(fn: () => void): Connection;
  disconnected(fn: () => void): Connection;
  error(fn: (e: Error) => void): Connection;
}
type HubConnectionFactory = (url: string, options: object) => Connection;

let sim: Simulator;
let hub: Hub;
let backend: FakeBackend;
let hubConnection: HubConnectionFactory;

const until = async (what: string, cond: () => boolean, ms = 10000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  sim = await startSimulator({ port: 0, mode: 'test', log: () => {} });
  backend = new FakeBackend();
  // happy-dom reports neither a web socket closed by the server nor a long poll cut short, so
  // the client notices a drop only by its keep-alive time-out; the disconnect time-out leaves room.
  hub = installHub(sim, backend, { keepAlive: 2, disconnectTimeout: 15, connectionTimeout: 5, serverTimeInterval: 0 });
  // Same origin as the hub, as when the simulator serves the app.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(sim.url);
  const jq = (await import('jquery')).default;
  Object.assign(window, { jQuery: jq, $: jq });
  Object.assign(globalThis, { jQuery: jq, $: jq });
  await import('signalr');
  hubConnection = (jq as unknown as { hubConnection: HubConnectionFactory }).hubConnection;
});
afterAll(async () => {
  hub.close();
  await sim.close();
});

describe.each(['longPolling', 'webSockets'])('the official client over %s', (transport) => {
  it('connects, invokes, receives pushes, is refused a wrong login name, reconnects after a drop and stops', { timeout: 30000 }, async () => {
    const sessionId = `official-${transport}`;
    backend.signIn(sessionId, { userId: 'u1', loginName: 'demo', webCode: '1001' });
    const connection = hubConnection('/signalr', { useDefaultPath: false });
    connection.qs = { isChat: true, username: '', password: '', sessionId, baseUrl: '' };
    const proxy = connection.createHubProxy('MyHub');
    const got: Record<string, string[]> = {};
    for (const m of ['sendServerDateTime', 'sendMarketIndexObject', 'sendMarketWatchObject', 'sendExchangeMarketObject']) {
      got[m] = [];
      proxy.on(m, (payload) => got[m]!.push(payload as string));
    }
    const events: string[] = [];
    connection.reconnecting(() => events.push('reconnecting'));
    connection.reconnected(() => events.push('reconnected'));
    connection.disconnected(() => events.push('disconnected'));

    await connection.start({ transport, waitForPageLoad: false });
    expect(connection.transport?.name).toBe(transport);
    await until('server time', () => got.sendServerDateTime!.length === 1);
    expect(got.sendServerDateTime).toEqual(['"05032026090703"']);

    await proxy.invoke('sendMarketIndexObject', '1', 'demo');
    await until('indices', () => got.sendMarketIndexObject!.length === 1);
    expect(JSON.parse(got.sendMarketIndexObject![0]!)).toHaveLength(2);

    const refused = await new Promise<Error>((ok, fail) => {
      proxy.invoke('sendOrders', 'intruder', {}).then(() => fail(new Error('accepted')), ok);
    });
    expect(refused.message).toMatch(/login name/);

    await proxy.invoke('SubscribeMarketWatchSymbols', 'demo', ['NILE']);
    backend.emit({ kind: 'ticker', record: { Symbol: 'NILE', LastTradePrice: '45.30' } });
    await until('ticker push', () => got.sendMarketWatchObject!.length === 1);

    // A push made while the transport is down arrives after the client is back, exactly once.
    hub.dropAllConnections();
    backend.emit({ kind: 'exchanges', records: [{ ExchangeID: '1' }] });
    if (transport === 'webSockets') await until('reconnected', () => events.includes('reconnected'), 20000);
    await until('replayed exchange push', () => got.sendExchangeMarketObject!.length === 1, 20000);
    if (transport === 'webSockets') expect(events).toEqual(['reconnecting', 'reconnected']);
    else {
      // Under happy-dom the cut poll reads as an empty answer and the client polls on; on a busy
      // machine the poll can time out first, and then the client reconnects, once.
      await until('settled', () => !events.includes('reconnecting') || events.includes('reconnected'), 20000);
      expect([[], ['reconnecting', 'reconnected']]).toContainEqual(events);
    }
    expect(got.sendServerDateTime).toHaveLength(1);
    await proxy.invoke('sendMarketIndexObject', '1', 'demo');
    await until('indices after the drop', () => got.sendMarketIndexObject!.length === 2);

    const before = hub.connectionCount();
    connection.stop();
    expect(events.at(-1)).toBe('disconnected');
    await until('abort at the server', () => hub.connectionCount() === before - 1);
  });
});

it('the official client fails to start with a session that is not live', { timeout: 15000 }, async () => {
  const connection = hubConnection('/signalr', { useDefaultPath: false });
  connection.qs = { isChat: true, username: '', password: '', sessionId: 'not-live', baseUrl: '' };
  connection.createHubProxy('MyHub').on('sendServerDateTime', () => {});
  const err = await new Promise<Error & { context?: { status?: number } }>((ok, fail) => {
    connection.start({ transport: 'longPolling', waitForPageLoad: false }).then(() => fail(new Error('started')), ok);
  });
  expect(err.message).toMatch(/negotiat/i);
  expect(err.context?.status).toBe(401);
});

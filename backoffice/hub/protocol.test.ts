import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { installHub, type Hub } from './index';
import { resolveProtocol } from './protocol';
import { FakeBackend } from './test/fakeBackend';
import { RawClient, type Transport } from './test/rawClient';

const TRANSPORTS: Transport[] = ['webSockets', 'serverSentEvents', 'longPolling'];
const DEMO = { userId: 'u1', loginName: 'demo', webCode: '1001' };

let sim: Simulator;
let hub: Hub;
let backend: FakeBackend;
const lines: string[] = [];
let base: string;
let tokenCount = 0;

/** A fresh live session for one test. */
function session(user = DEMO): string {
  return backend.signIn(`tok-${++tokenCount}-${'x'.repeat(24)}`, user);
}

/** Negotiates, connects over `transport` and starts. */
async function started(transport: Transport, sessionId = session()): Promise<RawClient> {
  const c = new RawClient(base, { sessionId });
  expect((await c.negotiate()).status).toBe(200);
  expect(await c.connect(transport)).toBe(200);
  expect((await c.start()).json).toEqual({ Response: 'started' });
  return c;
}

beforeAll(async () => {
  sim = await startSimulator({ port: 0, mode: 'test', log: (l) => lines.push(l) });
  backend = new FakeBackend();
  hub = installHub(sim, backend, { keepAlive: 0.2, disconnectTimeout: 1.5, connectionTimeout: 1, serverTimeInterval: 0 });
  base = `${sim.url}signalr`;
});
afterAll(async () => {
  hub.close();
  await sim.close();
});

describe.each(TRANSPORTS)('over %s', (transport) => {
  it('negotiates, connects, starts, answers an invocation, pushes and keeps alive', { timeout: 15000 }, async () => {
    const c = new RawClient(base, { sessionId: session() });
    const neg = await c.negotiate();
    expect(neg.json).toMatchObject({
      Url: '/signalr',
      ConnectionId: c.connectionId,
      KeepAliveTimeout: 0.4,
      DisconnectTimeout: 1.5,
      ConnectionTimeout: 1,
      TryWebSockets: true,
      ProtocolVersion: '2.1',
      LongPollDelay: 0,
    });

    expect(await c.connect(transport)).toBe(200);
    const init = c.frames.find((f) => f.kind === 'response')!;
    expect(init.json).toMatchObject({ S: 1, M: [] });
    expect(typeof init.json!.C).toBe('string');
    if (transport === 'serverSentEvents') expect(c.frames[0]!.kind).toBe('initialized');

    expect((await c.start()).json).toEqual({ Response: 'started' });
    // Starting joins the user's group (a groups token follows) and pushes the server time as JSON text.
    const time = await c.waitForInvocation('sendServerDateTime');
    expect(time).toEqual({ H: 'MyHub', M: 'sendServerDateTime', A: ['"05032026090703"'] });
    await c.waitFor((f) => typeof f.json?.G === 'string', 'groups token');

    // A request: its result {I} and, separately, the reply client method with one JSON text.
    const reply = await c.invoke('sendMarketIndexObject', '1', 'demo');
    expect(reply).toEqual({ I: '0' });
    const indices = await c.waitForInvocation('sendMarketIndexObject');
    expect(typeof indices.A[0]).toBe('string');
    expect(JSON.parse(indices.A[0] as string)).toEqual([
      expect.objectContaining({ ExchangeID: '1', Sector: '9999' }),
      expect.objectContaining({ ExchangeID: '1', Sector: '0012' }),
    ]);

    // Ticker pushes reach only the connection subscribed to that symbol.
    expect(await c.invoke('SubscribeMarketWatchSymbols', 'demo', ['DLTA'])).toEqual({ I: '1' });
    backend.emit({ kind: 'ticker', record: { Symbol: 'NILE', LastTradePrice: '45.20' } });
    backend.emit({ kind: 'ticker', record: { Symbol: 'DLTA', LastTradePrice: '1,046.00' } });
    const tick = await c.waitForInvocation('sendMarketWatchObject');
    expect(JSON.parse(tick.A[0] as string)).toEqual({ Symbol: 'DLTA', LastTradePrice: '1,046.00' });
    expect(c.calls('sendMarketWatchObject')).toHaveLength(1);

    const mark = c.frames.length;
    const ka = await c.waitFor((f) => f.kind === 'keepAlive', 'keep-alive', mark);
    expect(ka.raw).toBe(transport === 'longPolling' ? ' ' : '{}');
    c.close();
  });

  it('replays what was missed after a dropped transport, then aborts', { timeout: 15000 }, async () => {
    const c = await started(transport);
    await c.waitForInvocation('sendServerDateTime');
    const before = c.messageId;
    await c.waitFor((f) => f.kind === 'keepAlive', 'keep-alive');

    expect(hub.dropAllConnections()).toBeGreaterThanOrEqual(1);
    await c.waitFor((f) => f.kind === 'lost', 'lost transport');
    backend.emit({ kind: 'exchanges', records: [{ ExchangeID: '1', CurrentValue: '24,600.00' }] });

    const mark = c.frames.length;
    expect(await c.reconnect()).toBe(200);
    const replayed = await c.waitForInvocation('sendExchangeMarketObject', mark);
    expect(JSON.parse(replayed.A[0] as string)).toEqual([{ ExchangeID: '1', CurrentValue: '24,600.00' }]);
    expect(c.messageId).not.toBe(before);
    // Only what came after the cursor is replayed.
    expect(c.calls('sendServerDateTime')).toHaveLength(1);

    // The reconnected connection still works both ways.
    expect(await c.invoke('sendSymbolTradesObject', '', 'NILE')).toEqual({ I: '0' });
    await c.waitForInvocation('sendSymbolTradesObject', mark);

    const count = hub.connectionCount();
    expect((await c.abort()).status).toBe(200);
    expect(hub.connectionCount()).toBe(count - 1);
    if (transport !== 'longPolling') await c.waitFor((f) => f.kind === 'lost', 'closed transport', mark);
    c.close();
  });

  it('drops the connection when its session ends and refuses it afterwards', { timeout: 15000 }, async () => {
    const sessionId = session();
    const c = await started(transport, sessionId);
    backend.signOut(sessionId);
    await c.waitFor((f) => f.kind === 'lost', 'lost transport');
    expect(await c.reconnect()).toBe(401);
    expect((await c.ping()).status).toBe(401);
    c.close();
  });

  it('is told to reconnect when the hub stops, is refused while it is stopped, and comes back after a restart', { timeout: 15000 }, async () => {
    const c = await started(transport);
    await c.waitFor((f) => typeof f.json?.G === 'string', 'groups token');
    // A keep-alive shows the transport is open (for long polling: a poll is pending).
    await c.waitFor((f) => f.kind === 'keepAlive', 'keep-alive', c.frames.length);
    const mark = c.frames.length;
    hub.stop();
    try {
      await c.waitFor((f) => f.kind === 'lost' || f.json?.T === 1, 'stop notice', mark);
      if (transport === 'longPolling') expect(c.frames.slice(mark).some((f) => f.json?.T === 1)).toBe(true);
      await c.waitFor((f) => f.kind === 'lost', 'lost transport', mark);
      expect(await c.reconnect()).toBe(503);
      expect(hub.connectionCount()).toBe(0);
    } finally {
      hub.restart();
    }
    const again = c.frames.length;
    expect(await c.reconnect()).toBe(200);
    // The restarted hub forgot the connection but takes the token; the user's pushes reach it again.
    backend.emit({ kind: 'order', userId: DEMO.userId, record: { OrderID: '77', StatusCode: 'O' } });
    const order = await c.waitForInvocation('sendNotifyOrderObject', again);
    expect(JSON.parse(order.A[0] as string)).toEqual({ OrderID: '77', StatusCode: 'O' });
    c.close();
  });
});

describe('refusals', () => {
  it.each([
    ['1.4', 'too old'],
    ['1.2', 'too old'],
    ['', 'missing'],
    ['two', 'not a version'],
  ])('refuses clientProtocol "%s" at negotiate', async (protocol, words) => {
    const c = new RawClient(base, { sessionId: session(), protocol });
    const r = await c.negotiate();
    expect(r.status).toBe(400);
    expect(r.text).toContain(words);
  });

  it.each([
    ['1.5', '1.5'],
    ['2.0', '2.0'],
    ['2.1', '2.1'],
    ['3.0', '2.1'],
  ])('answers clientProtocol %s with %s', (asked, answered) => {
    expect(resolveProtocol(asked)).toBe(answered);
  });

  it('refuses a session that is not live at negotiate, and one that ended before connect', async () => {
    const dead = new RawClient(base, { sessionId: 'no-such-session' });
    expect((await dead.negotiate()).status).toBe(401);
    expect((await new RawClient(base, {}).negotiate()).status).toBe(401);

    for (const transport of TRANSPORTS) {
      const sessionId = session();
      const c = new RawClient(base, { sessionId });
      await c.negotiate();
      backend.signOut(sessionId);
      expect(await c.connect(transport), transport).toBe(401);
    }
  });

  it('refuses a connection token issued to another session or not issued at all', async () => {
    const a = new RawClient(base, { sessionId: session() });
    await a.negotiate();
    const b = new RawClient(base, { sessionId: session() });
    b.token = a.token;
    expect(await b.connect('serverSentEvents')).toBe(403);
    b.token = `${a.connectionId}:${'A'.repeat(43)}`;
    expect(await b.connect('longPolling')).toBe(403);
    b.token = 'garbage';
    expect(await b.connect('webSockets')).toBe(400);
  });

  it('matches hub names case-insensitively and refuses unknown or repeated ones', async () => {
    const sessionId = session();
    expect((await new RawClient(base, { sessionId, hubs: ['MYHUB'] }).negotiate()).status).toBe(200);
    const unknown = await new RawClient(base, { sessionId, hubs: ['chathub'] }).negotiate();
    expect(unknown).toMatchObject({ status: 400, text: "'chathub' Hub could not be resolved." });
    expect((await new RawClient(base, { sessionId, hubs: ['myhub', 'MyHub'] }).negotiate()).status).toBe(400);
  });

  it('answers malformed invocations with an error or a refusal', async () => {
    const c = await started('longPolling');
    expect((await c.sendRaw({ data: 'not json' })).status).toBe(400);
    expect((await c.sendRaw({})).status).toBe(400);
    const unknownHub = await c.sendText(JSON.stringify({ H: 'other', M: 'x', A: [], I: 5 }), '5');
    expect(unknownHub).toEqual({ I: '5', E: "'other' Hub could not be resolved.", H: true });
    const unknownMethod = await c.invoke('sendNothing', 'demo');
    expect(unknownMethod.E).toMatch(/'sendNothing' method with 1 argument\(s\) could not be resolved/);
    const wrongCount = await c.invoke('sendOrders', 'demo');
    expect(wrongCount.E).toMatch(/'sendOrders' method with 1 argument/);
    c.close();
  });

  it('answers at the MERLA style path too, and not at unknown endpoints', async () => {
    const c = new RawClient(`${sim.url}MobileService/sr/signalr`, { sessionId: session() });
    expect((await c.negotiate()).json).toMatchObject({ Url: '/MobileService/sr/signalr' });
    expect(await c.connect('serverSentEvents')).toBe(200);
    expect((await c.start()).status).toBe(200);
    expect((await fetch(`${sim.url}signalr/hubs`)).status).toBe(404);
    c.close();
  });
});

describe('keep-alives and time-outs', () => {
  it('stops and resumes keep-alives on request', { timeout: 15000 }, async () => {
    const c = await started('webSockets');
    hub.setKeepAlives(false);
    try {
      await new Promise((r) => setTimeout(r, 300));
      const mark = c.frames.length;
      await new Promise((r) => setTimeout(r, 700));
      expect(c.frames.slice(mark).filter((f) => f.kind === 'keepAlive')).toEqual([]);
    } finally {
      hub.setKeepAlives(true);
    }
    await c.waitFor((f) => f.kind === 'keepAlive', 'keep-alive', c.frames.length);
    c.close();
  });

  it('forgets a connection whose client stays away longer than the disconnect time-out', { timeout: 15000 }, async () => {
    // Connections of earlier tests go the same way; wait until they are gone.
    for (let i = 0; i < 40 && hub.connectionCount() > 0; i++) await new Promise((r) => setTimeout(r, 100));
    const c = await started('serverSentEvents');
    const away = await started('longPolling');
    expect(hub.connectionCount()).toBe(2);
    away.close();
    await new Promise((r) => setTimeout(r, 2200));
    expect(hub.connectionCount()).toBe(1);
    c.close();
  });

  it('cuts the next poll of a long-polling client that a drop finds between two polls', { timeout: 15000 }, async () => {
    const c = new RawClient(base, { sessionId: session() });
    await c.negotiate();
    c.transport = 'longPolling';
    // The connect request is answered at once: no poll is pending now.
    const init = await fetch(c.url('connect'), { method: 'POST' });
    expect(await init.json()).toMatchObject({ S: 1, M: [] });
    hub.dropAllConnections();
    await expect(fetch(c.url('poll'), { method: 'POST' })).rejects.toThrow();
    const next = await fetch(c.url('poll'), { method: 'POST' });
    expect((await next.text()).trim()).toMatch(/^\{"C":"[0-9a-f]{8}-\d+","M":\[\]\}$/);
    await c.abort();
  });
});

it('never logs a session token', () => {
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((l) => /tok-\d+-x/.test(l))).toEqual([]);
});

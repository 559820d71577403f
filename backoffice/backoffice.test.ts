/*
 * Checks the back office beneath its REST answers. The first and last groups build a
 * `BackofficeState` in memory, without a server, and drive it directly: through the hub backend in
 * one, through the session store and its clock in the other. The middle group starts a whole
 * simulator with the hub mounted and shows that hub negotiation and REST sign-in share one set of
 * sessions.
 */
import { newOrderRecord } from './fixtures/orderRecord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackofficeState, createHubBackend } from './backoffice';
import { HubError, type MarketEvent } from './hub';
import { startTestBackoffice, type TestBackoffice } from './rest/testing';

describe('the hub\'s view of the back office', () => {
  // Issues a live session straight from the store, with no password check; the name must be one of
  // the fixture users.
  function signedIn(state: BackofficeState, name: string) {
    const user = state.users.byName(name)!;
    return state.sessions.issue(user, 'live', 'DEV-test');
  }

  it('knows live sessions only and tells when one ends', () => {
    const state = new BackofficeState(() => {});
    const backend = createHubBackend(state);
    const s = signedIn(state, 'trader');
    expect(backend.session(s.token)).toEqual({ userId: 'WC1001', loginName: 'trader', webCode: 'WC1001' });
    const ended: string[] = [];
    backend.onSessionEnd((id) => ended.push(id));
    state.sessions.end(s, 'taken-over');
    expect(ended).toEqual([s.token]);
    expect(backend.session(s.token)).toBeNull();
    // A pending session is in the store too, but the backend looks up live ones, so its token
    // answers null like an ended one.
    const pending = state.sessions.issue(state.users.byName('otpuser')!, 'pending', 'DEV-test');
    expect(backend.session(pending.token)).toBeNull();
  });

  it('routes order events to their owner and keeps listening after a reset', async () => {
    const state = new BackofficeState(() => {});
    const backend = createHubBackend(state);
    const events: MarketEvent[] = [];
    backend.onMarketEvent((e) => events.push(e));
    // Subscribing before the reset is the point: a reset that replaced the emitters would leave
    // `events` empty. The session is issued afterwards, as a reset ends the open ones.
    state.reset();
    const session = backend.session(signedIn(state, 'trader').token)!;
    await backend.submitOrder(session, newOrderRecord({ TotalVolume: '100', Remaining: '100', ValidityDate: '' }));
    const order = events.find((e) => e.kind === 'order');
    expect(order).toMatchObject({ kind: 'order', userId: 'WC1001', record: { Symbol: 'KAVB', StatusCode: 'A' } });
    state.market.step(3);
    expect(events.some((e) => e.kind === 'ticker')).toBe(true);
    expect(events.some((e) => e.kind === 'exchanges')).toBe(true);
  });

  it('refuses another user\'s orders filter and an order it cannot place', async () => {
    const state = new BackofficeState(() => {});
    const backend = createHubBackend(state);
    const session = backend.session(signedIn(state, 'trader').token)!;
    const filter = { OrderID: '-1', Symbol: '-1', Price: '-1', StatusCode: '-1', SellBuyFlag: '-1', ClientID: '-1', AccountID: '-1', NIN: '-1', Exchange: '-1' };
    expect(await backend.orders(session, { ...filter, WebUserID: 'WC1001' })).toHaveLength(2);
    // The backend's methods are not async, so both refusals are thrown at the call itself and need
    // a wrapping function, not `rejects`.
    expect(() => backend.orders(session, { ...filter, WebUserID: 'WC1002' })).toThrow(HubError);
    expect(() => backend.submitOrder(session, { msgCode: 'C11', ClientID: 'C1003' })).toThrow(HubError);
  });
});

describe('installing the back office', () => {
  let t: TestBackoffice;
  beforeAll(async () => {
    t = await startTestBackoffice({ hub: true });
  });
  afterAll(() => t.close());

  it('mounts the hub, which admits a live REST session only', async () => {
    const c = t.client();
    await c.signIn('trader', 'Trader@2024');
    const negotiate = (token: string) => fetch(`${t.base}signalr/negotiate?clientProtocol=1.5&sessionId=${encodeURIComponent(token)}&connectionData=${encodeURIComponent('[{"name":"myhub"}]')}`);
    expect((await negotiate(c.token)).status).toBe(200);
    // Logging off ends the REST session, and the very token that was just admitted is turned away.
    await c.post('GeneralWServices/UsersLogOff/WC1001');
    expect((await negotiate(c.token)).status).toBe(401);
  });
});

describe('the session store', () => {
  it('forgets ended sessions a while after they ended, so it does not grow with every sign-in', () => {
    const state = new BackofficeState(() => {});
    const seeded = state.sessions.all().length;
    const user = state.users.byName('trader')!;
    for (let i = 0; i < 50; i++) state.sessions.end(state.sessions.issue(user, 'live', 'DEV-test'), 'logged-off');
    // A lifetime of 180,000 ms, three minutes, falls well inside the first 11-minute jump. With
    // the 50 ended sessions and the live one this makes the 52 counted below.
    const pending = state.sessions.issue(state.users.byName('otpuser')!, 'pending', 'DEV-test', 180_000);
    state.pendingTakeovers.add(pending.token);
    const live = state.sessions.issue(user, 'live', 'DEV-test');
    state.sessions.sweep();
    // Just ended: still known, so a late request hears why.
    expect(state.sessions.all()).toHaveLength(seeded + 52);
    state.clock.advance(11 * 60_000);
    state.sessions.sweep();
    // The pending sign-in expired on the way; it goes one sweep later with the rest.
    state.clock.advance(11 * 60_000);
    state.sessions.sweep();
    // Seeded sessions of other users are filtered out, as their fate is not at issue here.
    expect(state.sessions.all().filter((s) => s.user === user || s === pending)).toEqual([live]);
    expect(state.pendingTakeovers.size).toBe(0);
  });
});

/**
 * The simulated back office: `installBackoffice` mounts the REST service, the test-control API,
 * the IP-echo service and the hub on the simulator, all over one `BackofficeState` (`state.ts`).
 *
 * The hub reaches the state through `createHubBackend`: live sessions by token, the end of a
 * session, the market's events and its snapshots.
 */
import type { Mode, Simulator } from './server';
import { toWireDate } from './market/clock';
import type { UserState } from './rest/users';
import { BackofficeState } from './state';
import { forbidden, hubOrderRequirement } from './rights';
import { createRestHandler } from './rest/router';
import { createReportsHandler } from './rest/reports';
import { generalOperations } from './rest/general';
import { tradingOperations } from './rest/trading';
import { financialOperations } from './rest/financial';
import { notificationOperations } from './rest/notification';
import { marektOperations } from './rest/marekt';
import { createControlHandler, createIpEchoHandler } from './control/control';
import type { UserFixture } from './fixtures/users';
import { HubError, installHub, type Hub, type HubBackend, type HubOptions, type HubSession, type MarketEvent } from './hub';

export { BackofficeState, type Fault, type NextStatus, type SentOtp, type RequestLogEntry } from './state';

/** Every REST operation of the five groups. */
export const operations = [...generalOperations, ...tradingOperations, ...financialOperations, ...notificationOperations, ...marektOperations];

export interface BackofficeOptions {
  /** Enables the test-control API in "test" and "development"; defaults to the simulator's mode. */
  mode?: Mode;
  /** Seed of the simulated market. */
  seed?: number;
  /** Milliseconds between two market steps; null moves the market only on request. Default: 1000, or null in test mode. */
  tickMs?: number | null;
  /** Mounts the hub (default true), with these options when given as a record. */
  hub?: boolean | HubOptions;
  /** The fixture users (tests vary them); default `fixtureUsers`. */
  fixtures?: () => UserFixture[];
}

/** The hub's view of the back office. */
export function createHubBackend(state: BackofficeState): HubBackend {
  const userOf = (session: HubSession): UserState => {
    const u = state.users.byWebCode(session.userId);
    if (!u) throw new HubError('unknown user');
    return u;
  };
  return {
    session(sessionId) {
      const s = state.sessions.live(sessionId);
      return s ? { userId: s.user.WebCode, loginName: s.user.UserName, webCode: s.user.WebCode } : null;
    },
    onSessionEnd: (listener) => state.sessions.events.on('ended', ({ session }) => listener(session.token)),
    onMarketEvent(listener) {
      const offs = [
        state.marketEvents.on('ticker', (e) => listener({ kind: 'ticker', record: e.record })),
        state.marketEvents.on('exchanges', (e) => listener({ kind: 'exchanges', records: e.records })),
        state.marketEvents.on('order', (e) => listener({ kind: 'order', userId: e.owner.WebCode, record: e.record })),
        state.marketEvents.on('alert', (e) => listener({ kind: 'alert', userId: e.owner.WebCode, record: { ...e.record } })),
        state.marketEvents.on('news', (e) => listener({ kind: 'news', records: e.records.map((r) => ({ ...r })) } satisfies MarketEvent)),
      ];
      return () => offs.forEach((off) => off());
    },
    serverDateTime: () => toWireDate(state.clock.now()),
    symbolCount: () => state.market.market.symbols.size,
    isSymbol: (symbol) => state.market.market.symbols.has(symbol),
    tickersVersion: () => state.market.market.version,
    tickers: (symbols) => state.market.tickers(symbols),
    indices: (market) => state.market.indices(market),
    topGainers: (market) => state.market.topGainers(market),
    topLosers: (market) => state.market.topLosers(market),
    mostActive: (market) => state.market.mostActive(market),
    todayTrades: (symbol) => state.market.todayTrades(symbol),
    orders(session, filter) {
      if (filter.WebUserID !== session.webCode) throw new HubError('the orders filter names another user');
      return state.market.ordersOf(userOf(session), { ...filter });
    },
    orderDetails: (session, orderId) => state.market.orderDetails(userOf(session), orderId) ?? null,
    submitOrder(session, order) {
      const user = userOf(session);
      const problem = forbidden(user, hubOrderRequirement(order, state.market.orders.get(user, String(order.OrderID ?? ''))?.SellBuyFlag));
      if (problem) throw new HubError(`forbidden: ${problem}`);
      const out = state.market.submitOrder(user, order);
      const field = (k: string) => encodeURIComponent(String(order[k] ?? '').slice(0, 40));
      const summary = `msgCode=${field('msgCode')}&TrxnID=${field('TrxnID')}&OrderID=${field('OrderID')}&Symbol=${field('Symbol')}`;
      state.log(`hub: sendAddOrderRequest of ${user.UserName}: ${summary}${out.ok ? '' : ` refused: ${out.error}`}`);
      state.record({ at: new Date(state.clock.nowMs()).toISOString(), method: 'HUB', path: 'MyHub/sendAddOrderRequest', query: summary, operation: 'MyHub/sendAddOrderRequest', status: out.ok || out.record ? 200 : 400, user: user.UserName, ...(out.ok ? {} : { error: out.error }) });
      if (!out.ok && !out.record) throw new HubError(out.error);
    },
    unlinkSmartOrder(session, smartOrderId) {
      const problem = forbidden(userOf(session), { anyOf: ['SmartOrder'] });
      if (problem) throw new HubError(`forbidden: ${problem}`);
      state.market.unlinkSmartOrder(userOf(session), smartOrderId);
    },
  };
}

export interface Backoffice {
  state: BackofficeState;
  hub?: Hub;
  /** Stops the market and the timers and closes the hub; the simulator itself is closed by its owner. */
  close(): void;
}

/** Mounts the back office on the simulator: IP echo, test controls (test and development), REST and hub. */
export async function installBackoffice(sim: Pick<Simulator, 'use' | 'onUpgrade' | 'log' | 'mode'>, options: BackofficeOptions = {}): Promise<Backoffice> {
  const mode = options.mode ?? sim.mode;
  const state = new BackofficeState(sim.log, { seed: options.seed, fixtures: options.fixtures });
  sim.use(createIpEchoHandler());
  let hub: Hub | undefined;
  if (mode === 'test' || mode === 'development') {
    // The decoded credentials of the request log are for the tests alone.
    state.keepCredentials = mode === 'test';
    sim.use(createControlHandler(state, () => hub));
  }
  sim.use(createReportsHandler(state));
  sim.use(createRestHandler(state, operations));
  // In test mode the hub notices lost clients within seconds, so reconnection tests run quickly.
  const defaultHub: HubOptions = mode === 'test' ? { keepAlive: 2, disconnectTimeout: 6 } : {};
  const hubOptions = options.hub === undefined || options.hub === true ? defaultHub : options.hub;
  hub = hubOptions ? installHub(sim, createHubBackend(state), hubOptions) : undefined;
  const tickMs = options.tickMs === undefined ? (mode === 'test' ? null : 1000) : options.tickMs;
  if (tickMs) state.market.start(tickMs);
  const sweeper = setInterval(() => state.sessions.sweep(), 1000);
  sweeper.unref?.();
  return {
    state,
    hub,
    close() {
      clearInterval(sweeper);
      state.market.stop();
      hub?.close();
    },
  };
}

/**
 * The simulated back office: its state (users, sessions, the market with its order book and
 * accounts, the test controls) and `installBackoffice`, which mounts the REST service, the
 * test-control API, the IP-echo service and the hub on the simulator.
 *
 * The hub reaches the state through `createHubBackend`: live sessions by token, the end of a
 * session, the market's events and its snapshots.
 */
import type { Mode, Simulator } from './server';
import { SimClock, toWireDate } from './market/clock';
import { Emitter } from './market/events';
import { MarketService, type MarketEvents } from './market/service';
import { SessionStore } from './rest/sessions';
import { Users, type UserState } from './rest/users';
import { createRestHandler, type RequestLogEntry } from './rest/router';
import { generalOperations } from './rest/general';
import { tradingOperations } from './rest/trading';
import { financialOperations } from './rest/financial';
import { notificationOperations } from './rest/notification';
import { marektOperations } from './rest/marekt';
import { createControlHandler, createIpEchoHandler } from './control/control';
import { fixtureUsers, type UserFixture } from './fixtures/users';
import { MARKET_SEED } from './fixtures/market';
import { deviceConfig, SESSION_MINUTES } from './fixtures/reference';
import { HubError, installHub, type Hub, type HubBackend, type HubOptions, type HubSession, type MarketEvent } from './hub';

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

/** A failure or delay the test-control API set for an operation. */
export interface Fault {
  delayMs?: number;
  status?: number;
  /** How many requests it still applies to. */
  times: number;
}

/** A status the test-control API set for a user's next sign-in-type reply. */
export interface NextStatus {
  status: string;
  /** Only for this operation (e.g. "RegistrationsOTP"); any sign-in-type operation when absent. */
  operation?: string;
  lockedSeconds?: number;
  trials?: number;
  message?: string;
}

/** A risk flag set by the test-control API, with the texts of its refusal. */
export interface RiskFlagControl {
  flag: string;
  messageE?: string;
  messageA?: string;
}

/** The last one-time password sent to a user. */
export interface SentOtp {
  otp: string;
  purpose: 'login' | 'authorize' | 'password-change';
  mobile: string;
  at: string;
}

const LOG_LIMIT = 1000;

export class BackofficeState {
  readonly clock = new SimClock();
  readonly sessions: SessionStore;
  /** Market events; the emitter outlives a reset, so its listeners stay subscribed. */
  readonly marketEvents = new Emitter<MarketEvents>();
  readonly requestLog: RequestLogEntry[] = [];
  /** Pending sign-ins (by token) that take over the user's other sessions once their OTP is in. */
  readonly pendingTakeovers = new Set<string>();
  readonly otps = new Map<string, SentOtp>();
  users!: Users;
  market!: MarketService;
  /** The device configuration the server hands out (`GetDeviceConfigs`); the test-control API changes it. */
  deviceConfig: Record<string, unknown> = { ...deviceConfig };
  private readonly faults = new Map<string, Fault>();
  /** Set by the test-control API: each user's next risk flags and false order answers. */
  private readonly orderControls = new Map<string, { riskFlags: RiskFlagControl[]; falseAnswers: number }>();
  private readonly nextStatuses = new Map<string, NextStatus[]>();
  private readonly seed: number;

  private readonly fixtures: () => UserFixture[];

  constructor(
    readonly log: (line: string) => void,
    options: { seed?: number; fixtures?: () => UserFixture[] } = {},
  ) {
    this.seed = options.seed ?? MARKET_SEED;
    this.fixtures = options.fixtures ?? fixtureUsers;
    this.sessions = new SessionStore(this.clock, SESSION_MINUTES * 60_000);
    this.build();
  }

  /** Back to the fixtures: users, market, clock and test controls as at start; every session ends. */
  reset(): void {
    const interval = this.market.interval;
    this.market.stop();
    for (const s of this.sessions.all()) this.sessions.end(s, 'cleared');
    this.sessions.forget();
    this.clock.reset();
    this.requestLog.length = 0;
    this.pendingTakeovers.clear();
    this.otps.clear();
    this.faults.clear();
    this.nextStatuses.clear();
    this.orderControls.clear();
    this.resetDeviceConfig();
    this.build();
    if (interval) this.market.start(interval);
  }

  /** Whether the request log keeps decoded credentials (only where the test-control API can read them). */
  keepCredentials = false;

  /** Keeps a request in the request log (never printed). */
  record(entry: RequestLogEntry): void {
    if (!this.keepCredentials) {
      delete entry.decoded;
      delete entry.body;
    }
    this.requestLog.push(entry);
    if (this.requestLog.length > LOG_LIMIT) this.requestLog.splice(0, this.requestLog.length - LOG_LIMIT);
  }

  /** The fixture's device configuration again. */
  resetDeviceConfig(): void {
    this.deviceConfig = { ...deviceConfig };
  }

  setFault(operation: string, fault: Fault): void {
    this.faults.set(operation, fault);
  }

  clearFault(operation?: string): void {
    if (operation) this.faults.delete(operation);
    else this.faults.clear();
  }

  /** The fault of an operation for this request, counting it down. */
  takeFault(operation: string): Fault | undefined {
    const f = this.faults.get(operation);
    if (!f) return undefined;
    if (--f.times <= 0) this.faults.delete(operation);
    return f;
  }

  private orderControl(userName: string) {
    const k = userName.toLowerCase();
    let c = this.orderControls.get(k);
    if (!c) this.orderControls.set(k, (c = { riskFlags: [], falseAnswers: 0 }));
    return c;
  }

  /** The user's next risk check answers with this flag (and texts). */
  setNextRiskFlag(userName: string, control: RiskFlagControl): void {
    this.orderControl(userName).riskFlags.push(control);
  }

  /** The flag set for the user's next risk check, removed once taken. */
  takeNextRiskFlag(userName: string): RiskFlagControl | undefined {
    return this.orderControls.get(userName.toLowerCase())?.riskFlags.shift();
  }

  /** The user's next REST order request (add, modify, cancel) answers false. */
  setNextOrderAnswerFalse(userName: string): void {
    this.orderControl(userName).falseAnswers += 1;
  }

  /** Whether the user's next REST order request is to answer false; counts it down. */
  takeNextOrderAnswerFalse(userName: string): boolean {
    const c = this.orderControls.get(userName.toLowerCase());
    if (!c || c.falseAnswers <= 0) return false;
    c.falseAnswers -= 1;
    return true;
  }

  setNextStatus(userName: string, next: NextStatus): void {
    const k = userName.toLowerCase();
    this.nextStatuses.set(k, [...(this.nextStatuses.get(k) ?? []), next]);
  }

  /** The status set for the user's next reply of `operation`, removed once taken. */
  takeNextStatus(userName: string, operation: string): NextStatus | undefined {
    const list = this.nextStatuses.get(userName.toLowerCase());
    const i = list?.findIndex((n) => !n.operation || n.operation === operation) ?? -1;
    if (!list || i < 0) return undefined;
    return list.splice(i, 1)[0];
  }

  recordOtp(user: UserState, otp: string, purpose: SentOtp['purpose']): void {
    this.otps.set(user.UserName.toLowerCase(), { otp, purpose, mobile: user.fx.mobile, at: toWireDate(this.clock.now()) });
  }

  private build(): void {
    const fixtures = this.fixtures();
    this.users = new Users(fixtures, this.clock.nowMs());
    this.market = new MarketService({ clock: this.clock, users: fixtures, seed: this.seed, events: this.marketEvents });
    for (const u of this.users.all()) if (u.fx.signedInElsewhere) this.sessions.issue(u, 'live', 'DEV-other-device', undefined, true);
  }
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
      const out = state.market.submitOrder(user, order);
      const field = (k: string) => encodeURIComponent(String(order[k] ?? '').slice(0, 40));
      const summary = `msgCode=${field('msgCode')}&TrxnID=${field('TrxnID')}&OrderID=${field('OrderID')}&Symbol=${field('Symbol')}`;
      state.log(`hub: sendAddOrderRequest of ${user.UserName}: ${summary}${out.ok ? '' : ` refused: ${out.error}`}`);
      state.record({ at: new Date(state.clock.nowMs()).toISOString(), method: 'HUB', path: 'MyHub/sendAddOrderRequest', query: summary, operation: 'MyHub/sendAddOrderRequest', status: out.ok || out.record ? 200 : 400, user: user.UserName, ...(out.ok ? {} : { error: out.error }) });
      if (!out.ok && !out.record) throw new HubError(out.error);
    },
    unlinkSmartOrder(session, smartOrderId) {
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
    state.keepCredentials = true;
    sim.use(createControlHandler(state, () => hub));
  }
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

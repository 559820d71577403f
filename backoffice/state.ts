/**
 * The simulated back office's state: users, sessions, the market with its order book and
 * accounts, the request log and the test controls. The REST operations, the test-control API and
 * the hub read it; nothing here mounts anything.
 */
import { SimClock, toWireDate } from './market/clock';
import { Emitter } from './market/events';
import { MarketService, type MarketEvents } from './market/service';
import { SessionStore } from './rest/sessions';
import { Users, type UserState } from './rest/users';
import { fixtureUsers, type UserFixture } from './fixtures/users';
import { MARKET_SEED } from './fixtures/market';
import { deviceConfig, passwordPolicy, SESSION_MINUTES } from './fixtures/reference';

export type { UserState };

/** One request as the request log keeps it (credentials decoded only in test mode; never printed). */
export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  query: string;
  operation: string;
  status: number;
  user?: string;
  body?: unknown;
  decoded?: Record<string, string>;
  error?: string;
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
  /** The last four digits of the mobile number it went to (the whole number is not handed out). */
  mobileEnding: string;
  at: string;
}

// Enough for a whole browser-test run of every project, whose tests count their own entries.
const LOG_LIMIT = 20_000;

export class BackofficeState {
  readonly clock = new SimClock();
  readonly sessions: SessionStore;
  /** Market events; the emitter outlives a reset, so its listeners stay subscribed. */
  readonly marketEvents = new Emitter<MarketEvents>();
  readonly requestLog: RequestLogEntry[] = [];
  /** Pending sign-ins (by token) that take over the user's other sessions once their OTP is in. */
  readonly pendingTakeovers = new Set<string>();
  readonly otps = new Map<string, SentOtp>();
  /** Attempts of names that are no user's, so their refusals look like a known user's. */
  readonly unknownNames = new Map<string, { failed: number; lockedUntil: number }>();
  users!: Users;
  market!: MarketService;
  /** The device configuration the server hands out (`GetDeviceConfigs`); the test-control API changes it. */
  deviceConfig: Record<string, unknown> = { ...deviceConfig };
  /** The password-policy record the server hands out (`GetPasswordPolicy`); the test-control API can leave fields out. */
  passwordPolicy: Record<string, unknown> = { ...passwordPolicy };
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
    this.sessions.events.on('ended', ({ session, was }) => {
      this.pendingTakeovers.delete(session.token);
      if (was === 'live' && !session.seeded) session.user.ratingDue = true;
    });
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
    this.unknownNames.clear();
    this.faults.clear();
    this.orderControls.clear();
    this.nextStatuses.clear();
    this.orderControls.clear();
    this.resetDeviceConfig();
    this.passwordPolicy = { ...passwordPolicy };
    this.build();
    if (interval) this.market.start(interval);
  }

  /** Whether the request log keeps decoded credentials and bodies: only in test mode, never in `npm start`. */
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
    this.otps.set(user.UserName.toLowerCase(), { otp, purpose, mobileEnding: user.fx.mobile.slice(-4), at: toWireDate(this.clock.now()) });
  }

  private build(): void {
    const fixtures = this.fixtures();
    this.users = new Users(fixtures, this.clock.nowMs());
    this.market = new MarketService({ clock: this.clock, users: fixtures, seed: this.seed, events: this.marketEvents });
    for (const u of this.users.all()) if (u.fx.signedInElsewhere) this.sessions.issue(u, 'live', 'DEV-other-device', undefined, true);
  }
}

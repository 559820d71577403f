/**
 * Sessions of the REST service. The token a sign-in hands out (its `SessionID`) is the caller's
 * identity for every later request and for the hub. A session is pending while its sign-in waits
 * for a one-time password, live after it, and ends by logoff, expiry, takeover or clearing.
 *
 * The timeout is an idle timeout: every request a live session makes (its heartbeat included)
 * moves its end on by the whole timeout. The store is bounded however many sign-ins come: a user
 * holds at most a few pending steps and a set number of sessions (the oldest ended for a new one),
 * all users together at most `MAX_OPEN_SESSIONS`, and ended sessions are remembered only while
 * `MAX_REMEMBERED_SESSIONS` allows.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { Emitter } from '../market/events';
import type { SimClock } from '../market/clock';
import type { UserState } from './users';

export type SessionEnd = 'logged-off' | 'expired' | 'taken-over' | 'cleared';

export interface Session {
  readonly token: string;
  readonly user: UserState;
  state: 'pending' | 'live' | SessionEnd;
  readonly createdAt: number;
  expiresAt: number;
  /** When it ended (epoch ms of the simulator's clock); an ended session is forgotten a while later. */
  endedAt?: number;
  /** The device id the sign-in came from (or was given). */
  deviceId: string;
  /** The device signature the sign-in sent, when it sent one. */
  signature?: string;
  /** A one-time password this session waits for: the login's second factor or an authorize-only check. */
  otp?: { code: string; expiresAt: number; purpose: 'login' | 'authorize'; wrong?: number };
  /** This session re-checked its user's password (and the one-time password where one was asked): a biometric token may be issued. */
  reauthorized?: boolean;
  /** Seeded at start for a user signed in on another device. */
  readonly seeded?: boolean;
}

export interface SessionEvents {
  /** A session ended; the hub closes its connections. */
  ended: { session: Session; reason: SessionEnd; was: 'pending' | 'live' };
}

/** How long an ended session is remembered, so a late request still hears why it ended. */
export const ENDED_KEPT_MS = 10 * 60_000;

/** Pending sign-in steps one user may hold at once; a further one ends the oldest. */
export const MAX_PENDING_PER_USER = 3;
/** Sessions (pending or live) one user may hold at once; a further one ends the oldest. */
export const MAX_SESSIONS_PER_USER = 1_000;
/** Sessions (pending or live) all users together may hold; a further one ends the oldest. */
export const MAX_OPEN_SESSIONS = 5_000;
/** Session records kept in all (open and ended); beyond it the ended ones are forgotten, oldest first. */
export const MAX_REMEMBERED_SESSIONS = 10_000;

export class SessionStore {
  readonly events = new Emitter<SessionEvents>();
  /** Every remembered session by token, oldest first (a Map keeps the order of insertion). */
  private readonly sessions = new Map<string, Session>();
  /** The open (pending or live) sessions, oldest first: of all users, and of each user. */
  private readonly open = new Set<Session>();
  private readonly openByUser = new Map<UserState, Set<Session>>();
  /** The ended sessions still remembered, in the order they ended. */
  private readonly ended = new Set<Session>();

  constructor(
    private readonly clock: SimClock,
    private readonly lifeMs: number,
  ) {}

  /**
   * A new session with a fresh unguessable token. Makes room first: the user's oldest pending
   * step beyond `MAX_PENDING_PER_USER`, the user's oldest session beyond `MAX_SESSIONS_PER_USER`
   * and the oldest session of all beyond `MAX_OPEN_SESSIONS` are ended ("cleared").
   */
  issue(user: UserState, state: 'pending' | 'live', deviceId: string, lifeMs = this.lifeMs, seeded = false): Session {
    const now = this.clock.nowMs();
    const own = this.openByUser.get(user);
    if (own && state === 'pending') {
      const pending = [...own].filter((o) => (this.checkExpiry(o), o.state === 'pending'));
      for (const old of pending.slice(0, Math.max(0, pending.length - MAX_PENDING_PER_USER + 1))) this.end(old, 'cleared');
    }
    // Ending a session takes it out of these sets, so the first one is always the oldest left.
    while (own && own.size >= MAX_SESSIONS_PER_USER) this.end(own.values().next().value!, 'cleared');
    while (this.open.size >= MAX_OPEN_SESSIONS) this.end(this.open.values().next().value!, 'cleared');
    while (this.sessions.size >= MAX_REMEMBERED_SESSIONS && this.ended.size > 0) this.forgetOne(this.ended.values().next().value!);
    const s: Session = { token: randomBytes(24).toString('base64url'), user, state, createdAt: now, expiresAt: now + lifeMs, deviceId, seeded };
    this.sessions.set(s.token, s);
    this.opened(s);
    return s;
  }

  /**
   * A request of a live session came: its idle timeout starts again (the session then ends
   * `lifeMs` after its last request, not after its sign-in).
   */
  touch(s: Session): void {
    if (s.state === 'live' && !this.checkExpiry(s)) s.expiresAt = Math.max(s.expiresAt, this.clock.nowMs() + this.lifeMs);
  }

  /** How many sessions are open (pending or live) and how many records are kept in all. */
  counts(): { open: number; remembered: number } {
    return { open: this.open.size, remembered: this.sessions.size };
  }

  /** The session of a token in whatever state, after noticing its expiry. */
  find(token: string): Session | undefined {
    const s = this.sessions.get(token);
    if (s) this.checkExpiry(s);
    return s;
  }

  /** The live session of a token, or undefined. */
  live(token: string): Session | undefined {
    const s = this.find(token);
    return s?.state === 'live' ? s : undefined;
  }

  /** The user's sessions that are live now. */
  liveOf(user: UserState): Session[] {
    return this.openOf(user).filter((s) => s.state === 'live');
  }

  /** Every session of the user that has not ended (pending or live). */
  openOf(user: UserState): Session[] {
    return [...(this.openByUser.get(user) ?? [])].filter((s) => (this.checkExpiry(s), s.state === 'live' || s.state === 'pending'));
  }

  end(s: Session, reason: SessionEnd): void {
    if (s.state !== 'live' && s.state !== 'pending') return;
    const was = s.state;
    s.state = reason;
    s.endedAt = this.clock.nowMs();
    this.closed(s);
    this.events.emit('ended', { session: s, reason, was });
  }

  private opened(s: Session): void {
    let own = this.openByUser.get(s.user);
    if (!own) this.openByUser.set(s.user, (own = new Set()));
    own.add(s);
    this.open.add(s);
  }

  private forgetOne(s: Session): void {
    this.ended.delete(s);
    this.sessions.delete(s.token);
  }

  private closed(s: Session): void {
    this.open.delete(s);
    this.ended.add(s);
    const own = this.openByUser.get(s.user);
    if (!own?.delete(s)) return;
    if (own.size === 0) this.openByUser.delete(s.user);
  }

  /** Ends the sessions whose time is up and forgets those that ended long enough ago; returns how many ended now. */
  sweep(): number {
    let n = 0;
    const forgetBefore = this.clock.nowMs() - ENDED_KEPT_MS;
    for (const s of this.sessions.values()) {
      if (this.checkExpiry(s)) n++;
      else if (s.endedAt !== undefined && s.endedAt <= forgetBefore) this.forgetOne(s);
    }
    return n;
  }

  /** Drops every session record (after a reset has ended them). */
  forget(): void {
    this.sessions.clear();
    this.openByUser.clear();
    this.open.clear();
    this.ended.clear();
  }

  /** Every session (for the test-control API). */
  all(): Session[] {
    return [...this.sessions.values()];
  }

  private checkExpiry(s: Session): boolean {
    if ((s.state === 'live' || s.state === 'pending') && this.clock.nowMs() >= s.expiresAt) {
      this.end(s, 'expired');
      return true;
    }
    return false;
  }
}

/** Wrong one-time passwords a pending step takes: the last of them ends the step. */
export const MAX_OTP_ATTEMPTS = 5;

/** Counts a wrong one-time password against its step; true once the step has taken its last. */
export function wrongOtp(step: { wrong?: number }): boolean {
  step.wrong = (step.wrong ?? 0) + 1;
  return step.wrong >= MAX_OTP_ATTEMPTS;
}

/** A six-digit one-time password. */
export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A device id for an installation that has none yet. */
export function newDeviceId(): string {
  return 'DEV-' + randomBytes(9).toString('base64url');
}

/**
 * Sessions of the REST service. The token a sign-in hands out (its `SessionID`) is the caller's
 * identity for every later request and for the hub. A session is pending while its sign-in waits
 * for a one-time password, live after it, and ends by logoff, expiry, takeover or clearing.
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

export class SessionStore {
  readonly events = new Emitter<SessionEvents>();
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly clock: SimClock,
    private readonly lifeMs: number,
  ) {}

  /** A new session with a fresh unguessable token. */
  issue(user: UserState, state: 'pending' | 'live', deviceId: string, lifeMs = this.lifeMs, seeded = false): Session {
    const now = this.clock.nowMs();
    const s: Session = { token: randomBytes(24).toString('base64url'), user, state, createdAt: now, expiresAt: now + lifeMs, deviceId, seeded };
    this.sessions.set(s.token, s);
    return s;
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
    return [...this.sessions.values()].filter((s) => s.user === user && (this.checkExpiry(s), s.state === 'live'));
  }

  /** Every session of the user that has not ended (pending or live). */
  openOf(user: UserState): Session[] {
    return [...this.sessions.values()].filter((s) => s.user === user && (this.checkExpiry(s), s.state === 'live' || s.state === 'pending'));
  }

  end(s: Session, reason: SessionEnd): void {
    if (s.state !== 'live' && s.state !== 'pending') return;
    const was = s.state;
    s.state = reason;
    s.endedAt = this.clock.nowMs();
    this.events.emit('ended', { session: s, reason, was });
  }

  /** Ends the sessions whose time is up and forgets those that ended long enough ago; returns how many ended now. */
  sweep(): number {
    let n = 0;
    const forgetBefore = this.clock.nowMs() - ENDED_KEPT_MS;
    for (const [token, s] of this.sessions) {
      if (this.checkExpiry(s)) n++;
      else if (s.endedAt !== undefined && s.endedAt <= forgetBefore) this.sessions.delete(token);
    }
    return n;
  }

  /** Drops every session record (after a reset has ended them). */
  forget(): void {
    this.sessions.clear();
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

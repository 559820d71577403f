/**
 * The back office's user records: the fixture data and what changes while the simulator runs
 * (password, failed attempts, locks, first-login flag, biometric activation, pending password
 * changes, rating answers).
 */
import type { UserFixture } from '../fixtures/users';
import type { OrderOwner } from '../market/orders';

export interface UserState extends OrderOwner {
  readonly fx: UserFixture;
  password: string;
  failed: number;
  /** Epoch ms until which sign-ins are refused with -6; 0 when not locked. */
  lockedUntil: number;
  IsFirstLogin: 'Y' | 'N';
  IsRenewed: 'Y' | 'N';
  SubscriptionDaysRemaining: string;
  /**
   * The biometric activation of `ActivateTouchID`: its token, bound to the device that asked for
   * it (its id and the signature of the sign-in it came from) and to the password of that moment.
   */
  biometric?: { token: string; deviceId: string; signature: string; passwordVersion: number };
  /** Counts the password changes, so an activation knows whether the password changed since. */
  passwordVersion: number;
  /** The server-side biometric flag of `UpdateFingerPrint`. */
  fingerPrint: 'Y' | 'N';
  /** A password change waiting for its one-time password. */
  pendingChange?: { password: string; otp: string; expiresAt: number; wrong?: number };
  /** Last answer to the in-app rating prompt. */
  rating?: { answer: string; at: number };
  /**
   * A session of the user ended since its last rating answer: the login screen may send one
   * answer for it without a session (the prompt comes after the sign-out).
   */
  ratingDue?: boolean;
  /** When it gave its recent wrong one-time passwords, and when it was sent its recent codes (epoch ms, oldest first). */
  wrongCodes: number[];
  codesSent: number[];
  /** Password-reset requests taken (the simulator sends no e-mail; tests read the count). */
  resetRequests: number;
}

export class Users {
  private readonly list: UserState[];

  constructor(fixtures: UserFixture[], now: number) {
    this.list = fixtures.map((fx) => ({
      fx,
      WebCode: fx.WebCode,
      UserName: fx.UserName,
      UCode: fx.UCode,
      BrokerID: fx.BrokerID,
      password: fx.password,
      failed: fx.failedAttempts ?? 0,
      lockedUntil: fx.lockedSeconds ? now + fx.lockedSeconds * 1000 : 0,
      IsFirstLogin: fx.IsFirstLogin,
      IsRenewed: fx.IsRenewed,
      SubscriptionDaysRemaining: fx.SubscriptionDaysRemaining,
      fingerPrint: 'N',
      passwordVersion: 0,
      resetRequests: 0,
      wrongCodes: [],
      codesSent: [],
    }));
  }

  all(): readonly UserState[] {
    return this.list;
  }

  /** A user by login name; names compare without regard to letter case (the touch token is upper case). */
  byName(name: string): UserState | undefined {
    const n = name.trim().toLowerCase();
    return n ? this.list.find((u) => u.UserName.toLowerCase() === n) : undefined;
  }

  byWebCode(webCode: string): UserState | undefined {
    return this.list.find((u) => u.WebCode === webCode);
  }
}

/** The user fields of a sign-in reply (the fields the app's user record copies). */
export function userFields(u: UserState): Record<string, string> {
  return {
    UserName: u.UserName,
    NameFullNameE: u.fx.NameFullNameE,
    NameFullNameA: u.fx.NameFullNameA,
    UCode: u.UCode,
    WebCode: u.WebCode,
    BrokerID: u.BrokerID,
    GroupCode: u.fx.GroupCode,
    UserType: u.fx.UserType,
    CompInit: u.fx.CompInit,
    IsFirstLogin: u.IsFirstLogin,
    IsRenewed: u.IsRenewed,
    SubscriptionDaysRemaining: u.SubscriptionDaysRemaining,
    SubscriptionDaysNotify: u.fx.SubscriptionDaysNotify,
  };
}

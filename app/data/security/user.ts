/**
 * The signed-in user and the right test that screens and templates ask:
 * `KAVINO.Security.CanDo(KAVINO.Security.Permission.Orders)`.
 *
 * `KAVINO.Security` is the namespace of the security layer. Each module of the layer adds its
 * members by augmenting `SecurityNamespace` and assigning them to the object that
 * `securityNamespace()` returns (the object is created once and never replaced):
 *
 *   declare module './user' { interface SecurityNamespace { Logout: () => void } }
 *   securityNamespace().Logout = Logout;
 */
import { KAVINO } from '../../kavino';
import type { AccountRow } from '../services/types';
import { isPermission, Permission } from './permission';

/** A text field as the login reply sends it. */
type ReplyText = string;
/** A count that the server may send as text or as a number. */
type ReplyCount = string | number;

/** The fields of a login reply (authentication or one-time-password step) that the user keeps. */
export interface LoginReplyRecord {
  BrokerID?: ReplyText;
  GroupCode?: ReplyText;
  NameFullNameA?: ReplyText;
  NameFullNameE?: ReplyText;
  UCode?: ReplyText;
  UserName?: ReplyText;
  UserType?: ReplyText;
  WebCode?: ReplyText;
  SessionID?: ReplyText;
  CompInit?: ReplyText;
  IsFirstLogin?: ReplyText;
  TrialsNumber?: ReplyCount;
  IsRenewed?: ReplyText;
  SubscriptionDaysRemaining?: ReplyCount;
  SubscriptionDaysNotify?: ReplyCount;
  lockedSeconds?: ReplyCount;
  [field: string]: unknown;
}

/** One account row of the user (one per account and exchange), kept as the server sends it. */
export type UserAccountRow = AccountRow;

/** User field name to the login-reply field it is copied from. */
const REPLY_FIELDS = [
  ['BrokerID', 'BrokerID'],
  ['GroupCode', 'GroupCode'],
  ['FullNameA', 'NameFullNameA'],
  ['FullNameE', 'NameFullNameE'],
  ['UserCode', 'UCode'],
  ['Username', 'UserName'],
  ['UserType', 'UserType'],
  ['WebCode', 'WebCode'],
  ['SessionID', 'SessionID'],
  ['CompInit', 'CompInit'],
  ['IsFirstLogin', 'IsFirstLogin'],
  ['TrialsNumber', 'TrialsNumber'],
  ['IsRenewed', 'IsRenewed'],
  ['SubscriptionDaysRemaining', 'SubscriptionDaysRemaining'],
  ['SubscriptionDaysNotify', 'SubscriptionDaysNotify'],
  ['lockedSeconds', 'lockedSeconds'],
] as const;

/**
 * The signed-in user, as the login reply describes it. Every field is copied as it comes; a field
 * the reply lacks stays absent (not undefined-valued), and a user built without a record has no
 * fields and holds no right.
 */
export class UserInfo {
  declare BrokerID?: ReplyText;
  /** The user's group; the rights are asked for it. */
  declare GroupCode?: ReplyText;
  declare FullNameA?: ReplyText;
  declare FullNameE?: ReplyText;
  /** Prefix of the user's own keys in the device store. */
  declare UserCode?: ReplyText;
  /** The login name: first argument of hub calls; compared with the demo account's name. */
  declare Username?: ReplyText;
  declare UserType?: ReplyText;
  /** The user's key in REST paths. */
  declare WebCode?: ReplyText;
  declare SessionID?: ReplyText;
  declare CompInit?: ReplyText;
  /** "Y" on the user's first login. */
  declare IsFirstLogin?: ReplyText;
  declare TrialsNumber?: ReplyCount;
  /** "N" while the market-data subscription is not renewed. */
  declare IsRenewed?: ReplyText;
  declare SubscriptionDaysRemaining?: ReplyCount;
  declare SubscriptionDaysNotify?: ReplyCount;
  declare lockedSeconds?: ReplyCount;

  /** The user's rights, in the order the server granted them; absent until the rights arrive. */
  declare AllowedScreens?: Permission[] | null;
  /** Every account row, one per account and exchange. */
  declare AllAccounts?: UserAccountRow[];
  /** The first row of each `ClientID`, in order of first appearance. */
  declare Accounts?: UserAccountRow[];
  /** Those of `Accounts` whose `IS_INTER` is not "Y". */
  declare AccountsWithoutGDR?: UserAccountRow[];

  constructor(record?: LoginReplyRecord | null) {
    if (record == null) return;
    const target = this as unknown as Record<string, unknown>;
    for (const [field, from] of REPLY_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(record, from) && record[from] !== undefined) {
        target[field] = record[from];
      }
    }
  }

  /**
   * Whether the user holds the right. `MakeOrders` is held with `SellOrders` or `BuyOrders`; any
   * other right only when the rights have arrived and hold exactly that number. A number that is
   * not a right is never held.
   */
  CanDo(permission: Permission): boolean {
    if (permission === Permission.MakeOrders) {
      return this.CanDo(Permission.SellOrders) || this.CanDo(Permission.BuyOrders);
    }
    if (!isPermission(permission)) return false;
    const allowed = this.AllowedScreens;
    if (!Array.isArray(allowed)) return false;
    return allowed.includes(permission);
  }
}

/** The members of `KAVINO.Security`; other modules of the security layer augment it. */
export interface SecurityNamespace {
  /** The rights enumeration (name to number and number to name). */
  Permission: typeof Permission;
  /** The user record type. */
  UserInfo: typeof UserInfo;
  /** The current user, or none while nobody is signed in (kept by the session module). */
  User?: UserInfo | null;
  /** Whether the signed-in user holds the right; false while nobody is signed in. */
  CanDo: (permission: Permission) => boolean;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The security and session layer. */
    Security: SecurityNamespace;
  }
}

/** The `KAVINO.Security` object, created on first use and never replaced. */
export function securityNamespace(): SecurityNamespace {
  const ns = KAVINO as { Security?: SecurityNamespace };
  ns.Security ??= {} as SecurityNamespace;
  return ns.Security;
}

/** Whether the signed-in user holds the right; false while nobody is signed in. */
export function CanDo(permission: Permission): boolean {
  const user = securityNamespace().User;
  return user ? user.CanDo(permission) : false;
}

const security = securityNamespace();
security.Permission = Permission;
security.UserInfo = UserInfo;
security.CanDo = CanDo;

/**
 * What a user may do, as the back office decides it on every operation: the rights its group
 * grants (read through the same code table the app reads the rights reply with) and the state of
 * its account. A user whose group grants nothing, the shared market-mode account, a user who has
 * not yet changed the first password, and one whose market-data subscription has lapsed may read
 * and manage their session, but commit to nothing: no order, no price alert or conditional order,
 * no money moved.
 */
import { mapPermissions, Permission, type PermissionName } from '../app/data/security/permission';
import { rightsRows } from './fixtures/reference';
import type { UserState } from './rest/users';

/** What an operation asks of the caller. */
export interface Requirement {
  /** Rights of which the user must hold at least one. */
  anyOf?: readonly PermissionName[];
  /** The operation commits the customer: an order placed or changed, an alert or conditional order set, money moved. */
  commits?: boolean;
  /** The operation changes the account's own credentials: never for the shared market-mode account. */
  personal?: boolean;
}

/** The rights a user's group grants. */
export function rightsOf(user: Pick<UserState, 'fx'>): Set<Permission> {
  return new Set(mapPermissions(rightsRows(user.fx.GroupCode)));
}

/** Why the user may not do what `need` asks, or null when it may. */
export function forbidden(user: UserState, need: Requirement): string | null {
  const held = rightsOf(user);
  if (need.commits) {
    if (held.size === 0) return "the user's group has no permissions to use the system";
    if (user.fx.multiSession) return 'the market-mode account may not trade, set alerts or move money';
    if (user.IsFirstLogin === 'Y') return 'the first password must be changed before anything else';
    if (user.IsRenewed === 'N') return 'the market-data subscription must be renewed first';
  }
  if (need.personal && user.fx.multiSession) return "the shared market-mode account's credentials cannot be changed";
  if (need.anyOf && !need.anyOf.some((name) => held.has(Permission[name]))) {
    return `the user's group does not hold the right ${need.anyOf.join(' or ')}`;
  }
  return null;
}

/** The right an order of this side needs ("B" buys, anything else sells). */
export function sideRight(side: string): PermissionName {
  return side === 'B' ? 'BuyOrders' : 'SellOrders';
}

/**
 * What an order record sent over the hub asks: its side's right, and for a new order or a change
 * (not a cancel) that the user may commit. `storedSide` is the side of the order it names, if any.
 */
export function hubOrderRequirement(record: Record<string, unknown>, storedSide: string | undefined): Requirement {
  const code = typeof record.msgCode === 'string' ? record.msgCode : '';
  const isNew = code === 'C11' || code === 'C10';
  const side = isNew || storedSide === undefined ? String(record.SellBuyFlag ?? '') : storedSide;
  return { anyOf: [sideRight(side)], commits: !['C27', 'C26', 'C19', 'C18'].includes(code) };
}

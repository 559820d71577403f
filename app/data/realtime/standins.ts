/**
 * STAND-INS for members that later parts of the app provide. Each is put in place only while its
 * owner has not provided it, and each does the least the hub client and the updaters need:
 *
 * - `KAVINO.hasNotifications` (owned by the notifications screen): the unread counter, 0;
 * - `KAVINO.Security.Login` (owned by the session module): makes the user current, resets the
 *   per-login store, clears the notifications and connects the hub, and then, standing in for the
 *   sign-in step that follows it, prefetches the exchange summaries and the watch list.
 *
 * Replace by deleting the corresponding line here once the owner's module assigns the member.
 */
import { KAVINO } from '../../kavino';
import { isObservable, observable, type Observable } from '../../framework/observable';

interface Owners {
  hasNotifications?: Observable<number>;
  initializeUserDB?: () => void;
  Security?: { User?: unknown; Login?: (user?: unknown) => void };
}

/** STAND-IN sign-in of a user record. */
export function standInLogin(user?: unknown): void {
  if (!user) return;
  const K = KAVINO as unknown as Owners;
  K.Security!.User = user;
  K.initializeUserDB?.();
  KAVINO.clearNotifications();
  KAVINO.SignalR.connect();
  KAVINO.preFetchImportantData().catch((e: unknown) => console.log(`prefetch failed: ${(e as Error)?.message ?? e}`));
}

export function installStandIns(): void {
  const K = KAVINO as unknown as Owners;
  if (!isObservable(K.hasNotifications)) K.hasNotifications = observable(0);
  K.Security ??= {};
  K.Security.Login ??= standInLogin;
}

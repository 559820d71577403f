/**
 * STAND-INS for members that later parts of the app provide. Each is put in place only while its
 * owner has not provided it, and each does the least the hub client and the updaters need:
 *
 * - `KAVINO.hasNotifications` (owned by the notifications screen): the unread counter, 0.
 *
 * Replace by deleting the corresponding line here once the owner's module assigns the member.
 */
import { KAVINO } from '../../kavino';
import { isObservable, observable, type Observable } from '../../framework/observable';

interface Owners {
  hasNotifications?: Observable<number>;
}

export function installStandIns(): void {
  const K = KAVINO as unknown as Owners;
  if (!isObservable(K.hasNotifications)) K.hasNotifications = observable(0);
}

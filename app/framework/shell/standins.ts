/**
 * STAND-INS for members that later parts of the app provide. Each is put in place only while its
 * owner has not provided it, and each does the least the shell and the header need:
 *
 * - `KAVINO.hasNotifications` (owned by the notifications screen): 0.
 *
 * Replace by deleting the corresponding line here once the owner's module assigns the member.
 */
import { observable } from '../observable';
import { shellNs } from './ns';

/** Puts the stand-ins in place where their owners have not. */
export function installStandIns(): void {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  K.hasNotifications ??= observable(0);
}

/**
 * The count of notifications added since the list was last opened or cleared, which the header's
 * bell shows. Made when the page loads, before the header or any screen binds it; the real-time
 * adders raise it, the bell, the list and each sign-in set it.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';

declare module '../../kavino' {
  interface KavinoNamespace {
    /** Notifications added since the list was last opened or cleared. */
    hasNotifications: Observable<number>;
  }
}

export const hasNotifications: Observable<number> = observable(0);

KAVINO.hasNotifications = hasNotifications;

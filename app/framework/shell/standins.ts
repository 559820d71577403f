/**
 * STAND-INS for members that later parts of the app provide. Each is put in place only while its
 * owner has not provided it, and each does the least the shell and the header need:
 *
 * - `KAVINO.connectionError` (owned by the hub client): false, as without a hub;
 * - `KAVINO.hasNotifications` (owned by the notifications screen): 0;
 * - the security layer's session flags and `DefaultView`, and its logout path
 *   `KAVINO.Security.Logout` (owned by the session module).
 *
 * Replace by deleting the corresponding line here once the owner's module assigns the member.
 */
import { observable } from '../observable';
import { defaultView, shellNs, signedIn } from './ns';
import { cacheKey } from '../stacks';

/** Reloads the page at its own address, without query or fragment. */
function reloadAtBareAddress(): void {
  const { protocol, host, pathname } = window.location;
  window.location.assign(`${protocol}//${host}${pathname}`);
}

/** STAND-IN logout path: the steps of the single logout path that do not need the session module. */
export function standInLogout(reload: () => void = reloadAtBareAddress): void {
  const K = shellNs();
  const S = K.Security;
  const user = S?.User as { WebCode?: unknown } | null | undefined;
  if (signedIn()) {
    try {
      localStorage.setItem('appRatewebcode', String(user?.WebCode ?? ''));
      localStorage.setItem('appRatelogout', 'true');
      localStorage.setItem('appRatedatelogout', new Date().toString());
    } catch {
      // web storage denied: the rating markers are lost
    }
  }
  try {
    K.SignalR?.disconnect?.();
  } catch (e) {
    console.error(`hub disconnect failed: ${(e as Error)?.message ?? e}`);
  }
  K.Services?.Logout?.()?.catch(() => undefined);
  reload();
  K.logInViewModel?.clear?.();
  try {
    S?.ResetValues?.();
  } catch (e) {
    console.error(`reset after logout failed: ${(e as Error)?.message ?? e}`);
  }
  const keep = cacheKey(defaultView(), 0, defaultView());
  const dropCache = () => {
    for (const key of K.app?.cachedKeys() ?? []) if (key !== keep) K.app.removeView(key);
    K.cachedViews.length = 0;
  };
  if (K.app) void K.app.resetStacksToRoot({ unsecure: true }).finally(dropCache);
  else dropCache();
  if (S) S.User = null;
}

/** Puts the stand-ins in place where their owners have not. */
export function installStandIns(): void {
  const K = shellNs() as ReturnType<typeof shellNs> & Record<string, unknown>;
  K.connectionError ??= observable(false);
  K.hasNotifications ??= observable(0);
  const S = (K.Security ??= {} as NonNullable<typeof K.Security>);
  S.DefaultView ??= 'markets';
  S.isCompletLogin ??= observable(false);
  S.ShowAlerts ??= observable(false);
  S.ShowTicker ??= observable(false);
  S.ShowChangePassword ??= observable(false);
  S.sessionTimeout ??= 0;
  S.Logout ??= () => standInLogout();
}

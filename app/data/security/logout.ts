/**
 * The end of every session: the countdown that ends a signed-in session a fixed time after login
 * whatever the user does (`sessionOnTimer`), the single way out of a session (`Logout`) and the
 * reset of the per-login data (`ResetValues`).
 *
 * `Logout` restarts the page, so nothing of the old session's memory, timers or connections
 * survives; before the restart takes effect it still tidies what the old page holds. The device
 * store and local storage survive, with the markers the rating prompt of the next start reads.
 */
import { KAVINO } from '../../kavino';
import { alert } from '../../framework/dialogs';
import { cacheKey } from '../../framework/stacks';
import { lookupMap, type LookupMap } from '../db/lookupTables';
import { currentUser, messageText, setLocalItem } from '../services/context';
import { setCurrentUser } from './session';
import { securityNamespace, UserInfo } from './user';

declare module './user' {
  interface SecurityNamespace {
    /** One tick of the session countdown; the first call starts it (or restarts a running one). */
    sessionOnTimer: typeof sessionOnTimer;
    /** The single logout path. */
    Logout: typeof Logout;
    /** Empties the per-login lookups and lists and leaves a blank current user. */
    ResetValues: typeof ResetValues;
  }
}

/** The members of other modules the logout reads or calls; each may not exist yet. */
interface Neighbours {
  SignalR?: { disconnect?: () => void };
  Services?: { Logout?: () => Promise<unknown> | undefined };
  logInViewModel?: { clear?: () => void };
  app?: {
    resetStacksToRoot(options: { unsecure?: boolean }): Promise<unknown>;
    removeView(key: string): boolean;
  };
  cachedViews?: string[];
  db?: {
    lookups?: {
      OrderStatus: LookupMap;
      OrderType: LookupMap;
      MarketStatus: LookupMap;
      OrderValidity: unknown[];
      OrderExcType?: unknown[];
      RequestType: unknown[];
      Markets: unknown[];
      Symbols: unknown[];
    };
    dsMarkets?: { removeAll(): unknown };
    dsNotifications?: { removeAll(): unknown };
    dsMarketsNews?: unknown[];
    dsOrdersStore?: { clear(): void };
  };
}

function neighbours(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

const security = securityNamespace();

/** The session countdown's tick interval. */
export const SESSION_TICK_MS = 1000;

let pendingTick: ReturnType<typeof setTimeout> | undefined;

function cancelTick(): void {
  if (pendingTick !== undefined) clearTimeout(pendingTick);
  pendingTick = undefined;
}

function expire(): void {
  const logout = () => {
    setLocalItem('dontshowappRate', 'true');
    Logout();
  };
  alert(messageText('sessionclientexpired'), 'Expired').then(logout, (e: unknown) => {
    console.error(`the expiry alert could not be shown: ${(e as Error)?.message ?? e}`);
    logout();
  });
}

export function sessionOnTimer(): void {
  cancelTick();
  security.sessionTimeout -= 1;
  if (security.sessionTimeout === 0) {
    // Zero with nobody signed in: the countdown just stops.
    if (security.User) expire();
    return;
  }
  pendingTick = setTimeout(sessionOnTimer, SESSION_TICK_MS);
}

/** Whether a countdown tick is pending. */
export function countdownRunning(): boolean {
  return pendingTick !== undefined;
}

/** How the page restarts; tests put their own in place. */
export const pageRestart = {
  /** Loads the start page at the address, replacing the current history entry. */
  run(address: string): void {
    window.location.replace(address);
  },
};

/** The start page's address: the current scheme, host and path, without query or fragment. */
function startAddress(): string {
  const { protocol, host, pathname } = window.location;
  return `${protocol}//${host}${pathname}`;
}

function guarded(step: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.error(`logout: ${step} failed: ${(e as Error)?.message ?? e}`);
  }
}

export function Logout(): void {
  const K = neighbours();
  const user = currentUser();
  if (user) {
    setLocalItem('appRatewebcode', String(user.WebCode ?? ''));
    setLocalItem('appRatelogout', 'true');
    setLocalItem('appRatedatelogout', new Date().toString());
  }
  guarded('hub disconnect', () => K.SignalR?.disconnect?.());
  guarded('server log-off', () => void K.Services?.Logout?.()?.catch(() => undefined));
  guarded('page restart', () => pageRestart.run(startAddress()));
  guarded('login screen', () => K.logInViewModel?.clear?.());
  cancelTick();
  guarded('reset', ResetValues);

  const view = security.DefaultView || 'markets';
  const keep = cacheKey(view, 0, view);
  // The keys go now; the views once the stacks are back at their roots.
  const cached = K.cachedViews?.splice(0) ?? [];
  const dropCache = () => {
    for (const key of cached) if (key !== keep) K.app?.removeView(key);
  };
  const app = K.app;
  if (app) {
    guarded('navigation to the roots', () =>
      void app.resetStacksToRoot({ unsecure: true }).then(dropCache, (e: unknown) => {
        console.error(`logout: navigation to the roots failed: ${(e as Error)?.message ?? e}`);
        dropCache();
      }),
    );
  } else dropCache();

  setCurrentUser(null);
}

export function ResetValues(): void {
  const db = neighbours().db;
  const lookups = db?.lookups;
  if (lookups) {
    lookups.OrderStatus = lookupMap();
    lookups.OrderType = lookupMap();
    lookups.MarketStatus = lookupMap();
    for (const list of [lookups.OrderValidity, lookups.OrderExcType, lookups.RequestType, lookups.Markets, lookups.Symbols]) {
      if (Array.isArray(list)) list.length = 0;
    }
  }
  db?.dsMarkets?.removeAll();
  db?.dsNotifications?.removeAll();
  if (Array.isArray(db?.dsMarketsNews)) db.dsMarketsNews.length = 0;
  db?.dsOrdersStore?.clear();
  setCurrentUser(new UserInfo());
}

security.sessionOnTimer = sessionOnTimer;
security.Logout = Logout;
security.ResetValues = ResetValues;

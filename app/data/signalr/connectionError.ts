/**
 * The app-wide flag `KAVINO.connectionError`: true while the hub connection is disconnected or
 * reconnecting, false once it is connected and before any connection. Loaded with the page, so
 * the header binds it from the start; the hub client, which loads at sign-in, writes it.
 */
import { KAVINO } from '../../kavino';
import { isObservable, observable, type Observable } from '../../framework/observable';

declare module '../../kavino' {
  interface KavinoNamespace {
    /** True while the hub connection is reconnecting or disconnected. */
    connectionError: Observable<boolean>;
  }
}

/** The flag, created once. */
export function connectionErrorFlag(): Observable<boolean> {
  const existing = (KAVINO as { connectionError?: unknown }).connectionError;
  if (isObservable(existing)) return existing as Observable<boolean>;
  const flag = observable(false);
  KAVINO.connectionError = flag;
  return flag;
}

connectionErrorFlag();

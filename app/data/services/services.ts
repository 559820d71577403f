/**
 * `KAVINO.Services`, the REST client: one object that each operation group adds its operations to
 * (and other modules may add to as well; it is never replaced). Each group module declares its
 * members by augmenting `KavinoServices` and registers them with `addServices`.
 */
import { KAVINO } from '../../kavino';

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface KavinoServices {}

declare module '../../kavino' {
  interface KavinoNamespace {
    /** The REST operations, named as the server names them. */
    Services: KavinoServices;
  }
}

KAVINO.Services ??= {} as KavinoServices;

/** Adds a group's operations to `KAVINO.Services`. */
export function addServices(operations: Partial<KavinoServices>): void {
  Object.assign(KAVINO.Services, operations);
}

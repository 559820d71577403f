/**
 * The shell: loads the modules in their fixed order (each adds its members to `KAVINO`), then
 * starts the app.
 */
import { KAVINO } from './kavino';

declare module './kavino' {
  interface KavinoNamespace {
    /** Set once the shell has finished loading its modules. */
    started?: boolean;
  }
}

KAVINO.started = true;
document.getElementById('app')?.setAttribute('data-started', 'true');

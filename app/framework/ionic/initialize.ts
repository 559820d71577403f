/**
 * The Ionic widgets, as Vue components: Ionic's own web components wrapped with Stencil's Vue
 * runtime, the way Ionic's own Vue package wraps them, without the part of that package that needs Vue
 * Router (the app has its own router). One module per widget, so a screen loads only the widgets
 * it uses.
 */
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from 'kavino:ionic-initialize';

/**
 * Starts Ionic with its configuration (mode, right-to-left is taken from the page's `dir`). Call
 * once, before the first widget is drawn.
 */
export function initializeIonic(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The login screen: its view-model factory on the namespace and its template, mounted as an overlay. */
import { registerView } from '../../framework/templates';
import { KAVINO } from '../../kavino';
import './login';
import { drawFirstLogin } from './firstlogin';
import LoginOverlay from './LoginOverlay.vue';

declare module '../../kavino' {
  interface KavinoNamespace {
    /** Draws the login at once, before the overlay (which takes it over once drawn). */
    drawFirstLogin?: typeof drawFirstLogin;
  }
}

registerView({ name: 'login', template: () => Promise.resolve(LoginOverlay) });
KAVINO.drawFirstLogin = drawFirstLogin;

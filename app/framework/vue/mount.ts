/**
 * Puts the application on the page: starts Ionic unless the shell already has (mode by platform;
 * the page's direction is already set), creates the Vue app with the viewport, makes template
 * texts ("@name") and the shared widgets available to every template, and gives the application
 * its view host.
 */
import { createApp, defineAsyncComponent, markRaw, type App as VueApp } from 'vue';
import type { Application } from '../application';
import { initializeIonic } from '../ionic/initialize';
import { localizeText, widgetText } from '../messages';
import { createVueViewHost, type VueViewHost } from './host';
import Viewport from './Viewport.vue';
import ViewRegion from './ViewRegion.vue';
import LayoutRegion from './LayoutRegion.vue';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a template text: "@name" gives that message in the current language. */
    $t: typeof localizeText;
    /** A widget's own text in the current language. */
    $w: typeof widgetText;
  }
}

/** Starts Ionic in the mode, with its animations unless the device asks for reduced motion. */
export function startIonic(mode?: 'ios' | 'md'): void {
  initializeIonic({ mode, animated: !matchMedia?.('(prefers-reduced-motion: reduce)').matches });
}

export interface MountedViewport {
  vue: VueApp;
  host: VueViewHost;
}

export function mountViewport(app: Application, el: Element | string, options: { mode?: 'ios' | 'md'; ionicStarted?: boolean } = {}): MountedViewport {
  if (!options.ionicStarted) startIonic(options.mode);
  const host = createVueViewHost();
  app.attachHost(host);
  const vue = createApp(Viewport, { app: markRaw(app), host });
  vue.config.globalProperties.$t = localizeText;
  vue.config.globalProperties.$w = widgetText;
  // The screens' shared widgets load with the first screen that uses them.
  const multiView = defineAsyncComponent(() => import('./KavMultiView.vue'));
  vue.component('dxKavMultiView', multiView);
  vue.component('KavMultiView', multiView);
  vue.component('KavMarquee', defineAsyncComponent(() => import('./KavMarquee.vue')));
  vue.component('ViewRegion', ViewRegion);
  vue.component('LayoutRegion', LayoutRegion);
  vue.config.errorHandler = (err) => console.error(`Error occured: ${(err as Error)?.message ?? err}`);
  vue.mount(el);
  return { vue, host };
}

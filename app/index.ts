/**
 * The shell's entry: loads the modules in their fixed order (each adds its members to `KAVINO`),
 * then starts the app. What the login screen does not need (the data store and records, the
 * screens after login, the header's parts, the hub client, the in-app log, the Arabic texts and
 * the markup sanitizer) loads on demand or once the first screen has shown.
 */
import './framework/shell/capture';
import './framework/ionic/hold';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './css/kv.common.css';
import './css/kv.themes.css';
import { KAVINO } from './kavino';
import { loadEnglishTexts } from './localization/language';
import { loadConfig } from './app.config';
// The date and scrambling utilities the start-up and the sign-in call; the rest loads later.
import './data/utils/date';
import './data/utils/scramble';
import './data/services/general';
import './data/signalr/connectionError';
import './framework';
import { mountOverlay } from './framework/overlays';
import { registerLayoutLoader } from './framework/layouts';
import { views } from './framework/templates';
import { logMode, MODE } from './framework/log';
import { createBrowserPlatform, platform, usePlatform } from './platform';
import './views/login';
import { afterFirstScreen, deferToLater, firstScreenShown, loadLater } from './framework/shell/firstscreen';
import { showStartupError, startShell } from './framework/shell/startup';

// What only the steps after the first screen need loads once it has shown, or when a step asks first.
deferToLater(() => Promise.all([import('./later'), loadEnglishTexts()]));
views.registerLater(loadLater);

// The header layout frames the views after sign-in; it loads once the login has shown.
registerLayoutLoader('navbar', () => import('./layouts/KavinoNavbar/NavbarLayout'));

declare module './kavino' {
  interface KavinoNamespace {
    /** Set once the shell has started the app. */
    started?: boolean;
  }
}

type IdleCallback = (fn: () => void, o?: { timeout: number }) => void;

/** Waits until the page is idle (or at most a moment), so each slice runs in a task of its own. */
function idle(): Promise<void> {
  const request = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  return new Promise((resolve) => (request ? request(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 50)));
}

/**
 * What the first screen does not need, loaded and built after it has shown, one slice per idle
 * moment: the later modules (`later.ts`), the header layout, then the data modules of the screens
 * after sign-in. The updaters and the hub client's wrapper come last (jQuery and the SignalR
 * client load at connect).
 */
const THE_REST: Array<() => Promise<unknown>> = [
  () => loadLater(),
  () => KAVINO.app?.loadLayout() ?? Promise.resolve(),
  () => import('./data/services'),
  () => import('./data/models'),
  () => import('./data/db'),
  () => import('./data/realtime'),
];

async function loadTheRest(): Promise<void> {
  for (const slice of THE_REST) {
    await idle();
    await slice().catch((e: unknown) => console.error(`Error occured: ${(e as Error)?.message ?? e}`));
  }
}

/** When the first screen has not shown by then (a failed first view), the waiting work runs anyway. */
const FIRST_SCREEN_BACKSTOP_MS = 5000;

function start(): void {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    console.error(`Error occured: ${(e as Error)?.message ?? e}`);
    showStartupError((e as Error)?.message ?? String(e));
    return;
  }
  usePlatform(createBrowserPlatform({ configuredProfile: (config as { DeviceProfile?: string }).DeviceProfile }));
  if (import.meta.env.MODE !== 'production') {
    void import('./platform/testhooks').then((m) => m.installDeviceTestHooks(platform()));
  }
  startShell();
  // The in-app log and the later screens' modules wait until the first screen has shown: loaded
  // earlier, they compete with its drawing for the main thread.
  const debug = logMode() === MODE.MOIBLEDEBUG;
  afterFirstScreen(() => {
    if (debug) {
      import('./views/logs/LogOverlay.vue').then(
        (m) => mountOverlay('logs', m.default, {}),
        (e: unknown) => console.error(`the log overlay could not be loaded: ${(e as Error)?.message ?? e}`),
      );
    }
    void loadTheRest();
  });
  setTimeout(firstScreenShown, FIRST_SCREEN_BACKSTOP_MS);
  KAVINO.started = true;
  document.getElementById('app')?.setAttribute('data-started', 'true');
}

// Started once the bundle's own top-level code has run, not from inside it: a console line logged
// with that code on the stack makes an attached inspector (a development web view, a browser under
// test) parse the whole bundle again to place it.
queueMicrotask(start);

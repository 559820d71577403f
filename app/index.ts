/**
 * The shell's entry: loads the modules in their fixed order (each adds its members to `KAVINO`),
 * then starts the app. What the login screen does not need (the data store and records, the
 * screens after login, the header's parts, the hub client) loads on demand or once the login
 * screen is showing.
 */
import './framework/shell/capture';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './css/kv.common.css';
import './css/kv.themes.css';
import { KAVINO } from './kavino';
import './localization/localization';
import { loadConfig } from './app.config';
import './data/utils';
import './data/services/general';
import './data/security/permission';
import './data/security/user';
import './framework';
import { mountOverlay } from './framework/overlays';
import { logMode, MODE } from './data/log';
import { createBrowserPlatform, platform, usePlatform } from './platform';
import './layouts/KavinoNavbar/NavbarLayout';
import './views/login';
import './views/markets';
import { installStandIns } from './framework/shell/standins';
import { showStartupError, startShell } from './framework/shell/startup';

declare module './kavino' {
  interface KavinoNamespace {
    /** Set once the shell has started the app. */
    started?: boolean;
  }
}

/** Loads the modules the first screen does not need, once the page is idle. */
function loadTheRest(): void {
  void import('./data/services');
  void import('./data/models');
  void import('./data/db');
}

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
  installStandIns();
  startShell();
  if (logMode() === MODE.MOIBLEDEBUG) {
    void import('./views/logs/LogOverlay.vue').then((m) => mountOverlay('logs', m.default, {}));
  }
  KAVINO.started = true;
  document.getElementById('app')?.setAttribute('data-started', 'true');
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(loadTheRest, { timeout: 3000 });
  else setTimeout(loadTheRest, 1500);
}

start();

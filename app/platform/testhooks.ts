/**
 * Development test hooks: one object on the page, `kavinoDevice`, through which browser tests and
 * a developer play the device (press the hardware back button, open a deep link). The shell loads
 * this module only outside a release build, so none of it ships.
 */
import type { Platform } from './index';

export interface DeviceTestHooks {
  /** The profile the app runs as. */
  profile(): { platform: string; kind: string };
  /** Presses the hardware back button. */
  backButton(): void;
  /** Opens the app with a custom-scheme link, as the container does. */
  openURL(url: string): void;
  /** The orientation lock last asked for. */
  orientationLock(): string | null;
}

declare global {
  interface Window {
    kavinoDevice?: DeviceTestHooks;
  }
}

/** Installs the hooks on the page for this platform. */
export function installDeviceTestHooks(p: Platform, win: Window = window): DeviceTestHooks {
  const hooks: DeviceTestHooks = {
    profile: () => ({ ...p.profile }),
    backButton: () => (p.container as { pressBackButton?: () => void }).pressBackButton?.(),
    openURL: (url: string) => p.urlScheme.deliver(url),
    orientationLock: () => p.orientation.locked,
  };
  win.kavinoDevice = hooks;
  return hooks;
}

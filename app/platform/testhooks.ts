/**
 * Development test hooks: one object on the page, `kavinoDevice`, through which browser tests and
 * a developer play the device (press the hardware back button, open a deep link). The shell loads
 * this module only outside a release build, so none of it ships.
 */
import type { Platform } from './index';
import type { SmsPermissionAnswer } from './smspermission';

export interface DeviceTestHooks {
  /** The profile the app runs as. */
  profile(): { platform: string; kind: string };
  /** Presses the hardware back button. */
  backButton(): void;
  /** Opens the app with a custom-scheme link, as the container does. */
  openURL(url: string): void;
  /** The orientation lock last asked for. */
  orientationLock(): string | null;
  /** Plays a rooted (true) or a clean device, also after a reload of the tab. */
  setRooted(rooted: boolean): void;
  /** How the SMS permission is answered from now on. */
  answerSmsPermission(answer: SmsPermissionAnswer): void;
  /** How many times the SMS permission was asked for since the page loaded. */
  smsPermissionRequests(): number;
  /** The addresses opened in the system browser since the page loaded. */
  openedInBrowser(): string[];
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
    setRooted: (rooted: boolean) => (p.rootDetection as { setRooted?: (r: boolean) => void }).setRooted?.(rooted),
    answerSmsPermission: (answer: SmsPermissionAnswer) => {
      (p.smsPermission as { answer?: SmsPermissionAnswer }).answer = answer;
    },
    smsPermissionRequests: () => (p.smsPermission as { requests?: number }).requests ?? 0,
    openedInBrowser: () => [...((p.systemBrowser as { opened?: Array<{ url: string }> }).opened ?? []).map((o) => o.url)],
  };
  win.kavinoDevice = hooks;
  return hooks;
}

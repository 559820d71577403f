/**
 * Development test hooks: one object on the page, `kavinoDevice`, through which browser tests and
 * a developer play the device (press the hardware back button, open a deep link, deliver an SMS). The shell loads
 * this module only outside a release build, so none of it ships.
 */
import type { Platform } from './index';
import type { SmsPermissionAnswer } from './smspermission';
import { SimulatedSms } from './sms';
import { HARDWARE_STORAGE_KEY, SimulatedBiometrics, type BiometricAnswer, type BiometricHardware } from './biometrics';
import { IndexedDbSecureStore, MemorySecureStore, secureStore, type SecureStoreOperation } from './store/securestore';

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
  /** The biometric hardware the device plays from now on, also after a reload of the tab. */
  setBiometrics(hardware: BiometricHardware): void;
  /** Answers the coming biometric prompts, in order, instead of the person. */
  answerBiometricPrompt(...answers: BiometricAnswer[]): void;
  /** The prompts opened since the page loaded, with their options (the client secret only as whether one was given). */
  biometricPrompts(): Array<{ clientId: string; disableBackup: boolean; withSecret: boolean }>;
  /** Makes the secure key store's operations (all when none is named) fail until `recoverSecureStore`. */
  failSecureStore(...ops: SecureStoreOperation[]): void;
  recoverSecureStore(): void;
  /** Whether the secure key store holds a value under the key (never the value itself). */
  secureStoreHas(key: string): Promise<boolean>;
  /** An SMS arrives from the sender: the SMS watch, while it runs, hands it to the app (Android). */
  receiveSms(address: string, body: string): void;
  /** The SMS retriever hands the app a message addressed to it (Android). */
  retrieveSms(text: string): void;
  /** Whether the SMS watch runs. */
  smsWatching(): boolean;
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
    setBiometrics: (hardware: BiometricHardware) => {
      if (p.biometrics instanceof SimulatedBiometrics) p.biometrics.hardware = hardware;
      try {
        win.sessionStorage.setItem(HARDWARE_STORAGE_KEY, hardware);
      } catch {
        // without session storage the choice holds for this page only
      }
    },
    answerBiometricPrompt: (...answers: BiometricAnswer[]) => {
      if (p.biometrics instanceof SimulatedBiometrics) p.biometrics.answerNext(...answers);
    },
    biometricPrompts: () => (p.biometrics instanceof SimulatedBiometrics ? p.biometrics.prompts.map((o) => ({ ...o })) : []),
    failSecureStore: (...ops: SecureStoreOperation[]) => {
      const store = secureStore.implementation;
      if (store instanceof IndexedDbSecureStore || store instanceof MemorySecureStore) store.fail(new Error('secure store unavailable'), ...ops);
    },
    recoverSecureStore: () => {
      const store = secureStore.implementation;
      if (store instanceof IndexedDbSecureStore || store instanceof MemorySecureStore) store.recover();
    },
    secureStoreHas: async (key: string) => {
      const store = secureStore.implementation;
      if (store instanceof IndexedDbSecureStore || store instanceof MemorySecureStore) return store.has(key);
      return false;
    },
    receiveSms: (address: string, body: string) => {
      if (p.smsWatch instanceof SimulatedSms) p.smsWatch.receive(address, body);
    },
    retrieveSms: (text: string) => {
      if (p.smsRetriever instanceof SimulatedSms) p.smsRetriever.retrieve(text);
    },
    smsWatching: () => p.smsWatch instanceof SimulatedSms && p.smsWatch.watching,
  };
  win.kavinoDevice = hooks;
  return hooks;
}

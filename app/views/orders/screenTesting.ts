/**
 * Test set-up of the order and trade screens: a signed-in user with every right, recorded
 * dialogs, a fresh session store, real-time orders on, a device kind, and an application object
 * whose navigations are recorded.
 */
import { vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs, useDialogs } from '../../framework/dialogs';
import { createDb } from '../../data/db/db';
import { resetModelTestState, signIn } from '../../data/models/testing';

type Fn = ReturnType<typeof vi.fn>;

/** The namespace members these screens reach, as the tests set them. */
export interface ScreenTestNamespace {
  db: ReturnType<typeof createDb>;
  config: Record<string, unknown>;
  deviceDev: { phone: boolean; tablet: boolean };
  app: { navigate: Fn; current: { peek(): unknown } };
  SignalR?: { Actions: Record<string, Fn> };
  Services?: Record<string, Fn>;
  reloadCurrentView?: () => void;
  notificationPopoverVisible?: (v?: boolean) => unknown;
  innerorderedit?: Fn;
}

export const screenNs = KAVINO as unknown as ScreenTestNamespace;

/** Sets the screens up afresh as a phone or a tablet; gives the recorded dialogs. */
export function setUpScreens(device: 'phone' | 'tablet'): ReturnType<typeof createTestDialogs> {
  resetModelTestState();
  signIn();
  const dialogs = createTestDialogs();
  useDialogs(dialogs);
  const K = screenNs;
  K.db = createDb();
  K.config = { ...(K.config ?? {}), RealTimeOrders: true, AllowDiffOrig: false, CompanyName: 'NUVO', precision: 3 };
  K.deviceDev = { phone: device === 'phone', tablet: device === 'tablet' };
  K.app = { navigate: vi.fn(async () => true), current: { peek: () => null } };
  return dialogs;
}

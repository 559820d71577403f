/**
 * The device and screen state and the app-wide observable values, which every screen reads.
 */
import { observable } from '../observable';
import { shellNs, text } from './ns';
import type { DeviceDescriptor } from '../../platform';

/** Creates the app-wide observable values with their initial values, and the list of cached views. */
export function createAppObservables(): void {
  const K = shellNs();
  K.cachedViews = [];
  K.userTheme = observable('default');
  const withDate = K as { serverDate?: unknown };
  withDate.serverDate ??= observable<Date | undefined>(undefined);
  K.idleTime = observable(0);
  K.supportFingerprint = observable(false);
  K.supportFingerprintView = observable(false);
  K.faceIDloaded = observable(false);
  K.fingerprintIcon = observable(false);
  K.faceIdIcon = observable(false);
  // The culture is still the default (English) one here; the login sets the caption again.
  K.signoutLable = observable(text('signout'));
  K.userEnableFingerPrint = observable(false);
  K.messageConfirmfingerPrint = observable(false);
  K.notificationPopoverVisible = observable(false);
  K.canReloadView = observable(false);
  K.userFingerPrintToken = observable('');
  K.isAppFirstTime = observable(true);
  K.isNormalLogin = observable(false);
  K.isDeviceReady = observable(false);
  K.appOpenURL = observable('');
}

/**
 * The screen size: the window's size, swapped so that a tablet is measured in landscape and a
 * phone in portrait, whatever the orientation at start.
 */
export function measureScreen(device: Pick<DeviceDescriptor, 'tablet'>, width: number, height: number): { width: number; height: number } {
  const swap = device.tablet ? width < height : width > height;
  return swap ? { width: height, height: width } : { width, height };
}

/**
 * The height of a scrolling area as text ("533px"): the screen height less the space the header,
 * footer and the screen's own parts take, which depends on the edition and the platform.
 */
export function properHeight(
  phonePadding: number | undefined,
  tabletPadding: number | undefined,
  ctx: { company: string; phone: boolean; ios: boolean; screenHeight: number },
): string {
  let phone = Number(phonePadding) || 0;
  let tablet = Number(tabletPadding) || 0;
  if (!phone) phone = tablet || 0;
  if (!tablet) tablet = phone;
  if (ctx.company === 'TOSK' || ctx.company === 'MERLA') {
    phone += 60;
    tablet += 65;
  }
  let padding = ctx.phone ? 107 + phone : 122 + tablet;
  if (ctx.company === 'PAVO') padding += 5;
  if (ctx.ios) padding += 25;
  return `${Math.round(ctx.screenHeight - padding)}px`;
}

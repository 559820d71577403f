/**
 * The app's icon names ("refresh", "bell", "stats", ...) and the Ionicons drawing of each. The
 * login form's drawings ship with the page; those of its biometric controls (`icons.biometric.ts`)
 * and of the screens after it (`icons.screens.ts`) are added as they load. Names without a drawing
 * show nothing.
 */
// One drawing each, not the package's icons module, which would bring every drawing of the app.
import arrowBackOutline from 'kavino:icon/arrowBackOutline';
import menuOutline from 'kavino:icon/menuOutline';

const ICONS: Record<string, string> = {
  back: arrowBackOutline,
  menu: menuOutline,
};

/** Adds drawings by icon name. */
export function addIcons(drawings: Readonly<Record<string, string>>): void {
  Object.assign(ICONS, drawings);
}

/** The drawing of an icon name, or undefined. */
export function iconFor(name: string | undefined): string | undefined {
  return name ? ICONS[name] : undefined;
}

const SVG_ADDRESS = 'data:image/svg+xml;utf8,';

/** The markup of a drawing (an Ionicons data address), to draw it inline; undefined for another. */
export function iconMarkup(drawing: string | undefined): string | undefined {
  return drawing?.startsWith(SVG_ADDRESS) ? drawing.slice(SVG_ADDRESS.length) : undefined;
}

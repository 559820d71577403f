/**
 * The app's icon names ("refresh", "bell", "stats", ...) and the Ionicons drawing of each. Names
 * without a drawing show nothing.
 */
import {
  addOutline,
  arrowBackOutline,
  cartOutline,
  cashOutline,
  chevronDownOutline,
  cellularOutline,
  closeOutline,
  createOutline,
  ellipsisHorizontal,
  eyeOutline,
  fingerPrintOutline,
  menuOutline,
  notificationsOffOutline,
  notificationsOutline,
  personOutline,
  refreshOutline,
  scanOutline,
  saveOutline,
  searchOutline,
  starOutline,
  statsChartOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

const ICONS: Record<string, string> = {
  add: addOutline,
  back: arrowBackOutline,
  bell: notificationsOutline,
  'bell-off': notificationsOffOutline,
  cart: cartOutline,
  'chevron-down': chevronDownOutline,
  clock: timeOutline,
  close: closeOutline,
  edit: createOutline,
  face: scanOutline,
  fingerprint: fingerPrintOutline,
  menu: menuOutline,
  money: cashOutline,
  notification: notificationsOutline,
  overflow: ellipsisHorizontal,
  refresh: refreshOutline,
  remove: trashOutline,
  rwatch: trashOutline,
  save: saveOutline,
  search: searchOutline,
  signal: cellularOutline,
  stats: statsChartOutline,
  user: personOutline,
  watch: eyeOutline,
  favorites: starOutline,
};

/** The drawing of an icon name, or undefined. */
export function iconFor(name: string | undefined): string | undefined {
  return name ? ICONS[name] : undefined;
}

const SVG_ADDRESS = 'data:image/svg+xml;utf8,';

/** The markup of a drawing (an Ionicons data address), to draw it inline; undefined for another. */
export function iconMarkup(drawing: string | undefined): string | undefined {
  return drawing?.startsWith(SVG_ADDRESS) ? drawing.slice(SVG_ADDRESS.length) : undefined;
}

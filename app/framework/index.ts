/**
 * The framework as the rest of the app reaches it at run time: the dialogs, notices and the load
 * panel on the namespace (`KAVINO.alert`, `KAVINO.confirm`, `KAVINO.dialog`, `KAVINO.notify`,
 * `KAVINO.loadPanel`, `KAVINO.tooltip`). Modules import the framework's pieces directly.
 */
import { KAVINO } from '../kavino';
import { alert, confirm, dialog, notify } from './dialogs';
import { loadPanel, tooltip } from './overlays';

declare module '../kavino' {
  interface KavinoNamespace {
    alert: typeof alert;
    confirm: typeof confirm;
    dialog: typeof dialog;
    notify: typeof notify;
    loadPanel: typeof loadPanel;
    tooltip: typeof tooltip;
  }
}

Object.assign(KAVINO, { alert, confirm, dialog, notify, loadPanel, tooltip });

export { Application, NavigationItem } from './application';
export type { ViewInfo, NavigateOptions, NavigatingEvent, NavigatingBackEvent, ViewEvent } from './application';
export { registerView, views } from './templates';
export { registerLayoutController } from './layouts';
export { alert, confirm, dialog, notify } from './dialogs';
export { loadPanel, tooltip, mountOverlay } from './overlays';
export { localizeText, message, widgetText } from './messages';

/**
 * The notification list: the bell's count is made at load; the list's script and templates load
 * when the phone view is first shown, or on tablets when the pop-over is mounted at start.
 */
import { registerView } from '../../framework/templates';
import './hasNotifications';

registerView({
  name: 'notifications',
  title: '@notifications',
  script: () => import('./notifications'),
  phone: () => import('./Notifications.vue'),
  tablet: () => import('./NotificationsPopover.vue'),
});

/** The settings page; script and template load when the view is first shown (on tablets, at start). */
import { registerView } from '../../framework/templates';

registerView({
  name: 'settings',
  title: '@settings',
  script: () => import('./settings'),
  template: () => import('./Settings.vue'),
});

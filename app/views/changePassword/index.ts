/** The change-password view; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

registerView({
  name: 'changePassword',
  title: '@changePassword',
  script: () => import('./changePassword'),
  template: () => import('./ChangePassword.vue'),
});

/** The password-change OTP view; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

registerView({
  name: 'Forgotpasswordotp',
  title: '@TokenID',
  script: () => import('./Forgotpasswordotp'),
  template: () => import('./Forgotpasswordotp.vue'),
});

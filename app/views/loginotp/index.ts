/** The second-factor OTP view; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

registerView({
  name: 'loginotp',
  title: '@TokenID',
  script: () => import('./loginotp'),
  template: () => import('./LoginOtp.vue'),
});

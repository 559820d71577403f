/** The phone's full-screen chart; its script and template load when the shell mounts it. */
import { registerView } from '../../framework/templates';

registerView({
  name: 'chart',
  script: () => import('./chart'),
  template: () => import('./ChartView.vue'),
});

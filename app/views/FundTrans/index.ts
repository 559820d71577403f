/** The withdrawal view; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

const script = () => import('../../data/services').then(() => import('./FundTrans'));

// The view's title is the literal caption of its menu entry.
registerView({ name: 'FundTrans', title: 'Withdraw', script, template: () => import('./FundTransView.vue') });

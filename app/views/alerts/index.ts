/** The price-alert views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The screens read the session store and the alert records, ask the alert operations and, on
// tablets, show the watch list beside the editor.
const script = () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./alerts'));

registerView({ name: 'alerts', title: '@alerts', script, phone: () => import('./Alerts.vue'), tablet: () => import('./AlertsTablet.vue') });
registerView({ name: 'alertedit', title: '@newalert', script, phone: () => import('./AlertEdit.vue') });

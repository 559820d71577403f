/** The conditional-order views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The screens read the session store, the user's accounts and the alert models, and ask the
// notification and trading operations and the hub. The tablet screen also holds the watch list's
// shared view model.
const script = () =>
  Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./conditionalorder'));

registerView({
  name: 'conditionalorders',
  title: '@conditionalorders',
  script: () => script().then(() => import('../marketwatch/marketwatch')),
  phone: () => import('./ConditionalOrders.vue'),
  tablet: () => import('./ConditionalOrdersTablet.vue'),
});
registerView({ name: 'conditionalorderedit', title: '@newconditionalorder', script, phone: () => import('./ConditionalOrderEdit.vue') });

/** The orders screen, the phone's order details and the order search; loaded when first shown. */
import { registerView } from '../../framework/templates';

// The screens read the session store and the order records, and ask the trading operations and
// the hub; the tablet screen hosts the order editor.
const script = () =>
  Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => Promise.all([import('./orders'), import('./orderedit')]));

registerView({ name: 'orders', title: '@orders', script, phone: () => import('./Orders.vue'), tablet: () => import('./OrdersTablet.vue') });
registerView({ name: 'orderdetails', title: '@orderdetails', script, phone: () => import('./OrderDetails.vue') });
registerView({ name: 'searchorders', title: '@searchorders', script, template: () => import('./SearchOrders.vue') });

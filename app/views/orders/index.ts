/** The order views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

registerView({
  name: 'orderedit',
  title: '@placeorder',
  // The editor reads the session store, the tickers and the user's accounts, and asks the trading
  // operations and the hub.
  script: () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./orderedit')),
  template: () => import('./OrderEdit.vue'),
});

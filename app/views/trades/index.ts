/** The trades views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The screens read the session store and the trade records, and ask the trading operations.
const script = () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./trades'));

registerView({ name: 'trades', title: '@trades', script, phone: () => import('./Trades.vue'), tablet: () => import('./TradesTablet.vue') });
registerView({ name: 'tradedetails', title: '@tradedetails', script, template: () => import('./TradeDetails.vue') });
registerView({ name: 'searchtrades', title: '@searchtrades', script, template: () => import('./SearchTrades.vue') });

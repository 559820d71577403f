/** The quote views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The quote reads the session store and the market records, and asks the hub and the chart series.
const script = () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./quotes'));

registerView({ name: 'mwquotes', title: '@quotedetails', script, template: () => import('./Quotes.vue') });
registerView({ name: 'marketquotes', title: '@quotedetails', script, template: () => import('./Quotes.vue') });

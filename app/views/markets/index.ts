/** The market overview and its index and news details; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The screens read the session store and the market records, and ask the hub and the news.
const script = () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./markets'));

registerView({ name: 'markets', title: '@markettoday', script, phone: () => import('./Markets.vue'), tablet: () => import('./MarketsTablet.vue') });
registerView({ name: 'index', title: '@indexdetails', script, template: () => import('./IndexView.vue') });
registerView({ name: 'news', title: '@newsdetails', script, template: () => import('./NewsView.vue') });

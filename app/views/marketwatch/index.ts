/** The watch-list views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The screens read the session store and the market records, and ask the market operations.
const script = () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./marketwatch'));

registerView({ name: 'marketwatch', title: '@marketwatch', script, template: () => import('./MarketWatch.vue') });
registerView({ name: 'profiles', title: '@profiles', script, template: () => import('./Profiles.vue') });

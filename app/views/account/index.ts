/** The account views; script and template load when a view is first shown. */
import { registerView } from '../../framework/templates';

// The screens read the signed-in user's accounts and ask the financial operations.
const script = () => Promise.all([import('../../data/services'), import('../../data/models')]).then(() => import('./account'));

registerView({ name: 'accounts', title: '@myaccounts', script, template: () => import('./Accounts.vue') });
registerView({ name: 'account', title: '@account', script, phone: () => import('./Account.vue'), tablet: () => import('./AccountTablet.vue') });

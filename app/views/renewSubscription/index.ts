/** The renewal view; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

// The screen reads the signed-in user and asks the financial operations.
const script = () => Promise.all([import('../../data/services'), import('../../data/db')]).then(() => import('./renewSubscription'));

registerView({ name: 'renewSubscription', title: '@renewSubscription', script, template: () => import('./RenewSubscription.vue') });

/** The trade confirmations view; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

const script = () => Promise.all([import('../../data/services'), import('../../data/models')]).then(() => import('./invoices'));

registerView({ name: 'invoices', title: '@invoices', script, template: () => import('./Invoices.vue') });

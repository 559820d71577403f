/** The service-request view, opened by its address; script and template load when it is first shown. */
import { registerView } from '../../framework/templates';

const script = () => import('../../data/services').then(() => import('./crmrequest'));

registerView({ name: 'crmrequest', title: '@crmrequest', script, template: () => import('./CrmRequest.vue') });

/** The markets views; script and template load when the view is first shown. */
import { registerView } from '../../framework/templates';

registerView({
  name: 'markets',
  // The screen reads the session store and the market records, and asks the market operations.
  script: () => Promise.all([import('../../data/services'), import('../../data/db'), import('../../data/models')]).then(() => import('./markets')),
  template: () => import('./Markets.vue'),
});

/** The login screen: its view-model factory on the namespace and its template, mounted as an overlay. */
import { registerView } from '../../framework/templates';
import './login';
import LoginOverlay from './LoginOverlay.vue';

registerView({ name: 'login', template: () => Promise.resolve(LoginOverlay) });

/**
 * The floor of the start-up figure: the least a page built on this stack (Vite, Vue and Ionic,
 * started as the app starts them) can do: show one password field. Nothing of the app is loaded.
 */
import '@ionic/core/css/core.css';
import { createApp, h, onMounted } from 'vue';
import { IonApp } from '../../app/framework/ionic/IonApp';
import { IonInput } from '../../app/framework/ionic/IonInput';
import { initializeIonic } from '../../app/framework/ionic/initialize';

const Floor = {
  setup() {
    onMounted(async () => {
      const input = document.querySelector('ion-input') as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
      await input?.componentOnReady?.();
      performance.mark('kv-ready');
    });
    return () => h(IonApp, null, () => [h(IonInput, { type: 'password', label: 'Password', fill: 'outline' })]);
  },
};

initializeIonic({ mode: 'md' });
createApp(Floor).mount('#app');

/**
 * The floor of the start-up figure: the least a page built on this stack (Vite, Vue and Ionic,
 * built and started as the app builds and starts them) can do to show a login: its first script
 * asks for one reply of the size of the server's texts and, once that is in, this module draws
 * the login's widgets of the stack (two Ionic inputs, an Ionic button and two plain buttons) with
 * texts from it. Nothing of the app is loaded. It stays a fixed reference: it draws these widgets
 * whatever the app's own login draws.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { createApp, h } from 'vue';
import { IonApp } from '../../app/framework/ionic/IonApp';
import { IonButton } from '../../app/framework/ionic/IonButton';
import { IonInput } from '../../app/framework/ionic/IonInput';
import { initializeIonic } from '../../app/framework/ionic/initialize';
import { texts, type Row } from './texts';

function textOf(rows: Row[], key: string): string {
  return rows.find((r) => r.Key === key)?.EnglishText ?? '';
}

function floor(rows: Row[]) {
  return {
    setup() {
      return () =>
        h(IonApp, null, () => [
          h('button', { type: 'button', class: 'menu' }, '≡'),
          h(IonInput, { label: textOf(rows, 'username'), fill: 'outline' }),
          h(IonInput, { type: 'password', label: textOf(rows, 'password'), fill: 'outline' }),
          h(IonButton, { expand: 'block' }, () => textOf(rows, 'login')),
          h('button', { type: 'button', class: 'link' }, textOf(rows, 'forgotPassword')),
        ]);
    },
  };
}

// As the app starts Ionic on an Android device.
initializeIonic({ mode: 'md', animated: !matchMedia('(prefers-reduced-motion: reduce)').matches });
void texts().then((rows) => createApp(floor(rows)).mount('#app'));

/**
 * The floor of the start-up figure: the least a page built on this stack (Vite, Vue and Ionic,
 * started as the app starts them) can do to show a login: it asks for one reply of the size of the
 * server's texts and, once that is in, shows the login's widgets (two inputs, a button and two
 * plain buttons) with texts from it. Nothing of the app is loaded.
 */
import '@ionic/core/css/core.css';
import { createApp, h, onMounted } from 'vue';
import { IonApp } from '../../app/framework/ionic/IonApp';
import { IonButton } from '../../app/framework/ionic/IonButton';
import { IonInput } from '../../app/framework/ionic/IonInput';
import { initializeIonic } from '../../app/framework/ionic/initialize';

interface Row {
  Key?: string;
  EnglishText?: string;
}

const texts = fetch('./texts.json', { headers: { Accept: 'application/json' } }).then((r) => r.json() as Promise<Row[]>);

function textOf(rows: Row[], key: string, fallback: string): string {
  return rows.find((r) => r.Key === key)?.EnglishText || fallback;
}

function floor(rows: Row[]) {
  return {
    setup() {
      onMounted(async () => {
        const inputs = [...document.querySelectorAll('ion-input')] as Array<HTMLElement & { componentOnReady?: () => Promise<unknown> }>;
        await Promise.all(inputs.map((i) => i.componentOnReady?.()));
        performance.mark('kv-ready');
      });
      return () =>
        h(IonApp, null, () => [
          h('button', { type: 'button', class: 'menu' }, '≡'),
          h(IonInput, { label: textOf(rows, 'username', 'Username'), fill: 'outline' }),
          h(IonInput, { type: 'password', label: textOf(rows, 'password', 'Password'), fill: 'outline' }),
          h(IonButton, { expand: 'block' }, () => textOf(rows, 'login', 'Login')),
          h('button', { type: 'button', class: 'link' }, textOf(rows, 'forgotPassword', 'Forgot Password')),
        ]);
    },
  };
}

initializeIonic({ mode: 'md' });
void texts.catch(() => [] as Row[]).then((rows) => createApp(floor(rows)).mount('#app'));

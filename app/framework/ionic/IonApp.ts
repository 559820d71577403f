/** Ionic's `ion-app`: the root of the widgets; it holds the whole app. */
import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { defining } from './define';

// The root comes last when definitions are held: nothing of the viewport shows before it.
const defineIonApp = defining(defineCustomElement, true);

export const IonApp = /*@__PURE__*/ defineComponent(
  (_props, { attrs, slots }) => {
    defineIonApp();
    return () => h('ion-app', { ...attrs }, slots.default?.());
  },
  { name: 'IonApp' },
);


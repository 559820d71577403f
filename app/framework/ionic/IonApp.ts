/** Ionic's `ion-app`: the root of the widgets; it holds the whole app. */
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

export const IonApp = /*@__PURE__*/ defineComponent(
  (_props, { attrs, slots }) => {
    defineIonApp();
    return () => h('ion-app', { ...attrs }, slots.default?.());
  },
  { name: 'IonApp' },
);


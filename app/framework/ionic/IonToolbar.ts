/** Ionic's `IonToolbar` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

export const IonToolbar = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-toolbar', defineIonToolbar, ['color']);

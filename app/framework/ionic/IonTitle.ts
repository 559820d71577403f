/** Ionic's `IonTitle` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';

export const IonTitle = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-title', defineIonTitle, ['color', 'size', 'ionStyle'], ['ionStyle']);

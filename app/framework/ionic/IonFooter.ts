/** Ionic's `IonFooter` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';

export const IonFooter = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-footer', defineIonFooter, ['collapse', 'translucent']);

/** Ionic's `IonRow` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonRow } from '@ionic/core/components/ion-row.js';

export const IonRow = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-row', defineIonRow);

/** Ionic's `IonList` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';

export const IonList = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-list', defineIonList, ['lines', 'inset']);

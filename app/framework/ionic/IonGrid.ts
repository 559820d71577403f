/** Ionic's `IonGrid` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonGrid } from '@ionic/core/components/ion-grid.js';

export const IonGrid = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-grid', defineIonGrid, ['fixed']);

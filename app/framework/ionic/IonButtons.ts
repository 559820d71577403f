/** Ionic's `IonButtons` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

export const IonButtons = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-buttons', defineIonButtons, ['collapse']);

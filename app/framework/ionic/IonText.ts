/** Ionic's `IonText` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonText } from '@ionic/core/components/ion-text.js';

export const IonText = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-text', defineIonText, ['color']);

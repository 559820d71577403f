/** Ionic's `IonHeader` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';

export const IonHeader = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-header', defineIonHeader, ['collapse', 'translucent']);

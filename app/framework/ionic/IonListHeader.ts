/** Ionic's `IonListHeader` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';

export const IonListHeader = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-list-header', defineIonListHeader, ['color', 'lines']);

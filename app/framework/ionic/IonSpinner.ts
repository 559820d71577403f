/** Ionic's `IonSpinner` as a Vue component. */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

export const IonSpinner = /*@__PURE__*/ defineContainer<Record<string, unknown>>('ion-spinner', defineIonSpinner, ['color', 'duration', 'name', 'paused']);
